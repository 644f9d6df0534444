// Crawling one documentation site section: robots.txt, four workers, links kept to the start's
// origin and section (redirects too, hop by hop), pages turned into chunks.
import { chunkText, htmlToText, type DocChunk } from './docs-text';

export const MAX_PAGES = 200;
export const CONCURRENCY = 4;
export const FETCH_TIMEOUT_MS = 15_000;
export const ROBOTS_TIMEOUT_MS = 8_000;
export const MAX_PAGE_CHARS = 3_000_000;
export const MAX_REDIRECTS = 5;
export const AGENT = 'GANTRIX-docs-indexer/1.0';
export const USER_AGENT = `${AGENT} (+https://gantrix.dev)`;
const ACCEPT = 'text/html,text/plain;q=0.9,*/*;q=0.1';
const SKIP_EXT = /\.(png|jpe?g|gif|svg|webp|ico|css|js|mjs|json|xml|pdf|zip|gz|tgz|mp4|mp3|woff2?|ttf|map)$/i;
const TEXT_TYPES = /^(text\/html|text\/plain|text\/markdown)\b/i;

export interface RobotsRules {
  disallow: string[];
  delayMs: number;
}

export function parseRobots(text: string): RobotsRules {
  interface Group {
    agents: string[];
    disallow: string[];
    delay?: number;
  }
  const groups: Group[] = [];
  let current: Group | null = null;
  for (const raw of text.slice(0, 200_000).split(/\r?\n/)) {
    const line = raw.replace(/#.*$/, '').trim();
    const kv = /^([A-Za-z-]+)\s*:(.*)$/.exec(line);
    if (!kv) continue;
    const key = kv[1].toLowerCase();
    const value = kv[2].trim();
    if (key === 'user-agent') {
      // User-agent lines in a row share one group; the first one after a stored rule or delay
      // opens the next group.
      if (!current || current.disallow.length || current.delay !== undefined) {
        current = { agents: [], disallow: [] };
        groups.push(current);
      }
      current.agents.push(value.toLowerCase());
    } else if (key === 'disallow' && current && value) {
      // An empty value never gets here: startsWith('') is true for every path, so storing it would
      // forbid the whole site.
      current.disallow.push(value);
    } else if (key === 'crawl-delay' && current) {
      current.delay = Number(value);
    }
  }
  // A group naming this agent wins over the * group wherever it stands in the file; their rules
  // are not merged.
  const group = groups.find((g) => g.agents.some((a) => a.startsWith('gantrix'))) ?? groups.find((g) => g.agents.includes('*'));
  if (!group) return { disallow: [], delayMs: 0 };
  const delay = group.delay;
  // The seconds become milliseconds held between 300 and 1500: 0.1 gives 300, 1 gives 1000, 10
  // gives 1500. Zero, a missing delay or one that is not a number means no wait.
  const delayMs = typeof delay === 'number' && Number.isFinite(delay) && delay !== 0 ? Math.min(1500, Math.max(300, delay * 1000)) : 0;
  // forbidden() compares literal prefixes, so a rule with a wildcard is left out here.
  return { disallow: group.disallow.filter((rule) => !rule.includes('*')), delayMs };
}

export function forbidden(rules: RobotsRules, path: string): boolean {
  return rules.disallow.some((rule) => path.startsWith(rule));
}

/**
 * A missing, failing or slow robots.txt means no rules, so it cannot stop a crawl. An abort also
 * returns empty rules here; the workers see the signal themselves.
 */
export async function robotsFor(origin: string, signal?: AbortSignal): Promise<RobotsRules> {
  try {
    const res = await fetch(`${origin}/robots.txt`, {
      headers: { 'user-agent': AGENT },
      signal: signal ? AbortSignal.any([signal, AbortSignal.timeout(ROBOTS_TIMEOUT_MS)]) : AbortSignal.timeout(ROBOTS_TIMEOUT_MS),
    });
    if (!res.ok) return { disallow: [], delayMs: 0 };
    return parseRobots((await res.text()).slice(0, 200_000));
  } catch {
    return { disallow: [], delayMs: 0 };
  }
}

/**
 * Everything up to the last slash: /docs/guide/intro gives /docs/guide/, /docs/guide/ stays as it
 * is, and /docs gives /, the whole site.
 */
export function sectionOf(url: URL): string {
  return url.pathname.endsWith('/') ? url.pathname : url.pathname.slice(0, url.pathname.lastIndexOf('/') + 1);
}

/** Whether an address is one the crawl may follow from this start. */
export function inScope(target: URL, start: URL, section: string, rules: RobotsRules): boolean {
  return (
    target.origin === start.origin &&
    (target.protocol === 'http:' || target.protocol === 'https:') &&
    target.pathname.startsWith(section) &&
    !SKIP_EXT.test(target.pathname) &&
    !forbidden(rules, target.pathname)
  );
}

export interface FetchedPage {
  url: string;
  status: number;
  type: string;
  body: string;
}

/**
 * GET with redirects followed by hand: each hop must pass `allow` (the origin-and-section rule),
 * else the page counts as not fetched. The time limit covers the whole body.
 */
export async function fetchPage(url: string, allow: (next: URL) => boolean, signal?: AbortSignal): Promise<FetchedPage | null> {
  // Made once, outside the loop, so all hops together share the 15 seconds.
  const limit = AbortSignal.timeout(FETCH_TIMEOUT_MS);
  const both = signal ? AbortSignal.any([signal, limit]) : limit;
  let current = url;
  // Hop 0 is the address itself, so five redirects are followed; a sixth leaves the loop and
  // returns null.
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const res = await fetch(current, { redirect: 'manual', signal: both, headers: { 'user-agent': USER_AGENT, accept: ACCEPT } });
    if (res.status >= 300 && res.status < 400 && res.headers.get('location')) {
      await res.body?.cancel().catch(() => {});
      let next: URL;
      try {
        next = new URL(res.headers.get('location') as string, current);
      } catch {
        return null;
      }
      if (!allow(next)) return null;
      current = next.href;
      continue;
    }
    const type = res.headers.get('content-type') ?? '';
    if (!TEXT_TYPES.test(type)) {
      await res.body?.cancel().catch(() => {});
      return { url: current, status: res.status, type, body: '' };
    }
    const body = (await res.text()).slice(0, MAX_PAGE_CHARS);
    return { url: current, status: res.status, type, body };
  }
  return null;
}

function siteTitleFrom(pageTitle: string): string {
  const at = Math.max(pageTitle.lastIndexOf('|'), pageTitle.lastIndexOf('·'), pageTitle.lastIndexOf('–'), pageTitle.lastIndexOf('-'));
  if (at < 0) return pageTitle;
  const cut = pageTitle.slice(0, at).trim();
  return cut || pageTitle;
}

function lastSegment(url: string): string {
  try {
    const path = new URL(url).pathname;
    // A path ending in a slash has an empty last part, and a malformed percent escape throws; both
    // fall back to the full address.
    return decodeURIComponent(path.split('/').pop() ?? '') || url;
  } catch {
    return url;
  }
}

export interface CrawlResult {
  title: string;
  chunks: DocChunk[];
  pages: number;
}

export interface CrawlOptions {
  signal?: AbortSignal;
  onProgress?: (pages: number, chunks: number) => void;
  /** Waits between fetches (the robots delay); replaceable in tests. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

/**
 * An abort ends the wait by resolving, not rejecting; the fetch that follows then fails on the
 * same signal, and the worker leaves at its next check.
 */
const defaultSleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((done) => {
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', () => {
      clearTimeout(timer);
      done();
    }, { once: true });
  });

/**
 * The workers share the queue, the seen set and the chunk list without locks, because they only
 * interleave at an await. Failed fetches are dropped, not retried. Rejects on an invalid start
 * address or an abort, so a stopped crawl never passes for a finished one.
 */
export async function crawl(startAddress: string, options: CrawlOptions = {}): Promise<CrawlResult> {
  const start = new URL(startAddress);
  const section = sectionOf(start);
  const rules = await robotsFor(start.origin, options.signal);
  const sleep = options.sleep ?? defaultSleep;
  const queue: string[] = [start.href];
  const seen = new Set<string>([start.href]);
  const chunks: DocChunk[] = [];
  let pages = 0;
  let siteTitle = '';
  let inFlight = 0;
  // Workers that find the queue empty wait here while others still fetch (they may add links).
  let wake: (() => void)[] = [];
  const wakeAll = () => {
    const list = wake;
    wake = [];
    for (const fn of list) fn();
  };
  // Lets a redirect lead back to the start even where robots rules or the extension test would
  // exclude that address.
  const allow = (next: URL) => next.href === start.href || inScope(next, start, section, rules);

  const handle = (address: string, page: FetchedPage) => {
    let title: string;
    let text: string;
    const html = page.type.includes('html');
    if (html) ({ title, text } = htmlToText(page.body));
    else {
      title = lastSegment(address);
      text = page.body;
    }
    if (!siteTitle && title) siteTitle = siteTitleFrom(title);
    chunks.push(...chunkText(text, address, title || address));
    if (html) {
      for (const match of page.body.matchAll(/href\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)) {
        const value = match[1] ?? match[2] ?? '';
        if (value.includes('#')) continue;
        let target: URL;
        try {
          // Links resolve against the address reached after redirects, while the chunks above keep
          // the queued one.
          target = new URL(decodeEntities(value), page.url);
        } catch {
          continue;
        }
        if (!inScope(target, start, section, rules)) continue;
        // Dropping the query makes list?page=1 and list?page=2 one address, fetched once.
        target.search = '';
        target.hash = '';
        // The set holds fetched, failed and waiting addresses, so no crawl queues more than 1000
        // in all.
        if (seen.has(target.href) || seen.size >= MAX_PAGES * 5) continue;
        seen.add(target.href);
        queue.push(target.href);
      }
    }
  };

  const worker = async () => {
    for (;;) {
      if (options.signal?.aborted || pages >= MAX_PAGES) return;
      const address = queue.shift();
      if (!address) {
        // An empty queue ends the crawl only when nobody is fetching, since a page in flight may
        // still add links.
        if (inFlight === 0) return;
        await new Promise<void>((done) => wake.push(done));
        continue;
      }
      // No await stands between the shift and this line, so no other worker can see an empty queue
      // and a zero count while this address is pending.
      inFlight++;
      try {
        if (rules.delayMs) await sleep(rules.delayMs, options.signal);
        let page: FetchedPage | null = null;
        try {
          page = await fetchPage(address, allow, options.signal);
        } catch {
          page = null;
        }
        if (page && page.status < 400 && page.body && !options.signal?.aborted) {
          pages++;
          handle(address, page);
          if (pages % 5 === 0) options.onProgress?.(pages, chunks.length);
        }
      } finally {
        // In finally, so a failed fetch also lowers the count and wakes the waiting workers;
        // without that they would wait for ever.
        inFlight--;
        wakeAll();
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  if (options.signal?.aborted) throw new Error('Indexing was stopped');
  return { title: siteTitle || start.hostname, chunks, pages };
}

function decodeEntities(value: string): string {
  return value.replace(/&amp;/gi, '&');
}
