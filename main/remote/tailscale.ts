// Tailscale's command-line tool: finding it, reading its status, fetching a certificate. It is an
// outside program; only the arguments passed and the fields read back matter here.
import { existsSync } from 'node:fs';
import { chmod, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TailscalePeer, TailscaleStatus } from '../../shared/remote';
import { runProgram } from '../workspace/run';
import { envForChildren, findOnPath } from '../workspace/toolchain';

export const STATUS_TIMEOUT_MS = 6000;
export const CERT_TIMEOUT_MS = 120_000;
export const DOWNLOAD_URL = 'https://tailscale.com/download';
/**
 * Consulted only after the PATH lookup finds nothing. The list mixes macOS, Linux and Windows
 * locations, and the first one that exists wins, so order matters.
 */
export const CANDIDATES = [
  '/Applications/Tailscale.app/Contents/MacOS/Tailscale', '/usr/local/bin/tailscale', '/opt/homebrew/bin/tailscale',
  '/usr/bin/tailscale', 'C:\\Program Files\\Tailscale\\tailscale.exe',
];

export function tailscaleBinary(): string | null {
  return findOnPath('tailscale') ?? CANDIDATES.find((p) => existsSync(p)) ?? null;
}

/**
 * Drops a single trailing dot, so "box.example.net." becomes "box.example.net". Anything that is
 * not a string becomes '', which callers treat as no name.
 */
const trimDot = (v: unknown) => (typeof v === 'string' ? v.replace(/\.$/, '') : '');

function pickIp(ips: unknown): string | undefined {
  if (!Array.isArray(ips)) return undefined;
  const texts = ips.filter((x): x is string => typeof x === 'string');
  return texts.find((x) => /^\d+\.\d+\.\d+\.\d+$/.test(x)) ?? texts[0];
}

/** Runs asynchronously with its time-out, so a hung tool never holds the event loop. */
export async function tailscaleStatus(): Promise<TailscaleStatus> {
  const bin = tailscaleBinary();
  if (!bin) return { installed: false, running: false, loggedIn: false, peers: [] };
  const r = await runProgram(bin, ['status', '--json'], { env: envForChildren(), timeoutMs: STATUS_TIMEOUT_MS });
  // A non-zero exit alone is not a failure: if the tool still printed something, that output is
  // parsed below.
  if (r.code !== 0 && !r.out.trim()) {
    const first = r.err.split('\n')[0]?.trim() || (r.code === -1 && !r.err ? 'tailscale status timed out' : '');
    return { installed: true, running: false, loggedIn: false, peers: [], ...(first ? { error: first } : {}) };
  }
  let data: Record<string, any>;
  try {
    data = JSON.parse(r.out);
  } catch (err) {
    return { installed: true, running: false, loggedIn: false, peers: [], error: err instanceof Error ? err.message : String(err) };
  }
  const state = data?.BackendState;
  const self = data?.Self ?? {};
  // "Starting" counts as logged in but not yet running; any other state except "Running" leaves
  // both flags false.
  const out: TailscaleStatus = { installed: true, running: state === 'Running', loggedIn: state === 'Running' || state === 'Starting', peers: [] };
  const ip = pickIp(self.TailscaleIPs);
  if (ip) out.ip = ip;
  const dns = trimDot(self.DNSName);
  if (dns) out.dnsName = dns;
  if (typeof self.HostName === 'string') out.hostName = self.HostName;
  if (typeof data?.CurrentTailnet?.Name === 'string') out.tailnet = data.CurrentTailnet.Name;
  // Peer is an object, so only its values are kept; a missing or null one gives an empty list.
  const peers = data?.Peer && typeof data.Peer === 'object' ? Object.values(data.Peer) : [];
  out.peers = peers.map((p: any): TailscalePeer => ({
    hostName: typeof p?.HostName === 'string' ? p.HostName : '',
    dnsName: trimDot(p?.DNSName),
    ip: pickIp(p?.TailscaleIPs) ?? '',
    os: typeof p?.OS === 'string' ? p.OS : '',
    online: p?.Online === true,
  }));
  return out;
}

/** The DNS name as a file name: only [a-z0-9.-], never a path. */
export function certFileName(dnsName: string): string {
  // Characters go first, leading dots second: "../../Etc" becomes "....etc", then "etc". In the
  // opposite order "/../x" would end as "..x". A name with nothing left becomes "host".
  return dnsName.toLowerCase().replace(/[^a-z0-9.-]/g, '').replace(/^\.+/, '') || 'host';
}

export async function tailscaleCert(dnsName: string, folder: string): Promise<{ cert: string; key: string } | { error: string }> {
  const bin = tailscaleBinary();
  if (!bin) return { error: 'Tailscale is not installed on this computer.' };
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // The mode given to mkdir applies only to folders it creates, so one that already existed is
    // tightened here. A failure is ignored.
    await chmod(folder, 0o700).catch(() => {});
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
  const name = certFileName(dnsName);
  const certPath = join(folder, `${name}.crt`);
  const keyPath = join(folder, `${name}.key`);
  // The "--" ends the options, so a name starting with "-", which certFileName lets through, is
  // still read as a name.
  const r = await runProgram(bin, ['cert', '--cert-file', certPath, '--key-file', keyPath, '--', name], { env: envForChildren(), timeoutMs: CERT_TIMEOUT_MS });
  if (r.code !== 0) {
    // Unlike the status call, which reports the first line of the error output, this reports the
    // last non-empty one.
    const lines = r.err.trim().split('\n').filter(Boolean);
    if (r.code === -1 && !lines.length) return { error: 'tailscale cert did not finish' };
    return { error: lines[lines.length - 1]?.trim() || `tailscale cert failed (${r.code})` };
  }
  try {
    // The key is limited to its owner before it is read; if that fails, the caller gets an error
    // and no key.
    await chmod(keyPath, 0o600);
    return { cert: await readFile(certPath, 'utf8'), key: await readFile(keyPath, 'utf8') };
  } catch (err) {
    return { error: err instanceof Error ? err.message : String(err) };
  }
}
