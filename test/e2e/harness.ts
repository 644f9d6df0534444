// The page layer of the end-to-end tests: the built app (started by test/fixtures/core.ts) with
// its own temp folders and port, and its page opened in headless Chromium. They assume
// `npm run build` has run (npm test builds first).
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startCore, stopCore, type CoreProcess } from '../fixtures/core';
import { tempDir } from '../fixtures/temp';

export { BUILT_CORE, freePort, ROOT, writeUserData } from '../fixtures/core';

export interface RunningApp extends CoreProcess {
  /** The temp folders the app runs with. */
  dirs: { root: string; userData: string; home: string; gantrixHome: string };
  stop(): Promise<void>;
}

/** Starts the built app with the test's environment, fresh folders, and `env` over them. */
export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  const root = tempDir('e2e');
  const dirs = { root, userData: join(root, 'user-data'), home: join(root, 'home'), gantrixHome: join(root, 'gantrix-home') };
  const core = await startCore({ userData: dirs.userData, home: dirs.home, gantrixHome: dirs.gantrixHome, inheritEnv: true, extra: env });
  return { ...core, dirs, stop: () => stopCore(core) };
}

/** The X server for a virtual display, where one is installed (Linux). */
export const XVFB = ['/usr/bin/Xvfb', '/usr/local/bin/Xvfb'].find((f) => existsSync(f));

/**
 * A virtual display of the test's own. Xvfb picks a free number and says which once it accepts
 * connections, so two test files never share one (and no file's display goes when another's ends).
 */
export async function startXvfb(): Promise<{ display: string; stop: () => void }> {
  if (!XVFB) throw new Error('Xvfb is not installed');
  const child = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const number = await new Promise<string>((resolve, reject) => {
    let said = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start in time')), 10_000);
    (child.stdio[3] as Readable).setEncoding('utf8').on('data', (d: string) => {
      said += d;
      const m = /^(\d+)\n/.exec(said);
      if (!m) return;
      clearTimeout(timer);
      resolve(m[1]);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited (${code}) before it had a display`));
    });
  });
  return { display: `:${number}`, stop: () => child.kill() };
}

/** The system Chromium: GANTRIX_CHROMIUM, /usr/bin/chromium, or `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.GANTRIX_CHROMIUM) return process.env.GANTRIX_CHROMIUM;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* next */
    }
  }
  throw new Error('Chromium is not installed');
}

export const HEADLESS_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const { chromium } = await import('playwright-core');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: HEADLESS_ARGS });
}

export interface OpenedPage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Opens the app's page (with its token) in a fresh headless Chromium. */
export async function openPage(running: Pick<RunningApp, 'address'>): Promise<OpenedPage> {
  const browser = await launchBrowser();
  const page = await browser.newPage();
  await page.goto(running.address);
  return { browser, page, close: () => browser.close() };
}

/** Runs `script` in the page with the window's store state as `s` (and `arg`), answering what it returns. */
export function store(page: Page, script: string, arg?: unknown) {
  return page.evaluate(
    ([body, a]) => {
      const s = (window as unknown as { __gantrixStore: { getState(): Record<string, any> } }).__gantrixStore;
      return new Function('s', 'arg', body)(s.getState(), a);
    },
    [script, arg] as const,
  );
}

/** Waits until the workbench has booted. */
export async function waitBooted(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __gantrixStore?: { getState(): { booted: boolean } } }).__gantrixStore?.getState().booted === true,
    undefined,
    { timeout },
  );
}
