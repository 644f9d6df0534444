// Attachments of a request as text blocks for the model.
import { constants, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { open } from 'node:fs/promises';

const MAX_FOLDER_FILES = 300;
const MAX_FILE_CHARS = 60000;
/** Enough bytes for MAX_FILE_CHARS characters of UTF-8; a huge file is never read whole. */
const MAX_FILE_BYTES = MAX_FILE_CHARS * 4;

async function fileHead(path: string): Promise<string> {
  // Never blocks on a named pipe swapped in after the check; only a regular file is read.
  const handle = await open(path, constants.O_RDONLY | ((constants as Record<string, number>).O_NONBLOCK ?? 0));
  try {
    if (!(await handle.stat()).isFile()) throw new Error(`Not a regular file: ${path}`);
    const buf = Buffer.alloc(MAX_FILE_BYTES);
    let size = 0;
    while (size < buf.length) {
      const { bytesRead } = await handle.read(buf, size, buf.length - size, size);
      if (bytesRead === 0) break;
      size += bytesRead;
    }
    return buf.subarray(0, size).toString('utf8').slice(0, MAX_FILE_CHARS);
  } finally {
    await handle.close();
  }
}

function folderFiles(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    if (out.length >= MAX_FOLDER_FILES) return;
    let names;
    try {
      names = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of names) {
      if (out.length >= MAX_FOLDER_FILES) return;
      if (e.name === '.git' || e.name === 'node_modules') continue;
      const p = join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(relative(root, p));
    }
  };
  walk(root);
  return out;
}

/** Folders become file lists, readable files their first 60000 characters; unreadable paths are skipped. */
export async function attachmentsAsText(list: { path: string }[]): Promise<string> {
  const blocks: string[] = [];
  for (const { path } of list) {
    try {
      const st = statSync(path);
      if (st.isDirectory()) {
        const files = folderFiles(path);
        blocks.push(`<attached_folder path="${path}">\n${files.length ? files.join('\n') : '(empty)'}\n</attached_folder>`);
      } else if (st.isFile()) {
        const text = await fileHead(path);
        blocks.push(`<attached_file path="${path}">\n${text}\n</attached_file>`);
      }
    } catch {
      // unreadable attachments are left out
    }
  }
  return blocks.join('\n\n');
}
