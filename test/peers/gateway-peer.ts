// A fake account gateway: e-mail code sign-in, account, logout, model status, and the model routes.
import WebSocket, { WebSocketServer } from 'ws';
import type { CapturedRequest, RouteAnswer, RouteHandler } from './http-peer';
import { startModelPeer, type ModelPeer, type ModelPeerOptions } from './model-peer';

export interface GatewayPeerOptions extends ModelPeerOptions {
  /** The code that /auth/verify accepts (default "123456"). */
  code?: string;
  /** The token /auth/verify hands out (default "tok-gateway"). */
  token?: string;
  userId?: string | number;
  /** What GET /account answers for the right token (default a small record with the e-mail). */
  account?: Record<string, unknown>;
  /** GET /status/models body (default { models: {} }). */
  modelStatus?: unknown;
  /** Include the code in the /auth/code answer as `devCode`, as a development gateway does. */
  devCode?: boolean;
}

export interface GatewayPeer extends ModelPeer {
  token: string;
  /** Replaces a route's answer: a fixed JSON/text answer, or a handler of the request. */
  override(method: string, path: string, answer: Exclude<RouteAnswer, Function> | RouteHandler): void;
}

export async function startGatewayPeer(options: GatewayPeerOptions = {}): Promise<GatewayPeer> {
  const peer = await startModelPeer(options);
  const code = options.code ?? '123456';
  const token = options.token ?? 'tok-gateway';
  let email = '';
  const authorised = (req: CapturedRequest) => req.headers.authorization === `Bearer ${token}`;
  peer.route('POST', '/auth/code', (req) => {
    email = String(req.body?.email ?? '');
    return { json: { ok: true, sent: true, ...(options.devCode ? { devCode: code } : {}) } };
  });
  peer.route('POST', '/auth/verify', (req) => {
    if (req.body?.code !== code) return { status: 400, json: { error: 'Invalid code', code: 'INVALID_CODE' } };
    return { json: { token, user: { email: req.body?.email ?? email, id: options.userId ?? 'u1' } } };
  });
  peer.route('GET', '/account', (req) => {
    if (!authorised(req)) return { status: 401, json: { error: 'Sign in again' } };
    return { json: options.account ?? { email, plan: 'free', usage: { used: 1, limit: 100 } } };
  });
  peer.route('POST', '/auth/logout', () => ({ json: { ok: true } }));
  peer.route('GET', '/status/models', () => ({ json: options.modelStatus ?? { models: {} } }));
  const override: GatewayPeer['override'] = (method, path, answer) => {
    peer.route(method, path, typeof answer === 'function' ? answer : () => answer);
  };
  return Object.assign(peer, { token, override });
}

// ---- the link relay, linked hosts and push notices ----

export interface LinkedHostRecord {
  hostId: string;
  name: string;
  online: boolean;
  version: string;
}

export interface LinkPeer {
  /** Upgrades refused with this status and JSON body (null accepts). */
  refusal: { status: number; body?: unknown } | null;
  /** Upgrade attempts seen: their URL and headers. */
  attempts: { url: URL; headers: Record<string, string | string[] | undefined> }[];
  /** Whether "ping" gets "pong" (default true). */
  answerPings: boolean;
  /** Messages the host sent, parsed ("ping" stays text). */
  received: any[];
  socket(): WebSocket | null;
  send(frame: unknown): void;
  /** Resolves with the first received message (past or future) the test picks. */
  waitFor(pred: (m: any) => boolean): Promise<any>;
  /** The next accepted connection. */
  connected(): Promise<WebSocket>;
  /** Linked hosts answered by GET /link/hosts; DELETE /link/hosts/<id> is recorded in requests. */
  hosts: LinkedHostRecord[];
  /** Bodies of POST /push/notify, and the status it answers (default 200). */
  pushes: any[];
  pushStatus: number;
}

/** Adds the link's WebSocket "/link/host", "/link/hosts" and "/push/notify" to a gateway peer. */
export function addLinkPeer(peer: GatewayPeer): LinkPeer {
  const wss = new WebSocketServer({ noServer: true });
  let current: WebSocket | null = null;
  const waiters: { pred: (m: any) => boolean; resolve: (m: any) => void }[] = [];
  const connectWaiters: ((ws: WebSocket) => void)[] = [];
  const authorised = (h: string | string[] | undefined) => h === `Bearer ${peer.token}`;
  const link: LinkPeer = {
    refusal: null,
    attempts: [],
    answerPings: true,
    received: [],
    socket: () => current,
    send: (frame) => current?.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    waitFor(pred) {
      const seen = link.received.find(pred);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
    connected: () => new Promise((resolve) => connectWaiters.push(resolve)),
    hosts: [],
    pushes: [],
    pushStatus: 200,
  };
  peer.server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://peer');
    if (url.pathname !== '/link/host') return socket.destroy();
    link.attempts.push({ url, headers: req.headers });
    const refusal = !authorised(req.headers.authorization) ? { status: 401, body: { error: 'Sign in again' } } : link.refusal;
    if (refusal) {
      const body = JSON.stringify(refusal.body ?? {});
      socket.end(`HTTP/1.1 ${refusal.status} Refused\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      current = ws;
      ws.on('message', (data) => {
        const text = data.toString();
        if (text === 'ping') {
          if (link.answerPings) ws.send('pong');
        }
        let m: any = text;
        try {
          m = JSON.parse(text);
        } catch {
          /* bare text */
        }
        link.received.push(m);
        for (const w of [...waiters]) if (w.pred(m)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(m);
        }
      });
      ws.on('close', () => {
        if (current === ws) current = null;
      });
      for (const fn of connectWaiters.splice(0)) fn(ws);
    });
  });
  peer.route('GET', '/link/hosts', (req) => {
    if (!authorised(req.headers.authorization)) return { status: 401, json: { error: 'Sign in again' } };
    return { json: { hosts: link.hosts } };
  });
  peer.route('DELETE', /^\/link\/hosts\/[^/]+$/, () => ({ json: { ok: true } }));
  peer.route('POST', '/push/notify', (req) => {
    link.pushes.push(req.body);
    return { status: link.pushStatus, json: {} };
  });
  const close = peer.close.bind(peer);
  peer.close = async () => {
    for (const ws of wss.clients) ws.terminate();
    wss.close();
    await close();
  };
  return link;
}
