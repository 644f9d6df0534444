// The activity bar's outline icons: 20 px on a 24-unit grid, drawn in the current text colour.
import type { ReactNode } from 'react';

/**
 * Maps each icon name to its inner shapes, which `RailIcon` places in one shared svg frame. The
 * union keys the `SHAPES` record, so a name added here without a drawing fails type checking.
 */
export type RailIconName = 'files' | 'search' | 'scm' | 'sessions' | 'terminal' | 'agent' | 'settings';

/**
 * On the 24-unit grid this gives a scale of 20/24, so the stroke width of 1.8 shows as 1.5 px.
 */
const ICON_PX = 20;

/**
 * These elements are created once, when the module loads, and reused by each icon drawn. They set
 * no stroke or fill themselves but inherit both from the svg, which is why circles come out as
 * rings.
 */
const SHAPES: Record<RailIconName, ReactNode> = {
  files: <path d="M3 7.5A2.5 2.5 0 0 1 5.5 5H9l2 2.2h7.5A2.5 2.5 0 0 1 21 9.7v7.8a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5z" />,
  search: (
    <>
      <circle cx="10.5" cy="10.5" r="6" />
      <path d="M15 15l5.5 5.5" />
    </>
  ),
  scm: (
    <>
      <circle cx="6.5" cy="5.5" r="2.2" />
      <circle cx="6.5" cy="18.5" r="2.2" />
      <circle cx="17.5" cy="8" r="2.2" />
      <path d="M6.5 7.7v8.6" />
      <path d="M17.5 10.2c0 4.5-6.5 3.6-10 6.3" />
    </>
  ),
  sessions: (
    <>
      <path d="M5.5 4.5h13a2.5 2.5 0 0 1 2.5 2.5v7.5a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 3.5V17h-1A2.5 2.5 0 0 1 3 14.5V7a2.5 2.5 0 0 1 2.5-2.5z" />
      <path d="M7.5 10.8h9" />
    </>
  ),
  terminal: (
    <>
      <path d="M5 7l5 5-5 5" />
      <path d="M12.5 17.5H19" />
    </>
  ),
  agent: (
    <>
      <path d="M12 3.2v2.8" />
      <circle cx="12" cy="2.9" r="0.6" />
      <rect x="4.5" y="6" width="15" height="13" rx="4" />
      <circle cx="9.3" cy="11.6" r="1.1" />
      <circle cx="14.7" cy="11.6" r="1.1" />
      <path d="M9.5 15.4h5" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3.2" />
      <path d="M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1" />
    </>
  ),
};

/**
 * The svg is hidden from assistive technology and cannot take focus, so an accessible name has to
 * come from the element around it.
 */
export function RailIcon({ name }: { name: RailIconName }) {
  return (
    <svg
      className="rail-icon"
      width={ICON_PX}
      height={ICON_PX}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {SHAPES[name]}
    </svg>
  );
}
