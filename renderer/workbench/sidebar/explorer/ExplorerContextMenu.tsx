// The one open context menu of the explorer, placed at the pointer and kept inside the window.
import { Fragment, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from '../../../store';
import { useT } from '../../text';
import { menuItemsFor, menuPosition } from './menu-items';
import { runMenuItem } from './menu-actions';

/**
 * Draws the menu that the store's `contextMenu` describes and returns nothing while that is null.
 * Tree rows open it through the store; a press outside, Escape, a chosen item or unmounting closes
 * it the same way, so this component keeps no open flag of its own.
 */
export function ExplorerContextMenu() {
  const t = useT();
  const menu = useStore((s) => s.contextMenu);
  const ref = useRef<HTMLDivElement>(null);

  // Listeners exist only while a menu is open, and are swapped when another right-click replaces
  // the menu object.
  useEffect(() => {
    if (!menu) return;
    const onPress = (e: MouseEvent) => {
      // A press inside must not close the menu: mousedown comes before click, so the item's button
      // would be gone before its click could run.
      if (ref.current && e.target instanceof Node && ref.current.contains(e.target)) return;
      useStore.getState().closeContextMenu();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') useStore.getState().closeContextMenu();
    };
    // The capture phase sees the press before a handler deeper in the page can stop it. The
    // removal must pass the same `true`, or the listener stays attached.
    document.addEventListener('mousedown', onPress, true);
    window.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      window.removeEventListener('keydown', onKey);
    };
  }, [menu]);

  // A menu left open when the explorer goes away must not come back with it.
  useEffect(
    () => () => {
      if (useStore.getState().contextMenu) useStore.getState().closeContextMenu();
    },
    [],
  );

  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (!menu) return null;
  const items = menuItemsFor(menu.entry);
  // A plain file gets 6 items, which `menuPosition` takes as 30 × 6 + 20 = 200 px high. In an 800
  // × 600 window, a click at (700, 500) therefore puts the corner at (600, 400).
  const { left, top } = menuPosition(menu.x, menu.y, items.length, { width: window.innerWidth, height: window.innerHeight });
  return createPortal(
    <div ref={ref} className="popover ctx-menu" role="menu" style={{ left, top }} onContextMenu={(e) => e.preventDefault()}>
      <div className="ctx-title" title={menu.entry.path}>
        {menu.entry.name}
      </div>
      {items.map((item) => (
        <Fragment key={item.id}>
          {item.separatorBefore && <div className="menu-separator" role="separator" />}
          <button
            type="button"
            role="menuitem"
            className={item.danger ? 'ctx-item danger' : 'ctx-item'}
            data-item={item.id}
            onClick={() => void runMenuItem(item.id, menu.entry)}
          >
            {t(item.key)}
          </button>
        </Fragment>
      ))}
    </div>,
    document.body,
  );
}
