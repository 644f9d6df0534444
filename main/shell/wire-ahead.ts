// The wire form of a list built while the list is gathered: a producer that waits on a stream
// (ripgrep's output, say) encodes each batch as it comes. Asked for by the window, each batch goes
// out at once as a part of the answer, so the page reads it while the rest is gathered; the
// answer then carries only what came last.
import { AsyncLocalStorage } from 'node:async_hooks';

/** Where the request being served sends parts of its answer: the items' JSON (no brackets) and the list they belong to. */
export type PartSink = (list: number, items: Buffer) => void;

interface Ahead { length: number; list: number; sent: number; parts: Buffer[] }
const ahead = new WeakMap<readonly unknown[], Ahead>();
const requests = new AsyncLocalStorage<PartSink>();
let nextList = 1;

/** Runs a request's handler with the sink its answer's parts go to. */
export function withPartSink<T>(sink: PartSink, run: () => T): T {
  return requests.run(sink, run);
}

/** Encodes a growing list of plain JSON items (strings, numbers, plain records) batch by batch. */
export class ListEncoder<T> {
  private done = 0;
  private sent = 0;
  private readonly parts: Buffer[] = [];
  private readonly list = nextList++;
  /** The request this list is gathered for, as it started: later batches come from stream callbacks. */
  private readonly sink = requests.getStore() ?? null;
  constructor(private readonly items: T[]) {}

  /** Encodes the items added since the last call, and sends them ahead when there is a request to send them to. */
  add(): void {
    if (this.done >= this.items.length) return;
    const json = JSON.stringify(this.items.slice(this.done)).slice(1, -1);
    if (this.sink) {
      this.sink(this.list, Buffer.from(json));
      this.sent = this.items.length;
    } else this.parts.push(Buffer.from(this.parts.length === 0 ? json : `,${json}`));
    this.done = this.items.length;
  }

  /** Leaves the wire form of what was not sent ahead with the list, for the bridge; the last batch stays for the answer. */
  finish(): T[] {
    if (this.done < this.items.length) {
      const json = JSON.stringify(this.items.slice(this.done)).slice(1, -1);
      this.parts.push(Buffer.from(this.parts.length === 0 ? json : `,${json}`));
      this.done = this.items.length;
    }
    ahead.set(this.items, { length: this.items.length, list: this.list, sent: this.sent, parts: this.parts });
    return this.items;
  }
}

/**
 * What of a list was encoded ahead, once: the items sent ahead (how many, of which list) and the
 * encoded rest (JSON items without the brackets). Null when it has none, or when the list changed
 * length after it was encoded: the answer then carries the whole list, and the parts sent are dropped.
 */
export function takeEncodedAhead(list: readonly unknown[]): { list: number; sent: number; rest: Buffer[] } | null {
  const found = ahead.get(list);
  if (!found) return null;
  ahead.delete(list);
  return found.length === list.length ? { list: found.list, sent: found.sent, rest: found.parts } : null;
}
