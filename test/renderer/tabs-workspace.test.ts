/*
 * Drives the renderer store's tab, file, workspace, git and schedule actions against a fake
 * bridge. A channel with an entry in fake.auto answers by itself; otherwise the call stays pending
 * until the test settles its answer, and that is how the tests choose the order in which
 * overlapping operations finish. Calls are read back through fake.of and fake.last, while results
 * are read from the store. Many cases depend on flush, which lets the store reach its next bridge
 * call or dialog before the test goes on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStore } from '../../renderer/store';
import type { TextTab } from '../../renderer/store';
import type { ScheduleJob } from '../../shared/automation';
import { flush } from './fake-bridge';
import { freshWindow, state, toastTexts } from './helpers';

let fake: ReturnType<typeof freshWindow>;
beforeEach(() => {
  // Each test begins in the folder /w, which the workspace tests below rely on.
  fake = freshWindow();
});

const fileTab = (path: string) => state().tabs.find((x) => x.id === `file:${path}`) as TextTab | undefined;

async function openWith(path: string, text: string) {
  const p = state().openFile(path);
  // Answered before openFile is awaited: the read is issued synchronously, and awaiting first
  // would hang because nothing else answers it.
  fake.last('fs:readFile').answer.resolve(text);
  await p;
}

describe('opening and closing tabs', () => {
  it('opening the same file twice quickly yields one tab; a line reveals, no line clears the reveal', async () => {
    // Both calls start before a tab exists, so both read the file. The duplicate has to be caught
    // after the reads, when the tab is added.
    const a = state().openFile('/w/a.ts', { line: 3 });
    const b = state().openFile('/w/a.ts');
    fake.of('fs:readFile')[0].answer.resolve('x');
    fake.of('fs:readFile')[1].answer.resolve('x');
    await Promise.all([a, b]);
    expect(state().tabs.map((x) => x.id)).toEqual(['file:/w/a.ts']);
    expect(fileTab('/w/a.ts')).toMatchObject({ title: 'a.ts', language: 'typescript', dirty: false });
    // The tab is already there, so this finishes without an answer to a read; it just sets the
    // line to reveal.
    await state().openFile('/w/a.ts', { line: 9, column: 2 });
    expect(state().revealLine).toEqual({ path: '/w/a.ts', line: 9, column: 2 });
    await state().openFile('/w/a.ts');
    expect(state().revealLine).toBeNull();
  });

  it('a capitalised Word document opens an office tab; a failed read shows the cannot-open toast', async () => {
    // The extension is matched regardless of case, while the path in the tab id keeps its
    // capitals. No file read has to be answered for an office tab.
    await state().openFile('/w/Report.DOCX');
    expect(state().activeTabId).toBe('office:/w/Report.DOCX');
    const p = state().openFile('/w/gone.ts');
    // The rejection does not reach the caller: openFile still resolves, and the error becomes a
    // toast.
    fake.last('fs:readFile').answer.reject(new Error('ENOENT'));
    await p;
    expect(toastTexts()).toEqual(['error:Cannot open /w/gone.ts: ENOENT']);
  });

  it('a second diff of a path replaces the first', () => {
    state().openDiff({ path: '/w/a.ts', before: 'a', after: 'b' });
    state().openDiff({ path: '/w/b.ts', before: null, after: 'b' });
    // The older diff of a.ts is removed and the new one goes to the end, which is why b.ts comes
    // first below.
    state().openDiff({ path: '/w/a.ts', before: 'b', after: 'c' });
    expect(state().tabs.map((x) => x.title)).toEqual(['b.ts (changes)', 'a.ts (changes)']);
  });

  // Columns: name, tabs opened, tab shown, tab closed, tabs left, tab shown afterwards. Closing
  // the shown tab moves to its left neighbour, or for the first tab to the one that takes its
  // place. Closing a hidden tab leaves the shown one alone, and closing the last tab brings back
  // the start tab.
  it.each([
    ['the only tab', ['a'], 'a', 'a', ['start'], 'start'],
    ['the shown middle tab', ['a', 'b', 'c'], 'b', 'b', ['a', 'c'], 'a'],
    ['the shown first tab', ['a', 'b', 'c'], 'a', 'a', ['b', 'c'], 'b'],
    ['a hidden tab', ['a', 'b', 'c'], 'c', 'a', ['b', 'c'], 'c'],
  ])('closing %s', async (_n, open, active, close, rest, shown) => {
    for (const v of open) state().openView(({ a: 'memory', b: 'docs', c: 'tasks' } as const)[v as 'a']);
    // Turns a row's letter into a tab id, for example b into view:docs.
    const idOf = (v: string) => `view:${({ a: 'memory', b: 'docs', c: 'tasks' } as Record<string, string>)[v] ?? v}`;
    state().setActiveTab(idOf(active));
    await state().closeTab(idOf(close));
    expect(state().tabs.map((x) => x.id)).toEqual(rest.map((v) => (v === 'start' ? 'start' : idOf(v))));
    expect(state().activeTabId).toBe(shown === 'start' ? 'start' : idOf(shown));
  });
});

describe('saving and reloading', () => {
  it('two saves of one path write in order; a reload answered after a save does not overwrite it', async () => {
    await openWith('/w/a.ts', 'v0');
    // This read begins before both saves and is answered after them, so by then its text is out of
    // date.
    const reload = state().reloadTabForPath('/w/a.ts');
    state().updateTabContent('file:/w/a.ts', 'v1');
    const s1 = state().saveTab('file:/w/a.ts');
    state().updateTabContent('file:/w/a.ts', 'v2');
    const s2 = state().saveTab('file:/w/a.ts');
    await flush();
    // The second write waits for the first. Sent together, v1 could reach the disk after v2 and
    // leave the older text there.
    expect(fake.of('fs:writeFile').map((c) => c.args[1])).toEqual(['v1']);
    fake.of('fs:writeFile')[0].answer.resolve(undefined);
    await flush();
    expect(fake.of('fs:writeFile').map((c) => c.args[1])).toEqual(['v1', 'v2']);
    fake.of('fs:writeFile')[1].answer.resolve(undefined);
    await Promise.all([s1, s2]);
    // Taking this answer would replace v2, which the user has just saved, with older text.
    fake.last('fs:readFile').answer.resolve('stale');
    await reload;
    expect(fileTab('/w/a.ts')).toMatchObject({ content: 'v2', savedContent: 'v2', dirty: false });
  });

  it('a change on disk keeps a dirty tab\'s text; equal text makes it clean', async () => {
    fake.auto['fs:readFile'] = () => 'v0';
    await state().openFile('/w/a.ts');
    state().updateTabContent('file:/w/a.ts', 'mine');
    fake.auto['fs:readFile'] = () => 'disk';
    await state().reloadTabForPath('/w/a.ts');
    // The typed text survives, but savedContent moves to what is on disk now, so dirty is judged
    // against the new text.
    expect(fileTab('/w/a.ts')).toMatchObject({ content: 'mine', savedContent: 'disk', dirty: true });
    // The disk now holds what the user typed, so there is nothing left to save.
    fake.auto['fs:readFile'] = () => 'mine';
    await state().reloadTabForPath('/w/a.ts');
    expect(fileTab('/w/a.ts')).toMatchObject({ savedContent: 'mine', dirty: false });
  });
});

describe('unsaved changes and workspace switches', () => {
  // Leaves a.ts with an unsaved edit and b.ts clean, so one question is expected unless a test
  // edits more.
  beforeEach(async () => {
    fake.auto['fs:readFile'] = () => 'v0';
    fake.auto['workspace:set'] = () => undefined;
    await state().openFile('/w/a.ts');
    await state().openFile('/w/b.ts');
    state().updateTabContent('file:/w/a.ts', 'edit');
  });

  it('switching to the open folder answers true with no question or call', async () => {
    expect(await state().setWorkspace('/w')).toBe(true);
    expect(fake.of('workspace:set')).toHaveLength(0);
  });

  it('a discard asks once; editing during the core call asks again', async () => {
    fake.auto['workspace:set'] = undefined as never;
    // Without the automatic answer the core call stays pending, which leaves time to edit between
    // the first question and the switch.
    delete fake.auto['workspace:set'];
    const p = state().setWorkspace('/next');
    await flush();
    expect(state().dialog).toMatchObject({ kind: 'save', title: 'a.ts' });
    state().resolveDialog('discard');
    await flush();
    // The discard covered the earlier text. This edit is newer, so it needs its own question
    // before the tabs are dropped.
    state().updateTabContent('file:/w/a.ts', 'edit again');
    fake.last('workspace:set').answer.resolve(undefined);
    await flush();
    expect(state().dialog).toMatchObject({ kind: 'save' });
    state().resolveDialog('discard');
    expect(await p).toBe(true);
    expect(state()).toMatchObject({ workspace: '/next', activeTabId: 'start', session: null, sessions: [] });
  });

  it('a refusal in the second pass switches the core back and keeps the tabs', async () => {
    delete fake.auto['workspace:set'];
    const p = state().setWorkspace('/next');
    await flush();
    state().resolveDialog('discard');
    await flush();
    state().updateTabContent('file:/w/a.ts', 'more');
    fake.last('workspace:set').answer.resolve(undefined);
    await flush();
    // Undefined is a cancel. The core has already moved to /next, so it has to be sent back to /w
    // to match the store.
    state().resolveDialog(undefined);
    await flush();
    // Answers the call that switches back; the action waits for it before it reports false.
    fake.last('workspace:set').answer.resolve(undefined);
    expect(await p).toBe(false);
    expect(fake.of('workspace:set').map((c) => c.args[0])).toEqual(['/next', '/w']);
    expect(state().workspace).toBe('/w');
    expect(state().tabs).toHaveLength(2);
  });

  it('the close guard asks about dirty tabs in order and stops at cancel', async () => {
    state().updateTabContent('file:/w/b.ts', 'edit b');
    const guard = state().guardUnsavedChanges();
    await flush();
    expect(state().dialog).toMatchObject({ title: 'a.ts' });
    state().resolveDialog('save');
    await flush();
    // The question about b.ts comes once the write of a.ts has finished.
    fake.last('fs:writeFile').answer.resolve(undefined);
    await flush();
    expect(state().dialog).toMatchObject({ title: 'b.ts' });
    state().resolveDialog(undefined);
    expect(await guard).toBe(false);
    // Cancelling at b.ts does not undo the save already made for a.ts.
    expect(fileTab('/w/a.ts')?.dirty).toBe(false);
  });

  it('a failed save refuses the guard with the error', async () => {
    const guard = state().guardUnsavedChanges();
    await flush();
    state().resolveDialog('save');
    await flush();
    // A failed write counts as a refusal: the guard answers false instead of throwing, so the
    // unsaved text is not lost by closing.
    fake.last('fs:writeFile').answer.reject(new Error('EACCES'));
    expect(await guard).toBe(false);
    expect(toastTexts()).toEqual(['error:EACCES']);
  });
});

describe('git and schedules', () => {
  it('a git read answered after a workspace switch is dropped and the new folder is read', async () => {
    const first = state().refreshGit();
    // Changes the folder while the read for /w is still pending. Its answer must not show up as
    // the status of /next, so the same refresh goes on to read the new folder.
    useStore.setState({ workspace: '/next' });
    fake.last('git:status').answer.resolve({ root: '/w' } as never);
    await flush();
    expect(state().gitStatus).toBeNull();
    expect(fake.last('git:status').args).toEqual(['/next']);
    fake.last('git:status').answer.reject(new Error('git failed'));
    // The first promise covers the second read too. That read's failure leaves the status null and
    // is not retried: two calls in all.
    await first;
    expect(state().gitStatus).toBeNull();
    expect(fake.of('git:status')).toHaveLength(2);
  });

  it('schedule notices come only for a changed status', () => {
    const job = (patch: Partial<ScheduleJob>): ScheduleJob => ({
      id: 'j', name: 'Nightly', prompt: 'p', workspace: '/w', mode: 'chat', schedule: { kind: 'every', everyMinutes: 5 },
      target: 'new', enabled: true, nextRunAt: null, createdAt: 0, ...patch,
    });
    // The first list is the baseline; an ok that was there from the start is not news.
    state().setSchedules([job({ lastStatus: 'ok' })]);
    expect(state().toasts).toEqual([]);
    state().setSchedules([job({ lastStatus: 'running' })]);
    // Carries a session id, and the resulting notice offers to open that conversation.
    state().setSchedules([job({ lastStatus: 'ok', lastSessionId: 's1' })]);
    state().setSchedules([job({ lastStatus: 'error', lastError: 'exit 1' })]);
    expect(toastTexts()).toEqual([
      'info:Scheduled run Nightly started.',
      'success:Scheduled run Nightly finished.',
      'error:Scheduled run Nightly failed: exit 1',
    ]);
    expect(state().toasts[1].action?.label).toBe('Open conversation');
  });
});
