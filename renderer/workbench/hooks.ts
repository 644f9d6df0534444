// Window hooks: every key press while a component is shown, and draggable pane sizes.
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';

/**
 * The effect depends on the handler itself, so a new function identity removes the old listener
 * and adds the new one. Callers should memoise it; an inline function resubscribes after each
 * render.
 */
export function useKey(handler: (e: KeyboardEvent) => void): void {
  useEffect(() => {
    window.addEventListener('keydown', handler);
    return () => window.removeEventListener('keydown', handler);
  }, [handler]);
}

export interface ResizeOptions { axis: 'x' | 'y'; min: number; max: number; invert?: boolean }

/** The next size of a pane for a drag of `delta` pixels; exported for the tests. */
export function resizedSize(start: number, delta: number, opts: ResizeOptions): number {
  // With invert, a drag towards the origin grows the pane: start 300 and delta -40 give 340
  // instead of 260.
  const d = opts.invert ? -delta : delta;
  // The upper bound is applied last, so max wins if min is ever larger than max.
  return Math.min(opts.max, Math.max(opts.min, start + d));
}

export function useResizable(initial: number, opts: ResizeOptions): { size: number; onMouseDown: (e: ReactMouseEvent) => void } {
  const [size, setSize] = useState(initial);
  // The ref carries the latest size into onMouseDown, which can then stay the same function while
  // the size changes during a drag.
  const sizeRef = useRef(size);
  sizeRef.current = size;
  const { axis, min, max, invert } = opts;
  const onMouseDown = useCallback(
    (e: ReactMouseEvent) => {
      e.preventDefault();
      const origin = axis === 'x' ? e.clientX : e.clientY;
      // Size and pointer origin are fixed at the press, and each move applies the whole distance
      // from there. Adding up steps instead would lose the pointer once a limit clamps the size.
      const start = sizeRef.current;
      const body = document.body;
      body.style.cursor = axis === 'x' ? 'col-resize' : 'row-resize';
      body.classList.add('resizing');
      const move = (ev: MouseEvent) => {
        const at = axis === 'x' ? ev.clientX : ev.clientY;
        setSize(resizedSize(start, at - origin, { axis, min, max, invert }));
      };
      const up = () => {
        window.removeEventListener('mousemove', move);
        window.removeEventListener('mouseup', up);
        body.style.cursor = '';
        body.classList.remove('resizing');
      };
      // Listening on the window keeps the drag going when the pointer leaves the narrow handle.
      window.addEventListener('mousemove', move);
      window.addEventListener('mouseup', up);
    },
    [axis, min, max, invert],
  );
  return { size, onMouseDown };
}
