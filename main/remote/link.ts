// The gateway link: while signed in with the switch on, one outbound WebSocket to the account
// gateway carries the requests and event streams that phones and other desktops send this
// computer; requests are answered through the host API, streams fed from the event journal.
import WebSocket from 'ws';
import type { LinkInvite, LinkStatus } from '../../shared/remote';
import type { Settings } from '../../shared/settings';
import { t } from '../foundation/i18n';
import { getSettings } from '../foundation/settings';
import { app } from '../shell/app';
import { tokenAllowedFor } from '../models/gateway-url';
import { relayRequest } from './api';
import { hostId, machineName } from './host-id';
import { endRelayStream, relayStream, relayStreams, setLinkActive } from './journal';
import { QR_OPTIONS } from './server';

/**
 * A protocol of plain 'ping' and 'pong' texts shows a dead link. PONG_WITHIN is shorter than
 * PING_EVERY, so a missing answer ends the socket before the next ping is due: ping at 25 s, given
 * up at 45 s, next ping would be at 50 s.
 */
export const PING_EVERY = 25_000;
export const PONG_WITHIN = 20_000;
export const CHUNK = 262_144;
export const BACKOFF_MAX = 60_000;
export const RETRY_AFTER_429 = 10 * 60_000;
export const HANDSHAKE_MS = 15_000;

export interface LinkTimers {
  set(fn: () => void, ms: number, repeat?: boolean): unknown;
  clear(handle: unknown): void;
}

const realTimers: LinkTimers = {
  set(fn, ms, repeat) {
    const h = repeat ? setInterval(fn, ms) : setTimeout(fn, ms);
    // Unreferenced timers don't keep the process alive on their own, so a waiting retry never
    // delays quitting.
    h.unref();
    return h;
  },
  // Node's clearTimeout also clears intervals, so one clear serves both kinds that set returns.
  clear: (h) => clearTimeout(h as NodeJS.Timeout),
};

let timers = realTimers;
/** Replaces the link's timers (tests fire them by hand); null restores the real ones. */
export function setLinkTimers(next: LinkTimers | null): void {
  timers = next ?? realTimers;
}

type HaltReason = 'auth' | 'refused' | 'removed';

/**
 * There is at most one current link, and state.socket says which. Every socket handler compares
 * its own ws with it and does nothing once they differ, so late events of a replaced socket can't
 * change the state of its successor. A set halted blocks automatic retries until the key changes
 * or the user reconnects; stopped blocks them until initLink.
 */
const state = {
  socket: null as WebSocket | null,
  connected: false,
  since: 0,
  attempts: 0,
  retry: null as unknown,
  ping: null as unknown,
  pong: null as unknown,
  halted: null as HaltReason | null,
  key: '',
  streams: new Set<string>(),
  error: undefined as string | undefined,
  stopped: false,
};
const listeners = new Set<(s: LinkStatus) => void>();

/**
 * Trailing slashes are cut so that '/link/host' joins cleanly and so that an address saved with or
 * without the slash gives the same key.
 */
const baseOf = (s: Settings) => String(s.gatewayUrl ?? '').replace(/\/+$/, '');
const wanted = (s: Settings) => s.mobileLinkEnabled && !!s.account?.token;
const keyOf = (s: Settings) => `${baseOf(s)}|${s.account?.token ?? ''}`;

export function linkStatus(): LinkStatus {
  const s = getSettings();
  const out: LinkStatus = {
    enabled: s.mobileLinkEnabled, signedIn: !!s.account?.token, connected: state.connected, streams: state.streams.size,
    hostId: hostId(), name: machineName(),
  };
  if (state.connected) out.since = state.since;
  if (state.error) out.error = state.error;
  return { enabled: out.enabled, signedIn: out.signedIn, connected: out.connected, ...(out.since ? { since: out.since } : {}), ...(out.error ? { error: out.error } : {}), streams: out.streams, hostId: out.hostId, name: out.name };
}

function announce(): void {
  const status = linkStatus();
  for (const fn of listeners) {
    try {
      fn(status);
    } catch {
      /* one listener never stops the others */
    }
  }
}

export function onLinkChange(fn: (s: LinkStatus) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export async function linkInvite(): Promise<LinkInvite> {
  const url = `gantrix://link?host=${encodeURIComponent(hostId())}`;
  return { url, qr: await (await import('qrcode')).default.toDataURL(url, QR_OPTIONS) };
}

function clearTimer(name: 'retry' | 'ping' | 'pong'): void {
  if (state[name] !== null) timers.clear(state[name]);
  state[name] = null;
}

/**
 * Arms at most one retry. The wait doubles with each attempt: 1 s, 2 s, 4 s, up to 32 s for the
 * sixth, then 2^6 gives 64 s, which BACKOFF_MAX cuts to 60 s. A given wait replaces this delay but
 * still counts as an attempt; a successful open resets the count.
 */
function scheduleRetry(wait?: number): void {
  if (state.stopped || state.halted || state.retry !== null) return;
  const ms = wait ?? Math.min(BACKOFF_MAX, 1000 * 2 ** Math.min(state.attempts, 6));
  state.attempts += 1;
  state.retry = timers.set(() => {
    state.retry = null;
    // The settings are read again here because the switch or the account may have changed during
    // the wait.
    if (wanted(getSettings())) open();
  }, ms);
}

function dropStreams(): void {
  for (const id of state.streams) endRelayStream(id);
  state.streams.clear();
}

function sendOn(ws: WebSocket, message: unknown): boolean {
  // False tells the caller that the frame was not sent, whether the socket was replaced, is not
  // open or threw.
  if (state.socket !== ws || ws.readyState !== WebSocket.OPEN) return false;
  try {
    ws.send(typeof message === 'string' ? message : JSON.stringify(message));
    return true;
  } catch {
    return false;
  }
}

function open(): void {
  const s = getSettings();
  if (!wanted(s) || state.stopped) return;
  const base = baseOf(s);
  // The account token travels only over TLS, or to this machine.
  if (!tokenAllowedFor(base)) {
    state.error = t('err.gatewayNotHttps', { base });
    state.halted = 'refused';
    announce();
    return;
  }
  const query = new URLSearchParams({ hostId: hostId(), name: machineName(), platform: process.platform, version: app.getVersion() });
  const url = `${base.replace(/^http/, 'ws')}/link/host?${query}`;
  state.key = keyOf(s);
  let ws: WebSocket;
  try {
    ws = new WebSocket(url, {
      headers: { authorization: `Bearer ${s.account!.token}`, 'x-gantrix-device': `${app.getName()}/${app.getVersion()} (${process.platform})` },
      handshakeTimeout: HANDSHAKE_MS,
    });
  } catch (err) {
    state.error = err instanceof Error ? err.message : String(err);
    announce();
    scheduleRetry();
    return;
  }
  state.socket = ws;
  // Holds the HTTP status when the gateway answers the upgrade with an ordinary response. Non-zero
  // means the handler below decides the error text and the retry, so the error and close handlers
  // leave both alone.
  let refusal = 0;
  ws.on('unexpected-response', (_req, res) => {
    refusal = res.statusCode ?? 0;
    let text = '';
    res.setEncoding('utf8');
    // A piece that would bring the text to 65,536 characters or more is left out, but the response
    // is still read through, because the outcome is settled in 'end'.
    res.on('data', (d: string) => (text += d.length + text.length < 65_536 ? d : ''));
    res.on('end', () => {
      if (state.socket !== ws) return;
      let bodyError: string | undefined;
      try {
        const v = JSON.parse(text);
        if (typeof v?.error === 'string' && v.error) bodyError = v.error;
      } catch {
        /* no JSON error */
      }
      state.error = refusal === 401 ? t('link.signedOut') : bodyError ?? t('link.refused', { status: refusal });
      // A 401 or one of the listed statuses would meet the same answer again, so these halt the
      // link. Others retry: a 503 with the normal backoff, a 429 after ten minutes.
      if (refusal === 401) state.halted = 'auth';
      else if ([400, 403, 409].includes(refusal)) state.halted = 'refused';
      announce();
      // Forgetting comes before terminate, so the close event that follows finds another current
      // socket and returns without a second announcement or retry.
      forget(ws);
      ws.terminate();
      if (!state.halted) scheduleRetry(refusal === 429 ? RETRY_AFTER_429 : undefined);
    });
  });
  ws.on('open', () => {
    if (state.socket !== ws) return;
    state.connected = true;
    state.since = Date.now();
    state.attempts = 0;
    state.error = undefined;
    // Must happen before the first 'open' frame is handled: relayStream refuses streams while the
    // link is inactive. It also creates the journal if there is none.
    setLinkActive(true);
    state.ping = timers.set(() => {
      if (!sendOn(ws, 'ping')) return;
      if (state.pong === null) {
        state.pong = timers.set(() => {
          state.pong = null;
          if (state.socket !== ws) return;
          // Set before terminate, since the close handler fills in its own reason only when no
          // error is present.
          state.error = t('link.noAnswer');
          ws.terminate();
        }, PONG_WITHIN);
      }
    }, PING_EVERY, true);
    announce();
  });
  ws.on('error', (err) => {
    if (state.socket === ws && !refusal) state.error = err.message;
  });
  ws.on('message', (data, isBinary) => {
    if (state.socket !== ws || isBinary) return;
    onFrame(ws, data.toString());
  });
  ws.on('close', (code, reasonBuf) => {
    if (state.socket !== ws) return;
    // Read before forget, which resets connected.
    const wasOpen = state.connected;
    forget(ws);
    // Close code 4003 means this computer was removed from the account's side; the halt makes the
    // scheduleRetry below return at once.
    if (code === 4003) {
      state.error = t('link.removed');
      state.halted = 'removed';
    } else if (wasOpen && !state.error) state.error = reasonBuf.toString() || t('link.dropped');
    announce();
    if (!refusal) scheduleRetry();
  });
}

/** Forgets the current socket: timers, streams, the active mark. */
function forget(ws: WebSocket): void {
  if (state.socket !== ws) return;
  state.socket = null;
  state.connected = false;
  clearTimer('ping');
  clearTimer('pong');
  // The streams leave the journal before the link goes inactive, so setLinkActive finds no sinks
  // of this link to close and sends no 'end' frames. If the HTTP server isn't listening either,
  // the journal is released too, and a cursor from before then gets a resync because the
  // instanceId is new.
  dropStreams();
  setLinkActive(false);
}

function onFrame(ws: WebSocket, text: string): void {
  if (text === 'pong') return clearTimer('pong');
  let f: Record<string, unknown>;
  try {
    f = JSON.parse(text);
  } catch {
    return;
  }
  if (!f || typeof f !== 'object' || typeof f.id !== 'string') return;
  const id = f.id;
  if (f.t === 'req') {
    if (typeof f.method !== 'string' || typeof f.path !== 'string') return;
    // Not awaited, so a slow request doesn't hold up later frames. Replies may therefore leave in
    // another order than the requests came, and the id pairs them.
    void answer(ws, id, f.method, f.path, f.headers, typeof f.body === 'string' ? f.body : undefined);
  } else if (f.t === 'open') {
    if (typeof f.path !== 'string') return;
    const ok = relayStream(id, f.path, {
      send: (frame) => {
        if (!sendOn(ws, { t: 'frame', id, data: frame })) {
          state.streams.delete(id);
          // The throw is what makes the journal drop this sink; returning quietly would leave it
          // registered.
          throw new Error('link closed');
        }
      },
      close: (code) => {
        state.streams.delete(id);
        sendOn(ws, { t: 'end', id, code });
        announce();
      },
    });
    if (!ok) sendOn(ws, { t: 'end', id, code: 4004 });
    else {
      state.streams.add(id);
      announce();
    }
  } else if (f.t === 'closed') {
    state.streams.delete(id);
    endRelayStream(id);
    announce();
  }
}

/** The reply body in pieces of at most CHUNK code units. */
export function pieces(body: string): string[] {
  // An empty body still yields one piece, so answer has a parts[0] and sends a 'res' marked done.
  if (!body) return [''];
  const out: string[] = [];
  // A body of 600,000 code units gives pieces of 262,144, 262,144 and 75,712.
  for (let i = 0; i < body.length; i += CHUNK) out.push(body.slice(i, i + CHUNK));
  return out;
}

async function answer(ws: WebSocket, id: string, method: string, path: string, headers: unknown, body: string | undefined): Promise<void> {
  let reply;
  try {
    reply = await relayRequest({ method, path, headers: headers && typeof headers === 'object' ? (headers as Record<string, unknown>) : {}, body });
  } catch (err) {
    reply = { status: 500, headers: { 'content-type': 'application/json; charset=utf-8' }, body: JSON.stringify({ error: err instanceof Error ? err.message : String(err) }) };
  }
  const parts = pieces(reply.body);
  if (!sendOn(ws, { t: 'res', id, status: reply.status, headers: reply.headers, body: parts[0], done: parts.length === 1 })) return;
  for (let i = 1; i < parts.length; i++) {
    if (!sendOn(ws, { t: 'chunk', id, body: parts[i], done: i === parts.length - 1 })) return;
  }
}

function close(): void {
  clearTimer('retry');
  clearTimer('ping');
  clearTimer('pong');
  const ws = state.socket;
  // Forgotten before it is closed, so its close event schedules no retry. The resets below also
  // cover the case without a socket.
  if (ws) forget(ws);
  state.socket = null;
  state.connected = false;
  dropStreams();
  setLinkActive(false);
  if (ws) {
    try {
      ws.close(1000, 'link off');
    } catch {
      ws.terminate();
    }
  }
}

export function applyLinkSettings(s: Settings = getSettings()): void {
  if (!wanted(s)) {
    if (state.socket || state.error || state.halted) {
      close();
      state.error = undefined;
      state.halted = null;
      announce();
    }
    return;
  }
  const key = keyOf(s);
  if (state.socket && state.key === key) return;
  // A halt outlives saving unrelated settings: after a 401 the same token is not tried again,
  // while a new token or gateway address gives a new key and lifts the halt.
  if (key !== state.key) state.halted = null;
  close();
  state.attempts = 0;
  if (!state.halted) open();
}

export function reconnectLink(): void {
  state.halted = null;
  state.attempts = 0;
  close();
  // Cleared before open, which can set a new error at once, for example for an address that may
  // not carry the token.
  state.error = undefined;
  open();
  announce();
}

export function initLink(): void {
  state.stopped = false;
  applyLinkSettings(getSettings());
}

export function shutdownLink(): void {
  state.stopped = true;
  close();
}
