// Packs a plugin folder into a zip for publishing. Left out: version control and installed
// dependencies, environment files and private keys (they hold secrets), and links (they could
// lead outside the folder).
import { createWriteStream, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import yazl from 'yazl';

const SKIP_DIRS = new Set(['.git', 'node_modules']);
const PRIVATE_KEY = /^(?:id_(?:rsa|dsa|ecdsa|ed25519)(?:_sk)?|.*\.(?:pem|key|p12|pfx|ppk|jks|keystore))$/i;

/** True for a name that is never packed. */
export function leftOut(name: string, isDir: boolean): boolean {
  if (isDir) return SKIP_DIRS.has(name);
  return name.startsWith('.env') || PRIVATE_KEY.test(name);
}

function walk(root: string, rel: string, out: string[]): void {
  for (const entry of readdirSync(join(root, rel), { withFileTypes: true })) {
    const path = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (!leftOut(entry.name, true)) walk(root, path, out);
    } else if (entry.isFile() && !leftOut(entry.name, false)) out.push(path);
  }
}

/** The package-relative files that publishing packs, in a stable order. */
export function packedFiles(folder: string): string[] {
  const out: string[] = [];
  walk(folder, '', out);
  return out.sort();
}

class TooLarge extends Error {}

/** Writes the zip; returns its size, or a size above max as soon as it grows past it. */
export async function zipFolder(folder: string, archive: string, max: number): Promise<number> {
  const zip = new yazl.ZipFile();
  for (const rel of packedFiles(folder)) {
    const st = lstatSync(join(folder, rel));
    zip.addFile(join(folder, rel), rel, { mtime: st.mtime, mode: 0o100644 });
  }
  zip.end();
  let size = 0;
  const count = new Transform({
    transform(chunk: Buffer, _enc, next) {
      size += chunk.length;
      if (size > max) next(new TooLarge());
      else next(null, chunk);
    },
  });
  try {
    await pipeline(zip.outputStream, count, createWriteStream(archive));
  } catch (err) {
    if (err instanceof TooLarge) return size;
    throw err;
  }
  return size;
}
