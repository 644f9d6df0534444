// Binds the host's view of the desktop shell (platform.ts) to main/shell.
import { app } from '../shell/app';
import { ipcMain, type IpcEvent, type SendListener } from '../shell/ipc';
import { userDataDir, userHome } from '../shell/paths';
import { BrowserWindow } from '../shell/window';
import type { WindowServer } from '../shell/window-server';
import { openExternal, openPath, showItemInFolder } from '../shell/os-open';
import { listFonts } from '../shell/fonts';
import { dialog } from '../shell/dialog';
import { Notification } from '../shell/notification';
import type { FolderDialogOptions, HostShell, HostWindow, SendHandler, WindowOptions } from '../shell/platform';

/** Parts a shell may add later (a native menu bar, recent documents, a dock); used when given. */
export interface ShellExtras {
  /**
   * Each hook is optional; the binding calls it with ?. so a missing one turns the call into a
   * no-op.
   */
  setApplicationMenu?: (menus: unknown) => void;
  addRecentDocument?: (path: string) => void;
  setDockIcon?: (file: string) => void;
}

/**
 * Folder pickers: the OS's own where it has one; otherwise the window's in-window chooser,
 * asked through "app:pickFolder" and answered by "app:folderPicked". A page that goes away
 * answers every open question with a cancel.
 */
function folderPicker(server: WindowServer) {
  // Ids start at 1 and tie each answer to its question, so several choosers may be open at once.
  let seq = 0;
  const waiting = new Map<number, (folder: string | null) => void>();
  ipcMain.on('app:folderPicked', (_event: IpcEvent, id: unknown, folder: unknown) => {
    // An id that is unknown, not a number or already answered finds no callback, and the message
    // is dropped.
    const done = typeof id === 'number' ? waiting.get(id) : undefined;
    // Anything but a non-empty string counts as a cancel and resolves to null.
    if (done) done(typeof folder === 'string' && folder !== '' ? folder : null);
  });
  // Without this, a question open when the page disconnects would leave its caller's promise
  // pending. The loop runs over a copy because each callback deletes its own map entry.
  server.on('disconnect', () => {
    for (const done of [...waiting.values()]) done(null);
  });
  return async (window: HostWindow | null, options: FolderDialogOptions): Promise<string | null> => {
    const result = await dialog.showOpenDialog(window, { title: options.title, properties: ['openDirectory', 'createDirectory'] });
    // The dialog answered by itself, so no question goes to the page; a cancel or an empty
    // selection gives null.
    if (!result.inWindow) return result.canceled ? null : (result.filePaths[0] ?? null);
    // Checked after the await, since the window may have been destroyed in the meantime.
    if (!window || window.isDestroyed()) return null;
    const requestId = ++seq;
    return new Promise((resolve) => {
      // Registered before the request is sent, so that an answer finds its callback. Deleting the
      // entry first makes a repeated answer harmless.
      waiting.set(requestId, (folder) => {
        waiting.delete(requestId);
        resolve(folder);
      });
      window.send('app:pickFolder', { requestId, title: options.title, defaultPath: userHome(), ...(options.buttonLabel ? { buttonLabel: options.buttonLabel } : {}) });
    });
  };
}

function hostWindowOf(win: BrowserWindow, server: WindowServer): HostWindow {
  return {
    // A message carries one value; several travel packed in one object, as in "app:pickFolder".
    send: (channel, ...payload) => win.send(channel, payload[0]),
    isDestroyed: () => win.isDestroyed(),
    isFocused: () => win.isFocused(),
    show: () => win.show(),
    focus: () => win.focus(),
    close: () => win.close(),
    destroy: () => win.destroy(),
    reload: () => {
      // Without a Chromium window (a page in the user's own browser) the core cannot reload it;
      // the page is told and reloads itself.
      if (!win.reload()) win.send('app:reloadNow');
    },
    runRole: () => {
      // Window roles (minimize, zoom, devtools…) have no counterpart for a page window.
    },
    onClose: (handler) => void win.on('close', handler),
    onClosed: (handler) => void win.on('closed', handler),
    onPageLoadStart: (handler) => void win.on('did-start-loading', handler),
    // The disconnect event belongs to the server, which outlives the window, so the listener is
    // taken off once the window closes; otherwise handlers of closed windows would pile up and
    // still run.
    onPageGone: (handler) => {
      const listener = () => handler();
      server.on('disconnect', listener);
      win.once('closed', () => server.off('disconnect', listener));
    },
    // Compares identity with the BrowserWindow, not with this wrapper; the sender that the
    // binding's on() passes along is what belongs here.
    isOwnPage: (sender) => sender === win,
  };
}

export function createShellBinding(server: WindowServer, extras: ShellExtras = {}): HostShell {
  // Maps each handler to the wrapper that was really registered, because removeListener needs that
  // same function. The handler is the only key, so a handler function belongs to one channel at a
  // time.
  const sendWrappers = new Map<SendHandler, SendListener>();
  // Created once per binding, so all folder dialogs share one answer listener and one id sequence.
  const pickFolder = folderPicker(server);
  return {
    platform: process.platform,
    isPackaged: () => app.isPackaged,
    version: () => app.getVersion(),
    userDataDir: () => userDataDir(),
    setName: (name) => app.setName(name),
    setDockIcon: (file) => extras.setDockIcon?.(file),
    onReady: (fn) => void app.whenReady().then(fn),
    onActivate: (fn) => void app.on('activate', fn),
    onWindowAllClosed: (fn) => void app.on('window-all-closed', fn),
    onBeforeQuit: (fn) => void app.on('before-quit', fn),
    quit: () => app.quit(),
    windowCount: () => BrowserWindow.getAllWindows().length,
    createWindow: (_options: WindowOptions) => {
      const win = new BrowserWindow(server);
      const host = hostWindowOf(win, server);
      // Attached before open() starts, so the event cannot be missed. The open is not awaited: the
      // caller gets the host window at once and can add its own handlers.
      win.once('ready-to-show', () => win.show());
      void win.open();
      return host;
    },
    // Request handlers receive only the page's arguments; the event is dropped. Listeners added
    // through on() do get the sender first.
    handle: (channel, handler) => ipcMain.handle(channel, (_event: IpcEvent, ...args: unknown[]) => handler(...args)),
    on: (channel, handler) => {
      const listener: SendListener = (event, ...args) => handler(event.sender, ...args);
      sendWrappers.set(handler, listener);
      ipcMain.on(channel, listener);
    },
    removeListener: (channel, handler) => {
      const listener = sendWrappers.get(handler);
      if (!listener) return;
      sendWrappers.delete(handler);
      ipcMain.removeListener(channel, listener);
    },
    setApplicationMenu: (menus) => extras.setApplicationMenu?.(menus),
    showFolderDialog: pickFolder,
    notificationsSupported: () => Notification.isSupported(),
    notify: (title, body, onClick) => {
      const notice = new Notification({ title, body });
      notice.on('click', onClick);
      notice.show();
    },
    openExternal: (address) => openExternal(address),
    // A failure to reveal the item is swallowed, whereas openPath hands its result back to the
    // caller.
    showItemInFolder: (path) => void showItemInFolder(path).catch(() => {}),
    openPath: (path) => openPath(path),
    addRecentDocument: (path) => extras.addRecentDocument?.(path),
    fonts: () => listFonts(),
  };
}
