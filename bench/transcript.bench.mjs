// Transcript streaming benchmark: a fake peer streams a 2,000-delta reply into the real agent
// panel in headless Chromium; for every delta we time its arrival at the page's socket to the
// first drawn frame that shows it (delta-to-paint), and report p50/p99 (target: p99 under 16 ms).
// Its floor is a trivial page appending the same deltas in the same harness; the two take turns
// over several runs and the medians are reported.
// Frames are not held to the display's 60 Hz (no vsync in headless mode), so the numbers are
// the window's own work per delta, not the wait for the next refresh.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { ROOT } from '../scripts/build.mjs';
import { median, report, summary } from './lib.mjs';

const DELTAS = 2_000;
const DELTA_EVERY_MS = 3;
const TARGET_P99_MS = 16;
const RUN_TIMEOUT_MS = 120_000;
const RUNS = 3;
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
    entryPoints: { page: join(ROOT, 'bench/transcript.page.tsx'), floor: join(ROOT, 'bench/transcript.floor.ts') },
    outdir: dir,
    entryNames: '[name]',
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    minify: true,
    logLevel: 'warning',
  });
  const htmlOf = (script) => '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/page.css"></head>'
    + `<body style="margin:0"><div id="root"></div><script type="module" src="/${script}"></script></body></html>`;
  server = createServer((req, res) => {
    const file = ['/page.js', '/page.css', '/floor.js'].includes(req.url) ? req.url.slice(1) : null;
    if (!file) {
      res.writeHead(200, { 'content-type': 'text/html' }).end(htmlOf(req.url === '/floor' ? 'floor.js' : 'page.js'));
      return;
    }
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/css' }).end(readFileSync(join(dir, file)));
  });
  const wss = new WebSocketServer({ server, path: '/peer' });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = server.address().port;

  const { chromium } = await import('playwright-core');
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });

  /** One run of the feed into the page at `path`: its samples and how much of the reply it drew. */
  async function runOnce(path) {
    const result = new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the benchmark page did not finish in time')), RUN_TIMEOUT_MS);
      wss.once('connection', (ws) => {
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
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('[bench] page error:', err.message));
    await page.goto(`http://127.0.0.1:${port}${path}`);
    const got = await result;
    await context.close();
    const ms = got.samples.map((x) => x.ms).sort((a, b) => a - b);
    const last = got.samples.reduce((a, b) => (b.at > a.at ? b : a), got.samples[0]);
    return { ...got, ms, last, p50: percentile(ms, 50), p99: percentile(ms, 99) };
  }

  const ours = [];
  const floors = [];
  for (let r = 0; r < RUNS; r++) {
    ours.push(await runOnce('/'));
    floors.push(await runOnce('/floor'));
  }
  for (const [name, runs] of [['panel', ours], ['trivial page', floors]]) {
    const { samples, shown, expected } = runs[runs.length - 1];
    console.log(`[bench] transcript (${name}): ${samples.length} of ${DELTAS} deltas measured, ${shown}/${expected} characters shown (last run)`);
    console.log(`[bench] transcript (${name}): delta-to-paint p50 ${runs.map((x) => x.p50.toFixed(2)).join(' / ')} ms, p99 ${runs.map((x) => x.p99.toFixed(2)).join(' / ')} ms, max ${runs.map((x) => x.ms[x.ms.length - 1].toFixed(2)).join(' / ')} ms over ${RUNS} runs`);
  }
  console.log(`[bench] transcript: last delta to paint ${median(ours.map((x) => x.last.ms)).toFixed(2)} ms (median)`);
  report('transcript', `delta-to-paint p99, median of ${RUNS} runs`, {
    ours: median(ours.map((x) => x.p99)), floor: median(floors.map((x) => x.p99)), target: TARGET_P99_MS, kind: 'abs', floorName: 'a trivial page appending the same deltas',
  });
  summary();
} finally {
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
}
