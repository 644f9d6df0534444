export { TerminalPanel, type TerminalPanelProps } from './TerminalPanel';
export { shellQuote } from './shell-quote';
