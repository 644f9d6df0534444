// What plugins and editor extensions share: a work folder in the system temp folder, the download
// of a package, its checked unpacking and paths that must stay inside the package.
import { randomUUID } from 'node:crypto';
import { mkdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { DownloadStatusError, downloadTo } from '../workspace/download';
import { unpackZip } from '../workspace/unpack';
import { SKILL_ARCHIVE_MAX_DOWNLOAD, SKILL_CAPS } from '../agent/skill-library';

/** Runs work in a fresh temp folder "<prefix><suffix>", removed in every outcome. */
export async function inWorkFolder<T>(prefix: string, work: (dir: string) => Promise<T>): Promise<T> {
  const dir = join(tmpdir(), `${prefix}${randomUUID().slice(0, 8)}`);
  mkdirSync(dir, { recursive: true });
  try {
    return await work(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Downloads a package (redirects followed, size capped); an error status names the address. */
export async function download(url: string, file: string, signal?: AbortSignal): Promise<void> {
  try {
    await downloadTo(url, file, SKILL_ARCHIVE_MAX_DOWNLOAD, signal);
  } catch (err) {
    if (err instanceof DownloadStatusError) throw new Error(`${url}: HTTP ${err.status}`);
    throw err;
  }
}

/** Unpacks a zip after checking every entry (names, links, count and size caps). */
export function unzip(archive: string, target: string): Promise<void> {
  return unpackZip(archive, target, SKILL_CAPS);
}

function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel === '' || (!isAbsolute(rel) && rel.split(sep)[0] !== '..');
}

/** A package-relative path resolved inside root; one that leads outside (also through a link) fails. */
export function safeRel(root: string, path: unknown): string {
  const text = typeof path === 'string' ? path : '';
  const base = resolve(root);
  const full = resolve(base, text);
  if (!text || isAbsolute(text) || !within(base, full)) throw new Error(`Path escapes the package: ${text}`);
  let real: string;
  try {
    real = realpathSync(full);
  } catch {
    return full; // Missing: the caller's read fails on its own.
  }
  if (!within(realpathSync(base), real)) throw new Error(`Path escapes the package: ${text}`);
  return full;
}
