// The act: the timed, cancellable steps a demonstration script performs on a stage. Every
// duration is in design milliseconds divided by the speed; display frames are never scaled.
import { drawnScale, EMPTY, layoutRectOf, rectOf, thumb, type StagePoint, type StageRect } from './geometry';
import type { CursorKind, KeyRow } from './keys';
import { capsOf } from './keys';
import { bezier, clamp, easeInOutCubic, hash } from './timing';
import { warn } from './warn';

export type Layout = 'wide' | 'compact';
export interface Anchor { at: string; x: number; y: number }
export type TargetForm = string | Anchor | StagePoint;
/**
 * A target can hold one form per layout, so a script can aim at different places in wide and
 * compact without branching itself.
 */
export type ActTarget = TargetForm | { wide: TargetForm; compact: TargetForm };
export type StageState = Record<string, unknown>;
export type Patch<S extends StageState = StageState> = Partial<S> | ((s: S) => Partial<S>);

export interface CursorOptions {
  at: ActTarget;
  kind?: CursorKind | string;
  style?: 'real' | 'arrow' | 'circle' | 'touch';
  ripple?: boolean;
  idle?: number | false;
  still?: boolean;
}

/**
 * A mutable box: the act reads current at the moment of use, so it sees a replaced element or a
 * changed value without being rebuilt.
 */
interface Cell<T> { current: T }

export interface ActEnv<S extends StageState = StageState> {
  rootRef: Cell<HTMLElement | null>;
  cursorRef?: Cell<HTMLElement | null>;
  pos: Cell<StagePoint>;
  hovered: Cell<Element | null>;
  kindRef: Cell<string>;
  keysRef: Cell<KeyRow>;
  dragging: Cell<boolean>;
  autoUsed: Cell<boolean>;
  autoRef: Cell<((p: StagePoint) => void) | null>;
  scaleRef: Cell<number>;
  speed: number;
  layout: Layout;
  cursor?: CursorOptions | null;
  resolve(target: ActTarget): StagePoint;
  place(p: StagePoint): void;
  remeasure(): void;
  ripple(p: StagePoint): void;
  setState(patch: Patch<S>): void;
  setKind(kind: string): void;
  setKeys(row: KeyRow): void;
  setLastKeys(row: KeyRow | null): void;
}

/** The end of a stopped play; the stage takes it as the normal end. */
export class Stopped extends Error {
  constructor() {
    super();
    this.name = 'Stopped';
  }
}

/**
 * path receives the eased progress e, while onMove receives the raw time fraction t, so the two
 * differ in the middle of a move.
 */
export interface MoveOptions { duration?: number; path?: (e: number, from: StagePoint, end: StagePoint) => StagePoint; onMove?: (p: StagePoint, from: StagePoint, t: number) => void }
/**
 * onMove is dropped here because drag takes it as its own argument. 'preserve' keeps the cursor
 * kind instead of switching to 'grab' for the drag.
 */
export interface DragOptions extends Omit<MoveOptions, 'onMove'> { cursor?: 'preserve' }

export interface Act<S extends StageState = StageState> {
  readonly signal: AbortSignal;
  put(patch: Patch<S>): void;
  set(patch: Patch<S>): Promise<void>;
  wait(ms: number): Promise<void>;
  rect(name: string, options?: { layout?: boolean }): StageRect;
  center(target: ActTarget): StagePoint;
  caret(name: string, at: StagePoint): number;
  move(target: ActTarget, options?: MoveOptions): Promise<void>;
  click(target?: ActTarget, options?: { double?: boolean; right?: boolean }): Promise<void>;
  scroll(name: string, to: number | string, options?: { offset?: number; duration?: number }): Promise<void>;
  snap(patch: Patch<S>, scope?: string): Promise<void>;
  key(combination: string): Promise<void>;
  stagger<T>(items: readonly T[], step: (item: T, i: number) => Promise<void> | void, gap?: number): Promise<void>;
  mark(name: string): void;
  cursor(kind: string): Promise<void>;
  type(key: keyof S & string, text: string, options?: { interval?: number }): Promise<void>;
  place(target: ActTarget): void;
  enter(target: ActTarget, options?: { duration?: number }): Promise<void>;
  drag(target: ActTarget, onMove?: (p: StagePoint, from: StagePoint, t: number) => void, options?: DragOptions): Promise<void>;
  readonly layout: Layout;
}

/**
 * Matching here lets an element with pointer-events: none still count as hit. KIND_SOURCE leaves
 * out data-target, because a bare name says nothing about the cursor kind.
 */
const INTERACTIVE = '[data-cursor],[data-target],button,a[href],[role="button"],[role="menuitem"],[role="option"],[role="tab"]';
const KIND_SOURCE = '[data-cursor],button,a[href],[role="button"],[role="menuitem"],[role="option"],[role="tab"]';
const OVERLAY = '.dx-cursor,.dx-keys,.dx-ripple';
/**
 * Passed straight to setTimeout, so unlike the other waits it isn't divided by the speed.
 */
const TOUCH_LIFT_MS = 240;
const TRAIL = 9;

function isPoint(t: unknown): t is StagePoint {
  return !!t && typeof t === 'object' && typeof (t as StagePoint).x === 'number' && typeof (t as StagePoint).y === 'number' && !('at' in t);
}
function isPair(t: unknown): t is { wide: TargetForm; compact: TargetForm } {
  return !!t && typeof t === 'object' && 'wide' in t && 'compact' in t;
}

/** The form of a target for a layout. */
export function formOf(target: ActTarget, layout: Layout): TargetForm {
  return isPair(target) ? target[layout] : target;
}

/** The element name of a target: none for a point. */
export function nameOf(target: ActTarget, layout: Layout): string | null {
  const form = formOf(target, layout);
  if (typeof form === 'string') return form;
  return 'at' in form ? (form as Anchor).at : null;
}

/**
 * The name is escaped, so quotes or brackets in it can't break the selector. With duplicate names
 * the first in document order wins, and the root itself is not matched.
 */
export function targetElement(root: HTMLElement | null, name: string | null): HTMLElement | null {
  if (!root || name === null) return null;
  return root.querySelector<HTMLElement>(`[data-target="${CSS.escape(name)}"]`);
}

function distance(a: StagePoint, b: StagePoint): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/**
 * Speeds up quadratically over the first quarter, then runs at constant speed with no slowing at
 * the end. k is 1 / 0.875, so both branches give 0.125 * k, about 0.143, at t = 0.25, and t = 1
 * gives exactly 1.
 */
function fingerCurve(t: number): number {
  const a = 0.25;
  const k = 1 / (1 - a / 2);
  return t < a ? ((t * t) / (2 * a)) * k : (t - a / 2) * k;
}

export function createAct<S extends StageState = StageState>(signal: AbortSignal, env: ActEnv<S>): Act<S> {
  // Counting continues from the row already on display, so the first key of this act gets a fresh
  // id.
  let rowCounter = env.keysRef.current.id;
  // Counts caret reads in the whole act; drag compares it before and after to see whether a text
  // selection followed the text.
  let caretCalls = 0;
  const root = () => env.rootRef.current;
  const cursorEl = () => env.cursorRef?.current ?? null;
  const touch = env.cursor?.style === 'touch';

  // Called after waits and before side effects, so a stopped script makes no further change.
  const check = () => {
    if (signal.aborted) throw new Stopped();
  };

  // The base of every cancellable wait. schedule must return its cancel function and call done
  // later, not during the call: the abort listener is added after schedule returns, so an early
  // done would leave it attached.
  function pause(schedule: (done: () => void) => () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal.aborted) return reject(new Stopped());
      const onAbort = () => {
        cancel();
        reject(new Stopped());
      };
      const cancel = schedule(() => {
        signal.removeEventListener('abort', onAbort);
        if (signal.aborted) reject(new Stopped());
        else resolve();
      });
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }
  const frame = () =>
    pause((done) => {
      const id = requestAnimationFrame(() => done());
      return () => cancelAnimationFrame(id);
    });
  // Callers use two frames because a frame callback runs before painting; by the second one, the
  // browser has had a rendering pass with the new state.
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) await frame();
  };
  const timer = (ms: number) =>
    pause((done) => {
      // At speed 2 a wait of 120 takes 60 real milliseconds.
      const id = setTimeout(done, ms / env.speed);
      return () => clearTimeout(id);
    });

  // Progress comes from the clock, not from a frame count, so slow frames give fewer steps but not
  // a longer tween. The first step runs at once and the last gets exactly t = 1; a zero duration
  // gives that single step.
  async function tween(ms: number, step: (t: number) => void): Promise<void> {
    const duration = ms / env.speed;
    const start = performance.now();
    for (;;) {
      check();
      const t = duration <= 0 ? 1 : Math.min(1, (performance.now() - start) / duration);
      step(t);
      if (t >= 1) return;
      await frame();
    }
  }

  /** Runs a member with releases that run once: on abort, or when the member ends. */
  function member<T>(body: (release: (fn: () => void) => void) => Promise<T>): Promise<T> {
    const pending = new Set<() => void>();
    const runAll = () => {
      // Iterates over a copy and removes each entry before calling it, so a release can't run a
      // second time when the abort is followed by the finally block.
      for (const fn of [...pending]) {
        pending.delete(fn);
        fn();
      }
    };
    const onAbort = () => runAll();
    // Added before the body starts, so on abort the releases run ahead of the listeners of the
    // pauses inside the body.
    signal.addEventListener('abort', onAbort, { once: true });
    const release = (fn: () => void) => {
      // After an abort the event has already passed and would not fire again, so a late release
      // runs immediately.
      if (signal.aborted) fn();
      else pending.add(fn);
    };
    const run = (async () => {
      try {
        return await body(release);
      } finally {
        signal.removeEventListener('abort', onAbort);
        runAll();
      }
    })();
    // A stop is an expected end and stays quiet; other errors are logged, and both are thrown on
    // to whoever awaits the step.
    const reported = run.catch((err: unknown) => {
      if (!(err instanceof Stopped)) console.error('[dioramix] script error', err);
      throw err;
    });
    // Steps a script starts without waiting must not surface as unhandled rejections.
    reported.catch(() => undefined);
    return reported;
  }

  // ---- hover chain ----
  const chainOf = (el: Element | null): Element[] => {
    // Lists the element and then its named ancestors, nearest first, without the root. For an item
    // in a named menu that gives the item and the menu, so both show as hovered.
    const r = root();
    if (!el || !r) return [];
    const chain = [el];
    for (let n = el.parentElement; n && n !== r; n = n.parentElement) if (n.hasAttribute('data-target')) chain.push(n);
    return chain;
  };
  function hover(el: Element | null): void {
    if (el === env.hovered.current) return;
    const oldChain = chainOf(env.hovered.current);
    const newChain = chainOf(el);
    // Ancestors shared by both chains keep their attribute: moving between two items of one menu
    // doesn't drop the menu's hover for a moment.
    for (const e of oldChain) if (!newChain.includes(e)) e.removeAttribute('data-hover');
    for (const e of newChain) e.setAttribute('data-hover', '');
    env.hovered.current = el;
  }

  // ---- cursor kind ----
  function qualifies(r: HTMLElement, el: Element): boolean {
    if (!r.contains(el)) return false;
    // The drawn cursor, key row and ripple can lie under the point themselves and must not win the
    // hit test.
    if (el.closest(OVERLAY)) return false;
    if (getComputedStyle(el).pointerEvents === 'none' && !el.closest(INTERACTIVE)) return false;
    let opacity = 1;
    // Opacity multiplies up to and including the root, as it does on screen: 0.5 inside 0.25 gives
    // 0.125 and is rejected, while 0.5 inside 0.4 gives 0.2 and counts.
    for (let n: Element | null = el; n; n = n === r ? null : n.parentElement) {
      const s = getComputedStyle(n);
      if (s.visibility === 'hidden') return false;
      opacity *= parseFloat(s.opacity || '1');
    }
    return opacity > 0.15;
  }
  // Picks the cursor kind from what lies under a stage point. It runs after placements and after
  // changes that may move content below a resting cursor.
  function auto(p: StagePoint): void {
    const r = root();
    if (!r) return;
    // Stays off until some element carries data-cursor, so stages without it keep the kind they
    // set. Once on, it remains on through autoUsed, even if those elements disappear.
    if (!env.autoUsed.current) {
      if (!r.querySelector('[data-cursor]')) return;
      env.autoUsed.current = true;
    }
    const box = r.getBoundingClientRect();
    // Converts stage units to screen pixels. A root 800 wide drawn at 400 gives 0.5, so x = 200 is
    // probed 100 pixels from its left edge. A zero width falls back to 1.
    const s = r.offsetWidth ? box.width / r.offsetWidth || 1 : 1;
    const base = 'pointer';
    // The attribute is present just for the synchronous hit test, and the finally block takes it
    // off even when the test throws.
    r.setAttribute('data-hit', '');
    let under: Element[];
    try {
      under = document.elementsFromPoint(box.left + p.x * s, box.top + p.y * s);
    } finally {
      r.removeAttribute('data-hit');
    }
    const top = under.find((el) => qualifies(r, el));
    let kind = base;
    if (top) {
      // The nearest source decides: a plain button inside a data-cursor area yields 'pointer', not
      // the kind of the area around it.
      const source = top.closest(KIND_SOURCE);
      const value = source?.getAttribute('data-cursor');
      if (source && r.contains(source) && value) kind = value;
    } else {
      // Nothing qualified under the point, so the bounds of the marked elements are tested
      // instead, last in document order first.
      const marked = [...r.querySelectorAll('[data-cursor]')];
      for (let i = marked.length - 1; i >= 0; i--) {
        const b = rectOf(r, marked[i], env.scaleRef.current);
        if (p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height) {
          kind = marked[i].getAttribute('data-cursor') || base;
          break;
        }
      }
    }
    if (kind !== env.kindRef.current) {
      env.kindRef.current = kind;
      env.setKind(kind);
    }
  }
  env.autoRef.current = auto;
  // Skipped during a drag, because it would overwrite the kind that the drag has set.
  if (!env.dragging.current) auto(env.pos.current);

  const placeAt = (p: StagePoint) => {
    env.place(p);
    auto(p);
  };
  const elementOf = (target: ActTarget | undefined) => (target === undefined ? null : targetElement(root(), nameOf(target, env.layout)));
  // Does nothing after an abort, so callbacks that arrive late can't write into the stage's state.
  const put = (patch: Patch<S>) => {
    if (signal.aborted) return;
    env.setState(patch);
  };
  const pressMark = (el: Element | null, on: boolean, value = '') => {
    if (!el) return;
    if (on) el.setAttribute('data-pressed', value);
    else el.removeAttribute('data-pressed');
  };
  const setCursorAttr = (name: string, value: string | null) => {
    const c = cursorEl();
    if (!c) return;
    if (value === null) c.removeAttribute(name);
    else c.setAttribute(name, value);
  };
  // Called from releases, which also run on abort, so it uses a plain setTimeout: a cancellable
  // timer would reject at once and leave the finger down.
  const liftTouch = () => {
    setTimeout(() => setCursorAttr('data-touching', null), TOUCH_LIFT_MS);
  };

  // Shared by move, click and scroll. It has no member wrapper, so it has to run inside the one of
  // its caller.
  async function moveBody(target: ActTarget, options: MoveOptions = {}): Promise<void> {
    check();
    const from = { ...env.pos.current };
    const end = env.resolve(target);
    const el = elementOf(target);
    const d = distance(from, end);
    // Returning here also protects the division by d below. The hover is updated, but onMove isn't
    // called.
    if (d < 0.5) {
      hover(el);
      return;
    }
    const targetChain = chainOf(el);
    // While travelling, the nearest ancestor shared by start and target stays hovered; the target
    // itself gets its hover on arrival.
    hover(chainOf(env.hovered.current).find((e) => targetChain.includes(e)) ?? null);
    // A distance of 100 takes 350 ms and 400 takes 620 ms; 20 is raised to 300 and 500 is cut to
    // 650.
    const duration = options.duration ?? clamp(260 + 0.9 * d, 300, 650);
    const bow = Math.min(0.08 * d, 24);
    // The unit vector at right angles to the path. The bow along it peaks halfway, at 8 units for
    // a distance of 100 and at most 24, and is zero at both ends, so the cursor lands on the
    // target.
    const n = { x: -(end.y - from.y) / d, y: (end.x - from.x) / d };
    await tween(duration, (t) => {
      const e = easeInOutCubic(t);
      const lift = Math.sin(Math.PI * e) * bow;
      const p = options.path
        ? options.path(e, from, end)
        : { x: from.x + (end.x - from.x) * e + n.x * lift, y: from.y + (end.y - from.y) * e + n.y * lift };
      placeAt(p);
      options.onMove?.(p, from, t);
    });
    check();
    hover(el);
  }

  const act: Act<S> = {
    signal,
    layout: env.layout,
    put,
    // The cursor kind is worked out again after two frames, since the new state may have put
    // another element under a cursor that didn't move.
    set: (patch) =>
      member(async () => {
        check();
        put(patch);
        await frames(2);
        env.autoRef.current?.(env.pos.current);
        check();
      }),
    wait: (ms) =>
      member(async () => {
        check();
        await timer(ms);
      }),
    rect(name, options = {}) {
      const r = root();
      const el = targetElement(r, name);
      if (!r || !el) {
        warn(`no element with data-target="${name}"`);
        return EMPTY;
      }
      return options.layout ? layoutRectOf(r, el) : rectOf(r, el, env.scaleRef.current);
    },
    center: (target) => env.resolve(target),
    // Finds the text offset nearest to a stage point by measuring each character. Offsets count
    // UTF-16 units over the visible text nodes of the element.
    caret(name, at) {
      // Counted before the lookup, so a call for a missing element also registers as a read.
      caretCalls++;
      const r = root();
      const el = targetElement(r, name);
      if (!r || !el) return 0;
      const box = r.getBoundingClientRect();
      const s = drawnScale(r, env.scaleRef.current);
      const px = box.left + at.x * s;
      const py = box.top + at.y * s;
      const hidden = (node: Node) => {
        for (let n = node.parentElement; n; n = n === el ? null : n.parentElement) {
          const st = getComputedStyle(n);
          if (st.opacity === '0' || st.visibility === 'hidden' || st.display === 'none') return true;
        }
        return false;
      };
      interface Ch { left: number; right: number; mid: number; top: number; bottom: number; offset: number }
      const kept: Ch[] = [];
      let total = 0;
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Hidden text adds nothing to total: with "Hi " shown, "ab" hidden and "you" shown, the y
        // has offset 3.
        if (hidden(node)) continue;
        const text = node.textContent ?? '';
        for (let i = 0; i < text.length; i++) {
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const b = range.getBoundingClientRect();
          // Characters without a box, such as collapsed spaces, can't be hit, but they still take
          // up an offset.
          if (b.width || b.height) kept.push({ left: b.left, right: b.right, mid: (b.left + b.right) / 2, top: b.top, bottom: b.bottom, offset: total + i });
        }
        total += text.length;
      }
      if (!kept.length) return 0;
      if (py < kept[0].top) return 0;
      if (py > kept[kept.length - 1].bottom) return total;
      // The character whose vertical centre is closest to the point picks the line, so a point
      // between two lines still resolves. On a tie the earlier one stays.
      let line = kept[0];
      for (const c of kept) {
        if (Math.abs((c.top + c.bottom) / 2 - py) < Math.abs((line.top + line.bottom) / 2 - py)) line = c;
      }
      const half = (line.bottom - line.top) / 2;
      const row = kept.filter((c) => Math.abs(c.top - line.top) <= half);
      // The caret goes before the first character whose middle is right of the point. With middles
      // at 4, 12 and 20, a point at 13 gives the offset of the third; past the last middle, it
      // goes after the last character.
      const hit = row.find((c) => c.mid > px);
      return hit ? hit.offset : row[row.length - 1].offset + 1;
    },
    move: (target, options) => member(() => moveBody(target, options)),
    click: (target, options = {}) =>
      member(async (release) => {
        check();
        if (target !== undefined) {
          await moveBody(target);
          await timer(120);
        }
        check();
        // Looked up once after the move, so the same element is marked and released. Without a
        // target it is whatever is hovered now; a bare point has no element, and just the cursor
        // shows the press.
        const pressed = target !== undefined ? elementOf(target) : env.hovered.current;
        // Registered before the first mark is set, so an abort in the middle of a press leaves
        // nothing pressed.
        release(() => {
          setCursorAttr('data-pressed', null);
          pressMark(pressed, false);
          if (touch) liftTouch();
        });
        if (touch) {
          setCursorAttr('data-touching', '');
          await timer(140);
          check();
        }
        const presses = options.double ? 2 : 1;
        for (let i = 0; i < presses; i++) {
          if (i > 0) await timer(70);
          check();
          setCursorAttr('data-pressed', 'true');
          if (env.cursor?.ripple) env.ripple(env.pos.current);
          pressMark(pressed, true, options.right ? 'right' : '');
          // A double click presses for 80 ms, rests for 70 and presses for 80 again; a single one
          // holds for 100.
          await timer(options.double ? 80 : 100);
          check();
          setCursorAttr('data-pressed', null);
          pressMark(pressed, false);
        }
      }),
    scroll: (name, to, options = {}) =>
      member(async (release) => {
        check();
        const r = root();
        const el = targetElement(r, name);
        if (!r || !el) return;
        const s = drawnScale(r, env.scaleRef.current);
        const from = el.scrollTop;
        let end = from;
        if (typeof to === 'number') end = to;
        else {
          const t = targetElement(r, to);
          // The rectangles are in screen pixels, so their difference is divided by the scale: 100
          // pixels at scale 0.5 is 200 units of scrolling. If the named element is missing, the
          // end stays at the current position.
          if (t) end = from + (t.getBoundingClientRect().top - el.getBoundingClientRect().top) / s - (options.offset ?? 0);
        }
        // Content 900 high in a box of 300 can scroll to 600 at most; content that fits stays at
        // 0.
        end = clamp(end, 0, Math.max(0, el.scrollHeight - el.clientHeight));
        if (env.cursor) {
          const b = rectOf(r, el, env.scaleRef.current);
          const p = env.pos.current;
          const inside = p.x >= b.x + 8 && p.x <= b.x + b.width - 8 && p.y >= b.y + 8 && p.y <= b.y + b.height - 8;
          // A cursor outside the box, or within 8 units of its edge, first travels into it, so the
          // scrolling appears to come from the cursor.
          if (!inside) {
            await moveBody({ x: b.x + 0.6 * b.width, y: b.y + 0.55 * b.height });
            await timer(120);
          }
        }
        const wrap = el.parentElement?.classList.contains('dx-scroller') ? el.parentElement : null;
        if (wrap) {
          wrap.setAttribute('data-scrolling', '');
          release(() => wrap.removeAttribute('data-scrolling'));
        }
        await tween(options.duration ?? clamp(420 + 1.2 * Math.abs(end - from), 500, 1400), (t) => {
          el.scrollTop = from + (end - from) * easeInOutCubic(t);
          if (el.scrollTop > 0.5) el.setAttribute('data-scrolled', '');
          else el.removeAttribute('data-scrolled');
          thumb(el);
        });
        check();
        wrap?.removeAttribute('data-scrolling');
        // The content has moved under a resting cursor, so positions are measured again before the
        // kind is chosen.
        env.remeasure();
        env.autoRef.current?.(env.pos.current);
      }),
    snap: (patch, scope) =>
      member(async (release) => {
        check();
        const el = scope === undefined ? root() : targetElement(root(), scope);
        if (el) {
          // Set before the patch and held for two frames, so the new state is rendered while the
          // attribute is present. If the named scope is missing, the patch still applies without
          // it.
          el.setAttribute('data-instant', '');
          release(() => el.removeAttribute('data-instant'));
        }
        put(patch);
        await frames(2);
        check();
      }),
    key: (combination) =>
      member(async () => {
        check();
        const caps = capsOf(combination);
        const id = ++rowCounter;
        const current = env.keysRef.current;
        // The outgoing row is handed over hidden and released before the new one replaces it; an
        // empty row leaves null.
        env.setLastKeys(current.caps.length ? { ...current, show: false, down: false } : null);
        const write = (row: KeyRow) => {
          env.keysRef.current = row;
          env.setKeys(row);
        };
        // Written hidden first, so that the switch to shown two frames later is a separate
        // rendered change. The row then shows for 180 ms, is down for 140 and comes up again.
        write({ id, caps, show: false, down: false });
        await frames(2);
        check();
        write({ id, caps, show: true, down: false });
        await timer(180);
        check();
        write({ id, caps, show: true, down: true });
        await timer(140);
        check();
        write({ id, caps, show: true, down: false });
        // Hiding happens after key has resolved. The id checks stop an old timer from hiding the
        // row of a later key pressed within those 600 ms.
        setTimeout(() => {
          if (signal.aborted || rowCounter !== id || env.keysRef.current.id !== id) return;
          write({ ...env.keysRef.current, show: false });
        }, 600 / env.speed);
      }),
    stagger: (items, step, gap = 60) =>
      member(async () => {
        // Start times are fixed, not chained: with the default gap three items start at 0, 60 and
        // 120 ms, and a long step overlaps the next.
        await Promise.all(
          items.map(async (item, i) => {
            if (i > 0) await timer(gap * i);
            check();
            await step(item, i);
          }),
        );
      }),
    mark(name) {
      if (signal.aborted) return;
      root()?.setAttribute('data-mark', name);
    },
    cursor: (kind) =>
      member(async () => {
        check();
        // Set directly, so a later automatic choice, for example during a move, may replace it.
        env.kindRef.current = kind;
        env.setKind(kind);
        await frame();
      }),
    type: (key, text, options = {}) =>
      member(async () => {
        const interval = options.interval ?? 35;
        // Starts with the empty string, which clears the field, and ends with the full text, so
        // three characters make four writes.
        for (let i = 0; i <= text.length; i++) {
          check();
          put({ [key]: text.slice(0, i) } as Partial<S>);
          await timer(interval * (0.7 + 0.6 * hash(i)));
        }
      }),
    place(target) {
      if (signal.aborted) return;
      placeAt(env.resolve(target));
    },
    enter: (target, options = {}) =>
      member(async () => {
        check();
        const end = env.resolve(target);
        const r = root();
        const w = r?.offsetWidth ?? 0;
        const h = r?.offsetHeight ?? 0;
        // Left, right, top and bottom, in the same order as the start points below. On a stage of
        // 800 by 600, a target at 100, 300 gives 100, 700, 300, 300, so the cursor enters from the
        // left at -40, 372.
        const gaps = [end.x, w - end.x, end.y, h - end.y];
        const edge = gaps.indexOf(Math.min(...gaps));
        const start = [
          { x: -40, y: end.y + 0.12 * h },
          { x: w + 16, y: end.y + 0.12 * h },
          { x: end.x - 0.06 * w, y: -40 },
          { x: end.x + 0.06 * w, y: h + 16 },
        ][edge];
        env.place(start);
        hover(null);
        const curve = bezier('enter');
        await tween(options.duration ?? 700, (t) => {
          const e = curve(t);
          placeAt({ x: start.x + (end.x - start.x) * e, y: start.y + (end.y - start.y) * e });
        });
        check();
        hover(elementOf(target));
      }),
    drag: (target, onMove, options = {}) =>
      member(async (release) => {
        check();
        const from = { ...env.pos.current };
        const end = env.resolve(target);
        const d = distance(from, end);
        hover(null);
        const before = env.kindRef.current;
        // A drag counts as a text selection purely because of the cursor kind it starts with.
        const selection = before === 'ibeam' || before === 'crosshair';
        const finger = touch;
        const closes = !selection && options.cursor !== 'preserve' && !finger;
        const caretsBefore = caretCalls;
        release(() => {
          env.dragging.current = false;
          setCursorAttr('data-pressed', null);
          setCursorAttr('data-swiping', null);
          if (finger) liftTouch();
        });
        if (finger) {
          setCursorAttr('data-touching', '');
          await timer(140);
          check();
        }
        env.dragging.current = true;
        setCursorAttr('data-pressed', 'true');
        await timer(finger ? 170 : 60);
        const streak = cursorEl()?.querySelector<HTMLElement>('.dx-cursor__streak') ?? null;
        if (finger) {
          if (streak) streak.style.width = '0px';
          setCursorAttr('data-swiping', '');
        }
        check();
        if (closes) {
          env.kindRef.current = 'grab';
          env.setKind('grab');
        }
        if (!finger) await timer(70);
        check();
        setCursorAttr('data-pressed', null);
        // Selections run without a bow, since a curved path could stray onto a neighbouring line
        // of text.
        const bow = selection ? 0 : Math.min(0.06 * d, 18);
        // Unlike a move, a drag of zero length still plays in full, so the division by d needs its
        // own guard.
        const n = d ? { x: -(end.y - from.y) / d, y: (end.x - from.x) / d } : { x: 0, y: 0 };
        const multiLine = selection && Math.abs(end.y - from.y) > 6;
        // With the curves below, a drag from 200, 0 to 100, 40 is at 175, 30 halfway: nearly on
        // the last line but far right of its end.
        if (multiLine && end.y > from.y && end.x < from.x - 2) {
          warn('a text selection that ends left of where it starts overshoots and shrinks back; select text that starts a line, or fits on one');
        }
        const duration = finger ? (options.duration ?? clamp(180 + 0.5 * d, 240, 300)) : (options.duration ?? clamp(360 + 1.1 * d, 450, 900));
        const trail: StagePoint[] = [];
        await tween(duration, (t) => {
          const e = finger ? fingerCurve(t) : easeInOutCubic(t);
          const lift = Math.sin(Math.PI * e) * bow;
          // Across lines the vertical part leads and the horizontal part lags: at e = 0.5 they
          // stand at 0.75 and 0.25.
          const vertical = multiLine ? 1 - (1 - e) ** 2 : e;
          const horizontal = multiLine ? e * e : e;
          const p = options.path
            ? options.path(e, from, end)
            : { x: from.x + (end.x - from.x) * horizontal + n.x * lift, y: from.y + (end.y - from.y) * vertical + n.y * lift };
          onMove?.(p, from, t);
          // Placed without the automatic kind, which would replace the drag's own. onMove runs
          // before the placement here, whereas in a move it runs after.
          env.place(p);
          if (finger && streak) {
            // Newest first and capped at nine points, so the streak spans the last eight steps. It
            // begins with zero length, and its width is limited to 100.
            trail.unshift(p);
            trail.length = Math.min(trail.length, TRAIL);
            const oldest = trail[trail.length - 1];
            const dx = p.x - oldest.x, dy = p.y - oldest.y;
            const L = Math.min(Math.hypot(dx, dy), 100);
            streak.style.width = `${L}px`;
            streak.style.left = `${-L}px`;
            streak.style.transform = `rotate(${Math.atan2(dy, dx)}rad)`;
          }
        });
        check();
        if (selection && onMove && caretCalls === caretsBefore) {
          warn('selection drift: a text selection drag never read a.caret(), so the highlight is not under the I-beam; set it from a.caret(name, at) in onMove');
        }
        if (closes) {
          // A cursor that was already 'grab' before the drag goes to 'pointer' on letting go;
          // other kinds are restored.
          const back = before === 'grab' ? 'pointer' : before;
          env.kindRef.current = back;
          env.setKind(back);
        }
        env.dragging.current = false;
        setCursorAttr('data-pressed', null);
        setCursorAttr('data-swiping', null);
        env.autoRef.current?.(end);
      }),
  };
  return act;
}
