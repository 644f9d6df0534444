// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GitStatus } from '../../../shared/channels';
import { useStore } from '../../../renderer/store';
import { ActivityBar, Sidebar, badgeText, scmCount } from '../../../renderer/workbench/sidebar';
import { freshWindow, state } from '../helpers';
import { change, click, mount, type Mounted } from './dom';
import { formatKeys } from '../../../shared/keys';

/**
 * Mounts the activity bar or the side bar over the real store and checks both directions: store
 * writes must show up in the DOM, and clicks must write to the store. The lookups below read from
 * view.host, so a test has to assign view by mounting before it uses them. The click and change
 * helpers are awaited because they let the redraw finish before the next expectation.
 */
let view: Mounted;
const q = (sel: string) => view.host.querySelector<HTMLElement>(sel);
const item = (v: string) => q(`.rail-btn[data-view="${v}"]`);
const activeViews = () => [...view.host.querySelectorAll('.rail-btn.active')].map((b) => b.getAttribute('data-view'));

/**
 * Staged and changed entries share this shape, which is enough here because the badge depends on
 * the lengths of the two lists.
 */
const change1 = (rel: string) => ({ path: `/w/${rel}`, rel, index: 'M', work: ' ' });
const status = (staged: number, changes: number): GitStatus => ({
  root: '/w', branch: 'main', upstream: null, ahead: 0, behind: 0, truncated: false,
  staged: Array.from({ length: staged }, (_, i) => change1(`s${i}`)),
  changes: Array.from({ length: changes }, (_, i) => change1(`c${i}`)),
});

beforeEach(() => {
  const fake = freshWindow('/w');
  fake.auto['fs:readDir'] = () => [];
});
// The badge table runs without mounting anything, so view can still be undefined here.
afterEach(() => view?.unmount());

describe('source-control badge', () => {
  // The cases sit on both sides of the cap: 40 + 59 gives 99, shown in full, while 50 + 50 gives
  // 100 and becomes 99+. A null status and an empty one both count 0, for which the text is null.
  it.each([
    [null, 0, null],
    [status(0, 0), 0, null],
    [status(1, 0), 1, '1'],
    [status(40, 59), 99, '99'],
    [status(50, 50), 100, '99+'],
  ])('%#: count %s shows %s', (s, count, text) => {
    expect(scmCount(s)).toBe(count);
    expect(badgeText(count)).toBe(text);
  });

  it('follows the store and counts an entry staged and changed again twice', async () => {
    view = await mount(<ActivityBar />);
    expect(q('[data-testid="scm-badge"]')).toBeNull();
    const both = change1('a.ts');
    // The same entry sits in both lists and is not merged by path, so the count is 1 + 1 = 2.
    await change(() => useStore.setState({ gitStatus: { ...status(0, 0), staged: [both], changes: [both] } }));
    expect(q('[data-testid="scm-badge"]')!.textContent).toBe('2');
    expect(q('[data-testid="scm-badge"]')!.closest('.rail-btn')!.getAttribute('data-view')).toBe('scm');
  });
});

describe('activity bar', () => {
  it('lists the four views in order with their tooltips', async () => {
    view = await mount(<ActivityBar />);
    // querySelectorAll returns document order, so comparing the pairs also checks the order of the
    // items.
    const views = [...view.host.querySelectorAll('.rail-btn[data-view]')].map((b) => [b.getAttribute('data-view'), b.getAttribute('title')]);
    expect(views).toEqual([
      ['explorer', `Files (${formatKeys('Mod+B')})`],
      ['search', `Search (${formatKeys('Mod+Shift+F')})`],
      ['scm', 'Source control'],
      ['sessions', 'Agent sessions'],
    ]);
  });

  it('a click on the active item hides the side bar, again shows it; another item shows that view', async () => {
    view = await mount(<ActivityBar />);
    expect(activeViews()).toEqual(['explorer']);
    await click(item('explorer'));
    // While the side bar is hidden no item is marked active.
    expect([state().sidebarVisible, activeViews()]).toEqual([false, []]);
    await click(item('explorer'));
    expect([state().sidebarVisible, state().sidebarView, activeViews()]).toEqual([true, 'explorer', ['explorer']]);
    // Hides the bar once more, so the click on search has to show it and switch the view in one
    // go.
    await click(item('explorer'));
    await click(item('search'));
    expect([state().sidebarVisible, state().sidebarView, activeViews()]).toEqual([true, 'search', ['search']]);
  });

  it('the foot buttons toggle the panels, show busy while a turn runs and open the settings', async () => {
    view = await mount(<ActivityBar />);
    // Both elements are looked up once and read again after the clicks, which relies on React
    // keeping the nodes and changing just their classes.
    const terminal = q('[data-rail="terminal"]')!;
    const agent = q('[data-rail="agent"]')!;
    expect([terminal.classList.contains('on'), agent.classList.contains('on')]).toEqual([true, true]);
    await click(terminal);
    await click(agent);
    expect([state().terminalVisible, state().agentVisible]).toEqual([false, false]);
    expect([terminal.classList.contains('on'), agent.classList.contains('on')]).toEqual([false, false]);
    await change(() => useStore.setState({ running: true }));
    expect(agent.classList.contains('busy')).toBe(true);
    // A section is preset so that the settings button has to clear it: null must replace 'rules'.
    await change(() => useStore.setState({ settingsOpen: false, settingsSection: 'rules' }));
    await click(q('[data-rail="settings"]'));
    expect([state().settingsOpen, state().settingsSection]).toEqual([true, null]);
  });
});

describe('side bar', () => {
  it('shows the chosen view only, and the explorer for anything else', async () => {
    view = await mount(<Sidebar />);
    expect(q('[data-view="explorer"]')).not.toBeNull();
    await change(() => useStore.setState({ sidebarView: 'sessions' }));
    expect(q('[data-view="sessions"]')).not.toBeNull();
    expect(q('[data-view="explorer"]')).toBeNull();
    // The cast forces a value outside the type into the store to reach the fallback branch.
    await change(() => useStore.setState({ sidebarView: 'unknown' as never }));
    expect(q('[data-view="explorer"]')).not.toBeNull();
  });
});
