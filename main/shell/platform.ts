import type { SendEvent } from '../../shared/channels';

// What the core needs of the desktop shell, in one place. `main/host/shell-binding.ts` fills it from
// main/shell; keeping the core on this small surface leaves one file to follow shell changes.

/** A close request the handler may cancel. */
export interface CloseEvent {
  preventDefault: () => void;
}

/** The main window as the host drives it. */
export interface HostWindow {
  /** Sends an event to the window's page (dropped when the page is not connected). */
  send: SendEvent;
  isDestroyed: () => boolean;
  isFocused: () => boolean;
  show: () => void;
  focus: () => void;
  /** Asks to close: raises the close handlers, which may cancel it. */
  close: () => void;
  /** Closes for real, without the close handlers. */
  destroy: () => void;
  /** Reloads the page for real (the guard has already been passed). */
  reload: () => void;
  /** Window-level roles of the menu (minimize, zoom, front, hide, devtools…); unknown ones do nothing. */
  runRole: (role: string) => void;
  onClose: (handler: (event: CloseEvent) => void) => void;
  onClosed: (handler: () => void) => void;
  /** The window's own page starts loading (first load, reload, navigation). */
  onPageLoadStart: (handler: () => void) => void;
  /** The page's bridge connection went away (crash, closed tab). */
  onPageGone: (handler: () => void) => void;
  /** Whether a message came from this window's own page (not another page or a web view). */
  isOwnPage: (sender: unknown) => boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  /** Development page address; otherwise the built page is served. */
  devUrl?: string;
}

export type RequestHandler = (...args: unknown[]) => unknown;
export type SendHandler = (sender: unknown, ...args: unknown[]) => void;

export interface FolderDialogOptions {
  title: string;
  buttonLabel?: string;
}

export interface HostShell {
  platform: NodeJS.Platform;
  isPackaged: () => boolean;
  version: () => string;
  userDataDir: () => string;
  setName: (name: string) => void;
  setDockIcon: (file: string) => void;
  onReady: (fn: () => void) => void;
  onActivate: (fn: () => void) => void;
  onWindowAllClosed: (fn: () => void) => void;
  /** Runs on every quit request; `cancel` keeps the application running. */
  onBeforeQuit: (fn: (event: { preventDefault: () => void }) => void) => void;
  /** Requests a quit (the before-quit handlers run first). */
  quit: () => void;
  windowCount: () => number;
  createWindow: (options: WindowOptions) => HostWindow;
  handle: (channel: string, handler: RequestHandler) => void;
  on: (channel: string, handler: SendHandler) => void;
  removeListener: (channel: string, handler: SendHandler) => void;
  /** Installs the menu template for the shell to draw (the window draws it in this shell). */
  setApplicationMenu: (menus: unknown) => void;
  showFolderDialog: (window: HostWindow | null, options: FolderDialogOptions) => Promise<string | null>;
  notificationsSupported: () => boolean;
  notify: (title: string, body: string, onClick: () => void) => void;
  openExternal: (address: string) => Promise<void> | void;
  showItemInFolder: (path: string) => void;
  /** Resolves to the OS's error text, empty when it went well. */
  openPath: (path: string) => Promise<string>;
  addRecentDocument: (path: string) => void;
  fonts: () => Promise<string[]>;
}
