// The one main window: creation, the close guard wiring, page events and the workspace switch.
import type { SendEvent } from '../../shared/channels';
import { CloseGuard, realTimers, type GuardTimers } from './close-guard';
import type { HostShell, HostWindow } from '../shell/platform';

export const WINDOW_OPTIONS = {
  width: 1480,
  height: 920,
  minWidth: 900,
  minHeight: 600,
  title: 'GANTRIX',
  backgroundColor: '#181818',
} as const;

/** Where the development build's page is served; the build tooling sets it under `npm run dev`. */
export const DEV_URL_ENV = 'GANTRIX_DEV_URL';

let shell: HostShell | null = null;
let windowChanged: (win: HostWindow | null) => void = () => {};
let timers: GuardTimers = realTimers;
let mainWindow: HostWindow | null = null;
let guard: CloseGuard | null = null;
let closeApproved = false;
let quitRequested = false;
let closeSequence = 0;

export function setWindowShell(next: HostShell, guardTimers: GuardTimers = realTimers): void {
  shell = next;
  timers = guardTimers;
}

/** Who hears that the window came or went (the contributions' window hooks). */
export function onWindowChange(hook: (win: HostWindow | null) => void): void {
  windowChanged = hook;
}

/** The main-window getter handed to the services: the window at the moment of the call, or null. */
export function getMainWindow(): HostWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

/** Sends an event to the main window's page; dropped while there is no window. */
export const send: SendEvent = (channel, ...payload) => {
  const win = getMainWindow();
  if (win) win.send(channel, ...payload);
};

export function isCloseApproved(): boolean {
  return closeApproved;
}

export function isQuitRequested(): boolean {
  return quitRequested;
}

export function closeGuardState(): { pendingClose: number | null; rendererReady: boolean; sentRequest: number | null } | null {
  return guard ? { pendingClose: guard.pendingClose, rendererReady: guard.rendererReady, sentRequest: guard.sentRequest } : null;
}

/** A quit arrived while the window's close is not approved: the window is asked first. */
export function requestQuitThroughWindow(): void {
  quitRequested = true;
  mainWindow?.close();
}

/** Reload through the close guard: the page is asked like for a close, then reloaded. */
export function requestReload(): void {
  const win = getMainWindow();
  if (!win || !guard) return;
  // A close or quit already waiting on the page stays what it is; a repeated reload counts as
  // asking again, so a page that stopped answering cannot block reloads for good.
  if (guard.pendingClose !== null && !pendingReload) return;
  pendingReload = true;
  guard.requestClose();
}

let pendingReload = false;

export function createWindow(): HostWindow {
  if (!shell) throw new Error('the desktop shell is not set');
  const sh = shell;
  closeApproved = false;
  pendingReload = false;
  const devUrl = sh.isPackaged() ? undefined : process.env[DEV_URL_ENV] || undefined;
  const win = sh.createWindow({ ...WINDOW_OPTIONS, devUrl });
  mainWindow = win;

  const windowGuard = new CloseGuard(
    {
      nextRequestId: () => ++closeSequence,
      sendBeforeClose: (id) => {
        if (!win.isDestroyed()) win.send('app:beforeClose', id);
      },
      approved: () => {
        if (pendingReload && !quitRequested) {
          // A reload was asked: the page allowed leaving, so reload instead of closing.
          pendingReload = false;
          win.reload();
          return;
        }
        pendingReload = false;
        closeApproved = true;
        if (quitRequested) sh.quit();
        else win.close();
      },
      refused: () => {
        pendingReload = false;
        quitRequested = false;
      },
    },
    timers,
  );
  guard = windowGuard;

  const onReady = (sender: unknown) => {
    if (win.isOwnPage(sender)) windowGuard.ready();
  };
  const onDecision = (sender: unknown, id: unknown, allow: unknown) => {
    if (win.isOwnPage(sender)) windowGuard.decide(id, allow);
  };
  sh.on('app:closeGuardReady', onReady);
  sh.on('app:closeDecision', onDecision);

  win.onClose((event) => {
    if (closeApproved) return;
    event.preventDefault();
    // A close asked while a reload waits on the page turns that request into a close.
    pendingReload = false;
    windowGuard.requestClose();
  });
  win.onPageLoadStart(() => windowGuard.pageLoading());
  win.onPageGone(() => windowGuard.pageGone());
  win.onClosed(() => {
    windowGuard.dispose();
    sh.removeListener('app:closeGuardReady', onReady);
    sh.removeListener('app:closeDecision', onDecision);
    if (mainWindow === win) {
      mainWindow = null;
      guard = null;
    }
    windowChanged(null);
  });

  // Reopens the last workspace, among the rest.
  windowChanged(win);
  return win;
}
