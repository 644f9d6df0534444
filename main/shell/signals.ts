// How termination signals end the app. Ctrl+C (SIGINT) is the user at the terminal: it asks
// like the menu's quit, so the close guard may keep the window, and a second Ctrl+C forces
// the exit. SIGTERM comes from the OS (logout, shutdown) or a supervisor that will not answer
// a prompt: it asks once, and when the window still holds the quit after a short wait the
// window is closed without asking and the app ends anyway.

/** How long a SIGTERM quit waits on the window's close guard. */
export const SIGTERM_GUARD_WAIT_MS = 5000;
/** How long the ordinary shut-down may take after the window was closed before the exit is forced. */
export const SIGTERM_SHUTDOWN_WAIT_MS = 5000;
export const SIGINT_EXIT_CODE = 130;
export const SIGTERM_EXIT_CODE = 143;

export interface SignalTarget {
  /** Asks to quit (the close guard may hold it). */
  quit(): void;
  /** Whether the app has started quitting for real. */
  isQuitting(): boolean;
  /** Closes every window without asking its page. */
  destroyWindows(): void;
  /** Ends the app now, without asking anyone. */
  exit(code: number): void;
}

export interface SignalTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export type SignalName = 'SIGINT' | 'SIGTERM';

/** The handler for termination signals; one per process. */
export function signalHandler(target: SignalTarget, timers: SignalTimers = globalThis): (signal: SignalName) => void {
  let signals = 0;
  let forcing = false;
  const force = () => {
    if (target.isQuitting() || forcing) return;
    forcing = true;
    target.destroyWindows();
    target.quit();
    // Closing the window normally leads to an ordinary quit; a shut-down that stalls is cut short.
    timers.setTimeout(() => target.exit(SIGTERM_EXIT_CODE), SIGTERM_SHUTDOWN_WAIT_MS);
  };
  return (signal) => {
    // A second signal means the user really wants out, guard or not.
    if (++signals > 1) {
      target.exit(signal === 'SIGTERM' ? SIGTERM_EXIT_CODE : SIGINT_EXIT_CODE);
      return;
    }
    target.quit();
    if (signal === 'SIGTERM') timers.setTimeout(force, SIGTERM_GUARD_WAIT_MS);
  };
}
