// The read-only side-by-side view of a diff tab, with a heading naming the kind of change.
import { useEffect, useRef } from 'react';
import { useStore } from '../../store';
import { fontStackOf } from '../../store/deps';
import type { Tab } from '../../store/types';
import { useT } from '../text';
import { DEFAULT_THEME, monaco } from './monaco-setup';

type DiffTab = Extract<Tab, { kind: 'diff' }>;

export function DiffEditor({ tab }: { tab: DiffTab }) {
  const t = useT();
  const host = useRef<HTMLDivElement>(null);
  const editorRef = useRef<monaco.editor.IStandaloneDiffEditor | null>(null);
  const fontSize = useStore((s) => s.settings.fontSize);
  const fontFamily = useStore((s) => fontStackOf(s.settings));
  // The button that uses this appears only when there is text after the change and a path, so a
  // deleted file can't be opened from here.
  const openFile = useStore((s) => s.openFile);
  // Null means that the side doesn't exist, while an empty string is an existing empty file. The
  // heading depends on this difference, although both show as an empty pane.
  const before = tab.diff?.before ?? null;
  const after = tab.diff?.after ?? null;

  // A new diff, tab or language rebuilds the widget and both models. Font changes are left out of
  // the dependencies, since the effect below applies them in place.
  useEffect(() => {
    if (!host.current) return;
    const original = monaco.editor.createModel(tab.diff?.before ?? '', tab.language);
    const modified = monaco.editor.createModel(tab.diff?.after ?? '', tab.language);
    const settings = useStore.getState().settings;
    const editor = monaco.editor.createDiffEditor(host.current, {
      theme: DEFAULT_THEME,
      automaticLayout: true,
      readOnly: true,
      renderSideBySide: true,
      useInlineViewWhenSpaceIsLimited: false,
      originalEditable: false,
      fontSize: settings.fontSize,
      fontFamily: fontStackOf(settings),
    });
    editor.setModel({ original, modified });
    editorRef.current = editor;
    return () => {
      editorRef.current = null;
      // The widget is disposed before the models it still holds. Both models were created by this
      // effect, and disposing the editor wouldn't free them.
      editor.dispose();
      original.dispose();
      modified.dispose();
    };
  }, [tab.id, tab.diff, tab.language]);

  useEffect(() => {
    editorRef.current?.updateOptions({ fontSize, fontFamily });
  }, [fontSize, fontFamily]);

  // The first match wins: before null gives 'diff.newFile', even if after is null too. With before
  // '' and after 'a' neither is null, so the result is 'diff.modified'. The value serves both as
  // the text key and as data-kind.
  const kind = before === null ? 'diff.newFile' : after === null ? 'diff.deletedFile' : 'diff.modified';
  return (
    <div className="ed-diff">
      <div className="ed-diff-head">
        <span className="ed-diff-kind" data-kind={kind}>{t(kind)}</span>
        <span className="ed-diff-path">{tab.path}</span>
        {after !== null && tab.path ? (
          <button type="button" className="ed-diff-open" onClick={() => void openFile(tab.path)}>
            {t('diff.openFile')}
          </button>
        ) : null}
      </div>
      <div className="ed-monaco" ref={host} data-editor="diff" />
    </div>
  );
}
