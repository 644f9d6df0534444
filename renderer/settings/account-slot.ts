// The account page of the dialog is built by the sign-in views; they fill this slot and the
// dialog draws whatever fills it (nothing until then).
import { useSyncExternalStore, type ComponentType } from 'react';
import type { Settings } from '../store/deps';

export interface AccountSectionProps {
  draft: Settings;
  field: <K extends keyof Settings & string>(key: K, value: Settings[K]) => void;
  help: boolean;
}

let section: ComponentType<AccountSectionProps> | null = null;
const listeners = new Set<() => void>();

/** Installs the account section (null removes it). */
export function setAccountSection(component: ComponentType<AccountSectionProps> | null): void {
  section = component;
  for (const l of listeners) l();
}

export function useAccountSection(): ComponentType<AccountSectionProps> | null {
  return useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => section,
  );
}
