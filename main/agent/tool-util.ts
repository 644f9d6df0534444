// Small input and output helpers every built-in tool uses.
import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';

/** Default number of characters of a tool result kept by `truncate`. */
export const MAX_OUTPUT = 60000;

export function truncate(s: string, max = MAX_OUTPUT): string {
  if (s.length <= max) return s;
  return `${s.slice(0, max)}\n... (truncated ${s.length - max} chars)`;
}

export function str(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

/** A number, or a text that holds one; anything else is undefined. */
export function num(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return undefined;
}

/**
 * Opens a regular file for reading without ever blocking (a named pipe would otherwise wait
 * for a writer) and returns its bytes; anything but a regular file is refused. With `expect`,
 * a final link is not followed and the opened file must be the one seen before (device and inode).
 */
export function readRegularFile(path: string, expect?: { dev: number; ino: number }): Buffer {
  const c = constants as Record<string, number>;
  const flags = constants.O_RDONLY | (c.O_NONBLOCK ?? 0) | (expect ? c.O_NOFOLLOW ?? 0 : 0);
  const fd = openSync(path, flags);
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error(`Not a regular file: ${path}`);
    if (expect && (st.dev !== expect.dev || st.ino !== expect.ino)) throw new Error(`File changed while reading: ${path}`);
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The file's text, or null when it does not exist; other failures pass through. */
export function readIfExists(path: string): string | null {
  try {
    return readRegularFile(path).toString('utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}
