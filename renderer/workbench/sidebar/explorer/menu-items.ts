// The explorer's context menu: which items an entry gets, and where the menu is placed.
import { fileManagerKey } from '../../../../shared/keys';
import type { DirEntry } from '../../../store/deps';

export type MenuItemId = 'open' | 'openDoc' | 'openOffice' | 'newFile' | 'newFolder' | 'rename' | 'reveal' | 'delete';

export interface MenuItem { id: MenuItemId; key: string; separatorBefore?: boolean; danger?: boolean }

const MENU_WIDTH_PX = 200;
const ITEM_HEIGHT_PX = 30;
const MENU_MARGIN_PX = 20;

const DOC_NAME = /\.(md|markdown|mdx)$/i;
const OFFICE_NAME = /\.(docx|xlsx|pptx)$/i;

export function menuItemsFor(entry: DirEntry): MenuItem[] {
  const items: MenuItem[] = [];
  if (entry.type === 'file') {
    items.push({ id: 'open', key: 'ctx.open' });
    if (DOC_NAME.test(entry.name)) items.push({ id: 'openDoc', key: 'ctx.openDoc' });
    if (OFFICE_NAME.test(entry.name)) items.push({ id: 'openOffice', key: 'ctx.openOffice' });
  }
  items.push(
    { id: 'newFile', key: 'ctx.newFile' },
    { id: 'newFolder', key: 'ctx.newFolder' },
    { id: 'rename', key: 'ctx.rename', separatorBefore: true },
    { id: 'reveal', key: fileManagerKey() },
    { id: 'delete', key: 'ctx.delete', separatorBefore: true, danger: true },
  );
  return items;
}

/** The menu's top left corner, kept inside the window near its right and bottom edges. */
export function menuPosition(
  x: number,
  y: number,
  itemCount: number,
  viewport: { width: number; height: number },
): { left: number; top: number } {
  return {
    // Never above or left of the window, however small it is.
    left: Math.max(0, Math.min(x, viewport.width - MENU_WIDTH_PX)),
    top: Math.max(0, Math.min(y, viewport.height - ITEM_HEIGHT_PX * itemCount - MENU_MARGIN_PX)),
  };
}
