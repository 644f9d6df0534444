// The tools folder, the PATH and environment of every child process, program lookup and the
// tool status. Probes run asynchronously (with the same 5 s time-out) so a slow tool never
// stalls the core's event loop.
import { isExecutableFile } from '../shell/which';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join, sep } from 'node:path';
import { userDataDir, userHome } from '../shell/paths';
import { runProgram } from './run';
import type { EventWindow, OfficeCliStatus, ToolchainProgress, ToolchainStatus } from './types';

/** Time-out of one version probe or developer-tools test. */
export const PROBE_TIMEOUT_MS = 5000;

const VERSION_RE = /\d+\.\d+\.\d+/;

export function toolsDir(): string {
  return join(userDataDir(), 'tools');
}

/** Folders holding the managed programs (Node.js, Git for Windows, OfficeCLI), in PATH order. */
export function managedDirs(platform: NodeJS.Platform = process.platform): string[] {
  const tools = toolsDir();
  return [
    platform === 'win32' ? join(tools, 'node') : join(tools, 'node', 'bin'),
    join(tools, 'git', 'cmd'),
    join(tools, 'officecli'),
  ];
}

export function isManaged(path: string | null | undefined): boolean {
  return !!path && path.startsWith(toolsDir() + sep);
}

export function wellKnownDirs(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') {
    const programFiles = process.env.ProgramFiles || 'C:\\Program Files';
    const dirs = [join(programFiles, 'nodejs'), join(programFiles, 'Git', 'cmd')];
    if (process.env.LOCALAPPDATA) dirs.push(join(process.env.LOCALAPPDATA, 'Programs', 'Git', 'cmd'));
    return dirs;
  }
  const home = userHome();
  return [
    '/opt/homebrew/bin',
    '/usr/local/bin',
    join(home, '.local', 'bin'),
    join(home, '.grok', 'bin'),
    join(home, '.volta', 'bin'),
    join(home, '.fnm', 'current', 'bin'),
  ];
}

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Well-known folders first, the inherited PATH as it is, the managed copies last: the user's own install wins. */
export function childPath(): string {
  const current = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const present = new Set(current);
  const front = wellKnownDirs().filter((d) => d && !present.has(d) && isDir(d));
  const back = managedDirs().filter((d) => !present.has(d) && isDir(d));
  return [...front, ...current, ...back].join(delimiter);
}

/**
 * The environment of every child the system starts. The office tool must never update or
 * install itself in the background: the system manages its program and skill.
 */
export function envForChildren(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Windows names it "Path"; a copy would carry both spellings and the child may read the old one.
  if (process.platform === 'win32') {
    for (const key of Object.keys(env)) if (key !== 'PATH' && key.toUpperCase() === 'PATH') delete env[key];
  }
  return { ...env, PATH: childPath(), OFFICECLI_SKIP_UPDATE: '1', OFFICECLI_NO_AUTO_INSTALL: '1' };
}


export function findOnPath(name: string): string | null {
  const names = process.platform === 'win32' ? [`${name}.exe`, `${name}.cmd`] : [name];
  for (const dir of childPath().split(delimiter)) {
    if (!dir) continue;
    for (const n of names) {
      const candidate = join(dir, n);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/** The first x.y.z in the program's output, or undefined (a failing, slow or silent program). */
export async function version(program: string, args: readonly string[] = ['--version']): Promise<string | undefined> {
  const r = await runProgram(program, args, { env: envForChildren(), timeoutMs: PROBE_TIMEOUT_MS });
  if (r.code !== 0) return undefined;
  return VERSION_RE.exec(r.out + r.err)?.[0];
}

export async function xcodeToolsInstalled(): Promise<boolean> {
  const r = await runProgram('xcode-select', ['-p'], { env: envForChildren(), timeoutMs: PROBE_TIMEOUT_MS });
  return r.code === 0;
}

let officeCache: { path: string; mtimeMs: number; version: string | undefined } | null = null;

/** Forgets the probed OfficeCLI version (after an install replaced the program). */
export function clearOfficeCliCache(): void {
  officeCache = null;
}

export async function officeCliStatus(): Promise<OfficeCliStatus> {
  const path = findOnPath('officecli');
  if (!path) return { installed: false, managed: false };
  let mtimeMs: number;
  try {
    mtimeMs = statSync(path).mtimeMs;
  } catch {
    return { installed: false, managed: false };
  }
  if (!officeCache || officeCache.path !== path || officeCache.mtimeMs !== mtimeMs) {
    const v = await version(path);
    officeCache = { path, mtimeMs, version: v };
  }
  const v = officeCache.version;
  return { installed: !!v, ...(v ? { version: v } : {}), path, managed: isManaged(path) };
}

export async function officeCliBin(): Promise<string | null> {
  const s = await officeCliStatus();
  return s.installed && s.path ? s.path : null;
}

export async function toolchainStatus(): Promise<ToolchainStatus> {
  const platform = process.platform;
  const nodePath = findOnPath('node');
  const nodeVersion = nodePath ? await version(nodePath) : undefined;

  const gitPath = findOnPath('git');
  let gitVersion: string | undefined;
  let installer: ToolchainStatus['git']['installer'] = 'none';
  if (platform === 'darwin') {
    installer = 'xcode';
    // Without the developer tools, /usr/bin/git is only a stub that opens the installer.
    if (gitPath && (!gitPath.startsWith('/usr/bin/') || (await xcodeToolsInstalled()))) gitVersion = await version(gitPath);
  } else {
    if (platform === 'win32') installer = 'download';
    if (gitPath) gitVersion = await version(gitPath);
  }

  return {
    platform,
    node: { ok: !!nodeVersion, ...(nodeVersion ? { version: nodeVersion } : {}), managed: isManaged(nodePath) },
    git: {
      ok: !!gitVersion,
      ...(gitVersion ? { version: gitVersion } : {}),
      managed: platform === 'darwin' ? false : isManaged(gitPath),
      installer,
    },
    officecli: await officeCliStatus(),
  };
}

let progressWindow: EventWindow | null = null;

export function setToolchainWindow(win: EventWindow | null): void {
  progressWindow = win;
}

export function reportProgress(progress: ToolchainProgress): void {
  if (progressWindow && !progressWindow.isDestroyed()) progressWindow.send('toolchain:progress', progress);
}

// The office tool's path as last probed, kept for readers that cannot wait for a probe (the
// system prompt is built synchronously): probed at start and after every install.
let knownOfficeCli: string | null = null;

export async function refreshOfficeCliPath(): Promise<string | null> {
  try {
    knownOfficeCli = await officeCliBin();
  } catch {
    knownOfficeCli = null;
  }
  return knownOfficeCli;
}

export function knownOfficeCliPath(): string | null {
  return knownOfficeCli;
}
