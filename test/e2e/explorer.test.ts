// The explorer in the built app: the real page lists the workspace through the core, follows
// a change made on disk through the watched folders, and creates and deletes entries through
// its context menu and the window's dialogs.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';
import { tempDir } from '../fixtures/temp';

const WAIT_MS = 10_000;
const WATCH_SETTLE_MS = 500;

describe('explorer against the built app', () => {
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = tempDir('e2e-explorer');
  const workspace = join(root, 'tree-demo');
  const row = (path: string) => `.tree-row[data-path="${path}"]`;

  beforeAll(async () => {
    mkdirSync(join(workspace, 'src'), { recursive: true });
    writeFileSync(join(workspace, 'src', 'main.ts'), 'export {};\n');
    writeFileSync(join(workspace, 'README.md'), '# demo\n');
    writeFileSync(join(workspace, '.DS_Store'), '');
    // Enough files that the listing comes to the page in several parts.
    for (let d = 0; d < 30; d++) {
      mkdirSync(join(workspace, 'src', 'gen', `d${d}`), { recursive: true });
      for (let f = 0; f < 50; f++) writeFileSync(join(workspace, 'src', 'gen', `d${d}`, `file${d * 50 + f}.ts`), '');
    }
    const userData = join(root, 'user-data');
    // No model peer: the explorer never reaches one.
    writeUserData(userData, 'http://127.0.0.1:9', { workspace });
    running = await startApp({ GANTRIX_USER_DATA: userData });
    opened = await openPage(running);
    page = opened.page;
    await page.waitForSelector('.wb[data-booted="true"]');
  });

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
  });

  it('lists, follows the disk, and creates and deletes through the context menu', async () => {
    await page.waitForSelector(row(join(workspace, 'README.md')));
    expect(await page.textContent('.tree-root')).toBe('tree-demo');
    expect(await page.$$eval('.tree-row', (els) => els.map((e) => e.getAttribute('data-path')))).toEqual([
      join(workspace, 'src'),
      join(workspace, 'README.md'),
    ]);

    await page.click(row(join(workspace, 'src')));
    await page.waitForSelector(row(join(workspace, 'src', 'main.ts')));

    // A file made outside the window shows up through the watched folder, once the window
    // has handed the opened folder to the core's watcher (at most once per 150 ms).
    await page.waitForTimeout(WATCH_SETTLE_MS);
    writeFileSync(join(workspace, 'src', 'later.ts'), '');
    await page.waitForSelector(row(join(workspace, 'src', 'later.ts')), { timeout: WAIT_MS });

    await page.click(row(join(workspace, 'src', 'main.ts')), { button: 'right' });
    await page.click('.ctx-item[data-item="newFile"]');
    await page.fill('.dialog input.field', 'parts/button.ts');
    await page.keyboard.press('Enter');
    const created = join(workspace, 'src', 'parts', 'button.ts');
    await expect.poll(() => existsSync(created), { timeout: WAIT_MS }).toBe(true);
    await page.waitForSelector(row(join(workspace, 'src', 'parts')));
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __gantrixStore: { getState(): { activeTabId: string | null } } }).__gantrixStore.getState().activeTabId))
      .toBe(`file:${created}`);

    await page.click(row(join(workspace, 'README.md')), { button: 'right' });
    await page.click('.ctx-item[data-item="delete"]');
    await page.click('.dialog .btn-danger');
    await expect.poll(() => existsSync(join(workspace, 'README.md')), { timeout: WAIT_MS }).toBe(false);
    await page.waitForSelector(row(join(workspace, 'README.md')), { state: 'detached' });
  });

  it('quick open lists every file and opens the one picked', async () => {
    await page.keyboard.press('Control+p');
    await page.waitForSelector('.pal-backdrop[data-palette="files"]');
    for (const n of [0, 777, 1499]) {
      const rel = `src/gen/d${Math.floor(n / 50)}/file${n}.ts`;
      await page.fill('.pal-input', `file${n}.ts`);
      await page.waitForSelector(`.pal-item[data-item="${rel}"]`, { timeout: WAIT_MS });
    }
    await page.keyboard.press('Enter');
    const picked = join(workspace, 'src', 'gen', 'd29', 'file1499.ts');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __gantrixStore: { getState(): { activeTabId: string | null } } }).__gantrixStore.getState().activeTabId))
      .toBe(`file:${picked}`);
  });
});
