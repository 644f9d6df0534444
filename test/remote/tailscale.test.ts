// The host server's Tailscale bind and the status and certificate calls, with a fake "tailscale"
// script first on PATH; plus a taken port on the loopback bind.
import { execFileSync } from 'node:child_process';
import { chmodSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { request } from 'node:https';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSettings } from '../../main/foundation/settings';
import { startupIssues } from '../../main/foundation/startup-issues';
import { userDataDir } from '../../main/shell/paths';
import { shutdownHostServer } from '../../main/remote';
import { applyHostSettings, hostStatus, pairing } from '../../main/remote/server';
import { tailscaleStatus, certFileName } from '../../main/remote/tailscale';
import { tempDir } from '../fixtures/temp';

/**
 * This directory holds the fake script and its mode file. The script reads the mode again on each
 * run, so a test changes the next answer just by calling mode().
 */
const bin = tempDir('ts-bin');
const mode = (m: string) => writeFileSync(join(bin, 'mode'), m);
const status = (self: Record<string, unknown>) =>
  JSON.stringify({ BackendState: 'Running', Self: { HostName: 'box', TailscaleIPs: ['fd7a::1', '127.0.0.2'], ...self }, CurrentTailnet: { Name: 'tail' }, Peer: { k: { HostName: 'phone', DNSName: 'phone.tail1234.ts.net.', TailscaleIPs: ['100.64.0.9'], OS: 'iOS', Online: true } } });
const originalPath = process.env.PATH;

beforeAll(() => {
  const certs = tempDir('ts-cert');
  // The certificate is self-signed, which is why the HTTPS request further down turns verification
  // off.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=box.tail1234.ts.net', '-keyout', join(certs, 'k.pem'), '-out', join(certs, 'c.pem')], { stdio: 'ignore' });
  writeFileSync(join(bin, 'with-dns.json'), status({ DNSName: 'box.tail1234.ts.net.' }));
  writeFileSync(join(bin, 'no-dns.json'), status({}));
  // For cert the script copies to its third and fifth arguments, so the caller must pass the
  // certificate path and the key path in those places. In certfail mode it writes to both stdout
  // and stderr, to show which of them is reported.
  const script = `#!/bin/sh
d=$(dirname "$0"); m=$(cat "$d/mode")
if [ "$1" = status ]; then
  case "$m" in
    fail) echo "failed to connect to local tailscaled" >&2; echo "second line" >&2; exit 1;;
    hang) sleep 30;;
    nodns) cat "$d/no-dns.json";;
    *) cat "$d/with-dns.json";;
  esac
  exit 0
fi
if [ "$1" = cert ]; then
  [ "$m" = certfail ] && { echo "starting"; echo "your tailnet has no HTTPS" >&2; exit 1; }
  cp "${certs}/c.pem" "$3"; cp "${certs}/k.pem" "$5"; exit 0
fi
exit 2
`;
  writeFileSync(join(bin, 'tailscale'), script);
  chmodSync(join(bin, 'tailscale'), 0o755);
  // The old PATH stays behind the fake directory because the script itself needs dirname, cat and
  // cp.
  process.env.PATH = `${bin}:${originalPath}`;
  setSettings({ language: 'en' } as never);
});
afterAll(async () => {
  process.env.PATH = originalPath;
  await shutdownHostServer();
});

/**
 * Stores the settings and then applies the same values, so the stored state and the running server
 * agree.
 */
const apply = (s: { hostServerEnabled: boolean; hostServerPort: number; hostServerBind: string }) => {
  setSettings(s as never);
  return applyHostSettings(s as never);
};
const on = (bind: string, port = 0) => apply({ hostServerEnabled: true, hostServerPort: port, hostServerBind: bind });
const off = () => apply({ hostServerEnabled: false, hostServerPort: 0, hostServerBind: 'local' });

describe('Tailscale', () => {
  it('reads the status, its failures, and a hang without blocking the event loop', async () => {
    mode('ok');
    expect(await tailscaleStatus()).toMatchObject({
      installed: true, running: true, loggedIn: true, ip: '127.0.0.2', dnsName: 'box.tail1234.ts.net', hostName: 'box', tailnet: 'tail',
      peers: [{ hostName: 'phone', dnsName: 'phone.tail1234.ts.net', ip: '100.64.0.9', os: 'iOS', online: true }],
    });
    mode('fail');
    // The script prints two lines to stderr, and only the first becomes the error.
    expect(await tailscaleStatus()).toEqual({ installed: true, running: false, loggedIn: false, peers: [], error: 'failed to connect to local tailscaled' });
    mode('hang');
    let ticks = 0;
    // The timer can tick only while the event loop is free. More than 10 ticks of 100 ms mean the
    // loop went on for over a second during the wait. The script sleeps 30 s and the test may take
    // 20 s, so the status call has to give up by itself.
    const tick = setInterval(() => ticks++, 100);
    const hung = await tailscaleStatus();
    clearInterval(tick);
    expect(hung).toMatchObject({ installed: true, running: false });
    expect(ticks).toBeGreaterThan(10);
  }, 20_000);

  it('serves HTTPS on the Tailscale address with its certificate; without a name or certificate it stays closed', async () => {
    mode('nodns');
    await on('tailscale');
    const noDns = hostStatus();
    expect(noDns).toMatchObject({ listening: false, error: expect.stringContaining('HTTPS is off'), tlsError: noDns.error });
    // Switching off between the cases gives each one a new start, and the check after the next
    // switch-off shows that the old error is cleared too.
    await off();
    mode('certfail');
    await on('tailscale');
    // The reason comes from stderr, not from the "starting" line on stdout, and is closed with a
    // full stop.
    expect(hostStatus()).toMatchObject({ listening: false, error: expect.stringContaining('Could not get an HTTPS certificate: your tailnet has no HTTPS.') });
    await off();
    expect(hostStatus().error).toBeUndefined();
    mode('ok');
    await on('tailscale');
    const st = hostStatus();
    expect(st).toMatchObject({ listening: true, secure: true });
    // The URL carries the DNS name and not the IP, because the certificate is issued for the name.
    expect(st.urls).toEqual([expect.stringMatching(/^https:\/\/box\.tail1234\.ts\.net:\d+$/)]);
    expect((await pairing())!.url).toMatch(/^https:\/\/box\.tail1234\.ts\.net:\d+\/\?pair=[\w-]{24}$/);
    const port = Number(new URL(st.urls[0]).port);
    const code = await new Promise<number>((resolve, reject) => {
      // The request connects to the IP, as the made-up name need not resolve, and gives the name
      // in the TLS handshake and the Host header, as a client that had resolved it would.
      const req = request({ host: '127.0.0.2', port, path: '/api/health', servername: 'box.tail1234.ts.net', headers: { host: `box.tail1234.ts.net:${port}` }, rejectUnauthorized: false }, (res) => {
        // Draining the body lets the response end, although only its status is used.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(code).toBe(200);
    const key = join(userDataDir(), 'host-tls', 'box.tail1234.ts.net.key');
    // The mask drops the file type bits from the mode, leaving the permissions: the key is for its
    // owner alone, and so is its directory.
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(statSync(join(userDataDir(), 'host-tls')).mode & 0o777).toBe(0o700);
    await off();
    expect(await pairing()).toBeNull();
  });

  it('names certificate files only with [a-z0-9.-]', () => {
    // Removing the slashes alone would leave "....evilname.ts.net", so the leading dots have to go
    // as well. With neither, the name cannot climb out of the certificate directory.
    expect(certFileName('../../Evil/Name.ts.net')).toBe('evilname.ts.net');
  });
});

describe('a taken port', () => {
  it('reports "Port N is already in use." and the start-up issue', async () => {
    // The blocker holds a port the system chose until the checks are done, so the conflict is
    // certain and needs no fixed port number.
    const blocker = createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    await on('local', port);
    expect(hostStatus()).toMatchObject({ listening: false, error: `Port ${port} is already in use.` });
    expect(startupIssues()).toContainEqual({ kind: 'hostPortInUse', port, detail: `port ${port}` });
    await new Promise((r) => blocker.close(r));
    await off();
  });
});
