/*
 * Runs the sign-in flows of MCP servers end to end: OAuth through a loopback callback, and
 * GitHub's device login. A login request makes the app open an address, which the injected stub
 * browser receives in place of a real one; for OAuth it follows the redirect back to the app's
 * callback and records the answer. Local peers play the authorization server, the MCP server and
 * GitHub, and their scripted decisions and poll replies steer each case. Tokens persist in the
 * store between tests, so cases that must start signed out use an address of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { connectionsContribution } from '../../main/connections';
import { closeAll } from '../../main/connections/mcp-client';
import { hasOAuthTokens, oauthStorePath, readOAuthTokens, saveOAuthTokens } from '../../main/connections/mcp-oauth-store';
import { LoopbackOAuthProvider } from '../../main/connections/mcp-oauth';
import { githubStoredToken, setSleep } from '../../main/connections/github-device';
import { setSettings } from '../../main/foundation/settings';
import { serve } from '../host/serve';
import { startOAuthPeer, startStreamablePeer, type McpHttpPeer, type OAuthPeer } from '../peers/mcp-http-peer';
import { startGithubPeer, type GithubPeer } from '../peers/github-peer';

let secure: OAuthPeer;
let http: McpHttpPeer;
let github: GithubPeer;
let opened: string[] = [];
let callbacks: { status: number; body: string }[] = [];
const slept: number[] = [];

// The stub browser: follows the authorization page's redirect to the loopback callback.
async function browser(address: string): Promise<void> {
  opened.push(address);
  // The GitHub page has no redirect to follow, so its address is only recorded. The fallback
  // covers a call before the peer exists: no web address starts with a NUL character, whereas an
  // empty string would match them all.
  if (address.startsWith(github?.url ?? '\0')) return;
  // With automatic redirects off, the Location header can be read and the callback fetched as a
  // separate step, so that its status and body can be recorded.
  const page = await fetch(address, { redirect: 'manual' });
  const next = page.headers.get('location');
  if (!next) return;
  const res = await fetch(next);
  callbacks.push({ status: res.status, body: await res.text() });
}

const app = serve([connectionsContribution], { shell: { openExternal: browser } });
const byName = (list: any[]) => Object.fromEntries(list.map((i) => [i.name, i]));

beforeAll(async () => {
  setSettings({ language: 'en' } as never);
  [secure, http, github] = await Promise.all([startOAuthPeer(), startStreamablePeer(), startGithubPeer()]);
  // Points the GitHub login at the local peer for this file; afterAll removes the variable again.
  process.env.GANTRIX_GITHUB_OAUTH_BASE = github.url;
  // Replaces the wait between polls with one that records the requested milliseconds and returns
  // at once, so the back-off can be checked without real time passing.
  setSleep(async (ms) => void slept.push(ms));
});
beforeEach(() => {
  opened = [];
  callbacks = [];
  // Emptied in place because the array is a constant that the sleep stub also pushes to.
  slept.length = 0;
  secure.decision.outcome = 'approve';
  // The peer's decision object outlives a test, so a forged state or a description left in it
  // would spoil the next sign-in.
  delete secure.decision.state;
  delete secure.decision.description;
});
afterEach(() => closeAll());
afterAll(async () => {
  delete process.env.GANTRIX_GITHUB_OAUTH_BASE;
  await Promise.all([secure.close(), http.close(), github.close()]);
});

describe('OAuth sign-in on the loopback callback', () => {
  it('registers, signs in with PKCE and a checked state, stores the tokens sealed, and reconnects quietly', async () => {
    await app.request('mcp:setConfig', { mcpServers: { secure: { url: secure.url } } });
    const list = byName(await app.request('mcp:login', 'secure'));
    expect(list.secure).toMatchObject({ status: 'connected', transport: 'http', signedIn: true });
    expect(secure.registered).toHaveLength(1);
    expect(secure.registered[0].redirect_uris[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/mcp\/oauth\/callback$/);
    const auth = new URL(opened[0]);
    expect(auth.searchParams.get('code_challenge_method')).toBe('S256');
    // The state is 32 hex digits, which is 16 bytes.
    expect(auth.searchParams.get('state')).toMatch(/^[0-9a-f]{32}$/);
    expect(callbacks[0].status).toBe(200);
    expect(callbacks[0].body).toContain('로그인이 끝났어요');

    const stored = readFileSync(oauthStorePath(), 'utf8');
    const token = [...secure.tokens][0];
    // The token must not be readable in the file, yet the store gives it back in clear when asked
    // by server address, as checked below.
    expect(stored).not.toContain(token);
    expect(statSync(oauthStorePath()).mode & 0o777).toBe(0o600);
    expect(readOAuthTokens<any>(secure.url)?.access_token).toBe(token);

    // Cleared so that the empty list after the reload proves the stored token was used and no
    // browser was opened.
    opened = [];
    expect(byName(await app.request('mcp:reload')).secure).toMatchObject({ status: 'connected', signedIn: true });
    expect(opened).toEqual([]);

    // Logging out removes the tokens and leaves the server asking for a sign-in, with no error in
    // the record.
    expect(byName(await app.request('mcp:logout', 'secure')).secure).toEqual({ name: 'secure', status: 'auth', tools: [], transport: 'http', signedIn: false });
    expect(hasOAuthTokens(secure.url)).toBe(false);
  });

  it.each([
    ['a forged state', { state: 'forged' }, 'state mismatch'],
    ['an error with markup in its description', { outcome: 'access_denied', description: '<b>no</b> & "why"' }, '<b>no</b> & "why"'],
  ])('%s answers 400, stores no tokens and fails the sign-in', async (_label, decision, reason) => {
    Object.assign(secure.decision, decision);
    // The query gives each case its own address and so its own entry in the token store, apart
    // from whatever other cases have saved.
    const url = `${secure.url}?case=${encodeURIComponent(_label)}`;
    await app.request('mcp:setConfig', { mcpServers: { s: { url } } });
    const [info] = await app.request('mcp:login', 's');
    expect(callbacks[0].status).toBe(400);
    // The description comes from the authorization server and is shown in an HTML page, so its
    // markup must not reach the page as tags. The error in the server record keeps the text
    // unchanged, as the reason check shows.
    expect(callbacks[0].body).not.toContain('<b>');
    expect(info.status).toBe('error');
    expect(info.error).toContain(reason);
    expect(hasOAuthTokens(url)).toBe(false);
  });

  it('answers 404 on other paths, and a wait before start or after close ends at once', async () => {
    const waiting = new LoopbackOAuthProvider('http://x.test/mcp', true);
    // Without start there is no listener that could receive a code, so the wait is refused at
    // once.
    await expect(waiting.waitForCode()).rejects.toMatchObject({ code: 'LOGIN_REQUIRED' });
    await waiting.start();
    const res = await fetch(`http://127.0.0.1:${waiting.port}/elsewhere`);
    expect([res.status, await res.text()]).toEqual([404, '']);
    // The wait has to be pending before close is called: closing must reject it and not leave the
    // caller hanging.
    const pending = waiting.waitForCode();
    waiting.close();
    await expect(pending).rejects.toMatchObject({ code: 'LOGIN_TIMEOUT' });
  });

  it('with 43011 taken, listens elsewhere, registers that address and reports the busy port on refusal', async () => {
    const blocker = createServer();
    // Resolves to false when another process already holds the port. The port is taken in both
    // cases, so the test goes on, and the blocker is closed only if it really listened.
    const bound = await new Promise<boolean>((resolve) => {
      blocker.once('error', () => resolve(false));
      blocker.listen(43011, '127.0.0.1', () => resolve(true));
    });
    try {
      Object.assign(secure.decision, { outcome: 'invalid_request' });
      const url = `${secure.url}?busy=1`;
      await app.request('mcp:setConfig', { mcpServers: { s: { url } } });
      const [info] = await app.request('mcp:login', 's');
      expect(info.error).toMatch(/127\.0\.0\.1:43011/);
      // The peer keeps the registrations of earlier tests, so the last one is this sign-in. Its
      // redirect address must carry the port actually in use, or the browser would return to the
      // blocker.
      expect(secure.registered.at(-1)!.redirect_uris[0]).not.toContain(':43011/');
    } finally {
      if (bound) blocker.close();
    }
  });
});

describe('GitHub device login', () => {
  it('shows the code, polls with slow_down backing off, stores the token and sends it to the server', async () => {
    github.polls = [{ error: 'authorization_pending' }, { error: 'slow_down' }, { error: 'slow_down' }, { access_token: 'gho_device', expires_in: 3600, refresh_token: 'ghr_1' }];
    await app.request('mcp:setConfig', { mcpServers: { gh: { url: http.url, auth: 'github-device' } } });
    // Cleared after the configuration is written, so requests from the quiet connect are not
    // mistaken for those made after the login.
    http.seen.length = 0;
    const list = byName(await app.request('mcp:login', 'gh'));
    expect(list.gh).toMatchObject({ status: 'connected', signedIn: true });
    // Each poll is preceded by a wait. It starts at 5000 ms, "authorization_pending" keeps it
    // there, and each "slow_down" adds 5000, giving 10000 and then 15000 before the poll that
    // returns the token.
    expect(slept).toEqual([5000, 5000, 10000, 15000]);
    expect(app.events.find((e) => e.channel === 'mcp:deviceCode')?.payload).toEqual({ server: 'gh', userCode: 'ABCD-1234', verificationUri: `${github.url}/login/device`, expiresIn: 900 });
    expect(opened).toEqual([`${github.url}/login/device`]);
    expect(http.seen.find((r) => r.method === 'POST')?.authorization).toBe('Bearer gho_device');
  });

  it.each([
    [[{ error: 'expired_token' }], 'The sign-in in the browser was not finished'],
    [[{ error: 'access_denied', error_description: 'User said no' }], 'The sign-in was cancelled or refused: User said no'],
  ])('ends a refused or expired login as an error: %j', async (polls, text) => {
    github.polls = polls;
    // The query, such as ?p=expired_token, keeps this entry apart from the token that the previous
    // test stored under the plain address.
    await app.request('mcp:setConfig', { mcpServers: { gh: { url: `${http.url}?p=${polls[0].error}`, auth: 'github-device' } } });
    const [info] = await app.request('mcp:login', 'gh');
    expect(info.status).toBe('error');
    expect(info.error).toContain(text);
  });

  it('refreshes a token near expiry, keeps one with time left, drops one it cannot refresh', async () => {
    const url = 'http://127.0.0.1:1/gh';
    github.refresh = { access_token: 'gho_new', expires_in: 7200 };
    // With 30 seconds left the token counts as near expiry and is refreshed; the one below with
    // 120 seconds is returned as it is. The cut-off therefore lies between the two.
    saveOAuthTokens(url, { access_token: 'gho_old', expires_at: Date.now() + 30_000, refresh_token: 'ghr' });
    expect(await githubStoredToken(url)).toBe('gho_new');
    const refreshed = github.requestsTo('/login/oauth/access_token').at(-1)!;
    expect(new URLSearchParams(refreshed.text).get('grant_type')).toBe('refresh_token');
    saveOAuthTokens(url, { access_token: 'gho_kept', expires_at: Date.now() + 120_000 });
    expect(await githubStoredToken(url)).toBe('gho_kept');
    // Near expiry and without a refresh token there is nothing to renew it with, so the caller
    // gets undefined and the stored entry is removed.
    saveOAuthTokens(url, { access_token: 'gho_gone', expires_at: Date.now() + 10_000 });
    expect(await githubStoredToken(url)).toBeUndefined();
    expect(hasOAuthTokens(url)).toBe(false);
  });

  it('never sends a GitHub token to a server off the GitHub MCP host', async () => {
    await app.request('mcp:setConfig', { mcpServers: { fake: { url: 'https://evil.example/mcp/', auth: 'github-device' } } });
    // Counted after the configuration is written, so the comparison covers the login alone. An
    // unchanged count means the login was refused before GitHub was asked for a device code.
    const before = github.requests.length;
    const [info] = await app.request('mcp:login', 'fake');
    expect(info.status).toBe('error');
    expect(info.error).toContain('api.githubcopilot.com');
    expect(github.requests.length).toBe(before);
  });
});
