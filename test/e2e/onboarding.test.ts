// A first run of the built app: the wizard covers a fresh window, signs in against the fake
// gateway with its development code, creates a first project and gives way to the start tab.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { startGatewayPeer, type GatewayPeer } from '../peers/gateway-peer';
import { closedPort } from '../peers/http-peer';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';

/**
 * One gateway serves the whole run, while each test gets an app of its own with fresh user data
 * and home. freshRun fills the module variables and hands back a booted page; the test clicks
 * through one path of the wizard and then reads the outcome from the window's store. The hook
 * after each test closes and deletes what those variables hold, so a new run must always go
 * through freshRun.
 */
let gw: GatewayPeer;
let running: RunningApp | undefined;
let opened: OpenedPage | undefined;

beforeAll(async () => {
  gw = await startGatewayPeer({ devCode: true });
});
afterAll(() => gw.close());
// The folders are deleted only after the app has stopped, since a running app could still write to
// them. Either root may be missing when a start failed early, and force accepts a folder that is
// already gone.
afterEach(async () => {
  await opened?.close();
  await running?.stop();
  for (const dir of [running?.dirs.root, own?.root]) if (dir) rmSync(dir, { recursive: true, force: true });
  // Without this reset, a start that fails in the next test would be cleaned up with the handles
  // of the previous one.
  opened = running = own = undefined;
});

/**
 * Declared below the hook that uses it, which works because the hook's body runs only after the
 * whole module has been evaluated.
 */
let own: { root: string; userData: string; home: string } | undefined;

/**
 * Builds a first run from nothing: a unique temporary root, settings that mark onboarding as not
 * done, then the app and its page. It returns once the workbench reports that it has booted.
 */
async function freshRun(): Promise<Page> {
  const root = mkdtempSync(join(tmpdir(), 'gantrix-e2e-onb-'));
  // Assigned before the steps that can fail, so the cleanup hook knows which folder to remove.
  own = { root, userData: join(root, 'user-data'), home: join(root, 'home') };
  mkdirSync(own.home, { recursive: true });
  writeUserData(own.userData, gw.url, { settings: { onboardingDone: false, apiMode: 'account', apiKey: '', gatewayUrl: gw.url } });
  // Installers come from a loopback address nobody listens on: an install fails at once, offline.
  const nowhere = `http://127.0.0.1:${await closedPort()}`;
  // HOME is the temporary home, so a project the wizard creates under the home folder lands there
  // and is deleted with it.
  running = await startApp({ GANTRIX_USER_DATA: own.userData, HOME: own.home, GANTRIX_GROK_INSTALL_URL: nowhere, GANTRIX_CLAUDE_INSTALL_URL: nowhere });
  opened = await openPage(running);
  await opened.page.waitForSelector('.wb[data-booted="true"]');
  return opened.page;
}

/**
 * Playwright returns a serialized copy of the state, not a live object. To see a later change the
 * function has to be called again, as the poll on the workspace does.
 */
const settingsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __gantrixStore: { getState(): { settings: Record<string, unknown>; workspace: string | null; activeTabId: string | null } } }).__gantrixStore.getState());

/**
 * Works on the wizard's sign-in step, which must already be reachable. Submitting waits until the
 * code is in the field; an earlier click would send the form without it.
 */
async function signInWithDevCode(page: Page): Promise<void> {
  await page.fill('[data-testid="signin-email"]', 'me@example.com');
  await page.click('[data-testid="signin-send"]');
  // The development gateway's code lands in the field by itself.
  await expect.poll(() => page.inputValue('[data-testid="signin-code"]')).toBe('123456');
  await page.click('[data-testid="signin-submit"]');
}

describe('first run', () => {
  it('"pro": signs in with the development code, shows the cards and ends on the start tab', async () => {
    const page = await freshRun();
    await page.waitForSelector('[data-testid="onboarding"]');
    await page.click('[data-choice="pro"]');
    // An install that cannot download its installer says so and lets the user go on.
    await page.click('[data-plan="grok"] button:not([disabled])');
    // The wait is longer than the default of expect.poll because the message appears only after
    // the download attempt has failed.
    await expect.poll(() => page.textContent('[data-testid="byo-error-grok"]'), { timeout: 15_000 }).toContain('Could not download the installer');
    await page.click('[data-testid="byo-none"]');
    await signInWithDevCode(page);
    await page.click('[data-testid="onb-start"]');
    // Waits until the wizard has left the document, so the state read next is the one after it
    // finished.
    await page.waitForSelector('[data-testid="onboarding"]', { state: 'detached' });
    const s = await settingsOf(page);
    // toMatchObject compares only the keys listed, so the account may hold more than the address.
    expect(s.settings).toMatchObject({ onboardingDone: true, experience: 'pro', account: { email: 'me@example.com' } });
    expect(s.activeTabId).toBe('start');
    // The comma makes this a choice: either section on the start screen is enough.
    await page.waitForSelector('[data-testid="start-screen"] [data-section="tools"], [data-testid="start-screen"] [data-section="office"]');
  });

  it('"new": prepares, skips the sign-in, creates ~/GANTRIX/my-first-app and opens it', async () => {
    const page = await freshRun();
    await page.click('[data-choice="new"]');
    await page.click('[data-testid="prep-next"]');
    await page.click('[data-testid="byo-none"]');
    await page.click('[data-testid="signin-later"]');
    await page.click('[data-testid="project-create"]');
    await page.waitForSelector('[data-testid="onboarding"]', { state: 'detached' });
    const project = join(own!.home, 'GANTRIX', 'my-first-app');
    // Polled because the workspace may be set a moment after the wizard disappears. Once it
    // matches, the folder is expected on disk straight away.
    await expect.poll(async () => (await settingsOf(page)).workspace).toBe(project);
    expect(existsSync(project)).toBe(true);
    const s = await settingsOf(page);
    // The "new" choice is expected to leave thinking hidden and builder as the default mode,
    // besides recording the experience itself.
    expect(s.settings).toMatchObject({ onboardingDone: true, experience: 'new', showThinking: false, defaultMode: 'builder' });
    expect(s.activeTabId).toBe('start');
    await page.waitForSelector('[data-testid="start-screen"]');
  });
});
