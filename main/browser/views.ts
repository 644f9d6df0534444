// The embedded web views: top-level pages of a second, headless Chromium started on first use
// with its own persistent profile (sign-ins stick). The Preview tab's page and the pop-ups it
// opens are the views; the newest live one is the one the agent drives and the window shows as a
// screencast. Every request of a view, redirect hops included, passes the address check first.
import { mkdirSync } from 'node:fs';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { ViewFrame, ViewInput } from '../../shared/channels';
import { findChromium, loadPlaywright } from '../shell/chromium';
import { checkAddress, type Verdict } from './addresses';

export interface View {
  id: number;
  page: Page;
  cdp: CDPSession;
  /** The isolated script context of the main frame, made again after navigations. */
  world: number | null;
  closed: boolean;
}

export interface ViewsOptions {
  profileDir: string;
  /** Screencast frames of the shown view. */
  onFrame?: (frame: ViewFrame) => void;
  /** Chromium to start; the one on PATH (or GANTRIX_CHROMIUM) when absent. */
  executable?: string;
}

/** Address and reason of a request the check refused, for the tool that opened the page. */
export interface Refusal {
  url: string;
  verdict: Exclude<Verdict, { ok: true }>;
  document: boolean;
}

export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--mute-audio',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
];

const DEFAULT_SIZE = { width: 1280, height: 800 };

let options: ViewsOptions | null = null;
let context: BrowserContext | null = null;
let launching: Promise<BrowserContext> | null = null;
let counter = 0;
const views = new Map<number, View>();
const refusals: Refusal[] = [];
let size = { ...DEFAULT_SIZE };
let visible = false;
let casting: View | null = null;
let castSeq = 0;

export function configureViews(next: ViewsOptions | null): void {
  options = next;
}

/** Requests refused since the last call (the caller clears what it read). */
export function takeRefusals(): Refusal[] {
  return refusals.splice(0, refusals.length);
}

function live(): View[] {
  return [...views.values()].filter((v) => !v.closed && !v.page.isClosed());
}

/** The newest live view, or null. */
export function newestView(): View | null {
  const list = live();
  return list.length ? list.reduce((a, b) => (b.id > a.id ? b : a)) : null;
}

/** Whether the window shows the Preview tab now. */
export function viewVisible(): boolean {
  return visible;
}

async function launch(): Promise<BrowserContext> {
  if (!options) throw new Error('The in-app browser is not available');
  const executablePath = options.executable ?? findChromium();
  if (!executablePath) throw new Error('Chromium was not found; install it or set GANTRIX_CHROMIUM');
  mkdirSync(options.profileDir, { recursive: true, mode: 0o700 });
  const { chromium } = await loadPlaywright();
  const ctx = await chromium.launchPersistentContext(options.profileDir, {
    executablePath,
    headless: true,
    // As root Chromium's sandbox cannot start; Playwright then passes --no-sandbox.
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: size,
    args: CHROMIUM_ARGS,
    acceptDownloads: false,
    // A service worker's requests would pass outside the pages' address check.
    serviceWorkers: 'block',
  });
  ctx.on('page', (page) => void adopt(page));
  ctx.on('close', () => {
    if (context === ctx) forget();
  });
  for (const page of ctx.pages()) await adopt(page);
  return ctx;
}

function forget(): void {
  for (const v of views.values()) v.closed = true;
  views.clear();
  context = null;
  casting = null;
}

/** The browser, started on first use. */
async function browser(): Promise<BrowserContext> {
  if (context) return context;
  if (!launching) {
    launching = launch().then(
      (ctx) => {
        context = ctx;
        launching = null;
        return ctx;
      },
      (err) => {
        launching = null;
        throw err;
      },
    );
  }
  return launching;
}

const adopting = new WeakMap<Page, Promise<View>>();

function adopt(page: Page): Promise<View> {
  let pending = adopting.get(page);
  if (!pending) {
    pending = makeView(page);
    adopting.set(page, pending);
  }
  return pending;
}

async function makeView(page: Page): Promise<View> {
  const cdp = await page.context().newCDPSession(page);
  const view: View = { id: ++counter, page, cdp, world: null, closed: false };
  cdp.on('Fetch.requestPaused', (event) => void guard(view, event));
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] });
  cdp.on('Page.screencastFrame', (event) => onFrame(view, event));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) view.world = null;
  });
  page.on('close', () => {
    view.closed = true;
    views.delete(view.id);
    if (casting === view) casting = null;
    void updateCast();
  });
  views.set(view.id, view);
  void updateCast();
  return view;
}

interface PausedRequest {
  requestId: string;
  request: { url: string };
  resourceType?: string;
}

async function guard(view: View, event: PausedRequest): Promise<void> {
  let verdict: Verdict;
  try {
    verdict = await checkAddress(event.request.url);
  } catch {
    verdict = { ok: false, reason: 'scheme' };
  }
  try {
    if (verdict.ok) await view.cdp.send('Fetch.continueRequest', { requestId: event.requestId });
    else {
      refusals.push({ url: event.request.url, verdict, document: event.resourceType === 'Document' });
      if (refusals.length > 50) refusals.shift();
      await view.cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
    }
  } catch {
    /* the page went away meanwhile */
  }
}

/** The view the Preview shows, made (with the browser) when there is none. */
export async function ensureView(): Promise<View> {
  const ctx = await browser();
  const current = newestView();
  if (current) return current;
  const page = await ctx.newPage();
  return adopt(page);
}

/** Loads an address in the shown view; a failing navigation is reported to the caller. */
export async function loadInView(url: string): Promise<View> {
  const view = await ensureView();
  await view.page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
  return view;
}

/** Closes every view (the Preview tab closed); the browser stays for the next one. */
export async function closeViews(): Promise<void> {
  await Promise.allSettled(live().map((v) => v.page.close()));
}

/** Stops the browser and forgets its views. */
export async function shutdownViews(): Promise<void> {
  const ctx = context ?? (launching ? await launching.catch(() => null) : null);
  forget();
  visible = false;
  if (ctx) await ctx.close().catch(() => undefined);
}

// ---- the screencast the Preview tab draws ----

/** The window shows (or hides) the Preview tab at this size: frames start or stop, the viewport follows. */
export async function setViewShown(shown: boolean, width: number, height: number): Promise<void> {
  visible = shown;
  if (shown && width >= 50 && height >= 50) {
    const next = { width: Math.round(width), height: Math.round(height) };
    if (next.width !== size.width || next.height !== size.height) {
      size = next;
      await Promise.allSettled(live().map((v) => v.page.setViewportSize(size)));
    }
  }
  // A frame the window never acked (it reloaded, say) would hold the stream: let it go on.
  if (shown) ackFrame();
  await updateCast();
}

async function updateCast(): Promise<void> {
  const target = visible && options?.onFrame ? newestView() : null;
  if (target === casting) return;
  const previous = casting;
  casting = target;
  const seq = ++castSeq;
  if (previous && !previous.closed) await previous.cdp.send('Page.stopScreencast').catch(() => undefined);
  if (target && seq === castSeq) {
    await target.cdp
      .send('Page.startScreencast', { format: 'jpeg', quality: 70, maxWidth: size.width, maxHeight: size.height, everyNthFrame: 1 })
      .catch(() => undefined);
  }
}

interface FrameEvent {
  data: string;
  sessionId: number;
  metadata: { deviceWidth: number; deviceHeight: number };
}

let pendingAck: { view: View; sessionId: number } | null = null;

function onFrame(view: View, event: FrameEvent): void {
  if (view !== casting || !options?.onFrame) {
    void view.cdp.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => undefined);
    return;
  }
  // The next frame comes once the window acks this one, so a slow window is never flooded.
  pendingAck = { view, sessionId: event.sessionId };
  options.onFrame({
    data: event.data,
    width: event.metadata.deviceWidth,
    height: event.metadata.deviceHeight,
    url: view.page.url(),
  });
}

/** The window drew the last frame. */
export function ackFrame(): void {
  const ack = pendingAck;
  pendingAck = null;
  if (ack && !ack.view.closed) void ack.view.cdp.send('Page.screencastFrameAck', { sessionId: ack.sessionId }).catch(() => undefined);
}

// ---- the user's input from the Preview canvas ----

const BUTTONS = { left: 'left', middle: 'middle', right: 'right', none: 'none' } as const;

/** Key codes of the named keys the canvas sends (the rest are single characters). */
export const KEY_CODES: Record<string, number> = {
  Enter: 13, Tab: 9, Escape: 27, Backspace: 8, Delete: 46, ' ': 32, Space: 32, ArrowUp: 38, ArrowDown: 40,
  ArrowLeft: 37, ArrowRight: 39, Home: 36, End: 35, PageUp: 33, PageDown: 34, Shift: 16, Control: 17, Alt: 18, Meta: 91,
};

function keyCodeOf(key: string): number {
  if (KEY_CODES[key] !== undefined) return KEY_CODES[key];
  if (key.length === 1) return key.toUpperCase().charCodeAt(0);
  const f = /^F(\d{1,2})$/.exec(key);
  return f ? 111 + Number(f[1]) : 0;
}

/** Passes one input event of the window to the shown view. */
export async function relayInput(event: ViewInput): Promise<void> {
  const view = newestView();
  if (!view) return;
  const cdp = view.cdp;
  if (event.type === 'text') {
    if (event.text) await cdp.send('Input.insertText', { text: event.text });
    return;
  }
  if (event.type === 'mouse') {
    if (event.kind === 'wheel') {
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel', x: event.x, y: event.y, deltaX: event.deltaX ?? 0, deltaY: event.deltaY ?? 0, modifiers: event.modifiers ?? 0,
      });
      return;
    }
    const type = event.kind === 'down' ? 'mousePressed' : event.kind === 'up' ? 'mouseReleased' : 'mouseMoved';
    await cdp.send('Input.dispatchMouseEvent', {
      type, x: event.x, y: event.y, button: BUTTONS[event.button ?? 'none'] ?? 'none',
      clickCount: event.clickCount ?? (type === 'mouseMoved' ? 0 : 1), buttons: event.buttons ?? 0, modifiers: event.modifiers ?? 0,
    });
    return;
  }
  const code = keyCodeOf(event.key);
  // Enter types a carriage return, which is what submits a form.
  const text = event.key === 'Enter' ? '\r' : event.text;
  await cdp.send('Input.dispatchKeyEvent', {
    type: event.kind === 'up' ? 'keyUp' : text ? 'keyDown' : 'rawKeyDown',
    key: event.key, code: event.code, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code,
    modifiers: event.modifiers ?? 0, ...(event.kind === 'down' && text ? { text, unmodifiedText: text } : {}),
  });
}

// ---- scripts in the isolated world ----

const WORLD_NAME = 'gantrix-driver';

async function worldOf(view: View): Promise<number> {
  if (view.world !== null) return view.world;
  const tree = (await view.cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const made = (await view.cdp.send('Page.createIsolatedWorld', {
    frameId: tree.frameTree.frame.id, worldName: WORLD_NAME, grantUniveralAccess: false,
  })) as { executionContextId: number };
  view.world = made.executionContextId;
  return view.world;
}

const GONE = /Cannot find context|context was destroyed|Execution context|Inspected target navigated/i;

/** Runs a script text in the page's isolated world and returns its value (promises awaited). */
export async function runInView<T = unknown>(view: View, script: string): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      const contextId = await worldOf(view);
      const res = (await view.cdp.send('Runtime.evaluate', {
        expression: script, contextId, returnByValue: true, awaitPromise: true,
      })) as { result: { value?: unknown }; exceptionDetails?: { exception?: { description?: string }; text?: string } };
      if (res.exceptionDetails) {
        throw new Error(res.exceptionDetails.exception?.description ?? res.exceptionDetails.text ?? 'Page script failed');
      }
      return res.result.value as T;
    } catch (err) {
      view.world = null;
      if (attempt < 2 && GONE.test(err instanceof Error ? err.message : String(err))) continue;
      throw err;
    }
  }
}
