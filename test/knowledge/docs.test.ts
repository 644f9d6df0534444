// The documentation index: text helpers, robots rules, a crawl of a loopback site (scope,
// redirects, errors, four real workers), folder indexing, BM25 search and progress events.
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { crawl, inScope, parseRobots, sectionOf } from '../../main/knowledge/docs-crawl';
import { chunkText, decode, htmlToText } from '../../main/knowledge/docs-text';
import {
  addDocSource, buildIndex, docsDir, docsForPrompt, listDocSources, reindexDocSource, removeDocSource, searchDocs, setDocsProgress,
} from '../../main/knowledge/docs';
import { tokenize } from '../../main/knowledge/tokenize';
import type { DocProgress } from '../../shared/knowledge';
import { startHttpPeer, type HttpPeer } from '../peers/http-peer';
import { tempDir } from '../fixtures/temp';

describe('text helpers', () => {
  // Numeric references work in decimal and in hex with either case of x, and names ignore case
  // too. What cannot be decoded stays as written: a name outside the known set, or a number such
  // as 0x110000, one past the last Unicode code point.
  const DECODE: [string, string][] = [
    ['&#x1F600;', '😀'],
    ['&#65;&#X42;', 'AB'],
    ['&AMP; &lt;b&gt; &quot;&apos;&nbsp;!', '& <b> "\' !'],
    ['&copy;', '&copy;'],
    ['&#x110000;', '&#x110000;'],
  ];
  it.each(DECODE)('decode(%j)', (input, out) => expect(decode(input)).toBe(out));

  it('turns HTML into lines: title, main only, dropped blocks, breaking tags', () => {
    // A non-breaking space and the space after it shrink to one, block tags and br start a new
    // line, and an inline tag leaves a space, so span gives "in line". The title keeps its site
    // part here; the crawl is what cuts it.
    const html = '<html><head><title> Guide &amp; more | Site </title></head><body><nav>menu</nav><main id="m"><h1>Intro</h1><p>First&nbsp; para</p>' +
      '<script>evil()</script><!-- note --><div>Two<br>lines</div><aside>side</aside><span>in</span>line</main><footer>f</footer></body></html>';
    expect(htmlToText(html)).toEqual({ title: 'Guide & more | Site', text: 'Intro\nFirst para\nTwo\nlines\nin line' });
    // Without a main element the article is used, and a tag that merely begins with main does not
    // count as one.
    expect(htmlToText('<article>A</article><mainx>no</mainx>').text).toBe('A');
  });

  // Chunks hold up to 1,200 characters and overlap by 150, so slices of a long paragraph start
  // 1,050 apart: 3,000 characters give 1,200, 1,200 and the remaining 900. Two paragraphs of 700
  // do not fit together, so the second chunk is 150 carried, a line break and 700, which makes
  // 851. The heading case is 50, a line break and 47, joined in one chunk.
  const CHUNKS: [string, string, number[]][] = [
    ['short text gives nothing', 'too short to keep', []],
    ['one paragraph of 3,000 gives slices at 0, 1,050, 2,100', 'p'.repeat(3000), [1200, 1200, 900]],
    ['paragraphs join until 1,200, carrying 150', `${'a'.repeat(700)}\n\n${'b'.repeat(700)}`, [700, 851]],
    ['a heading line starts a paragraph', `${'a'.repeat(50)}\n# Head ${'h'.repeat(40)}`, [50 + 1 + 47]],
  ];
  it.each(CHUNKS)('chunkText: %s', (_n, text, lengths) => {
    const chunks = chunkText(text, 'u', 't');
    expect(chunks.map((c) => c.text.length)).toEqual(lengths);
    for (const c of chunks) expect(c).toMatchObject({ url: 'u', title: 't', id: expect.stringMatching(/^[0-9a-f]{8}$/) });
  });
  it('carries the last 150 characters into the next chunk', () => {
    // The first chunk is 650 + 1 + 49 = 700 characters, so its last 150 are 100 a's, the b and 49
    // c's. The lone b makes a carry that is off by one visible.
    const [first, second] = chunkText(`${'a'.repeat(650)}b${'c'.repeat(49)}\n\n${'d'.repeat(700)}`, 'u', 't');
    expect(second.text.startsWith(first.text.slice(-150))).toBe(true);
  });
});

describe('index', () => {
  it('holds, per term in first-seen order, the chunk numbers and counts of the one tokenizer', () => {
    // Enough distinct words for the term table to grow twice, Korean pairs, a surrogate pair.
    const words = Array.from({ length: 6000 }, (_, i) => `w${i.toString(36)}`);
    // Each slice takes 260 words but moves on by 200, so neighbouring chunks share 60 words and
    // those terms get postings in two chunks.
    const texts = ['데이터베이스 설정 Deploy_1 deploy', '😀 émoji ÉMOJI', ...Array.from({ length: 30 }, (_, i) => words.slice(i * 200, i * 200 + 260).join(' '))];
    // Odd chunks have a title and even ones have none, which checks that title words are indexed
    // along with the text.
    const chunks = texts.map((text, i) => ({ id: String(i), url: `u${i}`, title: i % 2 ? 'Deploy Guide' : '', text }));
    // A plain rebuild of the index to compare with. Each list is flat pairs of chunk number and
    // count: a term found twice in chunk 0 and once in chunk 3 gives [0, 2, 3, 1].
    const expected = new Map<string, number[]>();
    chunks.forEach((c, i) => {
      for (const t of tokenize(`${c.title}\n${c.text}`)) {
        const list = expected.get(t) ?? [];
        expected.set(t, list);
        // Chunks are visited in rising order, so a term seen before in this chunk has its pair at
        // the end of the list; at(-2) is that pair's chunk number.
        if (list.at(-2) === i) list[list.length - 1]++;
        else list.push(i, 1);
      }
    });
    const index = buildIndex('check', chunks);
    // The keys are compared as an array because the object comparison on the next line ignores
    // their order.
    expect([...index.postings.keys()]).toEqual([...expected.keys()]);
    expect(Object.fromEntries(index.postings)).toEqual(Object.fromEntries(expected));
    // The length of a chunk counts repeated words each time, unlike the number of its terms.
    expect(index.lengths).toEqual(chunks.map((c) => tokenize(`${c.title}\n${c.text}`).length));
  });
});

describe('robots and scope', () => {
  // Crawl-delay is given in seconds and returned in milliseconds within limits: 10 comes out as
  // 1,500, 0.1 is raised from 100 to 300, and no delay gives 0. In the third case the wildcard
  // rule and the empty Disallow are dropped, and the note after # is cut off.
  const ROBOTS: [string, string, string[], number][] = [
    ['the "*" group', 'User-agent: *\nDisallow: /guide/private\nCrawl-delay: 10', ['/guide/private'], 1500],
    ['own group wins wherever it stands', 'User-agent: *\nDisallow: /a\n\nUser-agent: GANTRIX-docs-indexer\nDisallow: /b\nCrawl-delay: 0.1', ['/b'], 300],
    ['agents share a group; wildcards and allow dropped', 'User-agent: x\nUser-agent: *\nAllow: /\nDisallow: /*.php\nDisallow: /c # why\nDisallow:', ['/c'], 0],
    ['rules before any agent are ignored', 'Disallow: /x\nUser-agent: other\nDisallow: /y', [], 0],
  ];
  it.each(ROBOTS)('%s', (_n, text, disallow, delayMs) => expect(parseRobots(text)).toEqual({ disallow, delayMs }));

  it('keeps links to the origin and section', () => {
    const start = new URL('http://h:1/guide/intro');
    // The section is the folder of the start page, so /guide/intro allows what lies under /guide/.
    const section = sectionOf(start);
    expect(section).toBe('/guide/');
    const rules = { disallow: ['/guide/private'], delayMs: 0 };
    // The port and the scheme belong to the origin, so a change in either puts a link out of
    // scope. File endings are matched without regard to case, and a disallowed path covers what
    // lies below it.
    const CASES: [string, boolean][] = [
      ['http://h:1/guide/a', true], ['http://h:1/blog/a', false], ['http://h:2/guide/a', false], ['https://h:1/guide/a', false],
      ['http://h:1/guide/file.PDF', false], ['http://h:1/guide/private/x', false],
    ];
    // The URL is compared along with the result so that a failure names the case.
    for (const [url, ok] of CASES) expect([url, inScope(new URL(url), start, section, rules)]).toEqual([url, ok]);
  });
});

describe('crawling a loopback site', () => {
  let site: HttpPeer;
  let other: HttpPeer;
  // Counts the numbered pages being served at this moment; the highest value reached shows how
  // many workers fetch in parallel.
  let inflight = 0;
  let maxInflight = 0;
  // While this holds a promise, the numbered pages wait for it before they answer, which freezes a
  // crawl midway. With null they pass straight on.
  let gate: Promise<void> | null = null;
  const page = (title: string, body: string) => ({ text: `<html><head><title>${title}</title></head><body><main>${body}</main></body></html>`, headers: { 'content-type': 'text/html; charset=utf-8' } });
  const para = (word: string) => `<p>${word} ${'lorem ipsum '.repeat(8)}</p>`;

  beforeAll(async () => {
    site = await startHttpPeer();
    other = await startHttpPeer();
    // This host answers any path with a good page, so a request that strayed here would be
    // recorded and would not just fail.
    other.route('GET', /.*/, () => page('Other', para('elsewhere')));
    site.route('GET', '/robots.txt', () => ({ text: 'User-agent: *\nDisallow: /guide/private\n', headers: { 'content-type': 'text/plain' } }));
    // The links try one rule each. The address with ?x=1 leads to the hub again and must not cause
    // a second fetch, and the link with a fragment is not followed at all.
    site.route('GET', '/guide/intro', () => page('Intro – Docs Site', para('welcome') +
      '<a href="/guide/hub">hub</a><a href="hub?x=1">same</a><a href="/blog/post">blog</a><a href="/guide/manual.pdf">pdf</a>' +
      `<a href="/guide/anchor#top">anchor</a><a href='${other.url}/guide/x'>other</a><a href="/guide/private/p">private</a>` +
      '<a href="/guide/away">away</a><a href="/guide/moved">moved</a><a href="/guide/broken">broken</a><a href="/guide/image">image</a>'));
    // The hub's four pages each wait until all four are being fetched at once.
    let arrived = 0;
    // The promise below puts its resolver in here at once, as a promise runs its function while it
    // is being created.
    let release: () => void = () => {};
    const together = new Promise<void>((done) => (release = done));
    site.route('GET', '/guide/hub', () => page('Hub', para('hub') + [1, 2, 3, 4].map((n) => `<a href="/guide/p${n}">p${n}</a>`).join('')));
    site.route('GET', /^\/guide\/p\d$/, (req) => async (res) => {
      inflight++;
      maxInflight = Math.max(maxInflight, inflight);
      if (++arrived >= 4) release();
      // The time limit lets a crawl with fewer workers go on after 3 seconds and fail on the count
      // instead of hanging. arrived is not reset, so once four pages have come, later crawls pass
      // here without waiting.
      await Promise.race([together, new Promise((done) => setTimeout(done, 3000))]);
      await gate;
      inflight--;
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(page(`Page ${req.path}`, para(`topic${req.path.slice(-1)} bm25ranking`)).text);
    });
    // One redirect leaves the site and must be dropped; the next one stays in the section and is
    // followed.
    site.route('GET', '/guide/away', () => ({ status: 302, headers: { location: `${other.url}/guide/x` } }));
    site.route('GET', '/guide/moved', () => ({ status: 301, headers: { location: '/guide/landed' } }));
    site.route('GET', '/guide/landed', () => page('Landed', para('landed')));
    site.route('GET', '/guide/broken', () => ({ status: 500, text: 'oops' }));
    site.route('GET', '/guide/image', () => ({ text: 'PNG', headers: { 'content-type': 'image/png' } }));
    // This page would load if asked for, so its absence from the requests is due to the robots
    // rule alone.
    site.route('GET', '/guide/private/p', () => page('Private', para('secret')));
  });
  afterAll(async () => {
    await site.close();
    await other.close();
  });
  beforeEach(() => {
    rmSync(docsDir(), { recursive: true, force: true });
    site.requests.length = 0;
    other.requests.length = 0;
    maxInflight = 0;
  });

  it('follows only the section, holds redirects to the rule, skips failures, and runs four workers at once', async () => {
    const progress: number[] = [];
    const result = await crawl(`${site.url}/guide/intro`, { onProgress: (pages) => progress.push(pages) });
    const fetched = site.requests.map((r) => r.path).filter((p) => p !== '/robots.txt');
    expect(new Set(fetched)).toEqual(new Set(['/guide/intro', '/guide/hub', '/guide/away', '/guide/moved', '/guide/landed', '/guide/broken', '/guide/image', '/guide/p1', '/guide/p2', '/guide/p3', '/guide/p4']));
    expect(fetched.filter((p) => p === '/guide/hub')).toHaveLength(1);
    expect(other.requests).toHaveLength(0);
    expect(maxInflight).toBe(4);
    expect(result.title).toBe('Intro');
    // The seven are intro, hub, moved and the four numbered pages. The redirect to the other host,
    // the 500 and the image add none.
    expect(result.pages).toBe(7);
    // A redirected page is listed under the address that was linked, moved, and not under landed.
    expect(new Set(result.chunks.map((c) => new URL(c.url).pathname))).toEqual(new Set(['/guide/intro', '/guide/hub', '/guide/moved', '/guide/p1', '/guide/p2', '/guide/p3', '/guide/p4']));
    // Progress is reported once in this crawl, at the fifth page of seven.
    expect(progress).toEqual([5]);
    expect(site.requests[1].headers['user-agent']).toMatch(/^GANTRIX-docs-indexer\/1\.0 \(/);
  });

  it('indexes a site in the background, reports progress, searches and writes the prompt section', async () => {
    const events: DocProgress[] = [];
    setDocsProgress((e) => events.push(e));
    const source = addDocSource('url', `  ${site.url}/guide/intro  `);
    // Until the first page has been read, the host name serves as the title. The spaces around the
    // address are trimmed.
    expect(source).toMatchObject({ kind: 'url', status: 'idle', title: '127.0.0.1', pages: 0 });
    await vi.waitFor(() => expect(listDocSources()[0].status).toBe('ready'));
    const ready = listDocSources()[0];
    expect(ready).toMatchObject({ title: 'Intro', pages: 7, chunks: 7 });
    expect(events[0]).toMatchObject({ id: source.id, status: 'indexing' });
    expect(events.at(-1)).toMatchObject({ status: 'ready', pages: 7 });
    // bm25ranking stands on all four numbered pages but topic3 on just one, so p3 must come first;
    // the limit of 2 cuts the rest.
    const hits = searchDocs('topic3 bm25ranking', 2);
    expect(hits).toHaveLength(2);
    expect(hits[0].url).toBe(`${site.url}/guide/p3`);
    expect(searchDocs('nowhere-word')).toEqual([]);
    expect(docsForPrompt()).toContain(`- Intro (id ${source.id}, ${site.url}/guide/intro, 7 pages)`);
    // Detaches the listener so that later tests do not report to this array.
    setDocsProgress(null);
  });

  it('answers from the old index while re-indexing, and a second reindex returns at once', async () => {
    const source = addDocSource('url', `${site.url}/guide/intro`);
    await vi.waitFor(() => expect(listDocSources()[0].status).toBe('ready'));
    let open: () => void = () => {};
    // The gate goes up after the first index is ready, so the second crawl stalls on the numbered
    // pages while the checks below run.
    gate = new Promise((done) => (open = done));
    const running = reindexDocSource(source.id);
    await vi.waitFor(() => expect(listDocSources()[0].status).toBe('indexing'));
    // This must return without waiting for the running crawl: the gate is opened further down, so
    // waiting here would hang the test.
    expect((await reindexDocSource(source.id)).status).toBe('indexing');
    expect(searchDocs('welcome').length).toBeGreaterThan(0);
    expect(docsForPrompt()).toContain('# Indexed documentation');
    // Opening comes first, for the requests that already wait on this promise; clearing the
    // variable afterwards lets later ones through.
    open();
    gate = null;
    expect((await running).status).toBe('ready');
  });

  it('stops a crawl when its source is removed and deletes its chunk file', async () => {
    let open: () => void = () => {};
    gate = new Promise((done) => (open = done));
    const source = addDocSource('url', `${site.url}/guide/intro`);
    // Removing the source makes sense here only once a page request is under way, so that the
    // crawl is truly caught in the middle.
    await vi.waitFor(() => expect(inflight).toBeGreaterThan(0));
    expect(removeDocSource(source.id)).toEqual([]);
    open();
    gate = null;
    await vi.waitFor(() => expect(inflight).toBe(0));
    // One more turn of the event loop gives the rest of the crawl a chance to run, so that a late
    // write of the chunk file would be seen.
    await new Promise((done) => setImmediate(done));
    expect(existsSync(join(docsDir(), `${source.id}.json`))).toBe(false);
    expect(listDocSources()).toEqual([]);
  });
});

describe('folders and failures', () => {
  beforeEach(() => rmSync(docsDir(), { recursive: true, force: true }));

  const BAD: [string, string, string][] = [
    ['url', 'ftp://example.com/docs', 'Only http(s) URLs can be indexed'],
    ['url', 'not a url', 'Invalid URL'],
    ['folder', '/definitely/not/here', 'Folder not found'],
  ];
  it.each(BAD)('refuses %s %j', (kind, location, message) => {
    // The location is checked before anything is stored, so a refused source leaves no entry in
    // the list.
    expect(() => addDocSource(kind, location)).toThrow(message);
    expect(listDocSources()).toEqual([]);
  });

  it('indexes text files of a folder, skipping build folders, links and large files, and merges hits by score', async () => {
    const root = tempDir('docs');
    mkdirSync(join(root, 'api'), { recursive: true });
    mkdirSync(join(root, 'node_modules'), { recursive: true });
    writeFileSync(join(root, 'api', 'widgets.md'), `# Widgets\n\nThe frobnicate option turns widgets blue when set. ${'More words. '.repeat(5)}`);
    writeFileSync(join(root, 'page.html'), `<title>Html Page</title><p>frobnicate frobnicate frobnicate appears a lot in this html page text here.</p>`);
    writeFileSync(join(root, 'node_modules', 'x.md'), `frobnicate ${'x '.repeat(40)}`);
    writeFileSync(join(root, 'big.txt'), `frobnicate ${'y'.repeat(1_000_001)}`);
    writeFileSync(join(root, 'image.png'), 'frobnicate');
    // Following this link would index widgets.md a second time and make three pages instead of
    // two.
    symlinkSync(join(root, 'api'), join(root, 'linked'));
    const source = addDocSource('folder', root);
    await vi.waitFor(() => expect(listDocSources()[0].status).toBe('ready'));
    expect(listDocSources()[0]).toMatchObject({ pages: 2, title: source.title });
    const hits = searchDocs('frobnicate');
    // Three uses of the word in a short page outrank the single one in widgets.md. The HTML file
    // is titled by its title tag, and the Markdown file by its path within the folder.
    expect(hits.map((h) => h.title)).toEqual(['Html Page', join('api', 'widgets.md')]);
    expect(hits[1].url).toBe(join(root, 'api', 'widgets.md'));
    expect(docsForPrompt()).toContain(`folder ${root}, 2 pages)`);
  });

  it('removes files of listed sources only; an id that names a path elsewhere touches nothing', async () => {
    // The id ../keep, joined to the docs folder with .json at the end, names exactly this file.
    const outside = join(docsDir(), '..', 'keep.json');
    mkdirSync(docsDir(), { recursive: true });
    writeFileSync(outside, '{}');
    expect(removeDocSource('../keep')).toEqual([]);
    expect(existsSync(outside)).toBe(true);
    const root = tempDir('docs');
    writeFileSync(join(root, 'a.md'), 'A page about frobnication that is long enough to make one chunk.');
    // Written straight to disk to put an entry with a path as its id into the list. Now the id is
    // known, so the check on its form is what has to stop it.
    writeFileSync(join(docsDir(), 'sources.json'), JSON.stringify([{ id: '../keep', kind: 'folder', location: root, title: 't', status: 'idle', pages: 0, chunks: 0, updatedAt: 0 }]));
    expect(await reindexDocSource('../keep')).toMatchObject({ status: 'error', error: 'Bad doc source id ../keep' });
    expect(searchDocs('frobnication')).toEqual([]);
    // The entry leaves the list, yet the file its id points to stays, as the next line confirms.
    expect(removeDocSource('../keep')).toEqual([]);
    expect(readFileSync(outside, 'utf8')).toBe('{}');
  });

  it('never writes over a damaged list of sources', () => {
    mkdirSync(docsDir(), { recursive: true });
    // The JSON is cut off midway. Reading treats it as an empty list, but adding and removing must
    // throw, because saving from that empty list would wipe out entries still present in the text.
    writeFileSync(join(docsDir(), 'sources.json'), '[{"id": "abc"');
    expect(listDocSources()).toEqual([]);
    expect(() => addDocSource('folder', tempDir('docs'))).toThrow('The documentation list is damaged');
    expect(() => removeDocSource('abc')).toThrow('The documentation list is damaged');
    expect(readFileSync(join(docsDir(), 'sources.json'), 'utf8')).toBe('[{"id": "abc"');
  });

  it('ends in error when nothing is indexable', async () => {
    const root = tempDir('docs');
    writeFileSync(join(root, 'a.md'), 'tiny');
    addDocSource('folder', root);
    // The file is read but is too short for a chunk. That failure is kept on the source as its
    // status, whereas an unknown id has no source to hold one and rejects the call.
    await vi.waitFor(() => expect(listDocSources()[0]).toMatchObject({ status: 'error', error: 'Nothing indexable was found' }));
    await expect(reindexDocSource('nope')).rejects.toThrow('Unknown doc source nope');
  });
});
