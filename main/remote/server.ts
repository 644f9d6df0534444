// The host server's lifecycle: start, stop and restart as the settings say, on the Tailscale
// address (HTTPS only), the loopback address or every address; its addresses, status and the
// pairing offer; the event socket's upgrade rules.
import { addOwnOrigin } from '../shell/own-origins';
import { createServer as createHttp, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttps, type Server as HttpsServer } from 'node:https';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { HostStatus, PairingInfo } from '../../shared/remote';
import type { Settings } from '../../shared/settings';
import { t } from '../foundation/i18n';
import { reportStartupIssue } from '../foundation/startup-issues';
import { getSettings } from '../foundation/settings';
import { userDataDir } from '../shell/paths';
import { fromHttp, handle, toHttp } from './api';
import { allowedHost, blocked, caller, fail, newPairCode } from './auth';
import { ensureJournal, greet, releaseJournalIfIdle, sendToSocket, setJournalHooks } from './journal';
import { DUMMY_ORIGIN, EVENTS_PATHS, presentedToken } from './request';
import { addSocket, socketCount, terminateSockets, type OpenSocket } from './sockets';
import { tailscaleCert, tailscaleStatus } from './tailscale';


/**
 * Undoes the last addOwnOrigin. start calls it before registering a new origin, and stop calls it
 * on the way down.
 */
let dropOwnOrigin: (() => void) | null = null;
export const MAX_INCOMING = 65_536;
export const RENEW_MS = 12 * 60 * 60_000;
export const STOP_WAIT_MS = 1500;

interface ListenState {
  port: number;
  bind: string;
  address: string;
  secure: boolean;
  dnsName?: string;
}

let server: Server | HttpsServer | null = null;
let wss: WebSocketServer | null = null;
/**
 * Set only once the port is bound, and the one sign of a running server: isListening, the journal
 * hook, urls and applyOnce all go by it.
 */
let listen: ListenState | null = null;
let lastError: string | undefined;
let tlsError: string | undefined;
let renewal: NodeJS.Timeout | null = null;
let chain: Promise<void> = Promise.resolve();

setJournalHooks({ listening: () => listen !== null });

export function isListening(): boolean {
  return listen !== null;
}

export function listenState(): Readonly<ListenState> | null {
  return listen;
}

/**
 * Lets applyOnce tell a taken port, which is also reported as a startup issue, from other start
 * failures.
 */
class PortInUse extends Error {}

/**
 * Values other than 'local' and 'all' mean the Tailscale address. With no such address it throws,
 * so the server does not fall back to a wider one.
 */
async function bindAddress(bind: string): Promise<string> {
  if (bind === 'local') return '127.0.0.1';
  if (bind === 'all') return '0.0.0.0';
  const ts = await tailscaleStatus();
  if (ts.ip) return ts.ip;
  throw new Error(ts.installed ? 'Tailscale is not connected on this computer.' : 'Tailscale is not installed on this computer.');
}

function refuse(socket: Duplex): void {
  try {
    socket.write('HTTP/1.1 401 Unauthorized\r\n\r\n');
  } catch {
    /* gone already */
  }
  socket.destroy();
}

/**
 * Accepts a socket only on an events path, with an allowed Host header, from an address that is
 * not blocked and with a token that caller() recognises. The tests stop at the first failure, so a
 * blocked address does not get its token checked.
 */
function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
  const url = new URL(req.url ?? '/', DUMMY_ORIGIN);
  const ip = req.socket.remoteAddress ?? '';
  const isEvents = EVENTS_PATHS.includes(url.pathname);
  const who = isEvents && allowedHost(req.headers.host) && !blocked(ip) ? caller({ relay: false, authorization: presentedToken(req.headers.authorization, url) }) : null;
  if (!who || !wss) {
    // Refusals on the events paths count against the address; an upgrade on another path is
    // refused without counting.
    if (isEvents) fail(ip);
    return refuse(socket);
  }
  wss.handleUpgrade(req, socket, head, (ws) => {
    const entry: OpenSocket = { ws, device: who.device, missed: 0 };
    addSocket(entry);
    // A pong clears the missed count of this socket's entry.
    ws.on('pong', () => (entry.missed = 0));
    // Incoming messages are ignored: events flow only from host to client.
    ws.on('message', () => {});
    ws.on('error', () => {});
    greet((frame) => sendToSocket(entry, frame), url.searchParams.get('since'), url.searchParams.get('instanceId'));
  });
}

/**
 * Finds the address, gets the certificate where one is needed, binds the port and only then fills
 * the module state. A failure before that leaves server, wss and listen untouched. It does not
 * stop a running server; applyOnce does that first.
 */
export async function start(port: number, bind: string): Promise<void> {
  const address = await bindAddress(bind);
  tlsError = undefined;
  let tls: { cert: string; key: string } | null = null;
  let dnsName: string | undefined;
  if (bind !== 'local' && bind !== 'all') {
    dnsName = (await tailscaleStatus()).dnsName;
    if (!dnsName) tlsError = t('host.tlsNoDns');
    else {
      const got = await tailscaleCert(dnsName, join(userDataDir(), 'host-tls'));
      if ('error' in got) tlsError = t('host.tlsFailed', { reason: got.error });
      else tls = got;
    }
    // On the Tailscale address the server never runs without HTTPS.
    if (!tls) throw new Error(tlsError);
  }
  const onRequest = (req: IncomingMessage, res: import('node:http').ServerResponse) => {
    handle(fromHttp(req), toHttp(res, req)).catch((err) => {
      // Once headers are out the status cannot change, so a late failure is not answered here.
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
        res.end(JSON.stringify({ error: err instanceof Error ? err.message : String(err) }));
      }
    });
  };
  const srv = tls ? createHttps({ cert: tls.cert, key: tls.key }, onRequest) : createHttp(onRequest);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_INCOMING });
  srv.on('upgrade', onUpgrade);
  srv.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      // Closes the server that failed to bind, and rejects so that start ends before any state is
      // set.
      srv.close();
      reject(err.code === 'EADDRINUSE' ? new PortInUse(err.message) : err);
    };
    srv.once('error', onError);
    srv.listen(port, address, () => {
      // The listener served only the bind; left on, it would close the server at a later error.
      srv.off('error', onError);
      resolve();
    });
  });
  server = srv;
  wss = sockets;
  // Read back from the socket because port 0 lets the system choose: a setting of 0 may end up as
  // 51000, and the addresses need the real number.
  const bound = (srv.address() as { port: number }).port;
  listen = { port: bound, bind, address, secure: !!tls, ...(dnsName ? { dnsName } : {}) };
  // The in-app browser never loads the host server's pages.
  dropOwnOrigin?.();
  dropOwnOrigin = addOwnOrigin(`${tls ? 'https' : 'http'}://127.0.0.1:${bound}`);
  ensureJournal();
  if (tls && dnsName) {
    const name = dnsName;
    renewal = setInterval(() => {
      void tailscaleCert(name, join(userDataDir(), 'host-tls')).then((got) => {
        // New connections use the renewed certificate without a restart. The server check drops an
        // answer that arrives after a stop or restart.
        if (!('error' in got) && server === srv) (srv as HttpsServer).setSecureContext({ cert: got.cert, key: got.key });
      });
    }, RENEW_MS);
    renewal.unref();
  }
}

/**
 * Can be called when nothing runs. Sockets are ended first, then the state is cleared, then the
 * server is closed.
 */
export async function stop(): Promise<void> {
  dropOwnOrigin?.();
  dropOwnOrigin = null;
  if (renewal) clearInterval(renewal);
  renewal = null;
  terminateSockets();
  wss?.close();
  const srv = server;
  server = null;
  wss = null;
  listen = null;
  // Has to come after listen is null, since the journal's listening hook reads it.
  releaseJournalIfIdle();
  if (!srv) return;
  await new Promise<void>((resolve) => {
    // Resolves after 1.5 s even if the close callback has not come, so that one stuck connection
    // cannot hold up a restart or exit.
    const timer = setTimeout(resolve, STOP_WAIT_MS);
    srv.close(() => {
      clearTimeout(timer);
      resolve();
    });
    // Ends open and idle connections, which close() would otherwise wait for.
    srv.closeAllConnections?.();
  });
}

type HostSettings = Pick<Settings, 'hostServerEnabled' | 'hostServerPort' | 'hostServerBind'>;

async function applyOnce(s: HostSettings): Promise<void> {
  // A port that is not a whole number from 0 to 65535 becomes 7311: 70000 and 80.5 do, while 0
  // stays.
  const port = Number.isInteger(s.hostServerPort) && s.hostServerPort >= 0 && s.hostServerPort <= 65535 ? s.hostServerPort : 7311;
  const bind = s.hostServerBind || 'tailscale';
  // Stops when the server is turned off or its port or bind has changed. Port 0 accepts whatever
  // port is in use, so a server on 51000 keeps running. After a stop listen is null, and the next
  // step starts it again if enabled.
  if (listen && (!s.hostServerEnabled || (port !== 0 && port !== listen.port) || bind !== listen.bind)) await stop();
  if (s.hostServerEnabled && !listen) {
    try {
      await start(port, bind);
      lastError = undefined;
    } catch (err) {
      if (err instanceof PortInUse) {
        lastError = `Port ${port} is already in use.`;
        reportStartupIssue({ kind: 'hostPortInUse', port, detail: `port ${port}` });
      } else lastError = err instanceof Error ? err.message : String(err);
    }
  }
  if (!s.hostServerEnabled) lastError = undefined;
}

/** Applications run one after another on one chain; a start failure never reaches the caller. */
export function applyHostSettings(s: HostSettings): Promise<void> {
  // Without the catch, one rejected run would make the chain skip all later ones.
  chain = chain.then(() => applyOnce(s)).catch(() => {});
  return chain;
}

export function urls(): string[] {
  if (!listen) return [];
  // The certificate is issued for the DNS name, so the address uses that name and not the IP.
  if (listen.secure && listen.dnsName) return [`https://${listen.dnsName}:${listen.port}`];
  if (listen.bind === 'all') {
    const out: string[] = [];
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) out.push(`http://${a.address}:${listen.port}`);
    }
    // Loopback goes last because pairing uses the first address, which has to work from another
    // device.
    return [...out, `http://127.0.0.1:${listen.port}`];
  }
  return [`http://${listen.address}:${listen.port}`];
}

/**
 * port and bind are the settings as stored; urls shows the port really in use, which differs when
 * the setting is 0.
 */
export function hostStatus(): HostStatus {
  const s = getSettings();
  const status: HostStatus = {
    enabled: s.hostServerEnabled, listening: listen !== null, urls: urls(), port: s.hostServerPort, bind: s.hostServerBind,
    clients: socketCount(), secure: listen?.secure ?? false,
  };
  if (lastError) status.error = lastError;
  if (s.hostServerEnabled && tlsError) status.tlsError = tlsError;
  return status;
}

export const QR_OPTIONS = { margin: 1, width: 240, color: { dark: '#181818', light: '#ffffff' } } as const;

export async function pairing(): Promise<PairingInfo | null> {
  const first = urls()[0];
  // Checked before newPairCode, so no code is made while there is no address to offer.
  if (!first) return null;
  const { code, expiresAt } = newPairCode();
  const url = `${first}/?pair=${code}`;
  // The QR library is loaded only when a pairing offer is asked for.
  return { url, qr: await (await import('qrcode')).default.toDataURL(url, QR_OPTIONS), expiresAt };
}
