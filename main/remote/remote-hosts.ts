// Entry points of the client of other hosts. This build keeps no remote hosts yet: lists are
// empty and every call on a host fails as for a host that is not stored.
import type { HostInfo, RemoteEvent, RemoteHost, TaskOptions } from '../../shared/channels/types';

export const UNKNOWN_HOST = 'unknown remote host';
export const REMOTE_UNAVAILABLE = 'Remote hosts are not available in this build.';

/** The window that receives "remote:event"; only its `send` is used. */
export interface RemoteWindow {
  send: (channel: 'remote:event', payload: RemoteEvent) => void;
}

let remoteWindow: RemoteWindow | null = null;
const subscribed = new Set<string>();

export function setRemoteWindow(window: RemoteWindow | null): void {
  remoteWindow = window;
}

export function remoteWindowTarget(): RemoteWindow | null {
  return remoteWindow;
}

export function closeAllRemote(): void {
  subscribed.clear();
}

export function listHosts(): RemoteHost[] {
  return [];
}

export async function listLinked(): Promise<RemoteHost[]> {
  return [];
}

export async function addHost(_pairingLink: string, _name?: string): Promise<RemoteHost> {
  throw new Error(REMOTE_UNAVAILABLE);
}

export function removeHost(_hostId: string): void {}

async function unknown(): Promise<never> {
  throw new Error(UNKNOWN_HOST);
}

export const info = (_hostId: string): Promise<HostInfo> => unknown();
export const sessions = (_hostId: string, _workspace?: string): Promise<unknown[]> => unknown();
export const session = (_hostId: string, _sessionId: string): Promise<unknown> => unknown();
export const messages = (_hostId: string, _sessionId: string, _cursor?: string | number): Promise<unknown> => unknown();
export const newTask = (_hostId: string, _workspace: string, _options?: TaskOptions): Promise<unknown> => unknown();
export const send = (_hostId: string, _sessionId: string, _text: string): Promise<unknown> => unknown();
export const cancel = (_hostId: string, _sessionId: string): Promise<unknown> => unknown();
export const approve = (_hostId: string, _callId: string, _ok: boolean): Promise<unknown> => unknown();

export function subscribe(hostId: string): void {
  subscribed.add(hostId);
}

export function unsubscribe(hostId: string): void {
  subscribed.delete(hostId);
}
