/*
 * Calls the workspace file operations on real temporary folders and checks the results on disk or
 * through the functions themselves. The cases centre on what plain file system calls would do
 * differently, such as replacing a rename's target or failing on a missing path.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { create, exists, readDir, readFileText, removePath, rename, writeFile } from '../../main/workspace/files';
import { tempDir } from './helpers';

describe('file operations', () => {
  it('lists folders first, by locale order, without .DS_Store; links count as files', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'a'), '');
    writeFileSync(join(dir, 'B.txt'), '');
    writeFileSync(join(dir, '.DS_Store'), '');
    mkdirSync(join(dir, 'b'));
    symlinkSync(join(dir, 'b'), join(dir, 'link'));
    // Plain character order would put B.txt before a, since capitals come first; locale order does
    // not. The link points at a folder but is still listed among the files.
    expect(await readDir(dir)).toEqual([
      { name: 'b', path: join(dir, 'b'), type: 'dir' },
      { name: 'a', path: join(dir, 'a'), type: 'file' },
      { name: 'B.txt', path: join(dir, 'B.txt'), type: 'file' },
      { name: 'link', path: join(dir, 'link'), type: 'file' },
    ]);
  });

  it('writes with missing parents, reads invalid UTF-8 as replacement characters', async () => {
    const dir = tempDir();
    await writeFile(join(dir, 'x/y/z.txt'), 'héllo');
    expect(await readFileText(join(dir, 'x/y/z.txt'))).toBe('héllo');
    // The byte 0xff cannot occur in valid UTF-8, so it becomes one replacement character and its
    // neighbours survive.
    writeFileSync(join(dir, 'bad'), Buffer.from([0x61, 0xff, 0x62]));
    expect(await readFileText(join(dir, 'bad'))).toBe('a\uFFFDb');
  });

  it('creates files exclusively and folders idempotently; removes missing paths quietly', async () => {
    const dir = tempDir();
    await create(join(dir, 'n/new.txt'), 'file');
    await expect(create(join(dir, 'n/new.txt'), 'file')).rejects.toMatchObject({ code: 'EEXIST' });
    // The folder already exists as the parent made for new.txt, so this call must succeed without
    // doing anything.
    await create(join(dir, 'n'), 'dir');
    await removePath(join(dir, 'missing'));
    await removePath(join(dir, 'n'));
    expect(await exists(join(dir, 'n'))).toBe(false);
    // The link itself is on disk, but its target is not, and exists answers for the target.
    symlinkSync(join(dir, 'gone'), join(dir, 'dangling'));
    expect(await exists(join(dir, 'dangling'))).toBe(false);
  });

  it('renames, but never over an existing file or folder', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'a.txt'), 'A');
    writeFileSync(join(dir, 'b.txt'), 'B');
    mkdirSync(join(dir, 'empty'));
    // A plain rename would silently replace b.txt, so the target has to be checked first; the
    // error carries a text key as well as the code.
    await expect(rename(join(dir, 'a.txt'), join(dir, 'b.txt'))).rejects.toMatchObject({ code: 'EEXIST', text: { key: 'err.renameExists' } });
    await expect(rename(join(dir, 'a.txt'), join(dir, 'empty'))).rejects.toMatchObject({ code: 'EEXIST' });
    expect(readFileSync(join(dir, 'b.txt'), 'utf8')).toBe('B');
    expect(readFileSync(join(dir, 'a.txt'), 'utf8')).toBe('A');
    await rename(join(dir, 'a.txt'), join(dir, 'sub-missing-parent/x')).catch((e) => expect(e.code).toBe('ENOENT'));
    // Works only if a.txt is still in place, so it also shows that the attempt with a missing
    // parent moved nothing.
    await rename(join(dir, 'a.txt'), join(dir, 'c.txt'));
    expect(readFileSync(join(dir, 'c.txt'), 'utf8')).toBe('A');
  });
});
