// The window's first painted frame of the booted workbench. What the first frame does not need
// (the hero scene, the first terminal's emulator) waits for it, so it does not hold the frame up.
import { useEffect, useState } from 'react';
import { useStore } from '../store';

let painted = false;
const listeners = new Set<() => void>();

/** Marks the first frame as painted (the workbench does it itself; tests start from a painted window). */
export function markFirstPaint(): void {
  if (painted) return;
  painted = true;
  for (const listener of [...listeners]) listener();
}

/** True from just after the booted workbench's first frame. */
export function useFirstPaint(): boolean {
  const booted = useStore((s) => s.booted);
  const [now, setNow] = useState(painted);
  useEffect(() => {
    if (now) return;
    const on = () => setNow(true);
    listeners.add(on);
    if (painted) on();
    return () => {
      listeners.delete(on);
    };
  }, [now]);
  useEffect(() => {
    if (painted || !booted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(markFirstPaint, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [booted]);
  return now;
}
