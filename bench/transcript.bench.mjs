// Transcript streaming benchmark: a fake peer streams a 2,000-delta reply into the real agent
// panel in headless Chromium; for every delta we time its arrival in the window to the first
// drawn frame that shows it (delta-to-paint), and report p50/p99 (target: p99 under 16 ms).
// Frames are not held to the display's 60 Hz (no vsync in headless mode), so the numbers are
// the window's own work per delta, not the wait for the next refresh.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { ROOT } from '../scripts/build.mjs';

const DELTAS = 2_000;
const DELTA_EVERY_MS = 3;
const TARGET_P99_MS = 16;
const RUN_TIMEOUT_MS = 120_000;
const WORDS = ['the', 'transcript', 'streams', 'each', 'delta', 'without', 'drawing', 'history', 'again', 'quickly'];

function chromiumPath() {
  return process.env.GANTRIX_CHROMIUM || '/usr/bin/chromium';
}

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function delta(i) {
  if (i > 0 && i % 120 === 0) return '\n\n';
  return `${WORDS[i % WORDS.length]}${i} `;
}

const dir = mkdtempSync(join(tmpdir(), 'gantrix-bench-'));
let server;
let browser;
try {
  await build({
    entryPoints: [join(ROOT, 'bench/transcript.page.tsx')],
    outdir: dir,
    entryNames: 'page',
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'warning',
  });
  const html = '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/page.css"></head>'
    + '<body style="margin:0"><div id="root"></div><script type="module" src="/page.js"></script></body></html>';
  server = createServer((req, res) => {
    const file = req.url === '/page.js' ? 'page.js' : req.url === '/page.css' ? 'page.css' : null;
    if (!file) {
      res.writeHead(200, { 'content-type': 'text/html' }).end(html);
      return;
    }
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/css' }).end(readFileSync(join(dir, file)));
  });
  const wss = new WebSocketServer({ server, path: '/peer' });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = server.address().port;

  const result = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the benchmark page did not finish in time')), RUN_TIMEOUT_MS);
    wss.on('connection', (ws) => {
      ws.on('message', (raw) => {
        const msg = JSON.parse(String(raw));
        if (msg.ready) {
          const send = (event) => ws.send(JSON.stringify({ event }));
          send({ type: 'turn_start', sessionId: 'bench', turnId: 'tq', messageId: 'reply' });
          let i = 0;
          const tick = () => {
            send({ type: 'text_delta', sessionId: 'bench', messageId: 'reply', delta: delta(i) });
            i++;
            if (i < DELTAS) setTimeout(tick, DELTA_EVERY_MS);
            else ws.send(JSON.stringify({ done: true }));
          };
          tick();
        } else if (msg.samples) {
          clearTimeout(timer);
          resolve(msg);
        }
      });
    });
  });

  const { chromium } = await import('playwright-core');
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  page.on('pageerror', (err) => console.error('[bench] page error:', err.message));
  await page.goto(`http://127.0.0.1:${port}/`);
  const { samples, shown, expected } = await result;

  const ms = samples.map((s) => s.ms).sort((a, b) => a - b);
  const last = samples.reduce((a, b) => (b.at > a.at ? b : a), samples[0]);
  const p50 = percentile(ms, 50);
  const p99 = percentile(ms, 99);
  console.log(`[bench] transcript: ${samples.length} of ${DELTAS} deltas measured, ${shown}/${expected} characters shown`);
  console.log(`[bench] transcript: delta-to-paint p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${ms[ms.length - 1].toFixed(2)} ms`);
  console.log(`[bench] transcript: last delta to paint ${last.ms.toFixed(2)} ms`);
  console.log(`[bench] transcript: target p99 < ${TARGET_P99_MS} ms: ${p99 < TARGET_P99_MS ? 'met' : 'NOT met'}`);
} finally {
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
}
