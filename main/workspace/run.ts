// The one way the workspace services start a short-lived program: directly (never through a
// shell), both outputs gathered as text, never rejecting.
import { spawn } from 'node:child_process';
import type { RunResult } from './types';

export interface RunOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Kills the program after this long and answers code -1 with what it printed so far. */
  timeoutMs?: number;
}

export function runProgram(file: string, args: readonly string[], opts: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve) => {
    let out = '';
    let err = '';
    let settled = false;
    const done = (r: RunResult) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(r);
    };
    let timer: NodeJS.Timeout | undefined;
    let child;
    try {
      child = spawn(file, args as string[], {
        cwd: opts.cwd,
        env: opts.env ?? process.env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true,
      });
    } catch (e) {
      done({ code: -1, out: '', err: e instanceof Error ? e.message : String(e) });
      return;
    }
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (d: string) => (out += d));
    child.stderr.on('data', (d: string) => (err += d));
    child.on('error', (e) => done({ code: -1, out, err: e.message }));
    child.on('close', (code) => done({ code: code ?? -1, out, err }));
    if (opts.timeoutMs) {
      // A grandchild can keep the pipes open after the kill, so the answer does not wait for them.
      timer = setTimeout(() => {
        child.kill('SIGKILL');
        done({ code: -1, out, err });
      }, opts.timeoutMs);
      timer.unref?.();
    }
  });
}
