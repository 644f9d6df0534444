import { describe, expect, it } from 'vitest';
import {
  SIGINT_EXIT_CODE,
  SIGTERM_EXIT_CODE,
  SIGTERM_GUARD_WAIT_MS,
  SIGTERM_SHUTDOWN_WAIT_MS,
  signalHandler,
  type SignalName,
} from '../../main/shell/signals';

/** An app whose close guard holds every quit while a window is open (a page that never answers). */
function heldApp(options: { shutdownStalls?: boolean } = {}) {
  const log: string[] = [];
  let windows = 1;
  let quitting = false;
  const timers: { at: number; fn: () => void }[] = [];
  let now = 0;
  const target = {
    quit: () => {
      log.push('quit');
      if (windows === 0 && !options.shutdownStalls) quitting = true;
    },
    isQuitting: () => quitting,
    destroyWindows: () => {
      log.push('destroy');
      windows = 0;
    },
    exit: (code: number) => {
      log.push(`exit ${code}`);
      quitting = true;
    },
  };
  const handle = signalHandler(target, { setTimeout: (fn, ms) => timers.push({ at: now + ms, fn }) });
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers.filter((x) => x.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
  };
  return { log, handle: (s: SignalName) => handle(s), advance };
}

describe('termination signals', () => {
  it('SIGTERM held by the close guard closes the window after a bounded wait and quits', () => {
    const a = heldApp();
    a.handle('SIGTERM');
    expect(a.log).toEqual(['quit']);
    a.advance(SIGTERM_GUARD_WAIT_MS - 1);
    expect(a.log).toEqual(['quit']);
    a.advance(1);
    expect(a.log).toEqual(['quit', 'destroy', 'quit']);
    a.advance(SIGTERM_SHUTDOWN_WAIT_MS);
    expect(a.log).toEqual(['quit', 'destroy', 'quit', `exit ${SIGTERM_EXIT_CODE}`]);
  });

  it('SIGTERM whose shut-down stalls is forced out', () => {
    const a = heldApp({ shutdownStalls: true });
    a.handle('SIGTERM');
    a.advance(SIGTERM_GUARD_WAIT_MS);
    a.advance(SIGTERM_SHUTDOWN_WAIT_MS);
    expect(a.log.at(-1)).toBe(`exit ${SIGTERM_EXIT_CODE}`);
  });

  it('Ctrl+C waits on the close guard; a second one forces the exit', () => {
    const a = heldApp();
    a.handle('SIGINT');
    a.advance(60 * 60 * 1000);
    expect(a.log).toEqual(['quit']);
    a.handle('SIGINT');
    expect(a.log).toEqual(['quit', `exit ${SIGINT_EXIT_CODE}`]);
  });
});
