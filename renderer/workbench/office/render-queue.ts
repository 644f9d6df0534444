// One render at a time per office tab: a burst of requests renders once after the last one
// (debounced), and requests during a render give exactly one more render after it.
export const OFFICE_RENDER_DEBOUNCE_MS = 500;

/**
 * The timer functions can be replaced through the options; a handle is opaque and is only passed
 * back to `clearTimeout`.
 */
export interface QueueTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

export interface RenderQueueOptions<T> {
  render: () => Promise<T>;
  onStart?: () => void;
  onDone?: (result: T) => void;
  onError?: (error: Error) => void;
  debounceMs?: number;
  timers?: QueueTimers;
}

export interface RenderQueue {
  request: (immediate?: boolean) => void;
  busy: () => boolean;
  pending: () => boolean;
  dispose: () => void;
}

/**
 * With the default 500 ms, requests at 0, 200 and 400 ms start one render at 900 ms, because each
 * request cancels the timer of the one before.
 */
export function createRenderQueue<T>(opts: RenderQueueOptions<T>): RenderQueue {
  const timers: QueueTimers = opts.timers ?? {
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (h) => window.clearTimeout(h as number),
  };
  const debounce = opts.debounceMs ?? OFFICE_RENDER_DEBOUNCE_MS;
  let disposed = false;
  let inFlight = false;
  let queued = false;
  let timer: unknown = null;

  const cancelTimer = () => {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  };

  const run = async (): Promise<void> => {
    if (disposed) return;
    if (inFlight) {
      queued = true;
      return;
    }
    inFlight = true;
    // Cleared before rendering starts, so a request that arrives during this render can set it
    // again.
    queued = false;
    opts.onStart?.();
    try {
      const result = await opts.render();
      if (!disposed) opts.onDone?.(result);
    } catch (err) {
      // Errors thrown by `onDone` land here too, and non-Error values are wrapped so the callback
      // gets an Error.
      if (!disposed) opts.onError?.(err instanceof Error ? err : new Error(String(err)));
    } finally {
      inFlight = false;
    }
    // Must follow the reset of `inFlight`; otherwise the new run would only queue itself again.
    if (queued && !disposed) void run();
  };

  return {
    request(immediate = false) {
      if (disposed) return;
      cancelTimer();
      if (immediate) {
        void run();
        return;
      }
      timer = timers.setTimeout(() => {
        timer = null;
        void run();
      }, debounce);
    },
    busy: () => inFlight,
    pending: () => queued || timer !== null,
    // A render already running is not aborted; its result or error is dropped when it settles.
    dispose() {
      disposed = true;
      queued = false;
      cancelTimer();
    },
  };
}
