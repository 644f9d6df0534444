// Run targets of a workspace: its package.json scripts with the lockfile's package manager, and
// the active file with the interpreter its extension calls for. Every name joins the command line quoted.
import { core } from '../../store/core';
import { shellQuote } from '../terminal/shell-quote';

/**
 * Turns what is found in a workspace into a list of ready command lines and picks the one to run
 * by default. `loadTargets` does the file access: it reads the scripts, finds the lockfiles and
 * makes the active file relative, then passes plain values to `runTargets`, which builds the list
 * without touching the disk. `defaultTarget` matches that list against the id kept in local
 * storage for the workspace, so ids must stay stable between loads.
 */
export interface RunTarget {
  id: string;
  label: string;
  command: string;
}

export type PackageManager = 'pnpm' | 'yarn' | 'bun' | 'npm';

/**
 * Order matters: with several lockfiles present, the first entry found here decides the manager.
 */
export const LOCKFILES: readonly [string, PackageManager][] = [
  ['pnpm-lock.yaml', 'pnpm'],
  ['yarn.lock', 'yarn'],
  ['bun.lock', 'bun'],
  ['bun.lockb', 'bun'],
];

export const PREFERRED = ['dev', 'start', 'serve', 'build', 'test', 'lint'];

const RUNNERS: Record<string, string> = {
  js: 'node', mjs: 'node', cjs: 'node',
  ts: 'npx --yes tsx', mts: 'npx --yes tsx', cts: 'npx --yes tsx', tsx: 'npx --yes tsx',
  py: 'python3', sh: 'bash', bash: 'bash', zsh: 'zsh', go: 'go run', rb: 'ruby', php: 'php', lua: 'lua',
  pl: 'perl', swift: 'swift', java: 'java', kts: 'kotlin', dart: 'dart run', r: 'Rscript',
};

/** The command line that runs the file, or null when its extension has no runner. */
export function fileCommand(path: string): string | null {
  // "src/app.test.ts" gives "ts", while "my.dir/Makefile" gives "dir/Makefile", whose slash shows
  // that the dot belongs to a folder.
  const dot = path.lastIndexOf('.');
  if (dot < 0) return null;
  const ext = path.slice(dot + 1);
  if (!ext || ext.includes('/') || ext.includes('.')) return null;
  const runner = RUNNERS[ext.toLowerCase()];
  return runner ? `${runner} ${shellQuote(path)}` : null;
}

export function packageManager(exists: (lockfile: string) => boolean): PackageManager {
  return LOCKFILES.find(([file]) => exists(file))?.[1] ?? 'npm';
}

function scriptCommand(name: string, manager: PackageManager): string {
  // A script's name comes from the project's file: it is quoted like any other word.
  const quoted = shellQuote(name);
  // npm accepts `start` and `test` without `run`; other scripts need it.
  if (manager === 'npm') return name === 'start' || name === 'test' ? `npm ${quoted}` : `npm run ${quoted}`;
  return name === 'test' ? `${manager} test` : `${manager} run ${quoted}`;
}

export function runTargets(scripts: Record<string, unknown> | null | undefined, manager: PackageManager, file?: string, fileLabel?: string): RunTarget[] {
  const names = scripts && typeof scripts === 'object' && !Array.isArray(scripts) ? Object.keys(scripts) : [];
  // Scripts named dev, lint and docs, declared as docs, lint, dev, come out as dev, lint, docs:
  // preferred names first, the rest in their own order.
  const ordered = [...PREFERRED.filter((n) => names.includes(n)), ...names.filter((n) => !PREFERRED.includes(n))];
  const list: RunTarget[] = ordered.map((name) => {
    const command = scriptCommand(name, manager);
    // The prefix keeps a script called "file" apart from the active file's id.
    return { id: `script:${name}`, label: command, command };
  });
  if (file) {
    const command = fileCommand(file);
    if (command) {
      // The label names the tool, so "npx --yes tsx" before src/a.ts is shown as "tsx a.ts".
      const first = command.split(' ')[0];
      list.unshift({ id: 'file', label: `${first === 'npx' ? 'tsx' : first} ${fileLabel ?? file}`, command });
    }
  }
  return list;
}

export function defaultTarget(targets: readonly RunTarget[], last: string | null): RunTarget | null {
  const by = (id: string) => targets.find((x) => x.id === id);
  // A remembered id that is no longer in the list falls through to dev, start and then the file.
  // With none of these the result is null, even if other scripts exist.
  return (last ? by(last) : undefined) ?? by('script:dev') ?? by('script:start') ?? by('file') ?? null;
}

export async function loadTargets(workspace: string, activeFile: string | null): Promise<RunTarget[]> {
  const fs = core().fs;
  let scripts: Record<string, unknown> | null = null;
  try {
    const pkg = `${workspace}/package.json`;
    if (await fs.exists(pkg)) {
      const parsed = JSON.parse(await fs.readFile(pkg)) as { scripts?: unknown };
      if (parsed && typeof parsed.scripts === 'object' && parsed.scripts && !Array.isArray(parsed.scripts)) scripts = parsed.scripts as Record<string, unknown>;
    }
  } catch {
    // An unreadable or malformed package.json costs only the script targets; the active file can
    // still be offered.
    scripts = null;
  }
  // Each check turns its own failure into false, so one cannot reject the whole group. Results
  // keep the order of `LOCKFILES`, which the index lookup below relies on.
  const found = await Promise.all(LOCKFILES.map(([file]) => fs.exists(`${workspace}/${file}`).catch(() => false)));
  const present = new Set(LOCKFILES.filter((_, i) => found[i]).map(([file]) => file));
  const manager = packageManager((f) => present.has(f));
  let file: string | undefined;
  let label: string | undefined;
  if (activeFile) {
    // In workspace "/w", "/w/src/a.ts" becomes "src/a.ts"; a file outside keeps its full path.
    file = activeFile.startsWith(`${workspace}/`) ? activeFile.slice(workspace.length + 1) : activeFile;
    label = activeFile.split('/').pop() || activeFile;
  }
  return runTargets(scripts, manager, file, label);
}

const KEY_PREFIX = 'gantrix.run.';

export function readLast(workspace: string): string | null {
  // Reading storage can throw where it is blocked; that counts as no remembered choice.
  try {
    return globalThis.localStorage?.getItem(KEY_PREFIX + workspace) ?? null;
  } catch {
    return null;
  }
}

export function writeLast(workspace: string, id: string): void {
  try {
    globalThis.localStorage?.setItem(KEY_PREFIX + workspace, id);
  } catch {
    /* a failed write only forgets the choice */
  }
}
