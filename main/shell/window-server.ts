// The loopback server behind the window: the built page at "/", the bridge script at
// "/bridge.js" and the bridge WebSocket at "/bridge". Only a page holding this launch's token,
// from our own origin, addressed to our own host name, gets the socket (DNS-rebinding guard).
import { addOwnOrigin } from './own-origins';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { Duplex } from 'node:stream';
import { EventEmitter } from 'node:events';
import { WebSocketServer, type WebSocket } from 'ws';
import { encodeValue, PAGE_ENDED_CLOSE_CODE, PAGE_ID_PARAM, parsePageFrame, type CoreFrame } from '../../bridge/protocol';
import { dispatchFrame, type IpcSender } from './ipc';
import { takeEncodedAhead, withPartSink, type PartSink } from './wire-ahead';
import { createPageLifetimes, isPageId, type PageLifetimes } from './pages';

export const DEFAULT_WINDOW_PORT = 47300;
export const LAST_WINDOW_PORT = 47319;
const PORT_SPAN = LAST_WINDOW_PORT - DEFAULT_WINDOW_PORT;
export const BRIDGE_PATH = '/bridge';
export const BRIDGE_SCRIPT_PATH = '/bridge.js';
/** Large enough for a whole file or screenshot in one frame. */
const MAX_FRAME_BYTES = 256 * 1024 * 1024;
/** A socket that answers no ping within this time is dropped, so a crashed tab frees the slot. */
const HEARTBEAT_MS = 15_000;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

const NOT_BUILT_PAGE =
  '<!doctype html><meta charset="utf-8"><title>GANTRIX</title><p>The window page has not been built yet. Run <code>npm run build</code>.</p>';

export interface WindowServerOptions {
  /** Folder of the built page (dist/renderer). */
  pageRoot: string;
  /** The built bridge script (dist/bridge.js). */
  bridgeFile: string;
  /** First port to try; the next ones up to 19 further are tried when it is taken. */
  port?: number;
  /** Other page origins allowed to open the bridge (the development server in `npm run dev`). */
  extraOrigins?: string[];
  /** Page origin of the window address when it is not this server (the development server). */
  pageOrigin?: string;
  /** Origins the page may frame (the sandboxed document origin). */
  frameSources?: string[];
  /** Where page loads are followed; a server of its own by default. */
  pages?: PageLifetimes;
}

/** Answers with more items than this are encoded a slice at a time, giving the event loop turns between. */
const LONG_ANSWER = 500;
/** The first slice's items; later slices are sized from what the items so far cost, to about `SLICE_MS`. */
const FIRST_SLICE = 250;
const SLICE_MS = 4;

/**
 * The wire bytes of a long list's answer, the same as the JSON of `{ t: 'res', id, ok: true, value:
 * encodeValue(list) }`, built in slices: each slice is encoded to bytes on its own loop turn, so
 * neither the handler's turn nor the send holds the loop for the whole list.
 */
async function answerInSlices(id: number, list: unknown[]): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = FIRST_SLICE;
  let spent = 0;
  for (let i = 0; i < list.length; i += size) {
    // Every slice waits a turn first; the first one because the handler has just had one.
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (i > 0) size = Math.max(FIRST_SLICE, Math.floor((SLICE_MS * i) / Math.max(spent, 0.01)));
    const t0 = performance.now();
    const json = JSON.stringify(encodeValue(list.slice(i, i + size)));
    parts.push(Buffer.from(i === 0 ? json.slice(1, -1) : `,${json.slice(1, -1)}`));
    spent += performance.now() - t0;
  }
  return answerOf(id, parts);
}

/** An answer frame around a list's encoded items; `parts` names the items sent ahead of them. */
function answerOf(id: number, items: Buffer[], parts?: { list: number; count: number }): Buffer {
  const ahead = parts ? `"parts":${JSON.stringify(parts)},` : '';
  return Buffer.concat([Buffer.from(`{"t":"res","id":${id},"ok":true,${ahead}"value":[`), ...items, Buffer.from(']}')]);
}

/** A part frame: items of a request's answer sent ahead of it. */
function partOf(id: number, list: number, items: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`{"t":"part","id":${id},"list":${list},"items":[`), items, Buffer.from(']}')]);
}

/** The window's side of the current page: `send` delivers an event to it. */
export class BridgeConnection {
  private alive = true;
  constructor(
    private readonly socket: WebSocket,
    private readonly sender: () => IpcSender,
    /** The page load on the other end. */
    readonly pageId: string = randomUUID(),
  ) {
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = parsePageFrame(data.toString());
      if (!frame) return;
      const sink: PartSink = (list, items) => {
        if (frame.t === 'req' && this.isOpen) this.socket.send(partOf(frame.id, list, items), { binary: false });
      };
      void withPartSink(sink, () => dispatchFrame(frame, this.sender())).then(async (res) => {
        if (!res) return;
        const ready = res.ok && Array.isArray(res.value) ? takeEncodedAhead(res.value) : null;
        if (ready) {
          if (this.isOpen) this.socket.send(answerOf(res.id, ready.rest, ready.sent ? { list: ready.list, count: ready.sent } : undefined), { binary: false });
          return;
        }
        if (res.ok && Array.isArray(res.value) && res.value.length > LONG_ANSWER) {
          const bytes = await answerInSlices(res.id, res.value);
          if (this.isOpen) this.socket.send(bytes, { binary: false });
          return;
        }
        this.write({ ...res, ...(res.ok ? { value: encodeValue(res.value) } : {}) } as CoreFrame);
      });
    });
    socket.on('pong', () => (this.alive = true));
  }

  get isOpen(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(channel: string, payload?: unknown): void {
    this.write({ t: 'evt', ch: channel, payload: encodeValue(payload) });
  }

  close(): void {
    this.socket.close();
  }

  /** One heartbeat round; false when the last ping went unanswered. */
  ping(): boolean {
    if (!this.alive) {
      this.socket.terminate();
      return false;
    }
    this.alive = false;
    this.socket.ping();
    return true;
  }

  private write(frame: CoreFrame): void {
    if (this.isOpen) this.socket.send(JSON.stringify(frame));
  }
}

function sameSecret(given: string, expected: string): boolean {
  // Digests first so the comparison takes the same time whatever the given length.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

function refuse(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

export class WindowServer extends EventEmitter {
  readonly token = randomBytes(32).toString('hex');
  private server: Server | null = null;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private current: BridgeConnection | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private boundPort = 0;
  /** The window that frames from the page are attributed to. */
  sender: () => IpcSender = () => ({ id: 0, send: () => {}, isDestroyed: () => true });
  /** The page loads that connect here, and when each one ends. */
  readonly pages: PageLifetimes;

  constructor(private readonly options: WindowServerOptions) {
    super();
    this.pages = options.pages ?? createPageLifetimes();
  }

  private dropOwnOrigin: (() => void) | null = null;

  get port(): number {
    return this.boundPort;
  }
  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }
  /** The window's address: the page with this launch's token in the fragment. */
  get address(): string {
    return `${this.options.pageOrigin ?? this.origin}/#token=${this.token}`;
  }
  get connection(): BridgeConnection | null {
    return this.current;
  }

  async listen(): Promise<void> {
    const first = this.options.port ?? DEFAULT_WINDOW_PORT;
    let lastError: unknown;
    for (let port = first; port <= first + PORT_SPAN; port++) {
      try {
        this.server = await this.bind(port);
        this.boundPort = port;
        this.dropOwnOrigin = addOwnOrigin(this.origin);
        this.heartbeat = setInterval(() => this.current?.ping(), HEARTBEAT_MS);
        this.heartbeat.unref();
        return;
      } catch (err) {
        lastError = err;
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      }
    }
    throw new Error(`No free port for the window between ${first} and ${first + PORT_SPAN}`, { cause: lastError });
  }

  /** Sends an event to the page now connected; dropped while none is. */
  send(channel: string, payload?: unknown): void {
    this.current?.send(channel, payload);
  }

  /** Drops the current page's socket (a real close of the window): the page has ended. */
  disconnect(): void {
    const conn = this.current;
    if (!conn) return;
    this.pages.ended(conn.pageId);
    conn.close();
  }

  async close(): Promise<void> {
    this.dropOwnOrigin?.();
    this.dropOwnOrigin = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    if (this.current) this.pages.ended(this.current.pageId);
    this.pages.dispose();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((res) => server.close(() => res()));
  }

  private bind(port: number): Promise<Server> {
    return new Promise((resolveBind, reject) => {
      const server = createServer((req, res) => this.serve(req, res));
      server.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        server.on('error', (err) => console.error('[window] server error:', err.message));
        resolveBind(server);
      });
    });
  }

  private hostAllowed(req: IncomingMessage): boolean {
    const host = (req.headers.host ?? '').toLowerCase();
    return host === `127.0.0.1:${this.boundPort}` || host === `localhost:${this.boundPort}`;
  }

  private originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (!origin) return false;
    const allowed = [this.origin, `http://localhost:${this.boundPort}`, ...(this.options.extraOrigins ?? [])];
    return allowed.includes(origin);
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const token = url.searchParams.get('token') ?? '';
    if (url.pathname !== BRIDGE_PATH || !this.hostAllowed(req) || !this.originAllowed(req) || !sameSecret(token, this.token)) {
      refuse(socket, 403, 'Forbidden');
      return;
    }
    if (this.current) {
      // One window connection at a time; a reloading page closes its old socket first.
      refuse(socket, 409, 'Conflict');
      return;
    }
    // A page without a usable id of its own counts as a new page on every connection.
    const given = url.searchParams.get(PAGE_ID_PARAM);
    const pageId = isPageId(given) ? given : randomUUID();
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn = new BridgeConnection(ws, () => this.sender(), pageId);
      this.current = conn;
      this.pages.connected(pageId);
      ws.on('close', (code) => {
        if (this.current === conn) this.current = null;
        if (code === PAGE_ENDED_CLOSE_CODE) this.pages.ended(pageId);
        else this.pages.dropped(pageId);
        this.emit('disconnect', conn);
      });
      ws.on('error', () => ws.terminate());
      this.emit('connection', conn);
    });
  }

  private csp(): string {
    const ws = `ws://127.0.0.1:${this.boundPort} ws://localhost:${this.boundPort}`;
    const frames = this.options.frameSources?.length ? this.options.frameSources.join(' ') : "'none'";
    return [
      "default-src 'self'",
      "script-src 'self' 'wasm-unsafe-eval'",
      // The code editor injects its own style elements.
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https:",
      "font-src 'self' data:",
      "media-src 'self' data: blob:",
      `connect-src 'self' ${ws}`,
      "worker-src 'self' blob:",
      `frame-src ${frames}`,
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ].join('; ');
  }

  private headers(type: string): Record<string, string> {
    return {
      'Content-Type': type,
      'Content-Security-Policy': this.csp(),
      'X-Content-Type-Options': 'nosniff',
      'X-Frame-Options': 'DENY',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cache-Control': 'no-cache',
    };
  }

  private serve(req: IncomingMessage, res: ServerResponse): void {
    if (!this.hostAllowed(req)) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = this.fileFor(req.url ?? '/');
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    let size: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      if (file === join(resolve(this.options.pageRoot), 'index.html')) {
        res.writeHead(200, this.headers(MIME['.html'])).end(req.method === 'HEAD' ? undefined : NOT_BUILT_PAGE);
        return;
      }
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, { ...this.headers(MIME[extname(file).toLowerCase()] ?? 'application/octet-stream'), 'Content-Length': String(size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }

  /** Maps a request path to a file inside the page folder, or null when it would leave it. */
  private fileFor(rawUrl: string): string | null {
    let path: string;
    try {
      path = decodeURIComponent(new URL(rawUrl, 'http://127.0.0.1').pathname);
    } catch {
      return null;
    }
    if (path === BRIDGE_SCRIPT_PATH) return this.options.bridgeFile;
    if (path.includes('\0')) return null;
    const root = resolve(this.options.pageRoot);
    const rel = normalize(path).replace(/^([/\\])+/, '');
    const file = resolve(root, rel === '' || rel.endsWith(sep) ? join(rel, 'index.html') : rel);
    if (file !== root && !file.startsWith(root + sep)) return null;
    return file === root ? join(root, 'index.html') : file;
  }
}
