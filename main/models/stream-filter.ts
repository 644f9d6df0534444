// Splits a local model's streamed text into visible text, reasoning and tool calls as it arrives.
import type { ToolSpec } from './neutral';
import { jsonObjectsIn, parseToolBlock, type ParsedCall } from './tool-block';

const FENCE = '```';
export const THINK_OPEN = '<think>';
export const THINK_CLOSE = '</think>';
export const TAG_OPEN = '<tool_call>';
export const TAG_CLOSE = '</tool_call>';
export const FENCE_OPENERS = [`${FENCE}tool_call`, `${FENCE}json`] as const;
const JSON_FENCE = `${FENCE}json`;
const OPENERS = [THINK_OPEN, TAG_OPEN, ...FENCE_OPENERS];

type Mode = 'text' | 'think' | 'tag' | 'fence';

// Wrapping cut out with a rescued bare call: a fence mark with its word, a backtick, or "tool_call:" before; a fence or backtick after.
const WRAP_BEFORE = /(?:```\w*|`|tool_call:?)\s*$/i;
const WRAP_AFTER = /^\s*(?:```|`)/;

export class StreamFilter {
  onText: (text: string) => void;
  onThinking: (text: string) => void;
  tools: readonly ToolSpec[];
  buf = '';
  mode: Mode = 'text';
  opener = '';
  skipNewlines = false;
  /** The open block's body read so far, less the tail kept in `buf` that may begin its closer. */
  body: string[] = [];
  text = '';
  calls: ParsedCall[] = [];

  constructor(onText: (text: string) => void, onThinking: (text: string) => void, tools: readonly ToolSpec[] = []) {
    this.onText = onText;
    this.onThinking = onThinking;
    this.tools = tools;
  }

  push(piece: string): void {
    this.buf += piece;
    this.drain(false);
  }

  end(): void {
    this.drain(true);
    if (this.calls.length === 0 && this.tools.length) this.rescueBareCalls();
  }

  /**
   * Last resort for a model that wrote a call as bare JSON. Only objects that name an offered tool count:
   * JSON shown to the user (an example, a config) must not become a call by its keys happening to fit a schema.
   */
  rescueBareCalls(): void {
    let work = this.text;
    const names = new Set(this.tools.map((tool) => tool.name));
    const spans = jsonObjectsIn(work);
    let taken = false;
    for (let k = spans.length - 1; k >= 0; k--) {
      const { start, end } = spans[k];
      const calls = parseToolBlock(work.slice(start, end), this.tools, { namedOnly: true });
      if (!calls || !calls.every((call) => names.has(call.name))) continue;
      this.calls.unshift(...calls);
      const before = WRAP_BEFORE.exec(work.slice(0, start));
      const after = WRAP_AFTER.exec(work.slice(end));
      const cutFrom = before ? start - before[0].length : start;
      const cutTo = after ? end + after[0].length : end;
      work = work.slice(0, cutFrom) + work.slice(cutTo);
      taken = true;
    }
    if (taken) this.text = work.trim();
  }

  emitText(text: string): void {
    if (!text) return;
    this.text += text;
    this.onText(text);
  }

  /** Length of the longest tail of `buf` that could still grow into one of the markers. */
  partialTail(markers: readonly string[]): number {
    const longest = Math.max(...markers.map((m) => m.length));
    for (let len = Math.min(this.buf.length, longest - 1); len > 0; len--) {
      const tail = this.buf.slice(this.buf.length - len);
      if (markers.some((m) => m.length > len && m.startsWith(tail))) return len;
    }
    return 0;
  }

  block(body: string): boolean {
    // A "json" fence is also how models show ordinary JSON: it is a call only when it names offered tools.
    const jsonFence = this.mode === 'fence' && this.opener === JSON_FENCE;
    let calls = parseToolBlock(body, this.tools, { namedOnly: jsonFence });
    if (calls && jsonFence) {
      const names = new Set(this.tools.map((tool) => tool.name));
      if (!calls.every((call) => names.has(call.name))) calls = null;
    }
    if (calls) {
      this.calls.push(...calls);
      return true;
    }
    if (this.mode === 'tag') this.emitText(TAG_OPEN + body + TAG_CLOSE);
    else this.emitText(this.opener + body + FENCE);
    return false;
  }

  takeBody(): string {
    const body = this.body.join('');
    this.body = [];
    return body;
  }

  drain(final: boolean): void {
    for (;;) {
      if (this.mode === 'text') {
        if (this.skipNewlines) {
          this.buf = this.buf.replace(/^[\r\n]+/, '');
          if (!this.buf) return;
          this.skipNewlines = false;
        }
        let at = -1;
        let marker = '';
        for (const m of OPENERS) {
          const i = this.buf.indexOf(m);
          if (i >= 0 && (at < 0 || i < at)) { at = i; marker = m; }
        }
        if (at >= 0) {
          this.emitText(this.buf.slice(0, at));
          this.buf = this.buf.slice(at + marker.length);
          this.opener = marker;
          this.mode = marker === THINK_OPEN ? 'think' : marker === TAG_OPEN ? 'tag' : 'fence';
          continue;
        }
        const hold = final ? 0 : this.partialTail(OPENERS);
        this.emitText(this.buf.slice(0, this.buf.length - hold));
        this.buf = this.buf.slice(this.buf.length - hold);
        return;
      }
      if (this.mode === 'think') {
        const at = this.buf.indexOf(THINK_CLOSE);
        if (at >= 0) {
          const thought = this.buf.slice(0, at);
          if (thought) this.onThinking(thought);
          this.buf = this.buf.slice(at + THINK_CLOSE.length);
          this.skipNewlines = true;
          this.mode = 'text';
          continue;
        }
        const hold = final ? 0 : this.partialTail([THINK_CLOSE]);
        const thought = this.buf.slice(0, this.buf.length - hold);
        if (thought) this.onThinking(thought);
        this.buf = this.buf.slice(this.buf.length - hold);
        if (final) this.mode = 'text';
        return;
      }
      const closer = this.mode === 'tag' ? TAG_CLOSE : FENCE;
      const at = this.buf.indexOf(closer);
      if (at >= 0) {
        const body = this.takeBody() + this.buf.slice(0, at);
        this.buf = this.buf.slice(at + closer.length);
        this.skipNewlines = this.block(body);
        this.mode = 'text';
        continue;
      }
      if (!final) {
        // Searched already and holding no closer: set it aside so each piece is searched once.
        const keep = Math.max(0, this.buf.length - closer.length + 1);
        if (keep) this.body.push(this.buf.slice(0, keep));
        this.buf = this.buf.slice(keep);
        return;
      }
      const body = this.takeBody() + this.buf;
      this.buf = '';
      this.block(body);
      this.mode = 'text';
      return;
    }
  }
}
