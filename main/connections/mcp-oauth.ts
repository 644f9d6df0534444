// The OAuth client provider the MCP library drives for one connect of one remote server: it
// answers from the sign-in store, opens the authorization page and takes the code on a
// loopback listener whose state it checks.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { OAuthClientProvider } from '@modelcontextprotocol/sdk/client/auth.js';
import type { OAuthClientInformationMixed, OAuthClientMetadata, OAuthTokens } from '@modelcontextprotocol/sdk/shared/auth.js';
import { LoginDeniedError, LoginRequiredError, LoginTimeoutError } from './mcp-errors';
import { clearOAuthTokens, readJson, record, sealJson, update } from './mcp-oauth-store';
import { openInBrowser } from './outside';

export const CALLBACK_PORT = 43011;
export const CALLBACK_PATH = '/mcp/oauth/callback';
/**
 * Five minutes, or 300,000 ms, for the user to finish in the browser.
 */
export const CODE_WAIT_MS = 5 * 60_000;
const SITE = 'https://gantrix.dev';

export function callbackUrl(port: number): string {
  return `http://127.0.0.1:${port}${CALLBACK_PATH}`;
}

/**
 * Needed because the failure text on the callback page can come straight from the request's query
 * string.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function callbackPage(failure: string | null): string {
  const heading = failure ? '로그인에 실패했어요' : '로그인이 끝났어요';
  const ko = failure ? escapeHtml(failure) : '이 창을 닫고 GANTRIX로 돌아가세요.';
  const en = failure ? 'Sign-in failed. Return to GANTRIX and try again.' : 'Signed in. You can close this window and return to GANTRIX.';
  return `<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>GANTRIX</title>
<style>body{background:#111;color:#eee;font-family:system-ui,sans-serif;display:flex;min-height:100vh;align-items:center;justify-content:center;text-align:center;margin:0}</style>
</head><body><main><h1>${heading}</h1><p>${ko}</p><p lang="en">${en}</p></main></body></html>`;
}

/**
 * One awaited sign-in. `settled` makes the first outcome final, whether code, refusal, timeout or
 * close.
 */
interface Pending {
  promise: Promise<string>;
  resolve: (code: string) => void;
  reject: (err: Error) => void;
  settled: boolean;
}

/**
 * Serves one connect, in this order: start, connect (which may open the browser), waitForCode,
 * close. State and verifier live in memory only, so the code must be redeemed through the same
 * instance; registration and tokens go to the store and outlast it.
 */
export class LoopbackOAuthProvider implements OAuthClientProvider {
  private server: Server | null = null;
  port = CALLBACK_PORT;
  /**
   * Read by friendlyRemoteError to word a refusal differently when the usual port was taken.
   */
  portFallback = false;
  private verifier: string | null = null;
  private expectedState: string | null = null;
  private pending: Pending | null = null;

  constructor(readonly serverUrl: string, readonly interactive: boolean) {}

  get listening(): boolean {
    return this.server !== null;
  }

  get redirectUrl(): string {
    if (this.server) return callbackUrl(this.port);
    // When not listening, the address the client was registered with is repeated, so a background
    // connect presents the same one.
    return record(this.serverUrl)?.redirectUri || callbackUrl(CALLBACK_PORT);
  }

  get clientMetadata(): OAuthClientMetadata {
    return {
      client_name: 'GANTRIX',
      client_uri: SITE,
      logo_uri: `${SITE}/assets/gantrix-symbol.png`,
      redirect_uris: [this.redirectUrl],
      grant_types: ['authorization_code', 'refresh_token'],
      response_types: ['code'],
      token_endpoint_auth_method: 'none',
    };
  }

  clientInformation(): OAuthClientInformationMixed | undefined {
    const rec = record(this.serverUrl);
    if (!rec) return undefined;
    // A registration made for another callback address would be refused: register anew.
    if (this.server && rec.redirectUri && rec.redirectUri !== this.redirectUrl) return undefined;
    return readJson<OAuthClientInformationMixed>(rec.client);
  }

  saveClientInformation(info: OAuthClientInformationMixed): void {
    // Stores the address with the registration, so the comparison in clientInformation has
    // something to go by. Tokens already in the record stay.
    update(this.serverUrl, { client: sealJson(info), redirectUri: this.redirectUrl });
  }

  state(): string {
    // 16 random bytes give 32 hex digits. A new call replaces the value, so a callback carrying an
    // earlier state is turned down.
    this.expectedState = randomBytes(16).toString('hex');
    return this.expectedState;
  }

  saveCodeVerifier(verifier: string): void {
    this.verifier = verifier;
  }

  codeVerifier(): string {
    if (!this.verifier) throw new Error('no PKCE verifier for this sign-in');
    return this.verifier;
  }

  async redirectToAuthorization(address: URL): Promise<void> {
    // A background connect ends here when it would need the browser; the error surfaces as the
    // "auth" status.
    if (!this.interactive || !this.server) throw new LoginRequiredError();
    await openInBrowser(address.toString());
  }

  tokens(): OAuthTokens | undefined {
    return readJson<OAuthTokens>(record(this.serverUrl)?.tokens);
  }

  saveTokens(tokens: OAuthTokens): void {
    update(this.serverUrl, { tokens: sealJson(tokens) });
  }

  /**
   * "discovery" changes nothing, as no discovery data is kept here. The record checks matter
   * because a patch on an unknown URL would create an empty record.
   */
  invalidateCredentials(scope: 'all' | 'client' | 'tokens' | 'verifier' | 'discovery'): void {
    if (scope === 'verifier') this.verifier = null;
    else if (scope === 'tokens') clearOAuthTokens(this.serverUrl);
    else if (scope === 'client') {
      if (record(this.serverUrl)) update(this.serverUrl, { client: undefined, redirectUri: undefined });
    } else if (scope === 'all') {
      this.verifier = null;
      if (record(this.serverUrl)) update(this.serverUrl);
    }
  }

  /** Binds the callback listener (interactive connects only): 43011, else a port the system picks. */
  async start(): Promise<void> {
    if (!this.interactive || this.server) return;
    let resolve!: (code: string) => void;
    let reject!: (err: Error) => void;
    const promise = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // If the connect succeeds without a sign-in, close rejects a promise nobody waits for; this
    // handler keeps that from being an unhandled rejection.
    promise.catch(() => undefined);
    const pending: Pending = { promise, settled: false, resolve: () => undefined, reject: () => undefined };
    pending.resolve = (code) => {
      if (pending.settled) return;
      pending.settled = true;
      resolve(code);
    };
    pending.reject = (err) => {
      if (pending.settled) return;
      pending.settled = true;
      reject(err);
    };
    this.pending = pending;
    const server = createServer((req, res) => this.handle(req, res));
    try {
      await listen(server, CALLBACK_PORT);
      this.port = CALLBACK_PORT;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      // Only a busy or forbidden port leads to the fallback. Port 0 lets the system choose, and
      // the real number is read back for the redirect address.
      if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err;
      await listen(server, 0);
      this.port = (server.address() as AddressInfo).port;
      this.portFallback = true;
    }
    // Set only once bound, since redirectUrl trusts `port` as soon as a server is present.
    this.server = server;
  }

  waitForCode(): Promise<string> {
    const pending = this.pending;
    if (!pending) return Promise.reject(new LoginRequiredError());
    return new Promise<string>((resolve, reject) => {
      // The timeout goes through the pending object, so a code arriving afterwards is ignored. A
      // code that came before this call is still delivered, because the promise holds it.
      const timer = setTimeout(() => pending.reject(new LoginTimeoutError()), CODE_WAIT_MS);
      pending.promise.then(
        (code) => {
          clearTimeout(timer);
          resolve(code);
        },
        (err) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }

  close(): void {
    const server = this.server;
    this.server = null;
    if (server) {
      // Open browser connections would otherwise keep the server from closing fully.
      server.closeAllConnections?.();
      server.close();
    }
    // Releases a caller still waiting; it has no effect once the sign-in has settled.
    this.pending?.reject(new LoginTimeoutError());
    this.pending = null;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${this.port}`);
    // Other paths, such as a browser's request for /favicon.ico, get a 404 and don't disturb the
    // wait.
    if (url.pathname !== CALLBACK_PATH) {
      res.writeHead(404).end();
      return;
    }
    const q = url.searchParams;
    const error = q.get('error');
    const code = q.get('code');
    const state = q.get('state');
    let failure: string | null = null;
    // The description is preferred over the bare error code. A success needs a code and the state
    // issued by this instance.
    if (error !== null) failure = q.get('error_description') || error;
    else if (!code) failure = 'missing code';
    else if (!this.expectedState || state !== this.expectedState) failure = 'state mismatch';
    res.writeHead(failure ? 400 : 200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(callbackPage(failure));
    if (failure) this.pending?.reject(new LoginDeniedError(failure));
    else this.pending?.resolve(code!);
  }
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}
