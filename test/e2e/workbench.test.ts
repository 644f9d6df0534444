// The built app end to end: the core serves the page to headless Chromium, the window boots
// into the workbench, creates a session and sends a turn that the fake model peer answers,
// and the turn's events reach the window store.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';
import { tempDir } from '../fixtures/temp';

/**
 * Passed to the polls that wait for a turn or a reload, because expect.poll gives up after one
 * second by default.
 */
const TURN_TIMEOUT_MS = 15_000;

/**
 * A flat copy of the store fields the tests compare. The store itself holds functions, which
 * cannot be carried out of the page.
 */
interface StoreView {
  booted: boolean;
  workspace: string | null;
  sessionId: string | null;
  sessions: number;
  running: boolean;
  reply: string;
  userText: string;
}

/**
 * The callback runs inside the page, so it can use nothing from this module. Before a session
 * exists, its id is null and both texts are empty strings.
 */
async function storeView(page: Page): Promise<StoreView> {
  return page.evaluate(() => {
    const store = (window as unknown as { __gantrixStore: { getState(): Record<string, any> } }).__gantrixStore;
    const s = store.getState();
    const messages: { role: string; content: string }[] = s.session?.messages ?? [];
    return {
      booted: s.booted,
      workspace: s.workspace,
      sessionId: s.session?.id ?? null,
      sessions: s.sessions.length,
      running: s.running,
      reply: messages.filter((m) => m.role === 'assistant').map((m) => m.content).join(''),
      userText: messages.filter((m) => m.role === 'user').map((m) => m.content).join(''),
    };
  });
}

describe('workbench window against the built app', () => {
  let peer: ModelPeer;
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = tempDir('e2e-wb');
  const workspace = join(root, 'demo-project');
  const userData = join(root, 'user-data');

  // The order matters: the peer's address goes into the user data, the app is started on that user
  // data, and the page needs the running app.
  beforeAll(async () => {
    peer = await startModelPeer({ replies: [{ text: ['Hello ', 'from the peer.'], usage: { input: 12, output: 5 } }] });
    mkdirSync(workspace, { recursive: true });
    writeUserData(userData, peer.url, { workspace });
    running = await startApp({ GANTRIX_USER_DATA: userData });
    opened = await openPage(running);
    page = opened.page;
  });

  // Optional calls let the teardown run after a setup that failed halfway.
  afterAll(async () => {
    await opened?.close();
    await running?.stop();
    await peer?.close();
  });

  it('boots, creates a session with the first send and streams the turn into the store', async () => {
    await page.waitForSelector('.wb[data-booted="true"]');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    const name = 'demo-project';
    expect(await page.textContent('[data-testid="window-title"]')).toBe(name);
    expect((await storeView(page)).workspace).toBe(workspace);

    await page.evaluate(() => {
      const store = (window as unknown as { __gantrixStore: { getState(): { sendMessage(text: string, a: unknown[]): Promise<void> } } }).__gantrixStore;
      // The turn is not awaited here; the polls below follow it through the store.
      void store.getState().sendMessage('Say hello', []);
    });
    // The peer sends two pieces, 'Hello ' and 'from the peer.', and the joined text must match
    // exactly.
    await expect.poll(async () => (await storeView(page)).reply, { timeout: TURN_TIMEOUT_MS }).toBe('Hello from the peer.');
    // Polled separately, because the full text can be in the store before the turn has ended.
    await expect.poll(async () => (await storeView(page)).running, { timeout: TURN_TIMEOUT_MS }).toBe(false);
    const view = await storeView(page);
    expect(view.sessionId).not.toBeNull();
    expect(view.sessions).toBe(1);
    expect(view.userText).toBe('Say hello');
    expect(peer.calls).toHaveLength(1);
  });

  // Continues on the page that the test before has booted, with the same workspace open.
  it('a reload key passes the close guard: cancel keeps the page and its edit, discard reloads', async () => {
    const file = join(workspace, 'notes.md');
    writeFileSync(file, 'first\n');
    await page.evaluate(async (path) => {
      const store = (window as unknown as { __gantrixStore: { getState(): Record<string, any> } }).__gantrixStore;
      await store.getState().openFile(path);
      store.getState().updateTabContent(`file:${path}`, 'edited\n');
      // A plain window property is lost when the document is replaced, so this marker tells a kept
      // page from a reloaded one.
      (window as unknown as { __beforeReload?: boolean }).__beforeReload = true;
    }, file);
    const dialogKind = () =>
      page.evaluate(() => (window as unknown as { __gantrixStore: { getState(): Record<string, any> } }).__gantrixStore.getState().dialog?.kind ?? null);

    // The terminal takes the focus at boot and keeps Ctrl+R for the shell; the user is in the page.
    await page.click('.wb-title');
    await page.keyboard.press('Control+r');
    await expect.poll(dialogKind, { timeout: TURN_TIMEOUT_MS }).toBe('save');
    expect(await page.textContent('.dialog-title')).toBe('Save changes to notes.md?');
    await page.keyboard.press('Escape');
    await expect.poll(dialogKind).toBe(null);
    // The marker is still there, so Escape closed the dialog without reloading.
    expect(await page.evaluate(() => (window as unknown as { __beforeReload?: boolean }).__beforeReload)).toBe(true);

    // The terminal takes the focus at boot and keeps Ctrl+R for the shell; the user is in the page.
    await page.click('.wb-title');
    await page.keyboard.press('Control+r');
    // The guard asks a second time because the cancelled reload left the edit unsaved.
    await expect.poll(dialogKind, { timeout: TURN_TIMEOUT_MS }).toBe('save');
    await page.click('.dialog button:has-text("Discard")');
    // While the page navigates, evaluate can throw; the catch reports that as true, meaning not
    // reloaded yet, and polling goes on. In the new document the marker is missing, which gives
    // false.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __beforeReload?: boolean }).__beforeReload ?? false).catch(() => true), {
        timeout: TURN_TIMEOUT_MS,
      })
      .toBe(false);
    await page.waitForSelector('.wb[data-booted="true"]');
  });
});
