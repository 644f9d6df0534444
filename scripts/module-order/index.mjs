// The order in which Node evaluates the modules of each package the core loads on first use,
// recorded at build time, so the core can import them one module per loop turn (leaves first)
// instead of compiling dozens in one turn. Cycles are imported through the module that the
// plain import enters them by.
import { transformSync } from 'esbuild';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** Packages the core imports on first use; keep in step with the lazy imports in main/. */
export const GRADUAL_PACKAGES = [
  '@anthropic-ai/sdk',
  'openai',
  '@google/genai',
  '@modelcontextprotocol/sdk/client/index.js',
  '@modelcontextprotocol/sdk/client/stdio.js',
  '@modelcontextprotocol/sdk/client/streamableHttp.js',
  '@modelcontextprotocol/sdk/client/sse.js',
  '@modelcontextprotocol/sdk/client/auth.js',
];

/** Run in the root, so packages resolve as the core's do: imports each named package, prints where each entry resolved. */
const PROBE = `
const entries = {};
for (const specifier of process.argv.slice(1)) {
  try {
    entries[specifier] = import.meta.resolve(specifier);
    await import(specifier);
  } catch {
    delete entries[specifier]; // not installed here: it loads the plain way
  }
}
process.stdout.write(JSON.stringify(entries));
`;

const STATIC_IMPORT = (specifier) => new RegExp(`\\b(?:from|import)\\s*(['"])${specifier.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\1`);

/** Each module's static imports (file ones), in the order its source names them. */
function graphOf(lines) {
  const found = new Map(); // parent -> Map(child -> position)
  const sources = new Map();
  const source = (url) => {
    if (!sources.has(url)) {
      try {
        sources.set(url, readFileSync(fileURLToPath(url), 'utf8'));
      } catch {
        sources.set(url, '');
      }
    }
    return sources.get(url);
  };
  for (const line of lines) {
    if (!line) continue;
    const [parent, specifier, url] = JSON.parse(line);
    if (!parent.startsWith('file:') || !url.startsWith('file:')) continue;
    // Dynamic imports stay lazy: only what the source imports statically is loaded ahead.
    const at = source(parent).search(STATIC_IMPORT(specifier));
    if (at < 0) continue;
    if (!found.has(parent)) found.set(parent, new Map());
    const children = found.get(parent);
    if (!children.has(url) || children.get(url) > at) children.set(url, at);
  }
  const graph = new Map();
  for (const [parent, children] of found) graph.set(parent, [...children].sort((a, b) => a[1] - b[1]).map(([url]) => url));
  return graph;
}

/** Depth first from the entry, in import order: each strongly connected part once, by its first-entered module, after all it imports. */
function evaluationOrder(graph, entry) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const order = [];
  let next = 0;
  const visit = (url) => {
    index.set(url, next);
    low.set(url, next);
    next++;
    stack.push(url);
    onStack.add(url);
    for (const child of graph.get(url) ?? []) {
      if (!index.has(child)) {
        visit(child);
        low.set(url, Math.min(low.get(url), low.get(child)));
      } else if (onStack.has(child)) low.set(url, Math.min(low.get(url), index.get(child)));
    }
    if (low.get(url) === index.get(url)) {
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
      } while (member !== url);
      order.push(url);
    }
  };
  visit(entry);
  return order;
}

/** Whether a module awaits at its top level (esbuild refuses such a module as CommonJS). */
function awaitsAtTopLevel(url) {
  if (!/\.m?js$/.test(url)) return false;
  try {
    transformSync(readFileSync(fileURLToPath(url), 'utf8'), { format: 'cjs', loader: 'js', logLevel: 'silent' });
    return false;
  } catch (err) {
    return /top-level await/i.test(String(err?.message ?? err));
  }
}

/** The nearest package.json above a module, for the version the record was made with. */
function packageOf(file, root) {
  for (let dir = dirname(file); dir.startsWith(root) && dir !== root; dir = dirname(dir)) {
    const pkg = join(dir, 'package.json');
    if (!existsSync(pkg)) continue;
    try {
      const { name, version } = JSON.parse(readFileSync(pkg, 'utf8'));
      if (name && version) return { file: relative(root, pkg), version };
    } catch {
      // a package.json that is no package's: look further up
    }
  }
  return null;
}

/** Records the order for every package and writes it to `out`; a package that cannot be probed is left to load the plain way. */
export async function writeModuleOrder(root, out, packages = GRADUAL_PACKAGES) {
  const work = mkdtempSync(join(tmpdir(), 'gantrix-module-order-'));
  const log = join(work, 'graph.jsonl');
  writeFileSync(log, '');
  const record = {};
  try {
    let entries = {};
    try {
      const register = pathToFileURL(join(dirname(fileURLToPath(import.meta.url)), 'register.mjs')).href;
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', register, '--input-type=module', '-e', PROBE, ...packages], {
        cwd: root, env: { ...process.env, MODULE_GRAPH_OUT: log }, encoding: 'utf8', timeout: 60_000,
      });
      entries = JSON.parse(stdout || '{}');
    } catch {
      entries = {}; // nothing recorded: every package loads the plain way
    }
    const graph = graphOf(readFileSync(log, 'utf8').split('\n'));
    for (const [specifier, entry] of Object.entries(entries)) {
      if (!entry.startsWith('file:')) continue;
      const pkg = packageOf(fileURLToPath(entry), root);
      if (!pkg) continue;
      const order = evaluationOrder(graph, entry);
      // Top-level await lets sibling modules run interleaved, which one at a time would not.
      if (order.some(awaitsAtTopLevel)) continue;
      const files = order.map((url) => relative(root, fileURLToPath(url)));
      record[specifier] = { package: pkg.file, version: pkg.version, files };
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  writeFileSync(out, JSON.stringify(record));
  return record;
}
