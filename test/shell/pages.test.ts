// Which page loads of the window end, and when: a reload, a close, and a dropped socket that
// does or does not come back within the grace time. The clock is a manual one.
import { describe, expect, it } from 'vitest';
import { createPageLifetimes, isPageId, PAGE_RETURN_GRACE_MS, type PageTimers } from '../../main/shell/pages';

function manualClock() {
  let now = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  const timers: PageTimers = {
    set: (fn, ms) => {
      const id = next++;
      due.set(id, { at: now + ms, fn });
      return id;
    },
    clear: (handle) => void due.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const [id, t] of [...due].sort((a, b) => a[1].at - b[1].at)) {
      if (t.at > now) continue;
      due.delete(id);
      t.fn();
    }
  };
  return { timers, advance, pending: () => due.size };
}

type Step = ['connect' | 'drop' | 'end', string] | ['wait', number];

const cases: { name: string; steps: Step[]; ended: string[]; current: string | null }[] = [
  {
    name: 'a reload (the old page says it leaves, a new one connects)',
    steps: [['connect', 'A'], ['end', 'A'], ['connect', 'B']],
    ended: ['A'],
    current: 'B',
  },
  {
    name: 'a reload whose goodbye never arrived (the new page under another id ends the old)',
    steps: [['connect', 'A'], ['drop', 'A'], ['connect', 'B'], ['wait', PAGE_RETURN_GRACE_MS * 2]],
    ended: ['A'],
    current: 'B',
  },
  {
    name: 'a close of the window',
    steps: [['connect', 'A'], ['end', 'A'], ['wait', PAGE_RETURN_GRACE_MS * 2]],
    ended: ['A'],
    current: null,
  },
  {
    name: 'a drop that comes back within the grace keeps the page',
    steps: [['connect', 'A'], ['drop', 'A'], ['wait', PAGE_RETURN_GRACE_MS - 1], ['connect', 'A'], ['wait', PAGE_RETURN_GRACE_MS * 2]],
    ended: [],
    current: 'A',
  },
  {
    name: 'two drops in a row, each back in time, start the grace afresh',
    steps: [
      ['connect', 'A'], ['drop', 'A'], ['wait', PAGE_RETURN_GRACE_MS - 1], ['connect', 'A'],
      ['drop', 'A'], ['wait', PAGE_RETURN_GRACE_MS - 1], ['connect', 'A'],
    ],
    ended: [],
    current: 'A',
  },
  {
    name: 'a drop is no end while the grace lasts',
    steps: [['connect', 'A'], ['drop', 'A'], ['wait', PAGE_RETURN_GRACE_MS - 1]],
    ended: [],
    current: null,
  },
  {
    name: 'a drop without a return, past the grace',
    steps: [['connect', 'A'], ['drop', 'A'], ['wait', PAGE_RETURN_GRACE_MS], ['connect', 'A']],
    ended: ['A'],
    current: 'A',
  },
  {
    name: 'a page ends once however many ways it goes',
    steps: [['connect', 'A'], ['end', 'A'], ['drop', 'A'], ['end', 'A'], ['connect', 'B'], ['wait', PAGE_RETURN_GRACE_MS]],
    ended: ['A'],
    current: 'B',
  },
  {
    name: 'three reloads end three pages',
    steps: [['connect', 'A'], ['end', 'A'], ['connect', 'B'], ['drop', 'B'], ['connect', 'C'], ['end', 'C'], ['connect', 'D']],
    ended: ['A', 'B', 'C'],
    current: 'D',
  },
];

describe('page lifetimes', () => {
  it.each(cases)('$name', ({ steps, ended, current }) => {
    const clock = manualClock();
    const pages = createPageLifetimes({ timers: clock.timers });
    const heard: string[] = [];
    pages.onEnded((id) => heard.push(id));
    for (const step of steps) {
      if (step[0] === 'wait') clock.advance(step[1]);
      else if (step[0] === 'connect') pages.connected(step[1]);
      else if (step[0] === 'drop') pages.dropped(step[1]);
      else pages.ended(step[1]);
    }
    expect(heard).toEqual(ended);
    expect(pages.current()).toBe(current);
  });

  it('keeps the grace within ten seconds', () => {
    expect(PAGE_RETURN_GRACE_MS).toBeGreaterThan(0);
    expect(PAGE_RETURN_GRACE_MS).toBeLessThanOrEqual(10_000);
  });

  it('cancels the waits on dispose, and a removed listener hears nothing more', () => {
    const clock = manualClock();
    const pages = createPageLifetimes({ timers: clock.timers, graceMs: 100 });
    const heard: string[] = [];
    const off = pages.onEnded((id) => heard.push(`first:${id}`));
    pages.onEnded((id) => heard.push(`second:${id}`));
    pages.connected('A');
    pages.dropped('A');
    pages.dispose();
    expect(clock.pending()).toBe(0);
    off();
    pages.connected('B');
    pages.ended('B');
    expect(heard).toEqual(['second:B']);
  });

  it('a failing listener does not keep the others from hearing', () => {
    const pages = createPageLifetimes({ timers: manualClock().timers });
    const heard: string[] = [];
    pages.onEnded(() => {
      throw new Error('boom');
    });
    pages.onEnded((id) => heard.push(id));
    pages.connected('A');
    pages.ended('A');
    expect(heard).toEqual(['A']);
  });

  it.each([
    ['0123456789abcdef0123456789abcdef', true],
    ['page-1_AB', true],
    ['short', false],
    ['a'.repeat(65), false],
    ['../../etc', false],
    ['with space here', false],
    [42, false],
    [null, false],
  ])('accepts %j as a page id: %s', (value, ok) => {
    expect(isPageId(value)).toBe(ok);
  });
});
