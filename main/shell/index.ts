// The shell layer: the core's stand-in for a desktop shell. Everything the rest of the core
// needs of the platform comes from here.
import { join } from 'node:path';
import { app } from './app';
import { distDir } from './resources';
import { loadMasterKey } from './safe-storage';
import { signalHandler } from './signals';
import { BrowserWindow } from './window';
import { WindowServer } from './window-server';
import { documentServer, setDocumentParents } from './document-server';
import { appPageLifetimes } from './pages';

export { app, DEV_ENV, type PreventableEvent } from './app';
export { ipcMain, type IpcEvent, type IpcSender } from './ipc';
export { BrowserWindow, broadcast, launchWindowEarly, noWindowReason, NO_WINDOW_LINE } from './window';
export { dialog, type OpenDialogOptions, type OpenDialogResult } from './dialog';
export { Notification, setInWindowNotifier } from './notification';
export { shell, openExternal, openPath, showItemInFolder } from './os-open';
export { safeStorage } from './safe-storage';
export { listFonts } from './fonts';
export { userDataDir, userHome, gantrixDir, gantrixHomeBase, APP_NAME } from './paths';
export { WindowServer, DEFAULT_WINDOW_PORT } from './window-server';
export { DocumentServer, documentServer } from './document-server';
export {
  createPageLifetimes, windowPages, PAGE_RETURN_GRACE_MS, type PageEvents, type PageLifetimes, type PageTimers,
} from './pages';

/** In `npm run dev` the page comes from the development server at this address. */
export const DEV_URL_ENV = 'GANTRIX_DEV_URL';

let server: WindowServer | null = null;
function devOrigin(): string | undefined {
  const devUrl = process.env[DEV_URL_ENV];
  return devUrl ? new URL(devUrl).origin : undefined;
}

/** The window server of this process, started on first use. */
export async function windowServer(): Promise<WindowServer> {
  if (server) return server;
  const dev = devOrigin();
  const fromEnv = Number(process.env.GANTRIX_WINDOW_PORT);
  // The page may frame the document origin and nothing else.
  setDocumentParents(() => {
    const page = devOrigin() ?? (server ? server.origin : undefined);
    return page ? [page] : [];
  });
  const docs = await documentServer((stop) => app.addDisposer(stop));
  if (server) return server;
  const s = new WindowServer({
    pageRoot: join(distDir(), 'renderer'),
    bridgeFile: join(distDir(), 'bridge.js'),
    port: Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : undefined,
    pageOrigin: dev,
    extraOrigins: dev ? [dev] : [],
    frameSources: [docs.origin],
    pages: appPageLifetimes(),
  });
  await s.listen();
  app.addDisposer(() => s.close());
  server = s;
  return s;
}

/**
 * Creates the main window and starts showing it (a Chromium app window, or the printed
 * address) right after the caller has had its turn to attach listeners; `win.shown`
 * settles once it is up.
 */
export async function createMainWindow(): Promise<BrowserWindow> {
  const win = new BrowserWindow(await windowServer());
  app.addDisposer(() => {
    win.destroy();
    return win.whenReleased();
  });
  setImmediate(() => win.open());
  return win;
}

/**
 * Readies the shell: the master key is loaded (so secrets are synchronous from here on), the
 * window server listens, and Ctrl+C or a termination signal becomes a quit (see signals.ts).
 * Emits the app's "ready" event when done.
 */
export async function startShell(): Promise<void> {
  loadMasterKey();
  await windowServer();
  const onSignal = signalHandler({
    quit: () => app.quit(),
    isQuitting: () => app.isQuitting(),
    destroyWindows: () => {
      for (const win of BrowserWindow.getAllWindows()) win.destroy();
    },
    exit: (code) => void app.exit(code),
  });
  process.on('SIGINT', () => onSignal('SIGINT'));
  process.on('SIGTERM', () => onSignal('SIGTERM'));
  app.markReady();
}
