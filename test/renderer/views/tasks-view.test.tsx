// @vitest-environment happy-dom
// The tasks view against the fake bridge: starts on several engines, a folder without git, and
// the schedule form's save.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TasksView } from '../../../renderer/views';
import { useStore } from '../../../renderer/store';
import { freshWindow, toastTexts } from '../helpers';
import { click, draw, settle, type, type Drawn } from './render';

let fake: ReturnType<typeof freshWindow>;
let view: Drawn;
/**
 * Counts the tasks that really started and supplies their ids. It is reset for each test.
 */
let made = 0;
beforeEach(() => {
  fake = freshWindow('/w');
  made = 0;
  Object.assign(fake.auto, {
    'git:isRepo': () => true,
    'worktrees:branches': () => ['main', 'dev'],
    'worktrees:list': () => [],
    'external:status': () => [{ id: 'claude-code', installed: true, loggedIn: true }, { id: 'codex', installed: true, loggedIn: true }],
    'external:acpAgents': () => [],
    'agents:list': () => [],
    'agent:newTask': (_w: string, o: { engine?: string }) => {
      // Thrown before the counter moves, so a refused start takes no number: the others become t1
      // and t2.
      if (o.engine === 'claude-code') throw new Error('Claude Code stopped at once');
      made++;
      return { id: `t${made}`, title: 'x', workspace: '/w', mode: 'builder', messages: [], todos: [], createdAt: made, updatedAt: made };
    },
  });
});
afterEach(() => view?.unmount());

describe('tasks view', () => {
  it('counts only the tasks that started, each failure with its own notice', async () => {
    view = await draw(<TasksView />);
    // 'gantrix' is chosen from the start, so two clicks make three engines and the button says 3.
    await click(view.host.querySelector('[data-engine="claude-code"]'));
    await click(view.host.querySelector('[data-engine="codex"]'));
    await type(view.host.querySelector('[name="prompt"]'), 'Fix login');
    await type(view.host.querySelector('[name="title"]'), 'Fix login');
    expect(view.host.querySelector('[data-action="start"]')?.textContent).toBe('Start 3 at once');
    await click(view.host.querySelector('[data-action="start"]'));
    await settle();
    // All three calls go out in the order of the engines; the refusal in the middle does not keep
    // codex from starting.
    expect(fake.of('agent:newTask').map((c) => (c.args[1] as { name: string }).name)).toEqual(['Fix login gantrix', 'Fix login claude-code', 'Fix login codex']);
    // The failure has its own notice, and the summary counts 2, not the 3 that were asked for.
    expect(toastTexts()).toEqual(['error:Claude Code stopped at once', 'success:Started 2 task(s).']);
  });

  it('a team gets a board with its mailbox, and the board\'s sessions leave the columns', async () => {
    const at = (n: number) => ({ workspace: '/w', updatedAt: n, createdAt: n });
    // The sessions go straight into the store before the view is drawn. L leads m1 and so gets a
    // board. x names a parent that is not in the list, so it belongs to no board.
    useStore.setState({
      sessions: [{ id: 'L', title: 'Lead', ...at(5), todos: [] }, { id: 'm1', title: 'Member one', parentId: 'L', ...at(1) }, { id: 'x', title: 'Gone-child', parentId: 'nobody', ...at(2) }],
    });
    fake.auto['team:messages'] = () => [{ from: 'L', to: 'all', text: 'Split done', at: 0 }];
    view = await draw(<TasksView />);
    await settle();
    const board = view.host.querySelector('[data-board="L"]')!;
    expect(board.textContent).toContain('The leader has not written a plan yet.');
    // The mailbox replaces ids with words: the leader's id reads 'Team leader', not its title, and
    // 'all' reads 'everyone'.
    expect(board.querySelector('[data-note]')?.textContent).toContain('Team leader → everyone');
    // A live message joins the one loaded at the start, so two notes are expected, with the new
    // one second. A member is shown by its session title.
    fake.emit('agent:onEvent', { type: 'team_message', leaderId: 'L', message: { from: 'm1', to: 'L', text: 'Half way', at: 1 } });
    await settle();
    expect([...board.querySelectorAll('[data-note]')].map((n) => n.textContent)).toHaveLength(2);
    expect(board.querySelectorAll('[data-note]')[1].textContent).toContain('Member one → Team leader');
    // L and m1 are on the board and must not show twice, so x is the only card left in the
    // columns.
    expect([...view.host.querySelectorAll('[data-column] [data-task]')].map((c) => c.getAttribute('data-task'))).toEqual(['x']);
  });

  it('a folder without git shares the folder and says why', async () => {
    // Replaced before `draw`, because the view asks about the folder while it loads.
    fake.auto['git:isRepo'] = () => false;
    view = await draw(<TasksView />);
    await settle();
    const iso = view.host.querySelector('[name="isolation"]') as HTMLSelectElement;
    // Without git the select is forced to 'shared' and locked, and the base branch field is not
    // drawn at all.
    expect([iso.value, iso.disabled]).toEqual(['shared', true]);
    expect(view.host.querySelector('[name="base"]')).toBeNull();
    expect(view.host.querySelector('[data-note="need-git"]')).toBeTruthy();
  });

  it('a refused schedule save shows the scheduler\'s message and keeps the form', async () => {
    fake.auto['schedule:save'] = () => {
      throw new Error('Not a valid cron expression');
    };
    view = await draw(<TasksView />);
    await click(view.host.querySelector('[data-action="add-schedule"]'));
    // Looked up anew on each use, so the steps do not hold on to an element from before a redraw.
    const form = () => view.host.querySelector('[data-form="schedule"]')!;
    await type(form().querySelector('[name="name"]'), 'Digest');
    await type(form().querySelector('[name="prompt"]'), 'Summarise issues');
    await click(form().querySelector('[data-action="advanced"]'));
    // Advanced compiles the untouched daily draft, 09:00 with no weekdays chosen, into '0 9 * *
    // *'.
    expect((form().querySelector('[name="cron"]') as HTMLInputElement).value).toBe('0 9 * * *');
    // The form passes minute 61 on without judging it; the refusal comes from the handler. The
    // text must survive the refusal so that it can be corrected.
    await type(form().querySelector('[name="cron"]'), '61 9 * * *');
    await click(form().querySelector('[data-action="save-schedule"]'));
    expect(toastTexts()).toEqual(['error:Not a valid cron expression']);
    expect((form().querySelector('[name="cron"]') as HTMLInputElement).value).toBe('61 9 * * *');
    // This handler accepts the same text and answers with the whole job list, which then becomes
    // `schedules` in the store. The form closes only now.
    fake.auto['schedule:save'] = (input: unknown) => [{ id: 'j1', ...(input as object), nextRunAt: null, createdAt: 1 }];
    await click(form().querySelector('[data-action="save-schedule"]'));
    expect(view.host.querySelector('[data-form="schedule"]')).toBeNull();
    expect(useStore.getState().schedules.map((j) => j.name)).toEqual(['Digest']);
    // Minute 61 fits no worded pattern, so the job row falls back to the raw expression after
    // 'cron'.
    expect(view.host.querySelector('[data-job="j1"] [data-desc]')?.textContent).toBe('cron 61 9 * * *');
  });
});
