// The drawn cursor with its glyphs, the click ripple and the key caps. None of it responds to
// the real pointer or keyboard, and all of it is hidden from assistive technology.
import type { ReactElement, RefObject } from 'react';
import type { StagePoint } from './geometry';
import type { KeyRow } from './keys';

/**
 * Outline and core colours of the I-beam, crosshair and resize glyphs, which a stylesheet can
 * override through the two variables. The other Mac glyphs have fixed colours.
 */
const EDGE = 'var(--dx-cursor-edge, #fff)';
const LINE = 'var(--dx-cursor-line, #000)';

/**
 * The 32-unit view box is drawn at 24 px, a scale of 0.75, so the tip at (10, 7) lands on (7.5,
 * 5.25), the pointer entry in HOTSPOT.
 */
function MacPointer() {
  return (
    <svg width={24} height={24} viewBox="0 0 32 32">
      <path d="M10 7 L10 25 L14.5 20.8 L17.6 27.6 L20.6 26.3 L17.6 19.6 L23.5 19.6 Z" fill="#000" stroke="#fff" strokeWidth={1.6} strokeLinejoin="round" />
    </svg>
  );
}
function MacIbeam() {
  // One path is stroked twice, wide in the edge colour and then thin in the line colour, which
  // leaves an outline. The order matters: the wide stroke would cover the thin one.
  const d = 'M5 1 V15 M3 1 H7 M3 15 H7';
  return (
    <svg width={10} height={16} viewBox="0 0 10 16" fill="none" strokeLinecap="round">
      <path d={d} stroke={EDGE} strokeWidth={2.6} />
      <path d={d} stroke={LINE} strokeWidth={1} />
    </svg>
  );
}
function MacCrosshair() {
  const d = 'M8.5 0 V17 M0 8.5 H17';
  return (
    <svg width={17} height={17} viewBox="0 0 17 17" fill="none">
      <path d={d} stroke={EDGE} strokeWidth={2.6} />
      <path d={d} stroke={LINE} strokeWidth={1} />
    </svg>
  );
}
const HAND = 'M12 5.5 a2 2 0 0 1 4 0 V15 l1-1 a2 2 0 0 1 3.5 1 l1-.3 a2 2 0 0 1 3 1.3 l.8-.2 a2 2 0 0 1 2.7 1.9 V22 c0 4-3 7-7 7 h-3 c-3 0-4.6-1.6-6.4-4 L7 19.5 a2 2 0 0 1 3-2.6 L12 19 Z';
function MacPointingHand() {
  return (
    <svg width={26} height={26} viewBox="0 0 32 32">
      <path d={HAND} fill="#fff" stroke="#000" strokeWidth={1.1} strokeLinejoin="round" />
      <path d="M16 15 V20 M20.5 16 V20 M24.5 17 V20" stroke="#000" strokeWidth={1.1} strokeLinecap="round" />
    </svg>
  );
}
function MacOpenHand() {
  return (
    <svg width={26} height={26} viewBox="0 0 32 32">
      <path d="M9 14 V8 a2 2 0 0 1 4 0 V6 a2 2 0 0 1 4 0 V7 a2 2 0 0 1 4 0 V9 a2 2 0 0 1 4 0 V20 c0 5-3 8-7.5 8 h-1.5 c-3 0-5-2-6.5-4.5 L5.5 18 a2 2 0 0 1 3.4-2 Z" fill="#fff" stroke="#000" strokeWidth={0.75} strokeLinejoin="round" />
      <path d="M13 8 V16 M17 7 V16 M21 9 V16" stroke="#000" strokeWidth={0.75} strokeLinecap="round" />
    </svg>
  );
}
function MacGrab() {
  return (
    <svg width={30} height={30} viewBox="0 0 32 32">
      <path d="M9 14 a2 2 0 0 1 3-1.5 a2 2 0 0 1 4-.5 a2 2 0 0 1 4 0 a2 2 0 0 1 4 1 V20 c0 4.5-3 7.5-7 7.5 h-1.5 c-3 0-5-2-6.3-4.3 L8 18 Z" fill="#fff" stroke="#000" strokeWidth={1} strokeLinejoin="round" />
    </svg>
  );
}
/**
 * A quarter arc from top to right over a faint full ring. The centre (10, 10) scales by 16/20 to
 * the hotspot (8, 8).
 */
function MacWait() {
  return (
    <svg width={16} height={16} viewBox="0 0 20 20" fill="none">
      <circle cx={10} cy={10} r={8} stroke="rgba(0,0,0,0.15)" strokeWidth={2} />
      <path d="M10 2 A8 8 0 0 1 18 10" stroke="#000" strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}
/**
 * The view box is centred on the origin, so the rotation keeps the centre in place and all four
 * directions share the hotspot (10.5, 10.5). Unturned, the arrowheads point up and down; -45 tips
 * the upper one to the top left.
 */
function MacResize({ turn }: { turn: number }) {
  const d = 'M0 -8.4 L-2.55 -3.65 L2.55 -3.65 Z M0 8.4 L-2.55 3.65 L2.55 3.65 Z';
  return (
    <svg width={21} height={21} viewBox="-14 -14 28 28">
      <g transform={`rotate(${turn})`}>
        <path d={d} fill={EDGE} stroke={EDGE} strokeWidth={3.2} strokeLinejoin="round" />
        <path d={d} fill={LINE} stroke={LINE} strokeWidth={1.2} strokeLinejoin="round" />
      </g>
    </svg>
  );
}
/**
 * Sets no fill or stroke, leaving its colours to the class. Units and pixels are equal here, so
 * the tip (4, 3) is ARROW_HOTSPOT as it stands.
 */
export function SolidArrow() {
  return (
    <svg className="dx-cursor__arrow" width={22} height={22} viewBox="0 0 22 22">
      <path d="M4 3 L18.5 9.6 L11.8 11.8 L9.6 18.5 Z" />
    </svg>
  );
}

/**
 * The keys are the cursor kinds. Cursor calls these as plain functions and looks up the same key
 * in HOTSPOT, so a new glyph needs an entry in both tables.
 */
export const GLYPHS: Readonly<Record<string, () => ReactElement>> = {
  pointer: MacPointer,
  ibeam: MacIbeam,
  crosshair: MacCrosshair,
  hand: MacPointingHand,
  open: MacOpenHand,
  grab: MacGrab,
  wait: MacWait,
  'resize-ns': () => <MacResize turn={0} />,
  'resize-ew': () => <MacResize turn={90} />,
  'resize-nwse': () => <MacResize turn={-45} />,
  'resize-nesw': () => <MacResize turn={45} />,
};
/**
 * Measured in pixels of the drawn picture, not view box units: the hand's (9.75, 3.25) is (12, 4)
 * times 26/32. Changing a glyph's size or path means working its entry out again.
 */
export const HOTSPOT: Readonly<Record<string, StagePoint>> = {
  pointer: { x: 7.5, y: 5.25 },
  ibeam: { x: 5, y: 8 },
  crosshair: { x: 8.5, y: 8.5 },
  hand: { x: 9.75, y: 3.25 },
  open: { x: 11.7, y: 10.4 },
  grab: { x: 12, y: 12 },
  wait: { x: 8, y: 8 },
  'resize-ns': { x: 10.5, y: 10.5 },
  'resize-ew': { x: 10.5, y: 10.5 },
  'resize-nwse': { x: 10.5, y: 10.5 },
  'resize-nesw': { x: 10.5, y: 10.5 },
};
export const ARROW_HOTSPOT: StagePoint = { x: 4, y: 3 };

export type CursorStyle = 'real' | 'arrow' | 'circle' | 'touch';

/**
 * Shifts the picture back by its hotspot, so that point sits on the cursor's origin whatever the
 * glyph. The transform origin is the same point, so scaling or turning the box would pivot there.
 */
function glyphBox(kind: string, active: boolean, picture: ReactElement, hot: StagePoint) {
  return (
    <span
      key={kind}
      className="dx-cursor__glyph"
      data-glyph={kind}
      data-active={active ? 'true' : 'false'}
      style={{ transform: `translate(${-hot.x}px, ${-hot.y}px)`, transformOrigin: `${hot.x}px ${hot.y}px` }}
    >
      {picture}
    </span>
  );
}

/**
 * The caller owns the cell ref and moves the cursor by writing a transform to that element
 * directly. No style is set on it here, so a render for a new kind does not overwrite the
 * position.
 */
export function Cursor({ cell, style = 'real', kind }: { cell: RefObject<HTMLDivElement | null>; style?: CursorStyle; kind: string }) {
  // In the real style every glyph is rendered and a change of kind just flips data-active. A kind
  // missing from GLYPHS leaves none of them active.
  let inner: ReactElement | ReactElement[];
  // These two styles draw the same dot for any kind, which still shows up in data-kind.
  if (style === 'circle' || style === 'touch') inner = <span className="dx-cursor__dot" />;
  else if (style === 'arrow') {
    // Only the I-beam has its own picture in this style; all other kinds show the arrow.
    inner = [
      glyphBox('pointer', kind !== 'ibeam', <SolidArrow />, ARROW_HOTSPOT),
      glyphBox('ibeam', kind === 'ibeam', <MacIbeam />, HOTSPOT.ibeam),
    ];
  } else inner = Object.keys(GLYPHS).map((k) => glyphBox(k, k === kind, GLYPHS[k](), HOTSPOT[k]));
  // The inner press span is separate from the positioned element, so an effect on it need not
  // touch the transform that places the cursor.
  return (
    <div ref={cell} className="dx-cursor" data-style={style} data-kind={kind} aria-hidden="true">
      {style === 'touch' && <span className="dx-cursor__streak" />}
      <span className="dx-cursor__press">{inner}</span>
    </div>
  );
}

/** A click ripple at a stage point; it removes itself when its animation ends. */
export function ripple(root: HTMLElement, p: StagePoint): void {
  // Built outside React, so renders neither track nor remove it. Stage does not call this under
  // reduced motion.
  const el = document.createElement('span');
  el.className = 'dx-ripple';
  el.setAttribute('aria-hidden', 'true');
  // The point is in the stage's unscaled design pixels; the root's own scale transform then
  // applies to the ripple too.
  el.style.left = `${p.x}px`;
  el.style.top = `${p.y}px`;
  el.addEventListener('animationend', () => el.remove(), { once: true });
  root.appendChild(el);
}

/**
 * Rows are keyed by id, so one that moves to another slot keeps its element, and ids must differ
 * within the list. Null slots draw nothing, while a row with show off stays in the document marked
 * false. All caps of a row share one down state, and they are keyed by index because a cap may
 * repeat.
 */
export function Keycaps({ rows, at }: { rows: (KeyRow | null)[]; at: string }) {
  return (
    <>
      {rows.map((row) =>
        row ? (
          <div key={row.id} className="dx-keys" data-show={row.show ? 'true' : 'false'} data-at={at} aria-hidden="true">
            {row.caps.map((cap, i) => (
              <kbd key={i} className="dx-key" data-down={row.down ? 'true' : 'false'}>
                {cap}
              </kbd>
            ))}
          </div>
        ) : null,
      )}
    </>
  );
}
