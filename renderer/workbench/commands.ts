// The one dispatcher for workbench commands reached from keys, the menu bar and buttons.
// The command palette's own commands (update check, MCP reload) join here with that view.
import { errorMessage, t, useStore } from '../store';
import { core } from '../store/core';

export type CommandId =
  | 'settings' | 'rules' | 'openFolder' | 'newFile' | 'save' | 'saveAll' | 'closeEditor' | 'findInFiles'
  | 'commandPalette' | 'quickOpen' | 'toggleSidebar' | 'toggleTerminal' | 'toggleAgent' | 'newSession'
  | 'checkUpdates' | 'reloadMcp';

type Handler = () => Promise<void> | void;
const extra = new Map<string, Handler>();

/** Lets a later view add or take over a command (the palette's update check, the add-selection hook). */
export function registerCommand(id: string, handler: Handler): () => void {
  extra.set(id, handler);
  return () => {
    if (extra.get(id) === handler) extra.delete(id);
  };
}

let addSelectionToChat: (() => boolean) | null = null;

/** The code editor's hook that adds its selection to the composer; true when it added something. */
export function setAddSelectionToChat(hook: (() => boolean) | null): void {
  addSelectionToChat = hook;
}

export async function runCommand(id: string): Promise<void> {
  const s = useStore.getState();
  const custom = extra.get(id);
  if (custom) {
    await custom();
    return;
  }
  switch (id) {
    case 'settings':
      s.setSettingsOpen(true);
      return;
    case 'rules':
      s.setSettingsOpen(true, 'rules');
      return;
    case 'openFolder': {
      const folder = await core().workspace.open({ deferActivation: true });
      if (folder) await s.setWorkspace(folder);
      return;
    }
    case 'newFile': {
      const ws = s.workspace;
      if (!ws) return;
      const name = await s.ask({
        title: t('dialog.newFile.title'),
        label: t('dialog.newFile.label'),
        placeholder: t('dialog.newFile.placeholder'),
        confirmLabel: t('common.create'),
      });
      if (!name) return;
      const path = `${ws}/${name}`;
      try {
        await core().fs.create(path, 'file');
        useStore.getState().bumpTree();
        await useStore.getState().openFile(path);
      } catch (err) {
        useStore.getState().toast('error', errorMessage(err));
      }
      return;
    }
    case 'save':
      if (s.activeTabId) await s.saveTab(s.activeTabId);
      return;
    case 'saveAll':
      await s.saveAll();
      return;
    case 'closeEditor':
      if (s.activeTabId) await s.closeTab(s.activeTabId);
      return;
    case 'findInFiles':
      s.setSidebarView('search');
      if (!useStore.getState().sidebarVisible) useStore.getState().toggleSidebar();
      return;
    case 'commandPalette':
      s.setPalette(s.palette === 'commands' ? 'none' : 'commands');
      return;
    case 'quickOpen':
      s.setPalette(s.palette === 'files' ? 'none' : 'files');
      return;
    case 'toggleSidebar':
      s.toggleSidebar();
      return;
    case 'toggleTerminal':
      s.toggleTerminal();
      return;
    case 'toggleAgent':
      if (!addSelectionToChat?.()) s.toggleAgent();
      return;
    case 'newSession':
      await s.newSession();
      return;
    default:
      return;
  }
}

/** Runs a command from an event handler; a failure becomes an error toast. */
export function fireCommand(id: string): void {
  runCommand(id).catch((err: unknown) => useStore.getState().toast('error', errorMessage(err)));
}
