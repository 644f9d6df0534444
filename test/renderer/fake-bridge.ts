// A stand-in for the `gantrix` bridge whose answers each test controls: every request is
// recorded with a deferred promise; a channel with a handler in `auto` answers at once.
export interface Deferred<T = unknown> { promise: Promise<T>; resolve(v: T): void; reject(e: unknown): void }

export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface Call { ch: string; args: unknown[]; answer: Deferred }

// The one-way operations by group; the same names elsewhere ("processes.kill", "mcp.reload") are requests.
const SENDS: Record<string, string[]> = {
  fs: ['watchDirs'],
  app: ['resolveClose', 'reload', 'menuClick'],
  terminal: ['write', 'resize', 'kill'],
  browser: ['input', 'frameAck', 'view'],
};

export function installFakeBridge() {
  const calls: Call[] = [];
  const auto: Record<string, (...args: unknown[]) => unknown> = {};
  const listeners: Record<string, ((payload: unknown) => void)[]> = {};
  const sends: { ch: string; args: unknown[] }[] = [];

  const group = (name: string) =>
    new Proxy({} as Record<string, unknown>, {
      get(_t, op: string) {
        if (op.startsWith('on')) {
          return (cb: (p: unknown) => void) => {
            const ch = `${name}:${op}`;
            (listeners[ch] ??= []).push(cb);
            return () => (listeners[ch] = listeners[ch].filter((x) => x !== cb));
          };
        }
        if (SENDS[name]?.includes(op)) {
          return (...args: unknown[]) => void sends.push({ ch: `${name}:${op}`, args });
        }
        return (...args: unknown[]) => {
          const ch = `${name}:${op}`;
          const answer = deferred();
          calls.push({ ch, args, answer });
          const handler = auto[ch];
          if (handler) {
            try {
              answer.resolve(handler(...args));
            } catch (err) {
              answer.reject(err);
            }
          }
          return answer.promise;
        };
      },
    });
  const bridge = new Proxy({}, { get: (_t, name: string) => group(name) });
  (globalThis as { gantrix?: unknown }).gantrix = bridge;

  return {
    calls,
    auto,
    sends,
    /** The calls of one channel, oldest first. */
    of: (ch: string) => calls.filter((c) => c.ch === ch),
    /** The newest pending call of a channel. */
    last: (ch: string) => {
      const list = calls.filter((c) => c.ch === ch);
      if (!list.length) throw new Error(`no call of ${ch}`);
      return list[list.length - 1];
    },
    emit: (ch: string, payload: unknown) => (listeners[ch] ?? []).forEach((cb) => cb(payload)),
  };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}
