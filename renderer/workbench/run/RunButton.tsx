// The run button at the end of the tab bar: one click runs the workspace's usual command in the
// "run" terminal; the menu beside it lists every target and remembers the last choice.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from '../../store';
import { runCommand } from '../commands';
import { useT } from '../text';
import { defaultTarget, loadTargets, readLast, writeLast, type RunTarget } from './targets';
import './run.css';

/**
 * Targets are loaded anew for each workspace and active file, and the remembered choice is
 * combined with them to pick what the main button runs. The menu is drawn in a portal on the
 * document body, so its place is measured from the button and outside presses are checked against
 * both elements. Choosing a target in either way goes through `run`, which stores the choice,
 * saves a dirty file when needed and then sends the command to the terminal.
 */
const MENU_GAP_PX = 6;
const EDGE_PX = 8;

export function RunButton() {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  // Selecting just the path means that edits to the tab's other fields do not reload the targets.
  const activeFile = useStore((s) => {
    const tab = s.tabs.find((x) => x.id === s.activeTabId);
    return tab && tab.kind === 'file' ? tab.path : null;
  });
  const [targets, setTargets] = useState<RunTarget[]>([]);
  const [open, setOpen] = useState(false);
  // The last choice lives in local storage, which does not trigger a render; bumping this counter
  // makes the component read it again.
  const [, setChoiceVersion] = useState(0);
  const [place, setPlace] = useState<{ top: number; right: number } | null>(null);
  const wrap = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Old targets go at once, so the main button is disabled until the new list arrives instead of
    // offering another workspace's command.
    setTargets([]);
    if (!workspace) return;
    let live = true;
    loadTargets(workspace, activeFile)
      .then((list) => live && setTargets(list))
      .catch(() => live && setTargets([]));
    return () => {
      live = false;
    };
  }, [workspace, activeFile]);

  // Measured before the browser paints. In a 1200 px wide window, a button ending at 1100 gives
  // `right` 100, while one ending at 1197 would give 3 and is held at 8.
  useLayoutEffect(() => {
    if (!open || !wrap.current) return;
    const box = wrap.current.getBoundingClientRect();
    setPlace({ top: box.bottom + MENU_GAP_PX, right: Math.max(EDGE_PX, window.innerWidth - box.right) });
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      const target = e.target as Node;
      // The menu is outside `wrap` in the DOM, hence the second check. Presses on the toggle are
      // left alone, since closing here would let its click open the menu again.
      if (wrap.current?.contains(target) || menu.current?.contains(target)) return;
      setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    // Listening in the capture phase catches the event even when a handler further down stops its
    // propagation.
    document.addEventListener('mousedown', onDown, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('mousedown', onDown, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  if (!workspace) return null;
  const chosen = defaultTarget(targets, readLast(workspace));

  const run = async (target: RunTarget) => {
    setOpen(false);
    // Stored before the save below, so the choice is remembered even when the run is given up.
    writeLast(workspace, target.id);
    setChoiceVersion((v) => v + 1);
    const s = useStore.getState();
    const tab = s.tabs.find((x) => x.id === s.activeTabId);
    // The interpreter reads the file from disk, so unsaved edits have to be written first. Script
    // targets start without saving.
    if (target.id === 'file' && tab && 'dirty' in tab && tab.dirty) {
      try {
        await runCommand('save');
      } catch {
        return;
      }
      // `s` is an old snapshot, so the tab is looked up again; if it is still dirty after the save
      // command, nothing runs.
      const after = useStore.getState().tabs.find((x) => x.id === tab.id);
      if (after && 'dirty' in after && after.dirty) return;
    }
    useStore.getState().runInTerminal(workspace, target.command, 'run');
  };

  return (
    <div className="run-wrap" ref={wrap}>
      <button
        type="button"
        className="run-main"
        disabled={!chosen}
        title={chosen ? t('run.title', { command: chosen.command }) : t('run.nothing')}
        onClick={() => chosen && void run(chosen)}
      >
        <span className="run-play" aria-hidden="true">▶</span>
        <span className="run-label">{chosen ? chosen.label : t('run.label')}</span>
      </button>
      <button
        type="button"
        className={`run-more${open ? ' is-open' : ''}`}
        title={t('run.more')}
        aria-label={t('run.more')}
        aria-expanded={open}
        onClick={() => setOpen((v) => !v)}
      >
        ▾
      </button>
      {open && place
        ? createPortal(
            <div className="run-menu" ref={menu} role="menu" style={{ top: place.top, right: place.right }}>
              {targets.length === 0 ? <div className="run-empty">{t('run.nothing')}</div> : null}
              {targets.map((target) => (
                <button
                  key={target.id}
                  type="button"
                  role="menuitem"
                  className={`run-item${chosen?.id === target.id ? ' is-default' : ''}`}
                  data-target={target.id}
                  onClick={() => void run(target)}
                >
                  <span>{target.label}</span>
                  {target.id === 'file' ? <span className="run-hint">{t('run.fileHint')}</span> : null}
                </button>
              ))}
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}
