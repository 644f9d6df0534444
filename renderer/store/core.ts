// The window's only way to the core: the `gantrix` bridge object that the page is given
// before its own scripts run. Tests install a fake one on globalThis.
import type { Gantrix, GantrixMenu } from '../../bridge/types';

export type CoreBridge = Gantrix;
export type MenuBridge = GantrixMenu;

export function core(): Gantrix {
  const g = (globalThis as { gantrix?: Gantrix }).gantrix;
  if (!g) throw new Error('The core bridge is not available');
  return g;
}

export function menuBridge(): GantrixMenu | undefined {
  return (globalThis as { gantrixMenu?: GantrixMenu }).gantrixMenu;
}
