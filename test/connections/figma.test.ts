/*
 * Runs the Figma sign-in, the wiring of its MCP servers, the choice of credential and the figma_
 * tools against two local peers, one for the gateway and one for the Figma API. The peers'
 * addresses reach the code through the settings and an environment variable. Sign-in goes through
 * the app's integrations requests, while the tools are run directly with a workspace context.
 * Stored values, MCP config and settings are shared by the whole process, so they are reset after
 * each test, and a test that needs a token or an account sets it first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { connectionsContribution } from '../../main/connections';
import { closeAll, getMcpConfig, setMcpConfig } from '../../main/connections/mcp-client';
import { figmaAccessToken, setFigmaPause, setFigmaValues, wireFigmaMcp } from '../../main/connections/figma';
import { exportFolder, FIGMA_TOOLS } from '../../main/connections/figma-tools';
import { figmaFetch, parseFigmaRef } from '../../main/connections/figma-rest';
import { toolsForMode } from '../../main/agent/tools';
import { finishCheckpoint, revertTurn, startTurn } from '../../main/agent/checkpoints';
import { decryptSecret } from '../../main/foundation/secrets';
import { setSettings } from '../../main/foundation/settings';
import { serve } from '../host/serve';
import { startGatewayPeer, type GatewayPeer } from '../peers/gateway-peer';
import { addFigmaRoutes, startFigmaPeer, type FigmaPeer } from '../peers/figma-peer';
import { tempDir } from '../fixtures/temp';
import { toolContext } from '../agent/tool-kit';

let gw: GatewayPeer;
let figma: FigmaPeer;
/**
 * Collects the addresses the app wants to open, so no real browser starts and a test can check
 * that nothing was opened.
 */
const opened: string[] = [];
/**
 * The app is served while the module loads, before the peers have an address. The code under test
 * must therefore read the gateway and API addresses when it needs them, not when it is loaded.
 */
const app = serve([connectionsContribution], { shell: { openExternal: (a: string) => void opened.push(a) } });
const tool = (name: string) => FIGMA_TOOLS.find((t) => t.name === name)!;
/**
 * Each call gets a fresh workspace unless one is passed, and only the output text of the result is
 * handed on.
 */
const run = (name: string, input: Record<string, unknown>, ws = tempDir('ws')) => tool(name).run(input, toolContext(ws), {} as never).then((r) => r.output);

beforeAll(async () => {
  [gw, figma] = await Promise.all([startGatewayPeer(), startFigmaPeer()]);
  // The routes join the two peers, so both must be running before this call.
  addFigmaRoutes(gw, figma);
  process.env.GANTRIX_FIGMA_API = figma.url;
  // The pause resolves at once, so a pending sign-in is polled again without real waiting.
  setFigmaPause(async () => undefined);
  setSettings({ language: 'en' } as never);
});
// The integration is removed through the app while its servers are still configured; then the
// config is emptied and the open connections are closed. The settings come last and leave the next
// test signed out but pointing at the gateway peer.
afterEach(async () => {
  await app.request('integrations:remove', 'figma');
  await setMcpConfig({ mcpServers: {} });
  await closeAll();
  setSettings({ language: 'en', gatewayUrl: gw.url, account: null } as never);
  opened.length = 0;
});
afterAll(async () => {
  delete process.env.GANTRIX_FIGMA_API;
  await Promise.all([gw.close(), figma.close()]);
});
/**
 * The gateway address ends in a slash on purpose: requests must still arrive at paths such as
 * /oauth/figma/result, without a doubled slash.
 */
const signIn = () => setSettings({ language: 'en', gatewayUrl: `${gw.url}/`, account: { email: 'a@b.c', token: gw.token, userId: 1 } } as never);

describe('Figma sign-in through the gateway', () => {
  it('refuses without an account and opens nothing', async () => {
    setSettings({ gatewayUrl: gw.url, account: null } as never);
    await expect(app.request('integrations:figmaLogin')).rejects.toThrow('Not signed in');
    expect(opened).toEqual([]);
  });

  it('polls until tokens arrive, stores them, records the account and wires the desktop server', async () => {
    signIn();
    // The first poll finds the sign-in pending and a later one gets the tokens. They expire in
    // 3,600,000 ms, one hour, which is far enough ahead that no refresh is due.
    figma.results = [{ status: 'pending' }, { status: 'ok', tokens: { access_token: 'fig-oauth', refresh_token: 'fig-refresh', expires_at: Date.now() + 3_600_000 } }];
    expect(await app.request('integrations:figmaLogin')).toEqual({ ok: true, message: 'dana <dana@example.test>' });
    expect(opened).toEqual([`${figma.url}/consent`]);
    // The state contains a space, so finding it whole at the gateway shows that it was encoded for
    // the query.
    expect(gw.requestsTo('/oauth/figma/result').at(-1)!.query.get('state')).toBe('st 1');
    expect(await app.request('integrations:figmaStatus')).toMatchObject({ signedIn: true, handle: 'dana <dana@example.test>' });
    expect(Object.keys(getMcpConfig().mcpServers)).toEqual(['figma-desktop']);
    // Signing out drops the tokens and the handle but keeps the choice of MCP server, so mcp is
    // the only value left.
    const states = await app.request('integrations:figmaLogout');
    expect(states.find((s: any) => s.id === 'figma').values).toEqual({ mcp: 'desktop' });
  });

  it('ends with the expired text, in the chosen language', async () => {
    signIn();
    figma.results = [{ status: 'expired' }];
    // Settings are changed in part: the account set by signIn survives this call, or the login
    // would reject with "Not signed in" instead of reporting the expired link.
    setSettings({ language: 'ko' } as never);
    expect(await app.request('integrations:figmaLogin')).toEqual({ ok: false, message: 'Figma 로그인 링크가 만료되었습니다.' });
    setSettings({ language: 'en' } as never);
    expect(await app.request('integrations:figmaLogin')).toEqual({ ok: false, message: 'The Figma sign-in link has expired.' });
  });
});

describe('wiring the Figma MCP servers', () => {
  // The token matters only for the remote server: with one it gets a bearer header, without one it
  // uses OAuth. The desktop server takes no credential in either case, and "none" leaves the
  // config empty.
  it.each([
    ['both', 'tok', { figma: 'bearer', 'figma-desktop': 'none' }],
    ['remote', '', { figma: 'oauth' }],
    ['desktop', 'tok', { 'figma-desktop': 'none' }],
    ['none', 'tok', {}],
  ])('choice %s with token "%s"', async (choice, token, want) => {
    if (token) setFigmaValues({ oauthAccess: token });
    await wireFigmaMcp(choice);
    const servers = getMcpConfig().mcpServers;
    // Each server is reduced to one word: "bearer" if it has headers, otherwise its auth setting.
    const got = Object.fromEntries(Object.entries(servers).map(([n, c]) => [n, c.headers ? 'bearer' : c.auth]));
    expect(got).toEqual(want);
    // The header is stored sealed, so it has to be decrypted before it can be compared.
    if (servers.figma?.headers) expect(decryptSecret(servers.figma.headers.Authorization)).toBe(`Bearer ${token}`);
  });

  it('writes once for the same choice, keeps a disabled desktop server disabled and re-enables "figma"', async () => {
    // Both servers start out disabled. Choosing "both" clears the mark on figma, while the desktop
    // server keeps the one it had.
    await setMcpConfig({ mcpServers: { figma: { url: 'https://mcp.figma.com/mcp', disabled: true }, 'figma-desktop': { url: 'http://127.0.0.1:3845/mcp', auth: 'none', disabled: true } } });
    await wireFigmaMcp('both');
    const once = readFileSync(join(process.env.GANTRIX_HOME!, '.gantrix', 'mcp.json'), 'utf8');
    expect(JSON.parse(once).mcpServers).toEqual({ figma: { url: 'https://mcp.figma.com/mcp', auth: 'oauth' }, 'figma-desktop': { url: 'http://127.0.0.1:3845/mcp', auth: 'none', disabled: true } });
    // The extra line break after the closing brace means nothing to JSON, but a fresh write would
    // lose it. Its survival shows that the second call found nothing to change and left the file
    // alone.
    writeFileSync(join(process.env.GANTRIX_HOME!, '.gantrix', 'mcp.json'), once.replace('\n}', '\n}\n'));
    await wireFigmaMcp('both');
    expect(readFileSync(join(process.env.GANTRIX_HOME!, '.gantrix', 'mcp.json'), 'utf8')).toBe(once.replace('\n}', '\n}\n'));
  });
});

describe('the Figma credential', () => {
  // The limit lies between the two rows, around one minute before expiry: 59 seconds ahead is
  // refreshed, 61 seconds ahead is still used as it is.
  it.each([
    [59_000, true],
    [61_000, false],
  ])('an OAuth token %i ms from expiry is refreshed: %s', async (ahead, refreshed) => {
    signIn();
    setFigmaValues({ oauthAccess: 'old', oauthRefresh: 'r1', oauthExpires: String(Date.now() + ahead), mcp: 'none' });
    // The new token's name carries r1, so it also shows which refresh token was sent.
    expect(await figmaAccessToken()).toEqual({ token: refreshed ? 'fresh-r1' : 'old', type: 'oauth' });
  });

  it('a personal token wins over an OAuth token and nothing is refreshed', async () => {
    // The gateway peer keeps the requests of earlier tests, so the count is compared with the one
    // before, not with zero.
    const before = gw.requestsTo('/oauth/figma/refresh').length;
    // An expiry of 1 is long past, so using the OAuth token here would have caused a refresh.
    setFigmaValues({ oauthAccess: 'old', oauthRefresh: 'r1', oauthExpires: '1', token: 'figd_pat' });
    expect(await figmaAccessToken()).toEqual({ token: 'figd_pat', type: 'pat' });
    expect(gw.requestsTo('/oauth/figma/refresh').length).toBe(before);
  });
});

describe('the Figma tools', () => {
  it('are offered only with a token; Chat gets the four read-only ones', async () => {
    const figmaNames = (mode: string) => toolsForMode(mode).map((t) => t.name).filter((n) => n.startsWith('figma_'));
    // No token is stored yet, so even Builder is offered no Figma tool.
    expect(figmaNames('builder')).toEqual([]);
    setFigmaValues({ token: 'figd_pat' });
    expect(figmaNames('auto')).toHaveLength(7);
    expect(figmaNames('chat')).toEqual(['figma_file', 'figma_variables', 'figma_components', 'figma_projects']);
    await expect(figmaFetch('/v1/me', {})).resolves.toMatchObject({ handle: 'dana' });
    // A personal token travels in its own header, x-figma-token.
    expect(figma.requests.at(-1)!.headers['x-figma-token']).toBe('figd_pat');
  });

  // Links write a node id with a dash and the API uses a colon, so 12-34 becomes 12:34. A link may
  // stand inside other text, and a bare key is accepted too but gives no kind.
  it.each([
    ['https://www.figma.com/design/AbCdEf1234/Shop?node-id=12-34&t=x', { fileKey: 'AbCdEf1234', kind: 'design', nodeId: '12:34' }],
    ['see figma.com/board/KEY0123456/x please', { fileKey: 'KEY0123456', kind: 'board' }],
    ['AbCdEf1234', { fileKey: 'AbCdEf1234' }],
  ])('reads %s', (text, ref) => expect(parseFigmaRef(text)).toEqual(ref));

  it('outlines files and nodes within the limits, and reports Figma errors readably', async () => {
    setFigmaValues({ token: 'figd_pat' });
    const file = await run('figma_file', { file: 'AbCdEf1234', depth: 20 });
    expect(file.split('\n')[0]).toBe('File: Shop (AbCdEf1234) editor=figma modified=2024-05-01T00:00:00Z');
    // The depth of 20 asked for above is cut to 8 before the request goes out.
    expect(figma.requests.at(-1)!.query.get('depth')).toBe('8');
    expect(file).toContain('    … 5 more children');
    // Node 1-2 is named both by the link and by the list but is printed once. The unknown 9-9 gets
    // a line of its own and does not fail the whole call.
    const nodes = await run('figma_file', { file: 'https://www.figma.com/design/AbCdEf1234/x?node-id=1-2', node_ids: ['1-2', '9-9'], depth: 1 });
    expect(nodes).toBe('File: Shop (AbCdEf1234)\nFRAME 1:2 Hero\n  TEXT 3:1 Title 100×21 "Hello world"\n9:9: not found');
    await expect(run('figma_variables', { file: 'AbCdEf1234' })).rejects.toThrow('Figma: Limited by Figma plan (the Variables REST API needs an Enterprise plan');
    expect(await run('figma_comments', { file: 'AbCdEf1234', action: 'list' })).toBe('No comments');
    expect(await run('figma_comments', { file: 'AbCdEf1234', action: 'post', message: 'hi', node_id: '5-6' })).toBe('Posted comment c-1');
    expect(figma.requests.at(-1)!.body).toEqual({ message: 'hi', client_meta: { node_id: '5:6', node_offset: { x: 0, y: 0 } } });
    expect(tool('figma_comments').approval!({ action: 'post', message: 'hi' }, toolContext('/')) ).toBe('Post a comment to Figma: hi');
    expect(await run('figma_projects', { team_id: 'https://www.figma.com/files/team/12345/Team' })).toBe('Team 12345\n  p1 Web');
    // The answer is HTML and not JSON, so the error carries the status and the raw text.
    await expect(figmaFetch('/v1/broken')).rejects.toThrow('Figma API returned 502: <html>bad gateway</html>');
  });

  it('exports into the workspace only, names files from cleaned node ids, and a revert restores what it overwrote', async () => {
    setFigmaValues({ token: 'figd_pat' });
    const ws = tempDir('ws');
    // The turn and session ids tie the export's writes to the checkpoint that is reverted below.
    const ctx = toolContext(ws, { turnId: 'turn-x', sessionId: 'sess-x' });
    mkdirSync(join(ws, 'assets'));
    writeFileSync(join(ws, 'assets', '1-2.svg'), 'old drawing');
    // The turn must be open before the export runs, so that the old drawing can be kept before it
    // is overwritten.
    startTurn('sess-x', 'turn-x');
    // The ids come as one comma-separated string. In ../../x:7/9 the dots and slashes are dropped
    // and the colon becomes a dash, which gives x-79.svg, a name that cannot climb out of the
    // folder.
    const out = (await tool('figma_export').run({ file: 'AbCdEf1234', node_ids: '1:2, ../../x:7/9, 7:7', format: 'svg', out_dir: 'assets' }, ctx, {} as never)).output;
    // An SVG has no pixel size, so no scale is sent.
    expect(figma.requests.find((r) => r.path.startsWith('/v1/images'))!.query.get('scale')).toBeNull();
    expect(out.split('\n')).toEqual([join(ws, 'assets', '1-2.svg'), join(ws, 'assets', 'x-79.svg'), '7:7: not rendered']);
    expect(readFileSync(join(ws, 'assets', '1-2.svg'), 'utf8')).toBe('image of 1:2');
    finishCheckpoint('turn-x');
    revertTurn('sess-x', 'turn-x', ws);
    expect(readFileSync(join(ws, 'assets', '1-2.svg'), 'utf8')).toBe('old drawing');
    // This file did not exist before the turn, so reverting deletes it.
    expect(existsSync(join(ws, 'assets', 'x-79.svg'))).toBe(false);
  });

  // Each row defeats a simpler check: the sibling would pass a comparison of path beginnings, and
  // the link looks like a folder inside the workspace until it is resolved.
  it.each([
    ['a parent step', (ws: string) => '../out'],
    ['a sibling whose name starts with the workspace name', (ws: string) => `${ws}-other`],
    ['a link that leads out', (ws: string) => {
      const outside = tempDir('outside');
      symlinkSync(outside, join(ws, 'link'));
      // The figma folder does not exist behind the link yet, so the check has to resolve the part
      // of the path that does.
      return 'link/figma';
    }],
  ])('refuses an export folder outside the workspace: %s', (_label, dir) => {
    const ws = tempDir('ws');
    expect(() => exportFolder(ws, dir(ws))).toThrow('out_dir must stay inside the workspace');
  });
});
