// The agent panel of the built app end to end: a request typed into the composer streams a
// reply from the fake model peer, the agent asks to run a command, the user approves it from
// the approval box, the card shows the command's result and the turn finishes.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';
import { tempDir } from '../fixtures/temp';

const STEP_TIMEOUT_MS = 15_000;
const COMMAND = 'echo gantrix-e2e-approved';

describe('agent panel against the built app', () => {
  let peer: ModelPeer;
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = tempDir('e2e-agent');
  const workspace = join(root, 'demo');
  const userData = join(root, 'user-data');

  beforeAll(async () => {
    peer = await startModelPeer({
      replies: [
        { text: ['I will ', 'run a ', 'command.'], toolCalls: [{ name: 'run_command', input: { command: COMMAND } }], usage: { input: 1_000, output: 5 } },
        { text: ['The command ', 'printed ', '**gantrix-e2e-approved**.'], usage: { input: 40, output: 9 } },
      ],
    });
    mkdirSync(workspace, { recursive: true });
    writeUserData(userData, peer.url, { workspace, settings: { defaultMode: 'builder', defaultEngine: 'gantrix' } });
    running = await startApp({ GANTRIX_USER_DATA: userData });
    opened = await openPage(running);
    page = opened.page;
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
    await peer?.close();
  });

  it('streams a turn, asks for approval on its card, runs the command once approved and finishes', async () => {
    const panel = page.locator('[data-testid="agent-panel"]');
    await panel.waitFor({ timeout: STEP_TIMEOUT_MS });
    // The window has booted and its terminal has opened (and taken the focus, as it does at boot)
    // before the user starts typing.
    await page.waitForSelector('.wb[data-booted="true"]', { timeout: STEP_TIMEOUT_MS });
    await page.locator('.term-tab').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    const composer = panel.locator('textarea.composer-input');
    await composer.fill('Run the check command');
    await composer.press('Enter');
    await expect.poll(() => composer.inputValue()).toBe('');

    // The reply streams, then the command waits for the user.
    const approval = panel.locator('.approval');
    await approval.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await approval.locator('.approval-command').textContent()).toBe(COMMAND);
    const card = panel.locator('.tool-card').first();
    expect(await card.getAttribute('data-status')).toBe('awaiting_approval');
    expect(await card.locator('.tool-card-summary').textContent()).toBe(COMMAND);
    expect(await panel.locator('.msg-assistant .md').first().textContent()).toBe('I will run a command.');

    await approval.getByRole('button', { name: 'Run', exact: true }).click();

    await expect.poll(() => card.getAttribute('data-status'), { timeout: STEP_TIMEOUT_MS }).toBe('done');
    await expect.poll(() => panel.locator('.agent-working').count(), { timeout: STEP_TIMEOUT_MS }).toBe(0);
    expect(await approval.count()).toBe(0);
    const reply = panel.locator('.msg-assistant');
    await expect.poll(() => reply.locator('strong').textContent(), { timeout: STEP_TIMEOUT_MS }).toBe('gantrix-e2e-approved');
    // The turn's usage adds up both model calls.
    expect(await reply.locator('.msg-usage').textContent()).toBe('1.0k in · 14 out');
    expect(await panel.locator('.msg-user-text').textContent()).toBe('Run the check command');

    await card.locator('.tool-card-head').click();
    expect(await card.locator('.tool-card-output').textContent()).toContain('gantrix-e2e-approved');
    // The model saw the approved command's output.
    expect(JSON.stringify(peer.calls[1]?.request.body)).toContain('gantrix-e2e-approved');

    const shot = join(root, 'agent-panel.png');
    await page.screenshot({ path: shot });
    expect(existsSync(shot) && statSync(shot).size > 0).toBe(true);
    expect(await panel.locator('.agent-transcript').isVisible()).toBe(true);
    expect(await card.isVisible()).toBe(true);
    const box = await card.boundingBox();
    expect(box && box.width > 0 && box.height > 0).toBe(true);
  });
});
