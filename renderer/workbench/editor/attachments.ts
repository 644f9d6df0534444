// Hooks through which inline edit and add-selection-to-chat join each code editor when
// they exist; the code editor calls the attacher at creation and disposes what it returns first.
import type * as Monaco from 'monaco-editor';

export type InlineEditAttacher = (editor: Monaco.editor.IStandaloneCodeEditor) => { dispose(): void };

let attacher: InlineEditAttacher | null = null;

export function setAttachInlineEdit(next: InlineEditAttacher | null): void {
  attacher = next;
}

export function attachInlineEdit(editor: Monaco.editor.IStandaloneCodeEditor): { dispose(): void } {
  return attacher ? attacher(editor) : { dispose() {} };
}
