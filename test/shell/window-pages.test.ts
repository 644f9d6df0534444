// The window server tells page loads apart by the id each page sends with its socket: a socket
// back under the same id is the same page, another id a new page, and a page that says it leaves
// (or the window closing) ends at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PAGE_ENDED_CLOSE_CODE } from '../../bridge/protocol';
import { createTransport } from '../../bridge/transport';
import { createPageLifetimes } from '../../main/shell/pages';
import { WindowServer } from '../../main/shell/window-server';
import { freePort } from '../e2e/harness';

const dir = mkdtempSync(join(tmpdir(), 'gantrix-pages-'));
// Drops wait for a return far longer than this file runs; ends come only from ids and goodbyes.
const pages = createPageLifetimes({ graceMs: 10 * 60_000 });
const ended: string[] = [];
pages.onEnded((id) => ended.push(id));
let server: WindowServer;

beforeAll(async () => {
  server = new WindowServer({ pageRoot: dir, bridgeFile: join(dir, 'bridge.js'), port: await freePort(), pages });
  await server.listen();
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const until = (ok: () => boolean) => expect.poll(ok, { timeout: 5000, interval: 10 }).toBe(true);

async function open(page?: string): Promise<WebSocket> {
  const query = `token=${server.token}${page === undefined ? '' : `&page=${encodeURIComponent(page)}`}`;
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?${query}`, { origin: server.origin });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  await until(() => server.connection !== null);
  return ws;
}

async function drop(ws: WebSocket, code?: number): Promise<void> {
  if (code === undefined) ws.terminate();
  else ws.close(code);
  await until(() => server.connection === null);
}

const A = 'page-aaaaaaaa';
const B = 'page-bbbbbbbb';
const C = 'page-cccccccc';

describe('page loads of the window', () => {
  it('keeps a page whose socket comes back, and ends it when another page connects', async () => {
    ended.length = 0;
    await drop(await open(A));
    expect(pages.current()).toBeNull();
    const again = await open(A);
    expect(server.connection?.pageId).toBe(A);
    expect(ended).toEqual([]);
    await drop(again);
    await open(B);
    expect(ended).toEqual([A]);
    expect(pages.current()).toBe(B);
    server.disconnect();
    await until(() => server.connection === null);
    expect(ended).toEqual([A, B]);
  });

  it('ends a page at once when it closes with the leaving code', async () => {
    ended.length = 0;
    await drop(await open(C), PAGE_ENDED_CLOSE_CODE);
    expect(ended).toEqual([C]);
  });

  it('counts a socket without a usable id as a new page each time', async () => {
    ended.length = 0;
    const bad = await open('../bad id');
    const first = server.connection!.pageId;
    expect(first).not.toBe('../bad id');
    await drop(bad);
    const ws = await open();
    expect(ended).toEqual([first]);
    expect(server.connection?.pageId).not.toBe(first);
    await drop(ws, PAGE_ENDED_CLOSE_CODE);
  });

  it('the bridge sends its page id and its goodbye', async () => {
    ended.length = 0;
    const origin = server.origin;
    class PageSocket extends WebSocket {
      constructor(url: string) {
        super(url, { origin });
      }
    }
    const transport = createTransport({
      url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}&page=${A}`,
      WebSocketImpl: PageSocket as unknown as typeof globalThis.WebSocket,
    });
    await until(() => transport.state === 'connected');
    expect(pages.current()).toBe(A);
    transport.end(PAGE_ENDED_CLOSE_CODE);
    await until(() => ended.length === 1);
    expect(ended).toEqual([A]);
    expect(transport.state).toBe('disconnected');
  });
});
