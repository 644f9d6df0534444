// Turns that do not end as answered, in the built app: a command stopped while it runs shows
// as stopped (its card and the reply's note), also once the app has restarted from its stored
// session; and a first message with no usable model stays with the user.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatKeys } from '../../shared/keys';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';

/**
 * Two groups each run their own app and share only the helper that waits for the agent panel. The
 * first lets a command start, stops it, and runs the same set of checks on the live window and
 * again after a restart on the same user data. The second sends a message when no model can be
 * used, and checks that nothing is lost or added.
 */
const WAIT_MS = 15_000;
/**
 * The first part prints at once, giving a sign that the command runs; the sleep then leaves plenty
 * of time to stop it.
 */
const COMMAND = 'echo gantrix-started; sleep 30';

/**
 * Has to be called for each new page, so also after a restart, because a locator belongs to the
 * page it was made from.
 */
async function bootedPanel(page: Page) {
  await page.setViewportSize({ width: 1400, height: 800 });
  await page.waitForSelector('.wb[data-booted="true"]', { timeout: WAIT_MS });
  const panel = page.locator('[data-testid="agent-panel"]');
  await panel.waitFor({ timeout: WAIT_MS });
  return panel;
}

describe('a stopped command against the built app', () => {
  let peer: ModelPeer;
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  const root = mkdtempSync(join(tmpdir(), 'gantrix-e2e-stop-'));
  const workspace = join(root, 'demo');
  const userData = join(root, 'user-data');
  // Kept as one object so that the restarted app gets the same folders and finds the stored
  // session.
  const env = { GANTRIX_USER_DATA: userData, GANTRIX_HOME: join(root, 'gantrix-home') };

  beforeAll(async () => {
    // Sixty pieces, each a paragraph of its own through the blank line after it, make the
    // transcript taller than the window of 800 pixels.
    const long = Array.from({ length: 60 }, (_, i) => `Line ${i + 1} of a plan long enough to scroll.\n\n`);
    // One reply is enough, since the turn is stopped during its command and needs no closing
    // answer.
    peer = await startModelPeer({ replies: [{ text: long, toolCalls: [{ name: 'run_command', input: { command: COMMAND } }] }] });
    mkdirSync(workspace, { recursive: true });
    writeUserData(userData, peer.url, { workspace, settings: { defaultMode: 'builder', defaultEngine: 'gantrix' } });
    running = await startApp(env);
    opened = await openPage(running);
  });

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
    await peer?.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Expects the first card to be closed on entry, because the click on its head toggles it. The
  // caller closes the card beforehand, and after a restart it is expected to start out closed.
  async function expectStopped(panel: ReturnType<Page['locator']>) {
    const card = panel.locator('.tool-card').first();
    // Only the status is polled; mark, label and output are then read once, as parts of the same
    // stopped state.
    await expect.poll(() => card.getAttribute('data-status'), { timeout: WAIT_MS }).toBe('stopped');
    expect(await card.locator('.tool-card-mark').textContent()).toBe('■');
    expect(await card.locator('.tool-card-state').textContent()).toBe('Stopped');
    await card.locator('.tool-card-head').click();
    // The note comes first, and what the command had printed must follow directly on the next
    // line.
    expect(await card.locator('.tool-card-output').textContent()).toMatch(/^Stopped by the user before it finished\.\ngantrix-started/);
    // The reply ends with the stopped note, drawn as markdown.
    expect(await panel.locator('.msg-assistant .md em').last().textContent()).toBe('(stopped)');
  }

  it('keeps the end in view as the approval box appears, stops the command and says so, also after a restart', async () => {
    const page = opened!.page;
    const panel = await bootedPanel(page);
    const composer = panel.locator('textarea.composer-input');
    await composer.fill('Run the slow command');
    await composer.press('Enter');

    // The approval box takes room below the transcript; the transcript still shows its end.
    const approval = panel.locator('.approval');
    await approval.waitFor({ timeout: WAIT_MS });
    const transcript = panel.locator('.agent-transcript');
    // Makes the next check meaningful: in a transcript that does not overflow, the end is in view
    // whatever the app does.
    expect(await transcript.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    // Computes the distance from the visible bottom to the end. With a height of 2000, a visible
    // part of 600 and a scroll position of 1400 it is 0. Up to two pixels are tolerated because
    // scroll positions can be fractional.
    await expect.poll(() => transcript.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)).toBeLessThan(2);

    await approval.getByRole('button', { name: 'Run', exact: true }).click();
    const card = panel.locator('.tool-card').first();
    await expect.poll(() => card.getAttribute('data-status'), { timeout: WAIT_MS }).toBe('running');
    // Stop only once the command is really running: its first output is on the card.
    await card.locator('.tool-card-head').click();
    // While the output cannot be read it counts as empty text, so polling goes on.
    await expect.poll(() => card.locator('.tool-card-output').textContent().catch(() => ''), { timeout: WAIT_MS }).toContain('gantrix-started');
    // Closes the card again, which expectStopped needs.
    await card.locator('.tool-card-head').click();

    await panel.locator('.composer-tools button.stop').click();
    await expect.poll(() => panel.locator('.agent-working').count(), { timeout: WAIT_MS }).toBe(0);
    await expectStopped(panel);

    // The stored session keeps both: a restarted app shows the same.
    await opened!.close();
    await running!.stop();
    // The first app has been stopped before this start, so two instances never share the user
    // data. Reassigning both variables makes the final cleanup act on the new instance.
    running = await startApp(env);
    opened = await openPage(running);
    const again = await bootedPanel(opened.page);
    await again.locator('.msg-assistant').first().waitFor({ timeout: WAIT_MS });
    await expectStopped(again);
  });
});

describe('a first message with no usable model against the built app', () => {
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  const root = mkdtempSync(join(tmpdir(), 'gantrix-e2e-nomodel-'));
  const workspace = join(root, 'demo');
  const userData = join(root, 'user-data');

  beforeAll(async () => {
    mkdirSync(workspace, { recursive: true });
    // The user's own key mode, with no key at all.
    writeUserData(userData, 'http://127.0.0.1:9', { workspace, settings: { apiKey: '', defaultEngine: 'gantrix' } });
    // The key variable is set explicitly, so that one exported in the shell running the tests does
    // not decide the outcome.
    running = await startApp({ GANTRIX_USER_DATA: userData, ANTHROPIC_API_KEY: '' });
    opened = await openPage(running);
  });

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it('says why and keeps the typed text in the composer', async () => {
    const page = opened!.page;
    const panel = await bootedPanel(page);
    const composer = panel.locator('textarea.composer-input');
    await composer.fill('My carefully written first prompt');
    await composer.press('Enter');
    const toast = page.locator('.toast-error');
    await toast.waitFor({ timeout: WAIT_MS });
    // The hint names this platform's keys.
    expect(await toast.textContent()).toContain(`Settings (${formatKeys('Mod+,')})`);
    // Polled, so text that is put back shortly after the toast appears passes as well.
    await expect.poll(() => composer.inputValue()).toBe('My carefully written first prompt');
    // The refused message must not appear in the transcript either.
    expect(await panel.locator('.msg').count()).toBe(0);
    // Sending stays possible, so the user can try again with the same text after changing the
    // settings.
    expect(await panel.locator('.composer-tools button.send').isEnabled()).toBe(true);
  });
});
