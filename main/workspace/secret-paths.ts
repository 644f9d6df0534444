// Which paths hold secrets: the app's own data folder (settings with the stored keys, the key
// file, tokens, sessions) and files that look like credentials anywhere. Pure path tests, shared
// by the agent's tools and anything else that offers file contents to a model.
import { lstatSync, readdirSync, realpathSync } from 'node:fs';
import { basename, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { userDataDir, userHome } from '../shell/paths';

function inside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  if (rel === '') return true;
  return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

function withReal(path: string): string[] {
  const abs = resolve(path);
  try {
    const real = realpathSync(abs);
    return real === abs ? [abs] : [abs, real];
  } catch {
    return [abs];
  }
}

/** The app's data folder as written and as resolved through links. */
export function appDataFolders(): string[] {
  return withReal(userDataDir());
}

/** Whether the path (best given canonical) lies in or at the app's data folder. */
export function isAppDataPath(path: string): boolean {
  const abs = resolve(path);
  return appDataFolders().some((f) => inside(f, abs));
}

/**
 * Whether the file (device and inode) is one of the files at the top of the app's data folder
 * under another name: a hard link made elsewhere.
 */
export function isAppDataFile(dev: number, ino: number): boolean {
  const dir = userDataDir();
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return false;
  }
  return names.some((name) => {
    try {
      const st = lstatSync(join(dir, name));
      return st.isFile() && st.dev === dev && st.ino === ino;
    } catch {
      return false;
    }
  });
}

/** Folders under the home folder whose every file is a secret. */
const SECRET_FOLDERS = ['.ssh', '.aws', join('.config', 'gcloud')];

/** File names that hold credentials wherever they lie. */
const SECRET_NAMES: RegExp[] = [/^\.env/i, /\.pem$/i, /\.key$/i, /^id_/, /^\.npmrc$/i, /^[._]netrc$/i, /^credentials/i];

/** Whether the path looks like it holds a secret: a credentials folder of the home folder or a credentials file name. */
export function looksSecret(path: string, home: string = userHome()): boolean {
  const abs = resolve(path);
  for (const h of withReal(home)) {
    if (SECRET_FOLDERS.some((f) => inside(join(h, f), abs))) return true;
  }
  const name = basename(abs);
  return SECRET_NAMES.some((re) => re.test(name));
}

/**
 * ripgrep globs that keep a search from entering the app's data folder, whatever the root: the
 * folder's last two names below any depth. The root itself is checked by the caller.
 */
export function appDataGlobs(): string[] {
  const out = new Set<string>();
  for (const f of appDataFolders()) {
    const parts = f.split(sep).filter(Boolean).slice(-2);
    if (parts.length) out.add(`!**/${parts.join('/')}`);
  }
  return [...out];
}

/** ripgrep globs that leave out credentials files and folders (for searches outside the workspace). */
export const SECRET_GLOBS: readonly string[] = [
  '!.env*', '!*.pem', '!*.key', '!id_*', '!.npmrc', '!.netrc', '!_netrc', '!credentials*', '!.ssh', '!.aws', '!gcloud',
];
