// The terminal panel against the built app: the panel toggles with the key, its first terminal
// runs the user's shell in the workspace, and typed input comes back as output.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp, waitBooted } from './harness';
import { tempDir } from '../fixtures/temp';

const OUTPUT_TIMEOUT_MS = 15_000;

async function screenText(page: Page): Promise<string> {
  return page.locator('.term-area .xterm-rows').innerText();
}

describe('terminal panel in the built app', () => {
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = tempDir('e2e-term');
  const workspace = join(root, 'term-project');
  const userData = join(root, 'user-data');

  beforeAll(async () => {
    mkdirSync(workspace, { recursive: true });
    writeUserData(userData, null, { workspace });
    // A plain shell with a known prompt keeps the screen predictable.
    running = await startApp({ GANTRIX_USER_DATA: userData, SHELL: '/bin/sh', ENV: '', PS1: '$ ' });
    opened = await openPage(running);
    page = opened.page;
    await waitBooted(page);
  });

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
  });

  it('toggles with Ctrl+J, types `echo hi` and shows the output', async () => {
    // The panel is shown at boot and its terminal has the focus; Ctrl+J still reaches the workbench.
    const tab = page.locator('.term-tab');
    await tab.first().waitFor({ timeout: OUTPUT_TIMEOUT_MS });
    await page.keyboard.press('Control+j');
    await tab.first().waitFor({ state: 'hidden', timeout: OUTPUT_TIMEOUT_MS });
    await page.keyboard.press('Control+j');
    await tab.first().waitFor({ timeout: OUTPUT_TIMEOUT_MS });
    expect(await page.locator('.term-title').innerText()).toBe('TERMINAL');
    expect(await tab.first().innerText()).toBe('1: sh');

    await page.locator('.term-area .xterm').click();
    await page.keyboard.type('echo hi');
    await page.keyboard.press('Enter');
    // The echoed input line starts with the prompt; the output is a line of its own.
    await expect.poll(() => screenText(page), { timeout: OUTPUT_TIMEOUT_MS }).toMatch(/^hi\s*$/m);

    await page.keyboard.type('pwd');
    await page.keyboard.press('Enter');
    await expect.poll(() => screenText(page), { timeout: OUTPUT_TIMEOUT_MS }).toContain(workspace);

    await page.locator('[data-action="new"]').click();
    await expect.poll(() => tab.count()).toBe(2);
    await page.locator('[data-action="kill"]').click();
    await expect.poll(() => tab.count(), { timeout: OUTPUT_TIMEOUT_MS }).toBe(1);
  });
});
