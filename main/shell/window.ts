// The main window, shaped like a desktop shell's window object. Its page is served by the
// window server; where a display and Chromium exist it is shown as a Chromium app window,
// otherwise the address is printed and the first page that connects with the token is the window.
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { app, preventable } from './app';
import { findChromium, launchAppWindow, loadAppPage } from './chromium';
import { noWindowReason, takeEarlyLaunch } from './early-window';

export { launchWindowEarly, noWindowReason } from './early-window';
import type { IpcSender } from './ipc';
import { userDataDir } from './paths';
import { openExternal } from './os-open';
import type { WindowServer } from './window-server';
import { DELIVERED_TOKEN } from '../../bridge/protocol';

/** How long a page opened by window.open may take to reveal its address. */
const NEW_PAGE_ADDRESS_WAIT_MS = 2000;
export const NO_WINDOW_LINE = 'GANTRIX is running at';

/** Set to 1, the core prints when the window's workbench first painted (for the start-up benchmark). */
export const STARTUP_TRACE_ENV = 'GANTRIX_STARTUP_TRACE';
export const PAINTED_LINE = '[startup] workbench painted at';

/** With the trace on, prints when a step of the window's start-up happened (ms since the process started). */
function traceStep(step: string): void {
  if (process.env[STARTUP_TRACE_ENV] === '1') process.stdout.write(`[startup] ${step} at ${Math.round(performance.now())} ms\n`);
}

/** Prints the time since the process started at which the page first drew the booted workbench. */
async function tracePaint(page: Page): Promise<void> {
  try {
    // Run in the page; the core's own types know no DOM.
    type PageScope = { document: { querySelector(selector: string): unknown }; requestAnimationFrame(cb: () => void): void };
    // The workbench once it has booted (settings and workspace in), not its first empty frame.
    await page.waitForFunction(() => !!(globalThis as unknown as PageScope).document.querySelector('.wb[data-booted="true"]'), undefined, { polling: 'raf', timeout: 60_000 });
    await page.evaluate(() => new Promise<void>((done) => {
      const raf = (globalThis as unknown as PageScope).requestAnimationFrame;
      raf(() => raf(done));
    }));
    process.stdout.write(`${PAINTED_LINE} ${Math.round(performance.now())} ms\n`);
  } catch (err) {
    process.stdout.write(`[startup] no paint seen: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}\n`);
  }
}

let nextId = 1;
const windows = new Set<BrowserWindow>();

function isWebAddress(address: string): boolean {
  return /^https?:/i.test(address);
}

/**
 * Events: "close" (preventable; the close guard hooks here), "closed", "did-start-loading"
 * (a page has (re)loaded and connected), "ready-to-show", "did-finish-load", "focus".
 */
export class BrowserWindow extends EventEmitter implements IpcSender {
  static getAllWindows(): BrowserWindow[] {
    return [...windows];
  }
  static getFocusedWindow(): BrowserWindow | null {
    return [...windows].find((w) => w.focused) ?? null;
  }

  readonly id = nextId++;
  private destroyed = false;
  private focused = false;
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private reloading = false;
  private released: Promise<void> = Promise.resolve();
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly server: WindowServer) {
    super();
    windows.add(this);
    server.sender = () => this;
    const onConnection = () => this.emit('did-start-loading');
    server.on('connection', onConnection);
    this.cleanups.push(() => server.off('connection', onConnection));
  }

  /** This window stands in for its page's web contents too. */
  get webContents(): this {
    return this;
  }

  /** The Chromium page of an app window (none in no-window mode); the shell's own driver of it. */
  get appPage(): Page | null {
    return this.page;
  }

  /** The address of the page with the launch token. */
  get address(): string {
    return this.server.address;
  }

  private opened: Promise<void> | null = null;

  /** Settles once `open` has shown the window (or printed its address). */
  get shown(): Promise<void> {
    return this.opened ?? this.open();
  }

  /** Shows the window: a Chromium app window, or the printed address where none can be opened. */
  open(): Promise<void> {
    this.opened ??= this.openOnce();
    return this.opened;
  }

  private async openOnce(): Promise<void> {
    if (this.destroyed) return;
    const reason = noWindowReason();
    const chromium = reason ? null : findChromium();
    if (chromium) {
      try {
        await this.openChromium(chromium);
        return;
      } catch (err) {
        console.error('[window] could not open Chromium:', err instanceof Error ? err.message.split('\n')[0] : err);
        const context = this.context;
        this.context = null;
        this.page = null;
        await context?.close().catch(() => {});
      }
    }
    process.stdout.write(`${NO_WINDOW_LINE} ${this.address}\n`);
    this.emit('ready-to-show');
  }

  send(channel: string, payload?: unknown): void {
    if (!this.destroyed) this.server.send(channel, payload);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isFocused(): boolean {
    return this.focused;
  }

  /** Asks to close: "close" listeners may keep the window open with preventDefault. */
  close(): void {
    if (this.destroyed) return;
    const event = preventable();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  /** Closes for real, without asking the page. */
  destroy(): void {
    if (this.destroyed) return;
    const page = this.page;
    const context = this.context;
    this.page = null;
    this.context = null;
    this.released = (async () => {
      await page?.close({ runBeforeUnload: false }).catch(() => {});
      await context?.close().catch(() => {});
    })();
    this.server.disconnect();
    this.finish();
  }

  /** Settles when the browser behind a destroyed window has gone too. */
  whenReleased(): Promise<void> {
    return this.released;
  }

  focus(): void {
    void this.page?.bringToFront().catch(() => {});
  }

  show(): void {
    this.focus();
  }

  /** Reloads the page past its own leave-page guard (the close guard has already agreed). */
  reload(): boolean {
    const page = this.page;
    if (!page) return false;
    this.reloading = true;
    void page.reload().catch(() => {}).finally(() => (this.reloading = false));
    return true;
  }

  private finish(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const c of this.cleanups.splice(0)) c();
    windows.delete(this);
    this.emit('closed');
    if (windows.size === 0) app.allWindowsClosed();
  }

  private async openChromium(executable: string): Promise<void> {
    const profile = join(userDataDir(), 'window-profile');
    const early = takeEarlyLaunch();
    traceStep('window opens');
    // Node loads its HTTP client on the first fetch (tens of ms of compiling, which held up the
    // page's first answers); loaded now, it overlaps Chromium's start.
    // A data address: nothing leaves the process.
    setImmediate(() => void fetch('data:,').then((r) => r.arrayBuffer()).catch(() => undefined));
    const { context, page } = (early && (await early.catch(() => null))) || (await launchAppWindow(executable, profile));
    traceStep('Chromium ready');
    this.context = context;
    this.page = page;
    const origin = new URL(this.address).origin;

    page.on('dialog', (dialog) => {
      // With no listener Chromium would accept the leave-page prompt and the window would go.
      if (dialog.type() === 'beforeunload') {
        const accept = this.reloading;
        void (accept ? dialog.accept() : dialog.dismiss()).catch(() => {});
        if (!accept) this.close();
        return;
      }
      void (dialog.type() === 'alert' ? dialog.accept() : dialog.dismiss()).catch(() => {});
    });
    page.on('load', () => {
      // Chromium honours a leave-page guard only after an interaction with the page.
      void page.evaluate(() => 0).catch(() => {});
      this.emit('did-finish-load');
    });
    page.once('domcontentloaded', () => {
      traceStep('page loaded');
      this.emit('ready-to-show');
    });
    page.on('close', () => {
      if (this.page === page) this.finish();
    });
    context.on('close', () => {
      if (this.context === context) this.finish();
    });
    context.on('page', (other) => void this.refuseNewPage(other));

    // The page's guards and scripts are set up side by side, all before it loads.
    const steps: Promise<unknown>[] = [];
    // Navigation guard: the window's page never leaves its origin; web addresses go to the OS browser.
    steps.push(page.route(
      (url) => url.origin !== origin,
      async (route) => {
        const request = route.request();
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
          // A 204 answer leaves the page where it is (an abort would show an error page).
          await route.fulfill({ status: 204 }).catch(() => {});
          if (isWebAddress(request.url())) await openExternal(request.url()).catch(() => {});
          return;
        }
        await route.continue().catch(() => {});
      },
    ));
    // The page reports focus changes so notices know whether the user is looking at the window.
    steps.push(page
      .exposeBinding('__gantrixWindowFocus', (_source, focused: unknown) => {
        this.focused = focused === true;
        if (this.focused) this.emit('focus');
      })
      .catch(() => {}));
    steps.push(page
      .addInitScript(() => {
        // Runs in the page: its window is the global scope there.
        const win = globalThis as unknown as {
          __gantrixWindowFocus?: (f: boolean) => void;
          addEventListener(type: 'focus' | 'blur', listener: () => void): void;
        };
        const report = (f: boolean) => win.__gantrixWindowFocus?.(f);
        win.addEventListener('focus', () => report(true));
        win.addEventListener('blur', () => report(false));
      })
      .catch(() => {}));
    // The token reaches the page by this script, run before the page's own on every load of
    // the window's top frame at our origin: an address with it would land in the profile's files.
    const launch = new URL(this.address);
    steps.push(page.addInitScript(
      ({ token, origin: expected, key }: { token: string; origin: string; key: string }) => {
        const scope = globalThis as unknown as { top: unknown; location: { origin: string } };
        if (scope.top !== scope || scope.location.origin !== expected) return;
        Object.defineProperty(globalThis, key, { value: token, configurable: true, enumerable: false, writable: false });
      },
      { token: new URLSearchParams(launch.hash.slice(1)).get('token') ?? '', origin, key: DELIVERED_TOKEN },
    ));
    await Promise.all(steps);
    this.focused = true;
    traceStep('page asked for');
    await loadAppPage(page, `${origin}${launch.pathname}${launch.search}`);
    if (process.env[STARTUP_TRACE_ENV] === '1') void tracePaint(page);
  }

  /** Any page the window opens is closed; a web address it was heading for goes to the OS browser. */
  private async refuseNewPage(other: Page): Promise<void> {
    if (other === this.page) return;
    let address = '';
    try {
      const cdp = await other.context().newCDPSession(other);
      const history = (await cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { url: string }[] };
      address = history.entries[history.currentIndex]?.url ?? '';
      await cdp.detach().catch(() => {});
    } catch {
      /* the page may already be gone */
    }
    if (!address || address === 'about:blank') {
      address = await other
        .waitForEvent('request', { timeout: NEW_PAGE_ADDRESS_WAIT_MS })
        .then((r) => r.url())
        .catch(() => other.url());
    }
    await other.close({ runBeforeUnload: false }).catch(() => {});
    if (isWebAddress(address)) await openExternal(address).catch(() => {});
  }
}

/** Sends an event to every open window (the few events the whole app must hear). */
export function broadcast(channel: string, payload?: unknown): void {
  for (const w of windows) w.send(channel, payload);
}
