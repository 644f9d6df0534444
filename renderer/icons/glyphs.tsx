// The drawings of the file glyphs, the folder and its marks, on a 16 by 16 grid.
import type { ReactNode } from 'react';
import type { Glyph, Mark } from './file-icons';

/**
 * Turns a glyph or mark name and a colour into bare SVG paths; no svg element is made here, so the
 * caller has to supply one with a matching view box. S strokes and F fills, and the tables map
 * each name to a function of the accent colour. drawGlyph prefers a picture that stands alone and
 * otherwise lays an emblem over the page sheet, while drawFolder lays an optional mark over an
 * open or closed outline. No state is kept, and later elements paint over earlier ones, so the
 * order inside each fragment matters.
 */
const INK = 'currentColor';
const PYTHON_YELLOW = '#d9c25a';

/**
 * Without `c` the stroke is currentColor, so those parts follow the surrounding text colour while
 * the accent is passed in explicitly. `w` is in grid units and scales with the icon. `opacity`
 * affects the fill alone and shows nothing while `fill` is left at none.
 */
function S({ d, c = INK, w = 1.5, fill = 'none', opacity }: { d: string; c?: string; w?: number; fill?: string; opacity?: number }) {
  return (
    <path d={d} stroke={c} strokeWidth={w} fill={fill} fillOpacity={opacity} strokeLinecap="round" strokeLinejoin="round" />
  );
}

/**
 * The explicit stroke="none" keeps a stroke set on a parent element from being inherited and
 * thickening the shape.
 */
function F({ d, c, opacity }: { d: string; c: string; opacity?: number }) {
  return <path d={d} fill={c} fillOpacity={opacity} stroke="none" />;
}

/** The base sheet with its folded corner. */
export function page(): ReactNode {
  // The sheet spans x 3.5 to 12.5 and y 1.5 to 14.5. The second subpath draws the fold, ending at
  // 12.5, 4.5, exactly where the slanted edge ends, so both have to move together.
  return <S d="M3.5 1.5h6l3 3v10h-9z M9.5 1.5v3h3" />;
}

/**
 * Receives the accent only. Any part drawn without `c` stays in the ink colour, which is how
 * two-tone pictures are made.
 */
type Draw = (c: string) => ReactNode;

// Emblems drawn on the lower part of the sheet.
const ON_SHEET: Partial<Record<Glyph, Draw>> = {
  // Draws nothing, leaving the bare sheet. The entry must stay, because drawGlyph falls back to it
  // for names found in neither table.
  doc: () => null,
  code: (c) => <S c={c} w={1.2} d="M5 8h4 M6.5 10.3h4 M5.5 12.6h3" />,
  component: (c) => <S c={c} w={1.2} d="M8 7.5l2.6 2.6L8 12.7l-2.6-2.6z" />,
  braces: (c) => <S c={c} w={1.2} d="M6.5 7.5c-1 0-1 .6-1 1.4s-.4 1.2-1 1.2c.6 0 1 .4 1 1.2s0 1.4 1 1.4 M9.5 7.5c1 0 1 .6 1 1.4s.4 1.2 1 1.2c-.6 0-1 .4-1 1.2s0 1.4-1 1.4" />,
  markdown: (c) => <S c={c} w={1.1} d="M4.8 12.5v-4l1.6 2 1.6-2v4 M10.5 8.5v4 M9.3 11.3l1.2 1.2 1.2-1.2" />,
  style: (c) => <S c={c} w={1.1} d="M7 7.5l-.6 5.5 M9.6 7.5L9 13 M5.2 9.2h5.6 M5 11.4h5.6" />,
  markup: (c) => <S c={c} w={1.2} d="M6.5 8l-2 2.2 2 2.2 M9.5 8l2 2.2-2 2.2" />,
  // Only the first stroke takes the given colour; the second keeps its fixed yellow whatever
  // accent is passed.
  python: (c) => (
    <>
      <S c={c} w={1.2} d="M5 10.5V9a1.3 1.3 0 0 1 1.3-1.3H9A1 1 0 0 1 10 8.7v1.5" />
      <S c={PYTHON_YELLOW} w={1.2} d="M11 10v1.5a1.3 1.3 0 0 1-1.3 1.3H7A1 1 0 0 1 6 11.8v-1.5" />
    </>
  ),
  gear: (c) => <S c={c} w={1.2} d="M8 9a1.2 1.2 0 1 0 0 2.4A1.2 1.2 0 1 0 8 9z M8 7.3v1 M8 12.1v1 M5.3 10.2h1 M9.7 10.2h1" />,
  // The circle is two half arcs, from 9, 8.5 to 9, 11.9 and back, since SVG drops an arc whose
  // start and end are the same point. The other circles here are split for the same reason.
  go: (c) => <S c={c} w={1.2} d="M9 8.5a1.7 1.7 0 1 0 0 3.4 1.7 1.7 0 1 0 0-3.4z M4.5 9.4h2 M5 11h1.5" />,
  mug: (c) => <S c={c} w={1.1} d="M5 9.5h4.5v2.2a1.3 1.3 0 0 1-1.3 1.3H6.3A1.3 1.3 0 0 1 5 11.7z M9.5 10h.7a.9.9 0 0 1 0 1.8h-.7 M6.3 7.2v1 M8 7.2v1" />,
  swoosh: (c) => <S c={c} w={1.2} d="M4.8 12.5c2.5 0 5-1.6 6.3-4.6 M5.5 10.4c1.5.3 3 .1 4 -.6" />,
  // The ends sit at 10.3, 8.6 and 10.3, 11.8. The large-arc flag sends the stroke the long way
  // round through the left, leaving the opening on the right.
  arc: (c) => <S c={c} w={1.3} d="M10.3 8.6a2.4 2.4 0 1 0 0 3.2" />,
  gem: (c) => <S c={c} w={1.1} d="M5.5 8h5l1 1.5L8 13 4.5 9.5z M4.5 9.5h7" />,
  prompt: (c) => <S c={c} w={1.2} d="M5 8.2l2 1.8-2 1.8 M8.3 12.3h2.7" />,
  // The tracks come first so that the filled knobs, centred at 6.2, 9 and 9.9, 12, cover them.
  sliders: (c) => (
    <>
      <S w={1} d="M4.8 9h6.4 M4.8 12h6.4" />
      <F c={c} d="M7.3 9a1.1 1.1 0 1 1-2.2 0 1.1 1.1 0 1 1 2.2 0z M11 12a1.1 1.1 0 1 1-2.2 0 1.1 1.1 0 1 1 2.2 0z" />
    </>
  ),
  table: (c) => <S c={c} w={1.1} d="M5 8h6a.5.5 0 0 1 .5.5v4a.5.5 0 0 1-.5.5H5a.5.5 0 0 1-.5-.5v-4A.5.5 0 0 1 5 8z M4.5 10.5h7 M8 8v5" />,
  notebook: (c) => (
    <>
      <S c={c} w={1.1} d="M8 8a2.2 2.2 0 1 0 0 4.4A2.2 2.2 0 1 0 8 8z" />
      <F c={c} d="M8.9 10.2a.9.9 0 1 1-1.8 0 .9.9 0 1 1 1.8 0z" />
    </>
  ),
  text: (c) => <S c={c} w={1.1} d="M5 8h6 M5 10.2h6 M5 12.4h3.5" />,
  // Runs from x 0.8 to 12.5, so it juts out past the sheet's left edge at 3.5 and ends level with
  // its right edge. It hides the sheet's outline only because the page is painted before the
  // emblem.
  band: (c) => <F c={c} d="M1.8 9.2h9.7a1 1 0 0 1 1 1v1.6a1 1 0 0 1-1 1H1.8a1 1 0 0 1-1-1v-1.6a1 1 0 0 1 1-1z" />,
  seal: (c) => <S c={c} w={1.1} d="M8 7.5a1.8 1.8 0 1 0 0 3.6A1.8 1.8 0 1 0 8 7.5z M7 11l-.6 2 M9 11l.6 2" />,
};

// Glyphs that draw their own picture in place of the sheet.
const STANDALONE: Partial<Record<Glyph, Draw>> = {
  database: (c) => (
    <>
      <S c={c} d="M3.5 4c0-1.1 2-2 4.5-2s4.5.9 4.5 2-2 2-4.5 2-4.5-.9-4.5-2z" />
      <S d="M3.5 4v8c0 1.1 2 2 4.5 2s4.5-.9 4.5-2V4 M3.5 8c0 1.1 2 2 4.5 2s4.5-.9 4.5-2" />
    </>
  ),
  // Each disc is centred on a corner of the triangle, for example 9.6 - 1.6 = 8 at the top, and
  // painted after it to hide the joints.
  graph: (c) => (
    <>
      <S w={1.2} d="M8 3.5L3.5 12h9z" />
      <F c={c} d="M9.6 3.5a1.6 1.6 0 1 1-3.2 0 1.6 1.6 0 1 1 3.2 0z M5.1 12a1.6 1.6 0 1 1-3.2 0 1.6 1.6 0 1 1 3.2 0z M14.1 12a1.6 1.6 0 1 1-3.2 0 1.6 1.6 0 1 1 3.2 0z" />
    </>
  ),
  image: (c) => (
    <>
      <S d="M3 2.5h10a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z" />
      <F c={c} d="M6.5 5.5a1.2 1.2 0 1 1-2.4 0 1.2 1.2 0 1 1 2.4 0z" />
      <S c={c} w={1.3} d="M3 11.5l3-3 2 2 2.5-3 2.5 3" />
    </>
  ),
  vector: (c) => (
    <>
      <S d="M3 2.5h10a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1v-9a1 1 0 0 1 1-1z" />
      <S c={c} w={1.2} d="M4.5 11C5 6.5 11 6.5 11.5 11" />
      <F c={c} d="M3.6 10.2h1.8V12H3.6z M10.6 10.2h1.8V12h-1.8z" />
    </>
  ),
  audio: (c) => <S c={c} d="M3 7v2 M5.5 5v6 M8 3v10 M10.5 5.5v5 M13 7v2" />,
  video: (c) => (
    <>
      <S d="M2.5 3.5h11a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1z" />
      <F c={c} d="M6.5 5.5v5L11 8z" />
    </>
  ),
  archive: (c) => (
    <>
      <S d="M4 1.5h8a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1z" />
      <S c={c} w={1.2} d="M8 2v1.2 M8 4.6v1.2 M8 7.2v1.2" />
      <F c={c} d="M6.8 9.3h2.4v2.6H6.8z" />
    </>
  ),
  chip: (c) => (
    <>
      <S d="M4.5 3.5h7a1 1 0 0 1 1 1v7a1 1 0 0 1-1 1h-7a1 1 0 0 1-1-1v-7a1 1 0 0 1 1-1z M6.5 1.5v2 M9.5 1.5v2 M6.5 12.5v2 M9.5 12.5v2 M1.5 6.5h2 M1.5 9.5h2 M12.5 6.5h2 M12.5 9.5h2" w={1.2} />
      <F c={c} d="M6.3 6.3h3.4v3.4H6.3z" />
    </>
  ),
  lock: (c) => (
    <>
      <S d="M4 7.5h8a.8.8 0 0 1 .8.8v5.4a.8.8 0 0 1-.8.8H4a.8.8 0 0 1-.8-.8V8.3a.8.8 0 0 1 .8-.8z" />
      <S c={c} d="M5.5 7.5V5a2.5 2.5 0 0 1 5 0v2.5 M8 10v1.6" />
    </>
  ),
  branch: (c) => (
    <>
      <S w={1.2} d="M5 5.6v4.8 M5 9.5c0-2.5 6-1.5 6-4" />
      <S c={c} w={1.2} d="M6.5 4a1.5 1.5 0 1 1-3 0 1.5 1.5 0 1 1 3 0z M6.5 12a1.5 1.5 0 1 1-3 0 1.5 1.5 0 1 1 3 0z M12.5 4a1.5 1.5 0 1 1-3 0 1.5 1.5 0 1 1 3 0z" />
    </>
  ),
  key: (c) => (
    <>
      <S c={c} d="M7 6a2.5 2.5 0 1 1-5 0 2.5 2.5 0 1 1 5 0z" />
      <S d="M6.8 7.2L13 13.4 M10.8 11.2l1.5-1.5 M12.2 12.6l1.2-1.2" />
    </>
  ),
  book: (c) => (
    <>
      <S d="M8 4c-1.5-1-3.5-1.3-6-1v10c2.5-.3 4.5 0 6 1 1.5-1 3.5-1.3 6-1V3c-2.5-.3-4.5 0-6 1z M8 4v10" />
      <S c={c} w={1.1} d="M9.8 6.5h2.4 M9.8 8.8h2.4" />
    </>
  ),
  spark: (c) => <S c={c} w={1.3} d="M8 1.5c.6 3.5 3 5.9 6.5 6.5-3.5.6-5.9 3-6.5 6.5-.6-3.5-3-5.9-6.5-6.5 3.5-.6 5.9-3 6.5-6.5z" />,
  // The tinted top face goes under the outline, so the edges keep their full strength.
  cube: (c) => (
    <>
      <F c={c} opacity={0.35} d="M8 1.8l5.5 3.1L8 8 2.5 4.9z" />
      <S w={1.3} d="M8 1.8l5.5 3.1v6.2L8 14.2l-5.5-3.1V4.9z M2.5 4.9L8 8l5.5-3.1 M8 8v6.2" />
    </>
  ),
  containers: (c) => (
    <>
      <F c={c} d="M2.2 7h3.2v3H2.2z M6.4 7h3.2v3H6.4z M10.6 7h3.2v3h-3.2z M6.4 3.2h3.2v3H6.4z" />
      <S w={1.2} d="M1.5 12.5c1.5 1 2.8 1 4.2 0s2.8-1 4.2 0 2.8 1 4.6 0" />
    </>
  ),
};

/** The drawing of a file glyph in its colour. */
export function drawGlyph(glyph: Glyph, colour: string): ReactNode {
  // A name present in both tables would get its standalone picture, with no sheet behind it.
  const own = STANDALONE[glyph];
  if (own) return own(colour);
  // Both tables are Partial, so the compiler does not report a glyph missing from them; it shows
  // up as a plain sheet.
  const emblem = ON_SHEET[glyph] ?? ON_SHEET.doc!;
  return (
    <>
      {page()}
      {emblem(colour)}
    </>
  );
}

// Folder marks, centred on the folder's front; `dy` lowers them onto the open folder's flap.
const MARKS: Record<Mark, Draw> = {
  // Unlike the glyph tables this one is a full Record, so a new Mark without a drawing fails the
  // type check. drawFolder relies on that and has no fallback.
  src: (c) => <S c={c} w={1.2} d="M6.8 8l-1.6 1.7 1.6 1.7 M9.2 8l1.6 1.7-1.6 1.7" />,
  modules: (c) => <S c={c} w={1.1} d="M5.8 8h4.4v3.6H5.8z M5.8 9.8h4.4" />,
  git: (c) => <S c={c} w={1.2} d="M6.5 11.2l3-3 M6.5 11.2h0 M9.5 8.2h0" />,
  dist: (c) => <S c={c} w={1.2} d="M8 11.8V8 M6.4 9.5L8 7.9l1.6 1.6" />,
  public: (c) => <S c={c} w={1.1} d="M8 7.8a2 2 0 1 0 0 4 2 2 0 1 0 0-4z M6 9.8h4 M8 7.8c-1 1.2-1 2.8 0 4" />,
  docs: (c) => <S c={c} w={1.1} d="M5.8 8.3h4.4 M5.8 9.8h4.4 M5.8 11.3h2.8" />,
  tests: (c) => <S c={c} w={1.3} d="M5.8 9.8l1.5 1.5 3-3" />,
  github: (c) => <S c={c} w={1.1} d="M6.6 8.2h2.8a.6.6 0 0 1 .6.6v2.4a.6.6 0 0 1-.6.6H6.6a.6.6 0 0 1-.6-.6V8.8a.6.6 0 0 1 .6-.6z" />,
  gantrix: (c) => <F c={c} d="M8 7.6l2.2 2.2L8 12l-2.2-2.2z" />,
  config: (c) => <S c={c} w={1.1} d="M8 8.9a.9.9 0 1 0 0 1.8.9.9 0 1 0 0-1.8z M8 7.6v.8 M8 11.2v.8 M6 9.8h.8 M9.2 9.8h.8" />,
};

/**
 * The outline stays in the ink colour whatever `colour` is; only the mark takes it. A null mark
 * gives the bare folder.
 */
export function drawFolder(mark: Mark | null, open: boolean, colour: string): ReactNode {
  // Only the outline is redrawn for the open state. The mark keeps its path and is shifted by 0.6,
  // 0.4, so a point at 8, 7.6 lands on 8.6, 8.
  const outline = open
    ? <S d="M1.5 12.5V3.5a1 1 0 0 1 1-1h3l1.5 1.5h5.5a1 1 0 0 1 1 1v1.5 M1.5 12.5l1.8-5.5a1 1 0 0 1 1-.7h9.9a.6.6 0 0 1 .6.8l-1.7 5.4H1.5z" />
    : <S d="M1.5 4a1 1 0 0 1 1-1h3.2L7.3 4.6h6.2a1 1 0 0 1 1 1v6.9a1 1 0 0 1-1 1h-11a1 1 0 0 1-1-1z" />;
  return (
    <>
      {outline}
      {mark ? <g transform={open ? 'translate(0.6 0.4)' : undefined}>{MARKS[mark](colour)}</g> : null}
    </>
  );
}
export const folder = drawFolder;
