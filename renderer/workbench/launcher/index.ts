export { TOOLS, openTool, openEditor, openDocView, openBrowser, type Tool } from './tools';
export { Symbol, Wordmark, Signature, PATTERN, COLORS } from './brand';
export { I } from './icons';
