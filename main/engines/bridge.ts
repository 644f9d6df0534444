// The browser bridge: a loopback HTTP endpoint through which the relay that Codex starts as an
// MCP server reaches the browser tools of the session's running turn. Each turn gets its own
// token, which the relay reads from an owner-only file named in its environment. The calls, the
// relay program and the turns they reach are the in-app browser's (its registry in main/agent).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { browserBridge, NO_TURN, type BrowserTurn } from '../agent/browser-bridge';
import type { EngineTurn } from '../agent/engines';
import { writeTextAtomicSync } from '../foundation/json-file';
import { ensurePrivateDir } from '../foundation/private-files';
import { userDataDir } from '../shell/paths';

export const MAX_BODY_CHARS = 1_000_000;

export interface BridgeHandle {
  url: string;
  script: string;
  server: Server;
}

/** The token of each session's running turn. */
const tokens = new Map<string, Buffer>();
let started: Promise<BridgeHandle> | null = null;
/** The relay text last written to the script file in this run. */
let written: string | null = null;

function bridgeDir(): string {
  return ensurePrivateDir(join(userDataDir(), 'browser-bridge'));
}

function tokenFile(sessionId: string): string {
  return join(bridgeDir(), `${Buffer.from(sessionId).toString('hex')}.token`);
}

function answer(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

function bearer(req: IncomingMessage): Buffer | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return Buffer.from(header.slice(7), 'utf8');
}

/** The body's session must hold a running turn whose token is the one presented. */
function tokenFits(presented: Buffer, sessionId: unknown): boolean {
  const expected = typeof sessionId === 'string' ? tokens.get(sessionId) : undefined;
  if (!expected || expected.length !== presented.length) return false;
  return timingSafeEqual(expected, presented);
}

function onRequest(req: IncomingMessage, res: ServerResponse): void {
  const presented = bearer(req);
  if (req.method !== 'POST' || !presented) {
    // Answered without reading the body: the connection cannot carry another request.
    res.setHeader('connection', 'close');
    return answer(res, 403, { error: 'forbidden' });
  }
  let text = '';
  let dropped = false;
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => {
    if (dropped) return;
    text += chunk;
    if (text.length > MAX_BODY_CHARS) {
      dropped = true;
      req.socket.destroy();
    }
  });
  req.on('end', () => {
    if (dropped) return;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      return answer(res, 400, { error: 'invalid JSON' });
    }
    if (!body || typeof body !== 'object' || Array.isArray(body)) return answer(res, 400, { error: 'invalid JSON' });
    const rec = body as Record<string, unknown>;
    if (!tokenFits(presented, rec.session)) return answer(res, 403, { error: 'forbidden' });
    const browser = browserBridge();
    (browser ? browser.handleBridgeCall(rec) : Promise.reject(new Error(NO_TURN))).then(
      (result) => answer(res, 200, { result }),
      (err) => answer(res, 409, { error: err instanceof Error ? err.message : String(err) }),
    );
  });
}

/** Writes the browser's relay program when it is not the one already written in this run. */
function writeRelay(script: string): void {
  const text = browserBridge()?.relayScript;
  if (!text || text === written) return;
  writeTextAtomicSync(script, text);
  written = text;
}

/** Starts the bridge once per run; every later call gets the same handle (or the same failure). */
export function startBridge(): Promise<BridgeHandle> {
  started ??= new Promise<BridgeHandle>((resolve, reject) => {
    const server = createServer(onRequest);
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address() as AddressInfo | null;
      if (!address || typeof address === 'string') return reject(new Error('bridge did not bind'));
      try {
        const script = join(bridgeDir(), 'relay.mjs');
        writeRelay(script);
        server.unref();
        resolve({ url: `http://127.0.0.1:${address.port}`, script, server });
      } catch (err) {
        server.close();
        reject(err);
      }
    });
  });
  return started;
}

/** Gives the session's turn a fresh token, kept in an owner-only file; the function ends it again. */
export function openBridgeTurn(sessionId: string): { tokenFile: string; close: () => void } {
  const token = randomBytes(24).toString('hex');
  const file = tokenFile(sessionId);
  writeTextAtomicSync(file, token, { secret: true });
  const buf = Buffer.from(token, 'utf8');
  tokens.set(sessionId, buf);
  return {
    tokenFile: file,
    close: () => {
      if (tokens.get(sessionId) !== buf) return;
      tokens.delete(sessionId);
      rmSync(file, { force: true });
    },
  };
}

/**
 * The Codex configuration that starts the relay as the "gantrix_browser" MCP server for the
 * session; none while the in-app browser is not running, as there are no browser tools to offer.
 */
export async function codexBrowserConfig(sessionId: string, tokenFilePath: string): Promise<Record<string, unknown>> {
  if (!browserBridge()) return {};
  const bridge = await startBridge();
  // The browser may have come up after the bridge started.
  writeRelay(bridge.script);
  return {
    mcp_servers: {
      gantrix_browser: {
        command: process.execPath,
        args: [bridge.script],
        env: { GANTRIX_BROWSER_URL: bridge.url, GANTRIX_BROWSER_TOKEN_FILE: tokenFilePath, GANTRIX_SESSION: sessionId },
        startup_timeout_sec: 20,
        tool_timeout_sec: 900,
      },
    },
  };
}

/** The browser context of an engine turn: its session, the mode it started in, and its emit, approvals and stop. */
export function browserTurnOf(turn: EngineTurn): BrowserTurn {
  return {
    sessionId: turn.session.id,
    mode: turn.session.mode,
    emit: (event) => turn.emit(event),
    requestApproval: (call, description) => turn.requestApproval(call, description),
    signal: turn.signal,
    workspace: turn.cwd,
  };
}
