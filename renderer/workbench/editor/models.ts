// The code editor's text models, one per path of an open file tab. They outlive tab
// switches (text, undo history, language state) and go when the last file tab of the path
// closes. The editor component is loaded on demand, so this module only holds a handle to it.
import type * as Monaco from 'monaco-editor';
import type { Tab } from '../../store/types';

/** The part of the editor component the models need. */
export interface ModelApi {
  fileUri(path: string): Monaco.Uri;
  getModel(uri: Monaco.Uri): Monaco.editor.ITextModel | null;
  createModel(text: string, language: string, uri: Monaco.Uri): Monaco.editor.ITextModel;
}

let api: ModelApi | null = null;

/** Called once the editor component has loaded (and by tests with a stand-in). */
export function setModelApi(next: ModelApi | null): void {
  api = next;
}

export const models = new Map<string, Monaco.editor.ITextModel>();

type FileTab = Extract<Tab, { kind: 'file' | 'doc' }>;

/** The model of a file tab: the kept one, one the component already holds at that address, or a new one. */
export function modelFor(tab: FileTab): Monaco.editor.ITextModel {
  const kept = models.get(tab.path);
  if (kept && !kept.isDisposed()) return kept;
  if (!api) throw new Error('The code editor is not loaded yet');
  const uri = api.fileUri(tab.path);
  const existing = api.getModel(uri);
  if (existing) return existing;
  const model = api.createModel(tab.content ?? '', tab.language, uri);
  models.set(tab.path, model);
  return model;
}

/** Disposes every model whose path no longer has a tab of kind "file". */
export function disposeStaleModels(tabs: readonly Tab[]): void {
  if (models.size === 0) return;
  const open = new Set<string>();
  for (const tab of tabs) if (tab.kind === 'file' && tab.path) open.add(tab.path);
  for (const [path, model] of models) {
    if (open.has(path)) continue;
    models.delete(path);
    if (!model.isDisposed()) model.dispose();
  }
}
