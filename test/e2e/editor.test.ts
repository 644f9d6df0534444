// The editor area in the built app: a file opens in the code editor (workers running under
// the page's CSP), typing marks the tab dirty, Ctrl+S writes the file, and a diff tab shows
// both texts side by side.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp, store, waitBooted } from './harness';
import { tempDir } from '../fixtures/temp';

/**
 * Files, diffs and tab changes are requested through the window's store, while edits, saves and
 * undo go through real key presses, and the results are read from the page and the disk. Both
 * tests share one app and page, and the second needs the app.ts tab that the first leaves open.
 * Most steps wait for a visible sign, such as the dirty class, before they read anything, because
 * the editor draws and saves asynchronously.
 */
const WAIT_MS = 15_000;

/** The code editor's visible text (it draws spaces as no-break spaces). */
async function visible(page: Page): Promise<string> {
  const text = await page.evaluate(() => document.querySelector('.ed-monaco[data-editor="code"] .view-lines')?.textContent ?? '');
  return text.replace(/\u00a0/g, ' ');
}

describe('editor area against the built app', () => {
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const problems: string[] = [];
  const root = tempDir('e2e-ed');
  const workspace = join(root, 'proj');
  const file = join(workspace, 'src', 'app.ts');

  beforeAll(async () => {
    mkdirSync(join(workspace, 'src'), { recursive: true });
    // The type error is deliberate: the line parses, but gives a string to a number.
    writeFileSync(file, 'const a: number = "typed wrong";\n');
    writeUserData(join(root, 'user-data'), 'http://127.0.0.1:9', { workspace });
    running = await startApp({ GANTRIX_USER_DATA: join(root, 'user-data') });
    opened = await openPage(running);
    page = opened.page;
    // Listening starts before either test opens an editor, so errors raised while one loads are
    // collected.
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    // Uncaught exceptions arrive through this event, apart from console messages.
    page.on('pageerror', (e) => problems.push(String(e)));
    await waitBooted(page, WAIT_MS);
  });

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
  });

  it('edits a file, marks it dirty, saves with Ctrl+S and shows a diff', async () => {
    await store(page, 'return s.openFile(arg)', file);
    await page.waitForSelector('.ed-monaco[data-editor="code"] .view-lines', { timeout: WAIT_MS });
    expect(await page.textContent('.ed-crumbs')).toBe('src › app.ts');
    // A tab's id is "file:" plus the full path, which lets the same selector follow this tab
    // through its clean and dirty states.
    const tab = `.ed-tab[data-tab-id="file:${file}"]`;
    expect(await page.getAttribute(tab, 'title')).toBe(file);
    expect(await page.textContent(`${tab} .ed-tab-close`)).toBe('×');

    // Type errors are never marked; a syntax error is (the TypeScript worker runs).
    await page.click('.ed-monaco .view-lines');
    // The file ends in a line break, so the cursor lands on an empty second line and the typed
    // text does not touch the first.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('let = ;');
    await page.waitForSelector(`${tab}.is-dirty`, { timeout: WAIT_MS });
    expect(await page.textContent(`${tab} .ed-tab-close`)).toBe('●');
    await page.waitForSelector('.ed-monaco .squiggly-error', { timeout: WAIT_MS });
    const marks = await page.evaluate(() => document.querySelectorAll('.ed-monaco .squiggly-error').length);
    expect(marks).toBeGreaterThan(0);

    await page.keyboard.press('Control+s');
    // Waiting for the clean state ensures that the write is done before the file is read.
    await page.waitForSelector(`${tab}:not(.is-dirty)`, { timeout: WAIT_MS });
    expect(readFileSync(file, 'utf8')).toBe('const a: number = "typed wrong";\nlet = ;');

    // The path is that of the open file, yet the diff gets a tab of its own, as the label check
    // below shows.
    await store(page, 's.openDiff(arg)', { path: file, before: 'one\ntwo\n', after: 'one\nthree\n' });
    await page.waitForSelector('.ed-diff .monaco-diff-editor', { timeout: WAIT_MS });
    expect(await page.textContent('.ed-diff-kind')).toBe('Modified');
    expect(await page.textContent('.ed-tab.is-active .ed-tab-label')).toBe('app.ts (changes)');
    await page.waitForFunction(
      () => {
        // Each side is an editor of its own. "two" is only in the old text and "three" only in the
        // new, so both sides must have been drawn.
        const sides = [...document.querySelectorAll('.ed-diff .monaco-editor .view-lines')].map((x) => x.textContent ?? '');
        return sides.some((x) => x.includes('two')) && sides.some((x) => x.includes('three'));
      },
      undefined,
      { timeout: WAIT_MS },
    );

    // Back to the file: its model kept the saved text.
    await store(page, 's.setActiveTab(arg)', `file:${file}`);
    await page.waitForSelector('.ed-monaco[data-editor="code"] .view-lines', { timeout: WAIT_MS });
    expect(await visible(page)).toContain('let = ;');
    // Other console errors are let through; only those that mention the policy or a worker fail
    // the test.
    expect(problems.filter((p) => /Content Security Policy|worker/i.test(p))).toEqual([]);
  });

  it('jumps to a requested line, and follows a reload from disk as one undoable edit', async () => {
    const long = join(workspace, 'long.txt');
    writeFileSync(long, Array.from({ length: 200 }, (_, i) => `line ${i + 1}`).join('\n'));
    await store(page, 'return s.openFile(arg)', long);
    // Leaving the tab first makes the next call return to an already open file and jump within it.
    await store(page, 's.setActiveTab(arg)', `file:${file}`);
    await store(page, 'return s.openFile(arg, { line: 150 })', long);
    await page.waitForFunction(
      () => (document.querySelector('.ed-monaco .view-lines')?.textContent ?? '').replace(/\u00a0/g, ' ').includes('line 150'),
      undefined,
      { timeout: WAIT_MS },
    );
    expect(await visible(page)).not.toContain('line 1line 2');
    // The request is cleared once it has been carried out.
    expect(await store(page, 'return s.revealLine')).toBeNull();

    // Every line changes case, so old and new text can be told apart wherever the view stands.
    writeFileSync(long, Array.from({ length: 200 }, (_, i) => `LINE ${i + 1}`).join('\n'));
    await store(page, 'return s.reloadTabForPath(arg)', long);
    await page.waitForFunction(() => (document.querySelector('.ed-monaco .view-lines')?.textContent ?? '').includes('LINE'), undefined, {
      timeout: WAIT_MS,
    });
    // The cursor stayed on its line, so the view still shows it.
    expect(await visible(page)).toContain('LINE 150');
    const tab = `.ed-tab[data-tab-id="file:${long}"]`;
    // After the reload the tab matches the disk, so it counts as clean even though its text
    // changed.
    expect(await page.$(`${tab}.is-dirty`)).toBeNull();
    // One undo takes back the whole reload. The tab turns dirty because the old text now differs
    // from the disk.
    await page.keyboard.press('Control+z');
    await page.waitForSelector(`${tab}.is-dirty`, { timeout: WAIT_MS });
    expect(await visible(page)).toContain('line 1');
    expect(await visible(page)).not.toContain('LINE');
  });
});
