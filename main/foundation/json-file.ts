// The one way every store writes its JSON: a temporary file in the same folder renamed over
// the target, so a crash never leaves half a file behind.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync, writeSync, chmodSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile, chmod } from 'node:fs/promises';
import { dirname, basename, join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface WriteOptions {
  /** Pretty-print with two spaces (configuration-like files); compact otherwise. */
  pretty?: boolean;
  /** Owner-only permissions (0600) for files that can hold credentials. */
  secret?: boolean;
}

function serialize(value: unknown, opts: WriteOptions): string {
  return opts.pretty ? JSON.stringify(value, null, 2) + '\n' : JSON.stringify(value);
}

function tempPath(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
}

export interface AtomicOptions {
  /** Owner-only permissions (0600). */
  secret?: boolean;
  /** On disk before this returns: the data and the folder's new entry are flushed (survives a power cut or a kill). */
  durable?: boolean;
}

/** Flushes a folder, so an entry renamed into it survives a crash; some systems cannot, which is no error. */
function syncFolder(dir: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    /* not supported here (Windows folders) */
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

function writeFlushed(file: string, text: string, mode: number): void {
  const fd = openSync(file, 'w', mode);
  try {
    const data = Buffer.from(text, 'utf8');
    let done = 0;
    while (done < data.length) done += writeSync(fd, data, done, data.length - done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes text atomically; throws when the write fails (callers must not report success). */
export function writeTextAtomicSync(target: string, text: string, opts: AtomicOptions = {}): void {
  mkdirSync(dirname(target), { recursive: true });
  const tmp = tempPath(target);
  const mode = opts.secret ? 0o600 : 0o644;
  try {
    if (opts.durable) writeFlushed(tmp, text, mode);
    else writeFileSync(tmp, text, { mode });
    if (opts.secret) chmodSync(tmp, 0o600);
    renameSync(tmp, target);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
  if (opts.durable) syncFolder(dirname(target));
}

export async function writeTextAtomic(target: string, text: string, opts: { secret?: boolean } = {}): Promise<void> {
  await mkdir(dirname(target), { recursive: true });
  const tmp = tempPath(target);
  const mode = opts.secret ? 0o600 : 0o644;
  try {
    await writeFile(tmp, text, { mode });
    if (opts.secret) await chmod(tmp, 0o600);
    await rename(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

export function writeJsonSync(target: string, value: unknown, opts: WriteOptions = {}): void {
  writeTextAtomicSync(target, serialize(value, opts), opts);
}

export function writeJson(target: string, value: unknown, opts: WriteOptions = {}): Promise<void> {
  return writeTextAtomic(target, serialize(value, opts), opts);
}

export type ReadResult<T> =
  | { state: 'ok'; value: T }
  | { state: 'missing' }
  | { state: 'corrupt'; error: Error };

/** Reads and parses a JSON file, telling a missing file apart from a damaged one. */
export function readJsonSync<T = unknown>(path: string): ReadResult<T> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'corrupt', error: err as Error };
  }
  try {
    return { state: 'ok', value: JSON.parse(text) as T };
  } catch (err) {
    return { state: 'corrupt', error: err as Error };
  }
}

export async function readJson<T = unknown>(path: string): Promise<ReadResult<T>> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    return { state: 'corrupt', error: err as Error };
  }
  try {
    return { state: 'ok', value: JSON.parse(text) as T };
  } catch (err) {
    return { state: 'corrupt', error: err as Error };
  }
}

/** The value of a JSON file, or the fallback when it is missing or unreadable. */
export function readJsonOr<T>(path: string, fallback: T): T {
  const r = readJsonSync<T>(path);
  return r.state === 'ok' ? r.value : fallback;
}
