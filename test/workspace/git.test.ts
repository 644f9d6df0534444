/*
 * Tests the source control functions on two levels: parseStatus and relInside get plain strings,
 * the rest run against real temporary repositories. Plain git through g prepares states and
 * confirms results independently of the functions under test. Much of it concerns paths: names
 * that look like patterns or parent folders, renames that span two paths, and paths outside the
 * repository.
 */
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  commit, commitContext, diff, discard, isRepo, parseStatus, push, relInside, showHead, stage, status, unstage,
} from '../../main/workspace/git';
import { t } from '../../shared/i18n';
import { g, makeRepo, put, tempDir } from './helpers';

describe('status parsing', () => {
  // An upstream that is gone keeps its name but counts 0 ahead and 0 behind, and a detached HEAD
  // gives a null branch instead of the words in the header.
  const cases: [string, string, Partial<ReturnType<typeof parseStatus>>][] = [
    ['no commits yet', '## No commits yet on main\0', { branch: 'main', upstream: null, ahead: 0, behind: 0 }],
    ['tracking', '## main...origin/main [ahead 2, behind 1]\0', { branch: 'main', upstream: 'origin/main', ahead: 2, behind: 1 }],
    ['upstream gone', '## dev...origin/dev [gone]\0', { branch: 'dev', upstream: 'origin/dev', ahead: 0, behind: 0 }],
    ['detached', '## HEAD (no branch)\0', { branch: null, upstream: null }],
  ];
  it.each(cases)('reads the branch header: %s', (_name, out, want) => {
    expect(parseStatus('/r', out)).toMatchObject(want);
  });

  // The first letter describes the index and the second the work tree, so MM lands in both lists.
  // Conflict pairs such as UU and AA go to the changes only, although their first letter is not
  // blank.
  const entries: [string, string, boolean, boolean][] = [
    ['M  a', 'staged only', true, false],
    [' M a', 'work only', false, true],
    ['MM a', 'both', true, true],
    ['UU a', 'conflict', false, true],
    ['AA a', 'both added', false, true],
    ['DD a', 'both deleted', false, true],
    ['?? a/', 'untracked folder', false, true],
    ['!! a', 'ignored', false, true],
  ];
  it.each(entries)('%j (%s) goes to the right lists', (entry, _name, inStaged, inChanges) => {
    const s = parseStatus('/r', `## main\0${entry}\0`);
    expect(s.staged.length).toBe(inStaged ? 1 : 0);
    expect(s.changes.length).toBe(inChanges ? 1 : 0);
    // Cuts off the two letters and the space. For "?? a/" that leaves "a/", so the slash that
    // marks a folder has to survive.
    expect((s.staged[0] ?? s.changes[0]).rel).toBe(entry.slice(3));
  });

  it('takes the source of a rename from the next piece', () => {
    // In NUL-separated output the new name comes first and the source follows as a piece of its
    // own. Reading must skip that piece, or old.txt would be taken for another entry; " M other"
    // after it shows that the position is right again.
    const s = parseStatus('/r', 'R  new.txt\0old.txt\0 M other\0');
    expect(s.staged).toEqual([{ path: join('/r', 'new.txt'), rel: 'new.txt', index: 'R', work: ' ', from: 'old.txt' }]);
    expect(s.changes.map((c) => c.rel)).toEqual(['other']);
  });
});

describe('git source control on real repositories', () => {
  it('answers null and false outside a repository', async () => {
    const dir = tempDir();
    expect(await status(dir)).toBeNull();
    expect(await isRepo(dir)).toBe(false);
    expect(await showHead(dir, join(dir, 'x'))).toBeNull();
    // Unlike the calls above, this one has no empty answer to give and rejects with a translated
    // text.
    await expect(commitContext(dir)).rejects.toThrow(t('scm.notRepo'));
  });

  it('caps a status at 2000 entries and flags it', async () => {
    const repo = makeRepo();
    // The files sit at the top level because git reports an untracked folder as one entry; 2500 of
    // them inside a folder would not reach the limit.
    put(repo, Object.fromEntries(Array.from({ length: 2500 }, (_, i) => [`f${i}.txt`, 'x'])));
    const s = (await status(join(repo)))!;
    expect(s.changes.length + s.staged.length).toBe(2000);
    expect(s.truncated).toBe(true);
  });

  it('stages, commits and reads HEAD; refuses paths outside the repository', async () => {
    const repo = makeRepo({ 'a.txt': 'one\n' });
    writeFileSync(join(repo, 'a.txt'), 'two\n');
    // Starts with two dots but is an ordinary name inside the repository, so a bare test for a
    // leading ".." would wrongly refuse it.
    writeFileSync(join(repo, '..dots'), 'x');
    await expect(stage(repo, ['../elsewhere'])).rejects.toThrow('outside the repository: ../elsewhere');
    // The repository folder itself is refused too, since it would stand for everything in it.
    await expect(stage(repo, [repo])).rejects.toThrow(/outside the repository/);
    await stage(repo, [join(repo, 'a.txt'), '..dots']);
    const s = (await status(repo))!;
    expect(s.staged.map((e) => e.rel).sort()).toEqual(['..dots', 'a.txt']);
    await expect(commit(repo, '   ')).rejects.toMatchObject({ text: { key: 'err.emptyCommitMessage' } });
    const hash = await commit(repo, '  second  ');
    // commit resolves with the short hash of the new HEAD, and the message is stored without its
    // outer spaces.
    expect(hash).toBe(g(repo, 'rev-parse', '--short', 'HEAD').trim());
    expect(g(repo, 'log', '-1', '--format=%s').trim()).toBe('second');
    expect(await showHead(repo, join(repo, 'a.txt'))).toBe('two\n');
    expect(await showHead(repo, join(repo, 'missing'))).toBeNull();
  });

  it('unstaging a staged rename also unstages its source; the index diff shows the old text', async () => {
    const repo = makeRepo({ 'old.txt': 'content\n' });
    g(repo, 'mv', 'old.txt', 'new.txt');
    const before = (await status(repo))!;
    expect(before.staged).toMatchObject([{ rel: 'new.txt', index: 'R', from: 'old.txt' }]);
    // HEAD has no new.txt, so the old text must come from the rename's source; without that,
    // before would be null.
    expect(await diff(repo, 'new.txt', 'index')).toEqual({ path: join(repo, 'new.txt'), before: 'content\n', after: 'content\n' });
    await unstage(repo, ['new.txt']);
    const after = (await status(repo))!;
    expect(after.staged).toEqual([]);
    // Resetting new.txt alone would leave the deletion of old.txt staged. With both reset, the
    // rename falls apart into a missing tracked file and an untracked one.
    expect(after.changes.map((c) => `${c.index}${c.work} ${c.rel}`).sort()).toEqual([' D old.txt', '?? new.txt']);
  });

  it('unstages in a repository without commits', async () => {
    // Before the first commit there is no HEAD to reset the index to, so unstaging has to work
    // another way.
    const dir = tempDir();
    g(dir, 'init', '-q', '-b', 'main');
    put(dir, { 'a.txt': 'x' });
    await stage(dir, ['a.txt']);
    await unstage(dir, ['a.txt']);
    expect((await status(dir))!.changes).toMatchObject([{ rel: 'a.txt', index: '?' }]);
  });

  it('discard deletes untracked files and restores tracked ones from the index', async () => {
    const repo = makeRepo({ 'a.txt': 'one\n' });
    writeFileSync(join(repo, 'a.txt'), 'changed\n');
    put(repo, { 'junk/x.txt': 'x', 'b.txt': 'y' });
    // Mixes a tracked file, an untracked folder written with the trailing slash that status gives
    // it, and an absolute path, so each has to be sorted into restoring or deleting.
    await discard(repo, ['a.txt', 'junk/', join(repo, 'b.txt')]);
    expect(readFileSync(join(repo, 'a.txt'), 'utf8')).toBe('one\n');
    expect(existsSync(join(repo, 'junk'))).toBe(false);
    expect(existsSync(join(repo, 'b.txt'))).toBe(false);
  });

  it('acts on a file whose name looks like a pattern, and on nothing else', async () => {
    // Read as a pattern, "*.txt" would match a.txt as well. Both files are changed, so any step
    // that treats the name as a pattern shows up in the other file.
    const repo = makeRepo({ '*.txt': '1\n', 'a.txt': '1\n' });
    put(repo, { '*.txt': '2\n', 'a.txt': '2\n' });
    await stage(repo, ['*.txt']);
    expect((await status(repo))!.staged.map((e) => e.rel)).toEqual(['*.txt']);
    await unstage(repo, ['*.txt']);
    expect((await status(repo))!.staged).toEqual([]);
    // Stages both files, so that unstaging the literal name must leave a.txt behind in the index.
    g(repo, 'add', '-A');
    await unstage(repo, ['*.txt']);
    expect((await status(repo))!.staged.map((e) => e.rel)).toEqual(['a.txt']);
    // Clears the index again, so discard restores *.txt from its committed text while the edit to
    // a.txt has to survive.
    g(repo, 'reset', '-q');
    await discard(repo, ['*.txt']);
    expect(readFileSync(join(repo, '*.txt'), 'utf8')).toBe('1\n');
    expect(readFileSync(join(repo, 'a.txt'), 'utf8')).toBe('2\n');
  });

  it('work-side diffs of a new and of a deleted file', async () => {
    const repo = makeRepo({ 'a.txt': 'one\n' });
    put(repo, { 'new.txt': 'fresh\n' });
    rmSync(join(repo, 'a.txt'));
    // A side that does not exist is null, which keeps a new or deleted file apart from an empty
    // one.
    expect(await diff(repo, 'new.txt')).toEqual({ path: join(repo, 'new.txt'), before: null, after: 'fresh\n' });
    expect(await diff(repo, 'a.txt', 'work')).toEqual({ path: join(repo, 'a.txt'), before: 'one\n', after: null });
  });

  it('a detached HEAD has no branch and pushes plainly; without an upstream it sets one', async () => {
    const remote = tempDir('remote');
    g(remote, 'init', '-q', '--bare');
    const repo = makeRepo();
    g(repo, 'remote', 'add', 'origin', remote);
    // The branch has no upstream yet, so this first push also has to record origin/main, which the
    // next line reads back through plain git.
    await push(repo);
    expect(g(repo, 'rev-parse', '--abbrev-ref', 'main@{upstream}').trim()).toBe('origin/main');
    g(repo, 'checkout', '-q', '--detach');
    expect((await status(repo))!.branch).toBeNull();
    // With no branch there is nothing to set an upstream for, so git's own refusal comes through;
    // the pattern is loose because only the gist of that message matters.
    await expect(push(repo)).rejects.toThrow(/HEAD|detached|branch/i);
  });

  it('commit context: staged changes only, or everything with excerpts of new files', async () => {
    const repo = makeRepo({ 'a.txt': 'one\n', 'b.txt': 'b\n' });
    writeFileSync(join(repo, 'a.txt'), 'two\n');
    writeFileSync(join(repo, 'b.txt'), 'bb\n');
    put(repo, { 'new.txt': 'line1\nline2\n' });
    // Staging one file switches the default context to staged changes only, which leaves out b.txt
    // and the untracked file.
    g(repo, 'add', 'a.txt');
    const staged = await commitContext(repo);
    expect(staged.stat).toContain('a.txt');
    expect(staged.stat).not.toContain('b.txt');
    expect(staged.untracked).toEqual([]);
    expect(staged.recent).toEqual(['first']);
    const all = await commitContext(repo, { all: true });
    expect(all.stat).toContain('b.txt');
    expect(all.untracked).toEqual(['new.txt']);
    // The text ends in a newline, so splitting it gives a last empty piece after line2, and that
    // piece appears as a lone "+".
    expect(all.patch).toContain('\nnew file: new.txt\n+line1\n+line2\n+\n');
  });
});

describe('relInside', () => {
  it.each([
    ['a/b.txt', 'a/b.txt'],
    ['/repo/x', 'x'],
    ['..name', '..name'],
  ])('accepts %s', (p, rel) => expect(relInside('/repo', [p])).toEqual([rel]));
  // "/repo" and "." both name the repository itself and are refused like paths outside it. The
  // error repeats the path as it was passed in.
  it.each(['..', '../x', '/repo', '/other/x', '.'])('refuses %s', (p) => {
    expect(() => relInside('/repo', [p])).toThrow(`outside the repository: ${p}`);
  });
});
