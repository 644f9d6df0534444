// The run button in the built app: a fixture project's "dev" script runs as "npm run dev" in
// the bottom panel's run terminal, titled as a run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp, waitBooted } from './harness';
import { tempDir } from '../fixtures/temp';

/**
 * A project with a single script is written to disk before the app starts on it as its workspace.
 * The test then follows the run button from its label, through the click, to the output and the
 * tab title. The waits run inside the page, since the terminal's text arrives piece by piece.
 */
const WAIT_MS = 20_000;

describe('run button against the built app', () => {
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = tempDir('e2e-run');
  const workspace = join(root, 'proj');

  beforeAll(async () => {
    mkdirSync(workspace, { recursive: true });
    // The script computes its number, so "42" is nowhere in its source. npm prints the script's
    // command line before running it, and that line alone cannot satisfy the check for "dev server
    // 42"; only real output can.
    writeFileSync(
      join(workspace, 'package.json'),
      JSON.stringify({ name: 'fixture', version: '1.0.0', scripts: { dev: 'node -e "console.log(\'dev server \' + (1 + 41))"' } }),
    );
    writeUserData(join(root, 'user-data'), 'http://127.0.0.1:9', { workspace });
    running = await startApp({ GANTRIX_USER_DATA: join(root, 'user-data') });
    opened = await openPage(running);
    page = opened.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await waitBooted(page, WAIT_MS);
  }, 60_000);

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
  });

  it('runs "npm run dev" of the fixture in the run terminal', async () => {
    // The label must name the script before the click, which shows that package.json has been
    // read.
    await page.waitForFunction(() => document.querySelector('.run-label')?.textContent?.includes('dev'), undefined, { timeout: WAIT_MS });
    await page.click('.run-main');
    await page.waitForFunction(
      () => {
        // Reads the rows xterm keeps in the DOM as one string, with an empty string while no
        // terminal is there. Non-breaking spaces are turned into plain ones before the output is
        // compared.
        const rows = document.querySelector('.term-area .xterm-rows')?.textContent ?? '';
        return rows.includes('npm run dev') && rows.replace(/\u00a0/g, ' ').includes('dev server 42');
      },
      undefined,
      { timeout: WAIT_MS },
    );
    // Matches either kind of tab element, because only the title matters here.
    await page.waitForFunction(() => [...document.querySelectorAll('.term-tab, [role="tab"]')].some((el) => el.textContent?.includes('▶ npm run dev')), undefined, {
      timeout: WAIT_MS,
    });
  });
});
