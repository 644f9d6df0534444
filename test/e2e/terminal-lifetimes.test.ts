// Terminal shells against the built app: a reloaded page leaves no shell of the old page behind,
// and a shell left running by a core that was killed is ended when the core starts again.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { childProcessesOf, isAlive } from '../../main/foundation/process-info';
import { openPage, startApp, type OpenedPage, type RunningApp, waitBooted } from './harness';

const WAIT_MS = 20_000;
const SHELL = '/bin/sh';
// Bash keeps running a loop after its terminal hangs up once told to ignore the hang-up; sh does not.
const STUBBORN_SHELL = '/bin/bash';

const root = mkdtempSync(join(tmpdir(), 'gantrix-e2e-shells-'));
const running: RunningApp[] = [];
const opened: OpenedPage[] = [];
const strays: number[] = [];

afterAll(async () => {
  for (const o of opened) await o.close().catch(() => {});
  for (const r of running) await r.stop();
  for (const pid of strays) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
  rmSync(root, { recursive: true, force: true });
});

function prepare(name: string, shell = SHELL): { userData: string; env: Record<string, string> } {
  const workspace = join(root, name, 'project');
  const userData = join(root, name, 'user-data');
  mkdirSync(workspace, { recursive: true });
  mkdirSync(userData, { recursive: true });
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ language: 'en', onboardingDone: true }));
  writeFileSync(join(userData, 'state.json'), JSON.stringify({ workspace, recentWorkspaces: [workspace] }));
  return { userData, env: { GANTRIX_USER_DATA: userData, SHELL: shell, ENV: '', PS1: '$ ' } };
}

async function launch(env: Record<string, string>): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp(env);
  running.push(app);
  const o = await openPage(app);
  opened.push(o);
  await booted(o.page);
  return { app, page: o.page };
}

async function booted(page: Page): Promise<void> {
  await waitBooted(page, WAIT_MS);
  // The terminal panel opens its first terminal at boot.
  await page.locator('.term-tab').first().waitFor({ timeout: WAIT_MS });
}

/** The login shells the core runs now. */
async function shellsOf(app: RunningApp, shell = SHELL): Promise<number[]> {
  const children = await childProcessesOf(app.child.pid!);
  return children.filter((c) => c.command === `${shell} -l`).map((c) => c.pid);
}

describe('terminal shells of the built app', () => {
  it('keeps no shell of a page that reloaded', async () => {
    const { env } = prepare('reloads');
    const { app, page } = await launch(env);
    await expect.poll(() => shellsOf(app), { timeout: WAIT_MS }).toHaveLength(1);
    const seen = new Set(await shellsOf(app));
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await booted(page);
      for (const pid of await shellsOf(app)) seen.add(pid);
    }
    // Only the shell of the page now shown is left; each earlier page's shell has ended.
    await expect.poll(() => shellsOf(app), { timeout: WAIT_MS }).toHaveLength(1);
    const [left] = await shellsOf(app);
    expect(seen.size).toBeGreaterThanOrEqual(4);
    for (const pid of seen) if (pid !== left) expect(isAlive(pid)).toBe(false);
    // The shell left is the new page's own, and it answers.
    await page.locator('.term-area .xterm').click();
    await page.keyboard.type('echo al""ive');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.term-area .xterm-rows').innerText(), { timeout: WAIT_MS }).toMatch(/^alive\s*$/m);
  });

  it('ends the shell of a core that was killed when the core starts again', async () => {
    const { userData, env } = prepare('crash', STUBBORN_SHELL);
    const first = await launch(env);
    const registry = join(userData, 'processes.json');
    const recorded = () => {
      try {
        return (JSON.parse(readFileSync(registry, 'utf8')) as { pid: number; kind: string }[]).filter((e) => e.kind === 'terminal');
      } catch {
        return [];
      }
    };
    await expect.poll(() => recorded().length, { timeout: WAIT_MS }).toBe(1);
    const shell = recorded()[0].pid;
    strays.push(shell);
    expect(await shellsOf(first.app, STUBBORN_SHELL)).toEqual([shell]);

    // A shell that shrugs off the hang-up of its terminal outlives the core on its own.
    await first.page.locator('.term-area .xterm').click();
    await first.page.keyboard.type(`trap '' HUP; echo ar""med; while :; do sleep 1; done`);
    await first.page.keyboard.press('Enter');
    await expect.poll(() => first.page.locator('.term-area .xterm-rows').innerText(), { timeout: WAIT_MS }).toMatch(/^armed\s*$/m);
    const gone = new Promise<void>((resolve) => first.app.child.once('exit', () => resolve()));
    first.app.child.kill('SIGKILL');
    await gone;
    expect(isAlive(shell)).toBe(true);

    const second = await startApp(env);
    running.push(second);
    await expect.poll(() => isAlive(shell), { timeout: WAIT_MS }).toBe(false);
    expect(second.stdout()).toContain(`killed orphan terminal pid ${shell}`);
  });
});
