// The foundation's share of the core: the app's own facts, start-up issues, the process registry,
// settings and the OS shell's opening of addresses and paths.
import { join } from 'node:path';
import type { Settings } from '../../shared/settings';
import type { Contribution } from './contribution';
import { absPath, args, record, text, z } from './args';
import { initProcessRegistry, killAllProcesses, killProcess, listProcesses } from './processes';
import { getSettings, setSettings } from './settings';
import { patchFromWindow, settingsForWindow } from './settings-view';
import { checkUserDataWritable, startupIssues } from './startup-issues';

export const PROCESS_REGISTRY_FILE = 'processes.json';

/** Installed fonts: trimmed, without quotes, empty names and duplicates, sorted for the locale. */
export function normalizeFonts(names: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const raw of names) {
    // Quotes around a name go; an apostrophe inside one ("Kid's Hand") is part of it.
    const name = String(raw).trim().replace(/^["']+|["']+$/g, '').trim();
    if (name) seen.add(name);
  }
  return [...seen].sort((a, b) => a.localeCompare(b));
}

export const foundationContribution: Contribution = {
  id: 'foundation',
  async prepare({ shell }) {
    const folder = shell.userDataDir();
    // A folder that cannot be written is a start-up issue, not a stop.
    checkUserDataWritable(folder);
    // Reap the previous run's orphans before any new child starts.
    await initProcessRegistry(join(folder, PROCESS_REGISTRY_FILE));
  },
  // Rewrites the registry file before it signals, so a survivor is reaped at the next start.
  start: () => () => killAllProcesses(),
  requests: ({ shell }) => ({
    'app:version': () => shell.version(),
    'app:platform': () => process.platform,
    'app:userDataPath': () => shell.userDataDir(),
    'app:startupIssues': () => startupIssues(),
    'app:fonts': async () => {
      try {
        return normalizeFonts(await shell.fonts());
      } catch (err) {
        console.warn(`app:fonts ${err instanceof Error ? err.message : String(err)}`);
        return [];
      }
    },
    'processes:list': () => listProcesses(),
    'processes:kill': (pid) => killProcess(Number(pid)),
    // Keys and the account token never travel to the window; a masked value sent back keeps the stored one.
    'settings:get': () => settingsForWindow(getSettings()),
    'settings:set': (patch) => settingsForWindow(setSettings(patchFromWindow(patch, getSettings()))),
    'shell:openExternal': async (address) => {
      await shell.openExternal(address);
    },
    'shell:showInFolder': (path) => shell.showItemInFolder(path),
    'shell:openPath': async (path) => {
      const error = await shell.openPath(path);
      if (error) throw new Error(error);
    },
  }),
  schemas: {
    'processes:kill': args([z.union([z.number(), z.string()])]),
    'settings:set': args([record<Partial<Settings>>('The settings change must be an object')]),
    'shell:openExternal': args([text]),
    'shell:showInFolder': args([absPath]),
    'shell:openPath': args([absPath]),
  },
};
