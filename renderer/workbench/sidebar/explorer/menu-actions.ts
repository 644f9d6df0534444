// What each context-menu item does. Every item but "Open in viewer" refreshes the whole tree
// when it succeeds (a cancelled dialog counts as success); a failure becomes an error toast.
import { errorMessage, t, useStore } from '../../../store';
import { core } from '../../../store/core';
import type { DirEntry } from '../../../store/deps';
import type { MenuItemId } from './menu-items';
import { joinPath, nameOf, parentOf } from './tree-paths';

const NEW_FILE_PLACEHOLDER = 'index.ts';
const NEW_FOLDER_PLACEHOLDER = 'components';

const fileTabId = (path: string) => `file:${path}`;

/** New entries go into the entry itself when it is a folder, else into its folder. */
export function targetFolder(entry: DirEntry): string {
  return entry.type === 'dir' ? entry.path : parentOf(entry.path);
}

async function createIn(entry: DirEntry, kind: 'file' | 'dir'): Promise<void> {
  const s = useStore.getState();
  const dir = targetFolder(entry);
  const answer = await s.ask({
    title: t(kind === 'file' ? 'dialog.newFile.title' : 'dialog.newFolder'),
    label: t('dialog.newFileIn', { dir: nameOf(dir) }),
    placeholder: kind === 'file' ? NEW_FILE_PLACEHOLDER : NEW_FOLDER_PLACEHOLDER,
    confirmLabel: t('common.create'),
  });
  if (!answer) return;
  const path = joinPath(dir, answer);
  await core().fs.create(path, kind);
  if (kind === 'file') await useStore.getState().openFile(path);
}

async function rename(entry: DirEntry): Promise<void> {
  const answer = await useStore.getState().ask({
    title: t('dialog.rename'),
    label: t('dialog.newName'),
    defaultValue: entry.name,
    confirmLabel: t('common.rename'),
  });
  if (!answer || answer === entry.name) return;
  // The core refuses to rename onto an existing entry, so nothing there is lost.
  await core().fs.rename(entry.path, joinPath(parentOf(entry.path), answer));
  await useStore.getState().closeTab(fileTabId(entry.path));
}

async function remove(entry: DirEntry): Promise<void> {
  const yes = await useStore.getState().confirm({
    title: t('dialog.deleteTitle', { name: entry.name }),
    ...(entry.type === 'dir' ? { message: t('dialog.deleteFolderMsg') } : {}),
    confirmLabel: t('common.delete'),
    danger: true,
  });
  if (!yes) return;
  await core().fs.delete(entry.path);
  await useStore.getState().closeTab(fileTabId(entry.path));
}

async function perform(id: MenuItemId, entry: DirEntry): Promise<void> {
  const s = useStore.getState();
  switch (id) {
    case 'open':
      return s.openFile(entry.path);
    case 'openDoc':
      return s.openDoc(entry.path);
    case 'newFile':
      return createIn(entry, 'file');
    case 'newFolder':
      return createIn(entry, 'dir');
    case 'rename':
      return rename(entry);
    case 'reveal':
      return core().shell.showInFolder(entry.path);
    case 'delete':
      return remove(entry);
    case 'openOffice':
      return;
  }
}

/** Runs one menu item for the entry; the menu closes before anything else happens. */
export async function runMenuItem(id: MenuItemId, entry: DirEntry): Promise<void> {
  const s = useStore.getState();
  s.closeContextMenu();
  if (id === 'openOffice') {
    s.openOffice(entry.path);
    return;
  }
  try {
    await perform(id, entry);
  } catch (err) {
    useStore.getState().toast('error', errorMessage(err));
    return;
  }
  useStore.getState().bumpTree();
}
