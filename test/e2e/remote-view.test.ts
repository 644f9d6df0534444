// The remote view in the built app driving a second built core through its host server: pairing
// by the link, a task started there, and its chat with the other computer's answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { connectBridge, startCore, stopCore, type BridgeClient, type CoreProcess } from '../fixtures/core';
import { tempDir } from '../fixtures/temp';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';

/**
 * Two cores run side by side against one model peer: one without a window, reached over a bridge
 * client, and one inside the app with a page. The test takes the pairing link from the first over
 * the bridge and types it into the second's remote view. From there on it works only through that
 * view: it starts a task, reads the answer in the chat and goes back to the session list.
 */
const WAIT_MS = 20_000;

describe('remote view against two built cores', () => {
  let peer: ModelPeer;
  let other: CoreProcess | undefined;
  let otherPage: BridgeClient | undefined;
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  // Given only to the other core's user data, so finding this path in the remote form shows that
  // it came from there.
  const ws = tempDir('e2e-remote-ws');

  beforeAll(async () => {
    // No replies are scripted, so the answer comes from the whenEmpty text, which the test later
    // looks for in the chat.
    peer = await startModelPeer({ whenEmpty: { text: 'Done over there.' } });
    const otherData = tempDir('e2e-remote-other');
    // Port 0 lets the operating system pick a free port. The real address is therefore not known
    // here and has to come from the pairing link.
    writeUserData(otherData, peer.url, { workspace: ws, settings: { hostServerEnabled: true, hostServerPort: 0, hostServerBind: 'local', mobileLinkEnabled: false } });
    other = await startCore({ userData: otherData });
    otherPage = await connectBridge(other);
    const userData = tempDir('e2e-remote-here');
    writeUserData(userData, peer.url, { settings: { account: null } });
    running = await startApp({ GANTRIX_USER_DATA: userData });
    opened = await openPage(running);
    page = opened.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.waitForSelector('.wb[data-booted="true"]', { timeout: WAIT_MS });
  });

  // The bridge client is closed before the core it is connected to, and the model peer goes last
  // because both cores use it.
  afterAll(async () => {
    await opened?.close();
    await running?.stop();
    await otherPage?.close();
    if (other) await stopCore(other);
    await peer?.close();
  });

  it('pairs with the other computer, starts a task there and shows its chat', async () => {
    let offer: { url: string } | null = null;
    // A null answer means there is no offer yet. The loop asks up to 100 times with 50 ms between,
    // about five seconds plus the time of the requests, and stops at the first offer.
    for (let i = 0; i < 100 && !offer; i++) {
      offer = (await otherPage!.request('host:pairing')) as { url: string } | null;
      if (!offer) await new Promise((r) => setTimeout(r, 50));
    }
    await page.evaluate(() => (window as unknown as { __gantrixStore: { getState(): { openView(k: string): void } } }).__gantrixStore.getState().openView('remote'));
    await page.locator('[data-view="remote"] [data-action="add-host"]').click();
    // If the loop ran out without an offer, reading url throws here and the test fails at this
    // step.
    await page.locator('.dialog input').fill(offer!.url);
    await page.locator('.dialog').getByRole('button', { name: 'Add' }).click();
    await page.locator('[data-view="remote"] [data-host]').first().waitFor({ timeout: WAIT_MS });
    const prompt = page.locator('[data-view="remote"] [name="prompt"]');
    // The form appears only after pairing, so its fields are read after this wait.
    await prompt.waitFor({ timeout: WAIT_MS });
    expect(await page.locator('[data-view="remote"] [name="workspace"]').inputValue()).toBe(ws);
    await page.locator('[data-view="remote"] [data-engine="gantrix"]').waitFor();
    await page.locator('[data-view="remote"] [name="isolation"]').selectOption('shared');
    await prompt.fill('Do it there');
    await page.locator('[data-view="remote"] [data-action="start"]').click();
    const chat = page.locator('[data-view="remote"] [data-chat]');
    // A failed read of the chat counts as empty text, so the poll keeps trying instead of ending
    // on that error.
    await expect.poll(() => chat.textContent().catch(() => ''), { timeout: WAIT_MS }).toContain('Done over there.');
    // The prompt typed here must be in the chat too, next to the answer.
    expect(await chat.textContent()).toContain('Do it there');
    await page.locator('[data-view="remote"] [data-action="back"]').click();
    // Exactly one session is expected, the one just started, as this core's data is new.
    await expect.poll(() => page.locator('[data-view="remote"] [data-session]').count(), { timeout: WAIT_MS }).toBe(1);
  });
});
