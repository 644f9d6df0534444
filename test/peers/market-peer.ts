// Fake marketplace routes of the account gateway, a fake Open VSX registry and a fake GitHub (the
// trending page and repository search), with zips made by yazl 3.3.1 (the pinned devDependency).
import yazl from 'yazl';
import type { CapturedRequest, HttpPeer } from './http-peer';
import { startHttpPeer } from './http-peer';

export const YAZL_VERSION = '3.3.1';

export interface ZipEntry {
  name: string;
  body?: string | Buffer;
  /** A symbolic link whose text is body. */
  symlink?: boolean;
}

/** A zip made by yazl. */
export function yazlZip(entries: ZipEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const e of entries) {
    const body = Buffer.isBuffer(e.body) ? e.body : Buffer.from(e.body ?? '');
    zip.addBuffer(body, e.name, { mode: e.symlink ? 0o120777 : 0o100644, mtime: new Date(0) });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * yazl refuses hostile names, so a zip is made with a stand-in name of the same length and the name
 * is then written over in every header: how a hostile packer's "../x" or "/etc/x" looks on the wire.
 */
export function renameEntry(zip: Buffer, standIn: string, hostile: string): Buffer {
  if (Buffer.byteLength(standIn) !== Buffer.byteLength(hostile)) throw new Error('names must have the same length');
  const out = Buffer.from(zip);
  const from = Buffer.from(standIn);
  let at = out.indexOf(from);
  if (at < 0) throw new Error(`no entry ${standIn}`);
  while (at >= 0) {
    Buffer.from(hostile).copy(out, at);
    at = out.indexOf(from, at + from.length);
  }
  return out;
}

// ---- the gateway's marketplace ----

export interface MarketRoutes {
  /** Rows that GET /market/plugins answers (filtered by "q" on id and name, and by "kind"). */
  rows: Record<string, unknown>[];
  /** Package bytes by plugin id; the download route redirects to /files/<id>.zip. */
  packages: Map<string, Buffer>;
  /** What POST /market/publish answers; receives the parsed form. */
  publish: (form: FormData, req: CapturedRequest) => { status?: number; json?: unknown; text?: string };
  /** The forms publishing sent. */
  published: { form: FormData; req: CapturedRequest }[];
}

export function addMarketRoutes(peer: HttpPeer): MarketRoutes {
  const market: MarketRoutes = {
    rows: [],
    packages: new Map(),
    publish: (form) => ({ json: { id: 'ok', status: 'pending', got: String(form.get('manifest')).length } }),
    published: [],
  };
  peer.route('GET', '/market/plugins', (req) => {
    const q = req.query.get('q')?.toLowerCase();
    const kind = req.query.get('kind');
    const rows = market.rows.filter(
      (r) => (!q || String(r.id).toLowerCase().includes(q) || String(r.name ?? '').toLowerCase().includes(q)) && (!kind || r.kind === kind),
    );
    return { json: { plugins: rows } };
  });
  peer.route('GET', /^\/market\/plugins\/([^/]+)\/download$/, (_req, m) => {
    const id = decodeURIComponent(m[1]);
    if (!market.packages.has(id)) return { status: 404, json: { error: 'no such plugin' } };
    return { status: 302, headers: { location: `/files/${encodeURIComponent(id)}.zip` } };
  });
  peer.route('GET', /^\/files\/([^/]+)\.zip$/, (_req, m) => (res) => {
    const body = market.packages.get(decodeURIComponent(m[1]));
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(body.length) });
    res.end(body);
  });
  peer.route('POST', '/market/publish', async (req) => {
    const headers = new Headers();
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers.set(k, v);
    const form = await new Request('http://peer/market/publish', { method: 'POST', headers, body: new Uint8Array(req.raw) }).formData();
    market.published.push({ form, req });
    return market.publish(form, req);
  });
  return market;
}

// ---- Open VSX ----

export interface VsxListing {
  namespace: string;
  name: string;
  displayName?: string;
  description?: string;
  version: string;
  downloadCount?: number;
  categories: ('Themes' | 'Snippets')[];
  /** The .vsix bytes; absent: metadata without a download. */
  vsix?: Buffer;
}

export interface VsxPeer extends HttpPeer {
  /** The API base ("<url>/api"). */
  api: string;
  extensions: VsxListing[];
  /** A status that the search of this category answers instead. */
  failCategory?: { category: string; status: number };
}

export async function startOpenVsxPeer(): Promise<VsxPeer> {
  const peer = (await startHttpPeer()) as VsxPeer;
  peer.api = `${peer.url}/api`;
  peer.extensions = [];
  peer.route('GET', '/api/-/search', (req) => {
    const category = req.query.get('category') ?? '';
    if (peer.failCategory?.category === category) return { status: peer.failCategory.status, json: { error: 'down' } };
    const query = (req.query.get('query') ?? '').toLowerCase();
    const size = Number(req.query.get('size') ?? '20');
    const found = peer.extensions.filter(
      (e) => e.categories.includes(category as never) && (!query || `${e.name} ${e.displayName ?? ''}`.toLowerCase().includes(query)),
    );
    return {
      json: {
        offset: 0,
        totalSize: found.length,
        extensions: found.slice(0, size).map((e) => ({
          url: `${peer.api}/${e.namespace}/${e.name}`,
          files: { icon: `${peer.url}/icons/${e.namespace}.${e.name}.png`, download: `${peer.url}/files/${e.namespace}.${e.name}.vsix` },
          name: e.name,
          namespace: e.namespace,
          version: e.version,
          timestamp: '2026-12-01T00:00:00Z',
          verified: false,
          downloadCount: e.downloadCount ?? 0,
          displayName: e.displayName,
          description: e.description,
        })),
      },
    };
  });
  peer.route('GET', /^\/api\/([^/-][^/]*)\/([^/]+)$/, (_req, m) => {
    const e = peer.extensions.find((x) => x.namespace === m[1] && x.name === m[2]);
    if (!e) return { status: 404, json: { error: `Extension not found: ${m[1]}.${m[2]}` } };
    return {
      json: {
        namespace: e.namespace,
        name: e.name,
        version: e.version,
        displayName: e.displayName,
        files: e.vsix ? { download: `${peer.url}/files/${e.namespace}.${e.name}.vsix` } : {},
      },
    };
  });
  peer.route('GET', /^\/files\/(.+)\.vsix$/, (_req, m) => (res) => {
    const e = peer.extensions.find((x) => `${x.namespace}.${x.name}` === m[1]);
    if (!e?.vsix) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.end(e.vsix);
  });
  return peer;
}

// ---- GitHub: trending page and repository search ----

export interface TrendingEntry {
  path: string;
  description?: string;
  language?: string;
  stars: string;
  week?: string;
}

/** One "Box-row" article as GitHub's trending page writes it. */
export function trendingArticle(e: TrendingEntry): string {
  return `<article class="Box-row">
  <div class="float-right"><a aria-label="Star" href="/login?return_to=${e.path}">Star</a></div>
  <h2 class="h3 lh-condensed">
    <a data-view-component="true" class="Link" href="${e.path}">
      <svg aria-hidden="true" class="octicon octicon-repo"></svg>
      <span class="text-normal">${e.path.split('/')[1]} /</span> ${e.path.split('/')[2]}
    </a>
  </h2>
  ${e.description !== undefined ? `<p class="col-9 color-fg-muted my-1 pr-4">\n        ${e.description}\n      </p>` : ''}
  <div class="f6 color-fg-muted mt-2">
    ${e.language ? `<span class="d-inline-block ml-0 mr-3"><span class="repo-language-color"></span>\n  <span itemprop="programmingLanguage">${e.language}</span>\n</span>` : ''}
    <a href="${e.path}/stargazers" class="Link Link--muted d-inline-block mr-3">
      <svg aria-label="star" class="octicon octicon-star"></svg>
      ${e.stars}
    </a>
    ${e.week ? `<span class="d-inline-block float-sm-right">\n  <svg class="octicon octicon-star"></svg>\n  ${e.week} stars this week\n</span>` : ''}
  </div>
</article>`;
}

export function trendingPage(entries: TrendingEntry[]): string {
  return `<!DOCTYPE html><html><head><title>Trending repositories on GitHub this week</title></head><body>
<div class="Box"><div data-hpc>${entries.map(trendingArticle).join('\n')}</div></div></body></html>`;
}

export interface GithubSitePeer extends HttpPeer {
  trending: TrendingEntry[];
  /** Search items by topic. */
  topics: Record<string, Record<string, unknown>[]>;
  /** A status the next requests answer instead (until set back to 0). */
  failWith: number;
}

/** One loopback server for both GitHub's web host and its API host. */
export async function startGithubSitePeer(): Promise<GithubSitePeer> {
  const peer = (await startHttpPeer()) as GithubSitePeer;
  peer.trending = [];
  peer.topics = {};
  peer.failWith = 0;
  peer.route('GET', '/trending', () => (peer.failWith ? { status: peer.failWith, text: 'busy' } : { headers: { 'content-type': 'text/html; charset=utf-8' }, text: trendingPage(peer.trending) }));
  peer.route('GET', '/search/repositories', (req) => {
    if (peer.failWith) return { status: peer.failWith, json: { message: 'API rate limit exceeded' } };
    const topic = /topic:(\S+)/.exec(req.query.get('q') ?? '')?.[1] ?? '';
    const per = Number(req.query.get('per_page') ?? '30');
    const items = (peer.topics[topic] ?? []).slice(0, per);
    return { json: { total_count: items.length, incomplete_results: false, items } };
  });
  return peer;
}

/** A search item as the GitHub API answers it. */
export function searchItem(fullName: string, stars: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: stars,
    name: fullName.split('/')[1],
    full_name: fullName,
    html_url: `https://github.example/${fullName}`,
    description: `About ${fullName}`,
    language: 'Python',
    stargazers_count: stars,
    topics: ['agent-skills'],
    ...extra,
  };
}
