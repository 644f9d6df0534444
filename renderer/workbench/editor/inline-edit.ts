// Inline edit (Mod+K: rewrite the selected lines, or write at the cursor, by an instruction) and
// add selection to chat (Mod+L). The answer replaces the range at once as one undo step and waits
// for accept or reject; the removed text is shown above it.
import { formatKeys } from '../../../shared/keys';
import { t, useStore } from '../../store';
import { core } from '../../store/core';
import { setAddSelectionToChat } from '../commands';
import { relPath } from '../text';
import { monaco } from './monaco-setup';

type Editor = monaco.editor.IStandaloneCodeEditor;
type Range = monaco.Range;

/**
 * Limits on the context sent with an edit request, in string units before and after the range. The
 * selection itself is not cut.
 */
export const PREFIX_CHARS = 12_000;
export const SUFFIX_CHARS = 6_000;
const SOURCE = 'gantrix.inlineEdit';
const WIDGET_ID = 'gantrix.inlineEdit';

/**
 * Dispose ends the session and leaves the text as it is; accept does the same and returns the
 * focus to the editor; reject first puts the old text back.
 */
interface Session {
  dispose(): void;
  accept(): void;
  reject(): void;
}

/**
 * Holds at most one session per editor, where the accept and reject actions find it. The weak keys
 * don't keep a discarded editor in memory.
 */
const sessions = new WeakMap<Editor, Session>();

/** The edited range of a selection: whole lines, or the cursor for an empty one. */
export function editRange(model: monaco.editor.ITextModel, sel: monaco.Selection): { range: Range; insertion: boolean } {
  if (sel.isEmpty()) {
    const p = sel.getPosition();
    return { range: new monaco.Range(p.lineNumber, p.column, p.lineNumber, p.column), insertion: true };
  }
  const first = sel.startLineNumber;
  let endLine = sel.endColumn === 1 && sel.endLineNumber > first ? sel.endLineNumber : sel.endLineNumber + 1;
  let endColumn = 1;
  const last = model.getLineCount();
  if (endLine > last) {
    endLine = last;
    endColumn = model.getLineMaxColumn(last);
  }
  const range = model.validateRange(new monaco.Range(first, 1, endLine, endColumn));
  return { range, insertion: range.isEmpty() };
}

/**
 * Runs one edit from prompt to decision. The functions inside share the flags and zone ids below:
 * run asks for the text, apply puts it in, showReview offers the choice, and every way out passes
 * through end.
 */
function start(editor: Editor, pending: monaco.editor.IContextKey<boolean>): void {
  const model = editor.getModel();
  const sel = editor.getSelection();
  if (!model || !sel) return;
  // An applied edit that waits for review counts as accepted.
  sessions.get(editor)?.dispose();
  const { range, insertion } = editRange(model, sel);

  const dom = document.createElement('div');
  dom.className = 'inline-edit-widget';
  const input = document.createElement('input');
  input.className = 'inline-edit-input';
  input.spellcheck = false;
  input.placeholder = t(insertion ? 'edit.placeholderInsert' : 'edit.placeholder');
  const status = document.createElement('div');
  status.className = 'inline-edit-status';
  dom.append(input, status);
  // Stops keys at the widget's root, so typing in the box doesn't reach the editor's own key
  // handling. The input's listener still runs, because the event passes it first.
  for (const type of ['keydown', 'keypress', 'keyup'] as const) dom.addEventListener(type, (e) => e.stopPropagation());

  // Once ended is set, a late answer is ignored; applied tells reject that there is something to
  // undo; running blocks a second request.
  let ended = false;
  let applied = false;
  let running = false;
  let promptZone: string | null = null;
  let removedZone: string | null = null;
  const decorations = editor.createDecorationsCollection();
  let oldText = '';
  let newEndsWithBreak = false;
  const lineEdit = !insertion;

  const widget: monaco.editor.IOverlayWidget = {
    getId: () => WIDGET_ID,
    getDomNode: () => dom,
    // With null Monaco leaves the placement to this code: left is set once below, and top follows
    // the view zone through onDomNodeTop.
    getPosition: () => null,
  };
  editor.addOverlayWidget(widget);
  dom.style.left = `${editor.getLayoutInfo().contentLeft}px`;

  const placePrompt = () => {
    if (ended) return;
    // offsetHeight is 0 while the widget has no layout, so 40 stands in and the zone gets 48
    // pixels.
    const height = dom.offsetHeight || 40;
    editor.changeViewZones((acc) => {
      if (promptZone) acc.removeZone(promptZone);
      const zoneNode = document.createElement('div');
      promptZone = acc.addZone({
        afterLineNumber: range.startLineNumber - 1,
        heightInPx: height + 8,
        domNode: zoneNode,
        ordinal: 0,
        onDomNodeTop: (top) => {
          dom.style.top = `${top + 2}px`;
        },
      });
    });
  };

  const end = () => {
    // May be reached twice, for example by accept and later by the editor's disposal; the second
    // call does nothing.
    if (ended) return;
    ended = true;
    editor.removeOverlayWidget(widget);
    decorations.clear();
    editor.changeViewZones((acc) => {
      if (promptZone) acc.removeZone(promptZone);
      if (removedZone) acc.removeZone(removedZone);
    });
    // Removes only its own entry, so ending an old session can't drop a newer one of the same
    // editor.
    if (sessions.get(editor) === session) sessions.delete(editor);
    pending.set(false);
  };

  const cancelRequest = () => {
    if (running) void core().completion.cancelEdit().catch(() => undefined);
  };

  const accept = () => {
    end();
    editor.focus();
  };

  const reject = () => {
    // The decoration moves with the text, so reject still finds the inserted part after edits
    // above it, where the original range would be out of date.
    const tracked = decorations.getRange(0);
    if (applied && tracked && !model.isDisposed()) {
      let target = tracked;
      if (lineEdit && newEndsWithBreak) target = new monaco.Range(tracked.startLineNumber, tracked.startColumn, tracked.endLineNumber + 1, 1);
      model.pushStackElement();
      editor.executeEdits(SOURCE, [{ range: target, text: oldText, forceMoveMarkers: true }]);
      model.pushStackElement();
    }
    end();
    editor.focus();
  };

  const showReview = () => {
    // The same widget now holds the buttons in place of the input. Setting pending turns on the
    // accept and reject keys, which belong to the editor, so the focus goes there.
    dom.replaceChildren();
    const bar = document.createElement('div');
    bar.className = 'inline-edit-review';
    const yes = document.createElement('button');
    yes.className = 'inline-edit-accept is-primary';
    yes.textContent = t('edit.accept');
    yes.onclick = accept;
    const no = document.createElement('button');
    no.className = 'inline-edit-reject';
    no.textContent = t('edit.reject');
    no.onclick = reject;
    const hint = document.createElement('span');
    hint.className = 'inline-edit-hint';
    hint.textContent = t('edit.hint');
    bar.append(yes, no, hint);
    dom.append(bar);
    placePrompt();
    pending.set(true);
    editor.focus();
  };

  const apply = (answer: string) => {
    let text = answer;
    oldText = model.getValueInRange(range);
    // Whole-line ranges normally include their last line break. If the answer lacks one, the
    // following line would be joined to it: 'a\n' replaced by 'b' must become 'b\n'.
    if (lineEdit && oldText.endsWith('\n') && !text.endsWith('\n')) text += '\n';
    newEndsWithBreak = text.endsWith('\n');
    model.pushStackElement();
    editor.executeEdits(SOURCE, [{ range, text, forceMoveMarkers: true }]);
    model.pushStackElement();
    applied = true;
    // The edit begins at this position and doesn't move it, so the end can be counted from here.
    // With start offset 10 and text 'ab\ncd\n', five characters are shown and the decoration ends
    // at offset 15, right after 'cd'.
    const startOffset = model.getOffsetAt(range.getStartPosition());
    const shown = lineEdit && newEndsWithBreak ? text.slice(0, -1) : text;
    const endPos = model.getPositionAt(startOffset + shown.length);
    // This must stay the only decoration in the collection, or at least the first: reject reads
    // index 0 to find the text it replaces.
    decorations.set([
      {
        range: new monaco.Range(range.startLineNumber, range.startColumn, endPos.lineNumber, endPos.column),
        options: {
          className: 'inline-edit-added',
          isWholeLine: lineEdit,
          stickiness: monaco.editor.TrackedRangeStickiness.NeverGrowsWhenTypingAtEdges,
        },
      },
    ]);
    // The closing line break is dropped so that the height is right: 'a\nb' splits into two lines,
    // while 'a\nb\n' would count three. Blank text, as with an insertion, gets no zone.
    const removed = oldText.endsWith('\n') ? oldText.slice(0, -1) : oldText;
    if (removed.trim()) {
      const options = editor.getOptions();
      const zoneNode = document.createElement('div');
      zoneNode.className = 'inline-edit-removed';
      const fontInfo = options.get(monaco.editor.EditorOption.fontInfo);
      // A view zone's node doesn't take on the editor's text style by itself. Font, size and line
      // height are copied so that the removed lines match the code and fit heightInLines.
      zoneNode.style.fontFamily = fontInfo.fontFamily;
      zoneNode.style.fontSize = `${fontInfo.fontSize}px`;
      zoneNode.style.lineHeight = `${options.get(monaco.editor.EditorOption.lineHeight)}px`;
      zoneNode.style.whiteSpace = 'pre';
      zoneNode.textContent = removed;
      editor.changeViewZones((acc) => {
        // Same line as the prompt zone but ordinal 1 against its 0, so the removed text stands
        // between the prompt and the new text.
        removedZone = acc.addZone({ afterLineNumber: range.startLineNumber - 1, heightInLines: removed.split('\n').length, domNode: zoneNode, ordinal: 1 });
      });
    }
    showReview();
  };

  const run = async () => {
    const instruction = input.value.trim();
    // An empty instruction does nothing, and repeated presses of Enter can't start a second
    // request.
    if (!instruction || running || ended) return;
    running = true;
    input.disabled = true;
    status.replaceChildren();
    status.append(document.createTextNode(`${t('edit.working')} `));
    const cancel = document.createElement('button');
    cancel.className = 'inline-edit-cancel';
    cancel.textContent = t('edit.cancel');
    cancel.onclick = () => {
      cancelRequest();
      end();
      editor.focus();
    };
    status.append(cancel);
    placePrompt();
    const whole = model.getValue();
    const startOffset = model.getOffsetAt(range.getStartPosition());
    const endOffset = model.getOffsetAt(range.getEndPosition());
    let answer: { text?: string; error?: string };
    try {
      answer = (await core().completion.edit({
        path: model.uri.path,
        language: model.getLanguageId(),
        prefix: whole.slice(Math.max(0, startOffset - PREFIX_CHARS), startOffset),
        selection: whole.slice(startOffset, endOffset),
        suffix: whole.slice(endOffset, endOffset + SUFFIX_CHARS),
        instruction,
      })) as { text?: string; error?: string };
    } catch (err) {
      // A thrown failure takes the same shape as a reported one, so both are shown by the code at
      // the end.
      answer = { error: err instanceof Error ? err.message : String(err) };
    }
    running = false;
    // Cancelling or switching files while waiting has already cleaned up, so the answer is dropped
    // and the document stays as it is.
    if (ended) return;
    // Tests the type and not the truth of the value: an empty string is a valid answer and is
    // applied.
    if (typeof answer.text === 'string') {
      apply(answer.text);
      return;
    }
    // Neither text nor error means there is nothing to apply or show, so the prompt closes
    // silently.
    if (!answer.error) {
      end();
      return;
    }
    // On an error the input keeps its instruction and is enabled again, so the user can change it
    // and retry. The message may alter the height, hence the new placement.
    status.textContent = answer.error;
    input.disabled = false;
    placePrompt();
    input.focus();
  };

  input.addEventListener('keydown', (e) => {
    // While an input method is composing, Enter confirms the candidate and must not send the
    // instruction.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      void run();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      cancelRequest();
      end();
      editor.focus();
    }
  });

  const session: Session = { dispose: end, accept, reject };
  sessions.set(editor, session);
  placePrompt();
  requestAnimationFrame(() => input.focus());
}

/** Adds the focused file editor's selection to the composer; false when there is none. */
export function addSelectionToChat(): boolean {
  const editor = monaco.editor.getEditors().find((e) => e.hasTextFocus()) as Editor | undefined;
  const model = editor?.getModel();
  const sel = editor?.getSelection();
  // Models created without a URI, such as those of the document and diff views, don't have the
  // file scheme, so their selections are refused here.
  if (!editor || !model || !sel || sel.isEmpty() || model.uri.scheme !== 'file') return false;
  let text = model.getValueInRange(sel);
  if (text.endsWith('\n')) text = text.slice(0, -1);
  const file = relPath(useStore.getState().workspace, model.uri.path);
  const last = sel.endColumn === 1 && sel.endLineNumber > sel.startLineNumber ? sel.endLineNumber - 1 : sel.endLineNumber;
  const lines = last === sel.startLineNumber ? String(last) : `${sel.startLineNumber}-${last}`;
  // Text that itself contains three backticks gets a fence of four, or its own backticks would
  // close the block early.
  const fence = text.includes('```') ? '````' : '```';
  useStore.getState().appendToComposer(`${file}:${lines}\n${fence}${model.getLanguageId()}\n${text}\n${fence}`);
  return true;
}

setAddSelectionToChat(addSelectionToChat);

export function attachInlineEdit(editor: Editor): { dispose(): void } {
  // The key belongs to this editor and is true only during a review. As a precondition it leaves
  // Escape and Mod+Enter their usual meaning at other times.
  const pending = editor.createContextKey<boolean>('gantrixInlineEditPending', false);
  const { KeyMod, KeyCode } = monaco;
  const regs = [
    editor.addAction({
      id: 'gantrix.inlineEdit',
      label: `Edit with AI (${formatKeys('Mod+K')})`,
      keybindings: [KeyMod.CtrlCmd | KeyCode.KeyK],
      run: () => start(editor, pending),
    }),
    editor.addAction({
      id: 'gantrix.inlineEdit.accept',
      label: 'Accept inline edit',
      keybindings: [KeyMod.CtrlCmd | KeyCode.Enter],
      precondition: 'gantrixInlineEditPending',
      run: () => sessions.get(editor)?.accept(),
    }),
    editor.addAction({
      id: 'gantrix.inlineEdit.reject',
      label: 'Reject inline edit',
      keybindings: [KeyCode.Escape],
      precondition: 'gantrixInlineEditPending',
      run: () => sessions.get(editor)?.reject(),
    }),
    editor.addAction({
      id: 'gantrix.addToChat',
      label: `Add selection to chat (${formatKeys('Mod+L')})`,
      keybindings: [KeyMod.CtrlCmd | KeyCode.KeyL],
      run: () => {
        // Without a usable selection the same shortcut toggles the agent instead.
        if (!addSelectionToChat()) useStore.getState().toggleAgent();
      },
    }),
    // Another file shown: the open edit ends; applied text stays in its own file.
    editor.onDidChangeModel(() => sessions.get(editor)?.dispose()),
  ];
  return {
    dispose() {
      // The open session ends while the editor can still remove its widget and zones, and only
      // then are the actions and the model listener released.
      sessions.get(editor)?.dispose();
      for (const r of regs) r.dispose();
    },
  };
}
