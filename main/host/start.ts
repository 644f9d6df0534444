// The application host: start-up in its fixed order, the quit and window-closed hooks.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { getSettings, onSettingsChange } from '../foundation/settings';
import { setLanguageSource } from '../../shared/i18n';
import { APP_NAME } from '../shell/paths';
import { appRoot } from '../shell/resources';
import { acquireInstanceLock, holdsInstanceLock, instanceRefusedMessage } from './instance-lock';
import { createCore } from './ipc';
import { buildMenu, setMenuShell } from './menu';
import type { ContributionHost } from './registry';
import {
  createWindow, getMainWindow, isCloseApproved, onWindowChange, requestQuitThroughWindow, setWindowShell,
} from './window-host';
import type { GuardTimers } from './close-guard';
import type { HostShell } from '../shell/platform';

/** Exit code of a second core refused on a user-data folder already in use. */
export const EXIT_ALREADY_RUNNING = 3;
export const DOCK_ICON = join('build', 'icon.png');

export interface StartOptions {
  /** Timers of the close guard (tests). */
  timers?: GuardTimers;
  /** Called instead of exiting when a second core is refused (tests). */
  onRefused?: (message: string) => void;
}

let started = false;

/**
 * Takes the user-data folder's lock; on refusal prints why and exits (or tells `onRefused`).
 * The entry point calls it before the shell starts listening; start-up calls it again, which
 * is a no-op once held.
 */
export function takeInstanceLock(folder: string, onRefused?: (message: string) => void): boolean {
  if (holdsInstanceLock()) return true;
  const lock = acquireInstanceLock(folder);
  if (lock.ok) return true;
  const message = instanceRefusedMessage(folder, lock.holder);
  console.error(message);
  if (onRefused) onRefused(message);
  else process.exit(EXIT_ALREADY_RUNNING);
  return false;
}

let core: ContributionHost | null = null;

/** The running core's contributions (tests read what it serves). */
export function runningCore(): ContributionHost | null {
  return core;
}

/**
 * Starts the core on the given shell: takes the user-data folder's lock (a second core on the
 * same folder is refused), registers the application hooks, and runs the start-up routine once
 * the shell is ready. Resolves when start-up has finished (or was refused: false).
 */
export async function startApp(shell: HostShell, options: StartOptions = {}): Promise<boolean> {
  if (started) throw new Error('the application host is already started');
  started = true;

  if (!takeInstanceLock(shell.userDataDir(), options.onRefused)) return false;

  setWindowShell(shell, options.timers);
  setMenuShell(shell);
  setLanguageSource(() => getSettings().language);

  let shuttingDown = false;
  // The window's own services have ended with it (its window hook ran on close).
  shell.onWindowAllClosed(() => {
    if (shell.platform !== 'darwin') shell.quit();
  });
  shell.onBeforeQuit((event) => {
    const win = getMainWindow();
    if (win && !isCloseApproved()) {
      event.preventDefault();
      requestQuitThroughWindow();
      return;
    }
    if (shuttingDown) return;
    shuttingDown = true;
    core?.dispose();
  });

  await new Promise<void>((resolve) => shell.onReady(resolve));
  await onAppReady(shell);
  return true;
}

async function onAppReady(shell: HostShell): Promise<void> {
  // 1–2. Name and, on macOS, the dock icon when the file is there.
  shell.setName(APP_NAME);
  if (shell.platform === 'darwin') {
    const icon = join(appRoot(), DOCK_ICON);
    if (existsSync(icon)) {
      try {
        shell.setDockIcon(icon);
      } catch {
        // no dock, no icon: nothing to tell anyone
      }
    }
  }
  // 3–5. The user-data check, the pseudo-terminal facility and the reaping of the previous
  // run's orphans, before any handler exists or any child starts.
  const running = createCore(shell, getMainWindow);
  core = running;
  await running.prepare();
  // 6–7. The composition root, then the menu.
  running.start();
  buildMenu();
  // 8. One settings listener.
  onSettingsChange((next, previous) => running.settingsChanged(next, previous));
  // 9. The window, reopening the last workspace.
  onWindowChange((win) => running.windowChanged(win));
  createWindow();
  // 10–12. In the background.
  running.ready();
  // 13. Activation opens the window again when none is open (macOS).
  shell.onActivate(() => {
    if (shell.windowCount() === 0) createWindow();
  });
}
