// The render queue with hand-driven timers, and the viewer's position parsing and page address.
import { describe, expect, it } from 'vitest';
import { createRenderQueue } from '../../../renderer/workbench/office/render-queue';
import { officeDocKind, parseViewerPosition, renderedUrl, VIEWER_MESSAGE_PREFIX } from '../../../shared/office-viewer';
import { unitKey } from '../../../renderer/workbench/office/OfficeView';

/**
 * A clock that moves only when advance is called, so the delay of the queue can be tested to the
 * millisecond without waiting.
 */
function clock() {
  let now = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  let seq = 0;
  return {
    timers: {
      setTimeout: (fn: () => void, ms: number) => {
        // The counter is raised before use, so the first handle is 1 and no handle is ever a falsy
        // 0.
        timers.set(++seq, { at: now + ms, fn });
        return seq;
      },
      clearTimeout: (h: unknown) => void timers.delete(h as number),
    },
    advance(ms: number) {
      now += ms;
      // The loop runs over a copy, so a timer set by a callback waits for the next advance even if
      // it is already due. Timers due in the same step fire in the order they were set, and each
      // is removed before its callback runs.
      for (const [id, t] of [...timers]) if (t.at <= now) {
        timers.delete(id);
        t.fn();
      }
    },
  };
}

/**
 * Uses the real timer: promise callbacks that are already queued run before it fires.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function queueWith() {
  const c = clock();
  const renders: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const log: string[] = [];
  const q = createRenderQueue<string>({
    // Each render stays pending until the test settles it through the renders list, whose length
    // is also the number of renders started.
    render: () => new Promise((resolve, reject) => renders.push({ resolve, reject })),
    onStart: () => log.push('start'),
    onDone: (r) => log.push(`done ${r}`),
    onError: (e) => log.push(`error ${e.message}`),
    timers: c.timers,
  });
  return { q, c, renders, log };
}

describe('render queue', () => {
  it('renders a burst of saves once, 500 ms after the last', async () => {
    const { q, c, renders } = queueWith();
    q.request();
    c.advance(300);
    q.request();
    c.advance(300);
    q.request();
    // The requests fall at 0, 300 and 600 ms. This step reaches 1099, one short of 600 + 500, and
    // the next reaches 1100.
    c.advance(499);
    expect(renders).toHaveLength(0);
    expect(q.pending()).toBe(true);
    c.advance(1);
    expect(renders).toHaveLength(1);
    expect(q.busy()).toBe(true);
  });

  it('renders exactly once more after any number of requests during a render', async () => {
    const { q, renders, log } = queueWith();
    // Passing true skips the delay, so the render starts without the clock moving. The two
    // requests after it merge into a single follow-up.
    q.request(true);
    q.request(true);
    q.request(true);
    expect(renders).toHaveLength(1);
    renders[0].resolve('a');
    await tick();
    expect(renders).toHaveLength(2);
    // The rejection is a bare string, yet onError must receive an object with a message. The
    // failure is not retried, so the count stays at two.
    renders[1].reject('plain text');
    await tick();
    expect(renders).toHaveLength(2);
    expect(log).toEqual(['start', 'done a', 'start', 'error plain text']);
  });

  it('ignores a result that arrives after dispose, and requests after it', async () => {
    const { q, renders, log } = queueWith();
    q.request(true);
    q.request(true);
    // Disposing drops the follow-up that was waiting as well as the outcome of the render still
    // under way.
    q.dispose();
    renders[0].resolve('late');
    await tick();
    q.request(true);
    expect(renders).toHaveLength(1);
    expect(log).toEqual(['start']);
  });
});

describe('viewer positions', () => {
  // The prefix is optional. Fractions are cut off, values that are missing or not numbers become
  // 0, and negative ones are raised to 0, except that tab may go down to -1. Anything that is not
  // a JSON object gives null.
  it.each([
    [`${VIEWER_MESSAGE_PREFIX}{"x":10.7,"y":-3,"page":7,"total":12,"tab":-1}`, { x: 10, y: 0, page: 7, total: 12, tab: -1 }],
    ['{"x":"a","tab":2.9}', { x: 0, y: 0, page: 0, total: 0, tab: 2 }],
    ['{"tab":-4}', { x: 0, y: 0, page: 0, total: 0, tab: -1 }],
    ['[1,2]', null],
    ['not json', null],
    [42, null],
  ])('%s parses to %j', (input, expected) => {
    expect(parseViewerPosition(input)).toEqual(expected);
  });

  it('adds the render time to the page address', () => {
    expect(renderedUrl('http://h/a.html', 5)).toBe('http://h/a.html?v=5');
    expect(renderedUrl('http://h/a.html?x=1', 5)).toBe('http://h/a.html?x=1&v=5');
  });

  // The extension is compared without regard to case. A .doc file has no kind but still falls back
  // to the page unit.
  it.each([
    ['/d/a.XLSX', 'excel', 'office.unit.sheet'],
    ['/d/a.pptx', 'powerpoint', 'office.unit.slide'],
    ['/d/a.docx', 'word', 'office.unit.page'],
    ['/d/a.doc', null, 'office.unit.page'],
  ])('%s is %s with unit %s', (path, kind, unit) => {
    expect(officeDocKind(path)).toBe(kind);
    expect(unitKey(path)).toBe(unit);
  });
});
