// Knowledge services: memory recall over 1,000 notes of 20 lines (half Korean), the documentation
// index build and a 3-word query over 2,000 markdown files against minisearch on the same corpus,
// and a loopback crawl at 50 ms a page against the ideal four-worker time.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundle } from './lib.mjs';
import MiniSearch from 'minisearch';

/**
 * The ratios are our time over minisearch's, so 0.3 asks for a build in at most 30% of its time.
 * The targets are only printed; missing one does not fail the run.
 */
const TARGETS = { warmRecallMs: 10, buildRatio: 0.3, queryRatio: 1.0 };
/**
 * An odd count gives the median a true middle sample, index 10 of 21.
 */
const RUNS = 21;
const work = mkdtempSync(join(tmpdir(), 'gantrix-bench-'));
// Set before load() imports the bundle, so the notes written below go under the temporary folder.
process.env.GANTRIX_HOME = join(work, 'home');

function load() {
  const contents = [
    "export * from './main/knowledge/memory';",
    "export { buildIndex, scoreIndex } from './main/knowledge/docs';",
    "export { chunkText } from './main/knowledge/docs-text';",
    "export { crawl } from './main/knowledge/docs-crawl';",
    "export { tokenize } from './main/knowledge/tokenize';",
  ].join('\n');
  return bundle('knowledge', contents).then((b) => b.module());
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * For synchronous work only: a promise returned by fn would not be awaited, and the time would
 * cover just the call.
 */
function time(fn) {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

const EN = ['deploy', 'database', 'editor', 'tabs', 'review', 'python', 'release', 'branch', 'invoice', 'docker', 'cache', 'token'];
const KO = ['데이터베이스', '배포', '편집기', '검토', '릴리스', '브랜치', '청구서', '캐시', '사용자', '설정', '프로젝트', '테스트'];
/**
 * Wraps around the list, so any non-negative index is valid.
 */
const pick = (list, n) => list[n % list.length];

async function main() {
  const k = await load();
  // ---- recall ----
  for (let i = 0; i < 1000; i++) {
    // Odd notes are Korean and even ones English, 500 of each.
    const words = i % 2 ? KO : EN;
    const lines = Array.from({ length: 20 }, (_, j) => `- ${pick(words, i + j)} ${pick(words, i * 3 + j)} note ${i} line ${j} ${pick(words, j * 7)}`);
    k.writeMemory({ track: 'memory', name: `note-${i}`, description: `note ${i}`, content: lines.join('\n') });
  }
  // Called after the last write so that the next recall is the cold one; the loop after it
  // measures the warm state.
  k.invalidate();
  const cold = time(() => k.recallMemory('database deploy tabs'));
  const warm = [];
  // Alternates an English and a Korean query, so the median covers both scripts.
  for (let r = 0; r < RUNS; r++) warm.push(time(() => k.recallMemory(r % 2 ? '데이터베이스 배포' : 'database release branch')));
  console.log(`[bench] recall cold ${cold.toFixed(1)} ms, warm p50 ${median(warm).toFixed(2)} ms (target ≤ ${TARGETS.warmRecallMs} ms)`);

  // ---- docs index vs minisearch ----
  const docs = [];
  for (let i = 0; i < 2000; i++) {
    const paras = Array.from({ length: 6 }, (_, j) => `${pick(EN, i + j)} ${pick(EN, i * 5 + j)} configuration option ${i} explains how ${pick(EN, j)} works with ${pick(EN, i + 2 * j)} in detail.`);
    docs.push({ id: i, url: `/docs/${i}.md`, title: `Page ${i}`, text: `# Page ${i}\n\n${paras.join('\n\n')}` });
  }
  // Both engines index these same chunks. MiniSearch needs a unique id on each document, so the
  // chunks have to carry one besides title and text.
  const chunks = docs.flatMap((d) => k.chunkText(d.text, d.url, d.title));
  const ours = [];
  const theirs = [];
  let index;
  let mini;
  // The two builds alternate within each round, so drift of the machine falls on both. The indexes
  // from the last round are the ones queried below.
  for (let r = 0; r < 15; r++) {
    ours.push(time(() => (index = k.buildIndex('bench', chunks))));
    theirs.push(time(() => {
      mini = new MiniSearch({ fields: ['title', 'text'], storeFields: ['url'] });
      mini.addAll(chunks);
    }));
  }
  const query = 'docker cache configuration';
  // The product's own scoring over the index, then the top six.
  const search = (idx, q) => [...k.scoreIndex(idx, [...new Set(k.tokenize(q))])].sort((a, b) => b[1] - a[1]).slice(0, 6);
  const qOurs = [];
  const qTheirs = [];
  for (let r = 0; r < RUNS; r++) {
    // Tokenizing, scoring, sorting and slicing are all inside the timing, as minisearch's own
    // query handling is on the other side.
    qOurs.push(time(() => search(index, query)));
    qTheirs.push(time(() => mini.search(query).slice(0, 6)));
  }
  const buildRatio = median(ours) / median(theirs);
  const queryRatio = median(qOurs) / median(qTheirs);
  console.log(`[bench] index build ${median(ours).toFixed(1)} ms vs minisearch ${median(theirs).toFixed(1)} ms = ${buildRatio.toFixed(2)}× (target ≤ ${TARGETS.buildRatio}×)`);
  console.log(`[bench] query p50 ${median(qOurs).toFixed(2)} ms vs minisearch ${median(qTheirs).toFixed(2)} ms = ${queryRatio.toFixed(2)}× (target ≤ ${TARGETS.queryRatio}×)`);

  // ---- crawl ----
  const PAGES = 250;
  const server = createServer((req, res) => {
    // A path that is not a docs page becomes -1 and gets the 404 below, as does a number past the
    // last page.
    const n = Number(/\/docs\/p(\d+)/.exec(req.url ?? '')?.[1] ?? -1);
    if (n < 0 || n >= PAGES) {
      res.writeHead(404).end();
      return;
    }
    // The pages form a tree in which page n links to 4n+1 through 4n+4: page 0 leads to 1–4, and
    // page 62 only to 249, since 250 and up are filtered out. Each page but the first is linked
    // from exactly one other, so the crawler must follow links level by level to find them all.
    const links = [1, 2, 3, 4].map((j) => 4 * n + j).filter((m) => m < PAGES).map((m) => `<a href="/docs/p${m}">p${m}</a>`).join('');
    // A timer delays each answer without blocking the server, so parallel requests wait out their
    // 50 ms side by side.
    setTimeout(() => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<title>P${n}</title><main><p>Page ${n} text about ${pick(EN, n)} and more words here.</p>${links}</main>`);
    }, 50);
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address();
  const started = performance.now();
  const result = await k.crawl(`http://127.0.0.1:${port}/docs/p0`);
  const took = performance.now() - started;
  server.close();
  // The time if four workers were never idle and nothing but the page delay counted: 250 pages ×
  // 50 ms / 4 = 3,125 ms. It uses the pages actually crawled, so a crawl that stops early is held
  // to a shorter ideal.
  const ideal = (result.pages * 50) / 4;
  console.log(`[bench] crawl ${result.pages} pages in ${took.toFixed(0)} ms, ideal four-worker ${ideal.toFixed(0)} ms = ${(took / ideal).toFixed(2)}×`);
  rmSync(work, { recursive: true, force: true });
}

// main() removes the work folder itself on success; this covers a failure at any earlier step and
// sets a failing exit status.
main().catch((err) => {
  rmSync(work, { recursive: true, force: true });
  console.error(err);
  process.exit(1);
});
