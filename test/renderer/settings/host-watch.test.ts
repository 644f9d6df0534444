// The host block's timers against the fake bridge and a fake clock: device poll, pairing renewal
// 10 seconds before expiry (at least 1 second on), a fresh code once a device has paired.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchHost, type HostView } from '../../../renderer/settings/host';
import { renewalDelay } from '../../../renderer/settings/logic';
import { NO_HANDLER } from '../../../shared/errors';
import { installFakeBridge } from '../fake-bridge';

/**
 * A fixed start time, so the expiry and the delays below are exact numbers.
 */
const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);
let fake: ReturnType<typeof installFakeBridge>;
/**
 * The fake answer reads this variable at each call, so a test pairs a device simply by assigning a
 * new list.
 */
let devices: { id: string; name: string }[];
let expiry: number;

beforeEach(() => {
  // The fake clock is installed before any watcher starts; timers set on the real clock would not
  // move with it.
  vi.useFakeTimers({ now: T0 });
  fake = installFakeBridge();
  devices = [];
  expiry = T0 + 5 * 60_000;
  Object.assign(fake.auto, {
    'host:tailscale': () => ({ installed: true, running: true }),
    'host:status': () => ({ enabled: true, listening: true, urls: ['http://100.1.2.3:7311'], port: 7311, bind: 'tailscale', clients: 0 }),
    'host:devices': () => devices,
    'host:pairing': () => ({ url: 'http://100.1.2.3:7311/?pair=x', qr: 'data:', expiresAt: expiry }),
  });
});

afterEach(() => vi.useRealTimers());

const pairings = () => fake.of('host:pairing').length;

describe('host timers', () => {
  // The delay is the time left minus 10 seconds, but at least 1 second. Five minutes give 300_000
  // - 10_000 = 290_000, 12 seconds give 2_000, and 8 seconds would give -2_000 and are raised to
  // 1_000.
  it.each([
    [T0 + 5 * 60_000, T0, 290_000],
    [T0 + 8_000, T0, 1_000],
    [T0 + 11_000, T0, 1_000],
    [T0 + 12_000, T0, 2_000],
  ])('a pairing expiring at %d asks the next one after the right delay', (exp, now, want) => {
    expect(renewalDelay(exp, now)).toBe(want);
  });

  it('renews the pairing about 10 seconds before it expires, and stops with the dialog', async () => {
    const w = watchHost(() => undefined);
    await w.refresh();
    expect(pairings()).toBe(1);
    // One second short of the 290-second delay nothing may happen; the next second reaches it. The
    // async form also lets the awaited bridge answers settle between timers.
    await vi.advanceTimersByTimeAsync(289_000);
    expect(pairings()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pairings()).toBe(2);
    // The fake expiry never moves, so the renewed pairing is again close to its end and would soon
    // be renewed. The unchanged count after ten more minutes shows that stop ended the timers.
    w.stop();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(pairings()).toBe(2);
  });

  it('polls the devices every 4 seconds and asks a new code at once when one paired', async () => {
    const w = watchHost(() => undefined);
    await w.refresh();
    // Counted after the first refresh, so the comparison below covers timer polls alone.
    const polls = fake.of('host:devices').length;
    await vi.advanceTimersByTimeAsync(4_000);
    expect(fake.of('host:devices').length).toBe(polls + 1);
    expect(pairings()).toBe(1);
    devices = [{ id: 'd1', name: 'Phone' }];
    await vi.advanceTimersByTimeAsync(4_000);
    // Only 8 seconds have passed, far from the 290-second renewal, so the second code is due to
    // the new device.
    expect(pairings()).toBe(2);
    expect(w.view().devices).toEqual(devices);
    w.stop();
  });

  it('runs no timers while the server does not listen', async () => {
    // Replaced before the first refresh, because that answer decides whether timers are started.
    fake.auto['host:status'] = () => ({ enabled: false, listening: false, urls: [], port: 7311, bind: 'tailscale', clients: 0 });
    const w = watchHost(() => undefined);
    await w.refresh();
    const polls = fake.of('host:devices').length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(fake.of('host:devices').length).toBe(polls);
    expect(pairings()).toBe(0);
    w.stop();
  });

  it('a service without a handler marks the block unavailable; another failure leaves the shown state', async () => {
    const seen: HostView[] = [];
    fake.auto['host:status'] = () => {
      throw Object.assign(new Error("No handler registered for 'host:status'"), { code: NO_HANDLER });
    };
    const w = watchHost((v) => seen.push(v));
    await w.refresh();
    expect(seen.at(-1)?.unavailable).toBe(true);
    w.stop();

    fake.auto['host:status'] = () => {
      throw new Error('boom');
    };
    const seen2: HostView[] = [];
    const w2 = watchHost((v) => seen2.push(v));
    await w2.refresh();
    // The callback was not called at all: a failure without the code gives no new view, so the
    // block keeps showing what it had.
    expect(seen2).toEqual([]);
    w2.stop();
  });
});
