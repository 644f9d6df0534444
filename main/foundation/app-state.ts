// The open workspace and the recent ones, read from "state.json" on every call (never cached).
import { join } from 'node:path';
import { userDataDir } from '../shell/paths';
import { readJsonSync, writeJsonSync } from './json-file';
import { MAX_RECENT_WORKSPACES, type AppState } from '../../shared/app-state';

export type { AppState };

export function statePath(): string {
  return join(userDataDir(), 'state.json');
}

export function getAppState(): AppState {
  const state: AppState = { workspace: null, recentWorkspaces: [] };
  const r = readJsonSync<unknown>(statePath());
  if (r.state !== 'ok' || typeof r.value !== 'object' || r.value === null || Array.isArray(r.value)) return state;
  const merged = { ...state, ...(r.value as Partial<AppState>) };
  if (!Array.isArray(merged.recentWorkspaces)) merged.recentWorkspaces = [];
  return merged;
}

/** Merges the patch over the stored state and writes it; a failed write throws. */
export function setAppState(patch: Partial<AppState>): AppState {
  const next: AppState = { ...getAppState(), ...patch };
  if (Array.isArray(next.recentWorkspaces)) next.recentWorkspaces = next.recentWorkspaces.slice(0, MAX_RECENT_WORKSPACES);
  writeJsonSync(statePath(), next, { pretty: true });
  return next;
}
