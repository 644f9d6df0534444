// The one dispatcher for workbench commands reached from keys, the menu bar and buttons.
// The command palette's own commands (update check, MCP reload) join here with that view.
import { errorMessage, t, useStore } from '../store';
import { core } from '../store/core';
import { openDownloadPage } from './text';

/**
 * Names the built-in commands. Registration and dispatch take plain strings, so the compiler does
 * not catch a misspelt id there.
 */
export type CommandId =
  | 'settings' | 'rules' | 'openFolder' | 'newFile' | 'save' | 'saveAll' | 'closeEditor' | 'findInFiles'
  | 'commandPalette' | 'quickOpen' | 'toggleSidebar' | 'toggleTerminal' | 'toggleAgent' | 'newSession'
  | 'checkUpdates' | 'reloadMcp';

type Handler = () => Promise<void> | void;
const extra = new Map<string, Handler>();

/** Lets a later view add or take over a command (the palette's update check, the add-selection hook). */
export function registerCommand(id: string, handler: Handler): () => void {
  // A later registration for the same id replaces the earlier one.
  extra.set(id, handler);
  return () => {
    // Removes the entry only if it is still this handler. If A registers, B takes over and A is
    // then disposed, B stays in place.
    if (extra.get(id) === handler) extra.delete(id);
  };
}

let addSelectionToChat: (() => boolean) | null = null;

/** The code editor's hook that adds its selection to the composer; true when it added something. */
export function setAddSelectionToChat(hook: (() => boolean) | null): void {
  addSelectionToChat = hook;
}

/**
 * Registered handlers come before the built-in cases, so a view can replace any of them. An
 * unknown id does nothing. Failures reject the promise unless a case handles them itself;
 * fireCommand turns them into toasts.
 */
export async function runCommand(id: string): Promise<void> {
  const s = useStore.getState();
  const custom = extra.get(id);
  if (custom) {
    // Awaited, so that a handler's rejection reaches the caller.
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
      // The store makes the switch to the new folder; without a folder the current workspace
      // stays.
      if (folder) await s.setWorkspace(folder);
      return;
    }
    case 'newFile': {
      const ws = s.workspace;
      // A new file needs an open workspace to go into, so without one the dialog is not even
      // shown.
      if (!ws) return;
      const name = await s.ask({
        title: t('dialog.newFile.title'),
        label: t('dialog.newFile.label'),
        placeholder: t('dialog.newFile.placeholder'),
        confirmLabel: t('common.create'),
      });
      if (!name) return;
      // Workspace '/w' and name 'a.ts' give '/w/a.ts'.
      const path = `${ws}/${name}`;
      try {
        // Must finish before the tree refresh and openFile, which rely on the file being there.
        await core().fs.create(path, 'file');
        // State is read afresh because s was taken before the dialog and the file creation were
        // awaited.
        useStore.getState().bumpTree();
        await useStore.getState().openFile(path);
      } catch (err) {
        // Handled here, so the command itself resolves and fireCommand does not show a second
        // toast.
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
      // There is only a toggle, so it must run only when the sidebar is hidden, or it would close
      // it. Visibility is read after setSidebarView, not from the older s.
      if (!useStore.getState().sidebarVisible) useStore.getState().toggleSidebar();
      return;
    case 'commandPalette':
      // Repeating the command closes the palette; while it shows files, the command switches it to
      // commands instead.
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
      // When the hook reports that it added a selection, the panel is left as it is. With no hook,
      // or nothing added, the command toggles the panel.
      if (!addSelectionToChat?.()) s.toggleAgent();
      return;
    case 'newSession':
      await s.newSession();
      return;
    case 'checkUpdates':
      showUpdateStatus(await core().update.check());
      return;
    case 'reloadMcp': {
      const servers = await core().mcp.reload();
      const list = Array.isArray(servers) ? servers : [];
      // Counts only servers whose status is 'connected', so the toast can read as connected out of
      // total.
      const connected = list.filter((x) => (x as { status?: unknown }).status === 'connected').length;
      useStore.getState().toast('info', t('mcp.reloaded', { connected, total: list.length }));
      return;
    }
    default:
      return;
  }
}

/**
 * Only state is typed; the other fields are unknown and get checked where they are read, so a
 * missing one falls back to a default.
 */
interface UpdateLike {
  state: string;
  version?: unknown;
  current?: unknown;
  install?: unknown;
  percent?: unknown;
  message?: unknown;
}

/** The text, kind and action of the toast for an update status (the menu and the palette agree). */
export function updateToast(status: UpdateLike, autoUpdate: boolean): { kind: 'info' | 'error'; text: string; action?: { label: string; run: () => void } } {
  const version = typeof status.version === 'string' ? status.version : '';
  switch (status.state) {
    case 'disabled':
      return { kind: 'info', text: t('update.disabled') };
    case 'up-to-date': {
      const current = typeof status.current === 'string' ? status.current : '';
      // The space belongs to the inserted value: '2.1.0' gives ' (2.1.0)', and without a version
      // nothing is left over in the sentence.
      return { kind: 'info', text: t('update.upToDate', { version: current ? ` (${current})` : '' }) };
    }
    case 'available':
      // Tested before autoUpdate, because a manual install leads to the download page whatever
      // that setting says.
      if (status.install === 'manual') {
        return { kind: 'info', text: t('update.availableManual', { version }), action: { label: t('update.openDownloadPage'), run: openDownloadPage } };
      }
      // With automatic updates on, the toast only informs and offers no download button.
      if (autoUpdate) return { kind: 'info', text: t('update.available', { version }) };
      return {
        kind: 'info',
        text: t('update.availableAsk', { version }),
        action: { label: t('status.downloadNow'), run: () => void core().update.download().catch(() => undefined) },
      };
    case 'downloading':
      return { kind: 'info', text: t('update.downloading', { version, percent: typeof status.percent === 'number' ? status.percent : 0 }) };
    case 'downloaded':
      return {
        kind: 'info',
        text: t('update.downloaded', { version }),
        action: { label: t('status.restartNow'), run: () => void core().update.install().catch(() => undefined) },
      };
    case 'error': {
      // An empty message is replaced too, so the error toast always has a reason to show.
      const message = typeof status.message === 'string' && status.message ? status.message : t('update.unknownError');
      return { kind: 'error', text: t('update.error', { message }) };
    }
    // Any other state, 'idle' included, reads as a check in progress.
    default:
      return { kind: 'info', text: t('update.checking') };
  }
}

function showUpdateStatus(status: UpdateLike): void {
  const s = useStore.getState();
  // A null status is treated as 'idle' and so shows the checking text. Automatic updates count as
  // on unless the setting is exactly false.
  const toast = updateToast(status ?? { state: 'idle' }, s.settings.autoUpdate !== false);
  s.toast(toast.kind, toast.text, toast.action);
}

/** Runs a command from an event handler; a failure becomes an error toast. */
export function fireCommand(id: string): void {
  // runCommand is async, so even an exception thrown synchronously by a handler arrives here as a
  // rejection.
  runCommand(id).catch((err: unknown) => useStore.getState().toast('error', errorMessage(err)));
}
