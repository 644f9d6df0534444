// The services the host starts, stops and hands the window to. Each entry is bound to its
// owner's module; an entry whose module is not part of this build yet is a no-op, listed in
// MISSING_SERVICES so start-up can say what it runs without.
import { initProcessRegistry, killAllProcesses } from '../foundation/processes';
import { watchWorkspace } from '../workspace/watcher';
import { setToolchainWindow } from '../workspace/toolchain';
import { killAllTerminals, loadPty } from '../workspace/terminals';
import type { HostWindow } from './platform';

type Win = HostWindow | null;

export const MISSING_SERVICES: string[] = [];

function missing<T extends (...args: any[]) => any>(name: string, fallback: T): T {
  MISSING_SERVICES.push(name);
  return fallback;
}

export const windowServices = {
  watchWorkspace: (folder: string | null, win: Win): void => watchWorkspace(folder, win),
  setToolchainWindow: (win: Win): void => setToolchainWindow(win),
  setDocsWindow: missing('setDocsWindow', (_win: Win): void => {}),
};

export const lifecycleServices = {
  loadPty: (): unknown => loadPty(),
  killAllTerminals: (): void => killAllTerminals(),
  initProcessRegistry: (file: string): Promise<unknown> => initProcessRegistry(file),
  killAllProcesses: (): Promise<void> => killAllProcesses(),
  closeAllAcp: missing('closeAllAcp', (): void => {}),
  closeAllMcp: missing('closeAll', async (): Promise<void> => {}),
  installBundledSkills: missing('installBundledSkills', (): void => {}),
  ensureBuiltinSkills: missing('ensureBuiltinSkills', (): void => {}),
  loadMcp: missing('loadMcp', async (): Promise<unknown> => []),
  setupUpdater: missing('setupUpdater', async (_getWindow: () => Win): Promise<void> => {}),
};
