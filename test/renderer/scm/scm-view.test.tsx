// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GitStatus } from '../../../shared/channels';
import { useStore } from '../../../renderer/store';
import { SourceControlView } from '../../../renderer/workbench/scm/SourceControlView';
import { freshWindow, toastTexts } from '../helpers';
import { click, mount, settle, texts, typeInto, type Mounted } from '../search/dom';

let fake: ReturnType<typeof freshWindow>;
let view: Mounted;
/**
 * The git:status handler reads this variable at call time, so a test can reassign it halfway and
 * the view's next read sees the new value.
 */
let status: GitStatus | null;

/**
 * Imitates the text that Electron wraps around an error thrown in an invoked handler, so the tests
 * can check that users see only what follows it.
 */
const PREFIX = (ch: string) => `Error invoking remote method '${ch}': Error: `;
const repo = (over: Partial<GitStatus> = {}): GitStatus => ({
  root: '/w', branch: 'main', upstream: 'origin/main', ahead: 0, behind: 0, staged: [], changes: [], truncated: false, ...over,
});
/**
 * index and work are the two status columns, staged side first; a space means no change on that
 * side. The from key is left out entirely unless the change is a rename.
 */
const change = (rel: string, index: string, work: string, from?: string) => ({ path: `/w/${rel}`, rel, index, work, ...(from ? { from } : {}) });

const q = <T extends Element = HTMLElement>(sel: string) => view.host.querySelector<T>(sel);
/**
 * Tries the exact aria-label first, then any button whose text contains the label, so 'Commit'
 * would also match 'Commit all'. A missing button gives undefined, not null, which the absence
 * checks rely on.
 */
const button = (label: string) => q(`button[aria-label="${label}"]`) ?? [...view.host.querySelectorAll('button')].find((b) => b.textContent?.includes(label));
const message = () => q<HTMLTextAreaElement>('.scm-message')!;
const statusReads = () => fake.of('git:status').length;

async function show(s: GitStatus | null) {
  // The status must be in place before mounting, because the view asks for it as it mounts; settle
  // then lets the answer render.
  status = s;
  view = await mount(<SourceControlView />);
  await settle();
}

async function ctrlEnter() {
  await act(async () => {
    // The event has to bubble, since React listens at the root container and not on the textarea
    // itself.
    message().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true }));
  });
  await settle();
}

beforeEach(() => {
  fake = freshWindow('/w');
  fake.auto['git:status'] = () => status;
});

// The optional chaining covers a test that fails before its view is mounted, so that cleanup does
// not hide the first error.
afterEach(() => view?.unmount());

describe('source-control view', () => {
  it('offers to create a repository when there is none', async () => {
    await show(null);
    expect(q('.sidebar-title')!.textContent).toBe('Source Control');
    expect(view.host.textContent).toContain('This folder is not a git repository.');
    expect(button('Pull')).toBeUndefined();
    // Init only swaps the stored status. The "No changes to commit." text below can therefore
    // appear only if the view reads the status again after the call.
    fake.auto['git:init'] = () => {
      status = repo();
    };
    await click(button('Initialize repository'));
    await settle();
    expect(fake.last('git:init').args).toEqual(['/w']);
    expect(toastTexts()).toEqual([]);
    expect(view.host.textContent).toContain('No changes to commit.');
  });

  it('draws nothing without a workspace', async () => {
    // The bridge would still report a repository here, so an empty view shows that the missing
    // workspace alone decides.
    useStore.setState({ workspace: null });
    await show(repo());
    expect(view.host.textContent).toBe('');
  });

  // A zero count loses its arrow, and without an upstream both counts are hidden: ahead 5 still
  // shows just the branch. With no branch the line says detached HEAD and the Push button is gone.
  it.each<[Partial<GitStatus>, string]>([
    [{ ahead: 2, behind: 1 }, '⎇ main ↑2 ↓1'],
    [{ ahead: 0, behind: 3 }, '⎇ main ↓3'],
    [{ ahead: 0, behind: 0 }, '⎇ main'],
    [{ upstream: null, ahead: 5 }, '⎇ main'],
    [{ branch: null, upstream: null }, '⎇ detached HEAD'],
  ])('shows the branch line for %j', async (over, line) => {
    await show(repo(over));
    expect(q('.scm-branch')!.textContent).toBe(line);
    expect(button('Push') === undefined).toBe(over.branch === null);
  });

  it('commits everything when only untracked files exist, and clears the message', async () => {
    await show(repo({ changes: [change('new.ts', '?', '?')] }));
    expect(button('Commit all')!.hasAttribute('disabled')).toBe(true);
    await ctrlEnter();
    // An empty message blocks the shortcut as well as the button; the keyboard path needs its own
    // check because it does not go through the disabled button.
    expect(fake.of('git:commit')).toHaveLength(0);

    await typeInto(message(), 'Add new');
    fake.auto['git:commit'] = () => 'abc1234';
    const reads = statusReads();
    await ctrlEnter();
    // Nothing is staged, so the commit asks for all changes, and untracked files count among them.
    expect(fake.last('git:commit').args).toEqual(['/w', 'Add new', { all: true }]);
    expect(message().value).toBe('');
    expect(toastTexts()).toEqual(['success:Committed (abc1234)']);
    // One extra read, no more: the list is refreshed once after the commit.
    expect(statusReads()).toBe(reads + 1);
  });

  it('keeps the message and shows git\'s own text when a commit fails', async () => {
    // A space in the work column means the file is fully staged, so this commit must send all:
    // false and leave unstaged work out.
    await show(repo({ staged: [change('a.ts', 'M', ' ')] }));
    await typeInto(message(), 'Fix');
    fake.auto['git:commit'] = () => {
      throw new Error(PREFIX('git:commit') + 'hook rejected');
    };
    const reads = statusReads();
    await click(button('Commit'));
    await settle();
    expect(fake.last('git:commit').args[2]).toEqual({ all: false });
    expect(message().value).toBe('Fix');
    expect(toastTexts()).toEqual(['error:hook rejected']);
    // A failed commit refreshes too, because a hook may have changed files before it rejected.
    expect(statusReads()).toBe(reads + 1);
  });

  it('lists a file in both groups with its letters and opens the matching diff', async () => {
    const file = change('src/a.ts', 'M', 'M');
    // The same change object sits in both groups. The trailing slash in out/ stands for an
    // untracked folder, listed as one row.
    await show(repo({ staged: [file, change('b.ts', 'R', ' ', 'old.ts')], changes: [file, change('out/', '?', '?')] }));
    const groups = view.host.querySelectorAll('.scm-group');
    expect(texts(view.host, '.scm-group-title')).toEqual(['Staged changes 2', 'Changes 2']);
    expect(texts(groups[0] as HTMLElement, '.scm-letter')).toEqual(['M', 'R']);
    expect(texts(groups[1] as HTMLElement, '.scm-letter')).toEqual(['M', 'U']);
    // The title is on the row itself and shows both paths of the rename, old one first.
    expect(groups[0].querySelectorAll('.scm-row')[1].getAttribute('title')).toBe('old.ts → b.ts');

    const folderRow = groups[1].querySelectorAll('.scm-row')[1];
    expect(folderRow.querySelector('.file-icon')!.getAttribute('data-icon')).toMatch(/^dir:/);
    expect(folderRow.querySelector('[aria-label="Open file"]')).toBeNull();
    // A folder has no diff and no open button, so clicking its row must send nothing.
    await click(folderRow);
    expect(fake.of('git:diff')).toHaveLength(0);

    const diff = { path: '/w/src/a.ts', before: 'a', after: 'b' };
    fake.auto['git:diff'] = () => diff;
    await click(groups[0].querySelector('.scm-row'));
    await click(groups[1].querySelector('.scm-row'));
    await settle();
    // The group that was clicked decides the side: the staged row compares the index, the other
    // row the working tree, although both name the same file.
    expect(fake.of('git:diff').map((c) => c.args)).toEqual([['/w', '/w/src/a.ts', 'index'], ['/w', '/w/src/a.ts', 'work']]);
    const tab = useStore.getState().tabs.find((x) => x.kind === 'diff');
    // The 'diff' in tab test narrows the tab type, and also turns a missing tab into a failed
    // comparison instead of a crash.
    expect(tab && 'diff' in tab && tab.diff).toEqual(diff);

    fake.auto['git:diff'] = () => {
      throw new Error('cannot read');
    };
    await click(groups[1].querySelector('.scm-row'));
    await settle();
    expect(toastTexts()).toEqual(['error:cannot read']);
  });

  it('stages from a row button without opening the diff, and discards only after confirming', async () => {
    await show(repo({ changes: [change('a.ts', ' ', 'M'), change('b.ts', ' ', 'D')] }));
    // The button sits inside a row that opens a diff when clicked, so its click must not reach the
    // row's handler; the git:diff count below checks that.
    await click(q('.scm-row [aria-label="Stage"]'));
    await settle();
    expect(fake.last('git:stage').args).toEqual(['/w', ['/w/a.ts']]);
    expect(fake.of('git:diff')).toHaveLength(0);

    // The button in the group head covers the whole group, hence 2 items in the question. Nothing
    // is sent while the dialog is open.
    await click(q('.scm-group-head [aria-label="Discard changes"]'));
    const dialog = useStore.getState().dialog;
    expect(dialog).toMatchObject({
      kind: 'confirm', title: 'Discard changes to 2 item(s)? This cannot be undone.', confirmLabel: 'Discard changes', danger: true,
    });
    // Answering no has to leave the files alone, as discarding cannot be undone.
    await act(async () => useStore.getState().resolveDialog(false));
    await settle();
    expect(fake.of('git:discard')).toHaveLength(0);

    await click(q('.scm-group-head [aria-label="Discard changes"]'));
    await act(async () => useStore.getState().resolveDialog(true));
    await settle();
    // Both paths travel in one call, not one call per file.
    expect(fake.last('git:discard').args).toEqual(['/w', ['/w/a.ts', '/w/b.ts']]);
  });

  it('shows the stripped message when pull fails and the success text when push works', async () => {
    await show(repo());
    fake.auto['git:pull'] = () => {
      throw new Error(PREFIX('git:pull') + 'no tracking information');
    };
    fake.auto['git:push'] = () => undefined;
    await click(button('Pull'));
    await settle();
    await click(button('Push'));
    await settle();
    // The pull error appears without its bridge wrapper, and it does not stop the push that
    // follows.
    expect(toastTexts()).toEqual(['error:no tracking information', 'success:Pushed']);
  });

  it('disables the commit controls while an operation runs, but not the row buttons', async () => {
    await show(repo({ changes: [change('a.ts', ' ', 'M')] }));
    await typeInto(message(), 'msg');
    // No automatic answer is set for git:push, so the operation stays pending until it is resolved
    // by hand below, which holds the busy state open for the checks.
    await click(button('Push'));
    expect(button('Pull')!.hasAttribute('disabled')).toBe(true);
    expect(button('Commit all')!.hasAttribute('disabled')).toBe(true);
    expect(button('Suggest message')!.hasAttribute('disabled')).toBe(true);
    expect(button('Refresh')!.hasAttribute('disabled')).toBe(false);
    expect(q('.scm-row [aria-label="Stage"]')!.hasAttribute('disabled')).toBe(false);
    fake.last('git:push').answer.resolve(undefined);
    await settle();
    expect(button('Commit all')!.hasAttribute('disabled')).toBe(false);
  });

  it('puts a suggestion in, offers the previous message back, and keeps text typed meanwhile', async () => {
    await show(repo({ changes: [change('a.ts', ' ', 'M')] }));
    await typeInto(message(), 'draft');
    await click(button('Suggest message'));
    // With nothing staged, the suggestion covers the same set that Commit all would take.
    expect(fake.last('assist:commitMessage').args).toEqual(['/w', { all: true }]);
    // The button changes its label while it waits, so it has to be found by the new text.
    expect(button('Writing…')!.hasAttribute('disabled')).toBe(true);
    fake.last('assist:commitMessage').answer.resolve({ text: 'Update a.ts' });
    await settle();
    expect(message().value).toBe('Update a.ts');
    // The suggestion replaced a draft, so the draft is kept for one step back; once restored, the
    // offer disappears.
    await click(button('Previous message'));
    expect(message().value).toBe('draft');
    expect(button('Previous message')).toBeUndefined();

    // The field changes between the request and the answer. Typed text wins, so the late
    // suggestion is dropped and 'mine' stays.
    await click(button('Suggest message'));
    await typeInto(message(), 'mine');
    fake.last('assist:commitMessage').answer.resolve({ text: 'Theirs' });
    await settle();
    expect(message().value).toBe('mine');

    await click(button('Suggest message'));
    fake.last('assist:commitMessage').answer.resolve({ error: 'There are no changes to commit.' });
    await settle();
    await click(button('Suggest message'));
    fake.last('assist:commitMessage').answer.resolve({ error: '' });
    await settle();
    expect(toastTexts()).toEqual(['error:There are no changes to commit.']);
    // An error answer must also end the waiting state, or no further suggestion could be
    // requested.
    expect(button('Suggest message')!.hasAttribute('disabled')).toBe(false);
  });

  it('refreshes on the header button and after a workspace switch', async () => {
    await show(repo({ truncated: true }));
    expect(view.host.textContent).toContain('Too many changes: showing the first 2,000.');
    const reads = statusReads();
    await click(button('Refresh'));
    await settle();
    await act(async () => useStore.setState({ workspace: '/v' }));
    await settle();
    // Slicing off the reads made on mount leaves one for the Refresh click and one for the switch,
    // which must ask about the new folder.
    expect(fake.of('git:status').slice(reads).map((c) => c.args[0])).toEqual(['/w', '/v']);
  });
});
