// One settings write whose answer goes into the store.
import type { Settings } from '../../shared';
import { useStore } from '../store';
import { core } from '../store/core';

export async function writeSettings(patch: Partial<Settings>): Promise<Settings> {
  const next = await core().settings.set(patch);
  useStore.getState().setSettings(next);
  return next;
}
