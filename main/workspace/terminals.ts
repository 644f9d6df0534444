// The window's terminals: the user's shell in a pseudo-terminal, output streamed to the window
// that created it, input, resizes and kills coming back. The native module loads once at start-up.
import { randomUUID } from 'node:crypto';
import { createRequire } from 'node:module';
import { t } from '../../shared/i18n';
import { loadNativeModule } from '../foundation/startup-issues';
import { userHome } from '../shell/paths';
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
  const proc = pty.spawn(shell, process.platform === 'win32' ? [] : ['-l'], {
    name: 'xterm-256color',
    cols: DEFAULT_COLUMNS,
    rows: DEFAULT_ROWS,
    cwd: folder || userHome(),
    env: plainEnv({ ...envForChildren(), TERM: 'xterm-256color', COLORTERM: 'truecolor', TERM_PROGRAM: 'GANTRIX' }),
  });
  terminals.set(id, proc);
  const live = () => !!win && !win.isDestroyed();
  proc.onData((data) => {
    if (live()) win!.send('terminal:data', { id, data });
  });
  proc.onExit(({ exitCode }) => {
    if (terminals.get(id) === proc) terminals.delete(id);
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

export function killTerminalById(id: string): void {
  const proc = terminals.get(id);
  if (!proc) return;
  terminals.delete(id);
  killProc(proc);
}

export function killAllTerminals(): void {
  const all = [...terminals.values()];
  terminals.clear();
  for (const proc of all) killProc(proc);
}

export function terminalIds(): string[] {
  return [...terminals.keys()];
}
