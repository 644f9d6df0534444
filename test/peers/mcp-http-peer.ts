// MCP servers on loopback built with the SDK: Streamable HTTP, SSE only, and one behind OAuth
// (the SDK's authorization-server router: discovery, registration, PKCE, tokens) that answers
// 401 with resource metadata until the client signs in.
import { randomBytes, createHash } from 'node:crypto';
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { SSEServerTransport } from '@modelcontextprotocol/sdk/server/sse.js';
import { mcpAuthRouter, getOAuthProtectedResourceMetadataUrl } from '@modelcontextprotocol/sdk/server/auth/router.js';
import { requireBearerAuth } from '@modelcontextprotocol/sdk/server/auth/middleware/bearerAuth.js';
import type { OAuthServerProvider, AuthorizationParams } from '@modelcontextprotocol/sdk/server/auth/provider.js';
import type { OAuthRegisteredClientsStore } from '@modelcontextprotocol/sdk/server/auth/clients.js';
import type { OAuthClientInformationFull } from '@modelcontextprotocol/sdk/shared/auth.js';
// @ts-expect-error plain JS module shared with the stdio script
import { buildServer } from './mcp-tools.mjs';

// express ships without types in this tree; the peer uses it loosely.
const EXPRESS = 'express';
/**
 * A dynamic import whose specifier is a variable is not resolved by the compiler, so the missing
 * typings raise no error and the cast supplies the shape that is used.
 */
const express: any = ((await import(EXPRESS)) as { default: any }).default;
type Req = any;
type Res = any;

/** The SDK version these peers and the client were checked against. */
export const MCP_SDK_VERSION = '1.32.3';

export interface McpHttpPeer {
  /**
   * The full endpoint, path included: /mcp for the Streamable HTTP and OAuth peers, /sse for the
   * SSE one. A client can be pointed at it as it stands.
   */
  url: string;
  /** Every request's method, path and authorization header. */
  seen: { method: string; path: string; authorization?: string; headers: Record<string, unknown> }[];
  close(): Promise<void>;
}

/**
 * These members are the live objects that the route handlers read, so a test can change them while
 * the peer runs. Deleting a token from the set, for instance, makes the next /mcp request that
 * carries it answer 401.
 */
export interface OAuthPeer extends McpHttpPeer {
  /** Clients registered, codes issued, tokens issued. */
  registered: OAuthClientInformationFull[];
  tokens: Set<string>;
  /** The authorization step: 'approve' redirects with a code, anything else with that error. */
  decision: { outcome: 'approve' | string; description?: string; state?: string };
}

/**
 * Port 0 lets the system pick a free port, so several peers can run side by side. The port can be
 * read from address() once the promise has resolved.
 */
function listen(app: any): Promise<HttpServer> {
  return new Promise((resolve) => {
    const server = app.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function closer(server: HttpServer): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      // close() waits for open connections to end, and an SSE stream may stay open for as long as
      // the client likes. Cutting the connections first lets the promise resolve.
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

/**
 * Express runs handlers in the order they were added, so this must be called before any route.
 * Requests that end in 401, 404 or 405 are then recorded too. The path comes without its query
 * string, and the headers are copied.
 */
function record(app: any, seen: McpHttpPeer['seen']): void {
  app.use((req: Req, _res: Res, next: () => void) => {
    seen.push({ method: req.method, path: req.path, authorization: req.headers.authorization, headers: { ...req.headers } });
    next();
  });
}

function streamable(name: string) {
  return async (req: Req, res: Res) => {
    // Stateless: one server and transport per request.
    const server = buildServer(name);
    // An undefined generator selects the SDK's stateless mode: no session id is issued or checked,
    // which fits a transport that lives for one request.
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined });
    res.on('close', () => {
      void transport.close();
      void server.close();
    });
    await server.connect(transport);
    // express.json has already drained the request stream, so the parsed body has to be handed
    // over; the transport could not read it again.
    await transport.handleRequest(req, res, req.body);
  };
}

export async function startStreamablePeer(name = 'http'): Promise<McpHttpPeer> {
  const app = express();
  const seen: McpHttpPeer['seen'] = [];
  record(app, seen);
  app.use(express.json());
  app.post('/mcp', streamable(name));
  // A server that offers no standalone event stream may answer GET with 405; the client then works
  // with POST alone.
  app.get('/mcp', (_req: Req, res: Res) => void res.status(405).end());
  const server = await listen(app);
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/mcp`, seen, close: closer(server) };
}

export async function startSsePeer(name = 'sse'): Promise<McpHttpPeer> {
  const app = express();
  const seen: McpHttpPeer['seen'] = [];
  record(app, seen);
  // Links the two halves of the SSE transport: GET /sse opens the stream and stores its transport
  // here, and each POST to /messages finds it again by the sessionId in its query.
  const transports = new Map<string, SSEServerTransport>();
  app.get('/sse', async (_req: Req, res: Res) => {
    const transport = new SSEServerTransport('/messages', res);
    transports.set(transport.sessionId, transport);
    // Once the stream has closed nothing can carry an answer, so the entry goes and a late POST
    // gets 404.
    res.on('close', () => transports.delete(transport.sessionId));
    await buildServer(name).connect(transport);
  });
  // A client that tries Streamable HTTP first posts to this URL. The 405 tells it that the
  // transport is not spoken here, so it can fall back to opening the stream with GET.
  app.post('/sse', (_req: Req, res: Res) => void res.status(405).end());
  app.post('/messages', express.json(), async (req: Req, res: Res) => {
    const transport = transports.get(String(req.query.sessionId));
    // A missing sessionId becomes the text "undefined", which matches no entry, so it ends in 404
    // just as an unknown id does.
    if (!transport) return void res.status(404).end();
    await transport.handlePostMessage(req, res, req.body);
  });
  const server = await listen(app);
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sse`, seen, close: closer(server) };
}

export async function startOAuthPeer(name = 'secure'): Promise<OAuthPeer> {
  const app = express();
  const seen: McpHttpPeer['seen'] = [];
  record(app, seen);
  // Listening comes before the routes because the issuer and resource URLs need the real port.
  // Express looks through its handlers on each request, so those added later still take effect.
  const server = await listen(app);
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const registered: OAuthClientInformationFull[] = [];
  const tokens = new Set<string>();
  // Authorization codes not yet redeemed. authorize adds an entry, the challenge lookup reads it,
  // and the exchange removes it.
  const codes = new Map<string, { clientId: string; challenge: string; redirectUri: string }>();
  const decision: OAuthPeer['decision'] = { outcome: 'approve' };

  const clientsStore: OAuthRegisteredClientsStore = {
    getClient: (id) => registered.find((c) => c.client_id === id),
    registerClient: (client) => {
      // Ids count up from the clients already stored: the first is client-1, the second client-2.
      // The id is taken before the push, so the two steps must keep this order.
      const full = { ...client, client_id: `client-${registered.length + 1}`, client_id_issued_at: Math.floor(Date.now() / 1000) } as OAuthClientInformationFull;
      registered.push(full);
      return full;
    },
  };
  const provider: OAuthServerProvider = {
    clientsStore,
    async authorize(client, params: AuthorizationParams, res) {
      const target = new URL(params.redirectUri);
      // A state set on decision replaces the one the client sent, which lets a test return a state
      // that does not match. Without it the client's own value goes back, or none if it sent none.
      const state = decision.state ?? params.state;
      if (state !== undefined) target.searchParams.set('state', state);
      if (decision.outcome === 'approve') {
        const code = randomBytes(8).toString('hex');
        codes.set(code, { clientId: client.client_id, challenge: params.codeChallenge, redirectUri: params.redirectUri });
        target.searchParams.set('code', code);
      } else {
        // Any outcome other than "approve" is itself the error code: "access_denied" redirects
        // with error=access_denied and no code parameter.
        target.searchParams.set('error', decision.outcome);
        if (decision.description) target.searchParams.set('error_description', decision.description);
      }
      res.redirect(target.toString());
    },
    // The router compares this challenge with the hash of the client's verifier before it asks for
    // the exchange. The entry has to stay in the map here, because the exchange reads it again.
    async challengeForAuthorizationCode(_client, code) {
      const c = codes.get(code);
      if (!c) throw new Error('unknown code');
      return c.challenge;
    },
    async exchangeAuthorizationCode(client, code, verifier) {
      const c = codes.get(code);
      if (!c || c.clientId !== client.client_id) throw new Error('bad code');
      // PKCE checked here as well as by the router: S256 of the verifier must match.
      if (verifier !== undefined && createHash('sha256').update(verifier).digest('base64url') !== c.challenge) throw new Error('bad verifier');
      // Makes the code single use: a second exchange finds no entry and throws "bad code". A
      // failed check above throws before this line and leaves the code in place.
      codes.delete(code);
      const access = randomBytes(12).toString('hex');
      tokens.add(access);
      return { access_token: access, token_type: 'bearer', expires_in: 3600, refresh_token: `r-${access}` };
    },
    async exchangeRefreshToken() {
      throw new Error('no refresh in this peer');
    },
    async verifyAccessToken(token) {
      if (!tokens.has(token)) throw Object.assign(new Error('invalid token'), { name: 'InvalidTokenError' });
      return { token, clientId: 'any', scopes: [], expiresAt: Math.floor(Date.now() / 1000) + 3600 };
    },
  };
  const mcpUrl = new URL(`${origin}/mcp`);
  // Mounted at the root, since the well-known metadata documents are looked up from the origin.
  // The resource URL names /mcp, so the published metadata describes that endpoint.
  app.use(mcpAuthRouter({ provider, issuerUrl: new URL(origin), resourceServerUrl: mcpUrl }));
  const { InvalidTokenError } = await import('@modelcontextprotocol/sdk/server/auth/errors.js');
  // The bearer middleware tells errors apart by class, so an instance of the SDK's own
  // InvalidTokenError is what turns an unknown token into a 401 rather than a server error. This
  // has to be in place before requests arrive.
  provider.verifyAccessToken = async (token) => {
    if (!tokens.has(token)) throw new InvalidTokenError('invalid token');
    // The middleware refuses a token that has no numeric expiry. The time is set an hour ahead at
    // each check, so a token stays valid for as long as it is in the set.
    return { token, clientId: 'any', scopes: [], expiresAt: Math.floor(Date.now() / 1000) + 3600 };
  };
  // Puts the metadata address into the WWW-Authenticate header of the 401, which is where a client
  // without a token starts its discovery.
  const bearer = requireBearerAuth({ verifier: provider, resourceMetadataUrl: getOAuthProtectedResourceMetadataUrl(mcpUrl) });
  // The bearer check comes first, so a request without a valid token is turned away before its
  // body is parsed or an MCP server is built.
  app.post('/mcp', bearer, express.json(), streamable(name));
  app.get('/mcp', bearer, (_req: Req, res: Res) => void res.status(405).end());
  return { url: mcpUrl.toString(), seen, registered, tokens, decision, close: closer(server) };
}
