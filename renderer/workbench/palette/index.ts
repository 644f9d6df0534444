// The command palette and quick open.
export { CommandPalette } from './CommandPalette';
export { COMMANDS, commandItems, fileItems, parseQuickQuery, rank, MAX_FILE_RESULTS, MAX_SHOWN } from './items';
