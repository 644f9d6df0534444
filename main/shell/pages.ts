// Which page load of the window is alive. Each load of the page names itself with a random id
// when it opens the bridge socket; a socket that drops and comes back under the same id is the
// same page (its state is kept), a socket under another id is a new page (a reload), and a page
// whose socket stays away past the grace time is gone. Whatever belongs to a page (its
// terminals) listens for "ended" to let go of it.

/** How long a dropped page has to come back before it counts as gone. */
export const PAGE_RETURN_GRACE_MS = 8_000;

/** The longest page id accepted from a page; anything longer or stranger is not an id. */
const PAGE_ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export interface PageTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: PageTimers = {
  set: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    // A page that may still come back never keeps the core running.
    handle.unref?.();
    return handle;
  },
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export type PageEndedListener = (pageId: string) => void;

/** What owners of per-page things need: the page connected now, and when a page ends. */
export interface PageEvents {
  current(): string | null;
  onEnded(listener: PageEndedListener): () => void;
}

export interface PageLifetimes extends PageEvents {
  /** A socket of the page opened. */
  connected(pageId: string): void;
  /** The page's socket closed without the page saying it ends: it has the grace time to return. */
  dropped(pageId: string): void;
  /** The page is gone for good (it said so on leaving, or the window was closed). */
  ended(pageId: string): void;
  /** Cancels the waits for dropped pages (they end with the process). */
  dispose(): void;
}

export interface PageLifetimeOptions {
  graceMs?: number;
  timers?: PageTimers;
}

/** Whether a page's own id is usable as one (the server makes one up otherwise). */
export function isPageId(value: unknown): value is string {
  return typeof value === 'string' && PAGE_ID_PATTERN.test(value);
}

export function createPageLifetimes(options: PageLifetimeOptions = {}): PageLifetimes {
  const grace = options.graceMs ?? PAGE_RETURN_GRACE_MS;
  const timers = options.timers ?? realTimers;
  const listeners = new Set<PageEndedListener>();
  let live: string | null = null;
  /** Dropped pages waiting to come back, with their timer. */
  const away = new Map<string, unknown>();

  const end = (pageId: string) => {
    const wasKnown = live === pageId || away.has(pageId);
    if (away.has(pageId)) timers.clear(away.get(pageId));
    away.delete(pageId);
    if (live === pageId) live = null;
    if (!wasKnown) return;
    for (const listener of [...listeners]) {
      try {
        listener(pageId);
      } catch (err) {
        console.error('[window] a page-ended listener failed:', err instanceof Error ? err.message : err);
      }
    }
  };

  return {
    connected(pageId) {
      if (away.has(pageId)) {
        timers.clear(away.get(pageId));
        away.delete(pageId);
      }
      // One window: a page under another id means every earlier page has gone.
      for (const other of [...away.keys()]) end(other);
      if (live !== null && live !== pageId) end(live);
      live = pageId;
    },
    dropped(pageId) {
      if (live !== pageId) return;
      live = null;
      away.set(pageId, timers.set(() => end(pageId), grace));
    },
    ended: end,
    current: () => live,
    onEnded(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    dispose() {
      for (const handle of away.values()) timers.clear(handle);
      away.clear();
    },
  };
}

const appPages = createPageLifetimes();

/** The app window's page loads; the app's window server reports to it. */
export function appPageLifetimes(): PageLifetimes {
  return appPages;
}

/** The app window's page loads as their owners see them: the one connected now, and each end. */
export const windowPages: PageEvents = {
  current: () => appPages.current(),
  onEnded: (listener) => appPages.onEnded(listener),
};
