// The command tools: run_command starts a shell command (foreground or background),
// check_command_status reads or stops one. Each session sees only its own commands.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { relative, sep } from 'node:path';
import { flaggedForApproval } from './approval-checks';
import { envForChildren, hardenedGitEnv, hardenGitArgs, t, track } from './deps';
import { allowlistedInWorkspace, isDangerous, namesAppData, shellFor, simpleWords } from './command-policy';
import { changedFilesFor, noteFilesApproved, type ChangedFiles } from './command-files';
import { agentSecretValues, envForAgent } from './integrations';
import { canonicalPath, insideWorkspace, resolvePath } from './paths';
import { num, str, truncate } from './tool-util';
import type { AgentTool, ToolContext } from './types';

const OUTPUT_CAP = 400_000;
const OUTPUT_KEEP = 300_000;
const LIVE_OUTPUT_CHARS = 8000;
const BACKGROUND_OUTPUT_CHARS = 4000;
const DEFAULT_TIMEOUT_S = 120;
const MAX_TIMEOUT_S = 600;
const MAX_STATUS_WAIT_S = 60;
/** Shortest secret value that is masked in output (shorter ones would mask ordinary words). */
const MIN_SECRET_LENGTH = 8;
const SECRET_MASK = '••••';

/** Timings, changeable by tests. */
export const commandTimings = {
  backgroundWaitMs: 1500,
  liveUpdateMs: 300,
  killGraceMs: 3000,
  /** After a cancel, how long past the kill the call waits for the process to report its end. */
  cancelSettleMs: 1000,
  /** After a cancelled shell has exited, how long its streams may take to close. */
  streamSettleMs: 200,
};

export interface CommandRun {
  id: string;
  sessionId: string;
  command: string;
  child: ChildProcess;
  output: string;
  exitCode?: number | null;
  startedAt: number;
  /** Secret values masked in the output. */
  secrets: string[];
  /** Resolves when the command has ended (shell exited and streams closed, or failed to start). */
  ended: Promise<void>;
  /** Resolves when the shell process has exited, streams or not. */
  exited: Promise<void>;
}

const commands = new Map<string, CommandRun>();

function maskSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join(SECRET_MASK);
  return out;
}

/**
 * The output as it may be shown now: while the command still writes, a tail that could be the
 * start of a secret is held back, so a secret split across chunks never shows in part.
 */
function visibleOutput(run: CommandRun): string {
  const out = run.output;
  if (!running(run) || run.secrets.length === 0) return out;
  const longest = Math.max(...run.secrets.map((x) => x.length));
  for (let cut = Math.min(out.length, longest - 1); cut > 0; cut--) {
    const tail = out.slice(out.length - cut);
    if (run.secrets.some((x) => x.startsWith(tail))) return out.slice(0, out.length - cut);
  }
  return out;
}

function secretsNow(): string[] {
  // Longest first, so a secret that holds another is masked whole.
  return agentSecretValues()
    .filter((v) => typeof v === 'string' && v.length >= MIN_SECRET_LENGTH)
    .sort((a, b) => b.length - a.length);
}

function signalGroup(run: CommandRun, signal: NodeJS.Signals): void {
  const pid = run.child.pid;
  if (!pid) return;
  try {
    if (process.platform === 'win32') run.child.kill(signal);
    else process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

function running(run: CommandRun): boolean {
  return run.exitCode === undefined;
}

/** SIGTERM to the group now, SIGKILL after the grace period when it is still there. */
function terminate(run: CommandRun): void {
  signalGroup(run, 'SIGTERM');
  const timer = setTimeout(() => {
    if (running(run)) signalGroup(run, 'SIGKILL');
  }, commandTimings.killGraceMs);
  timer.unref();
  void run.ended.then(() => clearTimeout(timer));
}

function delay(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
    signal?.addEventListener('abort', done, { once: true });
  });
}

function codeText(run: CommandRun): string {
  return run.exitCode === undefined || run.exitCode === null ? 'null' : String(run.exitCode);
}

function workingFolder(input: Record<string, unknown>, ctx: ToolContext): string {
  const cwd = str(input.cwd);
  return cwd ? resolvePath(ctx.workspace, cwd) : ctx.workspace;
}

/** Whether the allowlist, not the user or the mode, lets this command run unasked. */
function allowlistApproved(cmd: string, input: Record<string, unknown>, ctx: ToolContext): boolean {
  const list = Array.isArray(ctx.settings.commandAllowlist) ? (ctx.settings.commandAllowlist as string[]) : [];
  return allowlistedInWorkspace(cmd, list, ctx.workspace, workingFolder(input, ctx));
}

/** The command line the policy checks and the shell runs: one string for both. */
function commandText(input: Record<string, unknown>): string {
  return str(input.command).trim();
}

/** Changed files an approval named, by the call's input: approving the call counts them as seen. */
const namedChanges = new WeakMap<object, ChangedFiles>();

function shownPath(path: string, ctx: ToolContext): string {
  if (!insideWorkspace(ctx.workspace, path)) return path;
  return relative(canonicalPath(ctx.workspace), path).split(sep).join('/') || path;
}

function commandEnv(): NodeJS.ProcessEnv {
  return { ...envForChildren(), ...envForAgent(), FORCE_COLOR: '0', CI: '1' };
}

/**
 * An allowlisted git command, as it runs unasked: the same words with the options that keep the
 * repository's drivers and signature programs from running, and the hardened settings.
 */
async function hardenedGit(words: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<{ line: string; env: NodeJS.ProcessEnv }> {
  return { line: ['git', ...hardenGitArgs(words.slice(1))].join(' '), env: await hardenedGitEnv(cwd, env) };
}

function startCommand(cmd: string, cwd: string, ctx: ToolContext, callId: string, env: NodeJS.ProcessEnv): CommandRun {
  const { shell, args } = shellFor();
  const secrets = secretsNow();
  const group = process.platform !== 'win32';
  const child = spawn(shell, [...args, cmd], { cwd, env, detached: group, stdio: ['pipe', 'pipe', 'pipe'] });
  track(child, { kind: 'command', sessionId: ctx.sessionId, command: cmd, group });
  const longest = Math.max(0, ...secrets.map((x) => x.length));
  let endResolve!: () => void;
  let exitResolve!: () => void;
  const run: CommandRun = {
    id: randomUUID().slice(0, 8),
    sessionId: ctx.sessionId,
    command: cmd,
    child,
    output: '',
    startedAt: Date.now(),
    secrets,
    ended: new Promise((r) => (endResolve = r)),
    exited: new Promise((r) => (exitResolve = r)),
  };
  commands.set(run.id, run);
  let lastLive = 0;
  const onChunk = (chunk: string) => {
    let out = run.output + chunk;
    if (secrets.length) {
      // The text before this tail is masked already; a secret split across chunks starts in it.
      const keep = Math.max(0, run.output.length - (longest - 1));
      out = out.slice(0, keep) + maskSecrets(out.slice(keep), secrets);
    }
    if (out.length > OUTPUT_CAP) out = out.slice(out.length - OUTPUT_KEEP);
    run.output = out;
    const now = Date.now();
    if (now - lastLive > commandTimings.liveUpdateMs) {
      lastLive = now;
      ctx.emit({
        type: 'tool_update',
        sessionId: ctx.sessionId,
        messageId: '',
        callId,
        patch: { output: truncate(visibleOutput(run), LIVE_OUTPUT_CHARS) },
      });
    }
  };
  // Decoded per stream, so a character split across chunks stays whole.
  child.stdout?.setEncoding('utf8').on('data', onChunk);
  child.stderr?.setEncoding('utf8').on('data', onChunk);
  child.on('error', (err) => {
    if (run.exitCode !== undefined) return;
    run.output += `\n[spawn error] ${err.message}`;
    run.exitCode = -1;
    exitResolve();
    endResolve();
  });
  child.on('exit', () => exitResolve());
  child.on('close', (code) => {
    if (run.exitCode === undefined) run.exitCode = code;
    exitResolve();
    endResolve();
  });
  return run;
}

const runCommand: AgentTool = {
  name: 'run_command',
  readOnly: false,
  description:
    'Run a shell command in the workspace and return its output. Use for builds, tests, git, installs. Long-running servers should be started with background=true and then observed with check_command_status. Default timeout 120 seconds.',
  input_schema: {
    type: 'object',
    properties: {
      command: { type: 'string', description: 'The command line to run.' },
      cwd: { type: 'string', description: 'Working directory (defaults to workspace root).' },
      timeout_seconds: { type: 'integer', description: 'Seconds to wait before giving up (default 120, max 600).' },
      background: {
        type: 'boolean',
        description: 'Return immediately and keep the process running (for servers/watchers).',
      },
    },
    required: ['command'],
  },
  approval(input, ctx) {
    const cmd = commandText(input);
    const cwd = workingFolder(input, ctx);
    namedChanges.delete(input);
    // The working folder is named whenever it is not the workspace root.
    const withCwd = (text: string) => (cwd === ctx.workspace ? text : `${text}\n${t('approval.cwd', { cwd })}`);
    if (isDangerous(cmd)) return withCwd(t('approval.dangerous', { command: cmd }));
    if (flaggedForApproval(cmd)) return withCwd(t('approval.runCommand', { command: cmd }));
    // The app's own secrets are never read unasked, in any mode.
    if (namesAppData(cmd, cwd)) return withCwd(t('approval.appDataCommand', { command: cmd }));
    if (ctx.mode === 'auto') return null;
    const changed = changedFilesFor(cmd.split(/\s+/)[0], ctx.workspace, cwd);
    if (changed.files.length) {
      namedChanges.set(input, changed);
      const files = changed.files.map((f) => shownPath(f, ctx)).join(', ');
      return withCwd(t('approval.runChanged', { command: cmd, files }));
    }
    if (allowlistApproved(cmd, input, ctx)) return null;
    return withCwd(t('approval.runCommand', { command: cmd }));
  },
  async run(input, ctx, call) {
    const cmd = commandText(input);
    const cwd = workingFolder(input, ctx);
    const t0 = num(input.timeout_seconds);
    const timeoutS = !t0 ? DEFAULT_TIMEOUT_S : Math.min(MAX_TIMEOUT_S, Math.max(1, Math.floor(t0)));
    // The run follows the approval that named the changed files: the user has seen them.
    const named = namedChanges.get(input);
    if (named) {
      namedChanges.delete(input);
      noteFilesApproved(named);
    }
    const words = simpleWords(cmd);
    let line = cmd;
    let env = commandEnv();
    // A git command the allowlist lets through must not run a program the repository names.
    if (ctx.mode !== 'auto' && words?.[0] === 'git' && allowlistApproved(cmd, input, ctx)) {
      ({ line, env } = await hardenedGit(words, cwd, env));
    }
    const run = startCommand(line, cwd, ctx, call.id, env);
    let cancelled = false;
    let markCancelled!: () => void;
    const cancelledP = new Promise<void>((r) => (markCancelled = r));
    const onAbort = () => {
      cancelled = true;
      terminate(run);
      markCancelled();
    };
    if (ctx.signal.aborted) onAbort();
    else ctx.signal.addEventListener('abort', onAbort, { once: true });
    void run.ended.then(() => ctx.signal.removeEventListener('abort', onAbort));

    if (input.background === true) {
      await Promise.race([delay(commandTimings.backgroundWaitMs), run.ended]);
      return {
        output:
          `Started in background (id ${run.id}, pid ${run.child.pid ?? 'none'}). Initial output:\n` +
          `${truncate(visibleOutput(run), BACKGROUND_OUTPUT_CHARS)}\n` +
          `Use check_command_status with id "${run.id}" to read more output or stop it.`,
      };
    }

    // A cancelled turn never waits out the time-out: it settles once the command has ended, shortly
    // after the shell is gone (a process that left the group may still hold the streams), or when
    // the kill is overdue.
    const settled = cancelledP.then(() =>
      Promise.race([
        run.ended,
        run.exited.then(() => delay(commandTimings.streamSettleMs)),
        delay(commandTimings.killGraceMs + commandTimings.cancelSettleMs),
      ]),
    );
    let timer: NodeJS.Timeout | undefined;
    const timedOut = new Promise<void>((r) => (timer = setTimeout(r, timeoutS * 1000)));
    try {
      await Promise.race([run.ended, timedOut, settled]);
    } finally {
      clearTimeout(timer);
    }
    if (running(run) && !cancelled) {
      return {
        output:
          `Command still running after ${timeoutS}s (id ${run.id}). Output so far:\n${truncate(visibleOutput(run))}\n` +
          'Use check_command_status to poll or stop it.',
      };
    }
    if (!running(run) || cancelled) commands.delete(run.id);
    const out = visibleOutput(run);
    const body = out ? truncate(out) : '(no output)';
    // A stopped command has no exit code worth reading; it says it was stopped.
    if (cancelled) return { output: `Stopped by the user before it finished.\n${body}` };
    return { output: `Exit code: ${codeText(run)}\n${body}` };
  },
};

const checkCommandStatus: AgentTool = {
  name: 'check_command_status',
  readOnly: true,
  description: 'Read the latest output of a background or timed-out command, optionally stopping it.',
  input_schema: {
    type: 'object',
    properties: {
      id: { type: 'string', description: 'Command id returned by run_command.' },
      stop: { type: 'boolean', description: 'Terminate the process.' },
      wait_seconds: { type: 'integer', description: 'Wait this long before reading output (max 60).' },
    },
    required: ['id'],
  },
  async run(input, ctx) {
    const id = String(input.id ?? '');
    const notFound = { output: `No command with id ${id} (it may have finished and been collected).` };
    const own = () => {
      const r = commands.get(id);
      return r && r.sessionId === ctx.sessionId ? r : undefined;
    };
    if (!own()) return notFound;
    const w = num(input.wait_seconds);
    if (w && w > 0) await delay(Math.min(w, MAX_STATUS_WAIT_S) * 1000, ctx.signal);
    const run = own();
    if (!run) return notFound;
    if (input.stop === true) {
      terminate(run);
      commands.delete(run.id);
      return { output: `Stopped ${run.id}. Final output:\n${truncate(visibleOutput(run))}` };
    }
    const status = running(run) ? 'running' : `exited with ${codeText(run)}`;
    if (!running(run)) commands.delete(run.id);
    const secs = Math.round((Date.now() - run.startedAt) / 1000);
    return { output: `Status: ${status} (${secs}s)\n${truncate(visibleOutput(run))}` };
  },
};

/** The command tools in the order of the built-in list. */
export const COMMAND_TOOLS: AgentTool[] = [runCommand, checkCommandStatus];

/** Terminates every command the session started (its deletion, tests). */
export function stopSessionCommands(sessionId: string): void {
  for (const run of commands.values()) {
    if (run.sessionId !== sessionId) continue;
    if (running(run)) terminate(run);
    commands.delete(run.id);
  }
}

export { maskSecrets };
