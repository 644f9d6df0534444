// Starts the built app (dist/main/index.js) in no-window mode with its own temp folders and
// port, and opens its page in headless Chromium. End-to-end tests of every area reuse it;
// they assume `npm run build` has run (npm test builds first).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { CATALOG } from '../../shared';

export const ROOT = join(import.meta.dirname, '..', '..');
export const BUILT_CORE = join(ROOT, 'dist', 'main', 'index.js');
const START_TIMEOUT_MS = 20_000;
const STOP_TIMEOUT_MS = 5_000;
const ADDRESS_LINE = /GANTRIX is running at (http:\/\/127\.0\.0\.1:(\d+)\/#token=([0-9a-f]{64}))/;

export interface RunningApp {
  address: string;
  port: number;
  token: string;
  origin: string;
  /** Everything the app printed so far. */
  stdout(): string;
  stderr(): string;
  /** The temp folders the app runs with. */
  dirs: { root: string; userData: string; home: string; gantrixHome: string };
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Fills a user-data folder for a run against a fake model peer: English, the user's own
 * Anthropic key pointed at the peer, onboarding done, and optionally a workspace to reopen.
 */
export function writeUserData(userData: string, peerUrl: string, options: { workspace?: string; settings?: Record<string, unknown> } = {}): void {
  mkdirSync(userData, { recursive: true });
  const model = CATALOG.find((m) => m.provider === 'anthropic')!.id;
  const settings = { language: 'en', apiMode: 'byok', apiKey: 'test-key', baseUrl: peerUrl, model, onboardingDone: true, ...options.settings };
  writeFileSync(join(userData, 'settings.json'), JSON.stringify(settings));
  if (options.workspace) {
    writeFileSync(join(userData, 'state.json'), JSON.stringify({ workspace: options.workspace, recentWorkspaces: [options.workspace] }));
  }
}

/** A free port, asking the OS (ports 47300-47319 are left to real runs). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as { port: number }).port;
      srv.close(() => resolve(port));
    });
  });
}

export async function startApp(env: Record<string, string> = {}): Promise<RunningApp> {
  if (!existsSync(BUILT_CORE)) throw new Error(`${BUILT_CORE} is missing: run npm run build first`);
  const root = mkdtempSync(join(tmpdir(), 'gantrix-e2e-'));
  const dirs = { root, userData: join(root, 'user-data'), home: join(root, 'home'), gantrixHome: join(root, 'gantrix-home') };
  const port = await freePort();
  const child = spawn(process.execPath, [BUILT_CORE], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOME: dirs.home,
      GANTRIX_USER_DATA: dirs.userData,
      GANTRIX_HOME: dirs.gantrixHome,
      GANTRIX_WINDOW_PORT: String(port),
      GANTRIX_NO_WINDOW: '1',
      GANTRIX_DEV: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.setEncoding('utf8').on('data', (d: string) => (out += d));
  child.stderr!.setEncoding('utf8').on('data', (d: string) => (err += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const match = await new Promise<RegExpMatchArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the app printed no address in time:\n${out}\n${err}`)), START_TIMEOUT_MS);
    const check = () => {
      const m = out.match(ADDRESS_LINE);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the app exited (${code}) before printing its address:\n${out}\n${err}`));
    });
  });

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  };

  return {
    address: match[1],
    port: Number(match[2]),
    token: match[3],
    origin: `http://127.0.0.1:${match[2]}`,
    stdout: () => out,
    stderr: () => err,
    dirs,
    child,
    stop,
  };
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
