/*
 * Drives the worktree functions against real git repositories in temporary folders and checks the
 * outcome both in their answers and by asking git directly. A task's path runs from name to slug,
 * then to a folder and branch, then through diff and merge to removal. Most tests build a
 * repository, create a worktree from it and edit files there, so main and the task branch differ
 * in a known way. Expected refusals of a merge come back as an answer with merged false, while bad
 * refs and detached worktrees reject.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  addedLines, createWorktree, diffWorktree, fileAt, listBranches, listWorktrees, MAX_PATCH, mergeWorktree,
  removeWorktree, slugify, taskBase, worktreesFolder,
} from '../../main/workspace/worktrees';
import { gantrixDir } from '../../main/shell/paths';
import { t } from '../../shared/i18n';
import { g, makeRepo, put, tempDir } from './helpers';

/**
 * Months count from zero, so this is 5 January, 07:08:09, which gives the fallback slug
 * task-0105-070809.
 */
const at = new Date(2027, 0, 5, 7, 8, 9);

describe('slugs and folders', () => {
  // The long name ends after its sixth word. A name with no Latin letters, or with just one,
  // leaves too little for a slug and falls back to the time.
  it.each([
    ['Add dark mode toggle to the settings screen', 'add-dark-mode-toggle-to-the'],
    ['  Fix: the *bug*  ', 'fix-the-bug'],
    ['다크 모드', 'task-0105-070809'],
    ['x', 'task-0105-070809'],
  ])('%j becomes %j', (name, slug) => expect(slugify(name, at)).toBe(slug));

  it('names the worktrees folder by the cleaned top-folder name and a hash of its path', () => {
    const a = worktreesFolder('/home/u/my repo');
    const b = worktreesFolder('/other/my repo');
    expect(a).toMatch(new RegExp(`^${join(gantrixDir(), 'worktrees')}/my-repo-[0-9a-f]{8}$`));
    // Both repositories clean to my-repo, so only the hash of the full path keeps their worktrees
    // apart.
    expect(a).not.toBe(b);
  });

  it('counts added lines as git does', () => {
    // A final newline ends the last line and does not start another; a last line without one still
    // counts.
    expect(addedLines('a\nb\nc\n')).toBe(3);
    expect(addedLines('a\nb')).toBe(2);
    expect(addedLines('')).toBe(0);
  });
});

describe('task worktrees on real repositories', () => {
  it('creates on a fresh gantrix/ branch from the current branch, numbering a second one', async () => {
    const repo = makeRepo();
    // A base of blanks counts as none given, so the current branch, main, is used.
    const wt = await createWorktree(repo, 'Add dark mode', '   ');
    expect(wt).toEqual({ dir: join(worktreesFolder(repo), 'add-dark-mode'), branch: 'gantrix/add-dark-mode', base: 'main' });
    expect(g(wt.dir, 'symbolic-ref', '--short', 'HEAD').trim()).toBe('gantrix/add-dark-mode');
    // The first task's branch still exists, so the same name gets the suffix -2 instead of reusing
    // it.
    const second = await createWorktree(repo, 'Add dark mode');
    expect(second.branch).toBe('gantrix/add-dark-mode-2');
    expect(await listBranches(repo)).toEqual(expect.arrayContaining(['main', 'gantrix/add-dark-mode', 'gantrix/add-dark-mode-2']));
  });

  it('refuses a base that would act as an option', async () => {
    const repo = makeRepo();
    await expect(createWorktree(repo, 'task one', '--orphan')).rejects.toThrow('invalid git ref: --orphan');
    // Git would read this as its option to write the diff to a file, so the last check looks for
    // that file. The diff rejects, whereas fileAt answers null for the same ref.
    await expect(diffWorktree(repo, repo, '--output=/tmp/gantrix-pwned')).rejects.toThrow(/invalid git ref/);
    expect(await fileAt(repo, '--output=/tmp/gantrix-pwned', 'README.md')).toBeNull();
    expect(existsSync('/tmp/gantrix-pwned')).toBe(false);
  });

  it('lists other worktrees with their change counts, never the main one', async () => {
    const repo = makeRepo({ 'a.txt': 'a\n' });
    const wt = await createWorktree(repo, 'count things');
    for (const n of [1, 2]) {
      writeFileSync(join(wt.dir, `c${n}.txt`), 'x');
      g(wt.dir, 'add', '-A');
      g(wt.dir, 'commit', '-q', '-m', `c${n}`);
    }
    put(wt.dir, { 'u1.txt': '', 'u2.txt': '' });
    writeFileSync(join(wt.dir, 'a.txt'), 'changed\n');
    const detached = join(tempDir(), 'det');
    // This worktree lies outside the folder for task worktrees and has no branch, hence managed
    // false and a placeholder as branch name.
    g(repo, 'worktree', 'add', '-q', '--detach', detached);
    const list = await listWorktrees(repo);
    expect(list).toHaveLength(2);
    // The five are two files committed on the branch, two untracked files and one edited tracked
    // file.
    expect(list.find((w) => w.dir === wt.dir)).toMatchObject({ branch: wt.branch, base: '', managed: true, changed: 5 });
    expect(list.find((w) => w.dir === detached)).toMatchObject({ branch: '(detached)', managed: false, changed: 0 });
    // A folder that is no repository gives an empty list, not an error.
    expect(await listWorktrees(tempDir())).toEqual([]);
  });

  it('describes changes against the base, untracked files last, and cuts a long patch', async () => {
    const repo = makeRepo({ 'a.txt': 'a\n', 'gone.txt': 'g\n' });
    const wt = await createWorktree(repo, 'diff things');
    writeFileSync(join(wt.dir, 'a.txt'), 'a\nb\n');
    rmSync(join(wt.dir, 'gone.txt'));
    put(wt.dir, { 'three.txt': '1\n2\n3\n', 'empty.txt': '' });
    const d = await diffWorktree(repo, wt.dir);
    // The base comes back as a commit id, not as a branch name; main has not moved since the
    // worktree was made, so its tip is that commit.
    expect(d.base).toBe(g(repo, 'rev-parse', 'main').trim());
    expect(d.files.slice(0, 2)).toEqual([
      { path: 'a.txt', additions: 1, deletions: 0, status: 'M' },
      { path: 'gone.txt', additions: 0, deletions: 1, status: 'D' },
    ]);
    // The order among untracked files is not promised, so they are sorted here before comparing.
    expect(d.files.slice(2).sort((x, y) => x.path.localeCompare(y.path))).toEqual([
      { path: 'empty.txt', additions: 0, deletions: 0, status: '?' },
      { path: 'three.txt', additions: 3, deletions: 0, status: '?' },
    ]);
    // This is 5000 lines of 101 characters, 505,000 in all before the patch adds its own markers,
    // enough to pass the limit.
    writeFileSync(join(wt.dir, 'a.txt'), 'y'.repeat(100).concat('\n').repeat(5000));
    const big = await diffWorktree(repo, wt.dir);
    // The cut keeps exactly MAX_PATCH characters and then adds the marker, so the result is longer
    // than the limit by the marker's length.
    expect(big.patch.length).toBe(MAX_PATCH + '\n... (truncated)'.length);
    expect(big.patch.endsWith('\n... (truncated)')).toBe(true);
    expect(await taskBase(repo, wt.dir)).toBe(d.base);
  });

  it('compares with a given base even when a file bears the same name as the ref', async () => {
    // With a file and a branch both called main, git refuses a bare "main" as ambiguous unless
    // told which is meant.
    const repo = makeRepo({ main: 'file named like the branch\n' });
    const wt = await createWorktree(repo, 'same name');
    writeFileSync(join(wt.dir, 'main'), 'changed\n');
    const d = await diffWorktree(repo, wt.dir, 'main');
    expect(d.files).toEqual([{ path: 'main', additions: 1, deletions: 1, status: 'M' }]);
    expect(d.patch).toContain('+changed');
  });

  it('merges: nothing to merge, pending edits committed first, then a merge commit', async () => {
    const repo = makeRepo({ 'a.txt': 'a\n' });
    const wt = await createWorktree(repo, 'merge me');
    // With no commits and no edits on the task branch there is nothing to do, and that counts as
    // merged.
    expect(await mergeWorktree(repo, wt.dir)).toEqual({ merged: true, message: t('worktree.nothingToMerge') });
    writeFileSync(join(wt.dir, 'a.txt'), 'from task\n');
    expect(await mergeWorktree(repo, wt.dir)).toEqual({ merged: true, message: t('worktree.merged', { branch: wt.branch }) });
    expect(g(wt.dir, 'log', '-1', '--format=%s').trim()).toBe('GANTRIX: merge-me');
    // Main has not moved, so git could simply have fast-forwarded; this subject at the tip shows
    // that a merge commit is made anyway.
    expect(g(repo, 'log', '-1', '--format=%s').trim()).toBe(`Merge ${wt.branch} (GANTRIX task)`);
    expect(readFileSync(join(repo, 'a.txt'), 'utf8')).toBe('from task\n');
    // Merging does not clean up: the worktree stays until it is removed separately.
    expect(existsSync(wt.dir)).toBe(true);
  });

  it('a conflicting merge answers merged false and leaves no merge in progress', async () => {
    const repo = makeRepo({ 'a.txt': 'a\n' });
    const wt = await createWorktree(repo, 'conflict');
    writeFileSync(join(wt.dir, 'a.txt'), 'task side\n');
    writeFileSync(join(repo, 'a.txt'), 'main side\n');
    // Committing leaves the main checkout clean, so the merge gets as far as the conflict and is
    // not turned away for pending edits.
    g(repo, 'commit', '-q', '-am', 'main change');
    const r = await mergeWorktree(repo, wt.dir, 'task work');
    expect(r.merged).toBe(false);
    expect(r.message).toMatch(/conflict/i);
    // Git keeps MERGE_HEAD for as long as a merge is unfinished, so its absence shows that the
    // merge was aborted.
    expect(existsSync(join(repo, '.git', 'MERGE_HEAD'))).toBe(false);
    expect(readFileSync(join(repo, 'a.txt'), 'utf8')).toBe('main side\n');
    // The task's edits were committed before the merge was tried, and that commit survives the
    // failure on the task branch.
    expect(g(wt.dir, 'log', '-1', '--format=%s').trim()).toBe('task work');
  });

  it('refuses to merge into a main checkout with uncommitted changes and keeps them', async () => {
    const repo = makeRepo({ 'a.txt': 'a\n', 'b.txt': 'b\n' });
    const wt = await createWorktree(repo, 'dirty main');
    writeFileSync(join(wt.dir, 'a.txt'), 'task\n');
    // The task never touches b.txt, so git alone would allow this merge; the refusal covers any
    // uncommitted change to a tracked file like this one.
    writeFileSync(join(repo, 'b.txt'), 'my unsaved work\n');
    const r = await mergeWorktree(repo, wt.dir);
    expect(r).toEqual({ merged: false, message: t('err.mergeDirty', { folder: repo }) });
    expect(readFileSync(join(repo, 'b.txt'), 'utf8')).toBe('my unsaved work\n');
    expect(g(repo, 'log', '-1', '--format=%s').trim()).toBe('first');
  });

  it('fails for a detached worktree', async () => {
    const repo = makeRepo();
    const detached = join(tempDir(), 'det');
    g(repo, 'worktree', 'add', '-q', '--detach', detached);
    await expect(mergeWorktree(repo, detached)).rejects.toThrow(t('worktree.detached'));
  });

  it('removes a worktree and its gantrix branch; a deleted folder is pruned; other branches stay', async () => {
    const repo = makeRepo();
    const wt = await createWorktree(repo, 'remove me');
    await removeWorktree(repo, wt.dir);
    expect(existsSync(wt.dir)).toBe(false);
    expect(g(repo, 'branch', '--list', wt.branch).trim()).toBe('');

    const gone = await createWorktree(repo, 'gone folder');
    // Deleting the folder by hand leaves git's record of the worktree behind, which removal must
    // then prune.
    rmSync(gone.dir, { recursive: true, force: true });
    await removeWorktree(repo, gone.dir);
    expect((await listWorktrees(repo)).map((w) => basename(w.dir))).toEqual([]);
    // Unlike in the normal case above, the branch is kept when the folder had already gone, so its
    // commits stay reachable.
    expect(g(repo, 'branch', '--list', gone.branch).trim()).not.toBe('');

    const own = join(tempDir(), 'own');
    g(repo, 'worktree', 'add', '-q', '-b', 'feature', own);
    await removeWorktree(repo, own);
    // The branch lacks the gantrix/ prefix, so only its worktree is removed.
    expect(g(repo, 'branch', '--list', 'feature').trim()).not.toBe('');
  });

  it('reads a file at a ref, null when it did not exist there', async () => {
    const repo = makeRepo({ 'dir/f.txt': 'v1\n' });
    writeFileSync(join(repo, 'dir/f.txt'), 'v2\n');
    // The text comes from the commit, not from the edited file on disk, which already says v2.
    expect(await fileAt(repo, 'HEAD', 'dir/f.txt')).toBe('v1\n');
    expect(await fileAt(repo, 'HEAD', 'nope.txt')).toBeNull();
    expect(await fileAt(tempDir(), 'HEAD', 'x')).toBeNull();
  });
});
