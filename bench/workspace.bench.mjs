// Workspace search and listing over a generated tree of 100,000 files, against bare ripgrep on
// the same tree in the same run. Prints the median times and the ratios with their targets.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importBundle } from './bundle.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FILES = 100_000;
const PER_DIR = 100;
const RUNS = 7;
const QUERY = 'needle_marker';
const TARGETS = { search: 1.15, listing: 1.2 };

const work = mkdtempSync(join(tmpdir(), 'gantrix-bench-'));
const tree = join(work, 'tree');

function generate() {
  const started = Date.now();
  for (let d = 0; d < FILES / PER_DIR; d++) {
    const dir = join(tree, `pkg${d % 20}`, `mod${d}`);
    mkdirSync(dir, { recursive: true });
    for (let f = 0; f < PER_DIR; f++) {
      const n = d * PER_DIR + f;
      // One file in a hundred holds the query, so the search returns well under its 2000 cap.
      const hit = n % 100 === 0 ? `const x${n} = "${QUERY}";\n` : '';
      writeFileSync(join(dir, `file${f}.ts`), `// file ${n}\nexport function f${n}() {\n  return ${n};\n}\n${hit}`);
    }
  }
  console.log(`[bench] generated ${FILES} files in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

async function loadServices() {
  const contents = "export * from './main/workspace/search';\nexport { rgBinary } from './main/workspace/ripgrep';\n";
  return importBundle(ROOT, contents, join(work, 'search.mjs'));
}

/** Bare ripgrep: the same arguments, its output read to the end and thrown away. */
function bareRg(bin, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { cwd });
    child.stdout.on('data', () => {});
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', resolve);
  });
}

async function time(fn) {
  const t0 = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Alternates the two sides so cache and machine noise fall on both alike. */
async function compare(name, ours, bare) {
  await ours();
  await bare();
  const a = [];
  const b = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await time(ours));
    b.push(await time(bare));
  }
  const ratio = median(a) / median(b);
  const target = TARGETS[name];
  console.log(
    `[bench] ${name}: ours ${median(a).toFixed(1)} ms, bare rg ${median(b).toFixed(1)} ms, ratio ${ratio.toFixed(3)}x ` +
      `(target <= ${target}x) ${ratio <= target ? 'ok' : 'OVER TARGET'}`,
  );
  return ratio;
}

try {
  generate();
  const search = await loadServices();
  const bin = search.rgBinary();
  const hits = await search.searchText(QUERY, tree);
  const files = await search.listAllFiles(tree, Number.MAX_SAFE_INTEGER);
  console.log(`[bench] search finds ${hits.length} matches; listing finds ${files.length} files`);

  await compare(
    'search',
    () => search.searchText(QUERY, tree),
    () => bareRg(bin, search.searchTextArgs(QUERY, tree), tree),
  );
  await compare(
    'listing',
    () => search.listAllFiles(tree, Number.MAX_SAFE_INTEGER),
    () => bareRg(bin, ['--files', '--hidden', '-g', '!.git', '-g', '!node_modules'], tree),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
