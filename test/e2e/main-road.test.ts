// The road a user takes first, in the built app: open a folder (through the in-window chooser,
// as on a machine without an OS folder picker), ask the agent for a change, watch it stream,
// and revert the turn's edits from the transcript.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';
import { tempDir } from '../fixtures/temp';

/**
 * One app instance and one scripted model peer are shared by a single long test whose steps build
 * on each other: the folder must be open before the turn can edit it, and the turn must be over
 * before its edits can be reverted. Setup runs in a fixed order, because the peer's address goes
 * into the user data and the app is started on that data. After each stage the test compares what
 * the window shows with what is on disk in the temporary project.
 */
const STEP_TIMEOUT_MS = 15_000;

describe('open a folder, run a turn that edits files, revert it', () => {
  let peer: ModelPeer;
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = tempDir('e2e-road');
  const home = join(root, 'home');
  const project = join(home, 'project');
  const userData = join(root, 'user-data');

  beforeAll(async () => {
    mkdirSync(join(project, 'src'), { recursive: true });
    writeFileSync(join(project, 'src', 'app.ts'), 'export const answer = 41;\n');
    // Two replies make one turn: the first asks for two writes, the second closes with text only.
    // One write changes an existing file and the other creates a new one, so the later revert has
    // to both restore and delete.
    peer = await startModelPeer({
      replies: [
        {
          text: ['Fixing ', 'the answer.'],
          toolCalls: [
            { name: 'write_to_file', input: { path: 'src/app.ts', content: 'export const answer = 42;\n' } },
            { name: 'write_to_file', input: { path: 'NOTES.md', content: '# Notes\n' } },
          ],
        },
        { text: ['Done: ', 'the answer is now 42.'] },
      ],
    });
    writeUserData(userData, peer.url, { settings: { defaultMode: 'builder' } });
    // HOME points at the temporary home, which is where the folder chooser is expected to start.
    // The display variables are overridden so that the desktop session running the tests does not
    // decide which picker is used.
    running = await startApp({ GANTRIX_USER_DATA: userData, HOME: home, DISPLAY: '', WAYLAND_DISPLAY: '' });
    opened = await openPage(running);
    page = opened.page;
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  afterAll(async () => {
    // The optional calls let cleanup work when setup failed halfway and some of these were never
    // assigned.
    await opened?.close();
    await running?.stop();
    await peer?.close();
  });

  it('goes from an empty window to a reverted turn', async () => {
    await page.waitForSelector('.wb[data-booted="true"]', { timeout: STEP_TIMEOUT_MS });
    // Checked first so that the later wait for the title "project" proves a change.
    expect(await page.textContent('[data-testid="window-title"]')).not.toBe('project');

    // Ctrl+O asks the core, which has no OS picker here and asks the window to choose.
    await page.keyboard.press('Control+o');
    const chooser = page.locator('.folder-chooser');
    await chooser.waitFor({ timeout: STEP_TIMEOUT_MS });
    // Waiting for the path matters before the click, since the folder button belongs to the
    // listing of home. The field then moves from home to home/project.
    await expect.poll(() => chooser.locator('input.field').inputValue()).toBe(home);
    // Without exact, Playwright matches names by substring and ignores case, so a longer button
    // name containing the word would match too.
    await chooser.getByRole('button', { name: 'project', exact: true }).click();
    await expect.poll(() => chooser.locator('input.field').inputValue()).toBe(project);
    await chooser.getByRole('button', { name: 'Open', exact: true }).click();
    await expect.poll(() => page.textContent('[data-testid="window-title"]'), { timeout: STEP_TIMEOUT_MS }).toBe('project');

    const panel = page.locator('[data-testid="agent-panel"]');
    const composer = panel.locator('textarea.composer-input');
    await page.locator('.term-tab').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await composer.fill('Make the answer 42 and start a notes file');
    await composer.press('Enter');

    const reply = panel.locator('.msg-assistant');
    // The last block first holds the text of the first reply. A partly streamed "Done: " does not
    // equal the full sentence, so polling goes on until the stream is complete.
    await expect.poll(() => reply.locator('.md').last().textContent(), { timeout: STEP_TIMEOUT_MS }).toBe('Done: the answer is now 42.');
    // Once the working mark is gone the turn is over, so the files and cards below are read once,
    // without polling.
    await expect.poll(() => panel.locator('.agent-working').count(), { timeout: STEP_TIMEOUT_MS }).toBe(0);
    expect(readFileSync(join(project, 'src', 'app.ts'), 'utf8')).toBe('export const answer = 42;\n');
    expect(existsSync(join(project, 'NOTES.md'))).toBe(true);
    expect(await panel.locator('.tool-card[data-status="done"]').count()).toBe(2);

    // Both buttons are named Revert: the one in the panel opens a dialog and the one in the dialog
    // confirms. Each locator is scoped to its container to keep them apart.
    await panel.locator('.msg-changed').getByRole('button', { name: 'Revert', exact: true }).click();
    await page.locator('.dialog').getByRole('button', { name: 'Revert', exact: true }).click();
    await expect.poll(() => readFileSync(join(project, 'src', 'app.ts'), 'utf8'), { timeout: STEP_TIMEOUT_MS }).toBe('export const answer = 41;\n');
    // The revert restores and removes files one after another; the created file goes too.
    await expect.poll(() => existsSync(join(project, 'NOTES.md')), { timeout: STEP_TIMEOUT_MS }).toBe(false);
    await expect.poll(() => panel.locator('.msg-changed').textContent()).toContain('reverted');
  });
});
