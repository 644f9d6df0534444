import { mkdirSync, watch, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFlushScheduler, watchDirs, watchedDirs, watchWorkspace } from '../../main/workspace/watcher';
import { fakeWindow, tempDir } from './helpers';

// The batch is flushed by hand, so no test waits out the real delay.
let flush: { scheduled: boolean; fire(): void };

beforeEach(() => {
  let job: (() => void) | null = null;
  setFlushScheduler((run) => {
    job = run;
    return () => void (job = null);
  });
  flush = {
    get scheduled() {
      return job !== null;
    },
    fire() {
      const run = job;
      job = null;
      run?.();
    },
  };
});

afterEach(() => {
  watchWorkspace(null, null);
  setFlushScheduler(null);
});

/**
 * Resolves once a watch of our own on `dir` hears of `name`. The watcher under test shares the
 * OS's queue of notices, so by then it has heard of every change made before that one.
 */
function heard(dir: string, name: string): Promise<void> {
  return new Promise((resolve) => {
    const own = watch(dir, { persistent: false }, (_kind, file) => {
      if (String(file) !== name) return;
      own.close();
      // Let the same notice reach the other watches of the folder first.
      setImmediate(resolve);
    });
  });
}

/** Writes a file that exists already (a plain change, no tree record) and waits until it is heard. */
async function mark(dir: string): Promise<void> {
  const done = heard(dir, 'mark');
  writeFileSync(join(dir, 'mark'), String(Math.random()));
  await done;
}

describe('directory watcher', () => {
  it('folds a burst of writes to one file into one change record', async () => {
    const root = tempDir();
    writeFileSync(join(root, 'f.txt'), '0');
    writeFileSync(join(root, 'mark'), '');
    const win = fakeWindow();
    watchWorkspace(root, win);
    for (let i = 1; i <= 3; i++) writeFileSync(join(root, 'f.txt'), String(i));
    await mark(root);
    expect(flush.scheduled).toBe(true);
    flush.fire();
    expect(win.sent).toEqual([
      { channel: 'fs:changed', payload: { event: 'change', path: join(root, 'f.txt') } },
      { channel: 'fs:changed', payload: { event: 'change', path: join(root, 'mark') } },
    ]);
  });

  it('sends the changed paths, then one tree record naming every folder in first-seen order', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'sub'));
    writeFileSync(join(root, 'mark'), '');
    writeFileSync(join(root, 'sub', 'mark'), '');
    const win = fakeWindow();
    watchWorkspace(root, win);
    watchDirs([join(root, 'sub')]);
    writeFileSync(join(root, 'sub', 'new.txt'), 'x');
    writeFileSync(join(root, 'top.txt'), 'y');
    await mark(join(root, 'sub'));
    await mark(root);
    flush.fire();
    const payloads = win.sent.map((s) => s.payload);
    const trees = payloads.filter((p) => p.event === 'tree');
    expect(trees).toEqual([{ event: 'tree', path: join(root, 'sub'), dirs: [join(root, 'sub'), root] }]);
    expect(payloads.at(-1).event).toBe('tree');
    expect(payloads).toContainEqual({ event: 'change', path: join(root, 'sub', 'new.txt') });
    expect(payloads).toContainEqual({ event: 'change', path: join(root, 'top.txt') });
  });

  it('watches only qualifying folders inside the root, at most 512, the root always', () => {
    const root = tempDir();
    const subs = Array.from({ length: 600 }, (_, i) => join(root, `d${i}`));
    for (const d of subs) mkdirSync(d);
    watchDirs(subs); // no workspace yet: ignored
    expect(watchedDirs()).toEqual([]);
    watchWorkspace(root, fakeWindow());
    watchDirs([...subs, '/elsewhere', 'relative', 42, `${root}-sibling`]);
    expect(watchedDirs()).toHaveLength(512);
    expect(watchedDirs()[0]).toBe(root);
    expect(watchedDirs()).toContain(subs[510]);
    expect(watchedDirs()).not.toContain(subs[511]);
    watchDirs([subs[3]]);
    expect(watchedDirs()).toEqual([root, subs[3]]);
    watchDirs('not a list');
    expect(watchedDirs()).toEqual([root]);
  });

  it('sends nothing once the owner has stopped it', async () => {
    const root = tempDir();
    writeFileSync(join(root, 'mark'), '');
    const win = fakeWindow();
    watchWorkspace(root, win);
    // A batch gathered before the stop is dropped with it.
    await mark(root);
    expect(flush.scheduled).toBe(true);
    watchWorkspace(null, null);
    expect(flush.scheduled).toBe(false);
    writeFileSync(join(root, 'late.txt'), 'x');
    await mark(root);
    expect(flush.scheduled).toBe(false);
    expect(win.sent).toEqual([]);
    expect(watchedDirs()).toEqual([]);
  });
});
