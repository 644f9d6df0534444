// Quick open benchmark: in headless Chromium, the time from a keystroke to the ranked first
// result over 100,000 paths once the list is loaded, against a bare substring filter of the
// same list in the same page (target: under 50 ms per keystroke).
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../scripts/build.mjs';

const TARGET_MS = 50;
const dir = mkdtempSync(join(tmpdir(), 'gantrix-bench-'));
/**
 * Declared outside the try so that the finally block can close whatever was started; either one is
 * still undefined if an earlier step throws.
 */
let server;
let browser;
try {
  await build({
    entryPoints: [join(ROOT, 'bench/quick-open.page.ts')],
    outfile: join(dir, 'page.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    logLevel: 'warning',
  });
  const html = '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>';
  server = createServer((req, res) => {
    // The page has no list of its own to fetch: the script builds the paths itself, so these two
    // answers are all the server gives.
    if (req.url === '/page.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(readFileSync(join(dir, 'page.js')));
    else res.writeHead(200, { 'content-type': 'text/html' }).end(html);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { chromium } = await import('playwright-core');
  // An empty variable also falls back to the system path, because || treats an empty string as
  // unset.
  browser = await chromium.launch({ executablePath: process.env.GANTRIX_CHROMIUM || '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${server.address().port}/`);
  // The page sets __result only after its last keystroke, so a truthy value means the rows are
  // complete. jsonValue() then copies them out of the page. The wait gives up after two minutes.
  const rows = await page.waitForFunction(() => window.__result, undefined, { timeout: 120_000 }).then((h) => h.jsonValue());
  for (const r of rows) console.log(`[bench] quick open "${r.query}": ranked ${r.ranked.toFixed(2)} ms, bare filter ${r.bare.toFixed(2)} ms, first ${r.first}`);
  // The target applies to every keystroke, so the slowest query decides and not a median. The
  // slowest bare filter may belong to a different query.
  const worst = Math.max(...rows.map((r) => r.ranked));
  const worstBare = Math.max(...rows.map((r) => r.bare));
  console.log(`[bench] quick open: worst keystroke ${worst.toFixed(2)} ms (bare filter ${worstBare.toFixed(2)} ms); target < ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'NOT met'}`);
} finally {
  await browser?.close();
  server?.close();
  rmSync(dir, { recursive: true, force: true });
}
