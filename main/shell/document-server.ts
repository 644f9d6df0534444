// A second loopback origin for untrusted HTML (office renders): the window shows these pages only
// in a sandboxed frame, so a document's scripts never run with the window's origin or reach the
// bridge. Only files of the folders handed to `serveFolder` are served, under this launch's random
// path token; HTML pages get the viewer script added and a policy that forbids any connection.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { lstatSync, readFileSync, createReadStream } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { viewerAgentScript } from '../../shared/office-viewer';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.css': 'text/css; charset=utf-8',
};
/** Larger pages are served as they are, without the viewer script. */
const MAX_INJECT_BYTES = 64 * 1024 * 1024;

export interface DocumentServerOptions {
  /** The window's page origins: the only ones that may frame these pages and hear the script. */
  parentOrigins: () => string[];
}

export class DocumentServer {
  private server: Server | null = null;
  private port = 0;
  private readonly token = randomBytes(24).toString('hex');
  private readonly folders = new Map<string, string>();

  constructor(private readonly options: DocumentServerOptions) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async listen(): Promise<void> {
    const server = createServer((req, res) => this.serve(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const addr = server.address();
    this.port = typeof addr === 'object' && addr ? addr.port : 0;
    // Open frames must not keep a quitting core alive.
    server.unref();
    this.server = server;
  }

  /** Serves the files directly inside `dir` under a key of their own; answers the folder's base URL. */
  serveFolder(key: string, dir: string): string {
    if (!/^[a-z0-9-]+$/.test(key)) throw new Error(`bad folder key ${key}`);
    this.folders.set(key, dir);
    return `${this.origin}/${this.token}/${key}/`;
  }

  /** The address of a file of a served folder. */
  urlFor(key: string, file: string): string {
    return `${this.origin}/${this.token}/${key}/${encodeURIComponent(basename(file))}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((res) => server.close(() => res()));
  }

  private tokenMatches(given: string): boolean {
    const a = Buffer.from(given);
    const b = Buffer.from(this.token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  private policy(): string {
    const parents = this.options.parentOrigins().join(' ') || "'none'";
    return [
      "default-src 'none'",
      "script-src 'unsafe-inline'",
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob:",
      "font-src 'self' data:",
      `frame-ancestors ${parents}`,
      "form-action 'none'",
      "base-uri 'none'",
    ].join('; ');
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    const host = req.headers.host ?? '';
    if (host !== `127.0.0.1:${this.port}` && host !== `localhost:${this.port}`) {
      res.writeHead(403).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let parts: string[];
    try {
      parts = new URL(req.url ?? '/', 'http://127.0.0.1').pathname.split('/').slice(1).map(decodeURIComponent);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const [token, key, name] = parts;
    const dir = key ? this.folders.get(key) : undefined;
    const plain = !!name && parts.length === 3 && name === basename(name) && name !== '..' && name !== '.' && !name.includes('\0');
    if (!token || !this.tokenMatches(token) || !dir || !plain) {
      res.writeHead(404).end();
      return;
    }
    const file = join(dir, name);
    let size: number;
    try {
      const st = lstatSync(file);
      if (!st.isFile()) throw new Error('not a plain file');
      size = st.size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const ext = extname(name).toLowerCase();
    const headers = {
      'Content-Type': MIME[ext] ?? 'application/octet-stream',
      'Content-Security-Policy': this.policy(),
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cache-Control': 'no-store',
    };
    if (ext === '.html' && size <= MAX_INJECT_BYTES) {
      const parent = this.options.parentOrigins()[0] ?? '';
      const page = withScript(readFileSync(file, 'utf8'), viewerAgentScript(parent));
      res.writeHead(200, { ...headers, 'Content-Length': String(Buffer.byteLength(page)) });
      res.end(req.method === 'HEAD' ? undefined : page);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': String(size) });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }
}

/** Adds the script before the closing body tag, or at the end when there is none. */
export function withScript(html: string, script: string): string {
  const tag = `<script>${script}</script>`;
  const at = html.toLowerCase().lastIndexOf('</body>');
  return at >= 0 ? html.slice(0, at) + tag + html.slice(at) : html + tag;
}

let documents: Promise<DocumentServer> | null = null;
let parents: () => string[] = () => [];

/** Names the window's page origins (set by the window server's owner). */
export function setDocumentParents(fn: () => string[]): void {
  parents = fn;
}

/** The second loopback origin of this process, started on first use; stopped by `stop`. */
export function documentServer(onStart?: (stop: () => Promise<void>) => void): Promise<DocumentServer> {
  documents ??= (async () => {
    const d = new DocumentServer({ parentOrigins: () => parents() });
    await d.listen();
    onStart?.(() => d.close());
    return d;
  })();
  return documents;
}
