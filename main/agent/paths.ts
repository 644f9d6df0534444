// Workspace path safety: canonical paths, containment, per-turn pins of approved
// targets and writes that cannot be redirected by a link or folder swapped after
// the check. Everything is synchronous so no other work runs between the steps.
import {
  closeSync,
  constants,
  fstatSync,
  ftruncateSync,
  lstatSync,
  openSync,
  readlinkSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { dirname, isAbsolute, join, normalize, parse, relative, resolve, sep, basename } from 'node:path';

/** Most symbolic links one resolution follows. */
export const MAX_LINKS = 40;

/** File identity as the kernel sees it: device and inode. */
export interface FileIdentity {
  dev: number;
  ino: number;
}

/** A pinned target: the path checked when approval was decided and the file found there then. */
interface Pin {
  target: string;
  ident: FileIdentity | null;
}

/** The part of a tool context the pins hang off; pins live exactly as long as the context. */
export interface PinContext {
  workspace: string;
}

const pins = new WeakMap<object, Map<string, Pin>>();

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException)?.code;
  return code === 'ENOENT';
}

function lstatOrNull(p: string): Stats | null {
  try {
    return lstatSync(p);
  } catch (err) {
    if (isMissing(err)) return null;
    throw err;
  }
}

function identityOf(st: Stats | null): FileIdentity | null {
  return st ? { dev: st.dev, ino: st.ino } : null;
}

function sameIdentity(a: FileIdentity | null, b: FileIdentity | null): boolean {
  if (!a || !b) return a === b;
  return a.dev === b.dev && a.ino === b.ino;
}

/** The path joined onto the workspace when relative, folded lexically; nothing is resolved. */
export function resolvePath(workspace: string, p: string): string {
  if (!p) return normalize(workspace);
  return isAbsolute(p) ? normalize(p) : normalize(join(workspace, p));
}

function canonicalWalk(path: string, links: number): string {
  if (links > MAX_LINKS) throw new Error(`Too many symbolic links: ${path}`);
  const abs = resolve(path);
  const { root } = parse(abs);
  const pieces = abs.slice(root.length).split(sep).filter(Boolean);
  let current = root;
  for (let i = 0; i < pieces.length; i++) {
    const entry = join(current, pieces[i]);
    let st: Stats;
    try {
      st = lstatSync(entry);
    } catch (err) {
      if (isMissing(err)) return join(current, ...pieces.slice(i));
      throw err;
    }
    if (st.isSymbolicLink()) {
      const text = readlinkSync(entry);
      const linked = isAbsolute(text) ? text : join(current, text);
      return canonicalWalk(join(linked, ...pieces.slice(i + 1)), links + 1);
    }
    current = entry;
  }
  return current;
}

/** Absolute path with every existing symbolic link component replaced by its target. */
export function canonicalPath(path: string): string {
  return canonicalWalk(path, 0);
}

/** The canonical parent joined with the last name as written: names a link itself, not its target. */
export function canonicalEntryPath(path: string): string {
  const abs = resolve(path);
  if (abs === parse(abs).root) return abs;
  return join(canonicalPath(dirname(abs)), basename(abs));
}

/** Whether the canonical path lies in or at the canonical workspace folder. */
export function insideWorkspace(workspace: string, path: string): boolean {
  const rel = relative(canonicalPath(workspace), canonicalPath(path));
  if (rel === '..' || rel.startsWith('..' + sep)) return false;
  return !isAbsolute(rel);
}

export function assertSameTarget(path: string, expected: string): void {
  if (canonicalPath(path) !== expected) {
    throw new Error(`File path changed after approval (symbolic link or ancestor replaced): ${path}`);
  }
}

export function assertSameEntry(path: string, expected: string): void {
  if (canonicalEntryPath(path) !== expected) {
    throw new Error(`File path changed after approval (symbolic link ancestor replaced): ${path}`);
  }
}

/** Identity options: the file expected at the target (null: none may exist yet); absent: not checked against a pin. */
export interface PinnedWriteOptions {
  ident?: FileIdentity | null;
}

/**
 * Rewrites the regular file at `path` in place. The open never follows a final link and never
 * blocks (a named pipe without a reader fails at once); after opening, the handle's file must be
 * the very file found at the expected target, compared by device and inode.
 */
export function writePinnedFile(
  path: string,
  data: string | Uint8Array,
  expected: string = path,
  opts: PinnedWriteOptions = {},
): void {
  assertSameTarget(path, expected);
  const nofollow = (constants as Record<string, number>).O_NOFOLLOW ?? 0;
  const nonblock = (constants as Record<string, number>).O_NONBLOCK ?? 0;
  // A file that was absent when checked must be created by this very open.
  const excl = opts.ident === null ? constants.O_EXCL : 0;
  const fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | nofollow | nonblock | excl, 0o666);
  try {
    assertSameTarget(path, expected);
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error(`Refusing to overwrite a non-file: ${path}`);
    const opened = identityOf(st);
    const atTarget = identityOf(lstatOrNull(expected));
    if (!sameIdentity(opened, atTarget)) {
      throw new Error(`File path changed after approval (symbolic link or ancestor replaced): ${path}`);
    }
    if (opts.ident && !sameIdentity(opened, opts.ident)) {
      throw new Error(`File changed after approval (replaced by another file): ${path}`);
    }
    ftruncateSync(fd, 0);
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let off = 0;
    while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
  } finally {
    closeSync(fd);
  }
}

function pathField(input: Record<string, unknown>): string {
  return typeof input.path === 'string' ? input.path : '';
}

function pinsOf(ctx: PinContext): Map<string, Pin> {
  let map = pins.get(ctx);
  if (!map) {
    map = new Map();
    pins.set(ctx, map);
  }
  return map;
}

/** Pins the target of the input's `path` for this context (called by approval rules) and returns it. */
export function pinTarget(input: Record<string, unknown>, ctx: PinContext, followFinal = true): string {
  const abs = resolvePath(ctx.workspace, pathField(input));
  const target = followFinal ? canonicalPath(abs) : canonicalEntryPath(abs);
  const ident = identityOf(lstatOrNull(target));
  pinsOf(ctx).set(followFinal ? abs : 'entry:' + abs, { target, ident });
  return target;
}

function pinFor(input: Record<string, unknown>, ctx: PinContext, followFinal: boolean): Pin {
  const abs = resolvePath(ctx.workspace, pathField(input));
  const pin = pins.get(ctx)?.get(followFinal ? abs : 'entry:' + abs);
  if (!pin) throw new Error(`File operation requires a current approval check: ${abs}`);
  if (followFinal) assertSameTarget(abs, pin.target);
  else assertSameEntry(abs, pin.target);
  return pin;
}

/** The pinned target of the input's `path`, after checking the path still resolves to it. */
export function targetFor(input: Record<string, unknown>, ctx: PinContext, followFinal = true): string {
  return pinFor(input, ctx, followFinal).target;
}

/** The file identity seen at the pinned target when the approval rule ran (null: nothing was there). */
export function pinnedIdentity(input: Record<string, unknown>, ctx: PinContext, followFinal = true): FileIdentity | null {
  return pinFor(input, ctx, followFinal).ident;
}

/** Fails when the entry at `path` is no longer the file that was checked. */
export function assertSameIdentity(path: string, ident: FileIdentity | null): void {
  if (!sameIdentity(identityOf(lstatOrNull(path)), ident)) {
    throw new Error(`File changed after approval (replaced by another file): ${path}`);
  }
}
