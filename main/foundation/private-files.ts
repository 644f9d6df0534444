// Owner-only permissions for the user-data folder and what it holds of the user's work: the
// sessions (conversations, tool output) and the checkpoints (before-images of the user's files).
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** The folders of the user-data folder whose whole contents stay owner-only. */
export const PRIVATE_SUBFOLDERS = ['sessions', 'checkpoints'] as const;

/** Creates the folder (and missing ancestors) owner-only; an existing folder is left as it is. */
export function ensurePrivateDir(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  return dir;
}

function tighten(path: string, mode: number): void {
  if (process.platform === 'win32') return;
  const st = lstatSync(path);
  // chmod follows links: a link here must not loosen or tighten a file elsewhere.
  if (st.isSymbolicLink()) return;
  if ((st.mode & 0o7777) !== mode) chmodSync(path, mode);
}

function tightenTree(dir: string, failures: string[]): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    const path = join(dir, name);
    try {
      const st = lstatSync(path);
      if (st.isSymbolicLink()) continue;
      if (st.isDirectory()) {
        tighten(path, PRIVATE_DIR_MODE);
        tightenTree(path, failures);
      } else if (st.isFile()) {
        tighten(path, PRIVATE_FILE_MODE);
      }
    } catch (err) {
      failures.push(`${path}: ${(err as Error).message}`);
    }
  }
}

/**
 * Tightens what earlier versions left readable by others: the user-data folder and its
 * sessions and checkpoints folders become 0700, every file and folder inside those 0600 and
 * 0700. Returns the paths that could not be changed (each with its reason); never throws.
 */
export function tightenUserData(folder: string): string[] {
  const failures: string[] = [];
  try {
    tighten(folder, PRIVATE_DIR_MODE);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') failures.push(`${folder}: ${(err as Error).message}`);
    return failures;
  }
  for (const sub of PRIVATE_SUBFOLDERS) {
    const dir = join(folder, sub);
    try {
      tighten(dir, PRIVATE_DIR_MODE);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') failures.push(`${dir}: ${(err as Error).message}`);
      continue;
    }
    tightenTree(dir, failures);
  }
  return failures;
}
