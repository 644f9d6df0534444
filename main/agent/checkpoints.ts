// Turn checkpoints: the before-image of every path a turn changes, and the revert that puts
// each path back. Each before-image is on disk before the path's first change, so a turn cut
// short by a crash can still be reverted after a restart; the turn's end gathers them in one file.
import {
  chmodSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmdirSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  lstatSync,
  type Stats,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { UserError } from '../../shared/errors';
import { userDataDir } from '../shell/paths';
import { writeTextAtomicSync } from '../foundation/json-file';
import { ensurePrivateDir } from '../foundation/private-files';
import { canonicalPath, insideWorkspace, writePinnedFile } from './paths';
import { readRegularFile } from './tool-util';

/** Session and turn ids become folder and file names; only plain id characters are accepted. */
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;
const LEGACY_FILE_MODE = 0o666;
/** Folder beside the turn's file holding its before-images one per file while the turn runs. */
const PARTIAL_SUFFIX = '.partial';
const PART_NAME = /^(\d+)\.json$/;

export type CheckpointEntry =
  | { type: 'absent'; parent: string }
  | { type: 'symlink'; parent: string; target: string }
  | { type: 'directory'; parent: string; mode: number }
  | { type: 'file'; parent: string; data: string; mode: number };

export interface TurnCheckpoint {
  sessionId: string;
  turnId: string;
  files: Record<string, CheckpointEntry>;
}

type StoredEntry = CheckpointEntry | null | string;

const live = new Map<string, TurnCheckpoint>();
/** Sessions deleted in this run: a turn still winding down records nothing more for them. */
const gone = new Set<string>();

/** The checkpoint file could not be written; the paths the turn changed travel with it. */
export class CheckpointWriteError extends Error {
  constructor(message: string, readonly paths: string[]) {
    super(message);
  }
}

function checkId(id: string, what: string): string {
  if (typeof id !== 'string' || !SAFE_ID.test(id)) throw new Error(`Invalid ${what} id for a checkpoint: ${String(id)}`);
  return id;
}

function sessionCpPath(sessionId: string): string {
  return join(userDataDir(), 'checkpoints', checkId(sessionId, 'session'));
}

/** <userData>/checkpoints/<sessionId>, created owner-only when missing. */
export function cpDir(sessionId: string): string {
  return ensurePrivateDir(sessionCpPath(sessionId));
}

function partialDir(sessionId: string, turnId: string): string {
  return join(sessionCpPath(sessionId), `${checkId(turnId, 'turn')}${PARTIAL_SUFFIX}`);
}

export function startTurn(sessionId: string, turnId: string): TurnCheckpoint {
  checkId(sessionId, 'session');
  checkId(turnId, 'turn');
  const cp: TurnCheckpoint = { sessionId, turnId, files: {} };
  if (!gone.has(sessionId)) live.set(turnId, cp);
  return cp;
}

/** Removes the session's checkpoints (its deletion); open checkpoints of it record nothing more. */
export function removeSessionCheckpoints(sessionId: string): void {
  const dir = sessionCpPath(sessionId);
  gone.add(sessionId);
  for (const [turnId, cp] of live) if (cp.sessionId === sessionId) live.delete(turnId);
  rmSync(dir, { recursive: true, force: true });
}

export function statIfExists(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

export function removeEntry(path: string): void {
  const st = statIfExists(path);
  if (!st) return;
  if (st.isDirectory()) rmdirSync(path);
  else unlinkSync(path);
}

/** Records the path's state before the turn's first change of it. */
export function recordBefore(turnId: string, path: string): void {
  const cp = live.get(turnId);
  if (!cp || Object.prototype.hasOwnProperty.call(cp.files, path)) return;
  const parent = canonicalPath(dirname(path));
  const st = statIfExists(path);
  let entry: CheckpointEntry;
  if (!st) entry = { type: 'absent', parent };
  else if (st.isSymbolicLink()) entry = { type: 'symlink', parent, target: readlinkSync(path, 'utf8') };
  else if (st.isDirectory()) entry = { type: 'directory', parent, mode: st.mode & 0o7777 };
  else if (st.isFile()) entry = { type: 'file', parent, data: readRegularFile(path, st).toString('base64'), mode: st.mode & 0o7777 };
  else throw new Error(`Cannot checkpoint unsupported file type: ${path}`);
  // On disk before the caller changes anything: a failure here fails the tool call untouched.
  const seq = Object.keys(cp.files).length;
  const part = join(ensurePrivateDir(partialDir(cp.sessionId, turnId)), `${String(seq).padStart(6, '0')}.json`);
  writeTextAtomicSync(part, JSON.stringify({ path, entry }), { secret: true, durable: true });
  cp.files[path] = entry;
}

/** Closes the turn's checkpoint, writing its file when it holds entries; returns the recorded paths. */
export function finishCheckpoint(turnId: string): string[] {
  const cp = live.get(turnId);
  if (!cp) return [];
  live.delete(turnId);
  const paths = Object.keys(cp.files);
  if (paths.length > 0) {
    try {
      writeTextAtomicSync(join(cpDir(cp.sessionId), `${checkId(turnId, 'turn')}.json`), JSON.stringify(cp), { secret: true, durable: true });
    } catch (err) {
      // The before-images written one by one stay, so the turn can still be reverted.
      throw new CheckpointWriteError((err as Error).message, paths);
    }
    rmSync(partialDir(cp.sessionId, turnId), { recursive: true, force: true });
  }
  return paths;
}

/** The entries of a turn whose end was never reached (a crash), in recording order; null when there are none. */
function readPartial(sessionId: string, turnId: string): Record<string, StoredEntry> | null {
  let names: string[];
  try {
    names = readdirSync(partialDir(sessionId, turnId));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  const parts = names
    .map((name) => PART_NAME.exec(name))
    .filter((m): m is RegExpExecArray => m !== null)
    .sort((a, b) => Number(a[1]) - Number(b[1]));
  const files: Record<string, StoredEntry> = {};
  for (const m of parts) {
    // Each part was renamed into place whole; one that does not parse is damage, which the revert reports.
    const part = JSON.parse(readFileSync(join(partialDir(sessionId, turnId), m[0]), 'utf8')) as { path?: unknown; entry?: StoredEntry };
    if (typeof part.path === 'string' && !Object.prototype.hasOwnProperty.call(files, part.path)) files[part.path] = part.entry ?? null;
  }
  return parts.length ? files : null;
}

/** The stored entries of a turn: its file, else the before-images of a turn cut short. */
function readCheckpoint(sessionId: string, turnId: string): Record<string, StoredEntry> | null {
  const file = join(sessionCpPath(sessionId), `${checkId(turnId, 'turn')}.json`);
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (text === null) return readPartial(sessionId, turnId);
  const cp = JSON.parse(text) as { files?: Record<string, StoredEntry> };
  return cp.files ?? {};
}

function restoreOne(path: string, stored: StoredEntry, workspace: string | undefined): void {
  const legacy = stored === null || typeof stored === 'string';
  const parentNow = canonicalPath(dirname(path));
  if (!legacy && parentNow !== stored.parent) throw new Error('symbolic link ancestor changed since checkpoint');
  if (legacy && workspace && !insideWorkspace(workspace, path)) {
    throw new Error('legacy checkpoint target is outside the workspace');
  }
  const target = join(parentNow, basename(path));
  let entry: CheckpointEntry;
  if (legacy) {
    const now = statIfExists(target);
    if (now?.isSymbolicLink()) throw new Error('legacy checkpoint target is a symbolic link');
    entry =
      stored === null
        ? { type: 'absent', parent: parentNow }
        : {
            type: 'file',
            parent: parentNow,
            data: Buffer.from(stored, 'utf8').toString('base64'),
            mode: now ? now.mode & 0o7777 : LEGACY_FILE_MODE,
          };
  } else {
    entry = stored;
  }
  if (entry.type === 'absent') {
    removeEntry(target);
    return;
  }
  mkdirSync(parentNow, { recursive: true });
  if (canonicalPath(dirname(path)) !== parentNow) throw new Error('symbolic link ancestor changed during restore');
  const current = statIfExists(target);
  if (entry.type === 'directory') {
    if (current && !current.isDirectory()) removeEntry(target);
    mkdirSync(target, { recursive: true });
    chmodSync(target, entry.mode);
  } else if (entry.type === 'symlink') {
    if (current) removeEntry(target);
    symlinkSync(entry.target, target);
  } else {
    if (current && !current.isFile()) removeEntry(target);
    writePinnedFile(target, Buffer.from(entry.data, 'base64'));
    chmodSync(target, entry.mode);
  }
}

/**
 * Restores every entry of the turn's checkpoint; fails listing the entries that could not be
 * restored, and says so when the turn has no checkpoint at all (nothing changes then).
 */
export function revertTurn(sessionId: string, turnId: string, workspace?: string): string[] {
  const files = readCheckpoint(sessionId, turnId);
  if (!files) throw new UserError('agent.noCheckpoint');
  const restored: string[] = [];
  const failures: string[] = [];
  for (const [path, entry] of Object.entries(files)) {
    try {
      restoreOne(path, entry, workspace);
      restored.push(path);
    } catch (err) {
      failures.push(`${path}: ${(err as Error).message}`);
    }
  }
  if (failures.length > 0) {
    throw new Error([`Could not restore ${failures.length} checkpoint item(s):`, ...failures].join('\n'));
  }
  return restored;
}
