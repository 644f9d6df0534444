// Finding the system Chromium and opening the window page in it as an app window.
import { accessSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];
const MAC_APPS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];
export const WINDOW_WIDTH = 1480;
export const WINDOW_HEIGHT = 920;

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system Chromium: `GANTRIX_CHROMIUM`, then PATH, then the usual install places. */
export function findChromium(): string | null {
  const fromEnv = process.env.GANTRIX_CHROMIUM;
  if (fromEnv) return existsSync(fromEnv) ? fromEnv : null;
  if (process.platform === 'win32') {
    const bases = [process.env['ProgramFiles'], process.env['ProgramFiles(x86)'], process.env.LOCALAPPDATA].filter(Boolean) as string[];
    for (const base of bases) {
      for (const rel of ['Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe']) {
        const file = join(base, rel);
        if (existsSync(file)) return file;
      }
    }
    return null;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of LINUX_NAMES) {
      const file = join(dir, name);
      if (executable(file)) return file;
    }
  }
  if (process.platform === 'darwin') return MAC_APPS.find((f) => existsSync(f)) ?? null;
  return null;
}

/** Whether a graphical session is there to show a window in. */
export function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return !!(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

export interface AppWindowHandle {
  context: BrowserContext;
  page: Page;
}

/** Chromium's start-up choice "open the new tab page": nothing of the last run is restored. */
const RESTORE_NOTHING = 5;

/**
 * Turns off the profile's browsing history and session restore before Chromium reads it: the
 * window's addresses are its own, nothing to keep. Other preferences stay as Chromium left them.
 */
export function prepareWindowProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    /* missing or damaged: Chromium starts it afresh with these */
  }
  const section = (name: string) => {
    const value = prefs[name];
    const record = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
    prefs[name] = record;
    return record;
  };
  section('history').saving_disabled = true;
  section('session').restore_on_startup = RESTORE_NOTHING;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

/**
 * Opens Chromium's app mode on a persistent profile, so local storage stays put.
 * The app window starts blank and is sent to its address over the private DevTools pipe later:
 * a command line is readable by every local user, the launch token must not be on it.
 */
let playwright: Promise<typeof import('playwright-core')> | null = null;

/**
 * The browser driver, loaded once (again after a failed load). Required, not imported: it is one
 * large CommonJS bundle, and an import would first scan all of it for its export names (about
 * a third of its load time, on the way to the window).
 */
export function loadPlaywright(): Promise<typeof import('playwright-core')> {
  playwright ??= new Promise<typeof import('playwright-core')>((resolve) => {
    resolve(createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core'));
  }).catch((err: unknown) => {
    playwright = null;
    throw err;
  });
  return playwright;
}

export async function launchAppWindow(executablePath: string, profileDir: string): Promise<AppWindowHandle> {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  prepareWindowProfile(profileDir);
  const { chromium } = await loadPlaywright();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: false,
    viewport: null,
    // Chromium refuses its sandbox as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--app=about:blank',
      `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-session-crashed-bubble',
    ],
  });
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  return { context, page };
}

/** Loads the window's page; not awaited past the commit, so a slow page never holds start-up. */
export async function loadAppPage(page: Page, address: string): Promise<void> {
  await page.goto(address, { waitUntil: 'commit' });
}
