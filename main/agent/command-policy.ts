// When a command needs the user's approval, and which shell runs it.
import { existsSync, statSync } from 'node:fs';
import { relative, sep, isAbsolute } from 'node:path';
import { appDataFolders, isAppDataPath, userHome } from './deps';
import { canonicalPath, insideWorkspace, resolvePath } from './paths';

/** Command lines that always ask, in every mode. */
export const DANGEROUS: RegExp[] = [
  /(?<![A-Za-z0-9_])rm\s+-rf\s+(?:\/|~|\$HOME)(?=\s|$)/,
  /(?<![A-Za-z0-9_])mkfs(?![A-Za-z0-9_])/,
  /(?<![A-Za-z0-9_])dd\s+if=/,
  /:\(\)\s*\{\s*:\|:&\s*\};:/,
  /(?<![A-Za-z0-9_])shutdown(?![A-Za-z0-9_])/,
  /(?<![A-Za-z0-9_])reboot(?![A-Za-z0-9_])/,
];

const SIMPLE = /^[A-Za-z0-9_./:@=+,\- ]+$/;

/** Words of a simple command line, or null when the line is not simple. */
export function simpleWords(text: string): string[] | null {
  if (!SIMPLE.test(text)) return null;
  const words = text.trim().split(/ +/);
  if (!words[0] || words[0].startsWith('-')) return null;
  return words;
}

function matchingEntry(words: string[], allowlist: readonly string[]): string[] | null {
  for (const entry of allowlist) {
    const ew = typeof entry === 'string' ? simpleWords(entry) : null;
    if (!ew || ew.length > words.length) continue;
    if (ew.every((w, i) => w === words[i])) return ew;
  }
  return null;
}

export function allowedSimpleCommand(command: string, allowlist: readonly string[]): boolean {
  const words = simpleWords(command);
  return !!words && matchingEntry(words, allowlist) !== null;
}

/** The path-like texts an argument can carry: itself, the value after "=", a value glued to a short option. */
function pathCandidates(word: string): string[] {
  if (!word.startsWith('-')) return [word];
  const out: string[] = [];
  const eq = word.indexOf('=');
  if (eq >= 0) out.push(word.slice(eq + 1));
  if (!word.startsWith('--') && word.length > 2) out.push(word.slice(2));
  return out.filter(Boolean);
}

/**
 * An allowlisted command runs without asking only when it stays in the workspace: its working
 * folder exists inside it and none of the arguments after the allowlist entry names a path outside.
 */
export function allowlistedInWorkspace(
  command: string,
  allowlist: readonly string[],
  workspace: string,
  cwd: string,
): boolean {
  const words = simpleWords(command);
  if (!words) return false;
  const entry = matchingEntry(words, allowlist);
  if (!entry) return false;
  try {
    if (!existsSync(cwd) || !statSync(cwd).isDirectory() || !insideWorkspace(workspace, cwd)) return false;
    for (const word of words.slice(entry.length)) {
      for (const c of pathCandidates(word)) {
        if (!insideWorkspace(workspace, resolvePath(cwd, c))) return false;
      }
    }
  } catch {
    return false;
  }
  return true;
}

/** Whether a word of the command, read as a path from the working folder, lies in the app's data folder. */
function wordNamesAppData(word: string, cwd: string): boolean {
  for (const c of pathCandidates(word)) {
    try {
      if (isAppDataPath(canonicalPath(resolvePath(cwd, c)))) return true;
    } catch {
      return true;
    }
  }
  return false;
}

/** The ways a command line can spell a folder: as it is, and from the home folder. */
function spellings(folder: string): string[] {
  const out = [folder];
  const rel = relative(userHome(), folder);
  if (rel && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel)) {
    const r = rel.split(sep).join('/');
    out.push(`~/${r}`, `$HOME/${r}`, `\${HOME}/${r}`);
  }
  return out;
}

/**
 * Whether the command line names the app's data folder or a file in it: a word of a simple
 * command that resolves there, or the folder's path written anywhere in the line.
 */
export function namesAppData(command: string, cwd: string): boolean {
  for (const folder of appDataFolders()) {
    if (spellings(folder).some((s) => command.includes(s))) return true;
  }
  const words = simpleWords(command);
  return !!words && words.some((w) => wordNamesAppData(w, cwd));
}

export function isDangerous(command: string): boolean {
  return DANGEROUS.some((re) => re.test(command));
}

/** The shell program and its leading arguments; the command line goes last. */
export function shellFor(): { shell: string; args: string[] } {
  if (process.platform === 'win32') return { shell: process.env.COMSPEC || 'cmd.exe', args: ['/d', '/s', '/c'] };
  const fallback = process.platform === 'darwin' ? '/bin/zsh' : '/bin/sh';
  return { shell: process.env.SHELL || fallback, args: ['-lc'] };
}
