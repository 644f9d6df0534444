// How a stage fits the width it is given, and the page hook an outside recorder may set.
import type { Layout } from './act';

export interface CompactDesign { below: number; width: number; height: number }
export interface Fit { layout: Layout; scale: number; inset: number }

export function fitStage(w: number, width: number, compact: CompactDesign | undefined, forcedWide: boolean, grows: boolean): Fit {
  const layout: Layout = compact && !forcedWide && w < compact.below ? 'compact' : 'wide';
  const dw = layout === 'compact' && compact ? compact.width : width;
  const scale = dw > 0 ? Math.min(grows ? 2 : 1, w / dw) : 1;
  return { layout, scale, inset: Math.max(0, (w - dw * scale) / 2) };
}

export interface RecorderClock {
  requestLayoutFrame(cb: () => void): number;
  cancelLayoutFrame(id: number): void;
}
export interface PageHook { slow?: number; theme?: 'light' | 'dark'; clock?: RecorderClock }

export function pageHook(): PageHook {
  const hook = (globalThis as { __dioramix?: PageHook }).__dioramix;
  return hook && typeof hook === 'object' ? hook : {};
}

export function hookSlow(): number {
  const slow = pageHook().slow;
  return typeof slow === 'number' && slow > 0 ? slow : 1;
}

/** A layout frame: through the recorder's clock when it holds the page's time, else a display frame. */
export function layoutFrame(cb: () => void): () => void {
  const clock = pageHook().clock;
  if (clock && typeof clock.requestLayoutFrame === 'function') {
    const id = clock.requestLayoutFrame(cb);
    return () => clock.cancelLayoutFrame(id);
  }
  const id = requestAnimationFrame(() => cb());
  return () => cancelAnimationFrame(id);
}
