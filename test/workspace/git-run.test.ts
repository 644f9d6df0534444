/*
 * Checks that git calls made on the app's own account start no program named by a repository's
 * config, while calls the user asks for still run hooks and filters. The first part tests the
 * argument rewriting and the config parsing on plain values. The second builds a repository where
 * each configured program writes its name to a log, performs git operations, and reads that log to
 * see what ran.
 */
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { driverNames, hardenGitArgs, runHardenedGit, runUserGit } from '../../main/workspace/git-run';
import { commit, commitContext, diff, isRepo, showHead, stage, status } from '../../main/workspace/git';
import { createWorktree, diffWorktree, listWorktrees } from '../../main/workspace/worktrees';
import { g, makeRepo, tempDir } from './helpers';

describe('hardened git arguments', () => {
  // The added flags follow the subcommand's own arguments but stay before "--", since anything
  // after it would be read as a path. In the last row "diff" is the value of -C, so the subcommand
  // is status and gets no diff flags.
  it.each([
    [['status'], ['--no-pager', 'status']],
    [['diff', '--cached'], ['--no-pager', 'diff', '--cached', '--no-ext-diff', '--no-textconv']],
    [['diff', '--ext-diff', 'HEAD', '--', 'a'], ['--no-pager', 'diff', '--ext-diff', 'HEAD', '--no-ext-diff', '--no-textconv', '--', 'a']],
    [['log', '-p'], ['--no-pager', 'log', '-p', '--no-ext-diff', '--no-textconv', '--no-show-signature']],
    [['-c', 'x=y', 'show', 'HEAD:a'], ['--no-pager', '-c', 'x=y', 'show', 'HEAD:a', '--no-ext-diff', '--no-textconv', '--no-show-signature']],
    [['--literal-pathspecs', 'blame', 'f'], ['--no-pager', '--literal-pathspecs', 'blame', 'f', '--no-textconv']],
    [['-C', 'diff', 'status'], ['--no-pager', '-C', 'diff', 'status']],
  ])('%j', (args, want) => {
    expect(hardenGitArgs(args)).toEqual(want);
  });

  it('reads driver names from the config listing, dots in names included', () => {
    // Entries end in a NUL, with a newline between key and value. The driver name is everything
    // between the first and the last dot, so filter.a.b.smudge gives "a.b", and diff.external has
    // no middle part and names no driver.
    const listing = 'filter.lfs.clean\ngit-lfs clean\0filter.a.b.smudge\nx\0diff.evil.textconv\ny\0diff.external\nz\0';
    expect(driverNames(listing, 'filter')).toEqual(['lfs', 'a.b']);
    expect(driverNames(listing, 'diff')).toEqual(['evil']);
  });
});

describe('git against a repository whose config names programs', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice empties the shared list while handing over its content, so a folder is not removed
    // twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  // Makes a repository whose config, attributes and hook all point at logging scripts, then leaves
  // both files modified. ran lists the names logged so far, and forget drops the log so that a
  // test can ignore its own preparation.
  function hostile(): { repo: string; ran: () => string[]; forget: () => void } {
    const repo = makeRepo({ 'a.txt': 'one\n', 'b.bin': 'bin\n' });
    const box = tempDir('marks');
    dirs.push(repo, box);
    const program = (name: string) => {
      const p = join(box, `${name}.sh`);
      // Ends in cat so that input is passed through unchanged and the script still works as a
      // clean or smudge filter.
      writeFileSync(p, `#!/bin/sh\necho ${name} >> '${join(box, 'log')}'\ncat\n`);
      chmodSync(p, 0o755);
      return p;
    };
    g(repo, 'config', 'core.fsmonitor', program('fsmonitor'));
    g(repo, 'config', 'diff.external', program('external'));
    g(repo, 'config', 'filter.evil.clean', program('clean'));
    g(repo, 'config', 'filter.evil.smudge', program('smudge'));
    g(repo, 'config', 'filter.evil.required', 'true');
    g(repo, 'config', 'diff.conv.textconv', program('textconv'));
    g(repo, 'config', 'gpg.program', program('gpg'));
    g(repo, 'config', 'log.showSignature', 'true');
    // Attributes under .git/info apply without adding a file to the work tree, so status still
    // lists only the two edited files.
    writeFileSync(join(repo, '.git', 'info', 'attributes'), '*.txt filter=evil\n*.bin diff=conv\n');
    writeFileSync(join(repo, '.git', 'hooks', 'pre-commit'), `#!/bin/sh\necho hook >> '${join(box, 'log')}'\n`);
    chmodSync(join(repo, '.git', 'hooks', 'pre-commit'), 0o755);
    writeFileSync(join(repo, 'a.txt'), 'two\n');
    writeFileSync(join(repo, 'b.bin'), 'bin2\n');
    // The log is created by the first script that runs, so a missing file means that nothing ran.
    const ran = () => (existsSync(join(box, 'log')) ? readFileSync(join(box, 'log'), 'utf8').split('\n').filter(Boolean) : []);
    return { repo, ran, forget: () => rmSync(join(box, 'log'), { force: true }) };
  }

  it('what the window reads by itself runs none of them', async () => {
    const { repo, ran } = hostile();
    expect(await isRepo(repo)).toBe(true);
    expect((await status(repo))!.changes.map((c) => c.rel).sort()).toEqual(['a.txt', 'b.bin']);
    expect((await diff(repo, 'a.txt')).before).toBe('one\n');
    expect(await showHead(repo, 'b.bin')).toBe('bin\n');
    const context = await commitContext(repo);
    expect(context.patch).toContain('+bin2');
    expect((await runHardenedGit(['log', '-p'], repo)).code).toBe(0);
    expect(ran()).toEqual([]);
  });

  it('task worktrees are made, listed and diffed without them', async () => {
    const { repo, ran, forget } = hostile();
    // The fixture's own plain git runs them; only what follows counts.
    g(repo, 'stash', '-q');
    forget();
    const hooks = join(repo, '.git', 'hooks');
    // Creating a worktree checks files out, which normally fires post-checkout; with the
    // pre-commit text copied here, that would show up as "hook" in the log.
    writeFileSync(join(hooks, 'post-checkout'), readFileSync(join(hooks, 'pre-commit'), 'utf8'));
    chmodSync(join(hooks, 'post-checkout'), 0o755);
    const wt = await createWorktree(repo, 'hostile task');
    dirs.push(wt.dir);
    writeFileSync(join(wt.dir, 'b.bin'), 'changed\n');
    // One edited file in one task worktree, so the list holds a single count of 1.
    expect((await listWorktrees(repo)).map((w) => w.changed)).toEqual([1]);
    expect((await diffWorktree(repo, wt.dir)).patch).toContain('+changed');
    expect(ran()).toEqual([]);
  });

  it('what the user asks for runs as git normally does, the monitor still off', async () => {
    const { repo, ran } = hostile();
    await stage(repo, ['b.bin']);
    await commit(repo, 'user commit');
    expect(ran()).toContain('hook');
    expect(ran()).toContain('clean');
    expect((await runUserGit(['status'], repo)).code).toBe(0);
    // The log has not been cleared since the repository was made, so this covers the stage, the
    // commit and the status together.
    expect(ran()).not.toContain('fsmonitor');
  });
});
