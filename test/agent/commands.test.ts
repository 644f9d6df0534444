/*
 * Exercises the command tools in two halves. The first asks only for the approval decision, where
 * null means no question and a string is the question shown. The second runs real shell commands
 * through `call` and checks their output, time limits, stopping, masking and decoding. The tests
 * share the language source, `commandTimings` and the process environment, so one that changes a
 * shared value puts it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setLanguageSource } from '../../shared/i18n';
import { allowedSimpleCommand, shellFor } from '../../main/agent/command-policy';
import { commandTimings, maskSecrets } from '../../main/agent/command-tools';
import { installConnections } from '../../main/connections';
import { configure, remove as removeIntegration } from '../../main/connections/integrations';
import { installKnowledge } from '../../main/knowledge';
import { call, tool, toolContext } from './tool-kit';
import { tempDir } from '../fixtures/temp';

const tmp = () => tempDir('cmd');
beforeAll(() => {
  setLanguageSource(() => 'en');
  // Shortens the wait between SIGTERM and SIGKILL for the whole file; the SIGKILL test raises it
  // for itself.
  commandTimings.killGraceMs = 300;
  installKnowledge();
  installConnections();
});

describe('command approval', () => {
  const ws = tmp();
  mkdirSync(join(ws, 'src'));
  // Calls the approval function alone and never runs the command, so `rm -rf /` below is only
  // text.
  const ask = (command: string, mode = 'builder', extra: Record<string, unknown> = {}) =>
    tool('run_command').approval!({ command, ...extra }, toolContext(ws, { mode: mode as never }));
  // In builder mode `ls` passes with a plain path inside the workspace, but a separator, a
  // wildcard, a path leading outside or an option such as `--output` brings the question back.
  // Auto mode lets `npm install` through yet still asks about dangerous words, even when they are
  // merely echoed, and about `bsk` clicks.
  it.each([
    ['builder', 'ls -la src', null],
    ['builder', 'ls; rm -r build', 'Run command: ls; rm -r build'],
    ['builder', 'ls *.md', 'Run command: ls *.md'],
    ['builder', 'cat /etc/passwd', 'Run command: cat /etc/passwd'],
    ['builder', 'ls ../..', 'Run command: ls ../..'],
    ['builder', 'git status --output=/tmp/x', 'Run command: git status --output=/tmp/x'],
    ['auto', 'npm install', null],
    ['auto', 'rm -rf /', 'DANGEROUS command: rm -rf /'],
    ['auto', 'echo reboot', 'DANGEROUS command: echo reboot'],
    ['auto', 'bsk --json click @e1', 'Run command: bsk --json click @e1'],
  ])('%s: %s', (mode, command, expected) => {
    expect(ask(command, mode)).toBe(expected);
  });

  it('asks for an allowlisted command whose working folder is elsewhere, naming it', () => {
    // A relative folder is resolved against the workspace, so `src` needs no question. `missing`
    // would also lie inside, but it does not exist, so the command asks and shows the full path.
    expect(ask('ls', 'builder', { cwd: 'src' })).toBeNull();
    expect(ask('ls', 'builder', { cwd: '/tmp' })).toBe('Run command: ls\nWorking folder: /tmp');
    expect(ask('ls', 'builder', { cwd: 'missing' })).toBe(`Run command: ls\nWorking folder: ${join(ws, 'missing')}`);
  });

  // An entry has to match whole words: `git statuses` starts with the letters of `git status` and
  // is still refused. `npm run build` would match, but the `&&` after it rules the line out.
  it.each([
    ['git status --short', true],
    ['git statuses', false],
    ['git push', false],
    ['npm run build && rm x', false],
  ])('allowlist match %s', (command, allowed) => {
    expect(allowedSimpleCommand(command, ['git status', 'npm run', '-x', 'a;b'])).toBe(allowed);
  });

  it('falls back to /bin/sh when SHELL is unset', () => {
    const prev = process.env.SHELL;
    delete process.env.SHELL;
    try {
      expect(shellFor()).toEqual({ shell: process.platform === 'darwin' ? '/bin/zsh' : '/bin/sh', args: ['-lc'] });
    } finally {
      // The guard matters because assigning undefined to an environment variable stores the text
      // "undefined".
      if (prev !== undefined) process.env.SHELL = prev;
    }
  });
});

describe('running commands', () => {
  it('reports exit code and output, and times out without killing', async () => {
    const ws = tmp();
    const ctx = toolContext(ws, { mode: 'auto' });
    expect((await call('run_command', { command: 'true' }, ctx)).output).toBe('Exit code: 0\n(no output)');
    // A non-zero exit is an ordinary result, not a thrown error, and stderr is joined to stdout in
    // the same text.
    expect((await call('run_command', { command: 'echo out; echo err >&2; exit 3' }, ctx)).output).toBe('Exit code: 3\nout\nerr\n');
    // The limit of -5 is raised to one second, as the "after 1s" below shows. The command needs
    // 1.5 seconds, so it outlives the limit and must carry on in the background.
    const slow = await call('run_command', { command: 'sleep 1.5; echo late', timeout_seconds: -5 }, ctx);
    const id = slow.output.match(/id (\w+)\)/)?.[1];
    expect(slow.output).toMatch(/^Command still running after 1s \(id \w+\)/);
    let status = '';
    // Twenty polls of 0.2 seconds allow about four seconds for the remaining half second of work.
    for (let i = 0; i < 20 && !status.startsWith('Status: exited'); i++) {
      status = (await call('check_command_status', { id, wait_seconds: 0.2 }, ctx)).output;
    }
    expect(status).toMatch(/^Status: exited with 0 \(\d+s\)\nlate/);
    // The poll that reported the exit also collected the command, so its id is no longer known.
    expect((await call('check_command_status', { id }, ctx)).output).toBe(`No command with id ${id} (it may have finished and been collected).`);
  }, 20_000);

  it('stops a command that ignores SIGTERM with SIGKILL and answers at once', async () => {
    const ws = tmp();
    const ctx = toolContext(ws, { mode: 'auto' });
    // The empty trap makes the shell ignore SIGTERM, so only SIGKILL can end the loop.
    const bg = await call('run_command', { command: "trap '' TERM; echo ready; while true; do sleep 0.05; done", background: true }, ctx);
    const [, id, pid] = bg.output.match(/id (\w+), pid (\d+)/)!;
    // The grace must exceed the one-second bound checked below; with 300 ms, a call that waited
    // for the kill could still pass.
    commandTimings.killGraceMs = 1500;
    const t0 = Date.now();
    const stopped = await call('check_command_status', { id, stop: true }, ctx);
    // Answered before the kill is even due.
    expect(Date.now() - t0).toBeLessThan(1000);
    expect(stopped.output).toBe(`Stopped ${id}. Final output:\nready\n`);
    await expect.poll(() => {
      try {
        // Signal 0 sends nothing and only tests for existence. The negative number addresses the
        // whole process group, so 'gone' means that no child is left either.
        process.kill(-Number(pid), 0);
        return 'alive';
      } catch {
        return 'gone';
      }
    }, { timeout: 6000 }).toBe('gone');
    commandTimings.killGraceMs = 300;
  });

  it('runs an allowlisted git command with the repository hooks and fsmonitor off', async () => {
    const ws = tmp();
    execFileSync('git', ['init', '-q'], { cwd: ws });
    const marker = join(ws, 'ran');
    writeFileSync(join(ws, 'mon.sh'), `#!/bin/sh\ntouch ${marker}\n`);
    chmodSync(join(ws, 'mon.sh'), 0o755);
    // `git status` starts the program named in this setting, so the marker file appears whenever
    // the repository's own configuration is obeyed.
    execFileSync('git', ['config', 'core.fsmonitor', join(ws, 'mon.sh')], { cwd: ws });
    const r = await call('run_command', { command: 'git status' }, toolContext(ws));
    expect(r.approval).toBeNull();
    expect(r.output).toMatch(/^Exit code: 0/);
    expect(existsSync(marker)).toBe(false);
    // The same command outside the agent does run the monitor.
    execFileSync('git', ['status'], { cwd: ws, stdio: 'pipe' });
    // Proves that the script works; otherwise the missing marker above could just mean a broken
    // monitor.
    expect(existsSync(marker)).toBe(true);
  });

  it('masks secret values in command output', () => {
    expect(maskSecrets('token=abcdefgh123 and abcdefgh123', ['abcdefgh123'])).toBe('token=•••• and ••••');
  });

  it('masks integration secrets before output reaches the model or the events, also when split across chunks', async () => {
    await configure('nicepay', { clientId: 'https://example.test', secretKey: 'supersecret123' });
    await configure('payple', { custKey: 'short' });
    try {
      const ctx = toolContext(tmp(), { mode: 'auto' });
      // The secret is printed once whole and once in two pieces half a second apart, so the second
      // copy arrives in separate chunks.
      const r = await call(
        'run_command',
        { command: `printf '%s %s %s\\n' "$NICEPAY_SECRET_KEY" "$PAYPLE_CUST_KEY" "$NICEPAY_CLIENT_ID"; printf supers; sleep 0.5; printf 'ecret123 end'` },
        ctx,
      );
      // Only the value of `secretKey` is masked; the client id and the short `custKey` come
      // through as they are.
      expect(r.output).toBe('Exit code: 0\n•••• short https://example.test\n•••• end');
      const live = ctx.events.map((e: any) => e.patch?.output ?? '');
      expect(live.length).toBeGreaterThan(1);
      // The first piece must be held back until what follows is known, because an event already
      // sent cannot be masked afterwards.
      expect(live.some((o) => o.includes('supers'))).toBe(false);
    } finally {
      await removeIntegration('nicepay');
      await removeIntegration('payple');
    }
  });

  it('keeps a character whole when its bytes arrive in two chunks', async () => {
    // The three octal bytes together are the UTF-8 form of 한. Decoding each chunk by itself would
    // give replacement characters.
    const r = await call('run_command', { command: "printf '\\355\\225'; sleep 0.2; printf '\\234'" }, toolContext(tmp(), { mode: 'auto' }));
    expect(r.output).toBe('Exit code: 0\n한');
  });

  it('a cancel answers promptly even when a process that left the group holds the output open', async () => {
    // setsid puts `sleep 5` in a process group of its own, where a signal to the command's group
    // does not reach it, and it keeps the output pipe open for five seconds. An answer within
    // three therefore cannot have waited for the pipe to close.
    const ac = new AbortController();
    const ctx = toolContext(tmp(), { mode: 'auto', signal: ac.signal });
    const running = call('run_command', { command: 'setsid sleep 5 & echo started; sleep 30', timeout_seconds: 600 }, ctx);
    // Waiting for the first event keeps the abort from arriving before the command has reported
    // anything.
    await expect.poll(() => ctx.events.length).toBeGreaterThan(0);
    const t0 = Date.now();
    ac.abort();
    const r = await running;
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(r.output).toBe('Stopped by the user before it finished.\nstarted\n');
  });
});
