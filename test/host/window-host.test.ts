/*
 * Tests how closing, reloading and quitting wait for the page's consent. The page first sends
 * app:closeGuardReady; a request then sends it app:beforeClose with an id, and it answers on
 * app:closeDecision with that id and true to agree. A fake shell logs what reaches the window, and
 * the tests play the page by calling the registered listeners. The guard's state lives in the
 * module under test, so each test installs a fresh shell and clock and creates its own window
 * first.
 */
import { describe, expect, it } from 'vitest';
import { ANSWER_WAIT_MS, type GuardTimers } from '../../main/host/close-guard';
import { createWindow, isQuitRequested, requestQuitThroughWindow, requestReload, setWindowShell } from '../../main/host/window-host';
import type { CloseEvent, HostShell, HostWindow, SendHandler } from '../../main/shell/platform';

// The main window's close guard driven in-process through a small fake shell.
function fakeShell() {
  let now = 0;
  // Time moves only through advance(), and timeouts never fire, so the waiting in these tests
  // rests on now() alone.
  const timers: GuardTimers = { now: () => now, setTimeout: () => 0, clearTimeout: () => {} };
  const listeners = new Map<string, Set<SendHandler>>();
  const log: string[] = [];
  // Stands for the page as a sender. isOwnPage compares by identity, so the new object that
  // fromOther passes never matches.
  const page = {};
  const shell = {
    platform: 'linux',
    isPackaged: () => true,
    on: (channel: string, handler: SendHandler) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(handler);
    },
    removeListener: (channel: string, handler: SendHandler) => void listeners.get(channel)?.delete(handler),
    quit: () => log.push('quit'),
    addRecentDocument: () => {},
    createWindow: () => {
      const closeHandlers: ((e: CloseEvent) => void)[] = [];
      const closedHandlers: (() => void)[] = [];
      let destroyed = false;
      const win: HostWindow = {
        // Logs the channel and the first payload, as in "app:beforeClose 1". The tests split that
        // line at the space to get the id back.
        send: (channel, ...payload) => void log.push(`${channel} ${payload[0] ?? ''}`.trim()),
        isDestroyed: () => destroyed,
        isFocused: () => true,
        show: () => {},
        focus: () => {},
        // Runs every close handler, and the window goes away only if none of them prevented it.
        // Only this path sets destroyed, since destroy() does nothing here.
        close: () => {
          let prevented = false;
          for (const h of closeHandlers) h({ preventDefault: () => (prevented = true) });
          if (prevented) return;
          destroyed = true;
          log.push('closed');
          for (const h of closedHandlers) h();
        },
        destroy: () => {},
        reload: () => log.push('reload'),
        runRole: () => {},
        onClose: (h) => void closeHandlers.push(h),
        onClosed: (h) => void closedHandlers.push(h),
        onPageLoadStart: () => {},
        onPageGone: () => {},
        isOwnPage: (sender) => sender === page,
      };
      return win;
    },
  } as unknown as HostShell;
  const fromPage = (channel: string, ...args: unknown[]) => listeners.get(channel)?.forEach((h) => h(page, ...args));
  const fromOther = (channel: string, ...args: unknown[]) => listeners.get(channel)?.forEach((h) => h({}, ...args));
  setWindowShell(shell, timers);
  return { log, fromPage, fromOther, advance: (ms: number) => (now += ms) };
}

describe('the main window close guard', () => {
  it('lets a repeated reload through once a page has left its question unanswered for long', () => {
    const { log, fromPage, advance } = fakeShell();
    const win = createWindow();
    fromPage('app:closeGuardReady');
    requestReload();
    requestReload(); // too soon: collapses into the pending question
    expect(log.filter((l) => l.startsWith('app:beforeClose'))).toHaveLength(1);
    expect(log).not.toContain('reload');
    // Waiting exactly ANSWER_WAIT_MS is enough. The page still hasn't answered, and the next
    // request reloads without it.
    advance(ANSWER_WAIT_MS);
    requestReload();
    expect(log).toContain('reload');
    expect(win.isDestroyed()).toBe(false);
  });

  it('turns a pending reload into a close when the window is closed meanwhile', () => {
    const { log, fromPage } = fakeShell();
    const win = createWindow();
    fromPage('app:closeGuardReady');
    requestReload();
    // The close joins the question already pending instead of sending a second one, and the answer
    // to that one id then closes the window rather than reloading it.
    win.close();
    const asks = log.filter((l) => l.startsWith('app:beforeClose'));
    expect(asks).toHaveLength(1);
    fromPage('app:closeDecision', Number(asks[0]!.split(' ')[1]), true);
    expect(log).toContain('closed');
    expect(log).not.toContain('reload');
  });

  it('takes only the own page’s answer, and a refused quit keeps the window', () => {
    const { log, fromPage, fromOther } = fakeShell();
    const win = createWindow();
    fromPage('app:closeGuardReady');
    requestQuitThroughWindow();
    const id = Number(log.find((l) => l.startsWith('app:beforeClose'))!.split(' ')[1]);
    fromOther('app:closeDecision', id, true); // an embedded view
    fromPage('app:closeDecision', id + 1, true); // another id
    fromPage('app:closeDecision', id, 'yes'); // anything but true refuses
    // The first two messages are ignored for their sender and their id. The third has both right
    // and settles the question as a refusal, which also takes back the quit request.
    expect(win.isDestroyed()).toBe(false);
    expect(isQuitRequested()).toBe(false);
    expect(log).not.toContain('quit');

    requestQuitThroughWindow();
    // The new question has the next id. The same id and answer sent too early above had no effect,
    // and now they let the quit through.
    fromPage('app:closeDecision', id + 1, true);
    expect(log).toContain('quit');
  });
});
