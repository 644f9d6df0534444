// @vitest-environment happy-dom
// The act's timing and marks with fake timers and fake display frames.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAct, Stopped, type ActEnv, type StageState } from '../../../renderer/dioramix/act';
import type { KeyRow } from '../../../renderer/dioramix/keys';
import { capsOf } from '../../../renderer/dioramix/keys';
import { hash } from '../../../renderer/dioramix/timing';

/**
 * The fake clock delivers display frames 16 ms apart.
 */
const FRAME_MS = 16;

/**
 * Builds an act around a page with one button and an environment whose callbacks record what they
 * receive. Nothing is rendered by React, so the tests see the act's own writes to the elements and
 * the refs.
 */
function fixture(speed = 1, cursorStyle: 'real' | 'touch' = 'real') {
  const root = document.createElement('div');
  root.innerHTML = '<button data-target="go">Go</button>';
  document.body.appendChild(root);
  const cursor = document.createElement('div');
  const puts: { at: number; patch: StageState }[] = [];
  const rows: { current: KeyRow[]; last: (KeyRow | null)[] } = { current: [], last: [] };
  const env: ActEnv = {
    rootRef: { current: root },
    cursorRef: { current: cursor },
    pos: { current: { x: 0, y: 0 } },
    hovered: { current: null },
    kindRef: { current: 'pointer' },
    keysRef: { current: { id: 0, caps: [], show: false, down: false } },
    dragging: { current: false },
    autoUsed: { current: false },
    autoRef: { current: null },
    scaleRef: { current: 1 },
    speed,
    layout: 'wide',
    cursor: { at: { x: 0, y: 0 }, style: cursorStyle },
    // A target given by name resolves to the fixed point 100, 40, because happy-dom does no layout
    // to measure. A point passes through unchanged.
    resolve: (t) => (typeof t === 'string' ? { x: 100, y: 40 } : (t as { x: number; y: number })),
    place: (p) => (env.pos.current = p),
    remeasure: () => undefined,
    ripple: () => undefined,
    // The time comes from the faked performance clock, so gaps between recorded patches are exact
    // virtual milliseconds.
    setState: (patch) => puts.push({ at: performance.now(), patch: patch as StageState }),
    setKind: (k) => (env.kindRef.current = k),
    setKeys: (row) => rows.current.push(row),
    setLastKeys: (row) => rows.last.push(row),
  };
  const controller = new AbortController();
  const act = createAct(controller.signal, env);
  return { root, cursor, env, act, controller, puts, rows, target: root.querySelector('button')! };
}

/**
 * Returns a box that is filled in when the promise ends, even long after this function has
 * returned. Tests can thus ask whether a step is done without awaiting it, and a rejection is
 * caught here instead of being reported as unhandled.
 */
async function settle<T>(p: Promise<T>): Promise<{ done: boolean; value?: T; error?: unknown }> {
  const box: { done: boolean; value?: T; error?: unknown } = { done: false };
  p.then((v) => Object.assign(box, { done: true, value: v }), (e) => Object.assign(box, { done: true, error: e }));
  await vi.advanceTimersByTimeAsync(0);
  return box;
}

beforeEach(() => {
  // Frames and performance.now are faked together with the timers so that they advance on the same
  // clock. Names not listed here, such as Date, stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('timing', () => {
  it.each([
    [1, 100],
    [2, 50],
    [0.5, 200],
  ])('at speed %s a wait of 100 takes %s ms', async (speed, ms) => {
    const { act } = fixture(speed);
    const box = await settle(act.wait(100));
    // Stops one millisecond short of the scaled time, then takes the last one, so a wait that ends
    // too early or too late fails.
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(box.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(box.done).toBe(true);
  });

  it('does not scale frames: a set takes two frames at any speed', async () => {
    for (const speed of [1, 4]) {
      const { act } = fixture(speed);
      const box = await settle(act.set({ a: 1 }));
      // One frame is not enough for a set. If frames were scaled, speed 4 would let it finish
      // within this first step.
      await vi.advanceTimersByTimeAsync(FRAME_MS);
      expect(box.done).toBe(false);
      await vi.advanceTimersByTimeAsync(FRAME_MS * 2);
      expect(box.done).toBe(true);
    }
  });

  it('types with a fixed rhythm inside its bounds, the same on every pass', async () => {
    const runs: number[][] = [];
    for (let pass = 0; pass < 2; pass++) {
      const { act, puts } = fixture();
      const p = act.type('draft', 'abc');
      await vi.advanceTimersByTimeAsync(1_000);
      await p;
      expect(puts.map((x) => x.patch.draft)).toEqual(['', 'a', 'ab', 'abc']);
      // After slice(1), index i of the shortened list is entry i + 1 of the full one, so each gap
      // is a patch's time minus that of the patch before it.
      runs.push(puts.slice(1).map((x, i) => x.at - puts[i].at));
    }
    expect(runs[0]).toEqual(runs[1]);
    // The pause runs from 35 * 0.7 = 24.5 to 35 * 1.3 = 45.5 ms; the limits are widened to whole
    // milliseconds.
    for (const gap of runs[0]) {
      expect(gap).toBeGreaterThanOrEqual(24);
      expect(gap).toBeLessThanOrEqual(46);
    }
  });

  // For -0.25 the floor form gives 0.75, while a remainder by 1 would give -0.25 and push the
  // typing pause below its lower bound.
  it('takes the hash fraction as x - floor(x), so it never goes negative', () => {
    for (let i = 0; i < 500; i++) {
      const h = hash(i);
      expect(h).toBeGreaterThanOrEqual(0);
      expect(h).toBeLessThan(1);
      const pause = 35 * (0.7 + 0.6 * h);
      expect(pause).toBeGreaterThanOrEqual(24.5);
      expect(pause).toBeLessThanOrEqual(45.5);
    }
    expect(hash(7)).toBe(hash(7));
  });
});

describe('key rows', () => {
  it.each([
    ['cmd+shift+p', ['⌘', '⇧', 'P']],
    ['ctrl+Enter', ['⌃', '↵']],
    ['esc', ['esc']],
    ['space', ['SPACE']],
  ])('%s gives its caps', (combo, caps) => {
    expect(capsOf(combo)).toEqual(caps);
  });

  it('a second key within 600 ms replaces the row and the first hide timer does nothing', async () => {
    const { act, rows } = fixture();
    const first = act.key('cmd+shift+p');
    await vi.advanceTimersByTimeAsync(400);
    await first;
    const firstId = rows.current.at(-1)!.id;
    expect(rows.current.at(-1)).toMatchObject({ caps: ['⌘', '⇧', 'P'], show: true, down: false });
    const second = act.key('cmd+k');
    await vi.advanceTimersByTimeAsync(0);
    // The earlier row is handed over as the last row, hidden but with its own id, before the new
    // row has finished its press.
    expect(rows.last.at(-1)).toMatchObject({ id: firstId, show: false, down: false });
    await vi.advanceTimersByTimeAsync(400);
    await second;
    const secondRow = rows.current.at(-1)!;
    expect(secondRow.id).toBe(firstId + 1);
    // The first row's 600 ms fall inside this window; the second row must stay shown.
    await vi.advanceTimersByTimeAsync(300);
    expect(rows.current.at(-1)).toMatchObject({ id: secondRow.id, show: true });
    // This brings the clock from 1100 to 1500 ms after the first key, by which time the second
    // row's own hide timer has run.
    await vi.advanceTimersByTimeAsync(400);
    expect(rows.current.at(-1)).toMatchObject({ id: secondRow.id, show: false });
  });
});

describe('stopping', () => {
  it('a stop during a click releases the cursor and the element at once', async () => {
    const { act, controller, cursor, target } = fixture();
    const box = await settle(act.click('go'));
    // The trip of about 108 px lasts 357 ms, then 120 before the 100 ms press.
    await vi.advanceTimersByTimeAsync(357 + 16 + 120 + 40);
    expect(cursor.getAttribute('data-pressed')).toBe('true');
    expect(target.hasAttribute('data-pressed')).toBe(true);
    controller.abort();
    // Checked with no timer advanced in between: the marks must be gone as part of the abort
    // itself, while the promise needs a further turn to reject.
    expect(cursor.hasAttribute('data-pressed')).toBe(false);
    expect(target.hasAttribute('data-pressed')).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(box.error).toBeInstanceOf(Stopped);
  });

  it('lifts the touch mark 240 real ms after a click, whatever the speed', async () => {
    const { act, cursor } = fixture(4, 'touch');
    const p = act.click();
    // At speed 4 the 140 ms before the touch take 35 ms, and the 100 ms press below takes 25.
    await vi.advanceTimersByTimeAsync(140 / 4 + 1);
    expect(cursor.hasAttribute('data-touching')).toBe(true);
    await vi.advanceTimersByTimeAsync(100 / 4 + 1);
    await p;
    // The clock is now at about 262 ms and the release was at about 60, so the mark is due to lift
    // near 300. A delay scaled by the speed would have ended at about 120.
    await vi.advanceTimersByTimeAsync(200);
    expect(cursor.hasAttribute('data-touching')).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(cursor.hasAttribute('data-touching')).toBe(false);
  });

  it('a stopped act no longer changes the state, and a short move finishes without a frame', async () => {
    const { act, controller, puts, env, target } = fixture();
    // The cursor already stands where the target resolves, so the distance is zero and the move
    // can be awaited without advancing the fake clock.
    env.pos.current = { x: 100, y: 40 };
    await act.move('go');
    expect(target.hasAttribute('data-hover')).toBe(true);
    controller.abort();
    // After a stop, put is silently ignored, while a step that waits rejects with Stopped.
    act.put({ a: 1 });
    expect(puts).toEqual([]);
    await expect(act.wait(10)).rejects.toBeInstanceOf(Stopped);
  });
});
