// The registry of long-running child processes: tracked with their session, stopped by session
// and at quit, and kept in "processes.json" so that orphans of a run that ended abnormally are
// terminated at the next start (only while their command line still matches the record).
import type { ChildProcess } from 'node:child_process';
import { readJsonSync, writeJsonSync } from './json-file';
import { childProcessesOf, commandLineOf, isAlive, isGroupAlive, normalizeCommandLine } from './process-info';
import type { ProcessEntry, ProcessKind } from '../../shared/processes';

export { commandLineOf, normalizeCommandLine };

/** Time between the termination signal and the kill. */
export const KILL_GRACE_MS = 3000;
const POLL_MS = 100;
/** How long to wait for the kill to take effect before giving up on a process. */
const KILL_CONFIRM_MS = 2000;
/** Changes within this time join one write of the file. */
const WRITE_DELAY_MS = 50;

export interface RegistryEntry extends ProcessEntry {
  /** The full command line, used to recognise the process later. */
  argv: string;
  /** Signals go to the whole process group led by the process. */
  group: boolean;
}

export interface TrackOptions {
  kind: ProcessKind;
  sessionId?: string;
  command: string;
  group?: boolean;
}

const entries = new Map<number, RegistryEntry>();
let filePath: string | null = null;
let writeTimer: NodeJS.Timeout | null = null;

const isWindows = process.platform === 'win32';

function writeNow(): void {
  if (writeTimer) {
    clearTimeout(writeTimer);
    writeTimer = null;
  }
  if (!filePath) return;
  try {
    writeJsonSync(filePath, [...entries.values()], { pretty: true, secret: true });
  } catch {
    /* the next change tries again */
  }
}

function scheduleWrite(): void {
  if (!filePath || writeTimer) return;
  writeTimer = setTimeout(writeNow, WRITE_DELAY_MS);
  writeTimer.unref();
}

function add(entry: RegistryEntry): void {
  entries.set(entry.pid, entry);
  scheduleWrite();
}

function remove(pid: number, entry?: RegistryEntry): void {
  // Only the entry we added: the pid may meanwhile belong to a newer registration.
  if (entry && entries.get(pid) !== entry) return;
  if (entries.delete(pid)) scheduleWrite();
}

function entryOf(pid: number, opts: TrackOptions, argv: string, group: boolean): RegistryEntry {
  return {
    pid,
    kind: opts.kind,
    ...(opts.sessionId ? { sessionId: opts.sessionId } : {}),
    command: opts.command,
    startedAt: Date.now(),
    argv,
    group,
  };
}

function validPid(pid: unknown): pid is number {
  // 0 and negative numbers address process groups (-1: every process), never one process.
  return typeof pid === 'number' && Number.isInteger(pid) && pid > 0;
}

/** Whether a live command line names the recorded command (the live one may carry more arguments). */
export function commandMatches(recorded: string, live: string): boolean {
  const want = normalizeCommandLine(String(recorded ?? ''));
  const have = normalizeCommandLine(String(live ?? ''));
  if (!want || !have) return false;
  const test = (line: string) => line === want || line.startsWith(`${want} `);
  if (test(have)) return true;
  const quoted = /^"([^"]*)"(.*)$/.exec(have);
  return quoted !== null && test(quoted[1] + quoted[2]);
}

function signal(pid: number, group: boolean, sig: NodeJS.Signals): void {
  if (group) {
    try {
      process.kill(-pid, sig);
      return;
    } catch {
      /* fall back on the process alone */
    }
  }
  try {
    process.kill(pid, sig);
  } catch {
    /* already gone */
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until nothing is left (the process, and for a group every member), for at most `ms`. */
async function waitGone(gone: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (!gone()) {
    if (Date.now() >= until) return false;
    await sleep(POLL_MS);
  }
  return true;
}

/**
 * Ends one process: SIGTERM, then SIGKILL once the grace time has passed. With `group`, the whole
 * group led by the pid is signalled and the wait lasts until every member is gone, not only the leader.
 */
export async function terminate(pid: number, group: boolean, grace = KILL_GRACE_MS): Promise<void> {
  if (!validPid(pid) || pid === process.pid) return;
  const asGroup = group && !isWindows;
  const gone = () => !isAlive(pid) && (!asGroup || !isGroupAlive(pid));
  if (gone()) return;
  signal(pid, asGroup, 'SIGTERM');
  if (await waitGone(gone, grace)) return;
  signal(pid, asGroup, 'SIGKILL');
  await waitGone(gone, KILL_CONFIRM_MS);
}

/** Registers a child just started by the core, for as long as it lives. */
export function track<T extends ChildProcess>(child: T, opts: TrackOptions): T {
  const pid = child.pid;
  if (!validPid(pid)) return child;
  const args = Array.isArray(child.spawnargs) ? child.spawnargs : [];
  const argv = args.length ? args.join(' ') : child.spawnfile || opts.command;
  const entry = entryOf(pid, opts, argv, Boolean(opts.group) && !isWindows);
  add(entry);
  const forget = () => remove(pid, entry);
  child.once('exit', forget);
  child.once('error', forget);
  return child;
}

/** Registers a process started by a client library; returns the function that unregisters it. */
export function trackPid(pid: number, commandLine: string, opts: Omit<TrackOptions, 'group'>): () => void {
  if (!validPid(pid)) return () => {};
  const entry = entryOf(pid, opts, commandLine, false);
  add(entry);
  return () => remove(pid, entry);
}

/**
 * Registers the direct children of the core that a library started and the predicate accepts.
 * The children are looked up in the background; the returned function unregisters what was
 * adopted (and anything adopted later), and `ready` tells when the lookup is done.
 */
export function adoptChildren(
  opts: Omit<TrackOptions, 'group'>,
  match: (commandLine: string) => boolean,
): (() => void) & { ready: Promise<number[]> } {
  const adopted: RegistryEntry[] = [];
  let cancelled = false;
  const ready = childProcessesOf().then((children) => {
    if (cancelled) return [];
    for (const child of children) {
      if (entries.has(child.pid)) continue;
      let accepted = false;
      try {
        accepted = match(child.command);
      } catch {
        accepted = false;
      }
      if (!accepted) continue;
      const entry = entryOf(child.pid, opts, child.command, false);
      add(entry);
      adopted.push(entry);
    }
    return adopted.map((e) => e.pid);
  });
  const release = () => {
    cancelled = true;
    for (const entry of adopted) remove(entry.pid, entry);
  };
  return Object.assign(release, { ready });
}

/** Every entry, oldest first, in the form the window lists. */
export function listProcesses(): ProcessEntry[] {
  return [...entries.values()].map(({ pid, kind, sessionId, command, startedAt }) => ({
    pid, kind, ...(sessionId ? { sessionId } : {}), command, startedAt,
  }));
}

async function killEntry(entry: RegistryEntry, grace: number): Promise<void> {
  await terminate(entry.pid, entry.group, grace);
  remove(entry.pid, entry);
}

/** Terminates a registered process; false (and no signal) when the pid is not registered. */
export async function killProcess(pid: number): Promise<boolean> {
  const entry = entries.get(pid);
  if (!entry) return false;
  await killEntry(entry, KILL_GRACE_MS);
  return true;
}

/** Terminates every process of the session, in parallel. */
export async function killSession(sessionId: string): Promise<void> {
  const mine = [...entries.values()].filter((e) => e.sessionId === sessionId);
  await Promise.all(mine.map((e) => killEntry(e, KILL_GRACE_MS)));
}

/**
 * At quit: the file is rewritten first, so that a process which outlives a quit cut short is
 * reaped at the next start; then every entry is terminated in parallel.
 */
export async function killAllProcesses(grace = KILL_GRACE_MS): Promise<void> {
  const all = [...entries.values()];
  writeNow();
  await Promise.all(all.map((e) => killEntry(e, grace)));
}

export interface ReapResult {
  reaped: RegistryEntry[];
  skipped: RegistryEntry[];
}

function readPreviousRun(path: string): RegistryEntry[] {
  const r = readJsonSync<unknown>(path);
  if (r.state !== 'ok' || !Array.isArray(r.value)) return [];
  return r.value.filter(
    (e): e is RegistryEntry =>
      typeof e === 'object' && e !== null && validPid((e as RegistryEntry).pid) && typeof (e as RegistryEntry).argv === 'string',
  );
}

/**
 * Starts the registry on its file: terminates each process of the previous run that still
 * lives under the same command line (without waiting for it to end), leaves the others
 * alone, and rewrites the file with the current entries.
 */
export async function initProcessRegistry(path: string, opts: { graceMs?: number } = {}): Promise<ReapResult> {
  const grace = opts.graceMs ?? KILL_GRACE_MS;
  const reaped: RegistryEntry[] = [];
  const skipped: RegistryEntry[] = [];
  for (const entry of readPreviousRun(path)) {
    if (entry.pid === process.pid || !isAlive(entry.pid)) continue;
    const live = await commandLineOf(entry.pid);
    if (!live || !commandMatches(entry.argv, live)) {
      skipped.push(entry);
      continue;
    }
    void terminate(entry.pid, entry.group === true, grace).catch(() => {});
    reaped.push(entry);
  }
  filePath = path;
  for (const e of reaped) {
    console.log(`[processes] killed orphan ${e.kind} pid ${e.pid} from the previous run: ${e.command}`);
  }
  writeNow();
  return { reaped, skipped };
}
