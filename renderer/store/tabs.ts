// Editor-area tabs: opening, closing, saving, reloading after a change on disk, and the
// unsaved-changes guard that closes and workspace switches pass through.
import { core } from './core';
import { askSave } from './dialogs';
import { languageForPath, OFFICE_EXTENSIONS, type DiffRecord } from './deps';
import { book, errorMessage, get, serializeTransition, set, START_TAB, t } from './state';
import type { Tab, TextTab, ViewKind } from './types';

const VIEW_TITLES: Record<ViewKind, string> = {
  terminal: 'Terminal', agents: 'Agents', connections: 'Connections', memory: 'Memory',
  docs: 'Docs', market: 'Marketplace', tasks: 'Tasks', remote: 'Remote',
};

export function agentBrowserTabId(sessionId: string): string {
  return `abrowser:${sessionId}`;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

function isText(tab: Tab | undefined): tab is TextTab {
  return !!tab && (tab.kind === 'file' || tab.kind === 'doc');
}

/** Adds a tab at the end of the strip (the start tab leaves it) and shows it when asked. */
function addTab(tab: Tab, show = true): void {
  // Does not look for an existing tab with the same id; callers check first, since replaceTab
  // would change both of two tabs that share one.
  set((s) => ({
    tabs: [...s.tabs.filter((x) => x.kind !== 'start'), tab],
    ...(show ? { activeTabId: tab.id } : {}),
  }));
}

function replaceTab(id: string, change: (tab: Tab) => Tab): void {
  set((s) => ({ tabs: s.tabs.map((x) => (x.id === id ? change(x) : x)) }));
}

/** Asks about every dirty tab (of `ids`, or all) until none stands in the way; false when the user refuses. */
export async function guardTabs(ids?: string[], discarded: Map<string, string> = new Map()): Promise<boolean> {
  // The tabs are read anew on each pass because they can change while a dialog or a save is
  // pending. A tab that is still dirty after its save is asked about again.
  for (;;) {
    const tab = get().tabs.find(
      (x): x is TextTab => isText(x) && x.dirty && (!ids || ids.includes(x.id)) && discarded.get(x.id) !== x.content,
    );
    if (!tab) return true;
    const choice = await askSave(tab.title);
    if (choice === 'cancel') return false;
    if (choice === 'discard') {
      // Discarding leaves the tab itself untouched and remembers the exact text given up. If the
      // user types more afterwards, the text no longer matches and the question comes back.
      discarded.set(tab.id, tab.content);
      continue;
    }
    try {
      await get().saveTab(tab.id);
    } catch (err) {
      get().toast('error', errorMessage(err));
      return false;
    }
  }
}

function reveal(path: string, opts?: { line?: number; column?: number }) {
  return opts?.line !== undefined
    ? { path, line: opts.line, ...(opts.column !== undefined ? { column: opts.column } : {}) }
    : null;
}

async function openText(kind: 'file' | 'doc', path: string, opts?: { line?: number; column?: number }): Promise<void> {
  // The kind is part of the id, so one path can be open as a file and as a doc at the same time.
  const id = `${kind}:${path}`;
  const withReveal = kind === 'file';
  if (get().tabs.some((x) => x.id === id)) {
    set({ activeTabId: id, ...(withReveal ? { revealLine: reveal(path, opts) } : {}) });
    return;
  }
  const version = book.workspaceVersion;
  let text: string;
  try {
    text = await core().fs.readFile(path);
  } catch (err) {
    get().toast('error', t('toast.cannotOpen', { path, message: errorMessage(err) }));
    return;
  }
  if (version !== book.workspaceVersion) return;
  // Two quick opens of one path both pass the first check and both read; the slower one finds the
  // tab here and just shows it.
  if (get().tabs.some((x) => x.id === id)) {
    set({ activeTabId: id });
    return;
  }
  addTab({
    id, kind, title: lastSegment(path), path,
    language: kind === 'doc' ? 'markdown' : languageForPath(path),
    content: text, savedContent: text, dirty: false,
  });
  if (withReveal) set({ revealLine: reveal(path, opts) });
}

async function saveTab(id: string): Promise<void> {
  const tab = get().tabs.find((x) => x.id === id);
  if (!isText(tab) || !tab.path) return;
  const path = tab.path;
  const content = tab.content ?? '';
  const version = book.workspaceVersion;
  const previous = book.saves.get(path) ?? Promise.resolve();
  // Saves of one path run one after another, so an older text cannot land last. A failed save is
  // swallowed here only for the queue; its own caller still sees the error.
  const run = previous.catch(() => undefined).then(async () => {
    // Makes a reload whose read began before this write stale, so the old text from disk cannot
    // replace the saved one.
    book.reloadVersions.set(path, (book.reloadVersions.get(path) ?? 0) + 1);
    await core().fs.writeFile(path, content);
    if (version !== book.workspaceVersion) return;
    set((s) => ({
      tabs: s.tabs.map((x) => {
        if (!isText(x) || x.path !== path) return x;
        // The user may have typed during the write: saving "ab" while the tab now holds "abc"
        // gives savedContent "ab" and dirty true. A clean tab of the other kind on the same path
        // takes over the new text below.
        if (x.id === id || x.dirty) return { ...x, savedContent: content, dirty: x.content !== content };
        return { ...x, content, savedContent: content, dirty: false };
      }),
    }));
  });
  book.saves.set(path, run);
  const forget = () => {
    // Only the last save in the chain clears the entry; reloadOne takes a present entry as a write
    // still under way.
    if (book.saves.get(path) === run) book.saves.delete(path);
  };
  run.then(forget, forget);
  return run;
}

async function reloadOne(tab: TextTab): Promise<void> {
  if (!tab.path) return;
  const path = tab.path;
  const version = book.workspaceVersion;
  const mine = (book.reloadVersions.get(path) ?? 0) + 1;
  book.reloadVersions.set(path, mine);
  const before = tab.savedContent;
  let text: string;
  try {
    text = await core().fs.readFile(path);
  } catch {
    return; // a removed file leaves its tab as it was
  }
  // The read counts only if the workspace is the same, no later reload or save has raised the
  // number, and no save is queued.
  if (version !== book.workspaceVersion || book.reloadVersions.get(path) !== mine || book.saves.has(path)) return;
  if (text === before) return;
  set((s) => ({
    tabs: s.tabs.map((x) => {
      if (x.id !== tab.id || !isText(x) || x.savedContent !== before) return x;
      return x.dirty ? { ...x, savedContent: text, dirty: x.content !== text } : { ...x, content: text, savedContent: text, dirty: false };
    }),
  }));
}

export const tabActions = {
  guardUnsavedChanges(): Promise<boolean> {
    // Not to be awaited from inside another transition, which would then wait for itself;
    // closeTab, already inside one, calls guardTabs directly.
    return serializeTransition(() => guardTabs());
  },
  openFile(path: string, opts?: { line?: number; column?: number }): Promise<void> {
    if (OFFICE_EXTENSIONS.test(path)) {
      get().openOffice(path);
      return Promise.resolve();
    }
    return openText('file', path, opts);
  },
  openDoc(path: string): Promise<void> {
    return openText('doc', path);
  },
  openDiff(diff: DiffRecord) {
    const tab: Tab = {
      id: `diff:${diff.path}:${Date.now()}`, kind: 'diff', title: `${lastSegment(diff.path)} (changes)`,
      path: diff.path, language: languageForPath(diff.path), diff,
    };
    set((s) => ({
      tabs: [...s.tabs.filter((x) => x.kind !== 'start' && !(x.kind === 'diff' && x.path === diff.path)), tab],
      activeTabId: tab.id,
    }));
  },
  openPreview(url: string) {
    if (get().tabs.some((x) => x.id === 'preview')) {
      replaceTab('preview', (x) => ({ ...x, url }) as Tab);
      set({ activeTabId: 'preview' });
    } else addTab({ id: 'preview', kind: 'preview', title: 'Preview', url });
  },
  openOffice(path: string) {
    const id = `office:${path}`;
    if (get().tabs.some((x) => x.id === id)) set({ activeTabId: id });
    else addTab({ id, kind: 'office', title: lastSegment(path), path });
  },
  openAgentBrowser(sessionId: string, opts?: { focus?: boolean }) {
    const focus = opts?.focus ?? true;
    const id = agentBrowserTabId(sessionId);
    if (get().tabs.some((x) => x.id === id)) {
      if (focus) set({ activeTabId: id });
    } else addTab({ id, kind: 'agent-browser', title: 'Agent browser', sessionId }, focus);
  },
  openView(kind: ViewKind | 'mcp' | 'integrations') {
    const k: ViewKind = kind === 'mcp' || kind === 'integrations' ? 'connections' : kind;
    const id = `view:${k}`;
    if (get().tabs.some((x) => x.id === id)) set({ activeTabId: id });
    else addTab({ id, kind: k, title: VIEW_TITLES[k] });
  },
  openStart() {
    if (get().tabs.some((x) => x.id === 'start')) set({ activeTabId: 'start' });
    else set((s) => ({ tabs: [START_TAB, ...s.tabs], activeTabId: 'start' }));
  },
  closeTab(id: string): Promise<void> {
    return serializeTransition(async () => {
      if (!(await guardTabs([id]))) return;
      // Read after the guard, since the tabs may have changed while its dialog was open.
      const { tabs, activeTabId } = get();
      const index = tabs.findIndex((x) => x.id === id);
      if (index < 0) return;
      const rest = tabs.filter((x) => x.id !== id);
      if (rest.length === 0) {
        set({ tabs: [START_TAB], activeTabId: 'start' });
        return;
      }
      // Closing the active tab shows its left neighbour, or the new first tab if there was none.
      // With a, b, c: closing b shows a; closing a makes rest[-1] undefined, so b is shown.
      const active = activeTabId === id ? (rest[index - 1] ?? rest[index]).id : activeTabId;
      set({ tabs: rest, activeTabId: active });
    });
  },
  setActiveTab(id: string) {
    set({ activeTabId: id });
  },
  updateTabContent(id: string, text: string) {
    replaceTab(id, (x) => (isText(x) ? { ...x, content: text, dirty: text !== x.savedContent } : x));
  },
  saveTab,
  async saveAll(): Promise<void> {
    for (const tab of get().tabs) {
      // The saves before this one take time and may have cleaned this tab, so its current state
      // decides. A save that fails ends the loop and reaches the caller.
      const now = get().tabs.find((x) => x.id === tab.id);
      if (isText(now) && now.dirty) await get().saveTab(now.id);
    }
  },
  async reloadTabForPath(path: string): Promise<void> {
    if (get().tabs.some((x) => x.kind === 'office' && x.path === path)) {
      // Office tabs hold no text here, so a change is told through a counter per path, which
      // becomes 1 at the first change.
      set((s) => ({ officeRevisions: { ...s.officeRevisions, [path]: (s.officeRevisions[path] ?? 0) + 1 } }));
    }
    for (const tab of get().tabs) {
      // Awaited one by one: a file tab and a doc tab on the same path share one reload number, and
      // reading both at once would make the first reload stale.
      if (isText(tab) && tab.path === path) await reloadOne(tab);
    }
  },
};
