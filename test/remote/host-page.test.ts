// The host page in headless Chromium as a phone uses it: pair by the QR link, start a task,
// watch the reply stream in, answer an approval, and lose access when the owner rotates.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { listDevices, newPairCode, rotateToken } from '../../main/remote/auth';
import { shutdownHostServer } from '../../main/remote';
import { startFakeModel, useFakeModel, gitWorkspace, type FakeModel } from '../agent/fake-model';
import { launchBrowser } from '../e2e/harness';
import { startHost, type Kit } from './host-kit';

/**
 * Walks one browser page through pairing, a task with an approval, and the loss of its token. The
 * three tests share that page and must run in order: the second works with the token the first one
 * stored, and the third takes it away. Replies come from the fake model's queue, while the
 * approved command really runs in the git workspace, so the tests can look for its file on disk.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

let model: FakeModel;
let kit: Kit;
let ws: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  model = await startFakeModel();
  // With an empty allowlist even a harmless touch has to wait for approval, which the second test
  // depends on.
  useFakeModel(model, { commandAllowlist: [] });
  ws = gitWorkspace({ 'a.txt': 'hello\n' });
  kit = await startHost([ws]);
  browser = await launchBrowser();
  context = await browser.newContext({ userAgent: IPHONE, viewport: { width: 390, height: 844 } });
  page = await context.newPage();
});

afterAll(async () => {
  // The optional calls let the cleanup go through when beforeAll failed before these were set.
  await context?.close();
  await browser?.close();
  await shutdownHostServer();
  await model?.close();
});

describe('the host page', () => {
  it('pairs by its link and names the device after the phone', async () => {
    const { code } = newPairCode();
    await page.goto(`${kit.origin}/?pair=${code}`);
    await page.waitForSelector('#prompt');
    // The pairing code must be gone from the address once the page has used it.
    expect(new URL(page.url()).search).toBe('');
    expect(await page.evaluate(() => localStorage.getItem('gantrix-token'))).toMatch(/\S{16,}/);
    expect(listDevices().map((d) => d.name)).toEqual([expect.stringContaining('iPhone')]);
  });

  it('starts a task, streams its reply and runs a command once approved', async () => {
    // Two model turns are queued: the first asks for the command, the second answers after its
    // result. The three strings of the second arrive as separate pieces and must join to "All done
    // here."
    model.push(
      { text: 'Making it.', toolCalls: [{ id: 'c1', name: 'run_command', input: { command: 'touch made.txt' } }] },
      { text: ['All ', 'done ', 'here.'] },
    );
    await page.fill('#prompt', 'make a file');
    await page.selectOption('#isolation', 'shared');
    await page.click('#start');
    const approval = page.locator('.approval');
    await approval.waitFor({ timeout: 15_000 });
    expect(await approval.textContent()).toContain('touch made.txt');
    // Checked before the click, this shows that the command waits for the answer and does not run
    // alongside the question.
    expect(existsSync(join(ws, 'made.txt'))).toBe(false);
    // The click goes by position, so the approving button has to stay first in the card.
    await approval.locator('button').first().click();
    await page.locator('.assistant .text', { hasText: 'All done here.' }).waitFor({ timeout: 15_000 });
    expect(existsSync(join(ws, 'made.txt'))).toBe(true);
    await expect.poll(() => page.locator('.approval').count()).toBe(0);
  });

  it('forgets its token and asks for a new one when the owner rotates', async () => {
    expect(await page.evaluate(() => localStorage.getItem('gantrix-token'))).not.toBeNull();
    rotateToken();
    // The page learns of the rotation a little later, so its storage is polled rather than read
    // once.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('gantrix-token')), { timeout: 15_000 }).toBeNull();
    await expect.poll(() => page.locator('#composer').isVisible()).toBe(false);
    // Rotating the owner token also drops the paired devices.
    expect(listDevices()).toEqual([]);
  });
});
