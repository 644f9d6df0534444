// The editable editor of file tabs: one editor instance shows each file tab's model in turn,
// writes typing back into the store, follows reloads from disk and jumps to requested lines.
import { useEffect, useRef } from 'react';
import { useStore } from '../../store';
import { fontStackOf } from '../../store/deps';
import type { TextTab } from '../../store/types';
import { fireCommand } from '../commands';
import { attachInlineEdit } from './attachments';
import { modelFor, models } from './models';
import { editorThemeName, monaco } from './monaco-setup';

const TOP_PADDING_PX = 8;

/**
 * Reads the store at call time instead of closing over a render's tab, so the change listener
 * below compares with the present text. A closed tab, or one of another kind, gives undefined.
 */
function contentOf(id: string): string | undefined {
  const tab = useStore.getState().tabs.find((x) => x.id === id);
  return tab && (tab.kind === 'file' || tab.kind === 'doc') ? tab.content : undefined;
}

/**
 * React runs these effects in the order they are written. The first creates the editor and fills
 * editorRef, so on mount the later ones already find it; moved above it, they would return early.
 */
export function CodeEditor({ tab }: { tab: TextTab }) {
  const host = useRef<HTMLDivElement>(null);
  const editorRef = useRef<monaco.editor.IStandaloneCodeEditor | null>(null);
  const fontSize = useStore((s) => s.settings.fontSize);
  const fontFamily = useStore((s) => fontStackOf(s.settings));
  const revealLine = useStore((s) => s.revealLine);

  useEffect(() => {
    if (!host.current) return;
    // Settings are read once through getState, which leaves the effect without dependencies and
    // the editor alive for the whole mount. Later font changes go through updateOptions below.
    const settings = useStore.getState().settings;
    const editor = monaco.editor.create(host.current, {
      model: null,
      theme: editorThemeName(settings.editorTheme),
      automaticLayout: true,
      minimap: { enabled: true, scale: 1 },
      scrollBeyondLastLine: false,
      renderWhitespace: 'selection',
      smoothScrolling: true,
      cursorSmoothCaretAnimation: 'on',
      cursorBlinking: 'smooth',
      bracketPairColorization: { enabled: true },
      padding: { top: TOP_PADDING_PX },
      fontSize: settings.fontSize,
      fontFamily: fontStackOf(settings),
    });
    const { KeyMod, KeyCode } = monaco;
    editor.addCommand(KeyMod.CtrlCmd | KeyCode.KeyS, () => fireCommand('save'));
    editor.addCommand(KeyMod.CtrlCmd | KeyCode.KeyP, () => fireCommand('quickOpen'));
    editor.addCommand(KeyMod.CtrlCmd | KeyMod.Shift | KeyCode.KeyP, () => fireCommand('commandPalette'));
    // Mod+K and Mod+L (inline edit, the selection to the chat) are the inline-edit actions.
    const inline = attachInlineEdit(editor);
    editorRef.current = editor;
    return () => {
      editorRef.current = null;
      // The inline edit goes first, because ending it removes a widget and view zones from an
      // editor that must still exist.
      inline.dispose();
      editor.dispose();
    };
  }, []);

  useEffect(() => {
    editorRef.current?.updateOptions({ fontSize, fontFamily });
  }, [fontSize, fontFamily]);

  // Showing a tab: its model, brought up to the store's text, with one content subscription.
  const tabId = tab.id;
  useEffect(() => {
    const editor = editorRef.current;
    if (!editor) return;
    const current = useStore.getState().tabs.find((x) => x.id === tabId);
    if (!current || current.kind !== 'file') return;
    const model = modelFor(current);
    const content = current.content ?? '';
    // Done before the listener is attached, so bringing the model up to date isn't written back as
    // typing. The comparison matters too: setValue clears the undo history, which an unchanged tab
    // should keep when it is shown again.
    if (model.getValue() !== content) model.setValue(content);
    editor.setModel(model);
    const sub = model.onDidChangeContent(() => {
      const text = model.getValue();
      // The reload effect below also changes the model and lands here. Its text already equals the
      // store's, so only real typing is written back.
      if (text !== contentOf(tabId)) useStore.getState().updateTabContent(tabId, text);
    });
    editor.focus();
    // Only the listener ends here. The model stays alive, so coming back to the tab finds its undo
    // history.
    return () => sub.dispose();
  }, [tabId]);

  // A reload from disk replaces the text as one undoable edit and keeps the cursor.
  useEffect(() => {
    const model = models.get(tab.path);
    const editor = editorRef.current;
    // Typing also changes tab.content, but by then the model holds the same text and the effect
    // stops here.
    if (!model || model.isDisposed() || typeof tab.content !== 'string' || model.getValue() === tab.content) return;
    // The cursor belongs to the editor, not the model, so it is saved only while this model is the
    // one shown.
    const position = editor?.getModel() === model ? editor.getPosition() : null;
    // The stack elements on both sides keep the reload from merging with typing before or after it
    // in one undo step.
    model.pushStackElement();
    model.pushEditOperations([], [{ range: model.getFullModelRange(), text: tab.content }], () => null);
    model.pushStackElement();
    if (position && editor) editor.setPosition(position);
  }, [tab.content, tab.path]);

  useEffect(() => {
    const editor = editorRef.current;
    // A request for another path is left in the store, for the tab it names.
    if (!editor || !revealLine || revealLine.path !== tab.path) return;
    if (editor.getModel() !== models.get(tab.path)) return;
    const column = revealLine.column ?? 1;
    editor.revealLineInCenter(revealLine.line);
    editor.setPosition({ lineNumber: revealLine.line, column });
    editor.focus();
    // Without this the request would still match the path, and the jump would repeat when the tab
    // is shown again.
    useStore.getState().clearReveal();
  }, [revealLine, tab.path]);

  return <div className="ed-monaco" ref={host} data-editor="code" />;
}
