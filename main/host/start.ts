// The application host: start-up in its fixed order, the quit and window-closed hooks.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { getSettings, onSettingsChange } from '../foundation/settings';
import { checkUserDataWritable } from '../foundation/startup-issues';
import { setLanguageSource } from '../../shared/i18n';
import { applyHostSettings, shutdownHostServer } from '../remote/host-server';
import { applyLinkSettings, shutdownLink } from '../remote/link';
import { closeAllRemote } from '../remote/remote-hosts';
import { stopTelegram } from '../automation/telegram';
import { APP_NAME } from '../shell/paths';
import { appRoot } from '../shell/resources';
import { acquireInstanceLock, holdsInstanceLock, instanceRefusedMessage } from './instance-lock';
import { registerIpc } from './ipc';
import { buildMenu, setMenuShell } from './menu';
import { lifecycleServices, MISSING_SERVICES } from './services';
import {
  createWindow, getMainWindow, isCloseApproved, requestQuitThroughWindow, setWindowShell,
} from './window-host';
import type { GuardTimers } from './close-guard';
import type { HostShell } from './platform';
import type { Settings } from '../../shared/settings';

/** Exit code of a second core refused on a user-data folder already in use. */
export const EXIT_ALREADY_RUNNING = 3;
export const PROCESS_REGISTRY_FILE = 'processes.json';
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

function warn(what: string, err: unknown): void {
  console.warn(`[host] ${what}: ${err instanceof Error ? err.message : String(err)}`);
}

/** Settings listener: the three tests are independent; one change may trigger all three. */
export function settingsReactions(next: Settings, previous: Settings): void {
  if (next.language !== previous.language) buildMenu();
  if (
    next.hostServerEnabled !== previous.hostServerEnabled ||
    next.hostServerPort !== previous.hostServerPort ||
    next.hostServerBind !== previous.hostServerBind
  ) {
    void applyHostSettings(next);
  }
  if (
    next.mobileLinkEnabled !== previous.mobileLinkEnabled ||
    (next.account?.token ?? null) !== (previous.account?.token ?? null) ||
    next.gatewayUrl !== previous.gatewayUrl
  ) {
    applyLinkSettings(next);
  }
}

/** The quit that goes ahead: every stop is started in order, none awaited, none can hold it up. */
export function shutdownServices(): void {
  const steps: [string, () => unknown][] = [
    ['terminals', () => lifecycleServices.killAllTerminals()],
    ['ACP agents', () => lifecycleServices.closeAllAcp()],
    ['MCP clients', () => lifecycleServices.closeAllMcp()],
    ['remote hosts', () => closeAllRemote()],
    ['Telegram bot', () => stopTelegram()],
    ['gateway link', () => shutdownLink()],
    ['host server', () => shutdownHostServer()],
    // Rewrites the registry file before it signals, so a survivor is reaped at the next start.
    ['processes', () => lifecycleServices.killAllProcesses()],
  ];
  for (const [what, step] of steps) {
    try {
      const result = step();
      if (result instanceof Promise) result.catch((err) => warn(`stopping ${what}`, err));
    } catch (err) {
      warn(`stopping ${what}`, err);
    }
  }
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
  shell.onWindowAllClosed(() => {
    try {
      lifecycleServices.killAllTerminals();
    } catch (err) {
      warn('stopping terminals', err);
    }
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
    shutdownServices();
  });

  await new Promise<void>((resolve) => shell.onReady(resolve));
  await onAppReady(shell);
  return true;
}

async function onAppReady(shell: HostShell): Promise<void> {
  const folder = shell.userDataDir();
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
  // 3. A folder that cannot be written is a start-up issue, not a stop.
  checkUserDataWritable(folder);
  // 4. The pseudo-terminal facility: a failure is recorded as a start-up issue by the loader.
  try {
    lifecycleServices.loadPty();
  } catch (err) {
    warn('pseudo-terminals', err);
  }
  // 5. Reap the previous run's orphans before any new child starts.
  try {
    await lifecycleServices.initProcessRegistry(join(folder, PROCESS_REGISTRY_FILE));
  } catch (err) {
    warn('process registry', err);
  }
  // 6–7. The composition root, then the menu.
  registerIpc(shell, getMainWindow);
  buildMenu();
  // 8. One settings listener.
  onSettingsChange(settingsReactions);
  // 9. The window, reopening the last workspace.
  createWindow();
  // 10. The office skill that ships with the app.
  try {
    lifecycleServices.installBundledSkills();
  } catch (err) {
    warn('bundled skills', err);
  }
  // 11–12. In the background.
  void Promise.resolve()
    .then(() => lifecycleServices.loadMcp())
    .catch(() => {});
  void Promise.resolve()
    .then(() => lifecycleServices.setupUpdater(getMainWindow))
    .catch((err) => warn('updater', err));
  // 13. Activation opens the window again when none is open (macOS).
  shell.onActivate(() => {
    if (shell.windowCount() === 0) createWindow();
  });
  if (MISSING_SERVICES.length) console.log(`[host] running without: ${MISSING_SERVICES.join(', ')}`);
}
