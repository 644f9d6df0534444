// Who may use the host API: the Host-header check, the failure limiter, the owner token, the
// device tokens handed out by pairing, the one-time pairing codes and the paired devices.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { readJsonOr, writeJsonSync, writeTextAtomicSync } from '../foundation/json-file';
import { userDataDir } from '../shell/paths';
import type { PairedDevice } from '../../shared/remote';
import { now } from './clock';
import type { HostRequest } from './request';
import { closeSockets, openSockets } from './sockets';

/** The domain Tailscale gives the machines of every tailnet. */
export const MAGICDNS_SUFFIX = '.ts.net';
/**
 * In milliseconds. A code issued at time 0 is accepted up to and including 300,000 and refused
 * from 300,001 on.
 */
export const PAIR_TTL = 5 * 60_000;
export const MAX_CODES = 8;
/**
 * Measured from an address's latest failure, not its first, so each new failure starts the ten
 * minutes again.
 */
export const FAIL_WINDOW = 10 * 60_000;
export const FAIL_LIMIT = 20;
export const DEVICE_WRITE_GAP = 60_000;
export const DEVICE_PREFIX = 'gtxd_';
const NAME_MAX = 60;

export interface StoredDevice {
  id: string;
  name: string;
  tokenHash: string;
  createdAt: number;
  lastSeenAt: number;
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const token32 = () => randomBytes(32).toString('base64url');

/** Constant-time comparison of two texts; unequal lengths are refused before comparing. */
export function sameText(a: string, b: string): boolean {
  // The lengths compared are byte lengths, not character counts. timingSafeEqual throws on buffers
  // of unequal size, so the length test has to come first.
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// ---- Host header ----

export function allowedHost(header: string | undefined): boolean {
  if (!header) return false;
  // The port goes before the brackets, because the bracket pattern needs "]" at the end:
  // "[::1]:8080" becomes "[::1]", then "::1", and passes below because it contains a colon.
  let name = header.trim().replace(/:\d+$/, '');
  name = name.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (!name) return false;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(name) || name.includes(':')) return true;
  if (name === 'localhost' || name.endsWith('.localhost') || name.endsWith(MAGICDNS_SUFFIX)) return true;
  const own = hostname().toLowerCase();
  // The machine's own name may come with or without ".local", so both spellings are accepted
  // whichever one the system reports.
  const short = own.replace(/\.local$/, '');
  return name === own || name === short || name === `${short}.local`;
}

// ---- owner token ----

const tokenPath = () => join(userDataDir(), 'host-token');

/**
 * The file is read on each call and nothing is cached, which is why rotateToken can replace the
 * token by deleting the file. A missing, unreadable or shorter than 32 characters text is
 * replaced; a fresh token has 43 characters (32 bytes in base64url), so it passes the length test
 * on the next read.
 */
export function token(): string {
  try {
    const text = readFileSync(tokenPath(), 'utf8').trim();
    if (text.length >= 32) return text;
  } catch {
    /* missing or unreadable: a new one below */
  }
  const fresh = token32();
  writeTextAtomicSync(tokenPath(), fresh, { secret: true });
  return fresh;
}

export function sameToken(given: string): boolean {
  return sameText(given, token());
}

// ---- devices ----

let devices: StoredDevice[] | null = null;
/**
 * Time of the last save of the device list. Zero makes the first recognised device token after a
 * start write the file at once.
 */
let lastWrite = 0;
const devicesPath = () => join(userDataDir(), 'host-devices.json');

/**
 * Loads the list once and then hands out the same live array: pairDevice pushes into it and caller
 * changes its records in place, so saveDevices picks up both. Entries without a string id and
 * tokenHash are dropped, and the next save removes them from the file too.
 */
export function allDevices(): StoredDevice[] {
  if (devices) return devices;
  const read = readJsonOr<unknown>(devicesPath(), []);
  const list: unknown[] = Array.isArray(read) ? read : [];
  const kept = list.filter(
    (d): d is StoredDevice => !!d && typeof d === 'object' && typeof (d as StoredDevice).id === 'string' && typeof (d as StoredDevice).tokenHash === 'string',
  );
  devices = kept;
  return kept;
}

function saveDevices(): void {
  writeJsonSync(devicesPath(), allDevices(), { pretty: true, secret: true });
  lastWrite = now();
}

export function cleanDeviceName(raw: unknown): string {
  const text = typeof raw === 'string' ? raw : '';
  // eslint-disable-next-line no-control-regex
  const cleaned = text.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, NAME_MAX);
  return cleaned || 'Device';
}

/**
 * The plain token exists only in the return value. The file gets its SHA-256 hash, so a lost token
 * cannot be read back and the device has to be paired again.
 */
export function pairDevice(name: string): { token: string; device: StoredDevice } {
  const deviceToken = DEVICE_PREFIX + token32();
  const at = now();
  const device: StoredDevice = { id: randomUUID(), name: cleanDeviceName(name), tokenHash: sha256(deviceToken), createdAt: at, lastSeenAt: at };
  allDevices().push(device);
  saveDevices();
  return { token: deviceToken, device };
}

export function listDevices(): PairedDevice[] {
  const counts = new Map<string, number>();
  // Sockets that carry no device id are not counted for any device.
  for (const s of openSockets()) if (s.device) counts.set(s.device, (counts.get(s.device) ?? 0) + 1);
  return allDevices()
    .map(({ id, name, createdAt, lastSeenAt }) => ({ id, name, createdAt, lastSeenAt, connections: counts.get(id) ?? 0 }))
    .sort((a, b) => b.lastSeenAt - a.lastSeenAt);
}

export function revokeDevice(id: string): void {
  // The list is replaced and saved before the sockets are closed, so a device that reconnects at
  // once no longer finds its token hash.
  devices = allDevices().filter((d) => d.id !== id);
  saveDevices();
  closeSockets((s) => s.device === id, 4001, 'device revoked');
}

// ---- callers ----

export interface Caller {
  /**
   * Absent for the owner token and for relay requests; set when a device token matched.
   */
  device?: string;
}

/**
 * Null means the request could not be identified, while an empty object is a full answer: the
 * owner or the relay. Callers must therefore test for null, not for a missing device.
 */
export function caller(req: Pick<HostRequest, 'relay' | 'authorization'>): Caller | null {
  if (req.relay) return {};
  const given = req.authorization;
  if (!given) return null;
  if (sameToken(given)) return {};
  const hash = sha256(given);
  for (const d of allDevices()) {
    if (!sameText(hash, d.tokenHash)) continue;
    d.lastSeenAt = now();
    // The new time is kept in memory at once but written at most about once a minute: after a save
    // at 0:00, a request at 0:45 changes only memory and one at 1:01 writes the file. Without the
    // gap each request would rewrite the list.
    if (now() - lastWrite > DEVICE_WRITE_GAP) saveDevices();
    return { device: d.id };
  }
  return null;
}

// ---- failure limiter ----

const failures = new Map<string, { n: number; at: number }>();

export function fail(address: string): void {
  // Failures under the address "link" are not recorded, so blocked('link') stays false.
  if (address === 'link') return;
  pruneFailures();
  const t = now();
  const record = failures.get(address);
  if (!record || t - record.at > FAIL_WINDOW) failures.set(address, { n: 1, at: t });
  else failures.set(address, { n: record.n + 1, at: t });
}

/**
 * Nineteen failures still pass and the twentieth blocks. The block ends ten minutes after the last
 * recorded failure.
 */
export function blocked(address: string): boolean {
  const record = failures.get(address);
  return !!record && record.n >= FAIL_LIMIT && now() - record.at < FAIL_WINDOW;
}

/** Drops failure records whose last failure is older than the window, so the table stays bounded. */
export function pruneFailures(): void {
  const t = now();
  for (const [address, record] of failures) if (t - record.at > FAIL_WINDOW) failures.delete(address);
}

// ---- pairing codes ----

const codes = new Map<string, number>();

export function newPairCode(): { code: string; expiresAt: number } {
  const t = now();
  // Expired codes go first, so a code that is still valid is pushed out only when eight valid ones
  // exist.
  for (const [hash, expiry] of codes) if (expiry < t) codes.delete(hash);
  // Map order is issue order: the first key is the oldest code.
  while (codes.size >= MAX_CODES) codes.delete(codes.keys().next().value as string);
  const code = randomBytes(18).toString('base64url');
  const expiresAt = t + PAIR_TTL;
  // Only the hash is kept, as with device tokens; redeem hashes what it is given and looks that
  // up.
  codes.set(sha256(code), expiresAt);
  return { code, expiresAt };
}

export function redeem(code: string): boolean {
  const hash = sha256(code);
  const expiry = codes.get(hash);
  if (expiry === undefined) return false;
  // Deleted before the expiry is judged, so a code works once and an expired one is used up as
  // well.
  codes.delete(hash);
  return expiry >= now();
}

// ---- rotation ----

export function rotateToken(): void {
  // The old file must go first, since token() would otherwise return the text it finds there. The
  // call after it is made for its side effect of writing a new file.
  rmSync(tokenPath(), { force: true });
  token();
  // An empty array, not null: null would make saveDevices load the old devices from disk and write
  // them back.
  devices = [];
  saveDevices();
  codes.clear();
  closeSockets(() => true, 4001, 'token rotated');
}

/** Forgets in-memory state (tests switching user-data folders). */
export function resetAuthState(): void {
  devices = null;
  lastWrite = 0;
  failures.clear();
  codes.clear();
}
