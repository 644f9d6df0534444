// A loopback HTTP server that records every request and answers from a route table.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CapturedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** Raw body text. */
  text: string;
  /** Raw body bytes (multipart uploads). */
  raw: Buffer;
  /** Body parsed as JSON, or undefined when it is not JSON. */
  body: any;
}

/** What a route answers: a JSON reply, or full control over the response. */
export type RouteAnswer =
  | { status?: number; json?: unknown; text?: string; headers?: Record<string, string> }
  | ((res: ServerResponse) => void | Promise<void>);

export type RouteHandler = (req: CapturedRequest, match: RegExpMatchArray) => RouteAnswer | Promise<RouteAnswer>;

interface Route { method: string; pattern: RegExp; handler: RouteHandler }

export interface HttpPeer {
  /** Base address, e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  port: number;
  /** Every request received, in order. */
  requests: CapturedRequest[];
  /** Adds a route; later routes win over earlier ones for the same request. */
  route(method: string, path: string | RegExp, handler: RouteHandler): void;
  /** Requests whose path matches (string: exact; RegExp: test). */
  requestsTo(path: string | RegExp): CapturedRequest[];
  close(): Promise<void>;
  /** The node server itself (for WebSocket upgrades of peers built on this one). */
  server: import('node:http').Server;
}

function toPattern(path: string | RegExp): RegExp {
  if (path instanceof RegExp) return path;
  return new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function answer(res: ServerResponse, reply: RouteAnswer): Promise<void> {
  if (typeof reply === 'function') {
    await reply(res);
    return;
  }
  const headers: Record<string, string> = { ...reply.headers };
  let payload = '';
  if (reply.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    payload = JSON.stringify(reply.json);
  } else if (reply.text !== undefined) {
    headers['content-type'] ??= 'text/plain';
    payload = reply.text;
  }
  res.writeHead(reply.status ?? 200, headers);
  res.end(payload);
}

export async function startHttpPeer(): Promise<HttpPeer> {
  const routes: Route[] = [];
  const requests: CapturedRequest[] = [];
  const server = createServer(async (req, res) => {
    try {
      const raw = await readBody(req);
      const text = raw.toString('utf8');
      const url = new URL(req.url ?? '/', 'http://peer');
      let body: unknown;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        body = undefined;
      }
      const captured: CapturedRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, text, raw, body };
      requests.push(captured);
      for (let i = routes.length - 1; i >= 0; i--) {
        const route = routes[i];
        if (route.method !== '*' && route.method !== captured.method) continue;
        const match = captured.path.match(route.pattern);
        if (!match) continue;
        await answer(res, await route.handler(captured, match));
        return;
      }
      await answer(res, { status: 404, json: { error: { message: `no route for ${captured.method} ${captured.path}` } } });
    } catch (err) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ error: { message: String((err as Error)?.message ?? err) } }));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    server,
    requests,
    route(method, path, handler) {
      routes.push({ method: method.toUpperCase(), pattern: toPattern(path), handler });
    },
    requestsTo(path) {
      const pattern = toPattern(path);
      return requests.filter((r) => pattern.test(r.path));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Writes server-sent events: each item is [event name or null, data object or text]. With `hold` the
 * stream stays open after the events (a model still "thinking"), so only the client can end it.
 */
export function sse(events: Iterable<[string | null, unknown]>, lineEnd = '\n', hold = false): RouteAnswer {
  return (res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
    let out = '';
    for (const [name, data] of events) {
      if (name) out += `event: ${name}${lineEnd}`;
      out += `data: ${typeof data === 'string' ? data : JSON.stringify(data)}${lineEnd}${lineEnd}`;
      // Flush in slices so the client sees a real stream rather than one buffer.
      if (out.length > 16_384) { res.write(out); out = ''; }
    }
    if (hold) res.write(out);
    else res.end(out);
  };
}

/**
 * A loopback port with nothing listening on it. It is taken below the ephemeral range, where
 * the other tests' servers (which listen on port 0) never land, so it stays closed while used.
 * (fetch refuses some low ports outright, so never use those.)
 */
export async function closedPort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const server = createServer();
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!free) continue;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
}
