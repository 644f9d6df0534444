/*
 * Drives the MCP connection code through the app's request channels and checks the returned server
 * list, the registered tools and the servers file on disk. The HTTP peers start once and are
 * shared by the whole file, while stdio servers are spawned from the configuration a test writes.
 * A typical test sends a servers map with mcp:setConfig, gets back one record per server with its
 * connection outcome, and then calls tools by their qualified names. Connections are closed after
 * each test but the servers file stays, so the first test has to run first: it expects an empty
 * map.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectionsContribution } from '../../main/connections';
import { callMcpTool, closeAll, mcpTools } from '../../main/connections/mcp-client';
import { mcpConfigPath } from '../../main/connections/mcp-config';
import { encryptSecret } from '../../main/foundation/secrets';
import { listProcesses } from '../../main/foundation/processes';
import { setSettings } from '../../main/foundation/settings';
import { serve } from '../host/serve';
import { closedPort } from '../peers/http-peer';
import { startSsePeer, startStreamablePeer, startOAuthPeer, type McpHttpPeer, type OAuthPeer } from '../peers/mcp-http-peer';

const STDIO = join(dirname(fileURLToPath(import.meta.url)), '../peers/mcp-stdio-server.mjs');
/**
 * The entry runs the peer with the same Node binary as the tests, so it needs nothing on the PATH.
 * PEER_NAME comes back as the prefix of echo replies, which lets a test tell which server
 * answered: stdio('local') replies "local: hi".
 */
const stdio = (name = 'stdio') => ({ command: process.execPath, args: [STDIO], env: { PEER_NAME: name } });

let http: McpHttpPeer;
let sse: McpHttpPeer;
let secure: OAuthPeer;
const app = serve([connectionsContribution]);

beforeAll(async () => {
  setSettings({ language: 'en' } as never);
  [http, sse, secure] = await Promise.all([startStreamablePeer(), startSsePeer(), startOAuthPeer()]);
});
// Drops the connections a test leaves behind before the next one writes its own map. The HTTP
// peers keep running until afterAll.
afterEach(() => closeAll());
afterAll(async () => {
  await Promise.all([http.close(), sse.close(), secure.close()]);
});

const byName = (list: any[]) => Object.fromEntries(list.map((i) => [i.name, i]));

describe('the servers file', () => {
  it('is created empty and owner-only on first read; damaged JSON reads empty and stays as it is', async () => {
    expect(await app.request('mcp:getConfig')).toEqual({ mcpServers: {} });
    // The mask strips the file-type bits from the mode, leaving just the permissions: 0o600 is
    // read and write for the owner and nothing for others.
    expect(statSync(mcpConfigPath()).mode & 0o777).toBe(0o600);
    expect(await app.request('mcp:configPath')).toBe(mcpConfigPath());
    writeFileSync(mcpConfigPath(), '{ not json');
    // Damaged JSON gives an empty list instead of an error, and the text on disk must survive the
    // reload so that a user can still repair it by hand.
    expect(await app.request('mcp:reload')).toEqual([]);
    expect(readFileSync(mcpConfigPath(), 'utf8')).toBe('{ not json');
  });

  it('writes only the servers map and refuses a malformed one before it is written', async () => {
    // The extra key "other" is dropped without an error, so the file holds mcpServers alone.
    await app.request('mcp:setConfig', { mcpServers: {}, other: 1 });
    expect(JSON.parse(readFileSync(mcpConfigPath(), 'utf8'))).toEqual({ mcpServers: {} });
    // Starting from a resolved promise turns a synchronous throw from the request into a
    // rejection, so the check works whichever way the refusal arrives.
    await expect(Promise.resolve().then(() => app.request('mcp:setConfig', { mcpServers: { x: { args: 'no list' } } }))).rejects.toThrow(/Invalid request to mcp:setConfig/);
  });
});

describe('connecting', () => {
  it('connects stdio, Streamable HTTP and SSE-only servers, and reports disabled, invalid and missing commands', async () => {
    const list = await app.request('mcp:setConfig', {
      mcpServers: {
        local: stdio('local'),
        remote: { url: http.url, auth: 'none' },
        old: { url: sse.url, auth: 'none' },
        off: { ...stdio(), disabled: true },
        broken: { url: 'HTTPS://upper.case' },
        nonpx: { command: 'npx-does-not-exist-here' },
        npx: { command: 'npx', args: [] , env: { PATH: '/nonexistent' } },
      },
    });
    const info = byName(list);
    // The list keeps the order of the configuration, whichever connection attempt finishes first.
    expect(list.map((i: any) => i.name)).toEqual(['local', 'remote', 'old', 'off', 'broken', 'nonpx', 'npx']);
    expect(info.local).toMatchObject({ status: 'connected', transport: 'stdio' });
    expect(info.local.tools).toContain('echo');
    expect(info.remote).toMatchObject({ status: 'connected', transport: 'http' });
    expect(info.old).toMatchObject({ status: 'connected', transport: 'sse' });
    // toEqual pins the whole record: a disabled entry reports no transport and no error, although
    // its command would work.
    expect(info.off).toEqual({ name: 'off', status: 'disabled', tools: [] });
    // An upper-case scheme is not accepted as a server address, so this entry fails with the same
    // message as one that has no url.
    expect(info.broken).toMatchObject({ status: 'error', error: 'The entry has neither a command (run locally) nor a url (server address).' });
    expect(info.nonpx.error).toBe('Command "npx-does-not-exist-here" was not found. Make sure it is installed and on your PATH.');
    // The entry's own PATH points nowhere, so npx is not found even on a machine that has it. For
    // npx the message suggests installing Node.js instead of giving the general hint above.
    expect(info.npx.error).toMatch(/^Command "npx" was not found\. Install Node\.js/);
    // The stdio child is in the process registry while it runs.
    expect(listProcesses().some((p) => p.kind === 'mcp' && p.command === `local (${process.execPath})`)).toBe(true);

    expect(await callMcpTool('mcp__local__echo', { text: 'hi' })).toBe('local: hi');
    expect(await callMcpTool('mcp__remote__echo', { text: 'there' })).toBe('http: there');
    expect(await callMcpTool('mcp__old__echo', { text: 'sse' })).toBe('sse: sse');
    // Content parts are joined with newlines, and an image is replaced by a placeholder because
    // the result is plain text.
    expect(await callMcpTool('mcp__local__picture', {})).toBe('before\n[image content]\nafter');
    // A failure inside the tool resolves as text starting with "Tool error:", whereas a name that
    // matches no tool, as in the last check here, rejects the call.
    expect(await callMcpTool('mcp__local__fail', {})).toBe('Tool error: it broke');
    expect(await callMcpTool('mcp__local__nothing', {})).toBe('(empty result)');
    await expect(callMcpTool('mcp__nope__echo', {})).rejects.toThrow('Unknown MCP tool mcp__nope__echo');
  });

  it('gives every tool one unique name of at most 64 characters, hashed only where needed', async () => {
    // 10 characters plus 45 make a 55-character server name, long enough to be shortened inside
    // the qualified name.
    const longServer = 'plugin.id:' + 's'.repeat(45);
    await app.request('mcp:setConfig', { mcpServers: { 'a.b': stdio('one'), 'a:b': stdio('two'), [longServer]: stdio('three') } });
    const names = mcpTools().map((t) => t.qualifiedName);
    expect(new Set(names).size).toBe(names.length);
    expect(names.every((n) => n.length <= 64 && /^[A-Za-z0-9_-]+$/.test(n))).toBe(true);
    // "a.b" and "a:b" clean to the same "a_b": both get a hash; the tool names differ by server.
    const clashing = mcpTools().filter((t) => t.name === 'echo' && (t.server === 'a.b' || t.server === 'a:b'));
    expect(clashing.map((t) => t.qualifiedName)).toEqual([expect.stringMatching(/^mcp__a_b__echo_[0-9a-f]{8}$/), expect.stringMatching(/^mcp__a_b__echo_[0-9a-f]{8}$/)]);
    // Index 1 is "a:b", the second server configured, whose peer is named "two". The reply proves
    // that the hashed name is routed to the right server and not just to one with the same cleaned
    // name.
    expect(await callMcpTool(clashing[1].qualifiedName, { text: 'x' })).toBe('two: x');
    // "two words" and "two.words" of one server clash the same way.
    const spaced = mcpTools().filter((t) => t.server === 'a.b' && t.name.startsWith('two')).map((t) => t.qualifiedName);
    expect(spaced[0]).not.toBe(spaced[1]);
    const long = mcpTools().find((t) => t.server === longServer && t.name === 'echo')!;
    // The server part is cleaned and cut to 40 characters, "plugin_id_" plus 30 of the 45 s. The
    // whole name is then 5 + 40 + 2 + 4 = 51 characters, within the limit, so it gets no hash.
    expect(long.qualifiedName).toBe(`mcp__plugin_id_${'s'.repeat(30)}__echo`);
    const longest = mcpTools().find((t) => t.server === longServer && t.name.startsWith('a_tool'))!;
    expect(longest.qualifiedName).toMatch(/^mcp__plugin_id_s+__a_tool_\w*_[0-9a-f]{8}$/);
    // A name that would be too long is cut to fill the limit exactly. The underscore and 8 hex
    // digits take 9 of the 64 characters, leaving 55 for the rest.
    expect(longest.qualifiedName.length).toBe(64);
  });

  it('a tool call ends when its signal is aborted', async () => {
    await app.request('mcp:setConfig', { mcpServers: { local: stdio() } });
    const stop = new AbortController();
    const call = callMcpTool('mcp__local__wait', {}, stop.signal);
    // The delay lets the call get under way first, so the abort hits a running call and not one
    // that has yet to start.
    setTimeout(() => stop.abort(), 50);
    await expect(call).rejects.toThrow();
  });

  it('sends hand-written headers as written and sealed ones decoded', async () => {
    // The peer records requests for the whole file. Emptying the array makes the first POST found
    // below belong to this connection.
    http.seen.length = 0;
    await app.request('mcp:setConfig', { mcpServers: { remote: { url: http.url, auth: 'none', headers: { 'X-Plain': 'as-is', 'X-Sealed': encryptSecret('opened') } } } });
    const first = http.seen.find((r) => r.method === 'POST')!;
    // Node lower-cases the names of incoming headers, hence the lower-case keys.
    expect(first.headers['x-plain']).toBe('as-is');
    expect(first.headers['x-sealed']).toBe('opened');
  });

  it('reports the Streamable HTTP failure when neither transport answers', async () => {
    const port = await closedPort();
    const [info] = await app.request('mcp:setConfig', { mcpServers: { gone: { url: `http://127.0.0.1:${port}/mcp`, auth: 'none' } } });
    // With both attempts failing, the record keeps the transport and error of the Streamable HTTP
    // attempt and not those of the SSE fallback.
    expect(info).toMatchObject({ status: 'error', transport: 'http' });
    expect(info.error).toMatch(/^Could not reach the server/);
  });

  it('a server that wants a sign-in shows "auth" on a quiet connect, with the header hint when set to headers only', async () => {
    // Both entries point at the same server and differ only in auth, so the different records come
    // from that setting alone.
    const list = byName(await app.request('mcp:setConfig', { mcpServers: { oauth: { url: secure.url }, headersOnly: { url: secure.url, auth: 'none' } } }));
    expect(list.oauth).toEqual({ name: 'oauth', status: 'auth', tools: [], transport: 'http', signedIn: false });
    expect(list.headersOnly.status).toBe('auth');
    expect(list.headersOnly.error).toMatch(/^This server wants a sign-in/);
    // A quiet connect must not register an OAuth client. The check relies on no other test in this
    // file signing in to this peer.
    expect(secure.registered).toHaveLength(0);
  });

  it('login refuses unknown and stdio servers; logout leaves a disabled record alone', async () => {
    await app.request('mcp:setConfig', { mcpServers: { local: stdio(), off: { url: http.url, disabled: true } } });
    await expect(app.request('mcp:login', 'ghost')).rejects.toThrow('There is no server named “ghost”.');
    await expect(app.request('mcp:login', 'local')).rejects.toThrow('The server “local” does not need a sign-in.');
    // The refused login must leave the running stdio connection untouched.
    expect(byName(await app.request('mcp:list')).local.status).toBe('connected');
    // Logging out would otherwise be expected to end in "auth"; a disabled entry has to stay
    // "disabled".
    expect(byName(await app.request('mcp:logout', 'off')).off.status).toBe('disabled');
  });
});

