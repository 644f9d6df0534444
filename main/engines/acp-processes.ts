// The ACP agent process of each app session: starting it, introducing the system, opening or
// resuming the agent's session, its modes, the terminals it asks for, and closing it.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { resolve as resolvePath } from 'node:path';
import type { AcpAgent } from '../../shared/channels/types';
import type { WorkMode } from '../../shared/settings';
import type { ToolCall } from '../../shared/session';
import { track } from '../foundation/processes';
import { envForAgent } from '../agent/integrations';
import { shellFor } from '../agent/command-policy';
import { envForChildren } from '../workspace/toolchain';
import { AcpConnection, RpcError } from './acp-connection';

export const ACP_PROTOCOL_VERSION = 1;
export const ACP_IDLE_MS = 10 * 60_000;
/**
 * Bytes kept for a terminal whose request names no usable limit. CARD_CHARS below counts string
 * characters instead, since it is applied with slice.
 */
export const TERMINAL_OUTPUT_BYTES = 1_000_000;
export const CLOSE_WAIT_MS = 3000;
export const CARD_REFRESH_MS = 300;
export const CARD_CHARS = 8000;
/** The most an agent may take to answer initialize or to open its session. */
export const HANDSHAKE_TIMEOUT_MS = 60_000;

export interface AcpModes {
  currentModeId: string;
  availableModes: { id: string; name: string; description?: string }[];
}

export interface TerminalExit {
  exitCode: number | null;
  signal: string | null;
}

export interface AcpTerminal {
  id: string;
  command: string;
  child: ReturnType<typeof spawn> | null;
  output: string;
  truncated: boolean;
  outputByteLimit: number;
  /**
   * Null while the command runs. The first end that is reported sets it, and it is not changed
   * afterwards.
   */
  exitStatus: TerminalExit | null;
  /**
   * Resolves with the exit status and never rejects: a command that could not start also resolves,
   * with exit code -1.
   */
  exited: Promise<TerminalExit>;
  update: ((patch: Partial<ToolCall>) => void) | null;
  /**
   * Time in milliseconds of the last live card update. It starts at 0, so the first output is
   * shown at once.
   */
  lastCard: number;
}

export interface AcpProcess {
  agentId: string;
  cwd: string;
  conn: AcpConnection;
  capabilities: Record<string, unknown>;
  acpSessionId: string | null;
  modes: AcpModes | null;
  /**
   * The app mode last handed to applyMode, or null right after an agent session is opened or
   * loaded. It is recorded even when the agent offers no matching mode, so it does not tell which
   * mode the agent is in; modes.currentModeId holds that.
   */
  appliedMode: WorkMode | null;
  allowAlways: Set<string>;
  rejectAlways: Set<string>;
  terminals: Map<string, AcpTerminal>;
  idleTimer: NodeJS.Timeout | null;
}

/**
 * Keyed by the app's session id, not the agent's. An entry is added before its handshake ends, so
 * its presence alone does not mean that the agent has answered initialize.
 */
export const processes = new Map<string, AcpProcess>();

/** Timings tests shorten. */
export const acpTimings = { idleMs: ACP_IDLE_MS, handshakeMs: HANDSHAKE_TIMEOUT_MS, closeWaitMs: CLOSE_WAIT_MS };

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The environment of an agent and of its terminals: the children's, then the integrations'. */
function agentEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  // Later spreads win: a name in extra replaces the same name from the two shared environments.
  return { ...envForChildren(), ...envForAgent(), ...extra };
}

export function spawnAgent(agent: AcpAgent, cwd: string, sessionId: string): AcpConnection {
  const child = spawn(agent.path || agent.command, agent.args, {
    cwd,
    env: agentEnv({ GANTRIX_SESSION: sessionId }),
    stdio: ['pipe', 'pipe', 'pipe'],
    windowsHide: true,
  });
  track(child, { kind: 'acp', sessionId, command: `${agent.name} (${agent.command})` });
  return new AcpConnection(child);
}

/** The request's answer, or a failure once the agent has been silent for too long. */
function bounded<T>(promise: Promise<T>, method: string): Promise<T> {
  // The request is not cancelled on timeout; its late answer is merely ignored, because a promise
  // settles once. Both outcomes stay handled, so a late failure raises no unhandled rejection.
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The agent did not answer ${method} within ${Math.round(acpTimings.handshakeMs / 1000)} s`)),
      acpTimings.handshakeMs,
    );
    // A pending handshake must not keep the app from exiting.
    timer.unref();
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

export async function ensureProcess(session: { id: string }, agent: AcpAgent, cwd: string): Promise<AcpProcess> {
  const current = processes.get(session.id);
  // A process is reused only while it is alive and still has the same agent and folder, both of
  // which were fixed when it was spawned. Any other one is closed before its replacement starts.
  if (current && current.conn.alive && current.agentId === agent.id && current.cwd === cwd) {
    // The session is in use again, so the idle countdown must not close the process in the middle
    // of a turn. startIdleTimer begins a new one.
    if (current.idleTimer) clearTimeout(current.idleTimer);
    current.idleTimer = null;
    return current;
  }
  if (current) await closeAcpSession(session.id);
  const proc: AcpProcess = {
    agentId: agent.id, cwd, conn: spawnAgent(agent, cwd, session.id), capabilities: {}, acpSessionId: null, modes: null,
    appliedMode: null, allowAlways: new Set(), rejectAlways: new Set(), terminals: new Map(), idleTimer: null,
  };
  // Registered before the handshake because closeAcpSession finds the process through this map;
  // without the entry, the catch below would leave a silent agent running.
  processes.set(session.id, proc);
  try {
    const reply = await bounded(
      proc.conn.request<Record<string, unknown>>('initialize', {
        protocolVersion: ACP_PROTOCOL_VERSION,
        clientCapabilities: { fs: { readTextFile: true, writeTextFile: true }, terminal: true },
        clientInfo: { name: 'GANTRIX', title: 'GANTRIX', version: process.env.npm_package_version || '0' },
      }),
      'initialize',
    );
    // A malformed answer counts as no capabilities, so ensureAcpSession then goes straight to
    // session/new instead of trying to load.
    proc.capabilities = isRecord(reply) && isRecord(reply.agentCapabilities) ? reply.agentCapabilities : {};
  } catch (err) {
    await closeAcpSession(session.id);
    throw err;
  }
  return proc;
}

interface SessionOwner {
  id: string;
  externalId?: string;
}

/**
 * Returns the agent's session id by the cheapest way open: the one already held by this process,
 * then loading the stored one, then a new one. Only a new id goes to turn.setExternalId, as the
 * others are already stored in the session. A failed load is swallowed, while a failed session/new
 * reaches the caller.
 */
export async function ensureAcpSession(
  proc: AcpProcess,
  session: SessionOwner,
  cwd: string,
  turn: { setExternalId(id: string): void },
): Promise<string> {
  if (proc.acpSessionId && proc.acpSessionId === session.externalId) return proc.acpSessionId;
  if (session.externalId && proc.capabilities.loadSession === true) {
    const previous = proc.conn.onNotification;
    // The agent replays the old conversation while it loads; it has been shown already.
    proc.conn.onNotification = () => {};
    try {
      const reply = await bounded(
        proc.conn.request<Record<string, unknown>>('session/load', { sessionId: session.externalId, cwd, mcpServers: [] }),
        'session/load',
      );
      proc.modes = modesOf(isRecord(reply) ? reply.modes : null);
      proc.acpSessionId = session.externalId;
      // The agent session starts without a mode applied by the app. With null, setAcpMode treats
      // whichever mode it is given as a change, and applyMode keeps the grants.
      proc.appliedMode = null;
      return session.externalId;
    } catch {
      // falls back to a new agent session
    } finally {
      // Runs on success, failure and timeout alike, so the caller's handler is back before the new
      // prompt or the fallback below produces notifications.
      proc.conn.onNotification = previous;
    }
  }
  const reply = await bounded(proc.conn.request<Record<string, unknown>>('session/new', { cwd, mcpServers: [] }), 'session/new');
  const id = isRecord(reply) ? reply.sessionId : undefined;
  if (typeof id !== 'string' || !id) throw new Error('session/new returned no sessionId');
  proc.acpSessionId = id;
  proc.modes = modesOf(reply.modes);
  proc.appliedMode = null;
  turn.setExternalId(id);
  return id;
}

/**
 * Reads a mode list from an untyped answer. Entries without a text id are dropped and a missing
 * name becomes the id; if no entry is left the result is null, so a non-null AcpModes has at least
 * one mode. Without a current id the first mode is assumed: for ids "ask" and "code" that is
 * "ask".
 */
export function modesOf(raw: unknown): AcpModes | null {
  if (!isRecord(raw) || !Array.isArray(raw.availableModes)) return null;
  const availableModes = raw.availableModes
    .filter((m): m is Record<string, unknown> => isRecord(m) && typeof m.id === 'string' && m.id !== '')
    .map((m) => ({
      id: m.id as string,
      name: typeof m.name === 'string' ? m.name : (m.id as string),
      ...(typeof m.description === 'string' ? { description: m.description } : {}),
    }));
  if (!availableModes.length) return null;
  return { currentModeId: typeof raw.currentModeId === 'string' ? raw.currentModeId : availableModes[0].id, availableModes };
}

/**
 * L and R demand a word edge in lower-case text, where digits and underscores count as word
 * characters but a hyphen does not. So L + "plan" accepts "planning" but not "explan", and L +
 * "auto" + R rejects "autopilot".
 */
const L = '(?<![a-z0-9_])';
const R = '(?![a-z0-9_])';
/**
 * Joins two words with at most one separator: pair('read', 'only') matches "readonly",
 * "read-only", "read_only" and "read only".
 */
const pair = (a: string, b: string) => `${a}[-_ ]?${b}`;

/** Per app mode, the patterns tried in order against the agent's mode ids and names. */
export const MODE_KEYWORDS: Readonly<Record<WorkMode, readonly RegExp[]>> = {
  chat: [
    new RegExp(pair('read', 'only')), new RegExp(`${L}ask${R}`), new RegExp(`${L}plan`), /suggest/,
    new RegExp(`${L}chat${R}`), /review/,
  ],
  builder: [
    new RegExp(pair('auto', 'edit')), new RegExp(`${pair('accept', 'edit')}s?`), new RegExp(`${L}edit`), /default/,
    new RegExp(`${L}code${R}`), /build/, new RegExp(`${L}agent${R}`), new RegExp(`${L}write${R}`),
  ],
  auto: [
    /yolo/, new RegExp(pair('full', 'access')), new RegExp(pair('full', 'auto')), /bypass/, /dangerous/,
    new RegExp(`${L}auto${R}`),
  ],
};

export function agentModeFor(mode: WorkMode, modes: AcpModes | null): string | null {
  if (!modes) return null;
  for (const pattern of MODE_KEYWORDS[mode] ?? []) {
    // Patterns form the outer loop, so their order outranks the agent's. For builder with modes
    // "default" and "acceptEdits", the accept-edit pattern is tried before /default/ and picks
    // "acceptEdits", though "default" is listed first. Text is lowered because the patterns are
    // written in lower case.
    const hit = modes.availableModes.find((m) => pattern.test(m.id.toLowerCase()) || pattern.test(m.name.toLowerCase()));
    if (hit) return hit.id;
  }
  return null;
}

export async function applyMode(proc: AcpProcess, mode: WorkMode): Promise<void> {
  // Grants given under another mode do not carry over to this one.
  if (proc.appliedMode !== null && proc.appliedMode !== mode) proc.allowAlways.clear();
  // Set before the checks and the request, so the next change is compared with this mode even when
  // the agent has nothing to switch.
  proc.appliedMode = mode;
  if (!proc.modes || !proc.acpSessionId || !proc.conn.alive) return;
  const modeId = agentModeFor(mode, proc.modes);
  if (!modeId || modeId === proc.modes.currentModeId) return;
  try {
    await proc.conn.request('session/set_mode', { sessionId: proc.acpSessionId, modeId });
    // Updated only once the agent has accepted; after a failure the old id stays, and a later
    // applyMode call asks again.
    proc.modes.currentModeId = modeId;
  } catch {
    // the agent keeps its mode; the permission rules still follow the app's
  }
}

export function setAcpMode(sessionId: string, mode: WorkMode): void {
  const proc = processes.get(sessionId);
  if (proc && proc.appliedMode !== mode) void applyMode(proc, mode);
}

/** The text cut to its last `limit` UTF-8 bytes, never splitting a character. */
export function tailBytes(text: string, limit: number): string {
  // Works on bytes because the limit is in bytes. "éa" is c3 a9 61; with limit 2 the cut falls on
  // a9, a continuation byte (10xxxxxx), so the loop moves on to 61 and the result is "a". The
  // result may thus be shorter than the limit.
  const buf = Buffer.from(text, 'utf8');
  if (buf.length <= limit) return text;
  let start = buf.length - limit;
  while (start < buf.length && (buf[start] & 0xc0) === 0x80) start++;
  return buf.subarray(start).toString('utf8');
}

/**
 * Turns a requested limit into a whole number of at least 1. Missing, null, non-numeric, infinite
 * or zero values give the default; 200.7 gives 200 and -5 gives 1.
 */
export function outputLimitOf(raw: unknown): number {
  const n = Math.floor(Number(raw));
  if (!Number.isFinite(n) || n === 0) return TERMINAL_OUTPUT_BYTES;
  return Math.max(1, n);
}

export interface TerminalRequest {
  command: string;
  args?: unknown;
  cwd?: unknown;
  env?: unknown;
  outputByteLimit?: unknown;
}

/** The request's variables as name and value, text only, in order. */
export function terminalEnv(env: unknown): { name: string; value: string }[] {
  if (!Array.isArray(env)) return [];
  return env.filter((e): e is { name: string; value: string } => isRecord(e) && typeof e.name === 'string' && typeof e.value === 'string');
}

export function terminalFolder(cwd: unknown, workFolder: string): string {
  // A relative folder is taken from the work folder, so "src" under "/work" gives "/work/src"; an
  // absolute one is used as it is.
  return typeof cwd === 'string' && cwd !== '' ? resolvePath(workFolder, cwd) : workFolder;
}

function exitText(status: TerminalExit): string {
  // Node gives a null code when a signal ended the command, so the signal's name is shown instead,
  // as in "SIGTERM".
  return String(status.exitCode ?? status.signal ?? '?');
}

/**
 * Starts a command and returns at once, without waiting for its end. Output flows through append
 * and the end through finish. A failed start does not throw either: the terminal is registered
 * with exit code -1 and the error in its output, so the agent can read it like any other result.
 */
export function startTerminal(
  proc: AcpProcess,
  sessionId: string,
  req: TerminalRequest,
  workFolder: string,
  update: ((patch: Partial<ToolCall>) => void) | null,
): AcpTerminal {
  const args = Array.isArray(req.args) ? req.args.filter((a): a is string => typeof a === 'string') : [];
  const env: NodeJS.ProcessEnv = agentEnv({ FORCE_COLOR: '0', CI: '1' });
  // Written last, so the request's variables override the inherited ones as well as FORCE_COLOR
  // and CI.
  for (const { name, value } of terminalEnv(req.env)) env[name] = value;
  const cwd = terminalFolder(req.cwd, workFolder);
  const line = [req.command, ...args].join(' ');
  let settle!: (s: TerminalExit) => void;
  const term: AcpTerminal = {
    id: `term_${randomUUID().replace(/-/g, '').slice(0, 8)}`,
    command: line,
    child: null,
    output: '',
    truncated: false,
    outputByteLimit: outputLimitOf(req.outputByteLimit),
    exitStatus: null,
    exited: new Promise((resolve) => (settle = resolve)),
    update,
    lastCard: 0,
  };
  const finish = (status: TerminalExit) => {
    // A failed spawn can report both "error" and "close"; the first status stands and the card is
    // closed once.
    if (term.exitStatus) return;
    term.exitStatus = status;
    if (term.update) {
      term.update({
        status: status.exitCode === 0 ? 'done' : 'error',
        output: `Exit code: ${exitText(status)}\n${term.output ? term.output.slice(-CARD_CHARS) : '(no output)'}`,
        endedAt: Date.now(),
      });
    }
    settle(status);
  };
  const append = (chunk: string) => {
    term.output += chunk;
    // The limit covers both streams together, since they share one buffer. The oldest output goes
    // first, and truncated stays true from then on.
    if (Buffer.byteLength(term.output, 'utf8') > term.outputByteLimit) {
      term.output = tailBytes(term.output, term.outputByteLimit);
      term.truncated = true;
    }
    const now = Date.now();
    // Limits live updates to one per CARD_REFRESH_MS. Chunks skipped here are not lost: they are
    // in term.output, and finish sends the tail again.
    if (term.update && now - term.lastCard > CARD_REFRESH_MS) {
      term.lastCard = now;
      term.update({ output: term.output.slice(-CARD_CHARS) });
    }
  };
  const windows = process.platform === 'win32';
  const shell = shellFor();
  // With arguments the command is run directly as a program. Without any it may be a whole command
  // line, so a shell interprets it.
  const [file, argv] = args.length ? [req.command, args] : [shell.shell, [...shell.args, req.command]];
  try {
    // Outside Windows, detached makes the child the leader of its own process group, which
    // killTerminal needs in order to signal the whole group.
    const child = spawn(file, argv, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'], detached: !windows, windowsHide: true });
    term.child = child;
    // In the registry too: deleting the session or quitting ends the command's whole group.
    track(child, { kind: 'acp', sessionId, command: line, group: !windows });
    // One decoder per stream: with stream: true each holds back the bytes of a character split
    // between chunks, and a shared one would mix the halves of stdout and stderr.
    const out = new TextDecoder();
    const err = new TextDecoder();
    child.stdout?.on('data', (c: Buffer) => append(out.decode(c, { stream: true })));
    child.stderr?.on('data', (c: Buffer) => append(err.decode(c, { stream: true })));
    child.on('error', (e) => {
      append(`\n[spawn error] ${e.message}`);
      finish({ exitCode: -1, signal: null });
    });
    // "close" comes after the output streams have ended, unlike "exit", so the final card includes
    // the last output.
    child.on('close', (code, signal) => finish({ exitCode: code, signal: signal ?? null }));
  } catch (e) {
    append(`\n[spawn error] ${e instanceof Error ? e.message : String(e)}`);
    finish({ exitCode: -1, signal: null });
  }
  proc.terminals.set(term.id, term);
  return term;
}

export function killTerminal(term: AcpTerminal): void {
  // Once the command has ended its pid may belong to another process, so nothing is signalled.
  if (term.exitStatus || !term.child) return;
  try {
    // The negative pid addresses the whole group, so programs started by the shell end too. This
    // only sends the signal; exitStatus is set later, when "close" arrives.
    if (process.platform !== 'win32' && term.child.pid) process.kill(-term.child.pid, 'SIGTERM');
    else term.child.kill();
  } catch {
    // already gone
  }
}

export function terminalOf(proc: AcpProcess, params: Record<string, unknown>): AcpTerminal {
  const id = params.terminalId;
  const term = typeof id === 'string' ? proc.terminals.get(id) : undefined;
  if (!term) throw new RpcError(-32602, `Unknown terminal: ${String(id)}`);
  return term;
}

/**
 * Answers the terminal methods that need no running turn. Undefined means the method is not
 * handled here, which the caller must turn into its own answer; an unknown terminal id throws from
 * terminalOf.
 */
export async function terminalRequest(proc: AcpProcess, method: string, params: Record<string, unknown>): Promise<unknown> {
  switch (method) {
    case 'terminal/output': {
      const term = terminalOf(proc, params);
      return { output: term.output, truncated: term.truncated, ...(term.exitStatus ? { exitStatus: term.exitStatus } : {}) };
    }
    case 'terminal/wait_for_exit':
      return await terminalOf(proc, params).exited;
    case 'terminal/kill':
      killTerminal(terminalOf(proc, params));
      return {};
    case 'terminal/release': {
      const term = terminalOf(proc, params);
      killTerminal(term);
      // The id is unknown from here on, but a pending wait_for_exit still gets its answer, as it
      // already holds the promise.
      proc.terminals.delete(term.id);
      return {};
    }
    default:
      return undefined;
  }
}

/** The handlers of a process between its turns: terminal questions only. */
export function idleHandlers(proc: AcpProcess): void {
  proc.conn.onNotification = () => {};
  proc.conn.onRequest = async (method, params) => {
    if (method.startsWith('terminal/') && method !== 'terminal/create') {
      const answer = await terminalRequest(proc, method, params);
      if (answer !== undefined) return answer;
    }
    throw new RpcError(-32000, `No prompt turn is running (${method})`);
  };
}

export function startIdleTimer(sessionId: string, proc: AcpProcess): void {
  // closeAcpSession works by session id, so a timer started for a replaced process would close its
  // successor.
  if (!proc.conn.alive || processes.get(sessionId) !== proc) return;
  if (proc.idleTimer) clearTimeout(proc.idleTimer);
  proc.idleTimer = setTimeout(() => void closeAcpSession(sessionId), acpTimings.idleMs);
  proc.idleTimer.unref();
}

export async function closeAcpSession(sessionId: string): Promise<void> {
  const proc = processes.get(sessionId);
  if (!proc) return;
  // Removed before the first await, so a second call returns at once and a new process can
  // register under this id while the old one is still ending.
  processes.delete(sessionId);
  if (proc.idleTimer) clearTimeout(proc.idleTimer);
  proc.idleTimer = null;
  for (const term of proc.terminals.values()) killTerminal(term);
  proc.terminals.clear();
  proc.conn.close();
  let timer: NodeJS.Timeout | undefined;
  // Waits for the agent's exit, but no longer than closeWaitMs, so an agent that hangs cannot
  // block the caller.
  await Promise.race([
    proc.conn.exited,
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, acpTimings.closeWaitMs);
      timer.unref();
    }),
  ]);
  clearTimeout(timer);
}

export function closeAllAcp(): void {
  // Does not wait for the exits. Each call runs up to its first await at once, so every terminal
  // has been signalled and every connection closed when this returns.
  for (const id of [...processes.keys()]) void closeAcpSession(id);
}
