// The wire form of a list built while the list is gathered: a producer that waits on a stream
// (ripgrep's output, say) encodes each batch as it comes, so the answer is ready to send the
// moment the list is, instead of costing milliseconds of encoding after.

interface Ahead { length: number; parts: Buffer[] }
const ahead = new WeakMap<readonly unknown[], Ahead>();

/** Encodes a growing list of plain JSON items (strings, numbers, plain records) batch by batch. */
export class ListEncoder<T> {
  private done = 0;
  private readonly parts: Buffer[] = [];
  constructor(private readonly list: T[]) {}

  /** Encodes the items added since the last call. */
  add(): void {
    if (this.done >= this.list.length) return;
    const json = JSON.stringify(this.list.slice(this.done)).slice(1, -1);
    this.parts.push(Buffer.from(this.done === 0 ? json : `,${json}`));
    this.done = this.list.length;
  }

  /** Encodes the rest and leaves the wire form with the list for the bridge. */
  finish(): T[] {
    this.add();
    ahead.set(this.list, { length: this.list.length, parts: this.parts });
    return this.list;
  }
}

/**
 * The JSON items of a list encoded ahead (without the brackets), once; null when it has none, or
 * when the list changed length after it was encoded.
 */
export function takeEncodedAhead(list: readonly unknown[]): Buffer[] | null {
  const found = ahead.get(list);
  if (!found) return null;
  ahead.delete(list);
  return found.length === list.length ? found.parts : null;
}
