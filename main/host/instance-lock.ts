// One core per user-data folder. A second core on the same folder would reap the first one's
// child processes as orphans (their pids are in the same registry file) and fight over every
// store, so it is refused before it touches anything.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'gantrix.lock';

export interface LockHolder {
  pid: number;
  startedAt: number;
  /** The holder's start mark from the OS, to tell it from an unrelated process that reused its pid. */
  mark?: string;
}

/** On Linux the process's start time in clock ticks since boot; elsewhere null (a live pid counts as the holder). */
function startMark(pid: number | 'self'): string | null {
  if (process.platform !== 'linux') return null;
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the parenthesised command name; the start time is field 22 of the whole line.
    return text.slice(text.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

export type LockResult = { ok: true; path: string } | { ok: false; path: string; holder: LockHolder };

let held: string | null = null;

function alive(holder: LockHolder): boolean {
  const { pid } = holder;
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (err) {
    // EPERM: the process exists but belongs to someone else; it still holds the folder.
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  const live = holder.mark ? startMark(pid) : null;
  return live === null || live === holder.mark;
}

function readHolder(path: string): LockHolder | null {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockHolder>;
    if (typeof value.pid !== 'number') return null;
    return {
      pid: value.pid,
      startedAt: typeof value.startedAt === 'number' ? value.startedAt : 0,
      ...(typeof value.mark === 'string' ? { mark: value.mark } : {}),
    };
  } catch {
    return null;
  }
}

function tryCreate(path: string): boolean {
  let fd: number;
  try {
    fd = openSync(path, 'wx', 0o600);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    const mark = startMark('self');
    writeSync(fd, JSON.stringify({ pid: process.pid, startedAt: Date.now(), ...(mark ? { mark } : {}) }));
  } finally {
    closeSync(fd);
  }
  return true;
}

/**
 * Takes the folder's lock. A lock left by a core that is gone (crash, kill) is taken over; one
 * held by a live process is not. A folder where no lock can be written is not refused: the
 * writable check of start-up reports it.
 */
export function acquireInstanceLock(folder: string): LockResult {
  const path = join(folder, LOCK_FILE);
  try {
    mkdirSync(folder, { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      if (tryCreate(path)) {
        held = path;
        process.once('exit', releaseInstanceLock);
        return { ok: true, path };
      }
      const holder = readHolder(path);
      if (holder && holder.pid !== process.pid && alive(holder)) return { ok: false, path, holder };
      // Stale (or unreadable, a crash mid-write): remove it and try once more; a racing core
      // that wins the second create holds it.
      rmSync(path, { force: true });
    }
    const holder = readHolder(path) ?? { pid: 0, startedAt: 0 };
    return { ok: false, path, holder };
  } catch {
    return { ok: true, path };
  }
}

/** Whether this process holds a user-data folder's lock. */
export function holdsInstanceLock(): boolean {
  return held !== null;
}

export function releaseInstanceLock(): void {
  if (!held) return;
  const path = held;
  held = null;
  const holder = readHolder(path);
  if (holder?.pid === process.pid) rmSync(path, { force: true });
}

export function instanceRefusedMessage(folder: string, holder: LockHolder): string {
  return `GANTRIX is already running with the user-data folder ${folder}${holder.pid ? ` (process ${holder.pid})` : ''}. Close it first, or start this one with another GANTRIX_USER_DATA folder.`;
}
