// Line icons of the start screen: stroke 1.7, round caps and joins, no fill.
import type { ReactNode } from 'react';

/**
 * The drawing area stays 24 by 24 whatever the size, so the stroke scales too: at 18 the 1.7
 * becomes about 1.3 pixels, at 22 about 1.6. The colour is inherited from the surrounding text.
 */
function Line({ size = 18, children }: { size?: number; children: ReactNode }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.7} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {children}
    </svg>
  );
}

/**
 * Shared by the two folder icons, so that they keep the same outline.
 */
const FOLDER = 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z';

/**
 * An omitted size arrives as undefined, for which Line falls back to its default of 18.
 */
export const IconFolder = ({ size }: { size?: number }) => <Line size={size}><path d={FOLDER} /></Line>;
export const IconFolderPlus = () => <Line><path d={FOLDER} /><path d="M12 10v6M9 13h6" /></Line>;
export const IconBranch = () => <Line><circle cx={6} cy={5} r={2} /><circle cx={6} cy={19} r={2} /><circle cx={18} cy={8} r={2} /><path d="M6 7v10M18 10c0 4-6 3-12 7" /></Line>;
/**
 * The .01 long strokes show up as dots, because the round caps give them the full stroke width.
 */
export const IconServers = () => <Line><rect x={4} y={4} width={16} height={6} rx={1.5} /><rect x={4} y={14} width={16} height={6} rx={1.5} /><path d="M8 7h.01M8 17h.01" /></Line>;
export const IconFilePlus = () => <Line><path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" /><path d="M14 3v5h5M12 11v6M9 14h6" /></Line>;

/**
 * The keys have to match the ids in OFFICE_TILES. StartScreen looks icons up by plain string, so a
 * missing key passes the compiler and fails when the tile is drawn.
 */
export const OFFICE_ICONS = {
  ppt: () => <Line size={22}><rect x={3} y={4} width={18} height={12} rx={1.5} /><path d="M12 16v4M8 20h8M7 12v-2M11 12V8M15 12v-3" /></Line>,
  excel: () => <Line size={22}><rect x={4} y={4} width={16} height={16} rx={1.5} /><path d="M4 10h16M4 15h16M10 4v16M15 4v16" /></Line>,
  word: () => <Line size={22}><path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" /><path d="M14 3v5h5M8 12h8M8 15h8M8 18h5" /></Line>,
};

/**
 * Keyed by the ids in DESIGN_TILES, under the same condition.
 */
export const DESIGN_ICONS = {
  figma: () => <Line size={22}><path d="M9 3h3v6H9a3 3 0 0 1 0-6zM12 3h3a3 3 0 0 1 0 6h-3zM9 9h3v6H9a3 3 0 0 1 0-6zM9 15h3v3a3 3 0 1 1-3-3z" /><circle cx={15} cy={12} r={3} /></Line>,
  canva: () => <Line size={22}><circle cx={12} cy={12} r={9} /><path d="M15 9.5a3.5 3.5 0 1 0 0 5" /></Line>,
  web: () => <Line size={22}><rect x={3} y={4} width={18} height={16} rx={1.5} /><path d="M3 8h18M7 12h10M7 15h6" /></Line>,
};
