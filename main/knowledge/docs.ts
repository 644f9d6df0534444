// The documentation library: sources (sites and folders) in ~/.gantrix/docs, indexing in the
// background with progress events, a BM25 index per source, search across ready sources, and
// the "# Indexed documentation" prompt section.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, extname, join, relative } from 'node:path';
import type { DocHit, DocProgress, DocSource } from '../../shared/knowledge';
import { readJsonSync, writeJsonSync } from '../foundation/json-file';
import { userHome } from '../shell/paths';
import { crawl } from './docs-crawl';
import { chunkText, htmlToText, type DocChunk } from './docs-text';
import { forEachToken, idf, termScore, tokenize } from './tokenize';

export const MAX_FILES = 2000;
export const MAX_FILE_BYTES = 1_000_000;
const TEXT_EXT = new Set(['.md', '.mdx', '.markdown', '.txt', '.rst', '.adoc', '.html', '.htm']);
const SKIP_FOLDERS = new Set(['node_modules', '.git', 'dist', 'build', '.next', 'out', 'coverage']);
const HIT_CHARS = 700;

/** The documentation library, in the user's own home folder (GANTRIX_HOME does not move it). */
export function docsDir(): string {
  return join(userHome(), '.gantrix', 'docs');
}

function sourcesFile(): string {
  return join(docsDir(), 'sources.json');
}

/** A source's chunk file; an id that could name a path elsewhere (a hand-edited list) has none. */
function chunkFile(id: string): string {
  if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new Error(`Bad doc source id ${id}`);
  return join(docsDir(), `${id}.json`);
}

/**
 * A missing or unreadable list reads as empty, and entries without a string id are left out, so
 * callers can look records up by id.
 */
export function listDocSources(): DocSource[] {
  try {
    const raw = JSON.parse(readFileSync(sourcesFile(), 'utf8'));
    return Array.isArray(raw) ? raw.filter((s) => s && typeof s.id === 'string') : [];
  } catch {
    return [];
  }
}

function writeSources(list: DocSource[]): void {
  // A damaged list reads as empty; writing over it would lose every source it held.
  if (readJsonSync(sourcesFile()).state === 'corrupt') throw new Error(`The documentation list is damaged; fix or remove ${sourcesFile()}`);
  writeJsonSync(sourcesFile(), list, { pretty: true });
}

let progress: (event: DocProgress) => void = () => {};

/** Where "docs:progress" goes (the window's send); null stops sending. */
export function setDocsProgress(send: ((event: DocProgress) => void) | null): void {
  progress = send ?? (() => {});
}

function emit(source: DocSource): void {
  const event: DocProgress = { id: source.id, status: source.status, pages: source.pages, chunks: source.chunks };
  if (source.error) event.error = source.error;
  progress(event);
}

/** Reads, changes and writes one record without yielding; null when the source is gone. */
function update(id: string, change: (s: DocSource) => DocSource): DocSource | null {
  // Read afresh from disk each time, so a record changed or removed since the last report is seen.
  const list = listDocSources();
  const at = list.findIndex((s) => s.id === id);
  if (at < 0) return null;
  const next = { ...change(list[at]), updatedAt: Date.now() };
  // Clears the message of an earlier failure once a new run starts or succeeds.
  if (next.status !== 'error') delete next.error;
  list[at] = next;
  // Written before the event goes out: a failed write throws and reports nothing.
  writeSources(list);
  emit(next);
  return next;
}

// ---- index ----

export interface DocIndex {
  sourceId: string;
  chunks: DocChunk[];
  /** Per term, flat pairs of chunk number and count, in chunk order. */
  postings: Map<string, number[]>;
  lengths: number[];
  avgLen: number;
}

const indexes = new Map<string, DocIndex>();

/**
 * Terms met while an index is built, found by their span of the text without cutting it out:
 * only a term seen for the first time becomes a string of its own.
 */
class TermTable {
  /**
   * An open-addressing hash table. A slot holds a term's id or -1; the id is the place of the term
   * in terms, of its postings in lists and of its hash in hashes, so those three arrays must grow
   * together. The slot count stays a power of two because positions are masked.
   */
  terms: string[] = [];
  lists: number[][] = [];
  private slots = new Int32Array(1 << 12).fill(-1);
  private hashes: number[] = [];

  list(s: string, start: number, end: number): number[] {
    let h = 0x811c9dc5;
    for (let k = start; k < end; k++) h = Math.imul(h ^ s.charCodeAt(k), 0x01000193);
    const mask = this.slots.length - 1;
    const len = end - start;
    // Probing steps to the next slot and wraps at the end. It ends because grow() keeps free slots
    // in the table.
    for (let at = h & mask; ; at = (at + 1) & mask) {
      const id = this.slots[at];
      if (id < 0) {
        const next = this.terms.length;
        this.slots[at] = next;
        this.terms.push(s.slice(start, end));
        this.hashes.push(h);
        const list: number[] = [];
        this.lists.push(list);
        // With 4096 slots the mask is 4095, so the term with id 2048 doubles the table to 8192.
        if (next * 2 > mask) this.grow();
        return list;
      }
      const term = this.terms[id];
      if (this.hashes[id] === h && term.length === len && s.startsWith(term, start)) return this.lists[id];
    }
  }

  private grow(): void {
    const slots = new Int32Array(this.slots.length * 2).fill(-1);
    const mask = slots.length - 1;
    // Terms are distinct already, so a free slot is enough and no text is compared. Ids do not
    // change, so the lists handed out stay valid.
    this.hashes.forEach((h, id) => {
      let at = h & mask;
      while (slots[at] >= 0) at = (at + 1) & mask;
      slots[at] = id;
    });
    this.slots = slots;
  }
}

/**
 * Builds the index whole and puts it in the cache in place of any earlier one. The counter i is
 * shared with add(), which reads the current chunk's number from it.
 */
export function buildIndex(sourceId: string, chunks: DocChunk[]): DocIndex {
  const table = new TermTable();
  const lengths: number[] = [];
  let i = 0;
  let length = 0;
  // The tokens of the title, a line break and the text: those of the title, then of the text.
  const add = (s: string, start: number, end: number) => {
    length++;
    const list = table.list(s, start, end);
    const last = list.length;
    // Chunks come in rising order, so only the last pair can belong to the current one. A term
    // twice in chunk 0 and once in chunk 3 gives [0, 2, 3, 1].
    if (last && list[last - 2] === i) list[last - 1]++;
    else list.push(i, 1);
  };
  for (; i < chunks.length; i++) {
    length = 0;
    forEachToken(chunks[i].title, add);
    forEachToken(chunks[i].text, add);
    lengths.push(length);
  }
  const postings = new Map<string, number[]>();
  table.terms.forEach((term, id) => postings.set(term, table.lists[id]));
  const avgLen = lengths.length ? lengths.reduce((a, b) => a + b, 0) / lengths.length : 0;
  const index = { sourceId, chunks, postings, lengths, avgLen };
  indexes.set(sourceId, index);
  return index;
}

/**
 * The first search after a start builds the index from the chunk file. A failure is not cached, so
 * a later call tries again; a file without a chunk array gives an empty index.
 */
function indexOf(id: string): DocIndex | null {
  const cached = indexes.get(id);
  if (cached) return cached;
  try {
    const raw = JSON.parse(readFileSync(chunkFile(id), 'utf8'));
    return buildIndex(id, Array.isArray(raw?.chunks) ? raw.chunks : []);
  } catch {
    return null;
  }
}

// ---- indexing ----

const running = new Map<string, AbortController>();

/** A source answers searches when ready, or while it is re-indexed over an earlier index. */
function searchable(source: DocSource): boolean {
  if (source.status === 'ready') return true;
  // A record can still say indexing when no run is under way in this process; such a source stays
  // out of searches.
  if (!running.has(source.id)) return false;
  if (indexes.has(source.id)) return true;
  try {
    return existsSync(chunkFile(source.id));
  } catch {
    return false;
  }
}

function defaultTitle(kind: string, location: string): string {
  if (kind === 'url') {
    try {
      return new URL(location).hostname;
    } catch {
      return location;
    }
  }
  return basename(location);
}

function lastSegment(location: string): string {
  return location.replace(/[\\/]+$/, '').split(/[\\/]/).pop() ?? location;
}

/**
 * The walk goes depth first in one synchronous pass, counting files across all folders. Chunks
 * carry the file's path as their url; their title is the path relative to the root, or an HTML
 * page's own title. Folders that cannot be listed and oversized files are skipped.
 */
export function indexFolder(root: string, onProgress?: (files: number, chunks: number) => void, signal?: AbortSignal): { title: string; chunks: DocChunk[] } {
  const chunks: DocChunk[] = [];
  let files = 0;
  const walk = (dir: string) => {
    if (files >= MAX_FILES || signal?.aborted) return;
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (files >= MAX_FILES || signal?.aborted) return;
      const path = join(dir, entry.name);
      // Following links could leave the chosen folder or loop back into it.
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) {
        if (!SKIP_FOLDERS.has(entry.name)) walk(path);
        continue;
      }
      if (!entry.isFile()) continue;
      const ext = extname(entry.name).toLowerCase();
      if (!TEXT_EXT.has(ext)) continue;
      let size: number;
      try {
        size = statSync(path).size;
      } catch {
        continue;
      }
      if (size > MAX_FILE_BYTES) continue;
      const raw = readFileSync(path, 'utf8');
      const rel = relative(root, path);
      let title = rel;
      let text = raw;
      if (ext === '.html' || ext === '.htm') {
        const page = htmlToText(raw);
        title = page.title || rel;
        text = page.text;
      }
      chunks.push(...chunkText(text, path, title));
      files++;
      if (files % 50 === 0) onProgress?.(files, chunks.length);
    }
  };
  walk(root);
  return { title: basename(root), chunks };
}

export function addDocSource(kind: string, location: string, title?: string): DocSource {
  const where = String(location ?? '').trim();
  let realKind: 'url' | 'folder';
  if (kind === 'url') {
    const url = new URL(where);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Only http(s) URLs can be indexed');
    realKind = 'url';
  } else {
    let isDir = false;
    try {
      isDir = statSync(where).isDirectory();
    } catch {
      isDir = false;
    }
    if (!where || !isDir) throw new Error('Folder not found');
    realKind = 'folder';
  }
  const source: DocSource = {
    id: randomUUID().slice(0, 8),
    kind: realKind,
    location: where,
    title: String(title ?? '').trim() || defaultTitle(realKind, where),
    status: 'idle',
    pages: 0,
    chunks: 0,
    updatedAt: Date.now(),
  };
  // The record must be in the list before indexing starts, because reindexDocSource() looks it up
  // there.
  writeSources([...listDocSources(), source]);
  // Nobody waits for this run, so its rejection is caught here; unhandled, it could end the
  // process. The caller gets the idle record, and later states go out as progress events.
  void reindexDocSource(source.id).catch(() => {});
  return source;
}

/**
 * An unknown id rejects, while a failed crawl or walk resolves with a record in the error state. A
 * call during a run returns the stored record and starts nothing.
 */
export async function reindexDocSource(id: string): Promise<DocSource> {
  const found = listDocSources().find((s) => s.id === id);
  if (!found) throw new Error(`Unknown doc source ${id}`);
  if (running.has(id)) return found;
  const stop = new AbortController();
  // Set before the status turns to indexing, since searchable() needs this entry to keep an
  // earlier index in use.
  running.set(id, stop);
  try {
    update(id, (s) => ({ ...s, status: 'indexing' }));
    let result: { title: string; chunks: DocChunk[] };
    let file: string;
    try {
      file = chunkFile(id);
      const report = (pages: number, chunks: number) => update(id, (s) => ({ ...s, status: 'indexing', pages, chunks }));
      result = found.kind === 'url'
        ? await crawl(found.location, { signal: stop.signal, onProgress: report })
        : indexFolder(found.location, report, stop.signal);
      if (stop.signal.aborted) throw new Error('Indexing was stopped');
    } catch (err) {
      // A stopped run reports to its caller alone and leaves the stored record as it is.
      if (stop.signal.aborted) return { ...found, status: 'error', error: 'Indexing was stopped' };
      return update(id, (s) => ({ ...s, status: 'error', error: err instanceof Error ? err.message : String(err) })) ?? found;
    }
    // The source may have left the list meanwhile; writing now would leave a chunk file that no
    // source owns.
    if (!listDocSources().some((s) => s.id === id)) return { ...found, status: 'error', error: 'Indexing was stopped' };
    // The new chunk file replaces the old one whole; searches use the old index until then.
    try {
      writeJsonSync(file, { chunks: result.chunks });
    } catch (err) {
      return update(id, (s) => ({ ...s, status: 'error', error: err instanceof Error ? err.message : String(err) })) ?? found;
    }
    // Swapped in before ready is announced, so a search prompted by that event reads the new
    // chunks.
    buildIndex(id, result.chunks);
    // Distinct addresses that gave at least one chunk, so it can be lower than the last progress
    // count: three chunks from two files give 2.
    const pages = new Set(result.chunks.map((c) => c.url)).size;
    return (
      update(id, (s) => {
        // A title that differs from both derived names, whether given by the user or found by an
        // earlier run, stays; a bare host or folder name gives way to the title just found.
        const keepTitle = s.title !== defaultTitle(s.kind, s.location) && s.title !== lastSegment(s.location);
        const title = !keepTitle && result.title ? result.title : s.title;
        return result.chunks.length
          ? { ...s, title, status: 'ready', pages, chunks: result.chunks.length }
          : { ...s, title, status: 'error', pages: 0, chunks: 0, error: 'Nothing indexable was found' };
      }) ?? found
    );
  } finally {
    // Runs on every way out; an entry left behind would make later calls return at the running
    // check.
    running.delete(id);
  }
}

export function removeDocSource(id: string): DocSource[] {
  const all = listDocSources();
  const list = all.filter((s) => s.id !== id);
  // Only a listed source has files to remove; any other id changes nothing but the rewrite.
  if (list.length !== all.length) {
    // The signal comes before the files go, so a crawl still under way ends without writing its
    // chunks back.
    running.get(id)?.abort();
    indexes.delete(id);
    try {
      rmSync(chunkFile(id), { force: true });
    } catch {
      // An id that names no chunk file has none to remove.
    }
  }
  writeSources(list);
  return list;
}

/** BM25 scores of the chunks that hold any of the distinct query terms, in order of first scoring. */
export function scoreIndex(index: DocIndex, terms: string[]): Map<number, number> {
  const N = index.chunks.length;
  const scores = new Map<number, number>();
  for (const term of terms) {
    const list = index.postings.get(term);
    if (!list) continue;
    // The list holds two numbers per chunk, so half its length is how many chunks hold the term:
    // [0, 2, 3, 1] means 2.
    const weight = idf(N, list.length / 2);
    for (let p = 0; p < list.length; p += 2) {
      const chunk = list[p];
      scores.set(chunk, (scores.get(chunk) ?? 0) + termScore(weight, list[p + 1], index.lengths[chunk], index.avgLen));
    }
  }
  return scores;
}

export function searchDocs(query: string, k = 6, sourceId?: string): DocHit[] {
  // scoreIndex() adds a score per entry in terms, so a repeated word would count twice.
  const terms = [...new Set(tokenize(query))];
  if (!terms.length) return [];
  const hits: (DocHit & { order: number })[] = [];
  let order = 0;
  for (const source of listDocSources()) {
    if (!searchable(source) || (sourceId && source.id !== sourceId)) continue;
    const index = indexOf(source.id);
    if (!index) continue;
    for (const [chunk, score] of scoreIndex(index, terms)) {
      const c = index.chunks[chunk];
      const text = c.text.length > HIT_CHARS ? `${c.text.slice(0, HIT_CHARS)}…` : c.text;
      hits.push({ sourceId: source.id, title: c.title, url: c.url, text, score, order: order++ });
    }
  }
  // Equal scores keep the list order of their sources, and within one source the order of first
  // scoring.
  hits.sort((a, b) => b.score - a.score || a.order - b.order);
  return hits.slice(0, k).map(({ order: _o, ...hit }) => hit);
}

export function hasSearchableDocs(): boolean {
  return listDocSources().some(searchable);
}

export function docsForPrompt(): string {
  // Includes a source being re-indexed over an earlier index; its page count may then be the
  // running one.
  const ready = listDocSources().filter(searchable);
  if (!ready.length) return '';
  return [
    '# Indexed documentation',
    'The user indexed these documentation sets. Before guessing an API, option or command they cover, call search_docs with a specific question, and quote the matching passage with its URL or path.',
    ...ready.map((s) => `- ${s.title} (id ${s.id}, ${s.kind === 'folder' ? `folder ${s.location}` : s.location}, ${s.pages} pages)`),
  ].join('\n');
}

/** Stops every running indexing (quit). */
export function stopDocIndexing(): void {
  for (const stop of running.values()) stop.abort();
}
