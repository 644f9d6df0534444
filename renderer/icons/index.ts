export { FileIcon, type FileIconProps } from './FileIcon';
export { pickFile, pickFolder, byExtension, byFileName, byDirName, dirAccent, C, TEXT_COLOUR } from './file-icons';
export type { Glyph, Mark, ColourKind, FilePick, FolderPick } from './file-icons';
