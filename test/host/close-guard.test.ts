import { describe, expect, it } from 'vitest';
import { ANSWER_WAIT_MS, CloseGuard, READY_WAIT_MS, type GuardTimers } from '../../main/host/close-guard';

function fakeTimers() {
  let now = 0;
  let seq = 0;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: GuardTimers = {
    now: () => now,
    setTimeout: (fn, ms) => {
      pending.set(++seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (h) => void pending.delete(h as number),
  };
  const advance = (ms: number) => {
    now += ms;
    for (const [id, timer] of [...pending]) {
      if (timer.at <= now) {
        pending.delete(id);
        timer.fn();
      }
    }
  };
  return { timers, advance };
}

function setup() {
  const { timers, advance } = fakeTimers();
  let next = 0;
  const log: string[] = [];
  const guard = new CloseGuard(
    {
      nextRequestId: () => ++next,
      sendBeforeClose: (id) => log.push(`ask ${id}`),
      approved: () => log.push('approved'),
      refused: () => log.push('refused'),
    },
    timers,
  );
  return { guard, log, advance };
}

describe('close guard', () => {
  it('asks a ready page once, collapsing repeated requests, and takes its answer', () => {
    const { guard, log } = setup();
    guard.ready();
    guard.requestClose();
    guard.requestClose();
    guard.ready(); // repeats of the readiness message are normal
    expect(log).toEqual(['ask 1']);
    guard.decide(2, true); // another id: ignored
    guard.decide(1, 'yes'); // anything but exactly true refuses
    expect(log).toEqual(['ask 1', 'refused']);
    guard.requestClose();
    guard.decide(2, true);
    expect(log).toEqual(['ask 1', 'refused', 'ask 2', 'approved']);
  });

  it('delivers a pending request when the page announces readiness, again after a reload', () => {
    const { guard, log } = setup();
    guard.requestClose();
    expect(log).toEqual([]);
    guard.ready();
    expect(log).toEqual(['ask 1']);
    guard.pageLoading();
    guard.ready();
    expect(log).toEqual(['ask 1', 'ask 1']);
    guard.decide(1, true);
    expect(log.at(-1)).toBe('approved');
  });

  it('lets the close through when the page never becomes ready', () => {
    const { guard, log, advance } = setup();
    guard.requestClose();
    advance(READY_WAIT_MS - 1);
    expect(log).toEqual([]);
    advance(1);
    expect(log).toEqual(['approved']);
    expect(guard.pendingClose).toBeNull();
  });

  it('waits on a page that shows its question, but a repeated request after a long silence goes ahead', () => {
    const { guard, log, advance } = setup();
    guard.ready();
    guard.requestClose();
    advance(READY_WAIT_MS * 2);
    guard.requestClose();
    expect(log).toEqual(['ask 1']);
    advance(ANSWER_WAIT_MS);
    guard.requestClose();
    expect(log).toEqual(['ask 1', 'approved']);
    guard.decide(1, false); // too late: nothing pending
    expect(log).toEqual(['ask 1', 'approved']);
  });
});
