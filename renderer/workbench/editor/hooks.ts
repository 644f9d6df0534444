// Places in the editor area that other views fill once they exist: the start screen, the
// tool menu's "+" button, the run button and the bodies of the later tab kinds.
import type { ComponentType } from 'react';
import type { Tab } from '../../store/types';

export interface EditorAreaSlots {
  StartScreen?: ComponentType;
  ToolMenu?: ComponentType;
  RunButton?: ComponentType;
  /** Tab bodies by kind (doc, office, preview, agent-browser and the views). */
  bodies?: Partial<Record<Tab['kind'], ComponentType<{ tab: Tab }>>>;
}

let slots: EditorAreaSlots = {};
const listeners = new Set<() => void>();

export function setEditorAreaSlots(next: EditorAreaSlots): void {
  slots = { ...slots, ...next, bodies: { ...slots.bodies, ...next.bodies } };
  for (const fn of listeners) fn();
}

export function editorAreaSlots(): EditorAreaSlots {
  return slots;
}

export function onSlotsChanged(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}
