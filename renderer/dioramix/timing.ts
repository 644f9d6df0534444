// Timing curves of every motion in the kit, and the fixed pseudo-random rhythm of typing.

export const EASE = {
  house: [0.65, 0, 0.1, 1],
  through: [0.8, 0, 0.1, 1],
  settle: [0.05, 0.85, 0.3, 1],
  enter: [0.1, 0.8, 0.3, 0.95],
  trip: [0.78, 0, 0.17, 1],
  camera: [0.45, 0, 0.1, 1],
} as const satisfies Record<string, readonly [number, number, number, number]>;
export type EaseName = keyof typeof EASE;

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2;
}

const EPS = 1e-6;

/** The CSS cubic-bezier timing function of a named curve. */
export function bezier(name: EaseName): (t: number) => number {
  const [x1, y1, x2, y2] = EASE[name];
  const cx = 3 * x1, bx = 3 * (x2 - x1) - cx, ax = 1 - cx - bx;
  const cy = 3 * y1, by = 3 * (y2 - y1) - cy, ay = 1 - cy - by;
  const x = (u: number) => ((ax * u + bx) * u + cx) * u;
  const dx = (u: number) => (3 * ax * u + 2 * bx) * u + cx;
  const y = (u: number) => ((ay * u + by) * u + cy) * u;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let u = t;
    for (let i = 0; i < 8; i++) {
      const d = dx(u);
      if (Math.abs(d) < EPS) break;
      const next = u - (x(u) - t) / d;
      if (next < 0 || next > 1) break;
      u = next;
    }
    if (Math.abs(x(u) - t) > EPS) {
      let lo = 0, hi = 1;
      for (let i = 0; i < 40; i++) {
        u = (lo + hi) / 2;
        if (x(u) < t) lo = u;
        else hi = u;
      }
    }
    return y(u);
  };
}

/**
 * A fixed number in [0, 1) per whole number. The fraction is taken as x − floor(x): a plain
 * remainder keeps the sign of a negative sine and would give pauses outside the typing bounds.
 */
export function hash(i: number): number {
  const x = Math.sin(12.9898 * i) * 43758.5453;
  return x - Math.floor(x);
}
