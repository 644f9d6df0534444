// The host server in this test process: loopback, an OS-assigned port, the real runner over a
// runtime whose events go through the broadcast, and small clients for its API and event socket.
import { request as httpRequest } from 'node:http';
import WebSocket from 'ws';
import type { AgentEvent } from '../../main/agent/types';
import { AgentRuntime } from '../../main/agent/runtime';
import { setAppState } from '../../main/foundation/app-state';
import { setSettings } from '../../main/foundation/settings';
import { broadcast } from '../../main/remote/journal';
import { initHostServer } from '../../main/remote';
import { hostRunner } from '../../main/remote/runner';
import { listenState } from '../../main/remote/server';
import { token } from '../../main/remote/auth';

/**
 * Starts a real host server inside the test process and gives tests the means to drive it.
 * startHost has to run first, because api, rawGet and stream build their addresses from the Kit it
 * returns. An event emitted by the runtime goes two ways: a copy into the kit's events and the
 * object itself to the broadcast. api and stream use the owner token unless the caller passes
 * another one, or null for none.
 */
export interface Kit {
  rt: AgentRuntime;
  events: AgentEvent[];
  origin: string;
  port: number;
}

export async function startHost(workspaces: string[]): Promise<Kit> {
  setAppState({ workspace: workspaces[0] ?? null, recentWorkspaces: workspaces });
  const events: AgentEvent[] = [];
  // The clone fixes the recorded event as it was when emitted, so a later change to the object
  // cannot alter what a test compares.
  const emit = (e: AgentEvent) => {
    events.push(structuredClone(e));
    broadcast(e);
  };
  const rt = new AgentRuntime(emit);
  setSettings({ hostServerEnabled: true, hostServerPort: 0, hostServerBind: 'local' } as never);
  await initHostServer(hostRunner(emit, () => rt));
  // Port 0 leaves the choice to the system, so the real port can be read only after initHostServer
  // has resolved.
  const port = listenState()!.port;
  return { rt, events, origin: `http://127.0.0.1:${port}`, port };
}

export interface Answer {
  status: number;
  body: any;
}

/** One API call; `auth` is a token, or null for none (the owner token by default). */
export async function api(kit: Kit, method: string, path: string, body?: unknown, auth: string | null = token()): Promise<Answer> {
  // A string body goes out as it is, which lets a test send malformed JSON; other values are
  // stringified, and undefined sends no body.
  const res = await fetch(kit.origin + path, {
    method,
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    /* html */
  }
  return { status: res.status, body: parsed };
}

/** A raw request with a chosen Host header (fetch will not set one). */
export function rawGet(kit: Kit, path: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: kit.port, path, headers: { host } }, (res) => {
      // Only the status matters here, but the body must still be drained or the response would
      // never finish.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface Stream {
  ws: WebSocket;
  frames: any[];
  closed: Promise<{ code: number; reason: string }>;
  waitFor(pred: (f: any) => boolean): Promise<any>;
}

export function stream(kit: Kit, query = '', auth: string | null = token(), options: WebSocket.ClientOptions = {}): Promise<Stream> {
  // The options are spread last, so headers given there replace the authorization header instead
  // of joining it.
  const ws = new WebSocket(`ws://127.0.0.1:${kit.port}/api/events${query}`, { headers: auth ? { authorization: `Bearer ${auth}` } : {}, ...options });
  const frames: any[] = [];
  const waiters: { pred: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    frames.push(f);
    // The loop walks a copy because a matched waiter is removed from the array on the way, which
    // would otherwise skip its neighbour.
    for (const w of [...waiters]) if (w.pred(f)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(f);
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  const waitFor = (pred: (f: any) => boolean) => {
    // Frames are kept, not consumed: one that came before the call still matches, and the earliest
    // match wins. There is no timeout, so without a match the promise stays pending.
    const seen = frames.find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise<any>((resolve) => waiters.push({ pred, resolve }));
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, frames, closed, waitFor }));
    // A refused upgrade rejects with its HTTP status in the message, such as "refused 401".
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}
