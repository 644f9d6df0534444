// Files that decide what an allowlisted command does (package.json for "npm test", a Makefile for
// "make", .gitattributes for "git diff"), and the agent's writes of them. Once the agent (any
// session or engine in the folder) has changed one, such a command asks again, naming the file,
// until the user approves a command that named it. The registry is keyed by the file's path, so
// every workspace that holds the file sees the change.
import { basename, dirname, isAbsolute, relative, sep } from 'node:path';
import { canonicalPath } from './paths';

export type CommandFamily = 'node' | 'make' | 'git';

const PROGRAMS: Record<string, CommandFamily> = {
  npm: 'node', npx: 'node', yarn: 'node', pnpm: 'node', pnpx: 'node', bun: 'node', bunx: 'node',
  make: 'make', gmake: 'make',
  git: 'git',
};

const NODE_FILES = new Set([
  'package.json', '.npmrc', 'package-lock.json', 'npm-shrinkwrap.json', 'yarn.lock', '.yarnrc', '.yarnrc.yml',
  'pnpm-lock.yaml', 'pnpm-workspace.yaml', '.pnpmfile.cjs', 'bun.lock', 'bun.lockb', 'bunfig.toml',
]);
const MAKE_FILES = new Set(['Makefile', 'makefile', 'GNUmakefile']);
const GIT_FILES = new Set(['.gitattributes', '.gitmodules']);

/** The family of a command line's program, or null for a program no workspace file defines. */
export function commandFamily(program: string | undefined): CommandFamily | null {
  return program ? PROGRAMS[basename(program)] ?? null : null;
}

function segments(path: string): string[] {
  return path.split(/[\\/]/).filter(Boolean);
}

/** The family whose behaviour the file defines, or null. */
export function definingFamily(path: string): CommandFamily | null {
  const name = basename(path);
  if (NODE_FILES.has(name)) return 'node';
  if (MAKE_FILES.has(name)) return 'make';
  if (GIT_FILES.has(name)) return 'git';
  const parts = segments(path);
  if (parts.some((p) => p.toLowerCase() === '.git')) return 'git';
  // Yarn runs the release and plugins named by its config from here.
  if (parts.includes('.yarn')) return 'node';
  return null;
}

interface Mark {
  family: CommandFamily;
  seq: number;
}

const marks = new Map<string, Mark>();
let seq = 0;

/** Records that the agent wrote, edited or deleted the file (built-in tools, sub-agents, external engines). */
export function noteAgentWrite(path: string): void {
  let target: string;
  try {
    target = canonicalPath(path);
  } catch {
    return;
  }
  const family = definingFamily(target);
  if (family) marks.set(target, { family, seq: ++seq });
}

function within(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** A changed file the command reads: one in the workspace, or in its working folder or above. */
function concerns(path: string, workspace: string, cwd: string): boolean {
  return within(workspace, path) || within(dirname(path), cwd);
}

export interface ChangedFiles {
  files: string[];
  /** The registry's position when asked: a later write is not covered by this approval. */
  seq: number;
}

/** Files of the command's family that the agent changed since the user last approved one naming them. */
export function changedFilesFor(program: string | undefined, workspace: string, cwd: string): ChangedFiles {
  const family = commandFamily(program);
  const files: string[] = [];
  if (family) {
    let ws: string;
    let dir: string;
    try {
      ws = canonicalPath(workspace);
      dir = canonicalPath(cwd);
    } catch {
      return { files, seq };
    }
    for (const [path, mark] of marks) if (mark.family === family && concerns(path, ws, dir)) files.push(path);
  }
  return { files: files.sort(), seq };
}

/** The user approved a command whose approval named these files: they count as seen, unless written again since. */
export function noteFilesApproved(changed: ChangedFiles): void {
  for (const f of changed.files) {
    const mark = marks.get(f);
    if (mark && mark.seq <= changed.seq) marks.delete(f);
  }
}

/** Forgets every mark (tests). */
export function clearCommandFileMarks(): void {
  marks.clear();
}
