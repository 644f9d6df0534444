// The "+" button at the end of the editor area's tab strip and its list of tools.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useStore } from '../store';
import { useT } from '../workbench/text';
import { getLauncher, onLauncherChanged } from './launcher';

/**
 * Pixels kept free between the list's left edge and the window's right edge. The list's real width
 * is set in the styles, so a wider list needs a larger value here.
 */
export const MENU_WIDTH_ROOM = 310;

export function useLauncher() {
  // React compares snapshots by identity. getLauncher returns the same object until setLauncher
  // replaces it, so a change made inside that object would not redraw anything.
  return useSyncExternalStore(onLauncherChanged, getLauncher);
}

/** Where the list opens: under the button, never running off the window's right edge. */
export function menuPosition(button: { left: number; bottom: number }, innerWidth: number): { left: number; top: number } {
  // In a window 1000 wide, a button at left 900 gives min(900, 690) = 690, while one at 200 keeps
  // 200. A bottom of 40 puts the list at top 46.
  return { left: Math.min(button.left, innerWidth - MENU_WIDTH_ROOM), top: button.bottom + 6 };
}

export function ToolMenu() {
  const t = useT();
  const launcher = useLauncher();
  // Holds position and open state in one value: null means closed, so the list cannot be open
  // without a place to be drawn.
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const open = pos !== null;

  useEffect(() => {
    // The document listeners exist only while the list is open; the cleanup removes them on
    // closing and on unmount.
    if (!open) return;
    const down = (e: MouseEvent) => {
      const target = e.target as Node;
      // A press on the button must not close the list here, or the click that follows would find
      // it closed and open it again. A press inside the list must not either, or the item would be
      // gone before its click arrives.
      if (buttonRef.current?.contains(target) || listRef.current?.contains(target)) return;
      setPos(null);
    };
    const key = (e: KeyboardEvent) => e.key === 'Escape' && setPos(null);
    // Listens in the capture phase, so a handler deeper in the page that stops propagation cannot
    // keep the list open. The removal must pass the same flag to match.
    document.addEventListener('mousedown', down, true);
    document.addEventListener('keydown', key, true);
    return () => {
      document.removeEventListener('mousedown', down, true);
      document.removeEventListener('keydown', key, true);
    };
  }, [open]);

  const toggle = () => {
    if (open) return setPos(null);
    // The ref is set at this point, because toggle runs from a click on that very button.
    const r = buttonRef.current!.getBoundingClientRect();
    setPos(menuPosition(r, window.innerWidth));
  };
  return (
    <>
      <button ref={buttonRef} type="button" className="icon-btn tm-plus" title={t('toolmenu.open')} data-active={open ? 'true' : undefined} onClick={toggle} data-testid="tool-menu">
        +
      </button>
      {open ? (
        <div ref={listRef} className="tm-list" role="menu" style={{ left: pos.left, top: pos.top }}>
          {launcher.tools.map((tool) => (
            <button
              key={tool.id}
              type="button"
              role="menuitem"
              className="tm-item"
              onClick={() => {
                setPos(null);
                launcher.openTool(tool.id);
              }}
            >
              <span className="tm-icon" style={{ color: tool.color }}>{tool.Icon ? <tool.Icon size={16} color={tool.color} /> : null}</span>
              <span className="tm-label">{t(tool.label)}</span>
              <span className="tm-desc">{t(tool.desc)}</span>
            </button>
          ))}
          {launcher.tools.length ? <div className="tm-sep" role="separator" /> : null}
          <button
            type="button"
            role="menuitem"
            className="tm-item"
            onClick={() => {
              setPos(null);
              useStore.getState().openStart();
            }}
            data-testid="tool-menu-start"
          >
            <span className="tm-icon">⌂</span>
            <span className="tm-label">{t('toolmenu.start')}</span>
          </button>
        </div>
      ) : null}
    </>
  );
}
