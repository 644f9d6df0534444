// The workbench's tool launcher as the start screen and the "+" menu see it. The launcher
// fills this in when it exists; until then there are no tools and the plain brand mark.
import type { ComponentType } from 'react';

export interface LauncherTool {
  id: string;
  label: string;
  desc: string;
  color?: string;
  Icon?: ComponentType<{ size?: number; color?: string }>;
}

export interface Launcher {
  tools: readonly LauncherTool[];
  openTool(id: string): void;
  Signature?: ComponentType<{ size?: number; slogan?: boolean }>;
}

let launcher: Launcher = { tools: [], openTool: () => undefined };
const listeners = new Set<() => void>();

export function setLauncher(next: Partial<Launcher>): void {
  launcher = { ...launcher, ...next };
  for (const fn of listeners) fn();
}

export function getLauncher(): Launcher {
  return launcher;
}

export function onLauncherChanged(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
