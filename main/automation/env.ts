// The outside world of the scheduler and the bot in one replaceable record: the clock, the timers,
// HTTP, the pairing-code source and where the stores live. Tests swap parts of it.
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { gantrixDir, userDataDir } from '../shell/paths';

export type TimerHandle = unknown;

export interface AutomationEnv {
  /** Wall-clock time in epoch ms. */
  now(): number;
  /** A clock that only moves forward with elapsed time (a wall-clock jump does not move it). */
  monotonic(): number;
  setTimer(fn: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  fetch: typeof fetch;
  /** Six decimal digits from a cryptographic source. */
  pairingCode(): string;
  schedulesPath(): string;
  telegramPath(): string;
}

const defaults: AutomationEnv = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
  setTimer: (fn, ms) => {
    const timer = setTimeout(fn, ms);
    // A pending schedule or poll must never keep the process alive on its own.
    timer.unref?.();
    return timer;
  },
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  fetch: (input, init) => fetch(input, init),
  pairingCode: () => String(randomInt(0, 1_000_000)).padStart(6, '0'),
  schedulesPath: () => join(gantrixDir(), 'schedules.json'),
  telegramPath: () => join(userDataDir(), 'telegram.json'),
};

let current: AutomationEnv = defaults;

export function env(): AutomationEnv {
  return current;
}

/** Replaces parts of the environment; null restores the system's. */
export function setAutomationEnv(patch: Partial<AutomationEnv> | null): void {
  current = patch ? { ...defaults, ...patch } : defaults;
}
