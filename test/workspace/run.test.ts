/*
 * Checks runProgram with real commands: gathered output, exit codes, a failed start and the
 * time-out.
 */
import { describe, expect, it } from 'vitest';
import { runProgram } from '../../main/workspace/run';

describe('runProgram', () => {
  it('gathers both outputs and the exit code, and -1 with the reason when the program cannot start', async () => {
    expect(await runProgram('/bin/sh', ['-c', 'echo out; echo err >&2; exit 3'])).toEqual({ code: 3, out: 'out\n', err: 'err\n' });
    const missing = await runProgram('/nonexistent/program', []);
    expect(missing.code).toBe(-1);
    expect(missing.err).toMatch(/ENOENT/);
  });

  it('answers at the time-out even when a grandchild keeps the output open', { timeout: 2000 }, async () => {
    // The background sleep inherits the output pipe, so waiting for it to close would take 30
    // seconds. Its pid is printed so the test can end it.
    const r = await runProgram('/bin/sh', ['-c', 'sleep 30 & echo $!; wait'], { timeoutMs: 200 });
    const grandchild = Number(r.out.trim());
    if (grandchild > 0) process.kill(grandchild);
    expect(r.code).toBe(-1);
    expect(grandchild).toBeGreaterThan(0);
  });
});
