// The document view of markdown files: source, preview, both, or a comparison of the working
// text with git's HEAD or with the saved file.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useStore } from '../../store';
import { core } from '../../store/core';
import { fontStackOf } from '../../store/deps';
import type { Tab } from '../../store/types';

/**
 * Derived from the store action's own parameter, so the records passed to openDiff below keep
 * matching it when its type changes.
 */
type DiffRecord = Parameters<ReturnType<typeof useStore.getState>['openDiff']>[0];
import { Markdown } from '../../markdown';
import { fireCommand } from '../commands';
import { useT } from '../text';
import { DEFAULT_THEME, monaco } from './monaco-setup';

type DocTab = Extract<Tab, { kind: 'file' | 'doc' }>;
export type DocMode = 'edit' | 'split' | 'preview' | 'compare';
/**
 * The array order is the order of the mode buttons, and each value completes a text key such as
 * 'doc.split'. A new mode needs its text and a branch in DocView.
 */
const MODES: DocMode[] = ['edit', 'split', 'preview', 'compare'];
export const RECENT_EDITS = 8;

/**
 * Text goes round in a loop: typing updates the store, the store's text comes back as tab.content,
 * and the second effect stops because the model already holds it. The model is private to this
 * component, unlike the code editor's, which outlive a tab switch.
 */
function SourceEditor({ tab, mode }: { tab: DocTab; mode: DocMode }) {
  const host = useRef<HTMLDivElement>(null);
  const editorRef = useRef<monaco.editor.IStandaloneCodeEditor | null>(null);
  const fontSize = useStore((s) => s.settings.fontSize);

  useEffect(() => {
    if (!host.current) return;
    const settings = useStore.getState().settings;
    // Takes the text of the render that started this effect. As the model is made anew on each
    // run, changing the tab, mode or font size also starts a fresh undo history.
    const model = monaco.editor.createModel(tab.content, 'markdown');
    const editor = monaco.editor.create(host.current, {
      model,
      theme: DEFAULT_THEME,
      automaticLayout: true,
      fontSize: settings.fontSize + 1,
      fontFamily: fontStackOf(settings),
      wordWrap: 'on',
      minimap: { enabled: false },
      lineNumbers: 'off',
      glyphMargin: false,
      folding: false,
      lineDecorationsWidth: 8,
      scrollBeyondLastLine: false,
      padding: { top: 16, bottom: 16 },
      renderLineHighlight: 'none',
      quickSuggestions: false,
    });
    editor.addCommand(monaco.KeyMod.CtrlCmd | monaco.KeyCode.KeyS, () => fireCommand('save'));
    // Attached after the model has its text, so opening a document doesn't count as an edit.
    const sub = editor.onDidChangeModelContent(() => useStore.getState().updateTabContent(tab.id, model.getValue()));
    editorRef.current = editor;
    editor.focus();
    return () => {
      editorRef.current = null;
      // The listener ends first and the model last, once no editor shows it.
      sub.dispose();
      editor.dispose();
      model.dispose();
    };
    // Made again for a new tab, mode or font size; the content is followed below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab.id, mode, fontSize]);

  // A reload from disk replaces the whole text as one undoable edit, the cursor kept.
  useEffect(() => {
    const editor = editorRef.current;
    const model = editor?.getModel();
    if (!editor || !model || model.getValue() === tab.content) return;
    const position = editor.getPosition();
    // The undo stops on both sides make the reload a step of its own, so one undo brings back the
    // text from before it without taking typing along.
    editor.pushUndoStop();
    editor.executeEdits('reload', [{ range: model.getFullModelRange(), text: tab.content }]);
    editor.pushUndoStop();
    if (position) editor.setPosition(position);
  }, [tab.content]);

  return <div className="ed-monaco doc-source" ref={host} data-editor="doc" />;
}

/**
 * Builds the whole diff widget again when a text or the font changes. That is simple and keeps no
 * state, but a rebuild loses the scroll position, so callers should pass stable strings.
 */
function DiffArea({ before, after }: { before: string; after: string }) {
  const host = useRef<HTMLDivElement>(null);
  const fontSize = useStore((s) => s.settings.fontSize);
  const fontFamily = useStore((s) => fontStackOf(s.settings));
  useEffect(() => {
    if (!host.current) return;
    const original = monaco.editor.createModel(before, 'markdown');
    const modified = monaco.editor.createModel(after, 'markdown');
    const editor = monaco.editor.createDiffEditor(host.current, {
      theme: DEFAULT_THEME,
      automaticLayout: true,
      readOnly: true,
      originalEditable: false,
      renderSideBySide: true,
      useInlineViewWhenSpaceIsLimited: false,
      fontSize: fontSize + 1,
      fontFamily,
      wordWrap: 'on',
      minimap: { enabled: false },
      scrollBeyondLastLine: false,
    });
    editor.setModel({ original, modified });
    return () => {
      // Widget first, then the two models it was showing; these were created here and have no
      // other owner.
      editor.dispose();
      original.dispose();
      modified.dispose();
    };
  }, [before, after, fontSize, fontFamily]);
  return <div className="ed-monaco doc-diff" ref={host} data-editor="doc-diff" />;
}

/** The last file edits of the session's tool calls, newest first. */
export function recentEdits(session: { messages?: { toolCalls?: { diff?: DiffRecord }[] }[] } | null): DiffRecord[] {
  const all: DiffRecord[] = [];
  // Walks messages and their tool calls in order, so the list runs from oldest to newest. Calls
  // without a diff are skipped, and a null session gives an empty list.
  for (const m of session?.messages ?? []) for (const c of m.toolCalls ?? []) if (c.diff) all.push(c.diff);
  // With ten diffs d1 to d10, the slice keeps d3 to d10 and reverse yields d10 down to d3. The
  // slice is already a copy, so reversing it in place leaves the list above untouched. A file
  // edited twice appears twice.
  return all.slice(-RECENT_EDITS).reverse();
}

/**
 * Waiting is kept apart from absent so that the "not tracked" note doesn't flash while git is
 * being asked. An empty committed file is state 'text' with '', not absent.
 */
type Head = { state: 'waiting' } | { state: 'absent' } | { state: 'text'; text: string };

export function DocCompare({ tab }: { tab: DocTab }) {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  const session = useStore((s) => s.session);
  // The initializer runs only on mount: a tab with unsaved changes starts against the saved file,
  // others against HEAD. Later changes of tab.dirty don't move the choice.
  const [source, setSource] = useState<'head' | 'saved'>(() => (tab.dirty ? 'saved' : 'head'));
  const [head, setHead] = useState<Head>({ state: 'waiting' });
  const seq = useRef(0);

  useEffect(() => {
    // Numbers each request so that a late answer can be recognised. If path A takes 1 and the tab
    // then moves to path B, which takes 2, A's answer finds 1 !== 2 and is dropped. Counting
    // before the workspace test also drops answers still pending when the workspace goes away.
    const mine = ++seq.current;
    if (!workspace) {
      setHead({ state: 'absent' });
      return;
    }
    setHead({ state: 'waiting' });
    // The effect also depends on tab.savedContent, which the call doesn't use: a change in the
    // saved text is the signal to ask git again.
    core()
      .git.showHead(workspace, tab.path)
      .then((text) => {
        // Anything but a string, like a failed call, counts as absent and leads to the note
        // instead of a diff against an empty text.
        if (mine === seq.current) setHead(typeof text === 'string' ? { state: 'text', text } : { state: 'absent' });
      })
      .catch(() => mine === seq.current && setHead({ state: 'absent' }));
  }, [tab.path, workspace, tab.savedContent]);

  // Rendering also follows every text change of the tab, so the walk over all messages is repeated
  // only when the session object changes.
  const edits = useMemo(() => recentEdits(session as never), [session]);
  let body;
  // The order rules out each case without a base text, so the last branch has one: head.text for
  // 'head', savedContent for 'saved'. With HEAD 'a' and working text 'ab', the diff shows 'a'
  // against 'ab'. The 'saved' note also covers a save made while that comparison is open.
  if (source === 'head' && head.state === 'absent') body = <div className="doc-note">{t('doc.compare.notTracked')}</div>;
  else if (source === 'saved' && !tab.dirty) body = <div className="doc-note">{t('doc.compare.clean')}</div>;
  else if (source === 'head' && head.state === 'waiting') body = <div className="doc-diff-wait" />;
  else body = <DiffArea before={source === 'head' && head.state === 'text' ? head.text : (tab.savedContent ?? '')} after={tab.content} />;

  return (
    <div className="doc-compare">
      <div className="doc-compare-bar">
        <button type="button" className={source === 'head' ? 'is-active' : ''} data-source="head" onClick={() => setSource('head')}>
          {'⎇ '}
          {t('doc.compare.vsHead')}
        </button>
        <button
          type="button"
          className={source === 'saved' ? 'is-active' : ''}
          data-source="saved"
          disabled={!tab.dirty}
          title={tab.dirty ? undefined : t('doc.compare.clean')}
          onClick={() => setSource('saved')}
        >
          {'● '}
          {t('doc.compare.vsSaved')}
        </button>
        {edits.length ? (
          <>
            <span className="doc-dim">{t('doc.compare.recent')}</span>
            {edits.map((d, i) => (
              <button key={`${d.path}-${i}`} type="button" className="doc-edit" title={d.path} onClick={() => useStore.getState().openDiff(d)}>
                {'✎ '}
                {d.path.split(/[\\/]/).pop()}
              </button>
            ))}
          </>
        ) : null}
      </div>
      <div className="doc-compare-body">{body}</div>
    </div>
  );
}

export function DocView({ tab }: { tab: Tab }) {
  const t = useT();
  // The mode lives in the component, not in the tab. It survives a change of the tab prop and
  // returns to 'split' on a new mount.
  const [mode, setMode] = useState<DocMode>('split');
  // Must stay below the hooks, which React needs in the same order on every render. It also
  // narrows the type to a document tab for the code that follows.
  if (tab.kind !== 'doc') return null;
  return (
    <div className="doc-view" data-mode={mode}>
      <div className="doc-head">
        <span className="doc-title">{t('doc.title')}</span>
        <span className="doc-dim doc-path">{tab.path}</span>
        <span className="doc-modes" role="group">
          {MODES.map((m) => (
            <button key={m} type="button" data-mode={m} className={m === mode ? 'is-active' : ''} onClick={() => setMode(m)}>
              {t(`doc.${m}`)}
            </button>
          ))}
        </span>
        <button type="button" className="doc-save" disabled={!tab.dirty} onClick={() => fireCommand('save')}>
          {t('doc.save')}
        </button>
        <button type="button" className="doc-code" title={t('doc.codeTitle')} onClick={() => void useStore.getState().openFile(tab.path)}>
          {t('doc.code')}
        </button>
      </div>
      {mode === 'compare' ? (
        <DocCompare tab={tab} />
      ) : (
        <div className="doc-body">
          {mode === 'edit' || mode === 'split' ? <SourceEditor tab={tab} mode={mode} /> : null}
          {mode === 'split' || mode === 'preview' ? (
            <div className="doc-preview">
              <Markdown text={tab.content} />
            </div>
          ) : null}
        </div>
      )}
    </div>
  );
}
