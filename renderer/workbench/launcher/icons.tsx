// The launcher's line icons on a 24 × 24 grid, tinted by the current text colour.
import type { ReactNode } from 'react';

/**
 * Strokes use currentColor, so a given colour is set as the CSS colour of the svg, and without one
 * the icon inherits from its parent. The stroke width is in viewBox units: 1.8 at size 22 draws
 * about 1.65 pixels. The svg is hidden from assistive technology, so the control around it must
 * carry the name.
 */
function Line({ size = 22, color, children }: { size?: number; color?: string; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" style={color ? { color } : undefined} aria-hidden="true">
      {children}
    </svg>
  );
}

type IconProps = { size?: number; color?: string };
/**
 * Builds a component around shapes created once at module load. Call it only at module level: a
 * call during render would give React a new component type each time and remount the icon.
 */
const icon = (paths: ReactNode) => (p: IconProps) => <Line {...p}>{paths}</Line>;

/**
 * Nothing is filled, yet the circles of radius 0.8 look like solid dots, because half the stroke,
 * 0.9, reaches past their centre.
 */
export const I = {
  remote: icon(<><rect x="3" y="4" width="18" height="7" rx="2" /><rect x="3" y="13" width="18" height="7" rx="2" /><circle cx="7" cy="7.5" r="0.8" /><circle cx="7" cy="16.5" r="0.8" /></>),
  tasks: icon(<><path d="M5 4v16" /><path d="M12 4v11" /><path d="M19 4v6" /></>),
  editor: icon(<><path d="M8 7l-5 5 5 5" /><path d="M16 7l5 5-5 5" /><path d="M14 4l-4 16" /></>),
  doc: icon(<><path d="M6 3h8l4 4v14H6z" /><path d="M14 3v4h4" /><path d="M9 12h6" /><path d="M9 16h6" /></>),
  terminal: icon(<><rect x="3" y="4" width="18" height="16" rx="2" /><path d="M7 9l3 3-3 3" /><path d="M12 15h5" /></>),
  browser: icon(<><circle cx="12" cy="12" r="9" /><path d="M3 12h18" /><path d="M12 3a14 14 0 0 1 0 18" /><path d="M12 3a14 14 0 0 0 0 18" /></>),
  agents: icon(<><rect x="5" y="8" width="14" height="11" rx="3" /><path d="M12 4v4" /><circle cx="12" cy="3.5" r="0.8" /><circle cx="9.5" cy="13" r="0.8" /><circle cx="14.5" cy="13" r="0.8" /><path d="M10 16h4" /></>),
  integrations: icon(<><circle cx="6" cy="12" r="2.5" /><circle cx="18" cy="6" r="2.5" /><circle cx="18" cy="18" r="2.5" /><path d="M8.3 11l7.4-4" /><path d="M8.3 13l7.4 4" /></>),
  memory: icon(<><path d="M12 5a3 3 0 0 0-6 0 3 3 0 0 0-2 5 3 3 0 0 0 2 5 3 3 0 0 0 6 0z" /><path d="M12 5a3 3 0 0 1 6 0 3 3 0 0 1 2 5 3 3 0 0 1-2 5 3 3 0 0 1-6 0" /></>),
  docs: icon(<><path d="M3 5h6a3 3 0 0 1 3 3v12a2 2 0 0 0-2-2H3z" /><path d="M21 5h-6a3 3 0 0 0-3 3v12a2 2 0 0 1 2-2h7z" /><path d="M6 9h3" /><path d="M15 9h3" /></>),
  market: icon(<><path d="M3 9l2-5h14l2 5" /><path d="M3 9h18" /><path d="M5 9v10h14V9" /><path d="M9 13h6" /></>),
  settings: icon(<><circle cx="12" cy="12" r="3" /><path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" /></>),
};
/**
 * Derived from the table, so removing or renaming an icon makes the tool rows that use it fail the
 * type check.
 */
export type IconName = keyof typeof I;
