// The workbench's tools in one table with one entry point; the start screen lists them as
// cards and the "+" menu as a menu.
import type { ComponentType } from 'react';
import { t, useStore } from '../../store';
import { core } from '../../store/core';
import { runCommand } from '../commands';
import type { ViewKind } from '../../store/types';
import { I, type IconName } from './icons';

export interface Tool {
  id: string;
  /** Dictionary keys, looked up in the current language each time they are drawn. */
  label: string;
  desc: string;
  /**
   * The key into the icon table; the Icon field holds the component found under it.
   */
  icon: IconName;
  Icon: ComponentType<{ size?: number; color?: string }>;
  color: string;
  open: () => void | Promise<void>;
  disabled?: boolean;
}

/**
 * Reads the state at the moment of the call. After an await, call it again, since an earlier
 * snapshot may be out of date.
 */
const store = () => useStore.getState();

/**
 * One key yields both dictionary keys: "docs" becomes "tool.docs" and "tool.docs.desc".
 */
function tool(id: string, key: string, icon: IconName, color: string, open: () => void | Promise<void>): Tool {
  return { id, label: `tool.${key}`, desc: `tool.${key}.desc`, icon, Icon: I[icon], color, open };
}

const MARKDOWN = /\.(md|markdown|mdx)$/i;
/**
 * Tried in this order, first hit wins; the spellings matter on case-sensitive file systems.
 */
const README_NAMES = ['README.md', 'readme.md', 'README.MD', 'docs/README.md'];

/**
 * Without a workspace this only starts the folder command and does not go on to an editor
 * afterwards.
 */
export function openEditor(): void {
  const s = store();
  if (!s.workspace) {
    void runCommand('openFolder');
    return;
  }
  const files = s.tabs.filter((t) => t.kind === 'file');
  // Last in the order of the tab list, which need not be the one used most recently.
  const last = files[files.length - 1];
  if (last) s.setActiveTab(last.id);
  else s.setPalette('files');
}

/**
 * Prefers the active Markdown file tab, then a README of the workspace, and finally a hint with
 * the file palette.
 */
export async function openDocView(): Promise<void> {
  const s = store();
  if (!s.workspace) {
    await runCommand('openFolder');
    return;
  }
  const active = s.tabs.find((t) => t.id === s.activeTabId);
  if (active && active.kind === 'file' && MARKDOWN.test(active.path)) {
    await s.openDoc(active.path);
    return;
  }
  // Trailing separators of either kind go, so joining with "/" does not double them: "/work/"
  // gives "/work/README.md".
  const root = s.workspace.replace(/[\\/]+$/, '');
  for (const name of README_NAMES) {
    const path = `${root}/${name}`;
    // A failed check counts as not found, so the loop moves on to the next name.
    if (await core().fs.exists(path).catch(() => false)) {
      await store().openDoc(path);
      return;
    }
  }
  store().toast('info', t('tool.docviewHint'));
  store().setPalette('files');
}

export async function openBrowser(): Promise<void> {
  const s = store();
  const answer = await s.ask({
    title: t('tool.browser.title'),
    label: 'URL',
    defaultValue: 'http://localhost:3000',
    confirmLabel: t('tool.browser.open'),
  });
  if (answer === null) return;
  const text = answer.trim();
  if (!text) return;
  store().openPreview(/^https?:\/\//i.test(text) ? text : `http://${text}`);
}

/**
 * Returns a function, so the store is read when the tool is opened and not while the table is
 * built.
 */
const view = (kind: ViewKind) => () => store().openView(kind);

/**
 * The arguments are id, dictionary key and icon name, which may differ: "connections" uses the
 * "integrations" icon.
 */
export const TOOLS: readonly Tool[] = [
  tool('tasks', 'tasks', 'tasks', '#c4fc79', view('tasks')),
  tool('remote', 'remote', 'remote', '#8ec5ff', view('remote')),
  tool('editor', 'editor', 'editor', '#c4fc79', openEditor),
  tool('docview', 'docview', 'doc', '#8ec5ff', openDocView),
  tool('terminal', 'terminal', 'terminal', '#eeeeee', view('terminal')),
  tool('browser', 'browser', 'browser', '#8ee8e0', openBrowser),
  tool('agents', 'agents', 'agents', '#c4fc79', view('agents')),
  tool('connections', 'connections', 'integrations', '#ff8fb1', view('connections')),
  tool('memory', 'memory', 'memory', '#d7b8ff', view('memory')),
  tool('docs', 'docs', 'docs', '#f2d8a8', view('docs')),
  tool('market', 'market', 'market', '#b48cff', view('market')),
  tool('settings', 'settings', 'settings', '#aaaaaa', () => store().setSettingsOpen(true)),
];

export function openTool(id: string): void {
  const found = TOOLS.find((t) => t.id === id);
  if (!found || found.disabled) return;
  // Starting from a resolved promise turns a synchronous throw in open into a rejection, so both
  // kinds of failure end in the toast.
  void Promise.resolve()
    .then(() => found.open())
    .catch((err: unknown) => store().toast('error', err instanceof Error ? err.message : String(err)));
}
