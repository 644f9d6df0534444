/*
 * Sends requests and messages through the workspace contribution as a page would, and checks how
 * the channels treat loose or missing arguments. One served page is shared by the tests, while
 * each makes its own repository or folder.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { workspaceContribution } from '../../main/workspace/channels';
import { newSession, saveSession } from '../../main/foundation/sessions';
import { serve } from '../host/serve';
import { watchedDirs, watchWorkspace } from '../../main/workspace/watcher';
import { createWorktree } from '../../main/workspace/worktrees';
import { fakeWindow, g, makeRepo, tempDir } from './helpers';

const page = serve([workspaceContribution], { window: fakeWindow() as never });

// The watched root outlives a test, so it is cleared each time to keep one test's folder out of
// the next.
afterEach(() => watchWorkspace(null, null));

describe('workspace channels', () => {
  it('"git:diff" answers the work-tree side unless the side is exactly "index"', async () => {
    const repo = makeRepo({ 'a.txt': 'one\n' });
    writeFileSync(join(repo, 'a.txt'), 'two\n');
    // The edit is not staged, so the index still holds "one" and the after text shows which side
    // answered. "INDEX" in capitals is not the exact word and falls back to the work tree.
    expect(await page.request('git:diff', repo, 'a.txt', 'INDEX')).toMatchObject({ before: 'one\n', after: 'two\n' });
    expect(await page.request('git:diff', repo, 'a.txt', 'index')).toMatchObject({ before: 'one\n', after: 'one\n' });
  });

  it('"worktrees:remove" without its third argument deletes the task branch; list adds session ids', async () => {
    const repo = makeRepo();
    const wt = await createWorktree(repo, 'channel task');
    // The session's cwd is the worktree folder, which is what ties its id to that entry in the
    // list.
    const session = newSession(repo, 'builder', { cwd: wt.dir });
    saveSession(session);
    expect(await page.request('worktrees:list', repo)).toMatchObject([{ dir: wt.dir, sessionIds: [session.id] }]);
    await page.request('worktrees:remove', repo, wt.dir);
    expect(g(repo, 'branch', '--list', wt.branch).trim()).toBe('');
  });

  it('"fs:watchDirs" with a payload that is not a list leaves only the root watched', () => {
    const root = tempDir();
    watchWorkspace(root, fakeWindow());
    page.send('fs:watchDirs', { not: 'a list' });
    expect(watchedDirs()).toEqual([root]);
  });
});
