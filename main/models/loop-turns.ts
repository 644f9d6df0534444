// A fast stream arrives in large reads whose events the SDKs hand out as microtasks only, so a
// reply read this way would hold the event loop until the read is used up. Each adapter's loop
// gives it a turn every few milliseconds instead.
const BUDGET_MS = 5;

/**
 * Returns a check to call once per event: a promise to await when the loop is due a turn. Await
 * it only when there is one: an `await` on every event costs a microtask each.
 */
export function loopTurns(budgetMs = BUDGET_MS): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since < budgetMs) return undefined;
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        since = performance.now();
        resolve();
      }),
    );
  };
}
