/*
 * Checks how the command-line tools behind the subscriptions are detected, signed in and out, and
 * installed. The parsing and quoting helpers are called directly; the rest goes through the
 * `external:*` channels of a served host, with fake CLIs on PATH and a local HTTP peer handing out
 * install scripts. Install progress collects in one shared array and login results in the served
 * event list, so tests clear the former and count the latter. Environment variables steer the
 * fakes and the script addresses, and are deleted again after use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readFileSync as readJson } from 'node:fs';
import { enginesContribution } from '../../main/engines';
import { subscriptionReady, CODEX_CLI_VERSION, lastLine, managedNpmBin, parseClaudeStatus, parseCodexStatus, quoteForShell, scriptUrl } from '../../main/engines/tools';
import { getSettings, setSettings } from '../../main/foundation/settings';
import { setToolchainWindow } from '../../main/workspace/toolchain';
import { serve, type Served } from '../host/serve';
import { closedPort, startHttpPeer, type HttpPeer } from '../peers/http-peer';
import { installFakeClis, type FakeClis } from './cli-kit';

let clis: FakeClis;
let served: Served;
let host: HttpPeer;
const progress: any[] = [];

beforeAll(async () => {
  clis = installFakeClis();
  setSettings({ language: 'en' } as never);
  served = serve([enginesContribution]);
  host = await startHttpPeer();
  // Only the payload is recorded; the channel name is dropped. The array is emptied with `length =
  // 0` later on, so this closure keeps pushing into the same one.
  setToolchainWindow({ isDestroyed: () => false, send: (_c: string, p: unknown) => progress.push(p) } as never);
});
afterAll(async () => {
  setToolchainWindow(null);
  await host.close();
});

describe('reading the tools\' own sign-in answers', () => {
  // Text ahead of the JSON is skipped. The account joins the email with the subscription type, and
  // falls back to the auth method when there is no type, as in the second row.
  it.each([
    ['Checking…\n{"loggedIn":true,"email":"a@b.c","subscriptionType":"max","authMethod":"none"}', { loggedIn: true, account: 'a@b.c · max' }],
    ['{"loggedIn":true,"email":"a@b.c","authMethod":"oauth"}', { loggedIn: true, account: 'a@b.c · oauth' }],
    ['{"loggedIn":false}', { loggedIn: false }],
  ])('claude %#', (out, expected) => expect(parseClaudeStatus(out)).toEqual(expected));
  it('claude without JSON is an error', () => expect(() => parseClaudeStatus('oops')).toThrow());
  // Both the exit code and the text count. Exit 1 means signed out even when the text says "Logged
  // in", and "Not logged in" means signed out even at exit 0. Without a named method the account
  // reads "ChatGPT".
  it.each([
    [0, 'Logged in', { loggedIn: true, account: 'ChatGPT' }],
    [0, 'Logged in using an API key - sk-***', { loggedIn: true, account: 'an API key - sk-***' }],
    [0, 'logged in with ChatGPT', { loggedIn: true, account: 'ChatGPT' }],
    [0, 'Not logged in', { loggedIn: false }],
    [1, 'Logged in using ChatGPT', { loggedIn: false }],
  ])('codex exit %d %j', (code, out, expected) => expect(parseCodexStatus(code, out)).toEqual(expected));
  it('the last line of a sign-in, without terminal codes', () => {
    expect(lastLine('\x1b[31mOpening\x1b[0m\r\n  Login failed: denied  \r\n\r\n')).toBe('Login failed: denied');
  });
});

describe('quoting the executable for the terminal', () => {
  // A path is quoted only when it needs it. In POSIX shells an apostrophe closes the quote, is
  // escaped and reopens it, and `$(…)` stays literal inside single quotes. PowerShell doubles the
  // apostrophe and needs the leading `&`, since a quoted string alone is just a value there, not a
  // command.
  it.each([
    ['/usr/bin/claude', 'posix', '/usr/bin/claude'],
    ["/Users/o'neil/My Tools/claude", 'posix', `'/Users/o'\\''neil/My Tools/claude'`],
    ['/x/$(rm -rf ~)/claude', 'posix', `'/x/$(rm -rf ~)/claude'`],
    ['C:\\Program Files\\claude.exe', 'cmd', '"C:\\Program Files\\claude.exe"'],
    ['C:\\tools\\claude.exe', 'cmd', 'C:\\tools\\claude.exe'],
    ["C:\\It's here\\claude.exe", 'powershell', `& 'C:\\It''s here\\claude.exe'`],
    ['C:\\tools\\claude.exe', 'powershell', 'C:\\tools\\claude.exe'],
  ])('%s for %s', (path, shell, expected) => expect(quoteForShell(path, shell as never)).toBe(expected));
  it('refuses a double quote for cmd', () => expect(() => quoteForShell('C:\\a"b\\c.exe', 'cmd')).toThrow());
});

describe('the external:* channels', () => {
  it('reports status, signs out (clearing the default engine) and gives the terminal command', async () => {
    clis.signIn('claude', true);
    clis.signIn('codex', false);
    const list = await served.request('external:status');
    expect(list.slice(0, 2)).toEqual([
      { id: 'claude-code', installed: true, path: clis.path('claude'), loggedIn: true, installing: false, version: '2.1.30', account: 'me@example.com · max' },
      { id: 'codex', installed: true, path: clis.path('codex'), loggedIn: false, installing: false, version: CODEX_CLI_VERSION },
    ]);
    expect(await subscriptionReady('codex')).toBe('Codex is not signed in. Sign in under Settings (Ctrl+,) → Run with my subscription.');
    expect(await served.request('external:loginCommand', 'claude-code', 'console')).toEqual({
      command: `${clis.path('claude')} auth logout && ${clis.path('claude')} auth login --console`,
      cwd: process.env.HOME,
    });
    // Signing out of the engine that is the default must also reset the default to null, or new
    // work would still point at a signed-out tool.
    setSettings({ defaultEngine: 'claude-code' });
    const after = await served.request('external:logout', 'claude-code');
    expect(after.loggedIn).toBe(false);
    expect(getSettings().defaultEngine).toBeNull();
    expect(await served.request('external:loginCommand', 'codex')).toEqual({ command: `${clis.path('codex')} login`, cwd: process.env.HOME });
    // The wrapper turns a synchronous throw from `request` into a rejection, so `rejects` catches
    // either kind.
    await expect(Promise.resolve().then(() => served.request('external:login', 'nope'))).rejects.toThrow(/Invalid request/);
    // This must run before the install test further down, which puts a `grok` into the home
    // folder.
    await expect(served.request('external:loginCommand', 'grok')).rejects.toThrow(/Grok Build is not installed/);
  });

  it('signs in through a hidden terminal and reports the outcome, also a failure and a cancel', async () => {
    clis.signIn('claude', false);
    // Reads the events afresh on each call. Results add up over the test, so the three sign-ins
    // are awaited as lengths 1, 2 and 3.
    const results = () => served.events.filter((e) => e.channel === 'external:loginResult').map((e) => e.payload);
    await served.request('external:login', 'claude-code');
    await waitFor(() => results().length === 1);
    expect(results()[0]).toEqual({ id: 'claude-code', ok: true, canceled: false });
    expect(clis.runs().at(-1)!.args).toEqual(['auth', 'login', '--claudeai']);
    clis.signIn('claude', false);
    process.env.FAKE_LOGIN_FAILS = '1';
    await served.request('external:login', 'claude-code');
    await waitFor(() => results().length === 2);
    expect(results()[1]).toEqual({ id: 'claude-code', ok: false, canceled: false, message: 'Login failed: denied' });
    delete process.env.FAKE_LOGIN_FAILS;
    process.env.FAKE_LOGIN_WAITS = '1';
    await served.request('external:login', 'claude-code');
    // Gives the waiting login time to start, so that the cancel meets a running process.
    await new Promise((r) => setTimeout(r, 300));
    await served.request('external:loginCancel', 'claude-code');
    await waitFor(() => results().length === 3);
    expect(results()[2]).toMatchObject({ id: 'claude-code', ok: false, canceled: true });
    delete process.env.FAKE_LOGIN_WAITS;
  });
});

/**
 * Polls every 20 ms and throws after `ms`. The condition is tested before the deadline, so one
 * that already holds returns at once.
 */
async function waitFor(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('installing the tools', () => {
  it('only fetches install scripts over https, or plain http to this machine', () => {
    process.env.GANTRIX_CLAUDE_INSTALL_URL = 'http://example.com';
    expect(() => scriptUrl('claude-code')).toThrow(/only fetched over https/);
    delete process.env.GANTRIX_CLAUDE_INSTALL_URL;
    expect(scriptUrl('claude-code', 'linux').href).toBe('https://claude.ai/install.sh');
    expect(scriptUrl('grok', 'win32').href).toBe('https://x.ai/cli/install.ps1');
  });

  it('runs the vendor script once, whole, with progress; a second request while it runs starts nothing', async () => {
    const target = join(process.env.HOME!, '.grok', 'bin');
    host.route('GET', '/grok/install.sh', () => ({
      text: `echo starting\nsleep 0.5\nmkdir -p '${target}'\nprintf '#!/bin/sh\\necho grok 1.0.0\\n' > '${target}/grok'\nchmod +x '${target}/grok'\necho installed\n`,
    }));
    process.env.GANTRIX_GROK_INSTALL_URL = `${host.url}/grok`;
    // The well-known folder must exist for the child PATH to include it.
    const { mkdirSync } = await import('node:fs');
    mkdirSync(target, { recursive: true });
    progress.length = 0;
    // Deliberately not awaited: the script sleeps for 0.5 s, so the second request after 100 ms
    // falls inside the first run. It returns with `installed: false`, and the script has been
    // fetched just once by the end.
    const first = served.request('external:install', 'grok');
    await new Promise((r) => setTimeout(r, 100));
    const second = await served.request('external:install', 'grok');
    expect(second.installed).toBe(false);
    const status = await first;
    expect(status).toMatchObject({ id: 'acp:grok', installed: true, path: join(target, 'grok') });
    expect(host.requestsTo('/grok/install.sh')).toHaveLength(1);
    expect(progress.map((p) => p.phase)).toContain('done');
    expect(progress.some((p) => p.message === 'installed')).toBe(true);
    delete process.env.GANTRIX_GROK_INSTALL_URL;
  });

  it('fails a script over 1 MB, an HTTP error, and a script that exits with an error', async () => {
    // The body is 2 + 1,048,586 + 1 = 1,048,589 bytes, 13 over the limit of 1,048,576.
    host.route('GET', '/big/install.sh', () => ({ text: `# ${'x'.repeat(1024 * 1024 + 10)}\n` }));
    host.route('GET', '/bad/install.sh', () => ({ status: 404, text: 'nope' }));
    host.route('GET', '/fail/install.sh', () => ({ text: 'echo one\necho two\necho three\necho broke >&2\nexit 3\n' }));
    const nowhere = `http://127.0.0.1:${await closedPort()}`;
    for (const [path, error] of [
      [`${nowhere}/x`, /Could not download the installer from http:\/\/127\.0\.0\.1/],
      ['big', /larger than 1 MB/],
      ['bad', /HTTP 404/],
      ['fail', /two\nthree\nbroke/],
    ] as const) {
      // A full address is used as it stands; a short name such as `big` becomes a folder on the
      // peer, from which `install.sh` is fetched.
      process.env.GANTRIX_CLAUDE_INSTALL_URL = path.startsWith('http') ? path : `${host.url}/${path}`;
      progress.length = 0;
      await expect(served.request('external:install', 'claude-code')).rejects.toThrow(error);
      expect(progress.at(-1).phase).toBe('error');
    }
    delete process.env.GANTRIX_CLAUDE_INSTALL_URL;
  });

  it('installs Codex through npm into the managed folder at the version the Codex SDK is built for', async () => {
    const sdk = JSON.parse(readJson(join(process.cwd(), 'node_modules/@openai/codex-sdk/package.json'), 'utf8'));
    expect(sdk.dependencies['@openai/codex']).toBe(CODEX_CLI_VERSION);
    const npmLog = join(clis.state, 'npm.log');
    const npm = join(clis.bin, 'npm');
    // This npm logs its arguments before the loop shifts them away, then picks out the value after
    // `--prefix` and writes a `codex` there that prints a version. That literal version also
    // appears in the assertions below, so an upgrade has to change them together.
    writeFileSync(
      npm,
      `#!/bin/sh\necho "$@" > '${npmLog}'\nprefix=""\nwhile [ $# -gt 0 ]; do if [ "$1" = "--prefix" ]; then prefix="$2"; fi; shift; done\nmkdir -p "$prefix/bin"\nprintf '#!/bin/sh\\necho codex-cli 0.169.0\\n' > "$prefix/bin/codex"\nchmod +x "$prefix/bin/codex"\n`,
    );
    chmodSync(npm, 0o755);
    // The fake codex on PATH would be found first; move it out of the way for this test.
    const { renameSync } = await import('node:fs');
    renameSync(clis.path('codex'), `${clis.path('codex')}.off`);
    try {
      const status = await served.request('external:install', 'codex');
      expect(status).toMatchObject({ installed: true, path: join(managedNpmBin(), 'codex'), version: '0.169.0' });
      expect(readFileSync(npmLog, 'utf8').trim()).toBe(
        `install -g --no-fund --no-audit --prefix ${join(process.env.GANTRIX_USER_DATA!, 'tools', 'npm')} @openai/codex@0.169.0`,
      );
    } finally {
      // Runs even when an assertion fails, because the fakes are shared by the whole file.
      renameSync(`${clis.path('codex')}.off`, clis.path('codex'));
    }
    expect(existsSync(npmLog)).toBe(true);
  });
});
