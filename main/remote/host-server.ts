// Entry points of the host server. This build carries no host server yet: the entry points
// keep their contracts (settings applied, status answered, never a crash) and report that
// the server is unavailable, so the rest of the core can be wired and tested against them.
import type { Settings } from '../../shared/settings';
import type { AgentEvent, HostStatus, PairedDevice, PairingInfo, TailscaleStatus } from '../../shared/channels/types';
import { getSettings } from '../foundation/settings';
import type { HostServerDeps } from './runners';

export const HOST_UNAVAILABLE = 'The host server is not available in this build.';

let deps: HostServerDeps | null = null;
let wanted: Pick<Settings, 'hostServerEnabled' | 'hostServerPort' | 'hostServerBind'> | null = null;

export function hostServerDeps(): HostServerDeps | null {
  return deps;
}

export function initHostServer(next: HostServerDeps): void {
  deps = next;
  void applyHostSettings(getSettings());
}

export async function applyHostSettings(settings: Settings): Promise<void> {
  wanted = {
    hostServerEnabled: settings.hostServerEnabled,
    hostServerPort: settings.hostServerPort,
    hostServerBind: settings.hostServerBind,
  };
}

export async function shutdownHostServer(): Promise<void> {
  wanted = null;
}

/** Shares an agent event with the server's clients; none exist without a server. */
export function broadcast(_event: AgentEvent): void {}

export function hostStatus(): HostStatus {
  const enabled = wanted?.hostServerEnabled === true;
  return {
    enabled,
    listening: false,
    urls: [],
    port: wanted?.hostServerPort ?? 0,
    bind: wanted?.hostServerBind ?? 'local',
    clients: 0,
    error: enabled ? HOST_UNAVAILABLE : null,
    secure: false,
    tlsError: null,
  };
}

export function tailscaleStatus(): TailscaleStatus {
  return { installed: false, running: false, loggedIn: false, ip: null, dnsName: null, hostName: null, tailnet: null, peers: [], error: null };
}

export async function pairing(): Promise<PairingInfo | null> {
  return null;
}

export function rotateToken(): void {}

export function listDevices(): PairedDevice[] {
  return [];
}

export function revokeDevice(_deviceId: string): void {}

export function openTailscaleDownload(): void {
  throw new Error(HOST_UNAVAILABLE);
}
