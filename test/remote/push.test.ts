// Push notices through the gateway client to the fake gateway's push recorder, with an injected
// clock, presence and timers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSettings } from '../../main/foundation/settings';
import { gatewayPost } from '../../main/models/gateway';
import { pushEvent, pushMerged, resetPush, setPushEnv, APPROVAL_GRACE } from '../../main/remote/push';
import { addLinkPeer, startGatewayPeer, type GatewayPeer, type LinkPeer } from '../peers/gateway-peer';

/**
 * Feeds agent events to the push code and checks which notices reach the fake gateway. Time,
 * presence and timers are plain variables that a test sets by hand, while the posts go over real
 * HTTP. Each post's promise is collected, and sent waits for them all before it reads what the
 * gateway recorded. beforeEach resets the push state, so the duplicate, spacing and pause rules
 * start afresh.
 */
let gw: GatewayPeer;
let link: LinkPeer;
let now = 0;
let present = false;
const timers: { fn: () => void; ms: number; live: boolean }[] = [];
let posts: Promise<number>[] = [];
const hid = () => 'host-1';

beforeAll(async () => {
  gw = await startGatewayPeer();
  link = addLinkPeer(gw);
  setPushEnv({
    now: () => now,
    present: () => present,
    post: (body) => {
      // A failed post becomes status 0, so waiting for the posts never rejects and a missing
      // notice shows up in the comparison.
      const p = gatewayPost('/push/notify', body).catch(() => 0);
      posts.push(p);
      return p;
    },
    setTimer: (fn, ms) => {
      const t = { fn, ms, live: true };
      timers.push(t);
      return t;
    },
    clearTimer: (h) => void ((h as { live: boolean }).live = false),
  });
});
afterAll(() => gw.close());
beforeEach(() => {
  resetPush();
  setSettings({ gatewayUrl: gw.url, hostPushEnabled: true, account: { email: 'a', token: gw.token, userId: 'u' } } as never);
  link.pushes.length = 0;
  link.pushStatus = 200;
  now = 1_000_000;
  present = false;
  timers.length = 0;
  posts = [];
});

const sent = async () => {
  await Promise.all(posts);
  return link.pushes;
};
const approval = (callId: string, name = 'run_command', sessionId = 's1') => ({ type: 'approval_request' as const, request: { callId, sessionId, name, input: {}, description: '' } });
/**
 * The stopped key is left out entirely unless asked for, instead of being set to false.
 */
const end = (sessionId = 's1', stopped = false) => ({ type: 'turn_end' as const, sessionId, turnId: 't', messageId: 'm', usage: {} as never, changedFiles: [], ...(stopped ? { stopped: true as const } : {}) });

describe('push notices', () => {
  it('notify an approval at once when away, after the grace when present, once per call id', async () => {
    pushEvent(approval('c1', 'edit_file'), hid);
    pushEvent(approval('c1', 'edit_file'), hid);
    present = true;
    pushEvent(approval('c2', 'web_fetch'), hid);
    pushEvent(approval('c3'), hid);
    pushEvent({ type: 'approval_resolved', callId: 'c3' }, hid);
    // c2 and c3 were both held back because the user is present. Resolving c3 cancelled its timer,
    // so one grace period is left.
    expect(timers.filter((t) => t.live).map((t) => t.ms)).toEqual([APPROVAL_GRACE]);
    // The user is still present when the grace runs out, and the notice for c2 goes out all the
    // same.
    timers.find((t) => t.live)!.fn();
    pushEvent(approval('x'.repeat(200)), hid);
    present = false;
    // A call id with a slash is left out of the notice, which is still sent; a session id with a
    // slash, as in the next event, stops the notice altogether.
    pushEvent(approval('a/b'), hid);
    pushEvent(approval('c4', 'run_command', 'bad/session'), hid);
    expect(await sent()).toEqual([
      { hostId: 'host-1', kind: 'approval', sessionId: 's1', approvalKind: 'edit', callId: 'c1' },
      { hostId: 'host-1', kind: 'approval', sessionId: 's1', approvalKind: 'other', callId: 'c2' },
      { hostId: 'host-1', kind: 'approval', sessionId: 's1', approvalKind: 'command' },
    ]);
  });

  it('send done, error and merged only while away, one per kind within 10 seconds', async () => {
    present = true;
    pushEvent(end(), hid);
    present = false;
    pushEvent({ type: 'error', sessionId: 's2', message: 'boom' }, hid);
    // The turn end that follows an error in the same session adds no done notice, and neither does
    // the stopped turn after it.
    pushEvent(end('s2'), hid);
    pushEvent(end('s3', true), hid);
    pushEvent(end('s4'), hid);
    now += 5_000;
    pushEvent(end('s4'), hid);
    now += 6_000;
    // This is 11 seconds after the s4 notice that was sent but only 6 after the suppressed one, so
    // a suppressed event does not restart the 10 seconds.
    pushEvent(end('s4'), hid);
    pushMerged('s5', hid);
    expect((await sent()).map((b) => [b.kind, b.sessionId])).toEqual([['error', 's2'], ['done', 's4'], ['done', 's4'], ['merged', 's5']]);
  });

  it('pause after 429 for a minute, and send nothing when off or signed out', async () => {
    link.pushStatus = 429;
    pushEvent(end('a'), hid);
    // The 429 answer has to be in before the next event, because the pause starts from it.
    await sent();
    link.pushStatus = 200;
    // The gateway would accept this one again, so its absence comes from the pause alone. At
    // 60,001 ms the pause is just over and c goes through.
    pushEvent(end('b'), hid);
    now += 60_001;
    pushEvent(end('c'), hid);
    setSettings({ hostPushEnabled: false } as never);
    pushEvent(end('d'), hid);
    pushEvent(approval('c9'), hid);
    setSettings({ hostPushEnabled: true, account: null } as never);
    pushEvent(end('e'), hid);
    expect((await sent()).map((b) => b.sessionId)).toEqual(['a', 'c']);
    expect(timers).toEqual([]);
    expect(gw.requestsTo('/push/notify')[0].headers.authorization).toBe(`Bearer ${gw.token}`);
  });
});
