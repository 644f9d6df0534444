// The open workspace: front of the recent list, watched for changes, in the OS's recent documents.
import { MAX_RECENT_WORKSPACES } from '../../shared/app-state';
import { getAppState, setAppState } from '../foundation/app-state';
import type { HostShell } from '../shell/platform';
import type { EventWindow } from './types';
import { watchWorkspace } from './watcher';

let shell: Pick<HostShell, 'addRecentDocument'> | null = null;

export function setRecentDocuments(next: Pick<HostShell, 'addRecentDocument'> | null): void {
  shell = next;
}

export function setWorkspace(folder: string, win: EventWindow | null): void {
  const state = getAppState();
  const recent = [folder, ...state.recentWorkspaces.filter((f) => f !== folder)].slice(0, MAX_RECENT_WORKSPACES);
  setAppState({ workspace: folder, recentWorkspaces: recent });
  watchWorkspace(folder, win);
  try {
    shell?.addRecentDocument(folder);
  } catch {
    // the OS's recent list is a nicety
  }
}
