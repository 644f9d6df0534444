// The close guard of one main window: before the window closes, the page is asked (it asks the
// user about unsaved editors) through "app:beforeClose" and answers with "app:closeDecision".
//
// A page that never announces readiness (failed to load, crashed, never connected) would hold
// the window open for good. So an undelivered request goes ahead after READY_WAIT_MS, and a
// delivered one that stays unanswered for ANSWER_WAIT_MS goes ahead on the user's next close or
// quit request: the user asked twice and the page gave no sign of life in between.

export const READY_WAIT_MS = 5_000;
export const ANSWER_WAIT_MS = 30_000;

export interface GuardTimers {
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export const realTimers: GuardTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the guard needs of the host: the ids, the page, and the two ways out. */
export interface CloseGuardHost {
  /** The next request id: rises across all windows for the life of the process. */
  nextRequestId: () => number;
  /** Delivers "app:beforeClose" with the id to the page. */
  sendBeforeClose: (requestId: number) => void;
  /** The page allowed the close (or the guard gave up waiting): close, or quit when one waits. */
  approved: () => void;
  /** The page refused: the window stays, a waiting quit is dropped. */
  refused: () => void;
}

export class CloseGuard {
  pendingClose: number | null = null;
  rendererReady = false;
  sentRequest: number | null = null;
  private deliveredAt = 0;
  private readyTimer: unknown = null;
  private disposed = false;

  constructor(
    private readonly host: CloseGuardHost,
    private readonly timers: GuardTimers = realTimers,
  ) {}

  /** A close request that the host did not let through (the close is not yet approved). */
  requestClose(): void {
    if (this.disposed) return;
    if (this.pendingClose !== null) {
      if (this.sentRequest === this.pendingClose && this.timers.now() - this.deliveredAt >= ANSWER_WAIT_MS) {
        this.giveUp();
      }
      return;
    }
    this.pendingClose = this.host.nextRequestId();
    this.sendCloseRequest();
    if (this.sentRequest !== this.pendingClose) this.armReadyTimer();
  }

  /** "app:closeGuardReady" from the window's own page. */
  ready(): void {
    if (this.disposed) return;
    this.rendererReady = true;
    this.sendCloseRequest();
  }

  /** "app:closeDecision" from the window's own page. */
  decide(requestId: unknown, allow: unknown): void {
    if (this.disposed || this.pendingClose === null || requestId !== this.pendingClose) return;
    this.settle();
    if (allow === true) this.host.approved();
    else this.host.refused();
  }

  /** The window's own page started loading (first load, reload, navigation). */
  pageLoading(): void {
    this.rendererReady = false;
    this.sentRequest = null;
    if (this.pendingClose !== null) this.armReadyTimer();
  }

  /** The page's connection went away: it can no longer answer until it announces itself again. */
  pageGone(): void {
    this.pageLoading();
  }

  dispose(): void {
    this.disposed = true;
    this.clearReadyTimer();
  }

  private sendCloseRequest(): void {
    if (!this.rendererReady || this.pendingClose === null || this.sentRequest === this.pendingClose) return;
    this.sentRequest = this.pendingClose;
    this.deliveredAt = this.timers.now();
    this.clearReadyTimer();
    this.host.sendBeforeClose(this.pendingClose);
  }

  private armReadyTimer(): void {
    this.clearReadyTimer();
    this.readyTimer = this.timers.setTimeout(() => {
      this.readyTimer = null;
      if (!this.disposed && this.pendingClose !== null && this.sentRequest !== this.pendingClose) this.giveUp();
    }, READY_WAIT_MS);
  }

  private clearReadyTimer(): void {
    if (this.readyTimer !== null) this.timers.clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  private settle(): void {
    this.pendingClose = null;
    this.clearReadyTimer();
  }

  private giveUp(): void {
    this.settle();
    this.host.approved();
  }
}
