// The in-app browser in the built app: a turn against the fake model peer opens a loopback page,
// the Preview draws its frames, an approved fill-and-submit lands, and a takeover from the agent
// browser tab holds the next browser call until the user hands the browser back.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { startSite, type Site } from '../browser/site';
import { tempDir } from '../fixtures/temp';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';

/**
 * One test plays a conversation whose five model replies are fixed before the app starts, so the
 * position in that list ties every step together. A tool call makes the app ask the model again
 * with the result, so the first prompt uses replies 0 to 2 and the second uses 3 and 4. The checks
 * on peer.calls count requests with the same indexes. Adding or moving a reply therefore shifts
 * the later checks too.
 */
const STEP = 20_000;
/**
 * Only the beginning of the message is matched, so what follows the semicolon may vary.
 */
const HANDBACK_START = 'The user took over the browser and handed it back;';

describe('the in-app browser in the built app', () => {
  let peer: ModelPeer;
  let site: Site;
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = tempDir('e2e-browser');
  const workspace = join(root, 'demo');
  const userData = join(root, 'user-data');

  beforeAll(async () => {
    // The site starts first because its URL is built into the first reply below.
    site = await startSite();
    peer = await startModelPeer({
      replies: [
        { toolCalls: [{ name: 'browser_open', input: { url: `${site.url}/form` } }] },
        {
          toolCalls: [
            {
              name: 'browser_act',
              input: { actions: [{ action: 'fill', ref: 'e1', value: 'kim' }, { action: 'press', ref: 'e1', key: 'Enter' }, { action: 'wait', text: 'Saved kim' }] },
            },
          ],
        },
        { text: 'Signed up.' },
        { toolCalls: [{ name: 'browser_snapshot', input: {} }] },
        { text: 'Looked again.' },
      ],
    });
    mkdirSync(workspace, { recursive: true });
    // The peer's URL has to be in the user data before startApp, which is pointed at this folder
    // in place of the fresh one the harness makes.
    writeUserData(userData, peer.url, { workspace, settings: { defaultMode: 'builder', defaultEngine: 'gantrix' } });
    running = await startApp({ GANTRIX_USER_DATA: userData });
    opened = await openPage(running);
    page = opened.page;
    await page.setViewportSize({ width: 1400, height: 900 });
  }, 60_000);

  afterAll(async () => {
    // The optional calls let cleanup run when beforeAll failed partway and left some of these
    // unset.
    await opened?.close();
    await running?.stop();
    await peer?.close();
    await site?.close();
  });

  it('shows the page live, acts once approved, and waits for the hand-back', async () => {
    const panel = page.locator('[data-testid="agent-panel"]');
    await page.waitForSelector('.wb[data-booted="true"]', { timeout: STEP });
    const composer = panel.locator('textarea.composer-input');
    await composer.fill('Sign me up as kim');
    await composer.press('Enter');

    // The Preview opens at the page and draws its frames.
    const canvas = page.locator('.pv-canvas');
    await canvas.waitFor({ state: 'visible', timeout: STEP });
    // Counts dark pixels inside the page. Each pixel takes four bytes, so i moves by 4 and the
    // first three are its red, green and blue: 127, 127, 127 counts, while 128 in one channel does
    // not.
    const inked = () =>
      canvas.evaluate((el: HTMLCanvasElement) => {
        const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
        let dark = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 1] < 128 && data[i + 2] < 128) dark++;
        return dark;
      });
    await expect.poll(inked, { timeout: STEP }).toBeGreaterThan(50);
    expect(await page.locator('.pv-address').inputValue()).toBe(`${site.url}/form`);

    // The act asks first, naming the host and the steps.
    const approval = panel.locator('.approval');
    await approval.waitFor({ timeout: STEP });
    expect(await approval.textContent()).toContain(`Act in the in-app browser (127.0.0.1:${site.port})`);
    // The exact match keeps a button whose longer name merely contains "Run" from being picked.
    await approval.getByRole('button', { name: 'Run', exact: true }).click();
    await expect.poll(() => panel.locator('.msg-assistant').last().textContent(), { timeout: STEP }).toContain('Signed up.');
    // Request 2 is the one sent after browser_act finished, so its body carries the text the page
    // showed after the submit.
    expect(JSON.stringify(peer.calls[2]?.request.body)).toContain('Saved kim on plan o0');

    // The user takes the browser over from the agent browser tab.
    await page.locator('[data-tab-id^="abrowser:"]').click();
    const view = page.locator('[data-region="agent-browser"]');
    await view.waitFor({ timeout: STEP });
    await view.getByRole('button', { name: "I'll do this" }).click();
    // The takeover has to be in force before the next prompt goes out, or the snapshot could run
    // without being held.
    await view.getByRole('button', { name: 'Hand back' }).waitFor({ timeout: STEP });
    expect(await view.locator('.ab-row').count()).toBeGreaterThanOrEqual(2);

    // The next browser call waits for the hand-back.
    await composer.fill('Look at the page again');
    await composer.press('Enter');
    const notice = view.locator('[data-role="notice"]');
    await expect.poll(() => notice.textContent(), { timeout: STEP }).toContain('The agent is waiting for you to hand the browser back.');
    // A pause gives a call that was not held time to reach the peer; without it the count below
    // could pass too early.
    await new Promise((r) => setTimeout(r, 500));
    // Three requests belong to the first prompt and the fourth asked for the snapshot. A fifth
    // would mean its result went back while the user still had the browser.
    expect(peer.calls).toHaveLength(4);
    await view.getByRole('button', { name: 'Hand back' }).click();
    await expect.poll(() => panel.locator('.msg-assistant').last().textContent(), { timeout: STEP }).toContain('Looked again.');
    // Request 4 follows the held snapshot, so the model learns of the takeover in the same request
    // that brings the result.
    expect(JSON.stringify(peer.calls[4]?.request.body)).toContain(HANDBACK_START);
  });
});
