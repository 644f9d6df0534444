// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStore } from '../../../renderer/store';
import { SessionsView } from '../../../renderer/workbench/sidebar';
import { sessionTime } from '../../../renderer/workbench/sidebar/SessionsView';
import { summarizeSession } from '../../../shared';
import { freshWindow, session, state, toastTexts } from '../helpers';
import { change, click, mount, type Mounted } from './dom';

/**
 * Mounts the sessions view over three sessions and follows marking, selection, deletion and
 * creation through the store and the fake bridge. The store list holds summaries, while the full
 * records come from the agent:getSession answer. Deleting takes two steps, a click on the row's
 * button and then resolveDialog, and no request may go out before the second. The lookups need
 * show to have run.
 */
let fake: ReturnType<typeof freshWindow>;
let view: Mounted;
const a = session({ id: 'a', title: 'Fix the build', updatedAt: Date.UTC(2026, 4, 3, 12, 0, 5) });
const b = session({ id: 'b', title: 'Write docs' });
const c = session({ id: 'c', title: 'Refactor' });

const item = (id: string) => view.host.querySelector<HTMLElement>(`.session-item[data-session="${id}"]`);
const ids = () => [...view.host.querySelectorAll('.session-item')].map((x) => x.getAttribute('data-session'));
/**
 * One entry in a session's approval list is enough to make it count as waiting.
 */
const approval = (sessionId: string) => ({ callId: 'k', sessionId, toolName: 'run_command', input: {}, description: 'ls' });

async function show() {
  view = await mount(<SessionsView />);
}

beforeEach(() => {
  fake = freshWindow('/w');
  useStore.setState({ sessions: [a, b, c].map(summarizeSession), session: a });
  fake.auto['agent:getSession'] = (id) => [a, b, c].find((s) => s.id === id) ?? null;
  // The constants keep all three sessions, so a deleted row has to vanish through the store's own
  // list.
  fake.auto['agent:deleteSession'] = () => undefined;
});
afterEach(() => view?.unmount());

describe('sessions view', () => {
  it('lists the sessions in the store order, marks the current one and shows the update time', async () => {
    await show();
    expect(view.host.querySelector('.sidebar-title')!.textContent).toBe('AI Sessions');
    expect(ids()).toEqual(['a', 'b', 'c']);
    expect(item('a')!.classList.contains('active')).toBe(true);
    // The expected text is formatted in the test's own time zone, so the check holds in whichever
    // zone it runs.
    expect(item('a')!.querySelector('.session-time')!.textContent).toBe(new Date(a.updatedAt).toLocaleString('en-US'));
    expect(item('a')!.querySelector('[data-action="delete"]')!.textContent).toBe('delete');
    expect(sessionTime(a.updatedAt, 'ko')).toBe(new Date(a.updatedAt).toLocaleString('ko-KR'));
  });

  it('shows only "Needs approval" for a session that waits while running, a dot for one that only runs', async () => {
    await show();
    await change(() =>
      useStore.setState({ runningBySession: { a: true, b: true }, approvalsBySession: { a: [approval('a')] as never } }),
    );
    expect(item('a')!.querySelector('[data-mark]')!.getAttribute('data-mark')).toBe('waiting');
    expect(item('a')!.textContent).toContain('Needs approval');
    expect(item('a')!.querySelector('[data-mark="running"]')).toBeNull();
    expect(item('b')!.querySelector('[data-mark="running"]')!.getAttribute('title')).toBe('Working');
    expect(item('c')!.querySelector('[data-mark]')).toBeNull();
  });

  it('a click selects the session', async () => {
    await show();
    await click(item('b'));
    expect(state().session?.id).toBe('b');
  });

  it('delete asks first; cancel changes nothing and does not select', async () => {
    await show();
    // The button lies inside the row, so its click could bubble into the row's select handler; the
    // current session staying a shows that it does not select.
    await click(item('b')!.querySelector('[data-action="delete"]'));
    const dialog = state().dialog as { kind: string; title?: string; message?: string; confirmLabel?: string; danger?: boolean };
    expect([dialog.kind, dialog.title, dialog.message, dialog.confirmLabel, dialog.danger]).toEqual(['confirm', 'Delete this session?', undefined, 'Delete', true]);
    await change(() => state().resolveDialog(false));
    expect(fake.of('agent:deleteSession')).toHaveLength(0);
    expect([ids(), state().session?.id]).toEqual([['a', 'b', 'c'], 'a']);
  });

  // With a current and removed, b and c remain and the first of them, b, takes over. Removing c
  // does not touch the current session a.
  it.each([
    ['the current session: the first remaining becomes current', 'a', 'b'],
    ['another session: the current one stays', 'c', 'a'],
  ])('deleting %s', async (_label, id, current) => {
    await show();
    await click(item(id)!.querySelector('[data-action="delete"]'));
    await change(() => state().resolveDialog(true));
    expect(fake.last('agent:deleteSession').args).toEqual([id]);
    expect(ids()).not.toContain(id);
    expect(state().session?.id).toBe(current);
    expect(toastTexts()).toEqual(['info:Session deleted']);
  });

  it('with no workspace the list is empty, the hint shows and ＋ does nothing', async () => {
    // Overrides the state from beforeEach before mounting, so the first drawing is already the
    // empty one.
    useStore.setState({ workspace: null, sessions: [], session: null });
    await show();
    expect(view.host.textContent).toContain('No sessions yet. Send a message in the agent panel or press ＋ to start one.');
    await click(view.host.querySelector('[data-action="new-session"]'));
    // A new session is requested with the workspace path, so without one no call is made.
    expect(fake.of('agent:newSession')).toHaveLength(0);
  });

  it('＋ creates a session in the workspace with the default mode', async () => {
    await show();
    fake.auto['agent:newSession'] = () => session({ id: 'n' });
    await click(view.host.querySelector('[data-action="new-session"]'));
    expect(fake.last('agent:newSession').args).toEqual(['/w', state().settings.defaultMode]);
    // The new session is placed at the front of the list, ahead of a, b and c.
    expect(ids()[0]).toBe('n');
  });
});
