// Which addresses the in-app browser may load. Private and link-local networks (a router, a
// NAS, a cloud metadata service) open only once the user approved the host by name; our own
// servers never; file addresses only inside a workspace the agent works in. The web view asks
// this for every request it makes, redirect hops included, before the request goes out.
import { lookup } from 'node:dns/promises';
import { realpath } from 'node:fs/promises';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { isAbsolute, relative } from 'node:path';
import { getAppState } from '../foundation/app-state';
import { isOwnOrigin } from '../shell/own-origins';

/** CIDR ranges that count as private ("10.0.0.0/8", "fe80::/10"). */
export const PRIVATE_RANGES: readonly string[] = [
  '10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '169.254.0.0/16', 'fc00::/7', 'fe80::/10',
];

let ranges: readonly string[] = PRIVATE_RANGES;
const approvedHosts = new Set<string>();
const fileRoots = new Set<string>();

/** Replaces the private ranges (tests add a loopback range to stand for a private network). */
export function setPrivateRanges(next: readonly string[] | null): void {
  ranges = next ?? PRIVATE_RANGES;
}

function v4ToBigInt(ip: string): bigint {
  return ip.split('.').reduce((acc, part) => (acc << 8n) + BigInt(Number(part)), 0n);
}

function v6ToBigInt(ip: string): bigint {
  let text = ip.toLowerCase().replace(/%.*$/, '');
  // A trailing dotted quad ("::ffff:10.0.0.1") becomes two groups.
  const quad = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (quad) {
    const n = v4ToBigInt(quad[1]);
    text = text.slice(0, -quad[1].length) + `${(n >> 16n).toString(16)}:${(n & 0xffffn).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const h = head ? head.split(':') : [];
  const t = tail !== undefined ? (tail ? tail.split(':') : []) : [];
  const groups = tail !== undefined ? [...h, ...Array(8 - h.length - t.length).fill('0'), ...t] : h;
  return groups.reduce((acc, g) => (acc << 16n) + BigInt(parseInt(g || '0', 16)), 0n);
}

/** The IPv4 address inside an IPv4-mapped IPv6 one ("::ffff:10.0.0.1"), else the address itself. */
function unmapped(ip: string): string {
  if (isIP(ip) !== 6) return ip;
  const n = v6ToBigInt(ip);
  if (n >> 32n !== 0xffffn) return ip;
  const v4 = Number(n & 0xffffffffn);
  return [v4 >>> 24, (v4 >>> 16) & 255, (v4 >>> 8) & 255, v4 & 255].join('.');
}

/** Whether an IP address lies in one of the private ranges. */
export function isPrivateAddress(address: string, list: readonly string[] = ranges): boolean {
  const ip = unmapped(address.replace(/^\[|\]$/g, ''));
  const family = isIP(ip);
  if (!family) return false;
  for (const range of list) {
    const [base, bitsText] = range.split('/');
    const rangeFamily = isIP(base);
    if (rangeFamily !== family) continue;
    const width = family === 4 ? 32 : 128;
    const bits = Number(bitsText ?? width);
    const value = family === 4 ? v4ToBigInt(ip) : v6ToBigInt(ip);
    const start = family === 4 ? v4ToBigInt(base) : v6ToBigInt(base);
    const shift = BigInt(width - bits);
    if (value >> shift === start >> shift) return true;
  }
  return false;
}

/** The addresses a host name stands for (an IP literal stands for itself); none when it does not resolve. */
async function addressesOf(host: string): Promise<string[]> {
  const bare = host.replace(/^\[|\]$/g, '');
  if (isIP(bare)) return [bare];
  try {
    return (await lookup(bare, { all: true, verbatim: true })).map((a) => a.address);
  } catch {
    return [];
  }
}

export type Verdict = { ok: true } | { ok: false; reason: 'private'; host: string } | { ok: false; reason: 'own' | 'file' | 'scheme' };

/** The user approved loading this host although it is on a private network. */
export function approvePrivateHost(host: string): void {
  approvedHosts.add(host.replace(/^\[|\]$/g, '').toLowerCase());
}

/** A folder whose files (links resolved) the browser may open: the workspace of a session that asked. */
export function allowFileRoot(folder: string): void {
  if (folder && isAbsolute(folder)) fileRoots.add(folder);
}

/** Forgets every approval and file root (tests, and a fresh browser). */
export function resetAddressApprovals(): void {
  approvedHosts.clear();
  fileRoots.clear();
}

/** Whether a path's real location (links resolved) is inside the folder's real location. */
export async function insideFolder(path: string, folder: string): Promise<boolean> {
  try {
    const [real, root] = await Promise.all([realpath(path), realpath(folder)]);
    const rel = relative(root, real);
    return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
  } catch {
    return false;
  }
}

async function fileAllowed(address: string, roots: Iterable<string>): Promise<boolean> {
  let path: string;
  try {
    path = fileURLToPath(address);
  } catch {
    return false;
  }
  for (const root of roots) if (await insideFolder(path, root)) return true;
  return false;
}

/** The folders file addresses may come from when no session names one: the open workspace and those allowed so far. */
function knownRoots(): string[] {
  let open: string | null = null;
  try {
    open = getAppState().workspace;
  } catch {
    open = null;
  }
  return [...(open ? [open] : []), ...fileRoots];
}

/**
 * Whether the browser may request this address now. `workspace`, when given, is the only folder
 * a file address may lie in; otherwise the open workspace and the folders of sessions that opened
 * files so far.
 */
export async function checkAddress(address: string, workspace?: string): Promise<Verdict> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { ok: false, reason: 'scheme' };
  }
  const scheme = url.protocol;
  if (scheme === 'about:' || scheme === 'data:' || scheme === 'blob:') return { ok: true };
  if (scheme === 'file:') {
    const ok = await fileAllowed(address, workspace ? [workspace] : knownRoots());
    return ok ? { ok: true } : { ok: false, reason: 'file' };
  }
  if (scheme !== 'http:' && scheme !== 'https:' && scheme !== 'ws:' && scheme !== 'wss:') return { ok: false, reason: 'scheme' };
  if (isOwnOrigin(address.replace(/^ws/, 'http'))) return { ok: false, reason: 'own' };
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (approvedHosts.has(host)) return { ok: true };
  const addresses = await addressesOf(host);
  if (addresses.some((a) => isPrivateAddress(a))) return { ok: false, reason: 'private', host };
  return { ok: true };
}
