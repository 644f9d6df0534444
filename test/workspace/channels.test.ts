import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { workspaceRequestHandlers, workspaceSendHandlers } from '../../main/workspace/channels';
import { watchedDirs, watchWorkspace } from '../../main/workspace/watcher';
import { createWorktree } from '../../main/workspace/worktrees';
import { fakeWindow, g, makeRepo, tempDir } from './helpers';

const requests = workspaceRequestHandlers({ getWindow: () => fakeWindow(), sessionIdsFor: (dir) => [`s:${dir}`] });
const sends = workspaceSendHandlers();

afterEach(() => watchWorkspace(null, null));

describe('workspace channels', () => {
  it('"git:diff" answers the work-tree side unless the side is exactly "index"', async () => {
    const repo = makeRepo({ 'a.txt': 'one\n' });
    writeFileSync(join(repo, 'a.txt'), 'two\n');
    expect(await requests['git:diff'](repo, 'a.txt', 'INDEX')).toMatchObject({ before: 'one\n', after: 'two\n' });
    expect(await requests['git:diff'](repo, 'a.txt', 'index')).toMatchObject({ before: 'one\n', after: 'one\n' });
  });

  it('"worktrees:remove" without its third argument deletes the task branch; list adds session ids', async () => {
    const repo = makeRepo();
    const wt = await createWorktree(repo, 'channel task');
    expect(await requests['worktrees:list'](repo)).toMatchObject([{ dir: wt.dir, sessionIds: [`s:${wt.dir}`] }]);
    await requests['worktrees:remove'](repo, wt.dir);
    expect(g(repo, 'branch', '--list', wt.branch).trim()).toBe('');
  });

  it('"fs:watchDirs" with a payload that is not a list leaves only the root watched', () => {
    const root = tempDir();
    watchWorkspace(root, fakeWindow());
    sends['fs:watchDirs']({ not: 'a list' });
    expect(watchedDirs()).toEqual([root]);
  });
});
