// The overlay of the command palette and quick open: a text field over a ranked list, keys to
// move and choose, a press on the backdrop to close.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useStore } from '../../store';
import { core } from '../../store/core';
import { fireCommand } from '../commands';
import { useT } from '../text';
import { commandItems, fileItems, MAX_SHOWN, parseQuickQuery, type PaletteItem } from './items';
import './palette.css';

/**
 * The store's palette mode decides whether this shows nothing, the commands or the workspace's
 * files. The query and, in file mode, a listing fetched on opening feed one memoized ranking, and
 * the list is cut to `MAX_SHOWN` before drawing. Keyboard and mouse move the same index into that
 * cut list, and Enter or a click hands the item to one function, which closes the palette and then
 * fires the command or opens the file.
 */
export function CommandPalette() {
  const mode = useStore((s) => s.palette);
  const workspace = useStore((s) => s.workspace);
  const t = useT();
  const [query, setQuery] = useState('');
  const [index, setIndex] = useState(0);
  const [files, setFiles] = useState<string[]>([]);
  const input = useRef<HTMLInputElement>(null);

  // Each opening (or mode or workspace change) starts afresh; a stale listing is ignored.
  useEffect(() => {
    setQuery('');
    setIndex(0);
    setFiles([]);
    if (mode === 'none') return;
    const frame = requestAnimationFrame(() => input.current?.focus());
    let live = true;
    if (mode === 'files' && workspace) {
      core()
        .fs.listAllFiles(workspace)
        .then((list) => {
          if (live && Array.isArray(list)) setFiles(list);
        })
        .catch(() => undefined);
    }
    // Clearing `live` keeps a listing that arrives after a mode or workspace change from filling
    // the new list.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [mode, workspace]);

  const items = useMemo<PaletteItem[]>(() => {
    if (mode === 'commands') return commandItems(query, t);
    if (mode === 'files') return fileItems(query, files);
    return [];
  }, [mode, query, files, t]);
  // File ranking can return up to 200 items but 60 are drawn, so the index must be bounded by this
  // slice and not by `items`.
  const shown = items.slice(0, MAX_SHOWN);

  // Stays below the hooks, which must run in the same order on each render, even while the palette
  // is closed.
  if (mode === 'none') return null;

  const close = () => useStore.getState().setPalette('none');
  const choose = (item: PaletteItem | undefined) => {
    // Enter on an empty list arrives here with undefined and leaves the palette open.
    if (!item) return;
    const s = useStore.getState();
    // Closing first does not affect the branch below: `mode` and `query` are the values of the
    // render that made this handler.
    s.setPalette('none');
    if (mode === 'commands') {
      fireCommand(item.target);
      return;
    }
    const { line } = parseQuickQuery(query);
    if (!workspace) return;
    void s.openFile(`${workspace}/${item.target}`, line ? { line } : undefined);
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown') {
      e.preventDefault();
      // With three items the index stops at 2; the inner `Math.max` keeps it at 0 when the list is
      // empty.
      setIndex((i) => Math.min(i + 1, Math.max(shown.length - 1, 0)));
    } else if (e.key === 'ArrowUp') {
      e.preventDefault();
      setIndex((i) => Math.max(i - 1, 0));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      // While an input method is composing, Enter confirms the composed text and must not choose
      // an item.
      if (!e.nativeEvent.isComposing) choose(shown[index]);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      close();
    }
  };

  return (
    <div className="pal-backdrop" data-palette={mode} onMouseDown={(e) => e.target === e.currentTarget && close()}>
      <div className="pal-box" role="dialog" aria-modal="true">
        <input
          ref={input}
          className="pal-input"
          value={query}
          spellCheck={false}
          placeholder={t(mode === 'commands' ? 'palette.command' : 'palette.files')}
          onChange={(e) => {
            setQuery(e.target.value);
            // New text means a new ranking, so the old index would point at an unrelated item.
            setIndex(0);
          }}
          onKeyDown={onKey}
        />
        <div className="pal-list" role="listbox">
          {shown.length === 0 ? <div className="pal-empty">{t('palette.noMatches')}</div> : null}
          {shown.map((item, i) => (
            <div
              key={item.id}
              role="option"
              aria-selected={i === index}
              className={`pal-item${i === index ? ' is-active' : ''}`}
              data-item={item.target}
              onMouseMove={() => i !== index && setIndex(i)}
              onClick={() => choose(item)}
            >
              <span className="pal-label">{item.label}</span>
              {item.detail ? <span className="pal-detail">{item.detail}</span> : null}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
