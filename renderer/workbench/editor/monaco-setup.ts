// The code-editor component, set up once when the first editor tab is shown: its workers
// (same origin, built by Vite), the built-in themes, syntax-only diagnostics for TS/JS,
// and the handle the models map uses.
import * as monaco from 'monaco-editor';
import EditorWorker from 'monaco-editor/editor/editor.worker?worker';
import CssWorker from 'monaco-editor/languages/features/css/css.worker?worker';
import HtmlWorker from 'monaco-editor/languages/features/html/html.worker?worker';
import JsonWorker from 'monaco-editor/languages/features/json/json.worker?worker';
import TsWorker from 'monaco-editor/languages/features/typescript/ts.worker?worker';
import { setModelApi } from './models';

export { monaco };

import { DEFAULT_THEME, setThemeApplier } from './themes';

export { DEFAULT_THEME, editorThemeName } from './themes';
const LIGHT_THEME = 'gantrix-light';

// Every worker is a same-origin module built by Vite; the page's CSP allows nothing else.
const WORKERS: Record<string, new () => Worker> = {
  typescript: TsWorker,
  javascript: TsWorker,
  json: JsonWorker,
  css: CssWorker,
  scss: CssWorker,
  less: CssWorker,
  html: HtmlWorker,
  handlebars: HtmlWorker,
  razor: HtmlWorker,
};
(self as unknown as { MonacoEnvironment: monaco.Environment }).MonacoEnvironment = {
  getWorker: (_id: string, label: string) => new (WORKERS[label] ?? EditorWorker)(),
};

monaco.editor.defineTheme(DEFAULT_THEME, {
  base: 'vs-dark',
  inherit: true,
  rules: [
    { token: 'comment', foreground: '6b717c', fontStyle: 'italic' },
    { token: 'keyword', foreground: 'c792ea' },
    { token: 'string', foreground: 'a5d6a7' },
    { token: 'number', foreground: 'f3a86b' },
    { token: 'type', foreground: '7fd1e8' },
    { token: 'delimiter', foreground: '9aa0ab' },
  ],
  colors: {
    'editor.background': '#1b1d23',
    'editor.foreground': '#e4e6eb',
    'editorLineNumber.foreground': '#4b505a',
    'editorLineNumber.activeForeground': '#9aa0ab',
    'editor.lineHighlightBackground': '#ffffff08',
    'editor.selectionBackground': '#5c8dff40',
    'editorCursor.foreground': '#7aa2ff',
    'editorIndentGuide.background1': '#2a2d35',
    'editorWidget.background': '#23262e',
    'editorWidget.border': '#3a3e48',
    'minimap.background': '#1b1d23',
    'diffEditor.insertedTextBackground': '#3fb97a26',
    'diffEditor.removedTextBackground': '#ef5b5b26',
    'diffEditor.insertedLineBackground': '#3fb97a14',
    'diffEditor.removedLineBackground': '#ef5b5b14',
  },
});

monaco.editor.defineTheme(LIGHT_THEME, {
  base: 'vs',
  inherit: true,
  rules: [{ token: 'comment', foreground: '8a909a', fontStyle: 'italic' }],
  colors: {
    'editor.background': '#ffffff',
    'editor.foreground': '#1d2026',
    'editorLineNumber.foreground': '#b4b9c2',
    'editor.selectionBackground': '#3366e630',
    'editorCursor.foreground': '#3366e6',
  },
});

// Syntax errors are marked; type and name errors need the whole project and would mislead.
for (const defaults of [monaco.typescript.typescriptDefaults, monaco.typescript.javascriptDefaults]) {
  defaults.setDiagnosticsOptions({ noSemanticValidation: true, noSyntaxValidation: false });
}

setModelApi({
  fileUri: (path) => monaco.Uri.file(path),
  getModel: (uri) => monaco.editor.getModel(uri),
  createModel: (text, language, uri) => monaco.editor.createModel(text, language, uri),
});

setThemeApplier((name) => monaco.editor.setTheme(name));
