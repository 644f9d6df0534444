/*
 * Runs one WindowServer on a free loopback port for the whole suite and asks it real HTTP requests
 * through get, checking headers, refusals and the address it reports. The page folder and the
 * bridge script are written to a temporary root when the module loads, so they exist before
 * beforeAll starts listening. The port test starts a second server while the shared one still
 * holds its port, and closes it itself.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_WINDOW_PORT, LAST_WINDOW_PORT, WindowServer } from '../../main/shell/window-server';
import { freePort } from '../fixtures/core';
import { tempDir } from '../fixtures/temp';

const root = tempDir('serve');
const page = join(root, 'renderer');
mkdirSync(join(page, 'assets'), { recursive: true });
writeFileSync(join(page, 'index.html'), '<!doctype html><title>page</title>');
writeFileSync(join(page, 'assets', 'app.js'), 'export {}');
writeFileSync(join(root, 'bridge.js'), '/* bridge */');
// Lies beside the page folder, one step up from what is served, so a path that climbs out would
// return this text and the refusal tests look for it in the body.
writeFileSync(join(root, 'secret.txt'), 'outside the page folder');

let server: WindowServer;
beforeAll(async () => {
  server = new WindowServer({ pageRoot: page, bridgeFile: join(root, 'bridge.js'), port: await freePort() });
  await server.listen();
});
afterAll(() => server.close());

/**
 * Resolves for any HTTP status, so refusals are checked as values; only a failed connection
 * rejects. A request built by node:http sends the path as written and lets the Host header be
 * replaced.
 */
function get(path: string, opts: { host?: string; method?: string } = {}): Promise<{ status: number; type?: string; csp?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: opts.method ?? 'GET', headers: opts.host ? { Host: opts.host } : {} }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (d) => (body += d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], csp: res.headers['content-security-policy'] as string | undefined, body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('window server', () => {
  it('serves the page with a strict policy and the bridge script beside it', async () => {
    const index = await get('/');
    expect(index.status).toBe(200);
    expect(index.type).toMatch(/^text\/html/);
    expect(index.csp).toContain("frame-ancestors 'none'");
    expect(index.csp).toContain("script-src 'self'");
    expect(index.csp).not.toContain("'unsafe-eval'");
    expect((await get('/bridge.js')).body).toBe('/* bridge */');
    expect((await get('/assets/app.js')).type).toMatch(/^text\/javascript/);
    expect(server.address).toBe(`http://127.0.0.1:${server.port}/#token=${server.token}`);
    expect(server.token).toMatch(/^[0-9a-f]{64}$/);
  });

  // Decoded, the first path is /../secret.txt, while the second hides its slash as %2f, so the
  // climb shows only after decoding.
  it.each([
    ['a path out of the page folder', '/%2e%2e/secret.txt', {}, 404],
    ['an encoded separator', '/..%2fsecret.txt', {}, 404],
    ['a foreign Host', '/', { host: 'evil.example' }, 403],
    ['a write method', '/', { method: 'POST' }, 405],
  ] as const)('refuses %s', async (_name, path, opts, status) => {
    const res = await get(path, opts);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('outside the page folder');
  });

  it('moves to the next port when its own is taken', async () => {
    const next = new WindowServer({ pageRoot: page, bridgeFile: join(root, 'bridge.js'), port: server.port });
    await next.listen();
    try {
      // The port right above may belong to someone else, so only the range is certain.
      expect(next.port).toBeGreaterThan(server.port);
      // The distance between the two constants is the widest shift allowed, measured here from the
      // shared server's port instead of the default one.
      expect(next.port).toBeLessThanOrEqual(server.port + LAST_WINDOW_PORT - DEFAULT_WINDOW_PORT);
      expect(next.token).not.toBe(server.token);
    } finally {
      await next.close();
    }
  });
});
