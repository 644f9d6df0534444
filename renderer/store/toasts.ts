// Short notices that stack over the workbench and leave by themselves.
import { get, set } from './state';
import type { ToastAction, ToastKind } from './types';

export const TOAST_MS = 4_000;
export const ERROR_TOAST_MS = 8_000;
export const ACTION_TOAST_MS = 15_000;

/**
 * Incremented before use, so the first toast gets id 1. Ids are what the timer and dismissToast
 * match on.
 */
let toastSeq = 0;
type TimerFn = (fn: () => void, ms: number) => unknown;
let setTimer: TimerFn = (fn, ms) => setTimeout(fn, ms);

/** Tests hand in their own clock. */
export function setToastTimer(fn: TimerFn): void {
  // Replaces the timer for later toasts; timers already started keep running on the old one.
  setTimer = fn;
}

export function resetToasts(): void {
  toastSeq = 0;
}

/**
 * An action outranks the kind: an error with an action stays 15,000 ms, not 8,000. A secondary
 * action alone does not lengthen the stay.
 */
export function toastLifetime(kind: ToastKind, action?: ToastAction): number {
  if (action) return ACTION_TOAST_MS;
  return kind === 'error' ? ERROR_TOAST_MS : TOAST_MS;
}

export function toast(kind: ToastKind, text: string, action?: ToastAction, secondary?: ToastAction): void {
  const id = ++toastSeq;
  set((s) => ({ toasts: [...s.toasts, { id, kind, text, ...(action ? { action } : {}), ...(secondary ? { secondary } : {}) }] }));
  setTimer(() => get().dismissToast(id), toastLifetime(kind, action));
}

export function dismissToast(id: number): void {
  const { toasts } = get();
  // The timer still fires for a toast that was dismissed early. Returning here keeps the store
  // from getting a new, identical array.
  if (!toasts.some((x) => x.id === id)) return;
  set({ toasts: toasts.filter((x) => x.id !== id) });
}
