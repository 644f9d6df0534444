// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from '../../../renderer/store';
import type { DirEntry } from '../../../renderer/store/deps';
import { Explorer } from '../../../renderer/workbench/sidebar';
import { menuItemsFor, menuPosition } from '../../../renderer/workbench/sidebar/explorer/menu-items';
import { freshWindow, state, toastTexts } from '../helpers';
import { change, click, mount, rightClick, settle, type Mounted } from './dom';

/**
 * Runs the Explorer against an in-memory folder table: fs:readDir is answered from disk, and tests
 * look at the drawn rows, the recorded bridge calls and the store. Menu actions follow a fixed
 * order: show mounts the tree, menuFor opens the menu of a row, a click picks an item, and
 * answerDialog settles the dialog if the action raises one. The table feeds reads only, so a faked
 * create, rename or delete does not alter what is listed afterwards.
 */
let fake: ReturnType<typeof freshWindow>;
let view: Mounted;
/** The fake workspace: folder path → its entries. */
let disk: Record<string, DirEntry[]>;

const dir = (path: string): DirEntry => ({ name: path.slice(path.lastIndexOf('/') + 1), path, type: 'dir' });
const file = (path: string): DirEntry => ({ name: path.slice(path.lastIndexOf('/') + 1), path, type: 'file' });

/**
 * Searches the whole document, so the menu is found wherever it is rendered, while rows() stays
 * within the mounted host.
 */
const q = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const row = (path: string) => q(`.tree-row[data-path="${path}"]`);
const rows = () => [...view.host.querySelectorAll('.tree-row')].map((r) => r.getAttribute('data-path'));
const menuItem = (id: string) => q(`.ctx-item[data-item="${id}"]`);
/**
 * Counts requests for exactly this path, which shows whether a folder was listed at all and how
 * often it was listed again.
 */
const reads = (path: string) => fake.of('fs:readDir').filter((c) => c.args[0] === path).length;

async function show() {
  view = await mount(<Explorer />);
  // mount returns without waiting for bridge answers; this extra wait lets the first listing
  // arrive and be drawn.
  await settle();
}

async function menuFor(path: string, x = 10, y = 10) {
  await rightClick(row(path), x, y);
}

/** Answers the dialog on screen and lets the action go on. */
async function answerDialog(value: unknown) {
  // Stops at once if the action raised no dialog, instead of failing later on a less telling
  // expectation.
  expect(state().dialog).not.toBeNull();
  await change(() => state().resolveDialog(value));
}

beforeEach(() => {
  fake = freshWindow('/w');
  disk = {
    '/w': [dir('/w/src'), dir('/w/empty'), file('/w/README.md'), file('/w/report.DOCX'), file('/w/.DS_Store')],
    '/w/src': [dir('/w/src/lib'), file('/w/src/main.ts')],
    '/w/src/lib': [file('/w/src/lib/util.ts')],
    '/w/empty': [],
  };
  fake.auto['fs:readDir'] = (p) => {
    const list = disk[p as string];
    // An unknown path throws, which keeps it apart from /w/empty, whose list exists but has no
    // entries.
    if (!list) throw new Error('ENOENT');
    return list;
  };
  fake.auto['fs:readFile'] = () => 'text';
});
afterEach(() => view?.unmount());

describe('explorer tree', () => {
  it('without a folder offers to open one', async () => {
    useStore.setState({ workspace: null });
    await show();
    expect(view.host.textContent).toContain('No folder opened.');
    await click([...view.host.querySelectorAll('button')].find((b) => b.textContent === 'Open Folder'));
    expect(fake.of('workspace:open')).toHaveLength(1);
  });

  it('lists the root lazily, hides .DS_Store, and reads a folder only once it is opened', async () => {
    await show();
    expect(view.host.querySelector('.tree-root')!.textContent).toBe('w');
    expect(rows()).toEqual(['/w/src', '/w/empty', '/w/README.md', '/w/report.DOCX']);
    // The folder row is visible but still closed, so its contents have not been requested.
    expect(reads('/w/src')).toBe(0);
    await click(row('/w/src'));
    expect(rows()).toEqual(['/w/src', '/w/src/lib', '/w/src/main.ts', '/w/empty', '/w/README.md', '/w/report.DOCX']);
    expect(row('/w/src')!.querySelector('.tree-twistie')!.textContent).toBe('▾');
    expect(row('/w/src/main.ts')!.style.paddingLeft).toBe('20px');
    await click(row('/w/empty'));
    expect(rows()).toContain('/w/empty');
    // An opened empty folder adds no row beneath it: README.md still comes directly after it, an
    // index difference of 1.
    expect(rows().indexOf('/w/README.md') - rows().indexOf('/w/empty')).toBe(1);
  });

  it('keeps open sub-folders open across closing and opening their parent', async () => {
    await show();
    await click(row('/w/src'));
    await click(row('/w/src/lib'));
    expect(rows()).toContain('/w/src/lib/util.ts');
    // Closing the parent hides lib but does not forget that it was open, so util.ts is back after
    // reopening src without another click on lib.
    await click(row('/w/src'));
    expect(rows()).not.toContain('/w/src/lib');
    await click(row('/w/src'));
    expect(rows()).toContain('/w/src/lib/util.ts');
  });

  it('lists again on the tree version and on a folder version, and drops an answer overtaken by a newer one', async () => {
    await show();
    await click(row('/w/src'));
    // With no automatic answer, each request stays pending until the test settles it, which lets
    // the test choose the order of the replies.
    delete fake.auto['fs:readDir'];
    // Bumping one folder lists just that folder again: /w/src reaches two reads while /w stays at
    // one.
    await change(() => state().bumpTree(['/w/src']));
    expect(reads('/w/src')).toBe(2);
    expect(reads('/w')).toBe(1);
    const slow = fake.last('fs:readDir');
    // Without arguments the bump applies to the whole tree, so /w and /w/src are both requested
    // again while the earlier /w/src request is still pending.
    await change(() => state().bumpTree());
    const calls = fake.of('fs:readDir');
    const fresh = calls.filter((c) => c.args[0] === '/w/src').at(-1)!;
    await change(() => fresh.answer.resolve([file('/w/src/new.ts')]));
    // The older request answers last. Taking its result would replace the newer listing with
    // stale.ts.
    await change(() => slow.answer.resolve([file('/w/src/stale.ts')]));
    expect(rows()).toContain('/w/src/new.ts');
    expect(rows()).not.toContain('/w/src/stale.ts');
    // A failed listing shows the folder as empty.
    await change(() => calls.filter((c) => c.args[0] === '/w').at(-1)!.answer.reject(new Error('EACCES')));
    expect(rows()).toEqual([]);
  });

  it('draws a very long folder in steps, reserving the room of rows not drawn yet, until every entry shows', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the first partial drawing can be inspected. push
    // returns the new length, which serves as the numeric frame id.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    try {
      disk['/w'] = Array.from({ length: 2000 }, (_, i) => file(`/w/f${i}.ts`));
      await show();
      const first = rows().length;
      expect(first).toBeLessThan(2000);
      // The spacer holds 22 px for each row not drawn yet; if 500 of the 2000 were drawn, it would
      // be 1500 * 22 = 33000 px high.
      expect(view.host.querySelector<HTMLElement>('.tree-pending')!.style.height).toBe(`${(2000 - first) * 22}px`);
      // A frame may request the next one, so the loop goes on until none is queued. Running one
      // frame per change lets its redraw settle first.
      while (frames.length) await change(() => frames.shift()!(0));
      expect(rows()).toHaveLength(2000);
      expect(rows().at(-1)).toBe('/w/f1999.ts');
      expect(view.host.querySelector('.tree-pending')).toBeNull();
    } finally {
      // Restored even when an expectation fails; otherwise later tests would queue frames that
      // never run.
      raf.mockRestore();
    }
  });

  it('opens a file on click and marks the row of the active file tab only', async () => {
    await show();
    await click(row('/w/README.md'));
    expect(fake.of('fs:readFile').map((c) => c.args[0])).toEqual(['/w/README.md']);
    expect(state().activeTabId).toBe('file:/w/README.md');
    expect(row('/w/README.md')!.classList.contains('active')).toBe(true);
    // The same path now shows in a tab with another id. The row mark follows the file tab and not
    // the path, so no row stays active.
    await change(() => state().openDoc('/w/README.md'));
    expect(state().activeTabId).not.toBe('file:/w/README.md');
    expect(view.host.querySelectorAll('.tree-row.active')).toHaveLength(0);
  });
});

describe('explorer context menu', () => {
  // The extension decides the extra entry and its case does not matter: Notes.MDX gets openDoc and
  // deck.pptx gets openOffice. A folder has no open entry.
  it.each([
    [file('/w/a.ts'), ['open', 'newFile', 'newFolder', 'rename', 'reveal', 'delete']],
    [file('/w/Notes.MDX'), ['open', 'openDoc', 'newFile', 'newFolder', 'rename', 'reveal', 'delete']],
    [file('/w/deck.pptx'), ['open', 'openOffice', 'newFile', 'newFolder', 'rename', 'reveal', 'delete']],
    [dir('/w/src'), ['newFile', 'newFolder', 'rename', 'reveal', 'delete']],
  ])('items for %j', (entry, ids) => {
    expect(menuItemsFor(entry).map((i) => i.id)).toEqual(ids);
  });

  it('stays inside the window near its edges', () => {
    const viewport = { width: 1000, height: 800 };
    // At x = 950 in a window 1000 wide the menu is pulled back to 800, leaving it 200 px; y = 100
    // fits and is kept.
    expect(menuPosition(950, 100, 6, viewport)).toEqual({ left: 800, top: 100 });
    // With six items, y = 790 is raised to 800 - 180 - 20 = 600, while x = 100 is left alone.
    expect(menuPosition(100, 790, 6, viewport)).toEqual({ left: 100, top: 800 - 180 - 20 });
  });

  it('opens at the pointer, is replaced by another right-click, and closes on Escape or a press outside', async () => {
    await show();
    const event = await rightClick(row('/w/README.md'), 30, 40);
    // Preventing the default keeps the browser's own context menu from opening as well.
    expect(event.defaultPrevented).toBe(true);
    expect(q('.ctx-title')!.textContent).toBe('README.md');
    expect(q('.ctx-menu')!.style.left).toBe('30px');
    await menuFor('/w/src');
    expect(q('.ctx-title')!.textContent).toBe('src');
    // The key goes to window, so closing must not depend on the menu having focus.
    await change(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(q('.ctx-menu')).toBeNull();
    await menuFor('/w/src');
    // The click helper sends mousedown first, so this counts as a press outside the menu.
    await click(view.host.querySelector('.tree-root'));
    expect(state().contextMenu).toBeNull();
  });

  it('creates a file in the folder of a right-clicked file, opens it and refreshes the tree', async () => {
    await show();
    await click(row('/w/src'));
    // main.ts is a file, so the new entry goes into its parent folder, as the label 'In src/'
    // tells the user.
    await menuFor('/w/src/main.ts');
    await click(menuItem('newFile'));
    expect(q('.ctx-menu')).toBeNull();
    const dialog = state().dialog as { title?: string; label?: string; placeholder?: string; confirmLabel?: string };
    expect([dialog.title, dialog.label, dialog.placeholder, dialog.confirmLabel]).toEqual(['New file', 'In src/', 'index.ts', 'Create']);
    // Read just before the dialog is answered, so the + 1 below belongs to this action alone.
    const version = state().treeVersion;
    fake.auto['fs:create'] = () => undefined;
    // Outer spaces are trimmed and the inner slash is kept, giving /w/src/parts/button.ts.
    await answerDialog('  parts/button.ts ');
    expect(fake.last('fs:create').args).toEqual(['/w/src/parts/button.ts', 'file']);
    expect(state().activeTabId).toBe('file:/w/src/parts/button.ts');
    expect(state().treeVersion).toBe(version + 1);
  });

  it('creates a folder inside a right-clicked folder', async () => {
    await show();
    // For a folder row the folder itself is the parent, so 'ui' becomes /w/src/ui.
    await menuFor('/w/src');
    await click(menuItem('newFolder'));
    expect((state().dialog as { placeholder?: string }).placeholder).toBe('components');
    fake.auto['fs:create'] = () => undefined;
    await answerDialog('ui');
    expect(fake.last('fs:create').args).toEqual(['/w/src/ui', 'dir']);
  });

  it('a failing action shows the core message without the bridge prefix and does not refresh; a cancelled one refreshes', async () => {
    await show();
    const version = state().treeVersion;
    fake.auto['fs:create'] = () => {
      // Electron puts the 'Error invoking remote method' text in front of errors from a handler;
      // the toast must begin at EEXIST.
      throw new Error("Error invoking remote method 'fs:create': Error: EEXIST: file already exists");
    };
    await menuFor('/w/README.md');
    await click(menuItem('newFile'));
    await answerDialog('README.md');
    expect(toastTexts()).toEqual(["error:EEXIST: file already exists"]);
    expect(state().treeVersion).toBe(version);
    await menuFor('/w/README.md');
    await click(menuItem('rename'));
    expect((state().dialog as { defaultValue?: string }).defaultValue).toBe('README.md');
    // Entering the unchanged name counts as cancelling: no fs:rename is sent, yet the tree
    // refreshes. The total is version + 1 because the failed create added nothing.
    await answerDialog('README.md');
    expect(fake.of('fs:rename')).toHaveLength(0);
    expect(state().treeVersion).toBe(version + 1);
  });

  it('renames and closes the old file tab; the new name is not opened', async () => {
    await show();
    // The file is opened first so that the rename has a tab to close.
    await change(() => state().openFile('/w/README.md'));
    await menuFor('/w/README.md');
    await click(menuItem('rename'));
    fake.auto['fs:rename'] = () => undefined;
    await answerDialog('GUIDE.md');
    expect(fake.last('fs:rename').args).toEqual(['/w/README.md', '/w/GUIDE.md']);
    expect(state().tabs.map((t) => t.id)).not.toContain('file:/w/README.md');
    expect(state().tabs.map((t) => t.id)).not.toContain('file:/w/GUIDE.md');
  });

  it('deletes after a confirmation: a folder with the extra message, an open file with its tab', async () => {
    await show();
    fake.auto['fs:delete'] = () => undefined;
    await menuFor('/w/src');
    await click(menuItem('delete'));
    const ask = state().dialog as { title?: string; message?: string; confirmLabel?: string; danger?: boolean };
    expect([ask.title, ask.message, ask.confirmLabel, ask.danger]).toEqual(['Delete src?', 'The folder and everything inside it will be removed.', 'Delete', true]);
    await answerDialog(false);
    expect(fake.of('fs:delete')).toHaveLength(0);

    await change(() => state().openFile('/w/README.md'));
    await menuFor('/w/README.md');
    await click(menuItem('delete'));
    // The extra message warns about a folder's contents, so a file's dialog carries none.
    expect((state().dialog as { message?: string }).message).toBeUndefined();
    await answerDialog(true);
    expect(fake.last('fs:delete').args).toEqual(['/w/README.md']);
    expect(state().tabs.some((t) => t.id === 'file:/w/README.md')).toBe(false);
  });

  it('reveals through the shell and opens office files in the viewer without a refresh', async () => {
    await show();
    fake.auto['shell:showInFolder'] = () => undefined;
    await menuFor('/w/README.md');
    await click(menuItem('reveal'));
    expect(fake.last('shell:showInFolder').args).toEqual(['/w/README.md']);
    // Read after the reveal, so the comparison covers only the opening in the viewer.
    const version = state().treeVersion;
    await menuFor('/w/report.DOCX');
    await click(menuItem('openOffice'));
    expect(state().activeTabId).toBe('office:/w/report.DOCX');
    expect(state().treeVersion).toBe(version);
  });
});
