/*
 * Runs the instance lock against lock files written by hand in a fresh temp folder: stale or
 * unreadable ones are taken over, one naming a running process is refused.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { acquireInstanceLock, LOCK_FILE, releaseInstanceLock } from '../../main/host/instance-lock';
import { tempDir } from './core-process';

describe('instance lock', () => {
  it.each([
    ['a dead holder', () => ({ pid: 2 ** 22 + 12345, startedAt: 1 })],
    ['a pid reused by another process', () => ({ pid: process.ppid, startedAt: 1, mark: '1' })],
    ['an unreadable lock', () => 'not json'],
  ])('takes over the lock of %s', (_name, holder) => {
    const folder = tempDir('lock');
    const value = holder();
    writeFileSync(join(folder, LOCK_FILE), typeof value === 'string' ? value : JSON.stringify(value));
    const result = acquireInstanceLock(folder);
    expect(result.ok).toBe(true);
    expect(JSON.parse(readFileSync(join(folder, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    releaseInstanceLock();
  });

  it('refuses while a live holder has it', async () => {
    const folder = tempDir('lock');
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'ignore' });
    try {
      writeFileSync(join(folder, LOCK_FILE), JSON.stringify({ pid: child.pid, startedAt: 1 }));
      const result = acquireInstanceLock(folder);
      expect(result).toMatchObject({ ok: false, holder: { pid: child.pid } });
    } finally {
      child.kill();
    }
  });
});
