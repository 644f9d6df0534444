// Tells the window when files of the open workspace change on disk: one non-recursive watch per
// folder shown (the root always), changes gathered for a short while and sent as one batch.
import { watch, type FSWatcher } from 'node:fs';
import { isAbsolute, join, sep } from 'node:path';
import type { EventWindow, FsChange } from './types';

export const MAX_WATCHED_DIRS = 512;
export const FLUSH_DELAY_MS = 150;

/** Schedules the batch's flush and answers how to cancel it. */
export type FlushScheduler = (flush: () => void, delayMs: number) => () => void;

const timerScheduler: FlushScheduler = (flush, delayMs) => {
  const handle = setTimeout(flush, delayMs);
  return () => clearTimeout(handle);
};

const watches = new Map<string, FSWatcher>();
let root: string | null = null;
let target: EventWindow | null = null;
let pendingPaths = new Set<string>();
let pendingDirs = new Set<string>();
let scheduleFlush: FlushScheduler = timerScheduler;
/** Cancels the scheduled flush, while one is. */
let cancelFlush: (() => void) | null = null;

/** Replaces the flush timer (tests flush by hand); null puts the real timer back. */
export function setFlushScheduler(next: FlushScheduler | null): void {
  scheduleFlush = next ?? timerScheduler;
}

/** Resets the watcher to a new workspace (or to nothing, with nulls). */
export function watchWorkspace(folder: string | null, win: EventWindow | null): void {
  for (const dir of [...watches.keys()]) unwatchOne(dir);
  pendingPaths = new Set();
  pendingDirs = new Set();
  root = folder;
  target = win;
  if (!root && cancelFlush) {
    // Stopped: nothing may fire after the owner has gone.
    cancelFlush();
    cancelFlush = null;
  }
  if (root) watchOne(root);
}

function onNotice(dir: string, kind: string, name: string | Buffer | null): void {
  const path = name ? join(dir, String(name)) : dir;
  if (kind === 'rename') pendingDirs.add(dir);
  pendingPaths.add(path);
  if (!cancelFlush) cancelFlush = scheduleFlush(flushChanges, FLUSH_DELAY_MS);
}

export function watchOne(dir: string): void {
  if (watches.has(dir) || watches.size >= MAX_WATCHED_DIRS) return;
  let handle: FSWatcher;
  try {
    handle = watch(dir, { recursive: false, persistent: false }, (kind, name) => onNotice(dir, kind, name));
  } catch {
    return;
  }
  handle.on('error', () => unwatchOne(dir));
  watches.set(dir, handle);
}

export function unwatchOne(dir: string): void {
  const handle = watches.get(dir);
  if (!handle) return;
  watches.delete(dir);
  try {
    handle.close();
  } catch {
    /* already closed */
  }
}

export function flushChanges(): void {
  if (cancelFlush) cancelFlush();
  cancelFlush = null;
  const paths = [...pendingPaths];
  const dirs = [...pendingDirs];
  pendingPaths = new Set();
  pendingDirs = new Set();
  if (!target || target.isDestroyed()) return;
  for (const path of paths) target.send('fs:changed', { event: 'change', path } satisfies FsChange);
  if (dirs.length) target.send('fs:changed', { event: 'tree', path: dirs[0], dirs } satisfies FsChange);
}

function insideRoot(dir: unknown, base: string): dir is string {
  if (typeof dir !== 'string' || !isAbsolute(dir)) return false;
  if (dir === base) return true;
  return dir.startsWith(base.endsWith(sep) ? base : base + sep);
}

/** Makes the watched set the root plus the requested folders inside it (plain text comparison). */
export function watchDirs(dirs: unknown): void {
  if (!root) return;
  const base = root;
  const wanted = [base];
  for (const dir of Array.isArray(dirs) ? dirs : []) {
    if (insideRoot(dir, base) && !wanted.includes(dir)) wanted.push(dir);
  }
  const keep = new Set(wanted);
  for (const dir of [...watches.keys()]) if (!keep.has(dir)) unwatchOne(dir);
  for (const dir of wanted) watchOne(dir);
}

/** The folders watched now (for the owner's diagnostics and tests). */
export function watchedDirs(): string[] {
  return [...watches.keys()];
}
