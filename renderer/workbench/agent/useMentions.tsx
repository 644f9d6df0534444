// The two mention controllers of the composer. Each watches the caret, offers a menu of at
// most 8 candidates and, while that menu is open, takes the arrow keys, Enter, Tab and Escape.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { SessionSummary } from '../../../shared';
import { FileIcon } from '../../icons';
import { sessionTitle } from '../../store';
import { coreCall } from './core-call';
import {
  LIST_TTL, allCandidates, mentionAt, rankFiles, rankSessions, replaceMention, sessionMentionAt, timeAgo,
  type FileCandidate, type Mention,
} from './mentions';

/**
 * `onKeyDown` returns true when the menu used the key; the composer must then not act on it as
 * well, for example by treating Enter as its own.
 */
export interface MentionController {
  onCaret(value?: string, caret?: number): void;
  onKeyDown(e: KeyboardEvent<HTMLTextAreaElement>): boolean;
  menu: ReactNode | null;
}

type Area = RefObject<HTMLTextAreaElement | null>;
export interface SessionRef { id: string; title: string }

/**
 * Values passed in win over the textarea, and without an element the caret counts as being at the
 * end. `??` keeps an empty text and a caret of 0 as real values.
 */
function caretOf(area: Area, value: string | undefined, caret: number | undefined): [string, number] {
  const el = area.current;
  const text = value ?? el?.value ?? '';
  const at = caret ?? (el ? el.selectionStart ?? text.length : text.length);
  return [text, at];
}

/**
 * During input method composition Enter confirms the composed text and must not pick a row. Key
 * code 229 is what browsers report for keys an input method is handling.
 */
function composing(e: KeyboardEvent): boolean {
  return e.nativeEvent.isComposing || e.keyCode === 229;
}

/**
 * The new text reaches the textarea only after React renders, so the caret is set a frame later;
 * set at once, it would apply to the old text.
 */
function placeCaret(area: Area, caret: number): void {
  requestAnimationFrame(() => {
    const el = area.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(caret, caret);
  });
}

/** The keys of an open menu; `pick` takes the row index. */
function useMenuKeys(open: boolean, count: number, highlight: number, setHighlight: (n: number) => void, pick: (i: number) => void, close: () => void) {
  return useCallback((e: KeyboardEvent<HTMLTextAreaElement>): boolean => {
    // With no rows the keys stay with the composer, which also keeps the modulo below from
    // dividing by zero.
    if (!open || count === 0 || composing(e)) return false;
    switch (e.key) {
      case 'ArrowDown':
        setHighlight((highlight + 1) % count);
        break;
      case 'ArrowUp':
        // Adding `count` avoids a negative index: with 3 rows, up from row 0 gives (0 - 1 + 3) % 3
        // = 2, the last row.
        setHighlight((highlight - 1 + count) % count);
        break;
      case 'Enter':
      case 'Tab':
        // The list can shrink while the highlight stays put, so a highlight of 5 over 2 rows picks
        // row 1.
        pick(Math.min(highlight, count - 1));
        break;
      case 'Escape':
        close();
        break;
      default:
        return false;
    }
    e.preventDefault();
    return true;
  }, [open, count, highlight, setHighlight, pick, close]);
}

/**
 * Two nulls count as different; a caret move outside a mention then just stores null and 0 again.
 */
function sameMention(a: Mention | null, b: Mention | null): boolean {
  return !!a && !!b && a.start === b.start && a.query === b.query;
}

/**
 * `onCaret` finds the mention and has the file list loaded, the memos rank it, and `pick` writes
 * the chosen path into the text and reports it.
 */
export function useMentions(
  workspace: string | null, text: string, setText: (t: string) => void, area: Area, onPick: (path: string) => void,
): MentionController {
  const [mention, setMention] = useState<Mention | null>(null);
  const [highlight, setHighlight] = useState(0);
  const [files, setFiles] = useState<string[]>([]);
  const record = useRef<{ workspace: string; at: number } | null>(null);
  const mentionRef = useRef<Mention | null>(null);
  // The ref mirrors the state, and the callbacks also write it directly, so a second event before
  // the next render already sees the current mention.
  mentionRef.current = mention;

  const load = useCallback(() => {
    if (!workspace) return;
    const now = Date.now();
    const r = record.current;
    // A list requested at 0 ms is still reused at 10,000 ms and requested again from 10,001 ms on.
    if (r && r.workspace === workspace && now - r.at <= LIST_TTL) return;
    // Recorded before the answer arrives, so further typing does not start a second request for
    // the same workspace.
    record.current = { workspace, at: now };
    // A failed load is silent. The record stays, so no new attempt starts until it expires or is
    // cleared.
    coreCall('fs:listAllFiles', workspace).then(
      (list) => {
        // An answer for a workspace that has since been replaced, or whose record was cleared, is
        // dropped.
        if (record.current?.workspace === workspace) setFiles(Array.isArray(list) ? list : []);
      },
      () => undefined,
    );
  }, [workspace]);

  // While no file mention is open, the list is dropped after LIST_TTL so a large list is not held.
  useEffect(() => {
    if (mention) return;
    const timer = setTimeout(() => {
      setFiles([]);
      // Cleared together with the list, so the next mention loads again and an answer still under
      // way is ignored.
      record.current = null;
    }, LIST_TTL);
    return () => clearTimeout(timer);
  }, [mention]);

  const onCaret = useCallback((value?: string, caret?: number) => {
    const [t, at] = caretOf(area, value, caret);
    const next = mentionAt(t, at);
    // Comes before the comparison below, so a caret event within an unchanged mention can still
    // renew an expired list.
    if (next && workspace) load();
    if (sameMention(mentionRef.current, next)) return;
    setHighlight(0);
    mentionRef.current = next;
    setMention(next);
  }, [area, load, workspace]);

  // Kept apart from the ranking so that folders are derived once per list, not on each keystroke.
  const all = useMemo(() => allCandidates(files), [files]);
  const candidates = useMemo(() => (mention ? rankFiles(mention.query, all) : []), [mention, all]);

  const pick = useCallback((i: number) => {
    const c = candidates[i];
    const el = area.current;
    const m = mentionRef.current;
    if (!c || !m || !el || !workspace) return;
    const inserted = `@${c.rel}${c.type === 'dir' ? '/' : ''} `;
    const next = replaceMention(el.value ?? text, m, el.selectionStart ?? text.length, inserted);
    setText(next.text);
    mentionRef.current = null;
    setMention(null);
    // The reported path has no trailing slash, even for a folder.
    onPick(`${workspace}/${c.rel}`);
    placeCaret(area, next.caret);
  }, [candidates, area, workspace, text, setText, onPick]);

  // Closing leaves the typed text alone; the next `onCaret` call that finds a mention opens the
  // menu again.
  const close = useCallback(() => {
    mentionRef.current = null;
    setMention(null);
  }, []);
  const onKeyDown = useMenuKeys(!!mention, candidates.length, highlight, setHighlight, pick, close);

  const menu = mention && candidates.length > 0
    ? <FileMenu candidates={candidates} highlight={highlight} onHover={setHighlight} onPick={pick} />
    : null;
  return { onCaret, onKeyDown, menu };
}

function FileMenu({ candidates, highlight, onHover, onPick }: {
  candidates: FileCandidate[]; highlight: number; onHover: (i: number) => void; onPick: (i: number) => void;
}) {
  return (
    <div className="composer-menu" role="listbox" data-menu="files">
      {candidates.map((c, i) => {
        // For "src/app/main.ts" the cut is 7, giving the name "main.ts" and the folder "src/app/".
        // Without a slash it is -1, so the whole path is the name.
        const cut = c.rel.lastIndexOf('/');
        return (
          <div
            key={`${c.type}:${c.rel}`}
            role="option"
            aria-selected={i === highlight}
            className={`composer-menu-row${i === highlight ? ' selected' : ''}`}
            onMouseDown={(e) => {
              // Stops the mouse press from moving focus out of the textarea before the pick is
              // made.
              e.preventDefault();
              onPick(i);
            }}
            onMouseEnter={() => onHover(i)}
          >
            <FileIcon name={c.rel.slice(cut + 1)} type={c.type} />
            <span className="composer-menu-name">{c.rel.slice(cut + 1)}</span>
            <span className="composer-menu-muted">{cut >= 0 ? c.rel.slice(0, cut + 1) : ''}</span>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Works like `useMentions`, but the sessions are handed in, so nothing is loaded or timed out
 * here.
 */
export function useSessionMentions(
  sessions: readonly SessionSummary[], selectedId: string | null | undefined, text: string, setText: (t: string) => void,
  area: Area, references: readonly SessionRef[], max: number, onPick: (ref: SessionRef) => void, onLimit: () => void,
  heading: string,
): MentionController {
  const [mention, setMention] = useState<Mention | null>(null);
  const [highlight, setHighlight] = useState(0);
  const mentionRef = useRef<Mention | null>(null);
  mentionRef.current = mention;

  const onCaret = useCallback((value?: string, caret?: number) => {
    const [t, at] = caretOf(area, value, caret);
    // Unlike a file query, this one may contain spaces. A caret position never matches both kinds:
    // the last "@" follows either another "@" or whitespace or the start.
    const next = sessionMentionAt(t, at);
    if (sameMention(mentionRef.current, next)) return;
    setHighlight(0);
    mentionRef.current = next;
    setMention(next);
  }, [area]);

  // Chats already referenced are left out of the menu, as is the selected one.
  const referencedIds = useMemo(() => references.map((r) => r.id), [references]);
  const candidates = useMemo(
    () => (mention ? rankSessions(mention.query, sessions, selectedId, referencedIds) : []),
    [mention, sessions, selectedId, referencedIds],
  );

  const pick = useCallback((i: number) => {
    const c = candidates[i];
    const el = area.current;
    const m = mentionRef.current;
    if (!c || !m || !el) return;
    // The menu closes before the limit is tested. At the limit the pick thus ends with `onLimit`,
    // and the typed text stays unchanged.
    mentionRef.current = null;
    setMention(null);
    if (references.length >= max) {
      onLimit();
      return;
    }
    const next = replaceMention(el.value ?? text, m, el.selectionStart ?? text.length, `@@${c.title} `);
    setText(next.text);
    onPick({ id: c.id, title: c.title });
    placeCaret(area, next.caret);
  }, [candidates, area, references.length, max, onLimit, text, setText, onPick]);

  const close = useCallback(() => {
    mentionRef.current = null;
    setMention(null);
  }, []);
  const onKeyDown = useMenuKeys(!!mention, candidates.length, highlight, setHighlight, pick, close);

  // Drawn only when there are rows, the same condition under which the keys are taken.
  const menu = mention && candidates.length > 0 ? (
    <div className="composer-menu" role="listbox" aria-label={heading} data-menu="sessions">
      <div className="composer-menu-heading">{heading}</div>
      {candidates.map((s, i) => (
        <div
          key={s.id}
          role="option"
          aria-selected={i === highlight}
          className={`composer-menu-row session${i === highlight ? ' selected' : ''}`}
          onMouseDown={(e) => {
            e.preventDefault();
            pick(i);
          }}
          onMouseEnter={() => setHighlight(i)}
        >
          <span className="composer-menu-name">{sessionTitle(s.title)}</span>
          <span className="composer-menu-muted">{timeAgo(s.updatedAt)}</span>
          {s.last ? <span className="composer-menu-last">{s.last}</span> : null}
        </div>
      ))}
    </div>
  ) : null;
  return { onCaret, onKeyDown, menu };
}
