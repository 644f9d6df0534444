// Start-up as users run it. Without a window: `npm start` until the first bridge request is
// answered, against bare `node -e 0` plus a headless Chromium launched to a painted page. With the
// window: process start until the workbench is painted, against a fresh Node process that loads
// playwright-core and paints a page in headed Chromium. Headed runs use Xvfb when there is no display.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { ROOT, bundle, ensureBuilt, median, ms, report, summary, time } from './lib.mjs';

const ROUNDS = 5;
const TARGET = 1.3;
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

await ensureBuilt();
const { module } = await bundle('startup-bench', `
export { connectBridge, freePort, writeUserData } from './test/fixtures/core';
export { findChromium } from './main/shell/chromium';
`);
const m = await module();
const chromium = m.findChromium();
if (!chromium) {
  console.log('[bench] startup: no Chromium on this machine; skipped');
  process.exit(0);
}
const work = realpathSync(mkdtempSync(join(tmpdir(), 'gantrix-bench-start-')));
const workspace = join(work, 'workspace');
mkdirSync(workspace, { recursive: true });
writeFileSync(join(workspace, 'README.md'), '# bench\n');

/** A fresh user-data folder each round: the first window of a run, as after a restart. */
function userData(round) {
  const dir = join(work, `user-data-${round}`);
  m.writeUserData(dir, null, { workspace });
  return dir;
}

/** Runs a command and resolves with the time (ms from spawn) at which `until` saw its output. */
function runUntil(cmd, args, env, until) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let out = '';
    let err = '';
    let settled = false;
    const stop = () => {
      try {
        process.kill(-child.pid, 'SIGKILL'); // the whole group: npm, the core and its Chromium
      } catch {
        /* gone */
      }
    };
    child.stdout.setEncoding('utf8').on('data', async (d) => {
      out += d;
      if (settled) return;
      const got = await until(out, t0);
      if (got === undefined || settled) return;
      settled = true;
      stop();
      resolve(got);
    });
    child.stderr.setEncoding('utf8').on('data', (d) => (err += d));
    child.once('exit', (code) => {
      if (!settled) reject(new Error(`${cmd} ${args.join(' ')} exited (${code}) early:\n${out}\n${err}`));
    });
  });
}

const ADDRESS = /GANTRIX is running at http:\/\/127\.0\.0\.1:(\d+)\/#token=([0-9a-f]{64})/;

/** `npm start` without a window until its first bridge request is answered. */
async function noWindowStart(round) {
  let asked = false;
  return runUntil(NPM, ['start', '--silent'], { GANTRIX_NO_WINDOW: '1', GANTRIX_USER_DATA: userData(round), GANTRIX_HOME: join(work, 'home'), GANTRIX_WINDOW_PORT: String(await m.freePort()) }, async (out, t0) => {
    const hit = ADDRESS.exec(out);
    if (!hit || asked) return undefined;
    asked = true;
    const page = await m.connectBridge({ port: Number(hit[1]), token: hit[2] });
    await page.request('app:version');
    const took = performance.now() - t0;
    await page.close();
    return took;
  });
}

const PAINT_PAGE = `
const t0 = performance.now();
const { chromium } = await import('playwright-core');
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM, headless: process.env.HEADLESS === '1', chromiumSandbox: process.getuid?.() !== 0 });
const page = await browser.newPage();
await page.setContent('<div id="root"><h1>painted</h1></div>');
await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))');
console.log('painted');
await browser.close();
`;
const paintFile = join(work, 'paint.mjs');
writeFileSync(paintFile, PAINT_PAGE);
// Beside node_modules, so the script resolves playwright-core.
const paintScript = join(ROOT, 'bench', '.out', 'paint.mjs');
writeFileSync(paintScript, PAINT_PAGE);

/** Bare `node -e 0` plus a headless Chromium launch to a painted page. */
async function noWindowFloor() {
  const bare = await time(() => new Promise((r) => spawn(process.execPath, ['-e', '0']).once('exit', r)));
  const paint = await runUntil(process.execPath, [paintScript], { CHROMIUM: chromium, HEADLESS: '1' }, (out, t0) => (out.includes('painted') ? performance.now() - t0 : undefined));
  return bare + paint;
}

const withDisplay = (cmd, args) => (process.env.DISPLAY ? [cmd, args] : ['xvfb-run', ['-a', cmd, ...args]]);
const PAINTED = /\[startup\] workbench painted at \d+ ms/;

/** The built app with its window, from process start until the workbench is painted. */
async function windowStart(round) {
  const [cmd, args] = withDisplay(process.execPath, [join(ROOT, 'scripts', 'start.mjs')]);
  const env = { GANTRIX_STARTUP_TRACE: '1', GANTRIX_USER_DATA: userData(`w${round}`), GANTRIX_HOME: join(work, 'home'), GANTRIX_WINDOW_PORT: String(await m.freePort()) };
  return runUntil(cmd, args, env, (out, t0) => (PAINTED.test(out) ? performance.now() - t0 : undefined));
}

/** A fresh Node process that loads playwright-core and paints a page in headed Chromium. */
async function windowFloor() {
  const [cmd, args] = withDisplay(process.execPath, [paintScript]);
  return runUntil(cmd, args, { CHROMIUM: chromium, HEADLESS: '0' }, (out, t0) => (out.includes('painted') ? performance.now() - t0 : undefined));
}

try {
  const a = [];
  const b = [];
  for (let r = 0; r < ROUNDS + 1; r++) {
    const ours = await noWindowStart(r);
    const floor = await noWindowFloor();
    if (r > 0) {
      a.push(ours);
      b.push(floor);
    }
  }
  report('startup', '`npm start` without a window until the first bridge request is answered', { ours: median(a), floor: median(b), target: TARGET, floorName: 'node -e 0 + headless Chromium painting a page' });

  const hasXvfb = !!process.env.DISPLAY || (() => {
    try {
      execFileSync('which', ['xvfb-run'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();
  if (!hasXvfb) console.log('[bench] startup: no display and no xvfb-run; the window start-up is not measured');
  else {
    const c = [];
    const d = [];
    for (let r = 0; r < ROUNDS + 1; r++) {
      const ours = await windowStart(r);
      const floor = await windowFloor();
      if (r > 0) {
        c.push(ours);
        d.push(floor);
      }
    }
    // Under xvfb-run the wrapper's own start is on both sides.
    report('startup', 'with the window, process start until the workbench is painted', { ours: median(c), floor: median(d), target: TARGET, floorName: 'node + playwright-core + headed Chromium painting a page' });
  }

  // What start-up loads: the core's bundle must import no model SDK before a route is used.
  // Static imports of the entry and of every chunk it loads statically, transitively.
  const eager = [];
  const seen = new Set();
  const walk = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(file, 'utf8');
    for (const [, spec] of text.matchAll(/^import\s[^;]*?\sfrom\s*"([^"]+)";/gm)) {
      if (spec.startsWith('.')) walk(join(dirname(file), spec));
      else if (!spec.startsWith('node:')) eager.push(spec);
    }
    for (const [, spec] of text.matchAll(/^await import\("(\.[^"]+)"\);/gm)) walk(join(dirname(file), spec));
  };
  walk(join(ROOT, 'dist', 'main', 'index.js'));
  const sdks = eager.filter((x) => /anthropic|openai|genai/.test(x));
  console.log(`[bench] startup: packages the core imports at start: ${[...new Set(eager)].join(', ') || 'none'}; model SDKs among them: ${sdks.length ? sdks.join(', ') : 'none'} ${sdks.length ? 'OVER TARGET' : 'ok'}`);
  summary();
} finally {
  rmSync(work, { recursive: true, force: true });
}
