// The settings dialog's own state: the tab, help, the draft with the keys the user edited, the
// MCP list and the process list. It outlives the dialog's sections, which are rebuilt per opening.
import { create } from 'zustand';
import { errorMessage, t, useStore } from '../store';
import { core } from '../store/core';
import type { Settings } from '../store/deps';
import type { McpServerInfo } from '../../shared/channels';
import type { ProcessEntry } from '../../shared/processes';
import { applyEditorTheme } from '../workbench/boot';
import {
  customModelTextFor, helpDefault, hostPortFromText, HOST_PORT_MAX, HOST_PORT_MIN, maxTokensFromText,
  PROCESS_POLL_MS, readHelpChoice,
} from './logic';

export const TABS = ['general', 'account', 'agents', 'connect', 'system'] as const;
export type TabId = (typeof TABS)[number];

export interface DialogState {
  tab: TabId;
  help: boolean;
  draft: Settings;
  /** Keys the user changed since the dialog opened; a seeding keeps their draft values. */
  edited: readonly string[];
  customModel: string;
  mcp: McpServerInfo[];
  mcpPath: string;
  processes: ProcessEntry[];
  saving: boolean;
}

export const dialogStore = create<DialogState>()(() => ({
  tab: 'general',
  help: true,
  draft: useStore.getState().settings,
  edited: [],
  customModel: '',
  mcp: [],
  mcpPath: '',
  processes: [],
  saving: false,
}));
export const useDialog = dialogStore;

const dget = () => dialogStore.getState();
const dset = (patch: Partial<DialogState>) => dialogStore.setState(patch);

/** Questions asked before the dialog closes (an unsaved rule text); any refusal keeps it open. */
const closeGuards = new Set<() => Promise<boolean>>();
export function addCloseGuard(guard: () => Promise<boolean>): () => void {
  closeGuards.add(guard);
  return () => closeGuards.delete(guard);
}

let mcpVersion = 0;

/** Fills the draft from the stored settings; a fresh seeding (an opening) forgets every edit. */
export function seedDraft(fresh: boolean): void {
  const settings = useStore.getState().settings;
  const { draft, edited, customModel } = dget();
  const keep = fresh ? [] : edited;
  const next: Settings = { ...settings };
  for (const key of keep) next[key] = draft[key];
  dset({
    help: helpDefault(readHelpChoice(), settings.experience),
    draft: next,
    edited: keep,
    customModel: keep.includes('model') ? customModel : customModelTextFor(String(settings.model ?? '')),
  });
  void loadMcp();
}

async function loadMcp(): Promise<void> {
  const version = ++mcpVersion;
  const mcp = core().mcp;
  mcp.list().then((list) => version === mcpVersion && Array.isArray(list) && dset({ mcp: list }), () => undefined);
  mcp.configPath().then((path) => version === mcpVersion && typeof path === 'string' && dset({ mcpPath: path }), () => undefined);
}

export async function reloadMcp(): Promise<void> {
  try {
    const list = await core().mcp.reload();
    if (Array.isArray(list)) dset({ mcp: list });
  } catch {
    /* the shown list stays */
  }
}

/** The draft edit operation handed to every section. */
export function field<K extends keyof Settings & string>(key: K, value: Settings[K]): void {
  const { draft, edited } = dget();
  dset({ draft: { ...draft, [key]: value }, edited: edited.includes(key) ? edited : [...edited, key] });
}

export function setCustomModel(text: string): void {
  dset({ customModel: text });
}

export function setTab(tab: TabId): void {
  dset({ tab });
}

export function setHelp(on: boolean): void {
  dset({ help: on });
}

/**
 * Writes these keys at once: they go into the draft as stored values (no longer edits), and the
 * answer becomes the store's settings, which re-seeds the draft around the remaining edits.
 */
export async function writeNow(patch: Partial<Settings>): Promise<boolean> {
  const { draft, edited } = dget();
  const keys = Object.keys(patch);
  dset({ draft: { ...draft, ...patch }, edited: edited.filter((k) => !keys.includes(k)) });
  try {
    const next = await core().settings.set(patch);
    useStore.getState().setSettings(next);
    return true;
  } catch (err) {
    // Not written: the draft shows the stored values again.
    const stored = useStore.getState().settings;
    const back: Partial<Settings> = {};
    for (const k of keys) back[k] = stored[k];
    dset({ draft: { ...dget().draft, ...back } });
    useStore.getState().toast('error', errorMessage(err));
    return false;
  }
}

/** Puts the stored values of these keys back into the draft; they count as unedited again. */
export function revertKeys(keys: readonly string[]): void {
  const { draft, edited } = dget();
  const stored = useStore.getState().settings;
  const back: Partial<Settings> = {};
  for (const k of keys) back[k] = stored[k];
  dset({ draft: { ...draft, ...back }, edited: edited.filter((k) => !keys.includes(k)) });
}

/** The edited keys of the draft, checked and brought into range; a string when a value is refused. */
export function savePatch(): Partial<Settings> | string {
  const { draft, edited } = dget();
  const stored = useStore.getState().settings;
  const patch: Partial<Settings> = {};
  for (const key of edited) patch[key] = draft[key];
  if ('maxTokens' in patch) patch.maxTokens = maxTokensFromText(String(patch.maxTokens), stored.maxTokens);
  if ('hostServerPort' in patch) {
    const port = hostPortFromText(String(patch.hostServerPort ?? ''));
    if (port === null) return t('settings.err.port', { min: HOST_PORT_MIN, max: HOST_PORT_MAX });
    patch.hostServerPort = port;
  }
  return patch;
}

/** Save: only the edited keys; a refusal keeps the dialog open with the draft. */
export async function saveDialog(): Promise<boolean> {
  if (dget().saving) return false;
  const patch = savePatch();
  const store = useStore.getState();
  if (typeof patch === 'string') {
    store.toast('error', patch);
    return false;
  }
  if (!(await guardsAgree())) return false;
  dset({ saving: true });
  try {
    const next = await core().settings.set(patch);
    dset({ edited: [], saving: false });
    useStore.getState().setSettings(next);
    useStore.getState().setSettingsOpen(false);
    useStore.getState().toast('success', t('settings.saved'));
    return true;
  } catch (err) {
    dset({ saving: false });
    useStore.getState().toast('error', errorMessage(err));
    return false;
  }
}

/** Whether every close guard agreed (an unsaved rule text may be discarded). */
async function guardsAgree(): Promise<boolean> {
  for (const guard of [...closeGuards]) {
    if (!(await guard())) return false;
  }
  return true;
}

/** Close without saving, after every guard agreed. */
export async function closeDialog(): Promise<boolean> {
  if (!(await guardsAgree())) return false;
  useStore.getState().setSettingsOpen(false);
  return true;
}

/** However the dialog closed, a theme chosen but not saved leaves the editor. */
function closed(): void {
  const stored = useStore.getState().settings;
  if (dget().draft.editorTheme !== stored.editorTheme) applyEditorTheme(String(stored.editorTheme ?? ''));
  dset({ edited: [], draft: stored });
}

/** Which tab an opening shows: the asked section's, else the last one. */
export function tabForSection(section: string | null, last: TabId): TabId {
  if (section === 'account') return 'account';
  if (section === 'agents' || section === 'rules') return 'agents';
  return last;
}

/**
 * Follows the window store: an opening seeds afresh and picks the tab, a change of the stored
 * settings while shown re-seeds around the edits. Returns the unsubscribe.
 */
export function followWindowStore(): () => void {
  let wasOpen = false;
  const sync = () => {
    const s = useStore.getState();
    if (s.settingsOpen && !wasOpen) {
      dset({ tab: tabForSection(s.settingsSection, dget().tab) });
      seedDraft(true);
    } else if (!s.settingsOpen && wasOpen) closed();
    wasOpen = s.settingsOpen;
  };
  sync();
  const off = useStore.subscribe((s, prev) => {
    if (s.settingsOpen !== prev.settingsOpen || s.settingsSection !== prev.settingsSection) {
      if (s.settingsOpen && s.settingsSection !== prev.settingsSection && wasOpen) {
        dset({ tab: tabForSection(s.settingsSection, dget().tab) });
      }
      sync();
    } else if (s.settingsOpen && s.settings !== prev.settings) seedDraft(false);
  });
  return off;
}

let processVersion = 0;

export async function loadProcesses(): Promise<void> {
  const version = ++processVersion;
  try {
    const list = await core().processes.list();
    if (version === processVersion && useStore.getState().settingsOpen && Array.isArray(list)) dset({ processes: list });
  } catch {
    /* the next poll tries again */
  }
}

/** Polls the process list at once and every 3 seconds; the returned stop ends it and drops late answers. */
export function pollProcesses(): () => void {
  void loadProcesses();
  const timer = setInterval(() => void loadProcesses(), PROCESS_POLL_MS);
  return () => {
    clearInterval(timer);
    processVersion++;
  };
}

/** Stop: a true answer shows the toast; the list is read again either way. */
export async function stopProcess(pid: number): Promise<void> {
  try {
    if (await core().processes.kill(pid)) useStore.getState().toast('info', t('settings.processKilled', { pid }));
  } catch (err) {
    useStore.getState().toast('error', errorMessage(err));
  }
  await loadProcesses();
}
