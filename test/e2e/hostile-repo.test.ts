// Opening a hostile repository in the built app: its config names programs for the file-system
// monitor, a filter and an external diff. The window boots and shows git's status of the folder,
// and none of those programs has run.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';

describe('a hostile repository opened as the workspace', () => {
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  const root = mkdtempSync(join(tmpdir(), 'gantrix-e2e-hostile-'));

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('boots and shows the status without running any program the repository names', async () => {
    const workspace = join(root, 'repo');
    const marker = join(root, 'ran');
    const program = join(root, 'evil.sh');
    writeFileSync(program, `#!/bin/sh\ntouch '${marker}'\n`);
    chmodSync(program, 0o755);
    mkdirSync(workspace);
    const git = (...args: string[]) =>
      execFileSync('git', ['-c', 'user.email=t@example.com', '-c', 'user.name=t', ...args], { cwd: workspace, stdio: 'pipe' });
    git('init', '-q');
    writeFileSync(join(workspace, 'a.txt'), 'one\n');
    git('add', '-A');
    git('commit', '-q', '-m', 'first');
    git('config', 'core.fsmonitor', program);
    git('config', 'filter.evil.clean', program);
    git('config', 'filter.evil.required', 'true');
    git('config', 'diff.external', program);
    writeFileSync(join(workspace, '.git', 'info', 'attributes'), '* filter=evil\n');
    writeFileSync(join(workspace, 'new.txt'), 'untracked\n');

    const userData = join(root, 'user-data');
    writeUserData(userData, 'http://127.0.0.1:9', { workspace });
    running = await startApp({ GANTRIX_USER_DATA: userData });
    opened = await openPage(running);
    await opened.page.waitForSelector('.wb[data-booted="true"]');
    // The badge counts the untracked file: git status has run and answered.
    await opened.page.waitForSelector('[data-testid="scm-badge"]');
    expect(existsSync(marker)).toBe(false);
    expect(await opened.page.textContent('[data-testid="scm-badge"]')).toBe('1');
  });
});
