// Plain file operations on absolute paths for the window. Errors of the file system reach the
// caller unchanged; confining paths to a workspace is the agent tools' business.
import { UserError } from '../../shared/errors';
import { access, lstat, mkdir, readdir, readFile, rename as fsRename, rm, writeFile as fsWriteFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { DirEntry } from './types';

const collator = new Intl.Collator();

export async function readDir(folder: string): Promise<DirEntry[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const list: DirEntry[] = entries
    .filter((e) => e.name !== '.DS_Store')
    .map((e) => ({ name: e.name, path: join(folder, e.name), type: e.isDirectory() ? 'dir' : 'file' }));
  return list.sort((a, b) => (a.type === b.type ? collator.compare(a.name, b.name) : a.type === 'dir' ? -1 : 1));
}

export async function readFileText(path: string): Promise<string> {
  return (await readFile(path)).toString('utf8');
}

export async function writeFile(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await fsWriteFile(path, text, 'utf8');
}

export async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

export async function create(path: string, type: string): Promise<void> {
  if (type === 'dir') {
    await mkdir(path, { recursive: true });
    return;
  }
  await mkdir(dirname(path), { recursive: true });
  await fsWriteFile(path, '', { flag: 'wx' });
}

/** Thrown when a rename would replace something that is already there. */
export class TargetExistsError extends UserError {
  constructor(readonly target: string) {
    super('err.renameExists', { target }, 'EEXIST');
    this.name = 'TargetExistsError';
  }
}

/**
 * Renames or moves in one file-system step. The system's rename silently replaces an existing
 * file (and an empty folder), which would lose the user's data, so an existing target is
 * refused; only a case change of the same entry (one inode) goes through.
 */
export async function rename(from: string, to: string): Promise<void> {
  const target = await lstat(to).catch(() => null);
  if (target) {
    const source = await lstat(from);
    const sameEntry = source.ino === target.ino && source.dev === target.dev;
    if (!sameEntry) throw new TargetExistsError(to);
  }
  await fsRename(from, to);
}

export async function removePath(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true });
}
