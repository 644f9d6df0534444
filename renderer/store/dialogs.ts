// One modal dialog at a time, awaited as a promise; later questions wait in a queue.
import { get, set } from './state';
import type { Dialog, SaveChoice } from './types';

const dialogs: Dialog[] = [];

export function resetDialogs(): void {
  dialogs.length = 0;
}

export function showDialog(d: Dialog): void {
  if (get().dialog === null) set({ dialog: d });
  else dialogs.push(d);
}

export function ask(opts: { title?: string; label?: string; placeholder?: string; defaultValue?: string; confirmLabel?: string; secret?: boolean } = {}): Promise<string | null> {
  return new Promise((resolve) => showDialog({ kind: 'input', ...opts, resolve }));
}

export function confirm(opts: { title?: string; message?: string; confirmLabel?: string; danger?: boolean } = {}): Promise<boolean> {
  return new Promise((resolve) => showDialog({ kind: 'confirm', ...opts, resolve }));
}

export function askSave(title: string): Promise<SaveChoice> {
  return new Promise((resolve) => showDialog({ kind: 'save', title, resolve }));
}

export function resolveDialog(value?: unknown): void {
  const shown = get().dialog;
  // The next dialog is on screen before the asker of this one continues.
  set({ dialog: dialogs.shift() ?? null });
  if (!shown) return;
  switch (shown.kind) {
    case 'input':
      shown.resolve(typeof value === 'string' ? value.trim() : null);
      break;
    case 'save':
      shown.resolve(value === 'save' || value === 'discard' ? value : 'cancel');
      break;
    case 'confirm':
      shown.resolve(value === true);
      break;
  }
}
