import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { watchDirs, watchedDirs, watchWorkspace } from '../../main/workspace/watcher';
import { fakeWindow, tempDir, waitFor } from './helpers';

const settle = () => new Promise((r) => setTimeout(r, 400));

afterEach(() => watchWorkspace(null, null));

describe('directory watcher', () => {
  it('folds a burst of writes to one file into one change record', async () => {
    const root = tempDir();
    writeFileSync(join(root, 'f.txt'), '0');
    const win = fakeWindow();
    watchWorkspace(root, win);
    for (let i = 1; i <= 3; i++) writeFileSync(join(root, 'f.txt'), String(i));
    await waitFor(() => win.sent.length > 0);
    await settle();
    expect(win.sent).toEqual([{ channel: 'fs:changed', payload: { event: 'change', path: join(root, 'f.txt') } }]);
  });

  it('sends the changed paths, then one tree record naming every folder in first-seen order', async () => {
    const root = tempDir();
    mkdirSync(join(root, 'sub'));
    const win = fakeWindow();
    watchWorkspace(root, win);
    watchDirs([join(root, 'sub')]);
    writeFileSync(join(root, 'sub', 'new.txt'), 'x');
    writeFileSync(join(root, 'top.txt'), 'y');
    await waitFor(() => win.sent.some((s) => s.payload.event === 'tree'));
    await settle();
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
    const win = fakeWindow();
    watchWorkspace(root, win);
    watchWorkspace(null, null);
    writeFileSync(join(root, 'late.txt'), 'x');
    await settle();
    expect(win.sent).toEqual([]);
    expect(watchedDirs()).toEqual([]);
  });
});
