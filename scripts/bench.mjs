// `npm run bench`: runs every bench/*.bench.* file. TypeScript benchmarks run through
// `vitest bench`; plain .mjs/.js benchmarks run as node scripts.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './build.mjs';

const dir = join(ROOT, 'bench');
/**
 * A missing bench/ folder gives an empty list, just as an empty one does, and both end with exit
 * code 0. Sorting keeps the run order the same on every file system.
 */
const files = existsSync(dir) ? readdirSync(dir).filter((f) => /\.bench\.[cm]?[jt]sx?$/.test(f)).sort() : [];
if (files.length === 0) {
  console.log('[bench] no benchmarks in bench/');
  process.exit(0);
}

const vitestFiles = files.filter((f) => /\.bench\.tsx?$/.test(f));
const nodeFiles = files.filter((f) => !vitestFiles.includes(f));
let failed = false;

if (vitestFiles.length) {
  // Vitest's script runs under the current Node binary, so no shell or PATH lookup is involved;
  // `--run` makes it finish instead of watching.
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules/vitest/vitest.mjs'), 'bench', '--run', ...vitestFiles.map((f) => join('bench', f))], {
    stdio: 'inherit',
    cwd: ROOT,
  });
  failed ||= r.status !== 0;
}
for (const f of nodeFiles) {
  console.log(`[bench] ${f}`);
  const r = spawnSync(process.execPath, [join(dir, f)], { stdio: 'inherit', cwd: ROOT });
  // A child ended by a signal has status null, which also counts as failed; later benchmarks still
  // run.
  failed ||= r.status !== 0;
}
process.exit(failed ? 1 : 0);
