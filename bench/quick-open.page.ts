// Runs in the benchmark page: quick open's ranking over 100,000 paths against a bare substring
// filter of the same list, one keystroke at a time.
import { fileItems } from '../renderer/workbench/palette/items';

const DIRS = ['src', 'lib', 'test', 'docs', 'packages', 'app', 'components', 'utils', 'server', 'client'];
const NAMES = ['index', 'button', 'store', 'router', 'panel', 'editor', 'config', 'session', 'worker', 'parser'];
const EXTS = ['ts', 'tsx', 'js', 'md', 'json', 'css'];

/**
 * Builds the same list on every run, and the index in the file name keeps each path unique. For i
 * = 25 the result is app/docs/m25/editor25.tsx: directories 5 and 25 >> 3 = 3, name 175 % 10 = 5,
 * extension 25 % 6 = 1.
 */
function paths(n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const a = DIRS[i % DIRS.length];
    const b = DIRS[(i >> 3) % DIRS.length];
    out.push(`${a}/${b}/m${i % 997}/${NAMES[(i * 7) % NAMES.length]}${i}.${EXTS[i % EXTS.length]}`);
  }
  return out;
}

const list = paths(100_000);
/**
 * Typed one letter at a time, giving 11 queries. From "editorp" on no path contains the query as a
 * plain substring, because a number follows each name.
 */
const typed = 'editorpanel';
const rows: { query: string; ranked: number; bare: number; first: string }[] = [];
for (let k = 1; k <= typed.length; k++) {
  const query = typed.slice(0, k);
  let t0 = performance.now();
  const items = fileItems(query, list);
  const ranked = performance.now() - t0;
  t0 = performance.now();
  list.filter((p) => p.includes(query));
  const bare = performance.now() - t0;
  rows.push({ query, ranked, bare, first: items[0]?.target ?? '' });
}
// Assigned last, since the waiting benchmark takes its presence as the sign that all rows are
// ready.
(window as unknown as { __result: unknown }).__result = rows;
