/*
 * Runs the web_fetch and open_preview tools against a loopback HTTP peer and a temporary
 * workspace, and checks the exact text or refusal that comes back. The peer's routes are set once
 * and shared by the tests, each route standing for one kind of answer: HTML, an error page, a
 * redirect, a long or oversized body, and a body that never ends. The fetch timeout lives in a
 * shared object that one test changes, so it is put back after each test. The preview test also
 * checks which events reach the tool context, as a refused address must leave none.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startHttpPeer, type HttpPeer } from '../peers/http-peer';
import { webTimings } from '../../main/agent/web-tools';
import { tempDir } from '../fixtures/temp';
import { call, toolContext } from './tool-kit';

let peer: HttpPeer;
/**
 * Holds one function for each /slow response, so that afterAll can end whatever is still open
 * before it closes the peer.
 */
const held: (() => void)[] = [];

const PAGE = [
  '<html><head><STYLE>body { color: red }</STYLE><script type="x">var secret = 1;\n</script></head>',
  '<body><h1>Title</h1>\n\n   \n<p>a&nbsp;b &amp;lt; &lt;tag&gt;\t\t  end</p>',
  '<Script>alert(2)</SCRIPT></body></html>',
].join('');

beforeAll(async () => {
  peer = await startHttpPeer();
  peer.route('GET', '/page', () => ({ text: PAGE, headers: { 'content-type': 'text/html; charset=utf-8' } }));
  peer.route('GET', '/missing', () => ({ status: 404, text: '<p>gone</p>', headers: { 'content-type': 'text/html' } }));
  peer.route('GET', '/moved', () => ({ status: 302, text: '', headers: { location: '/plain' } }));
  peer.route('GET', '/plain', () => ({ text: '<b>kept</b>\n\n\nas is' }));
  peer.route('GET', '/long', () => ({ text: 'x'.repeat(50_000), headers: { 'content-type': 'text/plain' } }));
  // Eleven chunks of 1 MiB put the body exactly one chunk over the 10 MiB reading limit, so the
  // fetch has to stop early.
  peer.route('GET', '/huge', () => (res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    const chunk = Buffer.alloc(1024 * 1024, 'y');
    for (let i = 0; i < 11; i++) res.write(chunk);
    res.end();
  });
  // Sends its headers and then nothing more until the client gives up.
  peer.route('GET', '/slow', () => (res) => new Promise<void>((resolve) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.write('first bytes');
    const end = () => {
      res.destroy();
      resolve();
    };
    held.push(end);
    // The same function runs when the client disconnects and again from afterAll. The second run
    // does no harm, because a settled promise ignores another resolve.
    res.on('close', end);
  }));
});
afterEach(() => {
  // The object is shared by all tests in the file. Without this reset the 300 ms or 60 s set by
  // the timeout test would leak into whatever runs next.
  webTimings.fetchTimeoutMs = 20_000;
});
afterAll(async () => {
  for (const end of held) end();
  await peer.close();
});

const fetchUrl = (url: string, over = {}) => call('web_fetch', { url }, toolContext(tempDir('web'), over));

describe('web_fetch', () => {
  it.each([
    ['an HTML page loses scripts, styles, tags, entities and blank lines', '/page', 'HTTP 200 text/html; charset=utf-8\n Title \n a b < <tag> end '],
    ['an error page is an ordinary result', '/missing', 'HTTP 404 text/html\n gone '],
    ['a redirect is followed; text that is not HTML stays unchanged', '/moved', 'HTTP 200 text/plain\n<b>kept</b>\n\n\nas is'],
  ])('%s', async (_name, path, expected) => {
    const { output } = await fetchUrl(`${peer.url}${path}`);
    expect(output).toBe(expected);
  });

  it('sends its user agent and cuts the text at 40,000 characters', async () => {
    const { output } = await fetchUrl(`${peer.url}/long`);
    // The route sends 50,000 characters and 40,000 are kept, so the note has to report 10,000.
    expect(output).toBe(`HTTP 200 text/plain\n${'x'.repeat(40_000)}\n... (truncated 10000 chars)`);
    expect(peer.requestsTo('/long').at(-1)!.headers['user-agent']).toBe('GANTRIX/0.1');
  });

  it('reads no more than 10 MB of a body', async () => {
    const { output } = await fetchUrl(`${peer.url}/huge`);
    // The count covers only what was read, not the full 11 MiB: 10,485,760 bytes less the 40,000
    // kept gives 10,445,760. The body is ASCII, so bytes and characters are the same number here.
    expect(output).toContain(`... (truncated ${10 * 1024 * 1024 - 40_000} chars)`);
    expect(output.endsWith('(The page is larger than 10 MB; only its start was read.)')).toBe(true);
  });

  it.each([
    ['ftp://127.0.0.1/file.txt', 'Only http and https addresses can be fetched, not ftp:'],
    ['file:///etc/passwd', 'Only http and https addresses can be fetched, not file:'],
    ['not a url', 'Not a web address: not a url'],
  ])('refuses %s', async (url, message) => {
    await expect(fetchUrl(url)).rejects.toThrow(message);
  });

  it('gives up on a server that stops answering, and stops with the turn', async () => {
    webTimings.fetchTimeoutMs = 300;
    // The message gives the limit in whole seconds, which is why 300 ms shows as 0 s.
    await expect(fetchUrl(`${peer.url}/slow`)).rejects.toThrow(`Timed out after 0 s: ${peer.url}/slow`);

    // The long limit rules out a timeout during the second half, so only the abort can end this
    // fetch.
    webTimings.fetchTimeoutMs = 60_000;
    const controller = new AbortController();
    const fetching = fetchUrl(`${peer.url}/slow`, { signal: controller.signal });
    // The timed-out fetch above already counts as one request to /slow. Waiting for the second
    // makes sure the abort hits a request that has reached the server, not one that has yet to
    // start.
    while (peer.requestsTo('/slow').length < 2) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    await expect(fetching).rejects.toThrow('Cancelled');
  });
});

describe('open_preview', () => {
  it('opens web addresses and workspace documents, and refuses everything else', async () => {
    const ws = tempDir('preview');
    writeFileSync(join(ws, 'report.docx'), 'doc');
    const outside = tempDir('elsewhere');
    writeFileSync(join(outside, 'secret.xlsx'), 'x');
    mkdirSync(join(ws, 'sub'));
    const ctx = toolContext(ws);
    // Folds both outcomes into one string, so a normal result and a rejection can be compared in
    // the same way. The prefix tells them apart: a missing document inside the workspace is a
    // normal result, a path outside it is a rejection.
    const run = (url: string) => call('open_preview', { url }, ctx).then((r) => r.output, (e: Error) => `refused: ${e.message}`);

    expect(await run('http://localhost:5173/')).toBe('Preview opened: http://localhost:5173/');
    expect(await run('report.docx')).toBe(`Office viewer opened: ${join(ws, 'report.docx')} (it refreshes automatically when the file changes)`);
    expect(await run(`file://${join(ws, 'report.docx')}`)).toContain('Office viewer opened:');
    expect(await run('sub/missing.PPTX')).toBe(`Office document not found: ${join(ws, 'sub', 'missing.PPTX')}`);
    expect(await run(join(outside, 'secret.xlsx'))).toBe(`refused: Only documents inside the workspace can be previewed: ${join(outside, 'secret.xlsx')}`);
    expect(await run('../elsewhere/x.docx')).toMatch(/^refused: Only documents inside the workspace/);
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'localhost:5173', 'index.html']) {
      expect(await run(url)).toMatch(/^refused: Only http\(s\) addresses and Office documents/);
    }
    expect(ctx.events).toEqual([
      { type: 'open_preview', sessionId: 'session-1', url: 'http://localhost:5173/' },
      { type: 'open_preview', sessionId: 'session-1', url: join(ws, 'report.docx') },
      { type: 'open_preview', sessionId: 'session-1', url: join(ws, 'report.docx') },
    ]);
  });
});
