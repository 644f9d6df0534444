// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from '../../renderer/store';
import { subscribeCore } from '../../renderer/workbench/boot';
import { flush } from './fake-bridge';
import { freshWindow, state } from './helpers';

/**
 * Checks how core events are turned into store changes and replies. A test emits an event on the
 * fake bridge, awaits flush so pending promises can run, then reads the store or the messages
 * recorded in fake.sends. Each test starts from a fresh window with one live subscription, whose
 * remover is kept in stop. The fake.auto answers can be swapped in the middle of a test, which is
 * how a changed disk is played.
 */
let fake: ReturnType<typeof freshWindow>;
let stop: () => void;
beforeEach(() => {
  fake = freshWindow();
  fake.auto['schedule:list'] = () => [];
  stop = subscribeCore();
});
afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('close guard exchange', () => {
  it('answers the request id with the guard result once its dialogs are done', async () => {
    fake.auto['fs:readFile'] = () => 'v0';
    await state().openFile('/w/a.ts');
    state().updateTabContent('file:/w/a.ts', 'edit');
    // This dialog takes the screen first, so the guard's save question has to wait its turn: after
    // the flush the store still shows kind confirm.
    const shown = state().confirm({ title: 'already open' });
    fake.emit('app:onBeforeClose', 7);
    await flush();
    expect(state().dialog).toMatchObject({ kind: 'confirm' });
    state().resolveDialog(true);
    await shown;
    expect(state().dialog).toMatchObject({ kind: 'save', title: 'a.ts' });
    // No reply may go out while the save question is open, because the reply settles the close
    // request.
    expect(fake.sends).toEqual([]);
    state().resolveDialog('discard');
    await flush();
    // The 7 from the emitted event comes back with the result, pairing the reply with its request.
    // Discarding counts as consent, hence true.
    expect(fake.sends).toEqual([{ ch: 'app:resolveClose', args: [7, true] }]);
  });

  it('a cancelled save dialog keeps the window open', async () => {
    fake.auto['fs:readFile'] = () => 'v0';
    await state().openFile('/w/a.ts');
    state().updateTabContent('file:/w/a.ts', 'edit');
    fake.emit('app:onBeforeClose', 3);
    await flush();
    // Dismissing the dialog resolves it with undefined; the guard still replies, with false.
    state().resolveDialog(undefined);
    await flush();
    expect(fake.sends).toEqual([{ ch: 'app:resolveClose', args: [3, false] }]);
  });
});

describe('routing core events', () => {
  it('a tree change without dirs bumps its own folder; a file change rereads its tabs', async () => {
    fake.emit('fs:onChanged', { event: 'tree', path: '/w/src' });
    expect(state().dirVersions).toEqual({ '/w/src': 1 });
    fake.emit('fs:onChanged', { event: 'tree', path: '/w', dirs: ['/w/a', '/w/b'] });
    // When dirs is given, just the listed folders are bumped: /w gets no entry and /w/src keeps
    // its 1.
    expect(state().dirVersions).toEqual({ '/w/src': 1, '/w/a': 1, '/w/b': 1 });
    fake.auto['fs:readFile'] = () => 'v0';
    await state().openFile('/w/a.ts');
    fake.auto['fs:readFile'] = () => 'v1';
    fake.emit('fs:onChanged', { event: 'change', path: '/w/a.ts' });
    await flush();
    expect(state().tabs[0]).toMatchObject({ content: 'v1' });
  });

  it('agent events reach the store', () => {
    fake.emit('agent:onEvent', { type: 'turn_start', sessionId: 's', turnId: 't', messageId: 'm' });
    expect(state().runningBySession.s).toBe(true);
  });

  it('a memory notice offers undo', async () => {
    fake.auto['memory:undo'] = () => true;
    fake.emit('memory:onUpdated', { id: 'run1', changes: [{}, {}] });
    expect(state().toasts[0].text).toBe('Learned 2 things from the conversation. See the Memory tab.');
    state().toasts[0].action!.run();
    await flush();
    expect(fake.last('memory:undo').args).toEqual(['run1']);
    expect(state().toasts.at(-1)!.text).toBe('Undone.');
  });
});

describe('watcher synchronisation', () => {
  it('sends at most one list per 150 ms, never the same list twice, except after a workspace switch', async () => {
    vi.useFakeTimers();
    // Subscribing again under the fake clock puts timers started by the subscription under it too;
    // stopping first avoids two subscriptions both sending.
    stop();
    stop = subscribeCore();
    const watches = () => fake.sends.filter((x) => x.ch === 'fs:watchDirs').map((x) => x.args[0]);
    state().toggleExpanded('/w/src');
    state().toggleExpanded('/w/src');
    // Three toggles leave the folder expanded, and all fall within one 150 ms span, so a single
    // list goes out.
    state().toggleExpanded('/w/src');
    vi.advanceTimersByTime(150);
    expect(watches()).toEqual([['/w/src']]);
    // A new array with the same tabs notifies the store's listeners but yields an equal list, so
    // nothing is sent.
    useStore.setState({ tabs: [...state().tabs] });
    vi.advanceTimersByTime(150);
    expect(watches()).toHaveLength(1);
    useStore.setState({ workspace: '/v', expanded: { '/w/src': true } });
    // Back in /w the list equals the last one sent, yet it goes out again because the workspace
    // changed in between.
    useStore.setState({ workspace: '/w' });
    vi.advanceTimersByTime(150);
    expect(watches()).toEqual([['/w/src'], ['/w/src']]);
  });
});
