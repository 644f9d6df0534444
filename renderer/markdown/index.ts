export { Markdown, renderInline, withBreaks, FileRef, CopyButton } from './Markdown';
export { parseBlocks, scanInline, FILE_REF, type Block, type Inline } from './parse';
