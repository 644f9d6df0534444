// The room's clock: pairing codes, the failure limiter and the notices read time through it, so
// tests can move time without waiting.
let source: () => number = Date.now;

export function now(): number {
  return source();
}

/** Replaces the clock (null restores the system clock). */
export function setClock(next: (() => number) | null): void {
  source = next ?? Date.now;
}
