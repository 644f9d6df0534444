// The store record and the bookkeeping kept beside it. Actions live in their own files and
// are attached by index.ts; they read and write through `store` so that no file imports another's actions.
import { create } from 'zustand';
import { DEFAULT_SETTINGS, setLanguageSource, translate, type Lang } from './deps';
import type { TextVars } from '../../shared';
import type { Store, StoreState, Tab } from './types';
import { errorText } from '../../shared/errors';

export const START_TAB: Tab = { id: 'start', kind: 'start', title: 'Start' };

export function initialState(): StoreState {
  return {
    workspace: null,
    settings: DEFAULT_SETTINGS,
    booted: false,
    composerDraft: null,
    composerAppend: null,
    sidebarView: 'explorer',
    sidebarVisible: true,
    agentVisible: true,
    terminalVisible: true,
    tabs: [START_TAB],
    activeTabId: 'start',
    expanded: {},
    treeVersion: 0,
    gitStatus: null,
    dirVersions: {},
    palette: 'none',
    settingsOpen: false,
    settingsSection: null,
    toasts: [],
    revealLine: null,
    terminalRequest: null,
    sessions: [],
    session: null,
    running: false,
    approvals: [],
    runningBySession: {},
    approvalsBySession: {},
    todos: [],
    schedules: [],
    agentsRev: 0,
    officeRevisions: {},
    browserPages: {},
    browserTimeline: {},
    browserTakeover: {},
    dialog: null,
    contextMenu: null,
  };
}

export const store = create<Store>()(() => initialState() as Store);

// Shared code that calls `t` in the window reads the language from the store at each call.
setLanguageSource(() => store.getState().settings.language);

export const get = (): Store => store.getState();
export const set = (patch: Partial<StoreState> | ((s: Store) => Partial<StoreState>)): void => store.setState(patch);

/** Counters and chains that belong to the window, not to any one view. */
export const book = {
  workspaceVersion: 0,
  selectionVersion: 0,
  transition: Promise.resolve() as Promise<unknown>,
  saves: new Map<string, Promise<void>>(),
  reloadVersions: new Map<string, number>(),
};

/** Runs the action after every earlier transition has settled; its failure reaches only its own caller. */
export function serializeTransition<T>(action: () => Promise<T>): Promise<T> {
  const run = book.transition.then(action, action);
  book.transition = run.catch(() => undefined);
  return run;
}

export function langOf(settings: { language?: unknown }): Lang {
  return settings.language === 'en' ? 'en' : 'ko';
}

/** The window's `t`: the language is read from the store at the moment of the call. */
export function t(key: string, vars?: TextVars): string {
  return translate(langOf(get().settings), key, vars);
}

/** The message of a failed call as the user should read it. */
/** What the user reads for a failed call: the translated text, never the bridge's prefix. */
export function errorMessage(err: unknown): string {
  return errorText(err);
}

/** Resets the store and bookkeeping; tests start every case from a fresh window. */
export function resetStore(): void {
  book.workspaceVersion = 0;
  book.selectionVersion = 0;
  book.transition = Promise.resolve();
  book.saves.clear();
  book.reloadVersions.clear();
  store.setState(initialState());
}
