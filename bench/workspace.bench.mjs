// Workspace search and the file listing through the bridge, as the window calls them (with the
// channels' own limits), over a generated tree of 100,000 files, against bare ripgrep on the same
// tree in the same run: the same search, and `rg --files` stopped at the listing's 20,000 cap.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundle, ensureBuilt, interleaved, report, summary } from './lib.mjs';

const FILES = 100_000;
const PER_DIR = 100;
const QUERY = 'needle_marker';
const CAP = 20_000;
const TARGETS = { search: 1.15, listing: 1.1 };

const work = realpathSync(mkdtempSync(join(tmpdir(), 'gantrix-bench-')));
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

/** Bare ripgrep: its output read and thrown away; with `stopAt`, stopped after that many lines. */
function bareRg(bin, args, cwd, stopAt = Infinity) {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { cwd });
    let lines = 0;
    let stopped = false;
    child.stdout.on('data', (chunk) => {
      if (stopped) return;
      for (let i = chunk.indexOf(10); i >= 0; i = chunk.indexOf(10, i + 1)) {
        if (++lines >= stopAt) {
          stopped = true;
          child.kill();
          resolve();
          return;
        }
      }
    });
    child.stderr.resume();
    child.on('error', reject);
    child.on('close', () => resolve());
  });
}

await ensureBuilt();
const { module } = await bundle('workspace-bench', `
export { startCore, stopCore, connectBridge, writeUserData } from './test/fixtures/core';
export { rgBinary } from './main/workspace/ripgrep';
export { searchTextArgs } from './main/workspace/search';
`);
const m = await module();
let core;
let page;
try {
  generate();
  const userData = join(work, 'user-data');
  m.writeUserData(userData, null, { workspace: tree });
  core = await m.startCore({ userData, extra: { GANTRIX_HOME: join(work, 'gantrix-home') } });
  page = await m.connectBridge(core);
  const bin = m.rgBinary();
  const hits = await page.request('search:text', QUERY, tree);
  const files = await page.request('fs:listAllFiles', tree);
  console.log(`[bench] search finds ${hits.length} matches; the listing ships ${files.length} paths (cap ${CAP})`);

  const search = await interleaved(() => page.request('search:text', QUERY, tree), () => bareRg(bin, m.searchTextArgs(QUERY, tree), tree), { rounds: 9 });
  report('workspace', 'search through the bridge', { ...search, target: TARGETS.search, floorName: 'bare rg' });
  const listing = await interleaved(
    () => page.request('fs:listAllFiles', tree),
    () => bareRg(bin, ['--files', '--hidden', '-g', '!.git', '-g', '!node_modules'], tree, CAP),
    { rounds: 15 },
  );
  report('workspace', `"fs:listAllFiles" at its ${CAP}-entry cap`, { ...listing, target: TARGETS.listing, floorName: `rg --files stopped at ${CAP}` });
  summary();
} finally {
  await page?.close();
  if (core) await m.stopCore(core);
  rmSync(work, { recursive: true, force: true });
}
