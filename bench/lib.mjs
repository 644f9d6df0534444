// Shared pieces of the benchmarks: bundling TypeScript modules, a current build, statistics and the
// one report line each figure prints (ours, its floor, the ratio and the target).
import { build } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Beside the sources, so the bundles' external packages resolve from the worktree's node_modules. */
export const OUT = join(ROOT, 'bench', '.out');

/** Bundles an entry module's text (TypeScript, resolved from the repository root) and imports it. */
export async function bundle(name, contents) {
  mkdirSync(OUT, { recursive: true });
  const outfile = join(OUT, `${name}.mjs`);
  await build({
    stdin: { contents, resolveDir: ROOT, loader: 'ts' },
    bundle: true, platform: 'node', format: 'esm', target: 'node20', outfile, logLevel: 'error', packages: 'external',
  });
  return { outfile, module: () => import(pathToFileURL(outfile).href) };
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let n = st.mtimeMs;
  for (const e of readdirSync(path)) if (e !== 'node_modules' && !e.startsWith('.')) n = Math.max(n, newest(join(path, e)));
  return n;
}

/** The product's own build, rebuilt when a source is newer (the benchmarks measure what users run). */
export async function ensureBuilt() {
  const { buildAll, STAMP } = await import('../scripts/build.mjs');
  const stale = !existsSync(STAMP) || ['main', 'bridge', 'renderer', 'shared'].some((d) => newest(join(ROOT, d)) > statSync(STAMP).mtimeMs);
  if (stale) {
    console.log('[bench] building…');
    await buildAll();
  }
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
export const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : NaN;
};
export const ms = (x) => `${x.toFixed(1)} ms`;

export async function time(fn) {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

/**
 * Alternates the two sides so drift of the machine falls on both alike, and which goes first each
 * round, so neither always runs just after the other (warm caches, a busy collector); medians of `rounds`.
 */
export async function interleaved(ours, floor, { rounds = 9, warmup = 2 } = {}) {
  for (let i = 0; i < warmup; i++) {
    await ours();
    await floor();
  }
  const a = [];
  const b = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      a.push(await time(ours));
      b.push(await time(floor));
    } else {
      b.push(await time(floor));
      a.push(await time(ours));
    }
  }
  return { ours: median(a), floor: median(b) };
}

const results = [];

/** One figure beside its floor and target: `ratio` targets compare ours/floor; `value` targets compare ours itself. */
export function report(group, name, { ours, floor, target, unit = 'ms', kind = 'ratio', floorName = 'floor' }) {
  const fmt = (x) => (unit === 'ms' ? ms(x) : `${Math.round(x)} ${unit}`);
  const ratio = ours / floor;
  const met = kind === 'ratio' ? ratio <= target : ours <= target;
  const goal = kind === 'ratio' ? `target <= ${target}x` : `target <= ${fmt(target)}`;
  console.log(
    `[bench] ${group}: ${name}: ours ${fmt(ours)}, ${floorName} ${fmt(floor)}, ratio ${ratio.toFixed(3)}x (${goal}) ${met ? 'ok' : 'OVER TARGET'}`,
  );
  results.push({ group, name, met });
  return met;
}

/** Exit status for the bench runner: failing targets are reported, not fatal. */
export function summary() {
  const over = results.filter((r) => !r.met);
  if (over.length) console.log(`[bench] over target: ${over.map((r) => `${r.group}: ${r.name}`).join('; ')}`);
}

// A fake model server in its own process: every wire's streamed body is computed once at start,
// so each request costs the server one write of ready bytes and its work is not counted on our side.
const SERVER = `
import { createServer } from 'node:http';
import { anthropicEvents, chatChunks, responsesEvents, geminiChunks } from './test/peers/model-wire';
const deltas = Number(process.argv[2]);
const text = Array.from({ length: deltas }, (_, i) => 'w' + (i % 10) + ' ');
const body = (events, end = '\\n') => {
  let out = '';
  for (const [name, data] of events) out += (name ? 'event: ' + name + end : '') + 'data: ' + (typeof data === 'string' ? data : JSON.stringify(data)) + end + end;
  return Buffer.from(out);
};
const bodies = {
  anthropic: body(anthropicEvents({ text }, 'm', 1)),
  chat: body(chatChunks({ text }, 'm', 1)),
  responses: body(responsesEvents({ text }, 'm', 1)),
  gemini: body(geminiChunks({ text }, 'm', 1), '\\r\\n'),
};
const routes = [
  [/^(?:\\/v1)?\\/messages$/, 'anthropic'], [/^(?:\\/v1)?\\/chat\\/completions$/, 'chat'],
  [/^(?:\\/v1)?\\/responses$/, 'responses'], [/:streamGenerateContent/, 'gemini'],
];
const SLICE = 16384;
const server = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method === 'GET' && path === '/api/tags') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ models: [{ name: 'qwen3', capabilities: ['completion', 'tools'] }] }));
    }
    if (req.method === 'GET' && path === '/api/version') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return res.end('{"version":"0.9.0"}');
    }
    const hit = routes.find(([re]) => re.test(path));
    if (req.method !== 'POST' || !hit) { res.writeHead(404); return res.end(); }
    const b = bodies[hit[1]];
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    // A real stream in slices, as a model server sends it.
    for (let i = 0; i + SLICE < b.length; i += SLICE) res.write(b.subarray(i, i + SLICE));
    res.end(b.subarray(Math.floor((b.length - 1) / SLICE) * SLICE));
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening ' + server.address().port));
`;

/** Starts the fake model server process; resolves with its address and a stop function. */
export async function startModelServer(deltas) {
  const { spawn } = await import('node:child_process');
  const { outfile } = await bundle('model-server', SERVER);
  const child = spawn(process.execPath, [outfile, String(deltas)], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (d) => {
      out += d;
      const m = /listening (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`the model server exited (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    text: Array.from({ length: deltas }, (_, i) => `w${i % 10} `).join(''),
    stop: () => new Promise((resolve) => {
      child.once('exit', resolve);
      child.kill();
    }),
  };
}
