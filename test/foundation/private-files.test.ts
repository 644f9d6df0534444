/*
 * Checks file modes in the user data folder: existing loose entries are tightened by the startup
 * check, and new sessions are created closed. The temp folders are collected in one list and
 * removed at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkUserDataWritable } from '../../main/foundation/startup-issues';
import { newSession, sessionsDir } from '../../main/foundation/sessions';

const made: string[] = [];
const temp = () => {
  const dir = mkdtempSync(join(tmpdir(), 'gantrix-modes-'));
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});
/**
 * The mask drops the file type bits and leaves the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('owner-only user data', () => {
  it('tightens what an older version left readable at start, leaving files elsewhere alone', () => {
    const folder = join(temp(), 'GANTRIX');
    const outside = join(temp(), 'not-ours.txt');
    writeFileSync(outside, 'x', { mode: 0o644 });
    // Parents stand before their children, since the files are written without creating folders.
    // The empty path is the folder itself.
    const loose: [string, 'dir' | 'file'][] = [
      ['', 'dir'],
      ['sessions', 'dir'],
      ['sessions/s1.json', 'file'],
      ['checkpoints', 'dir'],
      ['checkpoints/s1', 'dir'],
      ['checkpoints/s1/t1.json', 'file'],
      ['checkpoints/s1/t2.partial', 'dir'],
      ['checkpoints/s1/t2.partial/000000.json', 'file'],
    ];
    for (const [rel, kind] of loose) {
      const path = join(folder, rel);
      if (kind === 'dir') mkdirSync(path, { recursive: true, mode: 0o755 });
      else writeFileSync(path, '{}', { mode: 0o644 });
      // The umask can trim the mode given at creation, so it is set again explicitly.
      chmodSync(path, kind === 'dir' ? 0o755 : 0o644);
    }
    // chmod follows links, so a walk that did not skip this one would turn the outside file from
    // 644 to 600.
    symlinkSync(outside, join(folder, 'sessions', 'link.json'));

    expect(checkUserDataWritable(folder)).toBe(true);
    // Folders keep the execute bit, without which their owner could not enter them.
    for (const [rel, kind] of loose) expect([rel, mode(join(folder, rel))]).toEqual([rel, kind === 'dir' ? 0o700 : 0o600]);
    expect(mode(outside)).toBe(0o644);
  });

  it('creates the sessions folder and session files owner-only', () => {
    const session = newSession(temp(), 'chat');
    expect(mode(sessionsDir())).toBe(0o700);
    expect(mode(join(sessionsDir(), `${session.id}.json`))).toBe(0o600);
  });
});
