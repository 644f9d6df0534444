/*
 * Starts the built app without a window and tests the socket bridge between its page and its
 * process, both through a real page and through bare WebSocket connections. One app, started
 * before the tests, is shared; the disconnect test starts its own because it stops it midway. The
 * bridge takes one connection at a time, so a page or socket must be closed before a later test
 * can connect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { openPage, startApp, type RunningApp } from './harness';

const VERSION = (await import('../../package.json', { with: { type: 'json' } })).default.version;

let running: RunningApp;
beforeAll(async () => {
  running = await startApp();
});
afterAll(async () => {
  await running?.stop();
});

/**
 * Never rejects: it resolves to 'open', to the HTTP status of a refused upgrade such as 403 or
 * 409, or to 0 when the connection fails without a response.
 */
function tryBridge(opts: { token?: string; origin?: string; host?: string }): Promise<number | 'open'> {
  const q = opts.token === undefined ? '' : `?token=${opts.token}`;
  const headers: Record<string, string> = {};
  if (opts.host) headers.Host = opts.host;
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${running.port}/bridge${q}`, { origin: opts.origin, headers });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // With this listener set, ws leaves the refused response to it instead of raising an error,
    // which is how the status can be read.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

describe('the built app in no-window mode', () => {
  it('prints its address and the page shows the version over the bridge', async () => {
    expect(running.stdout()).toContain(`GANTRIX is running at http://127.0.0.1:${running.port}/#token=`);
    const { page, close } = await openPage(running);
    try {
      await page.waitForSelector('.wb[data-booted="true"]', { timeout: 10_000 });
      expect(await page.evaluate(() => window.gantrix.app.version())).toBe(VERSION);
      // The token leaves the address bar once the bridge has read it.
      expect(page.url()).not.toContain('token');
      expect(await page.evaluate(() => window.gantrix.app.platform())).toBe(process.platform);
      const csp = (await page.request.get(running.origin + '/')).headers()['content-security-policy'];
      expect(csp).toContain("frame-ancestors 'none'");
      // A reload keeps the connection although the address no longer carries the token.
      await page.reload();
      await page.waitForSelector('.wb[data-booted="true"]', { timeout: 10_000 });
      expect(await page.evaluate(() => window.gantrix.app.version())).toBe(VERSION);
      expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    } finally {
      await close();
    }
  });

  it('shows the disconnected state when the socket drops', async () => {
    const other = await startApp();
    const { page, close } = await openPage(other);
    try {
      await page.waitForSelector('.wb[data-booted="true"]', { timeout: 10_000 });
      await other.stop();
      await page.getByTestId('disconnected').waitFor({ timeout: 10_000 });
      // Both outcomes become a string, so a call that is still answered fails the pattern below
      // instead of passing unnoticed.
      const message = await page.evaluate(() => window.gantrix.app.version().then(() => 'answered', (e: Error) => e.message));
      expect(message).toMatch(/^Error invoking remote method 'app:version': Error: GANTRIX is not connected/);
    } finally {
      await close();
      await other.stop();
    }
  });

  // The rows are functions because the table is built before beforeAll has assigned the running
  // app.
  it.each([
    ['no token', (r: RunningApp) => ({ origin: r.origin })],
    ['a wrong token', (r: RunningApp) => ({ token: 'f'.repeat(64), origin: r.origin })],
    ['a foreign Origin', (r: RunningApp) => ({ token: r.token, origin: 'http://evil.example' })],
    ['a foreign Host', (r: RunningApp) => ({ token: r.token, origin: r.origin, host: 'evil.example:80' })],
  ])('refuses the bridge socket with %s', async (_name, options) => {
    expect(await tryBridge(options(running))).toBe(403);
  });

  it('accepts one window connection at a time with the token, its own Origin and Host', async () => {
    const first = new WebSocket(`ws://127.0.0.1:${running.port}/bridge?token=${running.token}`, { origin: running.origin });
    await new Promise((resolve, reject) => first.once('open', resolve).once('error', reject));
    try {
      // The localhost pair passes the token, Origin and Host checks; 409 instead of 403 shows that
      // the occupied slot is the reason.
      expect(await tryBridge({ token: running.token, origin: `http://localhost:${running.port}`, host: `localhost:${running.port}` })).toBe(409);
    } finally {
      // Waits for the close to complete, since the next attempt needs the slot free.
      await new Promise((resolve) => first.once('close', resolve).close());
    }
    expect(await tryBridge({ token: running.token, origin: running.origin })).toBe('open');
  });
});
