// Records of remote access that both halves read: the host server's status and pairing offer,
// Tailscale's status, paired devices, the gateway link's status and invite, remote hosts and the
// frames of a host's event stream.
import type { AgentEvent } from './agent-events';

export type HostBind = 'tailscale' | 'local' | 'all';

export interface HostStatus {
  enabled: boolean;
  listening: boolean;
  urls: string[];
  port: number;
  bind: string;
  clients: number;
  error?: string;
  secure: boolean;
  tlsError?: string;
}

export interface PairingInfo {
  url: string;
  qr: string;
  expiresAt: number;
}

export interface TailscalePeer {
  hostName: string;
  dnsName: string;
  ip: string;
  os: string;
  online: boolean;
}

export interface TailscaleStatus {
  installed: boolean;
  running: boolean;
  loggedIn: boolean;
  ip?: string;
  dnsName?: string;
  hostName?: string;
  tailnet?: string;
  peers: TailscalePeer[];
  error?: string;
}

/** A paired device as the window sees it: never its token hash. */
export interface PairedDevice {
  id: string;
  name: string;
  createdAt: number;
  lastSeenAt: number;
  /** Open event sockets of this device now. */
  connections: number;
}

export interface LinkStatus {
  enabled: boolean;
  signedIn: boolean;
  connected: boolean;
  since?: number;
  error?: string;
  streams: number;
  hostId: string;
  name: string;
}

export interface LinkInvite {
  url: string;
  qr: string;
}

/** A host this desktop drives: paired directly, or linked through the account ("link:<hostId>"). */
export interface RemoteHost {
  id: string;
  name: string;
  url: string;
  version?: string;
  online?: boolean;
  linked?: true;
}

export interface HostInfo {
  name: string;
  version: string;
  platform: string;
  workspaces: string[];
  engines: { id: string; installed: boolean; loggedIn: boolean; name?: string; [key: string]: unknown }[];
  apiVersion: number;
  features: string[];
  hostId: string;
}

/** One frame of a host's event stream. */
export type HostEventFrame =
  | { type: 'hello'; host: string; seq: number; instanceId: string; apiVersion: number; heartbeatMs: number }
  | { type: 'resync'; seq: number; instanceId: string }
  | { type: 'ping'; seq: number; instanceId: string }
  | (AgentEvent & { seq: number; instanceId: string });

export interface RemoteEvent {
  hostId: string;
  event: HostEventFrame;
}
