// The window's terminals: the user's shell in a pseudo-terminal, output streamed to the window
// that created it, input, resizes and kills coming back. The native module loads once at start-up.
// Each terminal belongs to the page load that opened it and ends with it; each shell is in the
// process registry, so one left behind by a core that died is ended at the next start.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { t } from '../../shared/i18n';
import { trackPid } from '../foundation/processes';
import { loadNativeModule } from '../foundation/startup-issues';
import { userHome } from '../shell/paths';
import { windowPages, type PageEvents } from '../shell/pages';
import { envForChildren } from './toolchain';
import type { EventWindow, TerminalInfo } from './types';

export const DEFAULT_COLUMNS = 100;
export const DEFAULT_ROWS = 30;
/** How long a killed terminal has to end on its hang-up before it is killed outright. */
const KILL_GRACE_MS = 2000;

/** The part of node-pty the terminals use. */
export interface PtyProcess {
  onData: (listener: (data: string) => void) => unknown;
  onExit: (listener: (e: { exitCode: number; signal?: number }) => void) => unknown;
  write: (data: string) => void;
  resize: (columns: number, rows: number) => void;
  kill: (signal?: string) => void;
  pid: number;
}

export interface PtyFacility {
  spawn: (
    file: string,
    args: string[],
    options: { name: string; cols: number; rows: number; cwd: string; env: Record<string, string> },
  ) => PtyProcess;
}

let facility: PtyFacility | null | undefined;
const terminals = new Map<string, PtyProcess>();
/** The page load each terminal belongs to (none while no page binding is in place). */
const owners = new Map<string, string>();
/** The page a terminal created now belongs to. */
let currentOwner: () => string | null = () => null;

/**
 * Loads the pseudo-terminal module once; a module that cannot load is recorded as a start-up
 * issue and gives null (never a throw), and is not retried.
 */
export function loadPty(): PtyFacility | null {
  if (facility !== undefined) return facility;
  const require = createRequire(import.meta.url);
  facility = loadNativeModule('node-pty', () => require('node-pty') as PtyFacility);
  return facility;
}

/** Tests swap the facility for a stand-in (or for null: the module failed to load). */
export function setPtyFacilityForTests(next: PtyFacility | null | undefined): void {
  facility = next;
}

export function defaultShell(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === 'win32') return env.COMSPEC || 'powershell.exe';
  if (platform === 'darwin') return env.SHELL || '/bin/zsh';
  return env.SHELL || '/bin/bash';
}

function plainEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function createTerminal(cwd: string, win: EventWindow | null): TerminalInfo {
  const pty = loadPty();
  if (!pty) throw new Error(t('startup.nativeModule.terminal'));
  const shell = defaultShell();
  const id = randomUUID();
  const folder = typeof cwd === 'string' ? cwd : '';
  const args = process.platform === 'win32' ? [] : ['-l'];
  const proc = pty.spawn(shell, args, {
    name: 'xterm-256color',
    cols: DEFAULT_COLUMNS,
    rows: DEFAULT_ROWS,
    cwd: folder || userHome(),
    env: plainEnv({ ...envForChildren(), TERM: 'xterm-256color', COLORTERM: 'truecolor', TERM_PROGRAM: 'GANTRIX' }),
  });
  terminals.set(id, proc);
  const owner = currentOwner();
  if (owner) owners.set(id, owner);
  // Recorded until the shell has really exited, also after a kill that it might outlive.
  const untrack = trackPid(proc.pid, [shell, ...args].join(' '), { kind: 'terminal', command: shell });
  const live = () => !!win && !win.isDestroyed();
  proc.onData((data) => {
    if (live()) win!.send('terminal:data', { id, data });
  });
  proc.onExit(({ exitCode }) => {
    untrack();
    if (terminals.get(id) === proc) forget(id);
    if (live()) win!.send('terminal:exit', { id, code: exitCode });
  });
  return { id, cwd: folder, shell };
}

export function writeTerminal(id: string, data: string): void {
  terminals.get(id)?.write(String(data));
}

export function resizeTerminal(id: string, columns: number, rows: number): void {
  const proc = terminals.get(id);
  if (!proc || !(columns > 0) || !(rows > 0)) return;
  try {
    proc.resize(Math.floor(columns), Math.floor(rows));
  } catch {
    /* the shell exited between the lookup and the resize */
  }
}

function killProc(proc: PtyProcess): void {
  try {
    proc.kill();
  } catch {
    /* already gone */
  }
  // A shell still starting up can miss the hang-up; it must not live on without its terminal.
  const force = setTimeout(() => {
    try {
      proc.kill('SIGKILL');
    } catch {
      /* already gone */
    }
  }, KILL_GRACE_MS);
  force.unref?.();
  proc.onExit(() => clearTimeout(force));
}

function forget(id: string): void {
  terminals.delete(id);
  owners.delete(id);
}

export function killTerminalById(id: string): void {
  const proc = terminals.get(id);
  if (!proc) return;
  forget(id);
  killProc(proc);
}

export function killAllTerminals(): void {
  const all = [...terminals.values()];
  terminals.clear();
  owners.clear();
  for (const proc of all) killProc(proc);
}

/** Kills the terminals that the page load opened. */
export function killTerminalsOfPage(pageId: string): void {
  for (const [id, owner] of [...owners]) if (owner === pageId) killTerminalById(id);
}

/**
 * Ties terminals to the page load that opens them: each new terminal is marked with the page
 * connected at the time, and a page that ends (reload, close, a drop it does not come back
 * from) takes its terminals with it. Returns the function that undoes the binding.
 */
export function bindTerminalsToPages(pages: PageEvents = windowPages): () => void {
  const owner = () => pages.current();
  currentOwner = owner;
  const off = pages.onEnded(killTerminalsOfPage);
  return () => {
    off();
    if (currentOwner === owner) currentOwner = () => null;
  };
}

export function terminalIds(): string[] {
  return [...terminals.keys()];
}
