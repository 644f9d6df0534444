// JSON-RPC 2.0 with one ACP agent process over its standard streams, one message a line.
import type { ChildProcess } from 'node:child_process';

export class RpcError extends Error {
  constructor(readonly code: number, message: string, readonly data?: unknown) {
    super(message);
  }
}

/**
 * Counted in characters. Both places that add to stderrTail cut it from the front, so the newest
 * output survives, and the buffer stays bounded however much the agent prints.
 */
export const STDERR_TAIL = 2000;
export const CLOSE_KILL_MS = 2000;

type Params = Record<string, unknown>;
const isRecord = (v: unknown): v is Params => !!v && typeof v === 'object' && !Array.isArray(v);

/** The last three lines of the trimmed error output, or none. */
export function stderrLines(tail: string): string {
  const t = tail.trim();
  return t ? t.split(/\r?\n/).slice(-3).join('\n') : '';
}

/**
 * Outgoing requests wait in pending under their numeric id. Output chunks go through feed, which
 * cuts them into lines, and dispatch, which settles the waiter or calls a handler. When the
 * process ends, the requests still waiting are rejected, so no caller hangs on a dead agent.
 */
export class AcpConnection {
  nextId = 1;
  readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  buffer = '';
  alive = true;
  stderrTail = '';
  readonly exited: Promise<void>;
  /**
   * Holds until an owner assigns its own handler. Rejecting with RpcError makes dispatch send a
   * proper error reply, so the agent is not left waiting.
   */
  onRequest: (method: string, params: Params) => Promise<unknown> = async (method) => {
    throw new RpcError(-32601, `Method not found: ${method}`);
  };
  onNotification: (method: string, params: Params) => void = () => {};
  private settleExit!: () => void;
  /**
   * Each stream has its own decoder because a decoder keeps the unfinished bytes of a character
   * split between two chunks. Sharing one would mix bytes of the two streams.
   */
  private readonly decoder = new TextDecoder();
  private readonly errDecoder = new TextDecoder();

  constructor(readonly child: ChildProcess) {
    this.exited = new Promise((resolve) => (this.settleExit = resolve));
    child.stdout?.on('data', (chunk: Buffer) => this.feed(this.decoder.decode(chunk, { stream: true })));
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + this.errDecoder.decode(chunk, { stream: true })).slice(-STDERR_TAIL);
    });
    child.stdin?.on('error', () => {});
    child.on('error', (err) => {
      this.stderrTail = `${this.stderrTail}\n${err.message}`.slice(-STDERR_TAIL);
      this.end();
    });
    child.on('exit', () => this.end());
  }

  /**
   * A chunk may hold part of a message or several. With '{"a":1}\n{"b"' the first object is
   * dispatched and '{"b"' stays in the buffer until its newline arrives. Blank lines, lines that
   * are not JSON and non-object values are skipped, so stray prints do not break the link.
   */
  feed(text: string): void {
    this.buffer += text;
    let at: number;
    while ((at = this.buffer.indexOf('\n')) >= 0) {
      const line = this.buffer.slice(0, at).trim();
      this.buffer = this.buffer.slice(at + 1);
      if (!line) continue;
      let message: unknown;
      try {
        message = JSON.parse(line);
      } catch {
        continue;
      }
      if (isRecord(message)) this.dispatch(message);
    }
  }

  dispatch(message: Params): void {
    if (typeof message.method === 'string') {
      const method = message.method;
      const params = isRecord(message.params) ? message.params : {};
      const id = message.id;
      if (id === undefined || id === null) {
        try {
          this.onNotification(method, params);
        } catch {
          // a failing notification handler changes nothing on the link
        }
        return;
      }
      // Runs detached, so feed goes on reading while a handler waits, for example on the user's
      // approval. Replies can therefore leave in another order than the requests came; the id
      // pairs them.
      void (async () => {
        try {
          const result = await this.onRequest(method, params);
          this.write({ jsonrpc: '2.0', id, result: result ?? null });
        } catch (err) {
          const error =
            err instanceof RpcError
              ? { code: err.code, message: err.message, ...(err.data !== undefined ? { data: err.data } : {}) }
              : { code: -32603, message: err instanceof Error ? err.message : String(err) };
          this.write({ jsonrpc: '2.0', id, error });
        }
      })();
      return;
    }
    // Without a method the message is a reply. request hands out numbers, so other id types cannot
    // match a waiter, and an unknown or already settled id is ignored.
    if (typeof message.id !== 'number') return;
    const waiter = this.pending.get(message.id);
    if (!waiter) return;
    this.pending.delete(message.id);
    if (isRecord(message.error)) {
      const e = message.error;
      waiter.reject(new RpcError(typeof e.code === 'number' ? e.code : -32603, String(e.message ?? 'error'), e.data));
    } else waiter.resolve(message.result);
  }

  request<T = unknown>(method: string, params: unknown): Promise<T> {
    if (!this.alive) return Promise.reject(new Error('agent process exited'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.write({ jsonrpc: '2.0', id, method, params });
    });
  }

  notify(method: string, params: unknown): void {
    this.write({ jsonrpc: '2.0', method, params });
  }

  private write(message: unknown): void {
    if (!this.alive) return;
    try {
      this.child.stdin?.write(`${JSON.stringify(message)}\n`);
    } catch {
      // a closed input shows up as the process's end
    }
  }

  failAll(error: Error): void {
    // The map is copied and emptied before rejecting, so a request added by a reaction to the
    // rejection is not lost with the old ones.
    const waiters = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiters) w.reject(error);
  }

  /**
   * Both 'error' and 'exit' can fire for one process; the alive flag lets the first one settle
   * everything and turns the second into a no-op.
   */
  private end(): void {
    if (!this.alive) return;
    this.alive = false;
    const detail = stderrLines(this.stderrTail);
    this.failAll(new Error(detail ? `agent process exited: ${detail}` : 'agent process exited'));
    this.settleExit();
  }

  /**
   * Asks the process to stop and returns at once; alive stays true until the exit event arrives.
   * If after 2000 ms there is neither an exit code nor a signal, SIGKILL follows. The timer is
   * unreferenced so it does not keep the app running.
   */
  close(): void {
    if (!this.alive) return;
    try {
      this.child.stdin?.end();
    } catch {
      // already closed
    }
    try {
      this.child.kill();
    } catch {
      // already gone
    }
    const timer = setTimeout(() => {
      if (this.child.exitCode === null && this.child.signalCode === null) {
        try {
          this.child.kill('SIGKILL');
        } catch {
          // already gone
        }
      }
    }, CLOSE_KILL_MS);
    timer.unref();
  }
}
