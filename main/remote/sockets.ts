// The open event sockets of the host server and the device each was opened for (none for the
// owner). Rotation and revocation close them; the device list counts them.
import type WebSocket from 'ws';

export interface OpenSocket {
  ws: WebSocket;
  device?: string;
  /** Heartbeats in a row without a protocol pong. */
  missed: number;
}

const open = new Set<OpenSocket>();

export function addSocket(entry: OpenSocket): void {
  open.add(entry);
  entry.ws.on('close', () => open.delete(entry));
}

export function openSockets(): OpenSocket[] {
  return [...open];
}

export function socketCount(): number {
  return open.size;
}

/** Closes every socket the filter picks with that code and reason. */
export function closeSockets(pick: (s: OpenSocket) => boolean, code: number, reason: string): void {
  for (const s of [...open]) {
    if (!pick(s)) continue;
    open.delete(s);
    try {
      s.ws.close(code, reason);
    } catch {
      s.ws.terminate();
    }
  }
}

/** Ends every socket at once (the server stops). */
export function terminateSockets(): void {
  for (const s of [...open]) {
    open.delete(s);
    s.ws.terminate();
  }
}
