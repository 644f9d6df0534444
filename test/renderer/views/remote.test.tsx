// @vitest-environment happy-dom
// The remote view: host choice, engines, keeping earlier pages, and the live chat over the fake bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemoteView } from '../../../renderer/views';
import { firstHost, hostEngines, keepEarlier, type Chat } from '../../../renderer/views/remote/logic';
import type { HostInfo, RemoteHost } from '../../../shared/channels';
import { freshWindow, toastTexts } from '../helpers';
import { byText, click, draw, settle, type Drawn } from './render';

/**
 * The `online` key is left out altogether when it is not given, so a host of unknown state differs
 * from one marked false.
 */
const host = (id: string, online?: boolean): RemoteHost => ({ id, name: id, url: `https://${id}`, ...(online === undefined ? {} : { online }) });
/**
 * The three engines differ on purpose: claude-code is installed but not logged in, and the ACP one
 * depends on a host feature. `over` is spread last, so a test names just the fields it changes.
 */
const info = (over: Partial<HostInfo> = {}): HostInfo => ({
  name: 'Box', version: '1.2.0', platform: 'linux', workspaces: ['/srv/app'], apiVersion: 1, hostId: 'h', features: [],
  engines: [{ id: 'codex', installed: true, loggedIn: true }, { id: 'claude-code', installed: true, loggedIn: false }, { id: 'acp:gemini', installed: true, loggedIn: true, name: 'Gemini' }],
  ...over,
});
const msgs = (...ids: string[]) => ids.map((id) => ({ id, role: 'user', content: id }));

describe('remote logic', () => {
  // A linked host that is online wins, so l2 is taken although l1 stands before it. With no linked
  // host online the first linked one still comes before a direct host. Two empty lists give null.
  it.each<[RemoteHost[], RemoteHost[], string | null]>([
    [[host('l1', false), host('l2', true)], [host('d')], 'l2'],
    [[host('l1', false)], [host('d')], 'l1'],
    [[], [host('d')], 'd'],
    [[], [], null],
  ])('first host of %j and %j', (linked, direct, want) => expect(firstHost(linked, direct)).toBe(want));

  it('offers ACP engines only on hosts with the feature', () => {
    // 'gantrix' is not in the host's engine list, yet it comes first. claude-code drops out
    // because `loggedIn` is false, and 'acp:gemini' appears once `features` holds 'acp-engines'.
    expect(hostEngines(info())).toEqual(['gantrix', 'codex']);
    expect(hostEngines(info({ features: ['acp-engines'] }))).toEqual(['gantrix', 'codex', 'acp:gemini']);
  });

  // The chat already on screen, with a and b paged in before c and d. Its null cursor says nothing
  // older is left to fetch.
  const open: Chat = { id: 's', messages: msgs('a', 'b', 'c', 'd'), nextBefore: null };
  // Earlier pages survive when the fresh page is of the same session and has a cursor. The page c,
  // d, e starts at c, so a and b go in front of it, and the open chat's null cursor replaces 'c',
  // which would fetch a and b again. A null or absent cursor, or another session id, makes the
  // fresh chat replace the open one.
  it.each<[string, Chat | null, Chat | null, string[] | null, unknown]>([
    ['keeps pages paged in before the fresh latest page', { id: 's', messages: msgs('c', 'd', 'e'), nextBefore: 'c' }, open, ['a', 'b', 'c', 'd', 'e'], null],
    ['replaces when nothing earlier was paged in', { id: 's', messages: msgs('a', 'e'), nextBefore: null }, open, ['a', 'e'], null],
    ['replaces on a host without paging', { id: 's', messages: msgs('c', 'd') }, open, ['c', 'd'], undefined],
    ['replaces another session', { id: 't', messages: msgs('c'), nextBefore: 'x' }, open, ['c'], 'x'],
    ['nothing fresh', null, open, null, undefined],
  ])('%s', (_n, fresh, was, ids, cursor) => {
    const out = keepEarlier(fresh, was);
    expect(out ? out.messages.map((m) => m.id) : null).toEqual(ids);
    // With nothing fresh the result is null, so the cursor in that last row is not compared.
    if (out) expect(out.nextBefore).toBe(cursor);
  });
});

let fake: ReturnType<typeof freshWindow>;
let view: Drawn;
beforeEach(() => {
  fake = freshWindow();
  // The handlers must stand before `draw`, because the view starts loading as it mounts. With no
  // linked host, d1 is the one the view chooses by itself, so the tests reach session s1 without
  // picking a host.
  Object.assign(fake.auto, {
    'remote:list': () => [host('d1')],
    'remote:linked': () => [],
    'host:tailscale': () => ({ installed: true, running: false, loggedIn: false, peers: [] }),
    'remote:info': () => info(),
    'remote:subscribe': () => undefined,
    'remote:unsubscribe': () => undefined,
    'remote:approvals': () => [{ callId: 'c1', sessionId: 's1', description: 'Run rm -rf build' }],
    'remote:sessions': () => [{ id: 's1', title: 'Fix it', updatedAt: 1 }],
    'remote:session': () => ({ id: 's1', title: 'Fix it', messages: [{ id: 'm1', role: 'assistant', content: 'Hel' }], nextBefore: null }),
  });
});
// `view` is still unset if the first `draw` throws, hence the optional call.
afterEach(() => view?.unmount());

describe('remote view', () => {
  it('loads the waiting approvals when a host is chosen and again after a hello', async () => {
    view = await draw(<RemoteView />);
    await settle();
    // One load for d1, although nothing has been clicked yet: choosing the host by default is
    // enough.
    expect(fake.of('remote:approvals').map((c) => c.args)).toEqual([['d1']]);
    await click(view.host.querySelector('[data-session="s1"]'));
    expect(view.host.querySelector('[data-approval="c1"]')?.textContent).toContain('Run rm -rf build');
    // A hello makes the view ask for the approvals again, so the count goes from one to two.
    fake.emit('remote:onEvent', { hostId: 'd1', event: { type: 'hello', host: 'd1', seq: 0, instanceId: 'i', apiVersion: 1, heartbeatMs: 1 } });
    await settle();
    expect(fake.of('remote:approvals')).toHaveLength(2);
  });

  it('appends a text delta to the open message and ignores one for a message not shown', async () => {
    view = await draw(<RemoteView />);
    await settle();
    await click(view.host.querySelector('[data-session="s1"]'));
    // The stored text of m1 is 'Hel', so 'lo' completes it. The second delta names m9, which the
    // open chat does not hold, and the exact comparison with 'Hello' would fail if its '!' landed
    // on m1.
    fake.emit('remote:onEvent', { hostId: 'd1', event: { type: 'text_delta', sessionId: 's1', messageId: 'm1', delta: 'lo' } });
    fake.emit('remote:onEvent', { hostId: 'd1', event: { type: 'text_delta', sessionId: 's1', messageId: 'm9', delta: '!' } });
    await settle();
    expect(view.host.querySelector('[data-message="m1"]')?.textContent).toBe('Hello');
  });

  it('a refused removal or approval is an error notice', async () => {
    // Both handlers replace the defaults after `beforeEach` and before `draw`; their throw is the
    // refusal that the view has to report.
    fake.auto['remote:remove'] = () => {
      throw new Error('The hosts file is read-only');
    };
    fake.auto['remote:approve'] = () => {
      throw new Error('already_handled');
    };
    view = await draw(<RemoteView />);
    await settle();
    await click(view.host.querySelector('[data-action="remove-host"]'));
    // Removal is confirmed in a dialog first, so it is this second click that sends the call.
    await click(byText(document, '.dialog button', 'Remove'));
    await click(view.host.querySelector('[data-session="s1"]'));
    await click(byText(view.host, '[data-approval="c1"] button', 'Run'));
    // The notices stand in the order of the clicks, each as its kind, a colon and the text. The
    // host row must still be there afterwards, since the removal did not happen.
    expect(toastTexts()).toEqual(['error:The hosts file is read-only', 'error:already_handled']);
    expect(view.host.querySelector('[data-host="d1"]')).toBeTruthy();
  });
});
