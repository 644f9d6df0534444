// The driver of the in-app browser: reads the shown page as a text snapshot with element refs,
// performs steps on those refs with real input events, captures the visible page, and keeps the
// per-session takeover by which the user holds the agent's browser tools while doing a step.
import { chmodSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { onRef, SNAPSHOT_JS } from './page-scripts';
import { newestView, runInView, viewVisible, type View } from './views';

export const WORLD = 1011;
export { SNAPSHOT_LIMIT } from './page-scripts';

/**
 * The refs map an element ref to its description. checkSameElement later compares that description
 * with the live element's, so both must be produced in the same form.
 */
export interface BrowserSnapshot {
  url: string;
  title: string;
  text: string;
  refs: Record<string, string>;
  truncated: boolean;
}

/**
 * Which fields count depends on the action: value for fill and select, key for press, dy for
 * scroll, ms and text for wait. Press and scroll work with or without a ref; wait and back ignore
 * it.
 */
export interface BrowserAction {
  action: 'click' | 'fill' | 'select' | 'press' | 'scroll' | 'wait' | 'back';
  ref?: string;
  value?: string;
  key?: string;
  dy?: number;
  ms?: number;
  text?: string;
}

/**
 * The png is null when the page is hidden or the capture failed or timed out; url and title are
 * still given.
 */
export interface PagePeek {
  url: string;
  title: string;
  png: Buffer | null;
}

export interface TakeoverStatus {
  sessionId: string;
  takeover: boolean;
  since?: number;
  waiting: number;
}

/**
 * Turns common spellings into the keys of NAMED_KEYS. "ArrowUp" becomes "Up" here, and its KeySpec
 * then reports "ArrowUp" to the page again.
 */
export const KEY_ALIASES: Record<string, string> = {
  ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right', Esc: 'Escape', Return: 'Enter', ' ': 'Space',
};

/**
 * An object rather than a plain constant, so the limit can be changed at run time; waitForHandBack
 * reads it at the start of each wait. The default is 600,000 ms, ten minutes.
 */
export const takeoverConfig = { timeoutMs: 10 * 60_000 };
/** Limits of the wait step; tests shorten them. */
export const waitConfig = { textCapMs: 30_000, textDefaultMs: 10_000, plainCapMs: 10_000, pollMs: 250 };
export const CAPTURE_KEEP = 200;

export const HANDBACK_NOTE =
  'The user took over the browser and handed it back; the page may have changed (for example they logged in). Re-check the page before continuing.';
export const HANDBACK_ACT_NOTE = `${HANDBACK_NOTE} This browser_act call was not run because its refs may be stale: take a fresh browser_snapshot and act on the new refs.`;
export const TAKEOVER_TIMEOUT_NOTE =
  'The user took over the browser (내가 할게요) and has not handed it back. Stop using browser tools and ask the user to finish their step and press 다시 맡기기 (hand back) before you continue.';
export const TAKEOVER_CANCELLED_NOTE = 'The turn was stopped while the user had taken over the browser.';

const NOT_OPEN = 'The in-app browser is not open. Call browser_open with a URL first.';

/**
 * While this is null, screenshot fails, whereas peek still works because it writes no file.
 */
let captureDir: string | null = null;
/** Where captures go: an owner-only folder under user data. */
export function setCaptureDir(dir: string | null): void {
  captureDir = dir;
}

// ---- small helpers ----

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves in every case: with the value, or with the fallback on rejection or when the time is
 * up. The underlying work is not cancelled; a result that comes late is dropped.
 */
export function withTimeout<T, F>(promise: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export function previewContents(): View | null {
  return newestView();
}

export function requirePage(): View {
  const view = previewContents();
  if (!view) throw new Error(NOT_OPEN);
  return view;
}

export function normalizeUrl(input: string): string {
  const text = String(input ?? '').trim();
  if (!text) throw new Error('A URL is required');
  // Must come before the scheme test, which would read "localhost:3000" as a scheme named
  // "localhost" and refuse it. The lookahead wants a colon, a slash or the end, so
  // "localhost.example.com" does not match and gets https.
  if (/^(localhost|127\.0\.0\.1|\[::1\])(?=[:/]|$)/i.test(text)) return `http://${text}`;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  if (scheme) {
    if (/^(https?|file)$/i.test(scheme[1])) return text;
    throw new Error('Only http, https and file URLs can be opened');
  }
  return `https://${text}`;
}

function reduceUrl(text: string): string {
  try {
    const url = new URL(text);
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}${url.search}`;
  } catch {
    return text.replace(/\/+$/, '');
  }
}

export function sameUrl(a: string, b: string): boolean {
  return reduceUrl(a) === reduceUrl(b);
}

/**
 * Waits until the document reports 'complete', the view closes or the limit passes. It does not
 * tell the caller which, so callers go on with the page as it stands.
 */
export async function settle(view: View, limitMs = 20_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  // Gives a navigation started by the last step time to begin; otherwise the old document's
  // 'complete' could end the wait at once.
  await sleep(150);
  while (!view.closed && Date.now() < deadline) {
    // A script that fails or takes over a second, as may happen in the middle of a navigation,
    // counts as still loading and is tried again.
    const state = await withTimeout(runInView<string>(view, 'document.readyState'), 1000, 'loading');
    if (state === 'complete') break;
    await sleep(100);
  }
  await sleep(200);
}

// ---- refs, kept per session ----

const sessionRefs = new Map<string, { url: string; refs: Record<string, string> }>();

/**
 * Combines the view's present address with the refs of the session's last snapshot; a session that
 * has taken none gets an empty map. Null means no view is open.
 */
export function currentPage(sessionId = ''): { url: string; refs: Record<string, string> } | null {
  const view = previewContents();
  if (!view) return null;
  return { url: view.page.url(), refs: sessionRefs.get(sessionId)?.refs ?? {} };
}

export function forgetRefs(sessionId: string): void {
  sessionRefs.delete(sessionId);
}

/**
 * Replaces the session's stored refs as a whole, so steps are checked against the latest snapshot
 * this session has received.
 */
export async function snapshot(sessionId = ''): Promise<BrowserSnapshot> {
  const view = requirePage();
  const snap = await runInView<BrowserSnapshot>(view, SNAPSHOT_JS);
  sessionRefs.set(sessionId, { url: snap.url, refs: snap.refs });
  return snap;
}

// ---- opening ----

export async function openPage(input: string, show: (url: string) => void | Promise<void>, sessionId = ''): Promise<BrowserSnapshot> {
  // Runs before show, so a refused address throws without touching the tab.
  const url = normalizeUrl(input);
  await show(url);
  let view: View | null = null;
  // Gives the tab up to four seconds to appear at the address, looking every 100 ms. Running out
  // of time is an error only if there is no view at all.
  const deadline = Date.now() + 4000;
  for (;;) {
    view = previewContents();
    if (view && sameUrl(view.page.url(), url)) break;
    // A load the address check stopped shows the error page: no use waiting for it.
    if (Date.now() >= deadline || (view && view.page.url().startsWith('chrome-error:'))) break;
    await sleep(100);
  }
  if (!view) throw new Error('The Preview tab did not open. Is the GANTRIX window visible?');
  // Navigates directly if the tab is not at the address yet. 'commit' returns early and leaves the
  // wait for loading to settle. A failed load is swallowed, so the snapshot then describes
  // whatever page is shown.
  if (!sameUrl(view.page.url(), url)) await view.page.goto(url, { waitUntil: 'commit', timeout: 20_000 }).catch(() => undefined);
  await settle(view, 20_000);
  return snapshot(sessionId);
}

// ---- input ----

const MODIFIER_BITS = { alt: 1, control: 2, meta: 4, shift: 8 } as const;

/**
 * The fields follow the DevTools key event. A text is set only where the key itself enters a
 * character, as Enter does with a carriage return.
 */
interface KeySpec {
  key: string;
  code: string;
  keyCode: number;
  text?: string;
}

const NAMED_KEYS: Record<string, KeySpec> = {
  Enter: { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' },
  Tab: { key: 'Tab', code: 'Tab', keyCode: 9 },
  Escape: { key: 'Escape', code: 'Escape', keyCode: 27 },
  Backspace: { key: 'Backspace', code: 'Backspace', keyCode: 8 },
  Delete: { key: 'Delete', code: 'Delete', keyCode: 46 },
  Up: { key: 'ArrowUp', code: 'ArrowUp', keyCode: 38 },
  Down: { key: 'ArrowDown', code: 'ArrowDown', keyCode: 40 },
  Left: { key: 'ArrowLeft', code: 'ArrowLeft', keyCode: 37 },
  Right: { key: 'ArrowRight', code: 'ArrowRight', keyCode: 39 },
  Home: { key: 'Home', code: 'Home', keyCode: 36 },
  End: { key: 'End', code: 'End', keyCode: 35 },
  PageUp: { key: 'PageUp', code: 'PageUp', keyCode: 33 },
  PageDown: { key: 'PageDown', code: 'PageDown', keyCode: 34 },
  Space: { key: ' ', code: 'Space', keyCode: 32 },
};

/**
 * Looks up named keys first, then derives the rest: "a" gives code "KeyA" and key code 65, "7"
 * gives "Digit7" and 55. A longer name that is neither named nor a function key gets an empty code
 * and key code 0.
 */
function keySpec(key: string): KeySpec {
  if (NAMED_KEYS[key]) return NAMED_KEYS[key];
  if (key.length === 1) {
    const upper = key.toUpperCase();
    const code = /[A-Z]/.test(upper) ? `Key${upper}` : /[0-9]/.test(key) ? `Digit${key}` : '';
    return { key, code, keyCode: upper.charCodeAt(0) };
  }
  const f = /^F(\d{1,2})$/.exec(key);
  // The function keys follow one another from 112, so "F5" is 111 + 5 = 116.
  return { key, code: f ? key : '', keyCode: f ? 111 + Number(f[1]) : 0 };
}

/** A key combination ("ctrl+Enter", "Meta+a") as its key and modifiers. */
export function parseKeys(combo: string): { key: string; modifiers: string[] } {
  // The last part is the key and everything before it a modifier: "ctrl+Enter" gives the key
  // "Enter" and the modifier "control".
  const parts = String(combo).split('+');
  const last = parts.pop() ?? '';
  // "+" itself: "Shift++" splits into an empty last part.
  const raw = last === '' && parts.length && parts[parts.length - 1] === '' ? (parts.pop(), '+') : last;
  const key = KEY_ALIASES[raw] ?? raw;
  const modifiers = parts.filter(Boolean).map((p) => {
    const m = p.toLowerCase();
    // Names are brought to the spelling of MODIFIER_BITS. An unknown modifier passes through here
    // and adds no bit in keyEvents.
    if (m === 'ctrl') return 'control';
    if (m === 'cmd' || m === 'command' || m === 'meta') return 'meta';
    return m;
  });
  return { key, modifiers };
}

/** The input events of a key combination, as the driver sends them. */
export function keyEvents(combo: string, platform: NodeJS.Platform = process.platform) {
  const { key, modifiers } = parseKeys(combo);
  const spec = keySpec(key);
  let bits = 0;
  for (const m of modifiers) {
    // Meta is Control off macOS: "Meta+a" selects all there as a user's Ctrl+A does.
    const name = m === 'meta' && platform !== 'darwin' ? 'control' : m;
    // The bits add up to one mask: control and shift together give 2 | 8 = 10.
    bits |= MODIFIER_BITS[name as keyof typeof MODIFIER_BITS] ?? 0;
  }
  // A single character sends an extra 'char' event, which is what enters it in a field. With
  // control or meta held the combination is a shortcut, so "ctrl+a" must not also type an "a".
  const typesChar = key.length === 1 && !modifiers.includes('control') && !modifiers.includes('meta');
  const base = { key: spec.key, code: spec.code, windowsVirtualKeyCode: spec.keyCode, nativeVirtualKeyCode: spec.keyCode, modifiers: bits };
  const events: Record<string, unknown>[] = [];
  // Enter goes out as a 'keyDown' with its text, so it breaks a line or submits as a real key
  // does. With control or meta held it carries no text.
  if (spec.text && !(bits & (MODIFIER_BITS.control | MODIFIER_BITS.meta))) events.push({ type: 'keyDown', ...base, text: spec.text, unmodifiedText: spec.text });
  else events.push({ type: 'rawKeyDown', ...base });
  if (typesChar) events.push({ type: 'char', ...base, text: key, unmodifiedText: key });
  events.push({ type: 'keyUp', ...base });
  return events;
}

/**
 * Each event is awaited before the next is sent, so the page sees key down, character and key up
 * in that order.
 */
export async function press(view: View, combo: string): Promise<void> {
  for (const event of keyEvents(combo)) await view.cdp.send('Input.dispatchKeyEvent', event as never);
}

// ---- steps ----

const missing = (ref: string) => new Error(`Element ${ref} is no longer on the page; take a new snapshot`);

/** Runs a script on the ref's element; a missing element fails. */
async function onElement<T>(view: View, ref: string, body: string): Promise<T> {
  // Null and undefined mean a missing element, so every body must return something else. That is
  // why bodies without a result end in 'return true'; a plain false, as select uses, passes
  // through.
  const value = await runInView<T | null>(view, onRef(ref, body));
  if (value === null || value === undefined) throw missing(ref);
  return value;
}

/** Fails when the ref's element is not the one the session's snapshot described (another snapshot renumbered the page). */
async function checkSameElement(view: View, ref: string, expected: string | undefined): Promise<void> {
  const now = await onElement<string>(view, ref, 'return describe(el);');
  // A ref without a recorded description passes as long as its element exists.
  if (expected !== undefined && now !== expected) {
    throw new Error(`Element ${ref} is now ${now}, not ${expected}; take a new snapshot`);
  }
}

/**
 * Performs one step and returns its line for the log; any failure is thrown. It does not wait for
 * the page to react, which perform does through settle after each step.
 */
export async function act(view: View, step: BrowserAction, expected?: Record<string, string>): Promise<string> {
  const ref = step.ref ?? '';
  if (step.ref && expected && step.action !== 'wait' && step.action !== 'back') await checkSameElement(view, ref, expected[ref]);
  switch (step.action) {
    case 'click': {
      // Scrolls first and measures after, because mouse events take viewport coordinates. The
      // click lands on the centre: left 100 and width 50 give x = 125.
      const at = await onElement<{ x: number; y: number }>(
        view, ref,
        `el.scrollIntoView({ block: 'center', inline: 'center' }); const r = el.getBoundingClientRect();
         return { x: Math.round(r.left + r.width / 2), y: Math.round(r.top + r.height / 2) };`,
      );
      // Moves the pointer there before pressing, so hover handlers run first as they would with a
      // real mouse.
      await view.cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y, button: 'none' });
      await view.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: at.x, y: at.y, button: 'left', clickCount: 1 });
      await view.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: at.x, y: at.y, button: 'left', clickCount: 1 });
      return `clicked ${ref}`;
    }
    case 'fill': {
      const value = step.value ?? '';
      // Focuses the element and selects all it holds, so the text that follows replaces the old
      // content instead of being added to it. Elements without a select method, such as editable
      // blocks, get a range over their contents.
      await onElement(
        view, ref,
        `el.scrollIntoView({ block: 'center' }); el.focus();
         if (typeof el.select === 'function') el.select();
         else { const range = document.createRange(); range.selectNodeContents(el); const sel = getSelection(); sel.removeAllRanges(); sel.addRange(range); }
         return true;`,
      );
      // An empty value leaves nothing to insert, so Backspace deletes the selection instead.
      if (value) await view.cdp.send('Input.insertText', { text: value });
      else await press(view, 'Backspace');
      // Reads the content back and sets it directly only if the typed text did not arrive as
      // wanted. The prototype's own setter is used because a page framework may have put its own
      // value property on the element. Setting a value from script fires no events, so input and
      // change are sent by hand.
      await onElement(
        view, ref,
        `const wanted = ${JSON.stringify(value)};
         const hasValue = 'value' in el && typeof el.value === 'string';
         const current = hasValue ? el.value : el.innerText;
         if (current !== wanted) {
           if (hasValue) {
             const proto = [HTMLInputElement, HTMLTextAreaElement, HTMLSelectElement].map((c) => c.prototype).find((p) => el instanceof p.constructor);
             const setter = proto && Object.getOwnPropertyDescriptor(proto, 'value')?.set;
             if (setter) setter.call(el, wanted); else el.value = wanted;
           } else el.textContent = wanted;
           el.dispatchEvent(new Event('input', { bubbles: true }));
           el.dispatchEvent(new Event('change', { bubbles: true }));
         }
         return true;`,
      );
      return `filled ${ref}`;
    }
    case 'select': {
      const value = step.value ?? '';
      // An option's value wins over its label: for an option with value "kr" and label "Korea",
      // either text selects it. Both events are sent by hand because a change made from script
      // raises none.
      const found = await onElement<boolean>(
        view, ref,
        `const wanted = ${JSON.stringify(value)};
         const options = el.options ? Array.from(el.options) : [];
         const option = options.find((o) => o.value === wanted) || options.find((o) => o.label.trim() === wanted);
         if (!option) return false;
         el.value = option.value;
         el.dispatchEvent(new Event('input', { bubbles: true }));
         el.dispatchEvent(new Event('change', { bubbles: true }));
         return true;`,
      );
      if (!found) throw new Error(`No option "${value}" in ${ref}`);
      return `selected "${value}" in ${ref}`;
    }
    case 'press': {
      // With a ref the element gets the focus first; without one the key goes to whatever has the
      // focus already.
      if (step.ref) await onElement(view, ref, 'el.focus(); return true;');
      await press(view, step.key ?? '');
      return `pressed ${step.key ?? ''}`;
    }
    case 'scroll': {
      if (step.ref) {
        await onElement(view, ref, `el.scrollIntoView({ block: 'center' }); return true;`);
        return `scrolled to ${ref}`;
      }
      // A missing, zero or non-finite distance becomes 600. The number is written into the script
      // below, so it must be a real number by then; negative values scroll up.
      const dy = typeof step.dy === 'number' && Number.isFinite(step.dy) && step.dy !== 0 ? step.dy : 600;
      await runInView(view, `window.scrollBy(0, ${dy}); true`);
      return `scrolled ${dy}px`;
    }
    case 'wait': {
      // Any string takes this branch, even an empty one, which every page contains.
      if (typeof step.text === 'string') {
        // The caller's limit is capped: 60,000 ms becomes 30,000, and without one the wait lasts
        // 10,000.
        const limit = Math.min(waitConfig.textCapMs, typeof step.ms === 'number' ? step.ms : waitConfig.textDefaultMs);
        const deadline = Date.now() + limit;
        const probe = `(document.body ? document.body.innerText : '').includes(${JSON.stringify(step.text)})`;
        while (Date.now() < deadline) {
          // A probe that fails, for instance while the page is being replaced, counts as not found
          // yet.
          if (await runInView<boolean>(view, probe).catch(() => false)) return `found "${step.text}"`;
          // The last pause is cut to the time left: with 100 ms to go it sleeps 100, not 250.
          await sleep(Math.min(waitConfig.pollMs, Math.max(0, deadline - Date.now())));
        }
        throw new Error(`"${step.text}" did not appear`);
      }
      // Kept between 0 and 10,000 ms, with 1,000 when no usable number is given.
      const ms = Math.max(0, Math.min(waitConfig.plainCapMs, typeof step.ms === 'number' && Number.isFinite(step.ms) ? step.ms : 1000));
      await sleep(ms);
      return `waited ${ms}ms`;
    }
    case 'back': {
      const history = (await view.cdp.send('Page.getNavigationHistory')) as { currentIndex: number; entries: { id: number }[] };
      // Index 0 is the oldest entry, so nothing lies before it. From index 2 the step below goes
      // to entries[1].
      if (history.currentIndex <= 0) throw new Error('No previous page');
      await view.cdp.send('Page.navigateToHistoryEntry', { entryId: history.entries[history.currentIndex - 1].id });
      return 'went back';
    }
    default:
      // The type rules this out, but steps come from outside the compiler's reach, so an unknown
      // action still fails by name.
      throw new Error(`Unknown action ${(step as { action: string }).action}`);
  }
}

/**
 * The snapshot is there even when a step failed, so the agent sees the page the failure left
 * behind; log holds the steps done before it.
 */
export interface PerformResult {
  log: string[];
  error?: string;
  snapshot: BrowserSnapshot;
}

export async function perform(actions: BrowserAction[], sessionId = ''): Promise<PerformResult> {
  const view = requirePage();
  // Read once, before the first step, so all steps are checked against the refs the session was
  // last given. The stored map changes only with the closing snapshot.
  const expected = sessionRefs.get(sessionId)?.refs ?? {};
  const log: string[] = [];
  let error: string | undefined;
  for (let i = 0; i < actions.length; i++) {
    const step = actions[i];
    try {
      const line = await act(view, step, expected);
      log.push(`${i + 1}. ${line}`);
      await settle(view, 15_000);
    } catch (err) {
      // Ends the run, since later steps may build on the failed one. Numbers start at 1: if the
      // second of three steps fails, log has "1. …", the error starts with "2." and the third is
      // not tried.
      error = `${i + 1}. ${step.action} failed: ${err instanceof Error ? err.message : String(err)}`;
      break;
    }
  }
  return { log, error, snapshot: await snapshot(sessionId) };
}

// ---- looking at the page ----

async function capture(view: View): Promise<Buffer | null> {
  // A page that does not answer within a second counts as hidden. Only a visible page is captured;
  // in every other case the result is null and the caller decides whether that is an error.
  const state = viewVisible()
    ? await withTimeout(runInView<string>(view, 'document.visibilityState'), 1000, 'hidden')
    : 'hidden';
  if (state !== 'visible') return null;
  const shot = await withTimeout(
    view.cdp.send('Page.captureScreenshot', { format: 'png' }) as Promise<{ data: string }>,
    3000,
    null,
  );
  if (!shot?.data) return null;
  const png = Buffer.from(shot.data, 'base64');
  return png.length ? png : null;
}

/**
 * Meant for looking without failing: no view gives null, and an error while reading the page still
 * gives its address. Unlike snapshot, it leaves the stored refs alone.
 */
export async function peek(): Promise<PagePeek | null> {
  const view = previewContents();
  if (!view) return null;
  try {
    const title = await withTimeout(runInView<string>(view, 'document.title'), 1000, '');
    return { url: view.page.url(), title: title ?? '', png: await capture(view) };
  } catch {
    return { url: view.page.url(), title: '', png: null };
  }
}

export async function screenshot(): Promise<{ path: string; png: Buffer }> {
  const view = requirePage();
  const png = await capture(view);
  if (!png) throw new Error('The Preview tab is hidden; switch to it to take a screenshot');
  if (!captureDir) throw new Error('Captures are not available');
  mkdirSync(captureDir, { recursive: true, mode: 0o700 });
  // The mode given to mkdirSync counts only for a folder it creates, so an existing one is
  // narrowed here. Windows has no such permission bits.
  if (process.platform !== 'win32') chmodSync(captureDir, 0o700);
  // The time in the name is what pruneCaptures sorts by, so the two must change together.
  const path = join(captureDir, `page-${Date.now()}.png`);
  writeFileSync(path, png, { mode: 0o600 });
  pruneCaptures(captureDir);
  return { path, png };
}

/** Keeps the newest CAPTURE_KEEP captures. */
export function pruneCaptures(dir: string, keep = CAPTURE_KEEP): void {
  // Only names of this exact form are considered, so other files in the folder stay. They are
  // sorted as numbers because as text "page-10.png" would come before "page-9.png".
  const files = readdirSync(dir)
    .filter((name) => /^page-\d+\.png$/.test(name))
    .sort((a, b) => Number(a.slice(5, -4)) - Number(b.slice(5, -4)));
  // The oldest come first: with 203 files and keep at 200, the first three go. With fewer than
  // keep, the count is held at 0 and nothing is removed.
  for (const name of files.slice(0, Math.max(0, files.length - keep))) rmSync(join(dir, name), { force: true });
}

// ---- takeover ----

interface Waiter {
  release: () => void;
}
/**
 * An entry in the map means the user holds the browser; there is no separate flag. Each waiter is
 * one waitForHandBack call that has not ended yet.
 */
interface Takeover {
  since: number;
  waiters: Waiter[];
}
const takeovers = new Map<string, Takeover>();

export function takeoverState(sessionId: string): TakeoverStatus {
  const t = takeovers.get(sessionId);
  return t ? { sessionId, takeover: true, since: t.since, waiting: t.waiters.length } : { sessionId, takeover: false, waiting: 0 };
}

/**
 * Turning it on twice keeps the first start time and its waiters. Turning it off releases everyone
 * waiting; if it was not on, nothing happens.
 */
export function setTakeover(sessionId: string, on: boolean): TakeoverStatus {
  const existing = takeovers.get(sessionId);
  if (on) {
    if (!existing) takeovers.set(sessionId, { since: Date.now(), waiters: [] });
  } else if (existing) {
    takeovers.delete(sessionId);
    // Goes over a copy because each release removes its waiter from the original list, and a loop
    // over that list would skip entries.
    for (const waiter of existing.waiters.slice()) waiter.release();
  }
  return takeoverState(sessionId);
}

export function clearTakeover(sessionId: string): void {
  setTakeover(sessionId, false);
}

/**
 * Resolves with null at once if there is no takeover and with 'handback' when the user ends one,
 * so the caller can tell whether the page may have changed. Rejects when the time runs out or the
 * turn is aborted.
 */
export function waitForHandBack(sessionId: string, signal?: AbortSignal): Promise<'handback' | null> {
  const takeover = takeovers.get(sessionId);
  if (!takeover) return Promise.resolve(null);
  if (signal?.aborted) return Promise.reject(new Error(TAKEOVER_CANCELLED_NOTE));
  return new Promise((resolve, reject) => {
    const waiter: Waiter = { release: () => done(() => resolve('handback')) };
    // Running out of time ends this wait only. The takeover stays in the map until setTakeover
    // turns it off, so a later call waits again.
    const timer = setTimeout(() => done(() => reject(new Error(TAKEOVER_TIMEOUT_NOTE))), takeoverConfig.timeoutMs);
    const onAbort = () => done(() => reject(new Error(TAKEOVER_CANCELLED_NOTE)));
    // The single way out for hand back, timeout and abort. It clears the timer and the listener
    // and takes the waiter off the list, so the waiting count stays right. It works on the
    // takeover captured above, which setTakeover may already have removed from the map.
    function done(settle: () => void) {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      const at = takeover!.waiters.indexOf(waiter);
      if (at >= 0) takeover!.waiters.splice(at, 1);
      settle();
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    takeover.waiters.push(waiter);
  });
}
