// The external coding tools on the machine (Claude Code, Codex, Grok Build): where they are,
// whether they are signed in and as whom, signing in and out, and installing them.
import { isExecutableFile } from '../shell/which';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { ExternalLoginResult, ExternalStatus } from '../../shared/channels/types';
import { UserError } from '../../shared/errors';
import { getSettings } from '../foundation/settings';
import { trackPid } from '../foundation/processes';
import { t } from '../foundation/i18n';
import { userHome } from '../shell/paths';
import { childPath, envForChildren, findOnPath, reportProgress, toolsDir } from '../workspace/toolchain';
import { loadPty } from '../workspace/terminals';
import { acpStatus, acpStatuses } from './acp-agents';

export type ToolId = 'claude-code' | 'codex' | 'grok';

/** The Codex CLI version the pinned Codex SDK is built against. */
export const CODEX_CLI_VERSION = '0.169.0';
export const STATUS_TIMEOUT_MS = 15_000;
export const VERSION_TIMEOUT_MS = 8_000;
export const LOGOUT_TIMEOUT_MS = 20_000;
export const LOGIN_TIMEOUT_MS = 5 * 60_000;
/**
 * Characters, not bytes: the end of the output that a sign-in or an installer keeps for its error
 * message.
 */
export const OUTPUT_TAIL = 2000;
/**
 * 1,048,576 bytes, compared with the bytes received, before decoding.
 */
export const SCRIPT_MAX_BYTES = 1024 * 1024;
export const SCRIPT_TIMEOUT_MS = 60_000;

/**
 * An object rather than a constant, so the limit can be changed at run time; startLogin reads it
 * when it sets its timer, so a change affects the next sign-in and not a running one.
 */
export const toolTimings = { loginMs: LOGIN_TIMEOUT_MS };

/**
 * Any id other than the two tested gets the name "Codex", so callers must pass a known one.
 */
export function byoName(id: string): string {
  return id === 'claude-code' ? 'Claude Code' : id === 'grok' ? 'Grok Build' : 'Codex';
}

export function managedNpmPrefix(): string {
  return join(toolsDir(), 'npm');
}

/**
 * npm's global install puts the commands straight into the prefix folder on Windows and into its
 * "bin" folder elsewhere.
 */
export function managedNpmBin(): string {
  return process.platform === 'win32' ? managedNpmPrefix() : join(managedNpmPrefix(), 'bin');
}

/**
 * Ids with an install under way. installExternal adds and removes them; externalStatus reports
 * them.
 */
const installing = new Set<string>();
/**
 * The open sign-in of each tool. An entry stays until its terminal exits, even after a cancel.
 */
const logins = new Map<string, { canceled: boolean; kill: () => void }>();


/**
 * Places to look, best first: the one found on PATH, then the managed npm folder, then the folders
 * under the home. On Windows each of the four folders gives two names, so there are 8 entries, or
 * 9 with a PATH hit. Any id but "claude-code" is taken as Codex, which is why toolBinary deals
 * with "grok" first.
 */
export function candidates(id: string): string[] {
  const name = id === 'claude-code' ? 'claude' : 'codex';
  const names = process.platform === 'win32' ? [`${name}.exe`, `${name}.cmd`] : [name];
  const home = userHome();
  const dirs = [managedNpmBin(), join(home, '.local', 'bin'), join(home, '.claude', 'local'), join(home, '.codex', 'bin')];
  const out: string[] = [];
  const onPath = findOnPath(name);
  if (onPath) out.push(onPath);
  for (const dir of dirs) for (const n of names) out.push(join(dir, n));
  return out;
}

export function binaryFor(id: string): string | null {
  return candidates(id).find(isExecutableFile) ?? null;
}

/**
 * PATH is written after the spread so that it replaces the inherited one. The managed folder leads
 * it, so a child process finds the tools installed there first.
 */
export function probeEnv(): NodeJS.ProcessEnv {
  return { ...envForChildren(), PATH: `${managedNpmBin()}${delimiter}${childPath()}` };
}

export interface ProbeResult {
  code: number;
  output: string;
}

/** Runs a short command without a shell; code -1 when it cannot start or times out. */
export function probe(file: string, args: string[], timeoutMs: number): Promise<ProbeResult> {
  return new Promise((resolve) => {
    let out = '';
    let err = '';
    // Several events can end one probe: a kill on timeout is followed by "close", and "error" may
    // be too. The first one sets the result and the rest are ignored.
    let done = false;
    const finish = (code: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // All of stdout, then all of stderr, not in the order they were printed. After a timeout it
      // holds what had arrived by then.
      resolve({ code, output: out + err });
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, args, { env: probeEnv(), stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch {
      // Resolves directly instead of through finish, which would read the timer before it has been
      // created.
      resolve({ code: -1, output: '' });
      return;
    }
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(-1);
    }, timeoutMs);
    // A waiting probe does not keep the process alive by its timer.
    timer.unref();
    child.stdout?.on('data', (d: Buffer) => (out += d.toString('utf8')));
    child.stderr?.on('data', (d: Buffer) => (err += d.toString('utf8')));
    child.on('error', () => finish(-1));
    // The code is null when a signal ended the child; that counts as -1 too.
    child.on('close', (code) => finish(code ?? -1));
  });
}

export async function versionOf(path: string): Promise<string | undefined> {
  const r = await probe(path, ['--version'], VERSION_TIMEOUT_MS);
  // Takes the first three-part number from either stream, whatever the exit code: "codex-cli
  // 0.169.0" gives "0.169.0". No match gives undefined.
  return /\d+\.\d+\.\d+/.exec(r.output)?.[0];
}

/** The sign-in state Claude Code prints as JSON, read from its first brace. */
export function parseClaudeStatus(output: string): { loggedIn: boolean; account?: string } {
  // Notices printed before the JSON are skipped. Text after it is not, so JSON.parse throws then;
  // externalStatus catches both errors and reports them in the status.
  const at = output.indexOf('{');
  if (at < 0) throw new Error('Claude Code printed no sign-in status');
  const json = JSON.parse(output.slice(at)) as Record<string, unknown>;
  // Missing and empty parts drop out, as does an authMethod of "none": no email, subscriptionType
  // "pro" and authMethod "none" give the account "pro".
  const parts = [json.email, json.subscriptionType, json.authMethod !== 'none' ? json.authMethod : undefined].filter(
    (v): v is string => typeof v === 'string' && v !== '',
  );
  return { loggedIn: json.loggedIn === true, ...(parts.length ? { account: parts.join(' · ') } : {}) };
}

export function parseCodexStatus(code: number, output: string): { loggedIn: boolean; account?: string } {
  const text = output.trim();
  const lower = text.toLowerCase();
  // "Not logged in" also contains "logged in", hence the second text test. A non-zero exit code
  // means signed out whatever the text says.
  const loggedIn = code === 0 && lower.includes('logged in') && !lower.includes('not logged in');
  if (!loggedIn) return { loggedIn: false };
  // "Logged in using ChatGPT" leaves "ChatGPT"; a bare "Logged in" leaves nothing and takes the
  // fallback below.
  const account = text.replace(/^logged in\s*(?:(?:using|with)\s*)?/i, '').trim();
  return { loggedIn: true, account: account || 'ChatGPT' };
}

/**
 * Asks the tool itself on each call and keeps no result. A failed check does not reject: it comes
 * back as signed out with the message in "error", so callers can await this without a catch of
 * their own.
 */
export async function externalStatus(id: 'claude-code' | 'codex'): Promise<ExternalStatus> {
  const path = binaryFor(id);
  if (!path) return { id, installed: false, loggedIn: false, installing: installing.has(id) };
  const status: ExternalStatus = { id, installed: true, path, loggedIn: false, installing: installing.has(id) };
  const version = await versionOf(path);
  if (version) status.version = version;
  try {
    if (id === 'claude-code') {
      const r = await probe(path, ['auth', 'status'], STATUS_TIMEOUT_MS);
      // The exit code is not used here; the JSON decides. A probe that timed out without output
      // has no brace and so ends in the catch.
      Object.assign(status, parseClaudeStatus(r.output));
    } else {
      const r = await probe(path, ['login', 'status'], STATUS_TIMEOUT_MS);
      Object.assign(status, parseCodexStatus(r.code, r.output));
    }
  } catch (err) {
    status.error = err instanceof Error ? err.message : String(err);
    status.loggedIn = false;
  }
  return status;
}

export async function allExternalStatus(): Promise<ExternalStatus[]> {
  // One after the other, each with up to 8 s for the version and 15 s for the sign-in state, so
  // two hanging tools can hold the list back for about 46 s.
  const claude = await externalStatus('claude-code');
  const codex = await externalStatus('codex');
  return [claude, codex, ...acpStatuses(getSettings())];
}

function toolBinary(id: string): string | null {
  if (id === 'grok') return (acpStatus(getSettings(), 'grok').path as string | undefined) ?? null;
  return binaryFor(id);
}

/** The executable quoted for the shell the window's terminal runs. */
export function quoteForShell(path: string, shell: 'posix' | 'cmd' | 'powershell'): string {
  // The second test has a shorter list of characters for the Windows shells. A backslash is not on
  // it, so C:\Tools\codex.exe stays bare there, while a backslash in a posix path forces quotes.
  if (!/[\s"'`$&|;<>()^%!*?[\]{}#~\\]/.test(path) || (shell !== 'posix' && !/[\s"'`$&|;<>()^%!]/.test(path))) return path;
  // A single quote closes the string, adds an escaped quote and opens it again: /opt/it's becomes
  // '/opt/it'\''s'.
  if (shell === 'posix') return `'${path.replace(/'/g, `'\\''`)}'`;
  // PowerShell would only print a quoted string, so the call operator & is needed to run it. A
  // single quote inside is doubled.
  if (shell === 'powershell') return `& '${path.replace(/'/g, "''")}'`;
  // cmd has no escape for a double quote inside quotes; such a path cannot be typed safely.
  if (path.includes('"')) throw new Error('The executable path contains a double quote');
  return `"${path}"`;
}

function shellKind(): 'posix' | 'cmd' | 'powershell' {
  if (process.platform !== 'win32') return 'posix';
  return /cmd(\.exe)?$/i.test(process.env.COMSPEC ?? '') ? 'cmd' : 'powershell';
}

export async function loginCommand(id: string, method: 'plan' | 'console' = 'plan'): Promise<{ command: string; cwd: string }> {
  const path = toolBinary(id);
  if (!path) throw new UserError('external.notInstalled', { name: byoName(id) });
  const exe = quoteForShell(path, shellKind());
  let command: string;
  if (id === 'claude-code') {
    command = `${exe} auth login ${method === 'console' ? '--console' : '--claudeai'}`;
    // Someone already signed in is signed out first. With && the sign-in runs only if the sign-out
    // succeeded.
    if ((await externalStatus('claude-code')).loggedIn) command = `${exe} auth logout && ${command}`;
  } else command = `${exe} login`;
  return { command, cwd: userHome() };
}

/** The last readable line of a terminal's output. */
export function lastLine(output: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = output.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');
  // Colour codes are gone by now, so a line made up of nothing else counts as empty and is
  // dropped.
  const lines = plain.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return (lines[lines.length - 1] ?? '').slice(0, 200);
}

/**
 * Only marks the entry and kills its terminal. The exit handler in startLogin removes the entry
 * and reports the result, so "canceled" must be set before the kill.
 */
export function cancelLogin(id: string): void {
  const running = logins.get(id);
  if (!running) return;
  running.canceled = true;
  running.kill();
}

/**
 * Returns once the terminal runs, and "done" gets the outcome after it exits. A missing tool or
 * terminal throws here instead, and "done" is not called for that attempt.
 */
export function startLogin(id: string, done: (result: ExternalLoginResult) => void): void {
  // One sign-in per tool: an earlier one is ended first, and its own "done" still hears that it
  // was canceled.
  cancelLogin(id);
  const path = toolBinary(id);
  if (!path) throw new UserError('external.notInstalled', { name: byoName(id) });
  const pty = loadPty();
  if (!pty) throw new UserError('external.loginNoTerminal');
  const args = id === 'claude-code' ? ['auth', 'login', '--claudeai'] : ['login'];
  const env: Record<string, string> = {};
  // The terminal takes string values only, so undefined variables are left out.
  for (const [k, v] of Object.entries(probeEnv())) if (typeof v === 'string') env[k] = v;
  const term = pty.spawn(path, args, { name: 'xterm-256color', cols: 200, rows: 40, cwd: userHome(), env });
  // In the process registry, so quitting ends a sign-in left open.
  const forget = trackPid(term.pid, [path, ...args].join(' '), { kind: 'terminal', command: `${byoName(id)} sign-in` });
  const entry = { canceled: false, kill: () => term.kill() };
  logins.set(id, entry);
  let tail = '';
  term.onData((d: string) => (tail = (tail + d).slice(-OUTPUT_TAIL)));
  // Running out of time does not set "canceled". The exit handler then judges the sign-in as usual
  // and may still find that it worked.
  const timer = setTimeout(() => term.kill(), toolTimings.loginMs);
  timer.unref();
  term.onExit(({ exitCode }: { exitCode: number }) => {
    clearTimeout(timer);
    forget();
    // After a restart the old terminal's exit can come when the new entry is already in the map.
    // Without the comparison it would delete the new one, which could then no longer be canceled.
    if (logins.get(id) === entry) logins.delete(id);
    void (async () => {
      let ok = false;
      if (!entry.canceled) {
        // Grok is judged by its exit code. For the other two the code is ignored and the tool is
        // asked whether it is signed in now.
        if (id === 'grok') ok = exitCode === 0;
        else ok = (await externalStatus(id as 'claude-code' | 'codex')).loggedIn;
      }
      done({ id, ok, canceled: entry.canceled, ...(ok ? {} : { message: lastLine(tail) }) });
    })();
  });
}

export async function logout(id: 'claude-code' | 'codex'): Promise<ExternalStatus> {
  const path = binaryFor(id);
  // The result of the command is not looked at; the fresh status below tells whether the sign-out
  // worked. Without a binary this step is skipped.
  if (path) await probe(path, id === 'claude-code' ? ['auth', 'logout'] : ['logout'], LOGOUT_TIMEOUT_MS);
  return externalStatus(id);
}

/** Where a vendor's install script is fetched from: https only, plain http to this machine in tests. */
export function scriptUrl(id: 'claude-code' | 'grok', platform: NodeJS.Platform = process.platform): URL {
  // With || an empty variable falls back to the default as an unset one does.
  const base =
    id === 'claude-code'
      ? process.env.GANTRIX_CLAUDE_INSTALL_URL || 'https://claude.ai'
      : process.env.GANTRIX_GROK_INSTALL_URL || 'https://x.ai/cli';
  // Trailing slashes go first, so a base ending in "/cli//" gives "/cli/install.sh".
  const url = new URL(`${base.replace(/\/+$/, '')}/${platform === 'win32' ? 'install.ps1' : 'install.sh'}`);
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`Install scripts are only fetched over https: ${url.origin}`);
  }
  return url;
}

/** The whole script, bounded in size; any HTTP error fails. fetch verifies the server's certificate. */
export async function fetchScript(url: URL): Promise<string> {
  let res: Response;
  try {
    // The 60 s cover the body as well as the headers: the signal also aborts the reads below.
    res = await fetch(url, { redirect: 'follow', signal: AbortSignal.timeout(SCRIPT_TIMEOUT_MS) });
  } catch (err) {
    // Node's fetch reports network trouble as a plain "fetch failed" and puts the real reason in
    // "cause", so that is preferred.
    const cause = (err as { cause?: { message?: string } }).cause?.message ?? (err instanceof Error ? err.message : String(err));
    throw new Error(`Could not download the installer from ${url.origin}: ${cause}`);
  }
  if (!res.ok) throw new Error(`Downloading ${url.href} failed: HTTP ${res.status}`);
  // Redirects are followed, so the final address is compared: a request that began with https and
  // ended on http fails before its body is read. An empty res.url falls back to the address asked
  // for.
  if (new URL(res.url || url.href).protocol !== url.protocol) throw new Error(`Install script redirected off ${url.protocol}`);
  const reader = res.body?.getReader();
  if (!reader) throw new Error(`Downloading ${url.href} gave no body`);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Counts what really arrives rather than relying on a length header. Exactly 1,048,576 bytes
    // pass; one more cancels the download.
    size += value.byteLength;
    if (size > SCRIPT_MAX_BYTES) {
      await reader.cancel();
      throw new Error(`The install script at ${url.href} is larger than 1 MB`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Runs an installer, passing each output chunk on; fails with its last lines. */
export function sh(command: string, args: string[], env: NodeJS.ProcessEnv, onChunk: (text: string) => void): Promise<void> {
  // There is no time limit here: the promise stays open for as long as the installer runs.
  return new Promise((resolve, reject) => {
    let tail = '';
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (err) {
      reject(err);
      return;
    }
    const take = (d: Buffer) => {
      const text = d.toString('utf8');
      tail = (tail + text).slice(-OUTPUT_TAIL);
      onChunk(text);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    child.on('error', reject);
    // Waits for "close" rather than "exit", so both streams have ended and the tail is complete. A
    // null code from a signal is a failure too.
    child.on('close', (code) => {
      if (code === 0) resolve();
      else {
        const lines = tail.trim().split(/\r?\n/).slice(-3).join('\n');
        reject(new Error(lines || `${command} exited with ${code}`));
      }
    });
  });
}

async function runScript(id: 'claude-code' | 'grok', env: NodeJS.ProcessEnv, onChunk: (text: string) => void): Promise<void> {
  // Downloaded before the folder is made, so a failed download leaves nothing to remove.
  const script = await fetchScript(scriptUrl(id));
  // The script runs once, whole, from an owner-only file: never piped in as it arrives.
  const dir = mkdtempSync(join(tmpdir(), 'gantrix-install-'));
  const windows = process.platform === 'win32';
  const file = join(dir, windows ? 'install.ps1' : 'install.sh');
  try {
    // The file has no execute permission and needs none, as it is passed to the shell as an
    // argument.
    writeFileSync(file, script, { mode: 0o600 });
    if (windows) await sh('powershell', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', file], env, onChunk);
    else await sh('/bin/bash', [file], env, onChunk);
  } finally {
    // Runs after a failed install as well, so the script does not stay in the temp folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

async function statusOf(id: string): Promise<ExternalStatus> {
  if (id === 'grok') return acpStatus(getSettings(), 'grok');
  return externalStatus(id as 'claude-code' | 'codex');
}

export async function installExternal(id: string): Promise<ExternalStatus> {
  if (id !== 'claude-code' && id !== 'codex' && id !== 'grok') throw new Error(`Unknown tool: ${id}`);
  // A second call during an install does not wait for it or start another; it gets the present
  // status. Nothing is awaited between this test and the add, so two calls cannot both pass.
  if (installing.has(id)) return statusOf(id);
  installing.add(id);
  const report = (phase: 'download' | 'done' | 'error', percent: number, message?: string) =>
    reportProgress({ tool: id, phase, percent, ...(message !== undefined ? { message } : {}) });
  try {
    report('download', -1);
    const env = probeEnv();
    const onChunk = (text: string) => {
      // A chunk may hold several lines; the last one is shown, cut to 120 characters, and a blank
      // chunk reports nothing.
      const lines = text.trim().split(/\r?\n/);
      const last = lines[lines.length - 1]?.trim();
      if (last) report('download', -1, last.slice(0, 120));
    };
    if (id === 'codex') {
      const npm = findOnPath('npm');
      if (!npm) throw new UserError('external.needNode');
      mkdirSync(managedNpmPrefix(), { recursive: true });
      // Installs the exact version the SDK needs into the managed prefix, one of the folders that
      // candidates() searches, so the check below can find it.
      await sh(npm, ['install', '-g', '--no-fund', '--no-audit', '--prefix', managedNpmPrefix(), `@openai/codex@${CODEX_CLI_VERSION}`], env, onChunk);
    } else await runScript(id, env, onChunk);
    // An installer that exits with 0 is not enough: the tool must also be found afterwards, or the
    // install counts as failed.
    const status = await statusOf(id);
    if (!status.installed) throw new UserError('external.installFailed');
    report('done', 100, typeof status.version === 'string' ? status.version : undefined);
    return status;
  } catch (err) {
    report('error', -1, err instanceof Error ? err.message : String(err));
    // Thrown on after the report, so both the progress display and the caller learn of the
    // failure.
    throw err;
  } finally {
    installing.delete(id);
  }
}

export function loginRunning(id: string): boolean {
  return logins.has(id);
}

/** Why a turn on Claude Code or Codex cannot start (not installed, not signed in), or null. */
export async function subscriptionReady(id: 'claude-code' | 'codex'): Promise<string | null> {
  // Checked afresh each time, so a sign-out made outside the app is noticed at the next call, at
  // the cost of starting the tool twice.
  const status = await externalStatus(id);
  const name = byoName(id);
  if (!status.installed) return t('external.notInstalled', { name });
  if (!status.loggedIn) return t('external.notLoggedIn', { name });
  return null;
}
