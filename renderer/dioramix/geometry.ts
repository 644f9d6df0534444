// Stage coordinates: pixels of the stage's design size, origin inside the root's top-left border.

export interface StagePoint { x: number; y: number }
export interface StageRect { x: number; y: number; width: number; height: number }
/**
 * left and top are in drawn viewport pixels, while the borders are in unscaled layout pixels. So a
 * conversion subtracts left or top first, divides by scale, and takes the border off last.
 */
export interface StageSpace { left: number; top: number; scale: number; borderX: number; borderY: number }

/**
 * One frozen object shared by whoever imports it; a write to it throws in module code, so copy it
 * before changing a field.
 */
export const EMPTY: StageRect = Object.freeze({ x: 0, y: 0, width: 0, height: 0 });

/**
 * offsetWidth ignores transforms and the bounding box includes them, so their quotient is the
 * drawn scale: a root laid out 800 wide and drawn 400 wide gives 0.5. A zero width on either side
 * yields the fallback, and a missing or zero fallback yields 1, which keeps the callers from
 * dividing by zero.
 */
function scaleOf(root: HTMLElement, box: DOMRect, fallback?: number): number {
  const layout = root.offsetWidth;
  const ratio = layout ? box.width / layout : 0;
  if (layout && ratio) return ratio;
  return fallback || 1;
}

export function stageSpace(root: HTMLElement, fallback?: number): StageSpace {
  const box = root.getBoundingClientRect();
  const style = getComputedStyle(root);
  return {
    left: box.left,
    top: box.top,
    scale: scaleOf(root, box, fallback),
    borderX: parseFloat(style.borderLeftWidth) || 0,
    borderY: parseFloat(style.borderTopWidth) || 0,
  };
}

export function drawnScale(root: HTMLElement | null | undefined, fallback?: number): number {
  if (!root) return fallback || 1;
  return scaleOf(root, root.getBoundingClientRect(), fallback);
}

/**
 * With root left 100, scale 0.5 and border 2, an element at 151 lands at 51 / 0.5 - 2 = 100. Pass
 * one space when measuring several elements to read the root once; the fallback is then ignored.
 */
export function rectOf(root: HTMLElement, el: Element, fallback?: number, space: StageSpace = stageSpace(root, fallback)): StageRect {
  const box = el.getBoundingClientRect();
  return {
    x: (box.left - space.left) / space.scale - space.borderX,
    y: (box.top - space.top) / space.scale - space.borderY,
    width: box.width / space.scale,
    height: box.height / space.scale,
  };
}

/** A target that scales itself (pressed, popping in) keeps its layout box. */
export function targetRectOf(root: HTMLElement, el: Element, fallback?: number, space: StageSpace = stageSpace(root, fallback)): StageRect {
  const r = rectOf(root, el, fallback, space);
  const style = getComputedStyle(el);
  const m = /^matrix\(([^)]+)\)$/.exec(style.transform);
  if (!m) return r;
  const [a, b, c, d, e, f] = m[1].split(',').map(Number);
  // Undoing works for a pure scale. Rotation, skew or translation returns the drawn box, as does a
  // zero factor, which could not be divided out.
  if (b !== 0 || c !== 0 || e !== 0 || f !== 0 || !a || !d) return r;
  const [ox, oy] = style.transformOrigin.split(' ').map((v) => parseFloat(v) || 0);
  // A box 100 wide at x 10, scaled 0.8 about its middle, is drawn at 20 and 80 wide: 20 - 50 * 0.2
  // = 10 and 80 / 0.8 = 100.
  return { x: r.x - ox * (1 - a), y: r.y - oy * (1 - d), width: r.width / a, height: r.height / d };
}

/**
 * The separate translate, scale and rotate properties do not show up in the computed transform, so
 * each is checked.
 */
function transformed(el: Element): boolean {
  const s = getComputedStyle(el);
  return [s.transform, s.translate, s.scale, s.rotate].some((v) => v && v !== 'none');
}

/** Where the element sits once its transforms (entrance animations) are gone. */
export function layoutRectOf(root: HTMLElement, el: HTMLElement): StageRect {
  let any = false;
  // The walk stops short of the root, whose own scale must not count as an entrance animation.
  for (let n: Element | null = el; n && n !== root; n = n.parentElement) {
    if (transformed(n)) {
      any = true;
      break;
    }
  }
  if (!any) return rectOf(root, el, 1);
  let x = 0, y = 0;
  let node: HTMLElement | null = el;
  while (node) {
    x += node.offsetLeft;
    y += node.offsetTop;
    const parent = node.offsetParent as HTMLElement | null;
    if (!parent || (parent !== root && !root.contains(parent))) break;
    if (parent === root) break;
    // Offsets start at the parent's padding edge, so each parent between adds its border and takes
    // off its scroll. The root adds neither, being the origin.
    const ps = getComputedStyle(parent);
    x += (parseFloat(ps.borderLeftWidth) || 0) - parent.scrollLeft;
    y += (parseFloat(ps.borderTopWidth) || 0) - parent.scrollTop;
    node = parent;
  }
  return { x, y, width: el.offsetWidth, height: el.offsetHeight };
}

export type RectMap = Record<string, StageRect>;

export function sameRects(a: RectMap, b: RectMap): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) {
    const p = a[k], q = b[k];
    if (!q) return false;
    // Differences under half a pixel count as equal: 10 and 10.4 match, 10 and 10.5 do not.
    if (Math.abs(p.x - q.x) >= 0.5 || Math.abs(p.y - q.y) >= 0.5 || Math.abs(p.width - q.width) >= 0.5 || Math.abs(p.height - q.height) >= 0.5) return false;
  }
  return true;
}

/** Updates the drawn scroll bar of a "dx-scroller" wrapper. */
export function thumb(el: HTMLElement): void {
  const wrap = el.parentElement;
  if (!wrap || !wrap.classList.contains('dx-scroller')) return;
  const h = el.clientHeight;
  const total = el.scrollHeight;
  let size = 0, offset = 0;
  if (total > h) {
    // With 200 of 800 pixels visible the thumb is 50 high; scrolled to 300 of 600, it sits at 0.5
    // * 150 = 75. Content that fits leaves both at 0.
    size = Math.max(24, (h / total) * h);
    offset = (el.scrollTop / (total - h)) * (h - size);
  }
  wrap.style.setProperty('--dx-thumb-h', `${size}px`);
  wrap.style.setProperty('--dx-thumb-y', `${offset}px`);
}
