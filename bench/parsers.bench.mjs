// Parsers of model text on unbalanced input: the time for 10,000, 20,000 and 40,000 characters of
// each case and the growth per doubling (linear is about 2x; the target is at most 2x, with a
// little room for timer noise).
import { bundle } from './lib.mjs';

const SIZES = [10_000, 20_000, 40_000];
const ROUNDS = 9;
/** Each timing repeats the parse until this long has passed, so timer and GC noise stay small. */
const BATCH_MS = 20;
const TARGET = 2;
const SLACK = 1.25;

async function load() {
  const { module } = await bundle('parsers', `export { StreamFilter } from './main/models/stream-filter';
export { jsonObjectsIn } from './main/models/tool-block';
export { scanInline } from './renderer/markdown/parse';`);
  return module();
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Runs per batch for each input, found once so every round does the same work. */
function runsFor(fn, input) {
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < BATCH_MS) {
    fn(input);
    runs++;
  }
  return Math.max(1, runs);
}

/** Median time of one parse per input; the inputs take turns round by round, so drift falls on all alike. */
function timesOf(fn, inputs) {
  const runs = inputs.map((input) => runsFor(fn, input));
  const samples = inputs.map(() => []);
  for (let r = 0; r < ROUNDS; r++) {
    inputs.forEach((input, k) => {
      const start = process.hrtime.bigint();
      for (let i = 0; i < runs[k]; i++) fn(input);
      samples[k].push(Number(process.hrtime.bigint() - start) / 1e6 / runs[k]);
    });
  }
  return samples.map(median);
}

const { StreamFilter, jsonObjectsIn, scanInline } = await load();
const TOOLS = [{ name: 'read_file', description: '', input_schema: { type: 'object', properties: { path: { type: 'string' } } } }];
const repeatTo = (unit, n) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);

function filterWhole(text) {
  const filter = new StreamFilter(() => {}, () => {}, TOOLS);
  filter.push(text);
  filter.end();
}
function filterStreamed(text) {
  const filter = new StreamFilter(() => {}, () => {}, TOOLS);
  for (let i = 0; i < text.length; i += 8) filter.push(text.slice(i, i + 8));
  filter.end();
}

const CASES = [
  ['local stream filter, "{" in one piece', filterWhole, (n) => '{'.repeat(n)],
  ['local stream filter, "{" streamed 8 at a time', filterStreamed, (n) => '{'.repeat(n)],
  ['local stream filter, unclosed json fence streamed', filterStreamed, (n) => '```json\n' + repeatTo('{"a":', n)],
  ['local stream filter, unclosed tool_call tag streamed', filterStreamed, (n) => '<tool_call>' + '{'.repeat(n)],
  ['jsonObjectsIn, "{"', jsonObjectsIn, (n) => '{'.repeat(n)],
  ['jsonObjectsIn, fenced unclosed {"a":', jsonObjectsIn, (n) => '```json\n' + repeatTo('{"a":', n) + '\n```'],
  ['markdown inline scanner, "["', scanInline, (n) => '['.repeat(n)],
  ['markdown inline scanner, "[a](http://" unclosed', scanInline, (n) => repeatTo('[a](http://', n)],
  ['markdown inline scanner, "`*_" unclosed', scanInline, (n) => repeatTo('`*_x', n)],
];

let over = 0;
for (const [name, fn, make] of CASES) {
  const times = timesOf(fn, SIZES.map((n) => make(n)));
  const growth = times.slice(1).map((t, i) => t / Math.max(times[i], 0.001));
  const worst = Math.max(...growth);
  const ok = worst <= TARGET * SLACK;
  if (!ok) over++;
  console.log(
    `parsers: ${name}: ${times.map((t) => `${t.toFixed(2)} ms`).join(' → ')} (10k → 20k → 40k), growth ${growth.map((g) => `${g.toFixed(2)}x`).join(', ')}; target ≤ ${TARGET}x per doubling, quadratic would be 4x (${ok ? 'ok' : 'over'})`,
  );
}
if (over) console.log(`parsers: ${over} case(s) over the target`);
