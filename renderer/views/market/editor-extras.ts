// Installed extensions' colour themes and snippets in the code editor. Theme definitions add up
// for the window's life; snippet providers are replaced whole by every load. The editor itself
// is loaded only when there is something to put into it.
import { core } from '../../store/core';
import { applyThemeName, editorThemeName, extThemeName, markThemeDefined } from '../../workbench/editor/themes';

interface Disposable { dispose(): void }
interface Position { lineNumber: number; column: number }
interface Model { getWordUntilPosition(p: Position): { startColumn: number; endColumn: number } }

/** The part of the code editor these functions use. */
export interface MonacoLike {
  editor: { defineTheme(name: string, data: unknown): void; setTheme(name: string): void };
  languages: {
    registerCompletionItemProvider(language: string, provider: {
      provideCompletionItems(model: Model, position: Position): { suggestions: unknown[] };
    }): Disposable;
    CompletionItemKind: { Snippet: number };
    CompletionItemInsertTextRule: { InsertAsSnippet: number };
  };
}

interface Snippet { prefix?: unknown; name?: unknown; description?: unknown; body?: unknown }

let loader: () => Promise<MonacoLike> = async () => (await import('../../workbench/editor/monaco-setup')).monaco as unknown as MonacoLike;
let loaded: MonacoLike | null = null;
let providers: Disposable[] = [];

/** Tests hand in a stand-in editor. */
export function setMonacoLoader(next: () => Promise<MonacoLike>): void {
  loader = next;
  loaded = null;
  providers = [];
}

async function editorApi(): Promise<MonacoLike> {
  loaded ??= await loader();
  return loaded;
}

const text = (v: unknown) => (typeof v === 'string' ? v : Array.isArray(v) ? v.join('\n') : '');

export async function loadEditorExtras(): Promise<void> {
  // Both lists are asked for at once; each is applied as before, a failure of one leaving the other.
  const themesAnswer = core().market.themes();
  const snippetsAnswer = core().market.snippets();
  themesAnswer.catch(() => undefined);
  snippetsAnswer.catch(() => undefined);
  try {
    const themes = await themesAnswer;
    if (Array.isArray(themes) && themes.length) {
      const m = await editorApi();
      for (const theme of themes) {
        const id = String(theme.id ?? '');
        try {
          m.editor.defineTheme(extThemeName(id), theme.data);
          markThemeDefined(extThemeName(id));
        } catch (err) {
          console.warn('defineTheme', id, err);
        }
      }
    }
  } catch (err) {
    console.warn('themes', err);
  }
  try {
    const byLang = await snippetsAnswer;
    const langs = Object.entries(byLang ?? {}).filter(([, list]) => Array.isArray(list) && list.length);
    if (!langs.length && !providers.length) return;
    const m = await editorApi();
    for (const p of providers) p.dispose();
    providers = [];
    for (const [language, list] of langs) {
      const snippets = list as Snippet[];
      providers.push(m.languages.registerCompletionItemProvider(language, {
        provideCompletionItems(model, position) {
          const word = model.getWordUntilPosition(position);
          const range = { startLineNumber: position.lineNumber, endLineNumber: position.lineNumber, startColumn: word.startColumn, endColumn: position.column };
          return {
            suggestions: snippets.map((s) => ({
              label: text(s.prefix), kind: m.languages.CompletionItemKind.Snippet, detail: text(s.name), documentation: text(s.description),
              insertText: text(s.body), insertTextRules: m.languages.CompletionItemInsertTextRule.InsertAsSnippet, range,
            })),
          };
        },
      }));
    }
  } catch (err) {
    console.warn('snippets', err);
  }
}

export function applyEditorTheme(id: string): void {
  const name = editorThemeName(id);
  if (loaded) loaded.editor.setTheme(name);
  else applyThemeName(name);
}

export { editorThemeName };
