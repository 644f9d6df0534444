// The application menu drawn in the page from the core's menu model. A command item goes
// back to the core, which answers on the menu bridge; edit and zoom roles act in the page.
import { useEffect, useRef, useState } from 'react';
import { formatKeys, keyPlatform } from '../../shared/keys';
import { core } from '../store/core';
import type { MenuItemSpec, MenuSpec } from '../store/deps';

type Entry = Exclude<MenuItemSpec, { type: 'separator' }>;

const ZOOM_STEP = 0.1;
const ZOOM_MIN = 0.5;
const ZOOM_MAX = 2;

/** The menu model, reloaded when the core rebuilds it (a language change). */
export function useMenuModel(): MenuSpec[] {
  const [menus, setMenus] = useState<MenuSpec[]>([]);
  useEffect(() => {
    let live = true;
    const g = core();
    g.app
      .menu()
      .then((m) => live && setMenus(m))
      .catch(() => undefined);
    const off = g.app.onMenuChanged((m) => setMenus(m));
    return () => {
      live = false;
      off();
    };
  }, []);
  return menus;
}

function setZoom(next: number): void {
  const root = document.documentElement;
  root.style.setProperty('zoom', String(Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.round(next * 10) / 10))));
}

function currentZoom(): number {
  return Number(document.documentElement.style.getPropertyValue('zoom')) || 1;
}

/** Performs a role the core marked as acting in the page; false for a role the page does not know. */
function runInPage(role: string): boolean {
  switch (role) {
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'paste':
    case 'selectAll':
      document.execCommand(role);
      return true;
    case 'zoomIn':
      setZoom(currentZoom() + ZOOM_STEP);
      return true;
    case 'zoomOut':
      setZoom(currentZoom() - ZOOM_STEP);
      return true;
    case 'resetZoom':
      setZoom(1);
      return true;
    case 'togglefullscreen':
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      else void document.documentElement.requestFullscreen().catch(() => undefined);
      return true;
    default:
      return false;
  }
}

/** Edit, zoom and full-screen roles act in the page; everything else (commands, quit, reload) runs in the core. */
export function activateMenuItem(item: Entry): void {
  if (item.type === 'role' && 'inPage' in item && item.inPage && runInPage(item.role)) return;
  core().app.menuClick(item.id);
}

/** Shows an accelerator the way the user's keyboard reads it. */
export function acceleratorLabel(accelerator: string, mac: boolean): string {
  return formatKeys(accelerator, mac ? 'mac' : 'linux');
}

const IS_MAC = keyPlatform() === 'mac';

export function MenuBar({ menus }: { menus: MenuSpec[] }) {
  const [open, setOpen] = useState<number | null>(null);
  const barRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open === null) return;
    const onDown = (e: MouseEvent) => {
      if (!barRef.current?.contains(e.target as Node)) setOpen(null);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setOpen(null);
    };
    window.addEventListener('mousedown', onDown);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('mousedown', onDown);
      window.removeEventListener('keydown', onKey);
    };
  }, [open]);

  if (menus.length === 0) return null;
  return (
    <div className="menubar" ref={barRef} role="menubar">
      {menus.map((menu, i) => (
        <div key={`${menu.label}-${i}`} style={{ position: 'relative', display: 'flex' }}>
          <button
            type="button"
            className="menubar-item"
            role="menuitem"
            aria-haspopup="true"
            aria-expanded={open === i}
            onMouseDown={(e) => {
              e.preventDefault();
              setOpen(open === i ? null : i);
            }}
            onMouseEnter={() => open !== null && setOpen(i)}
          >
            {menu.label}
          </button>
          {open === i && (
            <div className="popover menu-dropdown" role="menu">
              {menu.items.map((item, k) =>
                item.type === 'separator' ? (
                  <div key={k} className="menu-separator" role="separator" />
                ) : (
                  <button
                    key={item.id}
                    type="button"
                    role="menuitem"
                    className="menu-entry"
                    data-menu-id={item.id}
                    onMouseDown={(e) => e.preventDefault()}
                    onClick={() => {
                      setOpen(null);
                      activateMenuItem(item);
                    }}
                  >
                    <span>{item.label}</span>
                    {item.accelerator && <span className="menu-accel">{acceleratorLabel(item.accelerator, IS_MAC)}</span>}
                  </button>
                ),
              )}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}
