// Chromium takes longest of all to start, so the main window's browser launches before the rest
// of the core has even loaded: this module needs nothing else of it. The window takes the launch
// when it opens; its page is loaded only then, once every handler exists.
import { join } from 'node:path';
import { app } from './app';
import { findChromium, hasDisplay, launchAppWindow, loadPlaywright, type AppWindowHandle } from './chromium';
import { userDataDir } from './paths';

let early: Promise<AppWindowHandle> | null = null;

/** Whether the window must stay a printed address: asked for, no display, or no Chromium. */
export function noWindowReason(): string | null {
  if (process.env.GANTRIX_NO_WINDOW === '1') return 'GANTRIX_NO_WINDOW is set';
  if (!hasDisplay()) return 'no display';
  if (!findChromium()) return 'no Chromium found';
  return null;
}

/**
 * Starts Chromium on a blank page where a window can be shown; a launch nobody takes is closed at quit.
 * Resolves once the browser driver has loaded, so the caller can load the rest of the core after it:
 * loaded side by side, the driver's load waited on the core's and Chromium started hundreds of ms later.
 */
export async function launchWindowEarly(): Promise<void> {
  if (early || noWindowReason()) return;
  const chromium = findChromium();
  if (!chromium) return;
  const launch = launchAppWindow(chromium, join(userDataDir(), 'window-profile'));
  launch.catch(() => undefined); // the window tries again itself
  early = launch;
  app.addDisposer(async () => {
    if (early !== launch) return; // taken: the window closes it
    early = null;
    await launch.then((h) => h.context.close()).catch(() => undefined);
  });
  await loadPlaywright().catch(() => undefined);
}

/** The early launch, once (null when there was none). */
export function takeEarlyLaunch(): Promise<AppWindowHandle> | null {
  const launch = early;
  early = null;
  return launch;
}
