// The updater's share of the core: its four request channels and status events, the quit and
// wake notices it listens to, and its timers (released at quit).
import { join } from 'node:path';
import { app } from '../shell/app';
import { appRoot } from '../shell/resources';
import type { Contribution, CoreContext } from '../foundation/contribution';
import { getSettings } from '../foundation/settings';
import { runToEnd, spawnDetached, Updater, WAKE_WATCH_MS } from './updater';

let updater: Updater | null = null;
const autoUpdateListeners = new Set<(on: boolean) => void>();

/** A wake from sleep shows as wall-clock time running ahead of the process's own clock. */
function watchWake(fn: () => void): () => void {
  let wall = Date.now();
  let mono = performance.now();
  const timer = setInterval(() => {
    const w = Date.now();
    const m = performance.now();
    if (w - wall - (m - mono) > 30_000) fn();
    wall = w;
    mono = m;
  }, WAKE_WATCH_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/** Called once by start-up after the window exists. */
export async function setupUpdater(ctx: CoreContext): Promise<Updater> {
  const handles = new Set<NodeJS.Timeout>();
  const u = new Updater({
    platform: process.platform,
    arch: process.arch,
    env: process.env,
    execPath: process.execPath,
    isPackaged: ctx.shell.isPackaged(),
    currentVersion: ctx.shell.version(),
    userData: ctx.shell.userDataDir(),
    resourcesDir: join(appRoot(), 'resources'),
    run: runToEnd,
    spawnDetached,
    timers: {
      setTimeout: (fn, ms) => {
        const h = setTimeout(fn, ms);
        h.unref();
        return h;
      },
      setInterval: (fn, ms) => {
        const h = setInterval(fn, ms);
        h.unref();
        handles.add(h);
        return h;
      },
      clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
      now: () => Date.now(),
    },
    autoUpdate: () => getSettings().autoUpdate !== false,
    onAutoUpdateChange: (fn) => {
      autoUpdateListeners.add(fn);
      return () => autoUpdateListeners.delete(fn);
    },
    onWillQuit: (fn) => {
      app.on('will-quit', fn);
      return () => app.off('will-quit', fn);
    },
    onResume: watchWake,
    quit: () => ctx.shell.quit(),
    exit: () => void app.exit(0),
    publish: (status) => ctx.send('update:status', status),
  });
  updater = u;
  await u.setup();
  return u;
}

/** Before set-up has finished, requests answer the idle status and start nothing. */
function current(ctx: CoreContext): Pick<Updater, 'getStatus' | 'check' | 'download' | 'install'> {
  if (updater) return updater;
  const idle = { state: 'idle', current: ctx.shell.version() };
  return { getStatus: () => idle, check: async () => idle, download: async () => idle, install: () => {} };
}

export const updaterContribution: Contribution = {
  id: 'updater',
  start: () => () => {
    updater?.dispose();
    updater = null;
  },
  ready: async (ctx) => {
    await setupUpdater(ctx);
  },
  settingsKeys: ['autoUpdate'],
  applySettings: (next, previous) => {
    if (next.autoUpdate && !previous.autoUpdate) for (const fn of autoUpdateListeners) fn(true);
  },
  requests: (ctx) => ({
    'update:status': () => current(ctx).getStatus(),
    'update:check': () => current(ctx).check(),
    'update:download': () => current(ctx).download(),
    'update:install': () => current(ctx).install(),
  }),
};
