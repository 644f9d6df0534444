// The small icon before a file or folder name, chosen by the name alone.
import { memo } from 'react';
import { pickFile, pickFolder, TEXT_COLOUR } from './file-icons';
import { drawFolder, drawGlyph } from './glyphs';

export interface FileIconProps {
  name: string;
  type?: string;
  expanded?: boolean;
  active?: boolean;
  size?: number;
}

const DEFAULT_SIZE = 16;

/**
 * memo skips the redraw while the props are shallowly equal, which suits long lists of names.
 */
export const FileIcon = memo(function FileIcon({ name, type, expanded = false, active = false, size = DEFAULT_SIZE }: FileIconProps) {
  let body;
  let kind: string;
  if (type === 'dir') {
    const { mark, colour } = pickFolder(name, active);
    body = drawFolder(mark, expanded, colour);
    // A folder without a mark gets "dir:" with nothing after it.
    kind = `dir:${mark ?? ''}`;
  } else {
    // pickFile expects lower case, so the name is lowered here; pickFolder does that itself. An
    // active file takes the text colour but keeps its glyph.
    const pick = pickFile(name.toLowerCase());
    body = drawGlyph(pick.glyph, active ? TEXT_COLOUR : pick.colour);
    kind = pick.glyph;
  }
  return (
    <svg
      className="file-icon"
      data-icon={kind}
      width={size}
      height={size}
      viewBox="0 0 16 16"
      aria-hidden="true"
      focusable="false"
    >
      {body}
    </svg>
  );
});
