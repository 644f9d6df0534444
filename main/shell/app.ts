// The application object of the shell: name, version, packaged flag and the lifecycle events
// the host hooks into ("ready", "activate", "window-all-closed", "before-quit", "will-quit", "quit").
import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import { APP_NAME, userDataDir } from './paths';
import { appVersion } from './resources';

/** Set by `npm run dev`; every other run is a packaged run (development-only channels stay off). */
export const DEV_ENV = 'GANTRIX_DEV';

/** Grace period for quit hooks before the process exits anyway. */
const QUIT_GRACE_MS = 3000;

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** An event whose default a listener may cancel. */
export function preventable(): PreventableEvent {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

type Disposer = () => unknown;

class App extends EventEmitter {
  private name = APP_NAME;
  private ready = false;
  private quitting = false;
  private readonly readyWaiters: (() => void)[] = [];
  private readonly disposers: Disposer[] = [];
  /** Replaced in tests so a quit does not end the test runner. */
  exitProcess: (code: number) => void = (code) => process.exit(code);

  readonly isPackaged = process.env[DEV_ENV] !== '1';

  getName(): string {
    return this.name;
  }
  setName(name: string): void {
    this.name = name;
  }
  getVersion(): string {
    return appVersion();
  }
  getPath(which: 'userData' | 'home' | 'temp'): string {
    if (which === 'userData') return userDataDir();
    if (which === 'home') return process.env.HOME || process.env.USERPROFILE || '';
    return tmpdir();
  }
  /**
   * The OS list of recent documents. A plain Node process has no such list to add to (it
   * belongs to a desktop shell's application bundle), so this records nothing.
   */
  addRecentDocument(_path: string): void {}
  /** There is no dock icon to set: the window is a Chromium app window. */
  readonly dock: undefined = undefined;

  /** Whether the app has started quitting for real (no listener can cancel it any more). */
  isQuitting(): boolean {
    return this.quitting;
  }
  isReady(): boolean {
    return this.ready;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  /** Called once by the entry point when the shell's own set-up is done. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    for (const w of this.readyWaiters.splice(0)) w();
    this.emit('ready');
  }
  /** Resources the shell releases when the application quits (servers, the browser). */
  addDisposer(fn: Disposer): void {
    this.disposers.push(fn);
  }

  /** Asks to quit: "before-quit" listeners may cancel it with preventDefault. */
  quit(): void {
    if (this.quitting) return;
    const event = preventable();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    const willQuit = preventable();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) return;
    void this.exit(0);
  }

  /** Quits without asking anyone. */
  async exit(code = 0): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    const timer = setTimeout(() => this.exitProcess(code), QUIT_GRACE_MS);
    timer.unref?.();
    await Promise.allSettled(this.disposers.splice(0).reverse().map(async (d) => d()));
    this.emit('quit', code);
    clearTimeout(timer);
    this.exitProcess(code);
  }

  /** Called by the window layer when the last window has closed. */
  allWindowsClosed(): void {
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }
}

export const app = new App();
