// A session on an ACP agent in the built app: the scripted agent (test/peers/acp-agent.mjs)
// streams into the panel, asks to edit, writes the file once the user allows it, and the turn's
// write is reverted from the transcript.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';
import { tempDir } from '../fixtures/temp';

/**
 * Applies to each wait separately and not to the test as a whole.
 */
const STEP_TIMEOUT_MS = 15_000;
const AGENT = fileURLToPath(new URL('../peers/acp-agent.mjs', import.meta.url));

describe('a turn on an ACP agent in the app', () => {
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = tempDir('e2e-acp');
  const home = join(root, 'home');
  const project = join(home, 'project');
  const userData = join(root, 'user-data');

  beforeAll(async () => {
    mkdirSync(project, { recursive: true });
    writeFileSync(join(project, 'app.txt'), 'old\n');
    const git = (...args: string[]) => execFileSync('git', args, { cwd: project, stdio: 'pipe' });
    git('init', '-q');
    git('add', '-A');
    // The identity is passed on the command line because the commit must work on a machine without
    // a git configuration.
    git('-c', 'user.email=t@example.com', '-c', 'user.name=t', 'commit', '-q', '-m', 'init');
    // The model address is null because the replies come from the scripted agent, so no model peer
    // is started. The agent's id "fake" reappears in the engine value chosen below.
    writeUserData(userData, null, {
      workspace: project,
      settings: { defaultMode: 'builder', acpAgents: [{ id: 'fake', name: 'Fake Agent', command: process.execPath, args: [AGENT] }] },
    });
    // HOME points into the temp folder, which keeps the app away from the real home folder. The
    // empty display variables leave the app without a desktop to open a window on; the test uses
    // its own page.
    running = await startApp({ GANTRIX_USER_DATA: userData, HOME: home, DISPLAY: '', WAYLAND_DISPLAY: '' });
    opened = await openPage(running);
    page = opened.page;
    await page.setViewportSize({ width: 1400, height: 900 });
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway, since either value may then be
    // unset. The page is closed before the app that serves it stops.
    await opened?.close();
    await running?.stop();
  });

  it('streams, asks, writes after the approval, and reverts', async () => {
    await page.waitForSelector('.wb[data-booted="true"]', { timeout: STEP_TIMEOUT_MS });
    await expect.poll(() => page.textContent('[data-testid="window-title"]'), { timeout: STEP_TIMEOUT_MS }).toBe('project');
    const panel = page.locator('[data-testid="agent-panel"]');
    // The engine belongs to a session: start one first.
    await panel.getByTitle('New session', { exact: true }).click();
    await expect.poll(() => panel.locator('select.agent-sessions').inputValue(), { timeout: STEP_TIMEOUT_MS }).not.toBe('');
    const runner = panel.locator('select.runner');
    // The option may appear some time after the session starts, so the test waits for it before
    // selecting.
    await expect.poll(() => runner.locator('option[value="engine:acp:fake"]').count(), { timeout: STEP_TIMEOUT_MS }).toBe(1);
    await runner.selectOption('engine:acp:fake');

    const composer = panel.locator('textarea.composer-input');
    // The prompt is itself the script: the agent reads this JSON list and carries out its steps in
    // order. The edit step asks for permission first, and the later update reuses the id e1, so
    // both concern the same tool call.
    await composer.fill(
      JSON.stringify([
        { say: 'Editing the file. ' },
        { permission: { toolCall: { toolCallId: 'e1', kind: 'edit', title: 'Rewrite app.txt' }, options: [{ optionId: 'ok', kind: 'allow_once', name: 'Allow' }, { optionId: 'no', kind: 'reject_once', name: 'Reject' }] } },
        { write: { path: 'app.txt', content: 'new\n' } },
        { update: { toolCallId: 'e1', status: 'completed', content: [{ type: 'diff', path: 'app.txt', oldText: 'old\n', newText: 'new\n' }] } },
        { say: 'All done.' },
      ]),
    );
    await composer.press('Enter');

    const approval = page.locator('.approval');
    await approval.waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await approval.textContent()).toContain('Fake Agent asks for approval: Rewrite app.txt');
    // While the approval is open the file must still have its old content; the write step may run
    // only after the answer.
    expect(readFileSync(join(project, 'app.txt'), 'utf8')).toBe('old\n');
    await approval.locator('button.primary').click();

    const reply = panel.locator('.msg-assistant');
    await expect.poll(() => reply.last().textContent(), { timeout: STEP_TIMEOUT_MS }).toContain('All done.');
    await expect.poll(() => panel.locator('.agent-working').count(), { timeout: STEP_TIMEOUT_MS }).toBe(0);
    // The agent reports its steps in the reply: "perm:ok" carries the optionId of the Allow
    // choice, which shows that the primary button sent that option, and "wrote" follows the file
    // write.
    expect(await reply.last().textContent()).toContain('[perm:ok][wrote]All done.');
    // The permission request and the completed update share one id and must end up as a single
    // card, not two.
    expect(await panel.locator('.tool-card[data-status="done"]').count()).toBe(1);
    expect(readFileSync(join(project, 'app.txt'), 'utf8')).toBe('new\n');

    await panel.locator('.msg-changed').getByRole('button', { name: 'Revert', exact: true }).click();
    // The first Revert only opens a dialog, and this second one confirms it. The file is restored
    // some time after the click, so its content is polled.
    await page.locator('.dialog').getByRole('button', { name: 'Revert', exact: true }).click();
    await expect.poll(() => readFileSync(join(project, 'app.txt'), 'utf8'), { timeout: STEP_TIMEOUT_MS }).toBe('old\n');
  });
});
