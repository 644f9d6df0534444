// Opening addresses and paths with the operating system. Addresses come from model-written
// text, so only web and mail addresses are let through.
import { dirname, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { launchDetached } from './run';

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

function opener(): { file: string; args: (target: string) => string[] } {
  if (process.platform === 'darwin') return { file: 'open', args: (t) => [t] };
  if (process.platform === 'win32') return { file: 'explorer.exe', args: (t) => [t] };
  return { file: 'xdg-open', args: (t) => [t] };
}

/** Opens an http, https or mailto address in the user's default program. */
export async function openExternal(address: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not a valid address: ${address}`);
  }
  if (!ALLOWED_SCHEMES.has(url.protocol)) throw new Error(`Addresses of the kind "${url.protocol}" are not opened`);
  const o = opener();
  await launchDetached(o.file, o.args(url.href));
}

/** Opens a file or folder with its default program; resolves to an error text, empty on success. */
export async function openPath(path: string): Promise<string> {
  const target = resolve(path);
  if (!existsSync(target)) return `No such file or folder: ${target}`;
  const o = opener();
  try {
    await launchDetached(o.file, o.args(target));
    return '';
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/** Shows an item in the file manager: its parent folder is opened (selected in it where the OS can). */
export async function showItemInFolder(path: string): Promise<void> {
  const target = resolve(path);
  if (process.platform === 'darwin') {
    await launchDetached('open', ['-R', target]);
    return;
  }
  if (process.platform === 'win32') {
    await launchDetached('explorer.exe', [`/select,${target}`]);
    return;
  }
  await launchDetached('xdg-open', [dirname(target)]);
}

export const shell = { openExternal, openPath, showItemInFolder };
