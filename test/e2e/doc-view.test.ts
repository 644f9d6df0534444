// The document view in the built app: the launcher's DocView opens the readme, split mode
// previews as one types, compare shows the working copy against git's HEAD in a temp
// repository, and a file git does not know shows the not-tracked message.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp, store, waitBooted } from './harness';
import { tempDir } from '../fixtures/temp';

/**
 * Three tests share one app, one page and one git repository, and they run in order on the state
 * the previous one left. The setup builds the states to compare: a committed README, a different
 * README on disk, and a file that was never added. The first test ends in compare mode, and the
 * second switches back to split before it types and saves. The third opens the untracked file
 * through the store, not the launcher.
 */
const WAIT_MS = 15_000;

describe('document view against the built app', () => {
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = tempDir('e2e-doc');
  const workspace = join(root, 'proj');
  // Runs in the workspace, so that folder must exist before the first call. A git command that
  // fails throws and stops the setup.
  const git = (...args: string[]) => execFileSync('git', args, { cwd: workspace, stdio: 'ignore' });

  beforeAll(async () => {
    mkdirSync(join(workspace, 'docs'), { recursive: true });
    writeFileSync(join(workspace, 'docs', 'README.md'), '# Title\n\nfirst line\n');
    // Naming the branch keeps the repository independent of the machine's default branch setting.
    git('init', '-q', '-b', 'main');
    git('-c', 'user.name=T', '-c', 'user.email=t@e', 'add', '-A');
    // The identity is passed on the command line so that the commit works where git has no user
    // configured.
    git('-c', 'user.name=T', '-c', 'user.email=t@e', 'commit', '-q', '-m', 'one');
    // Written after the commit, so HEAD keeps "first line" while the disk has "changed line".
    writeFileSync(join(workspace, 'docs', 'README.md'), '# Title\n\nchanged line\n');
    // Created after add -A, which would otherwise have staged it and made it tracked.
    writeFileSync(join(workspace, 'new.md'), 'untracked\n');
    writeUserData(join(root, 'user-data'), 'http://127.0.0.1:9', { workspace });
    running = await startApp({ GANTRIX_USER_DATA: join(root, 'user-data') });
    opened = await openPage(running);
    page = opened.page;
    await waitBooted(page, WAIT_MS);
  }, 60_000);

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
  });

  it('opens docs/README.md from the launcher and compares it with HEAD', async () => {
    await page.click('[data-testid="tool-menu"]');
    await page.click('.tm-item:has-text("DocView")');
    await page.waitForSelector('.doc-view[data-mode="split"] .doc-preview .md-heading', { timeout: WAIT_MS });
    await page.click('.doc-modes button[data-mode="compare"]');
    await page.waitForSelector('.doc-compare .monaco-diff-editor', { timeout: WAIT_MS });
    // The editor draws spaces as no-break spaces, so they are turned back before matching. "first
    // line" is now only in HEAD, so finding it shows that the committed text has arrived.
    await page.waitForFunction(() => (document.querySelector('.doc-compare')?.textContent ?? '').replace(/\u00a0/g, ' ').includes('first line'), undefined, { timeout: WAIT_MS });
    const text = await page.$eval('.doc-compare', (el) => el.textContent ?? '');
    expect(text.replace(/\u00a0/g, ' ')).toContain('changed line');
    expect(await page.$eval('.doc-compare-bar button[data-source="saved"]', (b) => (b as HTMLButtonElement).disabled)).toBe(true);
  });

  it('typing in split mode previews at once; save writes the file', async () => {
    await page.click('.doc-modes button[data-mode="split"]');
    await page.waitForSelector('.doc-source .view-lines', { timeout: WAIT_MS });
    await page.click('.doc-source .view-lines');
    // The click puts the cursor wherever it lands, so this moves it to the end. The file ends in a
    // line break, so the typed line break leaves an empty line above the new heading.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('\n## Added heading');
    // Checked before saving, while the disk still lacks the heading, so the preview must be using
    // the editor's text.
    await page.waitForFunction(() => document.querySelector('.doc-preview')?.textContent?.includes('Added heading'), undefined, { timeout: WAIT_MS });
    expect(await page.$eval('.doc-save', (b) => (b as HTMLButtonElement).disabled)).toBe(false);
    await page.click('.doc-save');
    // The button going back to disabled marks the end of the save; reading the file before that
    // could find the old text.
    await page.waitForFunction(() => (document.querySelector('.doc-save') as HTMLButtonElement | null)?.disabled === true, undefined, { timeout: WAIT_MS });
    expect(readFileSync(join(workspace, 'docs', 'README.md'), 'utf8')).toContain('## Added heading');
  });

  it('a file git does not know shows the not-tracked message', async () => {
    // Returning the call's result lets page.evaluate wait for it when it is a promise.
    await store(page, 'return s.openDoc(arg)', join(workspace, 'new.md'));
    await page.waitForSelector('.doc-view[data-mode="split"]', { timeout: WAIT_MS });
    await page.click('.doc-modes button[data-mode="compare"]');
    await page.waitForFunction(
      () => document.querySelector('.doc-note')?.textContent?.includes('not tracked by git'),
      undefined,
      { timeout: WAIT_MS },
    );
  });
});
