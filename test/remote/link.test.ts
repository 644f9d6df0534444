// The gateway link against a fake gateway on loopback: connecting, relayed requests in pieces,
// event streams, the missing pong, refusals, removal and back-off.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newSession, saveSession } from '../../main/foundation/sessions';
import { setSettings } from '../../main/foundation/settings';
import { shutdownHostServer } from '../../main/remote';
import { broadcast } from '../../main/remote/journal';
import { applyLinkSettings, CHUNK, linkStatus, onLinkChange, pieces, reconnectLink, setLinkTimers, shutdownLink, initLink, RETRY_AFTER_429, PING_EVERY, PONG_WITHIN } from '../../main/remote/link';
import { hostId } from '../../main/remote/host-id';
import { addLinkPeer, startGatewayPeer, type GatewayPeer, type LinkPeer } from '../peers/gateway-peer';
import { tempDir } from '../fixtures/temp';
import { startHost } from './host-kit';
import type { LinkStatus } from '../../shared/remote';

/**
 * Runs the link over real loopback sockets but with hand-driven timers. setLinkTimers makes the
 * link put its timers in a list, and fire runs one by its delay, so no test sits through a ping
 * interval or a back-off. Socket results still arrive in their own time and are awaited with until
 * or the peer's waitFor. Each test begins switched off and signed out, then changes the settings
 * and calls applyLinkSettings to put them into effect.
 */
interface Timer { fn: () => void; ms: number; repeat: boolean; live: boolean }
const timers: Timer[] = [];
/**
 * Picks the oldest live timer with exactly this delay and throws if there is none, so a call also
 * asserts that the timer exists. A one-shot is marked dead before its function runs, as that
 * function may set a new timer.
 */
const fire = (ms: number) => {
  const t = timers.find((x) => x.live && x.ms === ms);
  if (!t) throw new Error(`no timer of ${ms} ms`);
  if (!t.repeat) t.live = false;
  t.fn();
};
/**
 * Leaves the retry waits: the repeating ping and the pong deadline are filtered out. An empty
 * result means that no retry is planned.
 */
const pendingWaits = () => timers.filter((t) => t.live && !t.repeat && t.ms !== PONG_WITHIN).map((t) => t.ms);

let gw: GatewayPeer;
let link: LinkPeer;
let ws: string;
const statuses: LinkStatus[] = [];

/**
 * Polls every 5 ms with no limit of its own; a condition that never holds ends in the test
 * runner's timeout.
 */
async function until(pred: () => boolean): Promise<void> {
  while (!pred()) await new Promise((r) => setTimeout(r, 5));
}

/**
 * This only writes the settings; the link acts on them when applyLinkSettings is called.
 */
const signIn = (token = gw.token) => setSettings({ gatewayUrl: gw.url, mobileLinkEnabled: true, account: { email: 'a@b.c', token, userId: 'u1' } } as never);

beforeAll(async () => {
  gw = await startGatewayPeer();
  link = addLinkPeer(gw);
  ws = tempDir('ws');
  await startHost([ws]);
  // startHost switched the local server setting on; the link is tested with it off, so relayed
  // requests must work without it.
  setSettings({ hostServerEnabled: false, language: 'en' } as never);
  // The timers are swapped before initLink, so the link has no chance to set real ones.
  setLinkTimers({
    set: (fn, ms, repeat) => {
      const t = { fn, ms, repeat: !!repeat, live: true };
      timers.push(t);
      return t;
    },
    // A cleared timer stays in the list as dead, and both fire and pendingWaits pass over it.
    clear: (h) => void ((h as Timer).live = false),
  });
  onLinkChange((s) => statuses.push(s));
  initLink();
});
afterAll(async () => {
  shutdownLink();
  await shutdownHostServer();
  await gw.close();
});
beforeEach(() => {
  link.refusal = null;
  link.answerPings = true;
  link.received.length = 0;
  setSettings({ mobileLinkEnabled: false, account: null } as never);
  // The link is switched off before the list is emptied, so whatever timers the last test left go
  // with it.
  applyLinkSettings();
  timers.length = 0;
});

describe('the gateway link', () => {
  it('connects with its identity, answers requests in pieces and feeds event streams', async () => {
    // The promise is taken before the link starts, so the connection cannot slip by unnoticed.
    const connected = link.connected();
    signIn();
    applyLinkSettings();
    await connected;
    await until(() => linkStatus().connected);
    const attempt = link.attempts[link.attempts.length - 1];
    expect(Object.fromEntries(attempt.url.searchParams)).toMatchObject({ hostId: hostId(), platform: process.platform });
    // The exact key list catches an extra query parameter, which the looser match above would let
    // through.
    expect([...attempt.url.searchParams.keys()]).toEqual(['hostId', 'name', 'platform', 'version']);
    expect(attempt.headers['x-gantrix-device']).toMatch(/^GANTRIX\//);
    expect(statuses[statuses.length - 1]).toMatchObject({ enabled: true, signedIn: true, connected: true, streams: 0 });

    const s = newSession(ws, 'chat');
    s.messages = [{ id: 'm1', role: 'assistant', content: 'y'.repeat(600_000), createdAt: 1 } as never];
    saveSession(s);
    link.send({ t: 'req', id: 'r1', method: 'GET', path: `/api/sessions/${s.id}` });
    const last = await link.waitFor((m) => m.t === 'chunk' && m.id === 'r1' && m.done);
    const parts = link.received.filter((m) => m.id === 'r1');
    // The content alone is 600,000 characters, so the reply needs three pieces: two full ones of
    // 262,144 and a rest of at least 75,712. The first travels in the res message with the status
    // and headers, and only the last one is marked done.
    expect(parts.map((m) => [m.t, m.done])).toEqual([['res', false], ['chunk', false], ['chunk', true]]);
    expect(parts[0]).toMatchObject({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
    expect(parts[0].body.length).toBe(CHUNK);
    expect(JSON.parse(parts.map((m) => m.body).join('')).messages[0].content.length).toBe(600_000);
    expect(last.body.length).toBeLessThanOrEqual(CHUNK);
    // A lone bracket is broken JSON and gives 400. The short answer fits in the res message
    // itself, which is therefore already done.
    link.send({ t: 'req', id: 'r2', method: 'POST', path: '/api/tasks', body: '[' });
    expect(await link.waitFor((m) => m.id === 'r2')).toMatchObject({ t: 'res', status: 400, done: true });

    link.send({ t: 'open', id: 'o1', path: '/api/tasks' });
    // Only the event path can be opened as a stream; another path is ended with 4004 and no frame
    // before it.
    expect(await link.waitFor((m) => m.id === 'o1')).toEqual({ t: 'end', id: 'o1', code: 4004 });
    link.send({ t: 'open', id: 'o2', path: '/api/events' });
    const hello = JSON.parse((await link.waitFor((m) => m.id === 'o2' && m.t === 'frame')).data);
    expect(hello).toMatchObject({ type: 'hello', apiVersion: 1 });
    await until(() => linkStatus().streams === 1);
    broadcast({ type: 'text_delta', sessionId: s.id, messageId: 'm1', delta: 'hi' });
    const frame = await link.waitFor((m) => m.id === 'o2' && m.t === 'frame' && m.data.includes('text_delta'));
    // The hello carries the current seq, so the next broadcast must be exactly one higher under
    // the same instance id.
    expect(JSON.parse(frame.data)).toMatchObject({ delta: 'hi', seq: hello.seq + 1, instanceId: hello.instanceId });
    // This stream opens after the event was broadcast, so "hi" can reach it only by replay from
    // the hello's cursor.
    link.send({ t: 'open', id: 'o3', path: `/api/events?since=${hello.seq}&instanceId=${hello.instanceId}` });
    await link.waitFor((m) => m.id === 'o3' && m.t === 'frame' && m.data.includes('"hi"'));
    link.send({ t: 'closed', id: 'o2' });
    // Both o2 and o3 are open by now; closing one must leave the other counted.
    await until(() => linkStatus().streams === 1);
  });

  it('ends a socket whose pong does not come and retries', async () => {
    signIn();
    applyLinkSettings();
    await until(() => linkStatus().connected);
    link.answerPings = false;
    fire(PING_EVERY);
    await link.waitFor((m) => m === 'ping');
    // The pong deadline starts with a ping, so it can be fired only after the ping timer.
    fire(PONG_WITHIN);
    await until(() => !linkStatus().connected);
    expect(linkStatus().error).toBe('The server stopped answering; reconnecting.');
    expect(pendingWaits()).toEqual([1000]);
  });

  it('halts on refusals that will not pass, waits after 429 and backs off after 500', async () => {
    // Each row holds the status, the reply body, the expected error and the retry waits. 401 has
    // its own text whatever the body says, 403 shows the body's error, and an empty body falls
    // back to the HTTP status.
    const cases: [number, unknown, string, number[]][] = [
      [401, { error: 'x' }, 'Your sign-in expired. Sign in to the account again.', []],
      [403, { error: 'This computer is not allowed' }, 'This computer is not allowed', []],
      [409, {}, 'The server did not accept the connection (HTTP 409).', []],
      [429, {}, 'The server did not accept the connection (HTTP 429).', [RETRY_AFTER_429]],
      [500, {}, 'The server did not accept the connection (HTTP 500).', [1000]],
    ];
    for (const [status, body, error, waits] of cases) {
      // Switching off clears the last error; otherwise the wait for an error below would be met by
      // the previous case.
      setSettings({ mobileLinkEnabled: false } as never);
      applyLinkSettings();
      timers.length = 0;
      link.refusal = { status, body };
      signIn(status === 401 ? 'stale' : gw.token);
      applyLinkSettings();
      await until(() => linkStatus().error !== undefined);
      expect([status, linkStatus().error, pendingWaits()]).toEqual([status, error, waits]);
    }
    // Back-off doubles while the refusals go on.
    fire(1000);
    // The 1000 ms wait is spent, so the one now pending comes from the next refusal. It must be
    // 2000 ms, or the following fire throws.
    await until(() => pendingWaits().length === 1);
    fire(2000);
    await until(() => pendingWaits().includes(4000));
    link.refusal = null;
    // An explicit reconnect goes ahead without the pending 4000 ms wait being fired.
    reconnectLink();
    await until(() => linkStatus().connected);
  });

  it('halts when the gateway removes this computer; off and on connects again', async () => {
    signIn();
    applyLinkSettings();
    await until(() => linkStatus().connected);
    // Close code 4003 means removal: the link stops with no retry pending, unlike after a missed
    // pong.
    link.socket()!.close(4003, 'removed');
    await until(() => !linkStatus().connected && !!linkStatus().error);
    expect(linkStatus().error).toBe('This computer was removed from the account. Turn the switch off and on to show it again.');
    expect(pendingWaits()).toEqual([]);
    setSettings({ mobileLinkEnabled: false } as never);
    applyLinkSettings();
    expect(linkStatus().error).toBeUndefined();
    setSettings({ mobileLinkEnabled: true } as never);
    applyLinkSettings();
    await until(() => linkStatus().connected);
  });

  it('never sends the account token over plain HTTP to another machine', async () => {
    const before = link.attempts.length;
    setSettings({ gatewayUrl: 'http://gateway.example.com', mobileLinkEnabled: true, account: { email: 'a', token: 'tok', userId: 'u' } } as never);
    applyLinkSettings();
    // Read at once without until, because the address is turned down before any connection is
    // tried; the attempt count confirms it.
    expect(linkStatus()).toMatchObject({ connected: false, error: expect.stringContaining('not HTTPS') });
    expect(link.attempts.length).toBe(before);
  });
});

describe('reply pieces', () => {
  it('cut at 262,144 code units', () => {
    // Two full pieces make 524,288, which leaves 75,712 of the 600,000. Empty text still gives one
    // empty piece, not an empty list.
    expect(pieces('x'.repeat(600_000)).map((p) => p.length)).toEqual([262_144, 262_144, 75_712]);
    expect(pieces('')).toEqual(['']);
  });
});
