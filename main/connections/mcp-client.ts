// The MCP client: one live client per connected server, one status record per configured
// server, and the agent-facing tool list built from what the servers offer.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { serverKind, usesOAuth, type McpConfigFile, type McpServerConfig, type McpServerInfo, type McpTransportKind } from '../../shared/mcp';
import { UserError } from '../../shared/errors';
import { t } from '../foundation/i18n';
import { decryptSecret } from '../foundation/secrets';
import { trackPid } from '../foundation/processes';
import { envForChildren } from '../workspace/toolchain';
import { mcpConfigPath, qualifiedNames, readConfig, writeConfig } from './mcp-config';
import { LoginDeniedError, LoginRequiredError, LoginTimeoutError } from './mcp-errors';
import { CALLBACK_PORT, LoopbackOAuthProvider } from './mcp-oauth';
import { clearOAuth, clearOAuthTokens, hasOAuthTokens } from './mcp-oauth-store';
import { assertGithubHost, githubDeviceLogin, githubStoredToken } from './github-device';
import { importGradually } from '../shell/gradual-import';

export { mcpConfigPath };

/**
 * A call is routed by `server` and `name`. The qualified name is what the model sees; it may be
 * sanitized, cut or hashed, so it can't be split back into the other two.
 */
export interface McpTool {
  qualifiedName: string;
  server: string;
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
}

const CLIENT_INFO = { name: 'gantrix', version: '0.1.0' };
/**
 * Connect limits in seconds, as withTimeout takes them; the tool call limit below is in
 * milliseconds.
 */
const STDIO_LIMIT_S = 15;
const BRIDGE_LIMIT_S = 120;
const REMOTE_LIMIT_S = 20;
/** The library's own per-request limit would end long tool calls; Stop cancels them instead. */
const TOOL_CALL_LIMIT_MS = 30 * 60_000;

/**
 * A tool as its server lists it. The qualified name depends on clashes across all servers, so
 * rebuildTools adds it once the full list is known.
 */
type ServerTool = Omit<McpTool, 'qualifiedName'>;

/** The MCP library, loaded when the first server connects: start-up pays nothing for it. */
interface McpSdk {
  /**
   * These are type queries, erased when compiled, so naming the modules here loads none of them.
   */
  Client: typeof import('@modelcontextprotocol/sdk/client/index.js').Client;
  StdioClientTransport: typeof import('@modelcontextprotocol/sdk/client/stdio.js').StdioClientTransport;
  StreamableHTTPClientTransport: typeof import('@modelcontextprotocol/sdk/client/streamableHttp.js').StreamableHTTPClientTransport;
  SSEClientTransport: typeof import('@modelcontextprotocol/sdk/client/sse.js').SSEClientTransport;
  UnauthorizedError: typeof import('@modelcontextprotocol/sdk/client/auth.js').UnauthorizedError;
}
let sdk: McpSdk | undefined;
let sdkLoading: Promise<McpSdk> | undefined;

/** The client library's parts, each a module at a time (one after the other: they share most of theirs). */
async function loadMcpSdk(): Promise<McpSdk> {
  const client = await importGradually('@modelcontextprotocol/sdk/client/index.js', () => import('@modelcontextprotocol/sdk/client/index.js'));
  const stdio = await importGradually('@modelcontextprotocol/sdk/client/stdio.js', () => import('@modelcontextprotocol/sdk/client/stdio.js'));
  const http = await importGradually('@modelcontextprotocol/sdk/client/streamableHttp.js', () => import('@modelcontextprotocol/sdk/client/streamableHttp.js'));
  const sse = await importGradually('@modelcontextprotocol/sdk/client/sse.js', () => import('@modelcontextprotocol/sdk/client/sse.js'));
  const auth = await importGradually('@modelcontextprotocol/sdk/client/auth.js', () => import('@modelcontextprotocol/sdk/client/auth.js'));
  return {
    Client: client.Client, StdioClientTransport: stdio.StdioClientTransport,
    StreamableHTTPClientTransport: http.StreamableHTTPClientTransport, SSEClientTransport: sse.SSEClientTransport,
    UnauthorizedError: auth.UnauthorizedError,
  };
}

/**
 * Servers connecting in parallel share one load through sdkLoading. The result is also kept in
 * `sdk`, because isUnauthorized is synchronous and can't wait for the promise.
 */
function mcpSdk(): Promise<McpSdk> {
  sdkLoading ??= loadMcpSdk().then(
    (loaded) => (sdk = loaded),
    (err: unknown) => {
      sdkLoading = undefined; // the next connection tries again
      throw err;
    },
  );
  return sdkLoading;
}

/**
 * Holds a client only from a successful register until disconnect or closeAll, so a missing entry
 * means "not connected" whatever the status record says.
 */
const clients = new Map<string, Client>();
/**
 * The insertion order of this map is the order of both the server list and the tool list.
 */
const infos = new Map<string, McpServerInfo>();
const serverTools = new Map<string, ServerTool[]>();
/**
 * Derived from infos and serverTools. Whoever changes those must call rebuildTools afterwards, or
 * the agent keeps seeing the old list.
 */
let tools: McpTool[] = [];
/** Bumped whenever a server is disconnected or reconnected: a connect that finishes late for an older round closes its client. */
const rounds = new Map<string, number>();

function nextRound(name: string): number {
  const n = (rounds.get(name) ?? 0) + 1;
  rounds.set(name, n);
  return n;
}

function setInfo(info: McpServerInfo): void {
  // A server that is reconnected keeps its place; a new one goes to the end.
  infos.set(info.name, info);
}

/**
 * Walks infos rather than serverTools, so tools follow the server order and not the order in which
 * connects finished. qualifiedNames answers by position, hence the shared index. A new array
 * replaces the old one, so a caller still holding the earlier list sees it unchanged.
 */
function rebuildTools(): void {
  const list: ServerTool[] = [];
  for (const name of infos.keys()) list.push(...(serverTools.get(name) ?? []));
  const names = qualifiedNames(list);
  tools = list.map((tool, i) => ({ ...tool, qualifiedName: names[i] }));
}

/**
 * Copies each record and its tool names, so a caller can change the result without touching the
 * state here.
 */
export function listMcp(): McpServerInfo[] {
  return [...infos.values()].map((i) => ({ ...i, tools: [...i.tools] }));
}

export function mcpTools(): McpTool[] {
  return tools;
}

export function getMcpConfig(): McpConfigFile {
  return readConfig();
}

async function closeQuietly(target: { close(): Promise<void> } | null | undefined): Promise<void> {
  try {
    await target?.close();
  } catch {
    /* closing never fails an operation */
  }
}

/**
 * Raises the round before anything else, so a connect still in flight is outdated at once. The map
 * entries go before the close is awaited; a tool call made meanwhile fails as not connected
 * instead of reaching a closing client. The caller still has to rebuild the tools.
 */
async function disconnect(name: string): Promise<void> {
  nextRound(name);
  const client = clients.get(name);
  clients.delete(name);
  serverTools.delete(name);
  await closeQuietly(client);
}

/**
 * The race doesn't stop the work when time runs out; onTimeout has to do that, here by closing the
 * transport.
 */
function withTimeout<T>(work: Promise<T>, seconds: number, onTimeout: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout();
      reject(new UserError('mcp.connectTimeout', { s: seconds }));
    }, seconds * 1000);
  });
  // Clearing the timer matters on success too: left running, it would fire later and close a
  // transport that is in use.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function errCode(err: unknown): unknown {
  return err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Tells "sign in first" from other failures, by class or by code. A timed-out or denied sign-in is
 * not included, so connectRemote reports those as errors with their own text.
 */
export function isUnauthorized(err: unknown): boolean {
  // Before the library is loaded no error of its kind exists.
  return (sdk !== undefined && err instanceof sdk.UnauthorizedError) || err instanceof LoginRequiredError || errCode(err) === 401 || errCode(err) === 'LOGIN_REQUIRED';
}

/**
 * The wider test used by connectHttp: after any of these, trying the other transport would not
 * help.
 */
function isAuthError(err: unknown): boolean {
  return isUnauthorized(err) || err instanceof LoginTimeoutError || err instanceof LoginDeniedError;
}

/**
 * Turns a program that can't be found into a hint. npx, npm and node share one message, other
 * commands get a general one, and any other error keeps its own text.
 */
export function friendlyMcpError(command: string, err: unknown): string {
  if (errCode(err) === 'ENOENT' || /ENOENT/.test(messageOf(err))) {
    const key = command === 'npx' || command === 'npm' || command === 'node' ? 'mcp.catalog.noNpx' : 'mcp.catalog.noCommand';
    return t(key, { command });
  }
  return messageOf(err);
}

export function friendlyRemoteError(err: unknown, provider?: LoopbackOAuthProvider | null): string {
  if (err instanceof LoginTimeoutError) return t('mcp.oauth.timeout');
  if (err instanceof LoginDeniedError) {
    // With the fallback port the callback address differs from the usual one, which may be why the
    // server refused, so the message names the usual port as well.
    return provider?.portFallback
      ? t('mcp.oauth.portBusy', { port: CALLBACK_PORT, reason: err.reason })
      : t('mcp.oauth.denied', { reason: err.reason });
  }
  const message = messageOf(err);
  if (/dynamic client registration|registration failed|invalid_client_metadata/i.test(message)) return t('mcp.oauth.noDcr');
  if (/fetch failed|ENOTFOUND|ECONNREFUSED|ECONNRESET/i.test(message)) return t('mcp.oauth.unreachable', { detail: message });
  return message;
}

/**
 * Last step of a connect: lists the tools, then publishes client, tools and status together. The
 * round is compared after the await, since that is when a disconnect can slip in. For example, a
 * connect of round 4 that finishes after a reconnect raised the count to 6 closes its own client
 * and leaves the maps alone.
 */
async function register(name: string, round: number, client: Client, transport: McpTransportKind, signedIn?: boolean): Promise<void> {
  const answer = await client.listTools();
  if (rounds.get(name) !== round) {
    // Replaced while connecting: the newer round owns the server.
    await closeQuietly(client);
    return;
  }
  const list: ServerTool[] = (answer.tools ?? []).map((tool) => ({
    server: name,
    name: tool.name,
    description: typeof tool.description === 'string' ? tool.description : '',
    inputSchema: tool.inputSchema && typeof tool.inputSchema === 'object' ? (tool.inputSchema as Record<string, unknown>) : { type: 'object' },
  }));
  clients.set(name, client);
  serverTools.set(name, list);
  setInfo({ name, status: 'connected', tools: list.map((x) => x.name), transport, ...(signedIn === undefined ? {} : { signedIn }) });
}

/** "mcp-remote" exactly, or its pinned form "mcp-remote@<version>". */
function isBridgeArg(arg: string): boolean {
  return arg === 'mcp-remote' || arg.startsWith('mcp-remote@');
}

async function connectStdio(name: string, entry: McpServerConfig, round: number): Promise<void> {
  const command = entry.command!;
  const args = Array.isArray(entry.args) ? entry.args.map(String) : [];
  // Starts as a no-op so the catch below can call it even when no process was started.
  let untrack: () => void = () => undefined;
  let transport: StdioClientTransport | null = null;
  try {
    const env: Record<string, string> = {};
    // The entry's variables win over the inherited ones. Non-string values are dropped after the
    // merge, so an entry with PATH set to null leaves the child without the inherited PATH as
    // well.
    for (const [k, v] of Object.entries({ ...envForChildren(), ...(entry.env ?? {}) })) if (typeof v === 'string') env[k] = v;
    const { Client, StdioClientTransport } = await mcpSdk();
    transport = new StdioClientTransport({ command, args, env, stderr: 'ignore' });
    const start = transport.start.bind(transport);
    const live = transport;
    // Connecting calls start itself, so wrapping it records the process as soon as it has a pid.
    // Tracking only after the connect would miss a server that starts but hangs in the handshake.
    live.start = async () => {
      await start();
      if (live.pid) untrack = trackPid(live.pid, [command, ...args].join(' '), { kind: 'mcp', command: `${name} (${command})` });
    };
    const client = new Client(CLIENT_INFO);
    // A bridge gets 120 seconds instead of 15: args such as ["-y", "mcp-remote", url] match on the
    // second item.
    const limit = args.some(isBridgeArg) ? BRIDGE_LIMIT_S : STDIO_LIMIT_S;
    await withTimeout(client.connect(live), limit, () => void closeQuietly(live));
    // The client installed its own close handler while connecting. It is chained here, not
    // replaced, or the client would not learn that its server has gone.
    const earlier = live.onclose;
    live.onclose = () => {
      untrack();
      earlier?.();
    };
    await register(name, round, client, 'stdio');
  } catch (err) {
    untrack();
    await closeQuietly(transport);
    // An outdated round cleans up its process but must not overwrite the status set by a newer
    // one.
    if (rounds.get(name) === round) setInfo({ name, status: 'error', tools: [], transport: 'stdio', error: friendlyMcpError(command, err) });
  }
}

interface HttpAttempt {
  client: Client;
  kind: McpTransportKind;
}

/**
 * Without a provider the library runs no sign-in and only the headers identify the user. A
 * malformed URL throws here and is handled in connectHttp like a failed connect.
 */
function makeTransport(m: McpSdk, kind: McpTransportKind, url: string, headers: Record<string, string>, provider?: LoopbackOAuthProvider) {
  const opts = { authProvider: provider, requestInit: { headers } };
  return kind === 'http' ? new m.StreamableHTTPClientTransport(new URL(url), opts) : new m.SSEClientTransport(new URL(url), opts);
}

/**
 * Connects over one transport, with at most one sign-in on the way. Only an interactive connect
 * with a provider goes on after an unauthorized answer; everything else is rethrown with the
 * transport closed.
 */
async function connectVia(kind: McpTransportKind, url: string, headers: Record<string, string>, provider: LoopbackOAuthProvider | undefined, interactive: boolean): Promise<Client> {
  const m = await mcpSdk();
  const transport = makeTransport(m, kind, url, headers, provider);
  const client = new m.Client(CLIENT_INFO);
  try {
    await withTimeout(client.connect(transport as Transport), REMOTE_LIMIT_S, () => void closeQuietly(transport));
    return client;
  } catch (err) {
    await closeQuietly(transport);
    if (!(err instanceof m.UnauthorizedError && provider && interactive)) throw err;
  }
  // The library opened the sign-in page; the code arrives on the loopback callback.
  const code = await provider.waitForCode();
  await transport.finishAuth(code);
  // The first transport was closed above, so the second attempt needs a new pair. It shares the
  // provider, whose stored tokens finishAuth has just written.
  const fresh = makeTransport(m, kind, url, headers, provider);
  const again = new m.Client(CLIENT_INFO);
  try {
    await withTimeout(again.connect(fresh as Transport), REMOTE_LIMIT_S, () => void closeQuietly(fresh));
    return again;
  } catch (err) {
    await closeQuietly(fresh);
    throw err;
  }
}

/**
 * Tries streamable HTTP, then SSE. If both fail, the error of the first is reported. A server that
 * doesn't answer can use up both limits, about 40 seconds in all.
 */
async function connectHttp(url: string, headers: Record<string, string>, provider: LoopbackOAuthProvider | undefined, interactive: boolean): Promise<HttpAttempt> {
  let first: unknown;
  for (const kind of ['http', 'sse'] as const) {
    try {
      return { client: await connectVia(kind, url, headers, provider, interactive), kind };
    } catch (err) {
      if (isAuthError(err)) throw err;
      first ??= err;
    }
  }
  throw first;
}

async function connectRemote(name: string, entry: McpServerConfig, interactive: boolean, round: number): Promise<void> {
  const url = entry.url!;
  const oauth = usesOAuth(entry);
  const device = oauth && entry.auth === 'github-device';
  // A background connect without stored tokens gets no provider, so it can't begin a registration
  // or sign-in nobody asked for. The device flow needs none either: its token travels as a plain
  // header.
  const provider = oauth && !device && (interactive || hasOAuthTokens(url)) ? new LoopbackOAuthProvider(url, interactive) : undefined;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(entry.headers ?? {})) headers[k] = decryptSecret(String(v));
  const current = () => rounds.get(name) === round;
  try {
    if (device) {
      // The host check comes before any token is looked up, so a wrong host ends the connect with
      // no token in the headers.
      assertGithubHost(url);
      const token = (await githubStoredToken(url)) ?? (interactive ? await githubDeviceLogin(url, name) : undefined);
      if (!token) {
        if (current()) setInfo({ name, status: 'auth', tools: [], transport: 'http', signedIn: false });
        return;
      }
      headers.Authorization = `Bearer ${token}`;
    }
    // The listener must be bound before connecting, because the redirect address sent to the
    // server contains its port.
    if (provider) await provider.start();
    const { client, kind } = await connectHttp(url, headers, provider, interactive);
    // signedIn is read after the connect, so tokens saved during this very sign-in count.
    await register(name, round, client, kind, oauth ? hasOAuthTokens(url) : undefined);
  } catch (err) {
    if (!current()) return;
    if (isUnauthorized(err)) {
      // The token was refused; dropping it makes the next interactive connect ask for a new one
      // instead of failing with the same token again.
      if (device) clearOAuthTokens(url);
      setInfo({ name, status: 'auth', tools: [], transport: 'http', signedIn: false, ...(oauth ? {} : { error: t('mcp.oauth.noAuthHeader') }) });
    } else {
      setInfo({
        name, status: 'error', tools: [], transport: 'http',
        ...(oauth ? { signedIn: hasOAuthTokens(url) } : {}),
        error: err instanceof UserError && err.text.key === 'mcp.github.wrongHost' ? err.message : friendlyRemoteError(err, provider),
      });
    }
  } finally {
    // Runs on every way out, so the callback port is free for the next sign-in.
    provider?.close();
  }
}

/**
 * Starts a new round but doesn't close an earlier client, so callers run disconnect or closeAll
 * first.
 */
async function connectOne(name: string, entry: McpServerConfig, interactive: boolean): Promise<void> {
  const round = nextRound(name);
  if (entry && entry.disabled) {
    setInfo({ name, status: 'disabled', tools: [] });
    return;
  }
  const kind = serverKind(entry);
  if (kind === 'invalid') setInfo({ name, status: 'error', tools: [], error: t('mcp.invalidEntry') });
  else if (kind === 'stdio') await connectStdio(name, entry, round);
  else await connectRemote(name, entry, interactive, round);
}

export async function closeAll(): Promise<void> {
  const all = [...clients.values()];
  // Covers names that have no client yet: a server still connecting appears only in rounds or
  // infos, and its late result must be discarded too.
  for (const name of new Set([...rounds.keys(), ...infos.keys()])) nextRound(name);
  clients.clear();
  infos.clear();
  serverTools.clear();
  tools = [];
  for (const client of all) await closeQuietly(client);
}

export async function loadMcp(): Promise<McpServerInfo[]> {
  await closeAll();
  const { mcpServers } = readConfig();
  // Placeholders fix the order to that of the config file before the parallel connects begin;
  // setting an existing key later keeps its place.
  for (const name of Object.keys(mcpServers)) setInfo({ name, status: 'error', tools: [] });
  await Promise.all(Object.entries(mcpServers).map(([name, entry]) => connectOne(name, entry, false)));
  rebuildTools();
  return listMcp();
}

export async function setMcpConfig(config: McpConfigFile): Promise<McpServerInfo[]> {
  writeConfig(config);
  return loadMcp();
}

/**
 * The config is written first, so the entry is kept even when connecting fails; the failure then
 * shows in the status record.
 */
export async function upsertMcpServer(name: string, entry: McpServerConfig): Promise<McpServerInfo[]> {
  const config = readConfig();
  config.mcpServers[name] = entry;
  writeConfig(config);
  await disconnect(name);
  await connectOne(name, entry, false);
  rebuildTools();
  return listMcp();
}

export async function removeMcpServer(name: string): Promise<McpServerInfo[]> {
  const config = readConfig();
  const entry = config.mcpServers[name];
  delete config.mcpServers[name];
  writeConfig(config);
  await disconnect(name);
  infos.delete(name);
  // Removal forgets the client registration along with the tokens, whereas logout keeps the
  // registration.
  if (entry && typeof entry.url === 'string') clearOAuth(entry.url);
  rebuildTools();
  return listMcp();
}

function entryOf(name: string): McpServerConfig {
  const entry = readConfig().mcpServers[name];
  if (!entry) throw new UserError('mcp.unknownServer', { name });
  return entry;
}

export async function mcpLogin(name: string): Promise<McpServerInfo[]> {
  const entry = entryOf(name);
  if (!usesOAuth(entry)) throw new UserError('mcp.noLoginNeeded', { name });
  await disconnect(name);
  await connectOne(name, entry, true);
  rebuildTools();
  return listMcp();
}

/**
 * Doesn't reconnect: the server stays in the "auth" state until the next connect. A disabled
 * server keeps its status.
 */
export async function mcpLogout(name: string): Promise<McpServerInfo[]> {
  const entry = entryOf(name);
  await disconnect(name);
  if (typeof entry.url === 'string') clearOAuthTokens(entry.url);
  if (!entry.disabled) setInfo({ name, status: 'auth', tools: [], transport: 'http', signedIn: false });
  rebuildTools();
  return listMcp();
}

export function findMcpTool(qualifiedName: string): McpTool | undefined {
  return tools.find((x) => x.qualifiedName === qualifiedName);
}

/** Runs one tool; the signal (the turn's Stop) cancels the request. */
export async function callMcpTool(
  qualifiedName: string,
  args: Record<string, unknown>,
  signal?: AbortSignal,
  expected?: { server: string; name: string },
): Promise<string> {
  const tool = findMcpTool(qualifiedName);
  // The name the model saw must still be the same server's same tool (the list may have been rebuilt).
  if (!tool || (expected && (tool.server !== expected.server || tool.name !== expected.name))) throw new Error(`Unknown MCP tool ${qualifiedName}`);
  const client = clients.get(tool.server);
  if (!client) throw new Error(`MCP server ${tool.server} is not connected`);
  // Rejections such as a cancelled request pass to the caller, while a failure the tool itself
  // reports comes back as text starting with "Tool error:".
  const result = await client.callTool({ name: tool.name, arguments: args }, undefined, {
    signal,
    timeout: TOOL_CALL_LIMIT_MS,
  });
  const parts = Array.isArray(result.content) ? (result.content as { type: string; text?: string }[]) : [];
  // Parts that aren't text leave a marker, so an image becomes "[image content]" and the model can
  // tell that something was there.
  const text = parts.map((p) => (p.type === 'text' ? (p.text ?? '') : `[${p.type} content]`)).join('\n');
  if (result.isError) return `Tool error: ${text}`;
  return text || '(empty result)';
}
