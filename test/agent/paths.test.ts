/*
 * Checks how paths are resolved through symbolic links, whether the result lies in the workspace,
 * and how writes are held to the file that was checked. Each test gets a fresh base folder with ws
 * and outside side by side, so a link between them really leaves the workspace. The pinned tests
 * follow one order: pin a target for an input and a context, change the disk, then expect
 * targetFor or writePinnedFile to refuse. The first catches a changed path, the second a changed
 * file behind the same path.
 */
import { describe, expect, it, beforeEach } from 'vitest';
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  canonicalPath,
  insideWorkspace,
  pinnedIdentity,
  pinTarget,
  resolvePath,
  targetFor,
  writePinnedFile,
} from '../../main/agent/paths';
import { tempDir } from '../fixtures/temp';

let base: string;
let ws: string;
let outside: string;

beforeEach(() => {
  base = tempDir('paths');
  ws = join(base, 'ws');
  outside = join(base, 'outside');
  mkdirSync(ws);
  mkdirSync(outside);
});

describe('canonical paths and containment', () => {
  it('resolves links component by component and folds ".." lexically', () => {
    mkdirSync(join(base, 'shared', 'docs'), { recursive: true });
    // The relative link target counts from the folder holding the link, so it leads to
    // base/shared/docs. The path text stays under ws, yet the file counts as outside.
    symlinkSync('../shared/docs', join(ws, 'docs'));
    expect(canonicalPath(join(ws, 'docs', 'a.md'))).toBe(join(base, 'shared', 'docs', 'a.md'));
    expect(insideWorkspace(ws, join(ws, 'docs', 'a.md'))).toBe(false);
    // Parts that do not exist yet are kept as written, so a file can be checked before it is
    // created.
    expect(canonicalPath(join(ws, 'new', 'dir', 'f.txt'))).toBe(join(ws, 'new', 'dir', 'f.txt'));
    // Resolving does not contain: the result may lie outside, and insideWorkspace has to be asked
    // separately.
    expect(resolvePath(ws, '../x')).toBe(join(base, 'x'));
    expect(resolvePath(ws, '')).toBe(ws);
  });

  // The paths are functions because ws is set in beforeEach, after this table is built. A plain
  // text prefix test would get the second and third rows wrong.
  it.each([
    ['the workspace itself', () => ws, true],
    ['a sibling with the same prefix', () => ws + '2/a', false],
    ['a name starting with two dots', () => join(ws, '..cache', 'a'), true],
    ['a parent step', () => join(ws, '..', 'outside', 'a'), false],
  ])('%s', (_name, p, inside) => {
    expect(insideWorkspace(ws, p())).toBe(inside);
  });

  it('follows 40 links and refuses the 41st', () => {
    writeFileSync(join(ws, 'end'), 'x');
    let prev = 'end';
    // l1 points to end and each later link to the one before, so l40 takes exactly 40 hops and l41
    // one more.
    for (let i = 1; i <= 41; i++) {
      symlinkSync(prev, join(ws, `l${i}`));
      prev = `l${i}`;
    }
    expect(canonicalPath(join(ws, 'l40'))).toBe(join(ws, 'end'));
    expect(() => canonicalPath(join(ws, 'l41'))).toThrow(/Too many symbolic links/);
  });
});

describe('pinned writes', () => {
  // Returns a new object per call. A pin belongs to its context, so a test that pins and then
  // writes keeps one object in c.
  const ctx = () => ({ workspace: ws });

  it('refuses a target that became a link to outside after the check', () => {
    const c = ctx();
    mkdirSync(join(ws, 'sub'));
    const input = { path: 'sub/f.txt' };
    pinTarget(input, c);
    // The parent folder is swapped, not the file, which never existed; the pin has to cover
    // ancestors too.
    rmSync(join(ws, 'sub'), { recursive: true });
    symlinkSync(outside, join(ws, 'sub'));
    expect(() => targetFor(input, c)).toThrow(`File path changed after approval (symbolic link or ancestor replaced): ${join(ws, 'sub', 'f.txt')}`);
  });

  it('needs a pin made in the same context', () => {
    expect(() => targetFor({ path: 'a.txt' }, ctx())).toThrow(`File operation requires a current approval check: ${join(ws, 'a.txt')}`);
  });

  it('never writes through a final link', () => {
    writeFileSync(join(outside, 'secret'), 'keep');
    symlinkSync(join(outside, 'secret'), join(ws, 'a.txt'));
    expect(() => writePinnedFile(join(ws, 'a.txt'), 'x')).toThrow(/File path changed after approval/);
    expect(readFileSync(join(outside, 'secret'), 'utf8')).toBe('keep');
  });

  it('refuses a file swapped for a hard link to another file after the check', () => {
    const c = ctx();
    writeFileSync(join(ws, 'a.txt'), 'mine');
    writeFileSync(join(outside, 'other'), 'theirs');
    const input = { path: 'a.txt' };
    const target = pinTarget(input, c);
    rmSync(join(ws, 'a.txt'));
    linkSync(join(outside, 'other'), join(ws, 'a.txt'));
    // The path text is unchanged, so only the file's identity gives the swap away.
    expect(targetFor(input, c)).toBe(target);
    // The identity is the one recorded by pinTarget, not that of the file now on disk, so the
    // write can see the difference.
    expect(() => writePinnedFile(target, 'x', target, { ident: pinnedIdentity(input, c) })).toThrow(/replaced by another file/);
    expect(readFileSync(join(outside, 'other'), 'utf8')).toBe('theirs');
  });

  it('refuses a named pipe at once instead of waiting for a reader', () => {
    // Opening a pipe for writing normally blocks until a reader appears, and a blocked synchronous
    // call would freeze the whole test process.
    execFileSync('mkfifo', [join(ws, 'pipe')]);
    expect(() => writePinnedFile(join(ws, 'pipe'), 'x')).toThrow();
  });

  it('rewrites an existing file in place and creates a missing one', () => {
    writeFileSync(join(ws, 'a.txt'), 'long old content');
    // The new text is shorter than the old, so a write that did not truncate would leave a tail
    // behind.
    writePinnedFile(join(ws, 'a.txt'), 'new');
    expect(readFileSync(join(ws, 'a.txt'), 'utf8')).toBe('new');
    writePinnedFile(join(ws, 'b.txt'), 'made');
    expect(readFileSync(join(ws, 'b.txt'), 'utf8')).toBe('made');
    expect(() => writePinnedFile(ws, 'x')).toThrow();
  });
});
