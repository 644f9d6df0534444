// The remote host client: other computers' host servers, paired directly or linked through the
// account; their API calls and one event socket per watched host, whose frames go to the window.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { HostEventFrame, RemoteHost } from '../../shared/remote';
import { readJsonOr, writeJsonSync } from '../foundation/json-file';
import { decryptSecret, encryptSecret } from '../foundation/secrets';
import { getSettings } from '../foundation/settings';
import { userDataDir } from '../shell/paths';
import { tokenAllowedFor } from '../models/gateway-url';
import { gatewayGet, gatewayRequest } from '../models/gateway';
import { MAGICDNS_SUFFIX } from './auth';
import { hostId, machineName } from './host-id';

/**
 * Ids with this prefix belong to hosts linked through the account. They are not in the store, and
 * resolve builds them from the settings on each use.
 */
export const LINK = 'link:';
export const CALL_TIMEOUT_MS = 15_000;
export const INFO_TIMEOUT_MS = 8_000;
export const TASK_TIMEOUT_MS = 120_000;
export const RETRY_FIRST_MS = 3000;
export const RETRY_MAX_MS = 60_000;
const BAD_LINK = 'Paste the pairing link from the other computer (https://…?pair=…).';
const NO_CODE = 'The link has no pairing code. Copy the full pairing link from Settings → Remote access on the other computer.';

/**
 * The token is plain text in memory; writeHosts encrypts it and readHosts decrypts it.
 * withoutToken must strip it before a host leaves this module.
 */
interface StoredHost extends RemoteHost {
  token: string;
}

/**
 * One watched host across all its reconnections: the socket is replaced each time, while wait,
 * connected and cursor carry over. Once closed is true the record is finished, and a new subscribe
 * makes a new one.
 */
interface Subscription {
  socket: WebSocket | null;
  closed: boolean;
  connected: boolean;
  retry: NodeJS.Timeout | null;
  wait: number;
  /** The last seq and instanceId seen, sent again on reconnection. */
  cursor: { seq: number; instanceId: string } | null;
}

/**
 * Hosts whose /api/v1 session path answered 'not found'. session() then goes straight to the other
 * path for them, until the app restarts.
 */
const unpaged = new Set<string>();
const subs = new Map<string, Subscription>();
let sink: ((hostId: string, event: HostEventFrame) => void) | null = null;

/** Where "remote:event" goes: set with the window's send at start and before every subscribe. */
export function setRemoteSink(next: typeof sink): void {
  sink = next;
}

// ---- the store ----

const storePath = () => join(userDataDir(), 'remote-hosts.json');

/**
 * Content that is not an array gives an empty list, and entries without a string id and url are
 * dropped. The next writeHosts therefore removes those entries from the disk as well.
 */
function readHosts(): StoredHost[] {
  const r = readJsonOr<unknown>(storePath(), []);
  if (!Array.isArray(r)) return [];
  return (r as unknown[])
    .filter((h): h is StoredHost => !!h && typeof h === 'object' && typeof (h as StoredHost).id === 'string' && typeof (h as StoredHost).url === 'string')
    .map((h) => ({ ...h, token: decryptSecret(String(h.token ?? '')) }));
}

/**
 * Replaces the whole list. Callers read, change and write with no await in between, so that two
 * updates cannot overwrite each other; keep it that way.
 */
function writeHosts(hosts: StoredHost[]): void {
  writeJsonSync(storePath(), hosts.map((h) => ({ ...h, token: encryptSecret(h.token) })), { pretty: true, secret: true });
}

function updateHost(id: string, patch: Partial<StoredHost>): void {
  const hosts = readHosts();
  const h = hosts.find((x) => x.id === id);
  // A late answer for a host removed in the meantime must not bring it back.
  if (!h) return;
  Object.assign(h, patch);
  writeHosts(hosts);
}

const withoutToken = ({ token: _t, ...rest }: StoredHost): RemoteHost => rest;

export function listHosts(): RemoteHost[] {
  return readHosts().map(withoutToken);
}

const gatewayBase = () => String(getSettings().gatewayUrl ?? '').replace(/\/+$/, '');

function linkedUrl(id: string): string {
  return `${gatewayBase()}/link/hosts/${encodeURIComponent(id)}`;
}

/**
 * Turns an id into something call() can use. For "link:abc" the host is "abc", reached through the
 * gateway with the account token; any other id must be in the store. Throws when signed out or
 * when the id is unknown.
 */
function resolve(id: string): StoredHost {
  if (id.startsWith(LINK)) {
    const token = getSettings().account?.token;
    if (!token) throw new Error('not signed in');
    const host = id.slice(LINK.length);
    const url = linkedUrl(host);
    // The account token travels only over TLS, or to this machine.
    if (!tokenAllowedFor(url)) throw new Error(`The gateway address ${gatewayBase()} is not HTTPS; the account token is only sent over HTTPS or to this machine.`);
    return { id, name: host, url, token, linked: true };
  }
  const h = readHosts().find((x) => x.id === id);
  if (!h) throw new Error('unknown remote host');
  return h;
}

// ---- one call ----

interface CallOptions {
  body?: unknown;
  timeoutMs?: number;
  /** Retry over https once for a Tailscale name that refused plain HTTP (GET only). */
  httpsRetry?: boolean;
}

/**
 * Resolves with the parsed body, or null when it is empty or not JSON. A status outside 200 to 299
 * throws with the host's own error text if it sent one.
 */
async function fetchJson(url: string, method: string, token: string, o: CallOptions): Promise<unknown> {
  const res = await fetch(url, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
    signal: AbortSignal.timeout(o.timeoutMs ?? CALL_TIMEOUT_MS),
    redirect: 'error',
  });
  const text = await res.text();
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  if (res.status < 200 || res.status > 299) {
    const err = (value as { error?: unknown } | null)?.error;
    // The answered flag tells call() that the host did reply, so the failure is not one of
    // connection and must not lead to a retry over https.
    throw Object.assign(new Error(typeof err === 'string' && err ? err : `HTTP ${res.status}`), { status: res.status, answered: true });
  }
  return value;
}

/**
 * Does one request and, for a GET over plain http that got no answer from a MagicDNS name, a
 * second one over https. If the second fails too, its error is the one the caller gets.
 */
export async function call(host: StoredHost, method: string, path: string, o: CallOptions = {}): Promise<any> {
  try {
    return await fetchJson(host.url + path, method, host.token, o);
  } catch (err) {
    const answered = (err as { answered?: boolean }).answered;
    let name = '';
    try {
      name = new URL(host.url).hostname;
    } catch {
      /* not a URL */
    }
    // Only GETs are repeated: a POST that may have reached the host is never sent twice.
    if (!answered && method === 'GET' && (o.httpsRetry ?? true) && host.url.startsWith('http:') && name.endsWith(MAGICDNS_SUFFIX)) {
      const secure = host.url.replace(/^http:/, 'https:');
      const value = await fetchJson(secure + path, method, host.token, o);
      // The object is changed as well as the store: addHost passes an entry that is not stored
      // yet, for which updateHost does nothing, and later saves the https address from this
      // object.
      host.url = secure;
      if (!host.linked) updateHost(host.id, { url: secure });
      return value;
    }
    // A stored host that refuses its token is shown as offline. Linked hosts have no stored record
    // to mark.
    if ((err as { status?: number }).status === 401 && !host.linked) markSignedOut(host.id);
    throw err;
  }
}

function markSignedOut(id: string): void {
  updateHost(id, { online: false });
}

// ---- channels ----

export async function addHost(link: string, name?: string): Promise<RemoteHost> {
  let url: URL;
  try {
    url = new URL(String(link ?? '').trim());
  } catch {
    throw new Error(BAD_LINK);
  }
  const code = url.searchParams.get('pair');
  let token = url.searchParams.get('token') ?? '';
  // Without a code, the link must carry a token of at least 32 characters. A link with both uses
  // the code, and the token from the answer replaces the one in the link.
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || (!code && token.length < 32)) throw new Error(NO_CODE);
  const origin = url.origin;
  if (code) {
    const res = await fetch(`${origin}/api/v1/pair`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, name: `${machineName()} · GANTRIX` }),
      signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      redirect: 'error',
    });
    let answer: Record<string, unknown> = {};
    try {
      // A body of "null" parses without an error, so ?? turns it into an empty object before its
      // fields are read.
      answer = JSON.parse(await res.text()) ?? {};
    } catch {
      answer = {};
    }
    if (res.status < 200 || res.status > 299 || typeof answer.token !== 'string') {
      throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : `HTTP ${res.status}`);
    }
    token = answer.token;
  }
  const given = String(name ?? '').trim();
  const entry: StoredHost = { id: randomUUID(), name: given || url.hostname, url: origin, token };
  const info = await call(entry, 'GET', '/api/info', { timeoutMs: INFO_TIMEOUT_MS });
  // The name the user typed wins, then the one the host reports, then the hostname from the link.
  entry.name = given || String(info?.name ?? entry.name);
  entry.version = String(info?.version ?? '');
  entry.online = true;
  // Pairing again with the same address replaces the old entry. The comparison comes after the
  // info call because that call may have switched entry.url to https.
  const hosts = readHosts().filter((h) => h.url !== entry.url);
  hosts.push(entry);
  writeHosts(hosts);
  return withoutToken(entry);
}

/**
 * Gives an empty list when signed out and also when the gateway call fails, so a caller cannot
 * tell these from an account with no hosts.
 */
export async function listLinked(): Promise<RemoteHost[]> {
  if (!getSettings().account?.token) return [];
  try {
    const answer = await gatewayGet<{ hosts?: unknown }>('/link/hosts');
    // This computer may be in the account's list too; it is filtered out by its own host id.
    const own = hostId();
    const list = Array.isArray(answer?.hosts) ? answer.hosts : [];
    return list
      .filter((h: any) => h && typeof h.hostId === 'string' && h.hostId !== own)
      .map((h: any) => ({
        id: LINK + h.hostId, name: String(h.name ?? h.hostId), url: linkedUrl(h.hostId), online: h.online === true,
        version: String(h.version ?? ''), linked: true as const,
      }));
  } catch {
    return [];
  }
}

export async function removeHost(id: string): Promise<void> {
  // Comes first, so that no socket or pending retry outlives the host.
  unsubscribe(id);
  if (id.startsWith(LINK)) {
    // Not awaited: the removal returns before the gateway has answered.
    void gatewayRequest('DELETE', `/link/hosts/${encodeURIComponent(id.slice(LINK.length))}`);
    return;
  }
  writeHosts(readHosts().filter((h) => h.id !== id));
}

/**
 * Also refreshes the stored online mark and version, so asking for the info doubles as a
 * reachability check. A failure marks the host offline and is still thrown.
 */
export async function info(id: string): Promise<any> {
  const host = resolve(id);
  try {
    const value = await call(host, 'GET', '/api/info', { timeoutMs: INFO_TIMEOUT_MS });
    if (!host.linked) updateHost(id, { online: true, version: String(value?.version ?? '') });
    return value;
  } catch (err) {
    if (!host.linked) updateHost(id, { online: false });
    throw err;
  }
}

export const sessions = (id: string, workspace = '') => call(resolve(id), 'GET', `/api/sessions?workspace=${encodeURIComponent(workspace)}`);

export async function session(id: string, sessionId: string): Promise<any> {
  const host = resolve(id);
  const sid = encodeURIComponent(sessionId);
  if (!unpaged.has(id)) {
    try {
      return await call(host, 'GET', `/api/v1/sessions/${sid}`);
    } catch (err) {
      // Only this exact message leads to the second path. Other failures, such as a timeout or a
      // 401, go to the caller.
      if ((err as Error).message !== 'not found') throw err;
      unpaged.add(id);
    }
  }
  return call(host, 'GET', `/api/sessions/${sid}`);
}

/**
 * Asks for at most 50 messages before the cursor; the default sends an empty one.
 */
export const messages = (id: string, sessionId: string, cursor: string | number = '') =>
  call(resolve(id), 'GET', `/api/v1/sessions/${encodeURIComponent(sessionId)}/messages?before=${encodeURIComponent(String(cursor))}&limit=50`);
/**
 * workspace is spread last, so a workspace inside options cannot replace the argument. The limit
 * is 120 s here instead of the usual 15.
 */
export const newTask = (id: string, workspace: string, options: Record<string, unknown> = {}) =>
  call(resolve(id), 'POST', '/api/tasks', { body: { ...options, workspace }, timeoutMs: TASK_TIMEOUT_MS });
export const send = (id: string, sessionId: string, text: string) =>
  call(resolve(id), 'POST', `/api/sessions/${encodeURIComponent(sessionId)}/messages`, { body: { text } });
export const cancel = (id: string, sessionId: string) => call(resolve(id), 'POST', `/api/sessions/${encodeURIComponent(sessionId)}/cancel`, { body: {} });
export const approve = (id: string, callId: string, ok: boolean) => call(resolve(id), 'POST', `/api/approvals/${encodeURIComponent(callId)}`, { body: { ok } });
/** Approvals pending on the host now, for a view that opens (or resyncs) after they were asked. */
export const approvals = (id: string) => call(resolve(id), 'GET', '/api/approvals');

// ---- subscriptions ----

export function subscribe(id: string): void {
  if (subs.has(id)) return;
  const sub: Subscription = { socket: null, closed: false, connected: false, retry: null, wait: RETRY_FIRST_MS, cursor: null };
  // Stored before the socket is opened, because openSocket deletes the entry again when a stored
  // host is unknown. The other order would leave a dead entry that blocks later subscribes.
  subs.set(id, sub);
  openSocket(id, sub);
}

/**
 * Schedules the next attempt and doubles the wait after it: 3, 6, 12, 24 and 48 seconds, then 60
 * each time. A hello frame sets it back to 3.
 */
function later(id: string, sub: Subscription): void {
  if (sub.closed) return;
  const wait = sub.wait;
  sub.wait = Math.min(RETRY_MAX_MS, sub.wait * 2);
  sub.retry = setTimeout(() => {
    sub.retry = null;
    openSocket(id, sub);
  }, wait);
  // A waiting retry must not keep the process alive.
  sub.retry.unref();
}

function openSocket(id: string, sub: Subscription): void {
  if (sub.closed) return;
  let host: StoredHost;
  try {
    // Resolved anew for each attempt, so a changed token or address is picked up on reconnection.
    host = resolve(id);
  } catch {
    // A linked host may resolve later (a sign-in); a stored one that is gone never will.
    if (id.startsWith(LINK)) later(id, sub);
    else subs.delete(id);
    return;
  }
  // Sends the last position seen, for the host to continue from. A first connection has none and
  // sends no query.
  const q = sub.cursor ? `?since=${sub.cursor.seq}&instanceId=${encodeURIComponent(sub.cursor.instanceId)}` : '';
  const ws = new WebSocket(`${host.url.replace(/^http/, 'ws')}/api/events${q}`, { headers: { authorization: `Bearer ${host.token}` }, handshakeTimeout: CALL_TIMEOUT_MS });
  sub.socket = ws;
  let refused = 0;
  // With this listener in place, ws leaves ending the request to us. terminate() leads to the
  // close event, where the status kept in refused decides whether to retry.
  ws.on('unexpected-response', (_req, res) => {
    refused = res.statusCode ?? 0;
    res.resume();
    ws.terminate();
  });
  // Needed although empty: an error event without a listener would be thrown. The close event that
  // follows does the work.
  ws.on('error', () => {});
  ws.on('message', (data) => {
    let f: HostEventFrame;
    try {
      f = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!f || typeof f !== 'object') return;
    if (typeof (f as { seq?: unknown }).seq === 'number' && typeof (f as { instanceId?: unknown }).instanceId === 'string') {
      // Taken before the frame types are sorted out, so a ping or hello with a seq moves the
      // cursor too.
      sub.cursor = { seq: (f as { seq: number }).seq, instanceId: (f as { instanceId: string }).instanceId };
    }
    if (f.type === 'ping') return;
    // The first hello of a subscription is kept back. connected is not reset on a drop, so a hello
    // after a reconnection is passed on to the sink.
    if (f.type === 'hello' && !sub.connected) {
      sub.connected = true;
      sub.wait = RETRY_FIRST_MS;
      return;
    }
    if (f.type === 'hello') sub.wait = RETRY_FIRST_MS;
    sink?.(id, f);
  });
  ws.on('close', (code) => {
    // unsubscribe clears sub.socket before closing, so its own close event ends here and starts no
    // retry.
    if (sub.socket !== ws) return;
    sub.socket = null;
    // A revoked or rotated token, or a refused one, will not work again: the host is signed out.
    if (code === 4001 || refused === 401) {
      if (!id.startsWith(LINK)) markSignedOut(id);
      subs.delete(id);
      sub.closed = true;
      return;
    }
    later(id, sub);
  });
}

export function unsubscribe(id: string): void {
  const sub = subs.get(id);
  if (!sub) return;
  sub.closed = true;
  if (sub.retry) clearTimeout(sub.retry);
  sub.retry = null;
  const ws = sub.socket;
  // Must be cleared before close(), or the close handler would take this for a lost connection.
  sub.socket = null;
  if (ws) {
    try {
      ws.close();
    } catch {
      ws.terminate();
    }
  }
  subs.delete(id);
}

export function closeAllRemote(): void {
  // Goes over a copy of the keys, since unsubscribe deletes from the map.
  for (const id of [...subs.keys()]) unsubscribe(id);
}

export function subscriptionCount(): number {
  return subs.size;
}
