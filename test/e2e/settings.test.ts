// The settings dialog in the built app: opened with its key, edits saved to settings.json, a
// local server tested against the fake Ollama routes, and an agent's process listed and stopped.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { freePort, openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';

/**
 * Three tests share one app, one window and one settings file, so each closes the dialog before it
 * ends and the next can open it again. The model peer plays two parts: it scripts the turn that
 * starts a background process, and it answers as the local model server. Checks pair what the
 * dialog shows with what is in settings.json, which tells draft edits from saved ones.
 */
const STEP_TIMEOUT_MS = 15_000;
/**
 * Used both as the command the model asks for and as the text that finds its row in the process
 * list.
 */
const SLEEP = 'sleep 47';

describe('settings dialog against the built app', () => {
  let peer: ModelPeer;
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = mkdtempSync(join(tmpdir(), 'gantrix-e2e-settings-'));
  const workspace = join(root, 'demo');
  const userData = join(root, 'user-data');
  const home = join(root, 'home');

  beforeAll(async () => {
    // The command is marked as background, so the turn can reach the second reply while the
    // process is still alive to be listed.
    peer = await startModelPeer({
      replies: [
        { text: 'Starting it.', toolCalls: [{ name: 'run_command', input: { command: SLEEP, background: true } }] },
        { text: 'It runs in the background.' },
      ],
      ollama: { models: [{ name: 'qwen3:4b', capabilities: ['completion', 'tools'] }, { name: 'llama3:8b' }], version: '0.9.1' },
    });
    mkdirSync(workspace, { recursive: true });
    mkdirSync(home, { recursive: true });
    // The allowlist names sleep, and the first test accordingly answers no approval box. The host
    // server gets a free port because the last test switches it on, and the local server address
    // is the model peer itself.
    writeUserData(userData, peer.url, {
      workspace,
      settings: {
        defaultMode: 'builder', defaultEngine: 'gantrix', commandAllowlist: ['sleep'], hostServerBind: 'local',
        hostServerPort: await freePort(), localBaseUrl: peer.url,
      },
    });
    running = await startApp({ GANTRIX_USER_DATA: userData, HOME: home });
    opened = await openPage(running);
    page = opened.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.waitForSelector('.wb[data-booted="true"]', { timeout: STEP_TIMEOUT_MS });
  });

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
    await peer?.close();
    // Removed last, once the app that writes into it has stopped.
    rmSync(root, { recursive: true, force: true });
  });

  // A function rather than a constant, since page is assigned only when the setup hook runs.
  const dialog = () => page.locator('[data-testid="settings-dialog"]');
  // The click near the top middle of the 1400 pixel wide window moves the focus out of whatever
  // field had it before the shortcut is pressed. Returns when the dialog is visible.
  const openDialog = async () => {
    await page.locator('.wb').click({ position: { x: 700, y: 10 } });
    await page.keyboard.press('Control+,');
    await dialog().waitFor({ timeout: STEP_TIMEOUT_MS });
  };
  const tab = (id: string) => dialog().locator(`[data-tab-id="${id}"]`).click();
  // Reads the file anew on each call, so a poll on it sees what has reached the disk.
  const stored = () => JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

  it('lists a process an agent started and stops it', async () => {
    const composer = page.locator('[data-testid="agent-panel"] textarea.composer-input');
    await page.locator('.term-tab').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await composer.fill('Start the sleeper');
    await composer.press('Enter');
    // The turn ends although the process sleeps on, because it was started in the background.
    await expect.poll(() => page.locator('.agent-working').count(), { timeout: STEP_TIMEOUT_MS }).toBe(0);

    await openDialog();
    await tab('system');
    const row = dialog().locator('[data-testid="process-row"]', { hasText: SLEEP });
    await row.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await row.textContent()).toContain('Command');
    // Playwright refuses a click that matches several elements, so this also relies on the row
    // having a single button.
    await row.locator('button').click();
    await expect.poll(() => row.count(), { timeout: STEP_TIMEOUT_MS }).toBe(0);
    // Other toasts may be present, and the process number differs from run to run, hence the loose
    // match.
    expect(await page.locator('.toast .toast-text').allTextContents()).toEqual(expect.arrayContaining([expect.stringMatching(/^Stopped process \d+\./)]));
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('tests the local server and fills the first model', async () => {
    await openDialog();
    await tab('agents');
    const local = dialog().locator('[data-section="local"]');
    await local.getByRole('button', { name: 'Test connection' }).click();
    const status = local.locator('[data-testid="local-status"]');
    // The leading space belongs to the element's text, which is compared untrimmed. The count of 2
    // and the version 0.9.1 are the values given to the peer in setup.
    await expect.poll(() => status.textContent(), { timeout: STEP_TIMEOUT_MS }).toBe(' Connected · 2 models · 0.9.1 · tool calling supported');
    // The name comes from the first of the two models the peer lists.
    expect(await local.locator('[data-testid="local-model"]').inputValue()).toBe('qwen3:4b');
    expect(peer.requestsTo('/api/tags').length).toBeGreaterThan(0);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    // Cancelled: the filled model name was a draft edit only.
    expect(stored().localModel ?? '').toBe('');
  });

  it('saves language, effort and the host switch; the switch keeps the edited effort', async () => {
    await openDialog();
    await tab('general');
    await dialog().locator('[data-testid="effort"]').selectOption('high');
    await dialog().locator('[data-testid="language"]').selectOption('ko');
    // The language reaches the file before Save is clicked, so choosing it is enough to store it.
    await expect.poll(() => stored().language).toBe('ko');
    await tab('connect');
    await dialog().locator('[data-testid="host-enable"]').check();
    // The switch is written at once too. The effort chosen above is still an unsaved edit at this
    // point and must survive that write, which the next check on the field proves.
    await expect.poll(() => stored().hostServerEnabled).toBe(true);
    await tab('general');
    expect(await dialog().locator('[data-testid="effort"]').inputValue()).toBe('high');
    // Found by test id, since the language is Korean by now and a button's English name would no
    // longer be reliable.
    await dialog().locator('[data-testid="settings-save"]').click();
    await expect.poll(() => dialog().count()).toBe(0);
    const saved = stored();
    expect([saved.language, saved.effort, saved.hostServerEnabled]).toEqual(['ko', 'high', true]);
    // The toast is in Korean, so the new language is already in use when saving is reported.
    expect(await page.locator('.toast .toast-text').allTextContents()).toEqual(expect.arrayContaining(['설정을 저장했어요']));
  });
});
