// Tolerant reading of tool calls that local models write as text.
import type { ToolSpec } from './neutral';
import { parseToolArgs } from './openai-wire';

export interface ParsedCall { name: string; input: Record<string, unknown> }

type Obj = Record<string, unknown>;

function isObject(value: unknown): value is Obj {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function tryParse(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** JSON of a block body, forgiving prose around it and up to three missing closing braces. */
function parseLoose(body: string): { ok: true; value: unknown } | { ok: false } {
  const whole = tryParse(body);
  if (whole.ok) return whole;
  const first = body.indexOf('{');
  const last = body.lastIndexOf('}');
  if (first >= 0 && last > first) {
    const stretch = tryParse(body.slice(first, last + 1));
    if (stretch.ok) return stretch;
  }
  const from = first >= 0 ? body.slice(first) : body;
  for (const closing of ['}', '}}', '}}}']) {
    const padded = tryParse(from + closing);
    if (padded.ok) return padded;
  }
  return { ok: false };
}

function readArgs(value: unknown): Obj {
  const parsed = typeof value === 'string' ? parseToolArgs(value) : value;
  return isObject(parsed) ? parsed : {};
}

function firstDefined(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return undefined;
}

function readCandidate(candidate: unknown, tools: readonly ToolSpec[], namedOnly: boolean): ParsedCall | null {
  if (!isObject(candidate)) return null;
  const desc = isObject(candidate.function) ? candidate.function : candidate;
  const name = firstDefined(desc.name, desc.tool, desc.tool_name, candidate.tool_name);
  if (typeof name === 'string' && name !== '') {
    return { name, input: readArgs(firstDefined(desc.arguments, desc.parameters, desc.input, desc.args) ?? {}) };
  }
  const keys = Object.keys(candidate);
  if (keys.length === 1 && tools.some((tool) => tool.name === keys[0])) {
    return { name: keys[0], input: readArgs(candidate[keys[0]]) };
  }
  if (!namedOnly && tools.length && keys.length) {
    const fitting = tools.filter((tool) => {
      const schema = tool.input_schema ?? {};
      const props = isObject(schema.properties) ? schema.properties : {};
      const required = Array.isArray(schema.required) ? (schema.required as unknown[]) : [];
      return keys.every((k) => Object.hasOwn(props, k)) && required.every((r) => typeof r === 'string' && Object.hasOwn(candidate, r));
    });
    if (fitting.length === 1) return { name: fitting[0].name, input: candidate };
  }
  return null;
}

export interface ParseOptions {
  /** Only candidates that name their tool count (no guessing the tool from the argument keys). */
  namedOnly?: boolean;
}

/** The calls a tool block's body holds, or null when it holds none. */
export function parseToolBlock(body: string, tools: readonly ToolSpec[] = [], options: ParseOptions = {}): ParsedCall[] | null {
  const trimmed = body.trim();
  if (!trimmed) return null;
  const parsed = parseLoose(trimmed);
  if (!parsed.ok) return null;
  const candidates = Array.isArray(parsed.value) ? parsed.value : [parsed.value];
  const calls: ParsedCall[] = [];
  for (const candidate of candidates) {
    const call = readCandidate(candidate, tools, options.namedOnly === true);
    if (call) calls.push(call);
  }
  return calls.length ? calls : null;
}

export interface Span { start: number; end: number }

type Lexical = 0 | 1 | 2; // outside a string, inside one, just after a backslash inside one

/**
 * One way of reading the text from some "{" on: its string state, the braces it holds open
 * (`shared`, pushed since its last merge) and the open braces of readings merged into it, which
 * every later "}" closes in step with its own once `shared` is empty.
 */
interface Reading {
  state: Lexical;
  shared: Positions;
  merged: Positions[];
}

/** A stack of text positions in a typed array: a plain array growing to tens of thousands costs more than linear time. */
class Positions {
  private items = new Int32Array(16);
  length = 0;

  push(at: number): void {
    if (this.length === this.items.length) {
      const more = new Int32Array(this.items.length * 2);
      more.set(this.items);
      this.items = more;
    }
    this.items[this.length++] = at;
  }

  pop(): number | undefined {
    return this.length > 0 ? this.items[--this.length] : undefined;
  }
}

/**
 * Where the brace that opens at each "{" closes, for a scan started at that brace: one pass
 * over the text. A scan started at a "{" reads the rest of the text exactly as any other scan
 * that is outside a string there, so at most three readings (one per string state) are ever
 * followed at once, and each brace is pushed and popped once: linear in the text's length.
 */
function braceMatches(text: string): Map<number, number> {
  const matches = new Map<number, number>();
  let readings: Reading[] = [];
  for (let k = 0; k < text.length; k++) {
    const ch = text[k];
    if (ch === '{' && !hasPlain(readings)) readings.push({ state: 0, shared: new Positions(), merged: [] });
    for (const r of readings) {
      if (r.state === 2) r.state = 1;
      else if (r.state === 1) {
        if (ch === '\\') r.state = 2;
        else if (ch === '"') r.state = 0;
      } else if (ch === '"') r.state = 1;
      else if (ch === '{') r.shared.push(k);
      else if (ch === '}') {
        const open = r.shared.pop();
        if (open !== undefined) matches.set(open, k);
        else {
          for (const stack of r.merged) matches.set(stack.pop()!, k);
          r.merged = r.merged.filter((stack) => stack.length > 0);
        }
      }
    }
    // Readings in the same state read the rest alike: fold them into one.
    if (readings.length > 1) {
      const byState = new Map<Lexical, Reading>();
      for (const r of readings) {
        const into = byState.get(r.state);
        if (!into) {
          byState.set(r.state, r);
          continue;
        }
        for (const stack of [r.shared, ...r.merged, into.shared]) if (stack.length) into.merged.push(stack);
        into.shared = new Positions();
      }
      readings = [...byState.values()];
    }
    // A reading holding nothing open can close nothing more (looked for first: this runs per character).
    if (readings.some(spent)) readings = readings.filter((r) => !spent(r));
  }
  return matches;
}

function spent(r: Reading): boolean {
  return r.shared.length === 0 && r.merged.length === 0 && r.state === 0;
}

function hasPlain(readings: Reading[]): boolean {
  for (const r of readings) if (r.state === 0) return true;
  return false;
}

/** Spans of the balanced JSON objects in a text; `end` is exclusive. Nested objects are not reported apart. */
export function jsonObjectsIn(text: string): Span[] {
  const matches = braceMatches(text);
  const spans: Span[] = [];
  let i = text.indexOf('{');
  while (i >= 0) {
    const close = matches.get(i);
    if (close !== undefined) {
      spans.push({ start: i, end: close + 1 });
      i = text.indexOf('{', close + 1);
    } else {
      i = text.indexOf('{', i + 1);
    }
  }
  return spans;
}
