// Small runners for the OS programs the shell talks to. Never through a shell: the program
// gets its arguments as a list, so no text can change what runs.
import { execFile, execFileSync, spawn } from 'node:child_process';

export interface RunResult {
  ok: boolean;
  stdout: string;
  stderr: string;
  code: number | null;
}

/** Runs a program to its end (or its time-out) and reports what it printed. */
export function runProgram(
  file: string,
  args: string[],
  opts: { timeoutMs: number; input?: string; env?: NodeJS.ProcessEnv },
): Promise<RunResult> {
  return new Promise((resolve) => {
    const child = execFile(
      file,
      args,
      { timeout: opts.timeoutMs, maxBuffer: 16 * 1024 * 1024, windowsHide: true, env: opts.env ?? process.env },
      (err, stdout, stderr) => {
        const code = err ? ((err as { code?: unknown }).code as number | null) ?? null : 0;
        resolve({ ok: !err, stdout: String(stdout), stderr: String(stderr), code: typeof code === 'number' ? code : null });
      },
    );
    if (opts.input !== undefined) child.stdin?.end(opts.input);
    else child.stdin?.end();
  });
}

/** The synchronous form, for the one start-up read that must finish before anything else. */
export function runProgramSync(file: string, args: string[], opts: { timeoutMs: number; input?: string }): RunResult {
  try {
    const stdout = execFileSync(file, args, {
      timeout: opts.timeoutMs,
      input: opts.input ?? '',
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
    return { ok: true, stdout: stdout.toString(), stderr: '', code: 0 };
  } catch (err) {
    const e = err as { stdout?: Buffer; stderr?: Buffer; status?: number | null };
    return { ok: false, stdout: e.stdout?.toString() ?? '', stderr: e.stderr?.toString() ?? '', code: e.status ?? null };
  }
}

/** Starts a program that outlives the call (a file manager, a browser) and forgets it. */
export function launchDetached(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
