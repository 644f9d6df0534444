// Booting the window and routing the core's events into the store: the close guard,
// agent events, file changes, memory notices, schedules, watchers and git timing.
import { errorMessage, t, useStore } from '../store';
import { core, menuBridge } from '../store/core';
import type { StartupIssue } from '../store/deps';
import { fireCommand } from './commands';
import { openDownloadPage } from './text';

export const GIT_REFRESH_MS = 600;
export const FS_GIT_REFRESH_MS = 1_000;
export const FOCUS_GIT_REFRESH_MS = 150;
export const WATCH_SYNC_MS = 150;

/** Editor themes and snippets come from the views of installed extensions, when they exist. */
export interface EditorSetup {
  loadEditorExtras(): Promise<void> | void;
  applyEditorTheme(theme: string): void;
}
let editorSetup: EditorSetup | null = null;
export function setEditorSetup(setup: EditorSetup | null): void {
  editorSetup = setup;
}
/** Shows a theme in the code editor at once (no-op until the editor's setup is installed). */
export function applyEditorTheme(theme: string): void {
  editorSetup?.applyEditorTheme(theme);
}

let gitTimer: ReturnType<typeof setTimeout> | null = null;

/** One timer for the whole window: the last call's delay wins. */
export function scheduleGitRefresh(delay = GIT_REFRESH_MS): void {
  if (gitTimer) clearTimeout(gitTimer);
  gitTimer = setTimeout(() => {
    gitTimer = null;
    void useStore.getState().refreshGit();
  }, delay);
}

let early: Promise<void> | null = null;

/**
 * Boots from the page's entry, before its first render, which the boot's requests then overlap;
 * the workbench's mount takes this boot instead of starting its own.
 */
export function startBoot(): void {
  early = boot();
  early.catch(() => undefined);
}

/** The boot started by the entry (once), or a new one. */
export function bootOnce(): Promise<void> {
  const started = early;
  early = null;
  return started ?? boot();
}

export async function boot(): Promise<void> {
  // Nothing here waits on another answer it does not need: the boot's requests run side by side.
  const extras = Promise.resolve()
    .then(() => editorSetup?.loadEditorExtras())
    .then(
      () => true,
      (err: unknown) => {
        console.warn('[workbench] editor setup failed:', errorMessage(err));
        return false;
      },
    );
  const [settings, folder] = await Promise.all([core().settings.get(), core().workspace.current()]);
  useStore.getState().setSettings(settings);
  const [, extrasLoaded] = await Promise.all([folder ? useStore.getState().setWorkspace(folder) : null, extras]);
  if (extrasLoaded) {
    try {
      editorSetup?.applyEditorTheme(String(useStore.getState().settings.editorTheme ?? ''));
    } catch (err) {
      console.warn('[workbench] editor setup failed:', errorMessage(err));
    }
  }
  useStore.getState().setBooted();
  void showStartupIssues();
}

function showIn(path: string | undefined) {
  return () => {
    if (path) void core().shell.showInFolder(path).catch(() => undefined);
  };
}

/** The toast text and action of a start-up issue; null for kinds the window does not show. */
export function startupIssueToast(issue: StartupIssue): { text: string; action: { label: string; run: () => void } } | null {
  switch (issue.kind) {
    case 'settingsCorrupt':
      return { text: t('startup.settingsCorrupt'), action: { label: t('startup.settingsCorrupt.action'), run: showIn(issue.backup) } };
    case 'userDataUnwritable':
      return {
        text: t('startup.userDataUnwritable', { path: issue.path }),
        action: { label: t('startup.userDataUnwritable.action'), run: showIn(issue.path) },
      };
    case 'hostPortInUse':
      return {
        text: t('startup.hostPortInUse', { port: issue.port }),
        action: { label: t('startup.hostPortInUse.action'), run: () => useStore.getState().setSettingsOpen(true) },
      };
    case 'secretKeyInFile':
      return {
        text: t('startup.secretKeyInFile', { path: issue.path }),
        action: { label: t('startup.userDataUnwritable.action'), run: showIn(issue.path) },
      };
    case 'nativeModule':
      return {
        text: t(`startup.nativeModule.${issue.native}`, { module: issue.module }),
        action: { label: t('update.openDownloadPage'), run: openDownloadPage },
      };
    default:
      return null;
  }
}

export async function showStartupIssues(): Promise<void> {
  let issues: StartupIssue[];
  try {
    issues = await core().app.startupIssues();
  } catch {
    return;
  }
  for (const issue of issues) {
    const shown = startupIssueToast(issue);
    if (shown) useStore.getState().toast('error', shown.text, shown.action);
  }
}

/** The folders the window wants watched: expanded explorer folders and the folders of open files. */
export function wantedDirs(s: ReturnType<typeof useStore.getState>): string[] {
  const dirs = new Set<string>();
  for (const [path, open] of Object.entries(s.expanded)) if (open) dirs.add(path);
  for (const tab of s.tabs) {
    if ((tab.kind === 'file' || tab.kind === 'doc' || tab.kind === 'office') && tab.path) {
      const cut = tab.path.lastIndexOf('/');
      if (cut > 0) dirs.add(tab.path.slice(0, cut));
    }
  }
  return [...dirs];
}

export function syncWatchedDirs(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastKey: string | null = null;
  const fire = () => {
    timer = null;
    const s = useStore.getState();
    if (!s.workspace) return;
    const dirs = wantedDirs(s).sort();
    const key = dirs.join('\n');
    if (key === lastKey) return;
    lastKey = key;
    core().fs.watchDirs(dirs);
  };
  const stop = useStore.subscribe((next, prev) => {
    if (next.workspace !== prev.workspace) lastKey = null;
    if (next.expanded === prev.expanded && next.tabs === prev.tabs && next.workspace === prev.workspace) return;
    if (!timer) timer = setTimeout(fire, WATCH_SYNC_MS);
  });
  return () => {
    stop();
    if (timer) clearTimeout(timer);
  };
}

interface FsNotice { event?: string; path?: string; dirs?: string[] }

/** Subscribes to every core event the shell routes; returns the one function that ends them all. */
export function subscribeCore(): () => void {
  const g = core();
  const offs: (() => void)[] = [];
  const store = () => useStore.getState();

  offs.push(
    g.app.onBeforeClose((requestId) => {
      void store()
        .guardUnsavedChanges()
        .catch(() => false)
        .then((allow) => g.app.resolveClose(requestId, allow === true));
    }),
  );
  offs.push(
    g.memory.onUpdated((run) => {
      const n = Array.isArray(run.changes) ? run.changes.length : 0;
      store().toast('info', t('memory.learnedToast', { n }), {
        label: t('memory.undo'),
        run: () =>
          void g.memory
            .undo(run.id)
            .then(() => store().toast('info', t('memory.undone')))
            .catch((err: unknown) => store().toast('error', errorMessage(err))),
      });
    }),
  );
  offs.push(
    g.agent.onEvent((event) => {
      store().handleAgentEvent(event);
      if (event.type === 'turn_end' || event.type === 'file_changed') scheduleGitRefresh();
    }),
  );
  offs.push(
    g.fs.onChanged((raw) => {
      const e = raw as unknown as FsNotice;
      if (e.event === 'change' && e.path) void store().reloadTabForPath(e.path);
      else store().bumpTree(e.dirs ?? (e.path ? [e.path] : undefined));
      scheduleGitRefresh(FS_GIT_REFRESH_MS);
    }),
  );
  offs.push(syncWatchedDirs());
  const menu = menuBridge();
  if (menu) offs.push(menu.on((command) => fireCommand(command)));
  offs.push(g.schedule.onChanged((jobs) => store().setSchedules(jobs)));
  void store().loadSchedules();

  const onFocus = () => scheduleGitRefresh(FOCUS_GIT_REFRESH_MS);
  window.addEventListener('focus', onFocus);
  offs.push(() => window.removeEventListener('focus', onFocus));

  return () => {
    for (const off of offs.splice(0)) {
      try {
        off();
      } catch {
        // a subscription of a connection that is already gone
      }
    }
    if (gitTimer) clearTimeout(gitTimer);
  };
}
