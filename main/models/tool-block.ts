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

/** Spans of the balanced JSON objects in a text; `end` is exclusive. Nested objects are not reported apart. */
export function jsonObjectsIn(text: string): Span[] {
  const spans: Span[] = [];
  let i = text.indexOf('{');
  while (i >= 0 && i < text.length) {
    let depth = 0;
    let inString = false;
    let close = -1;
    for (let j = i; j < text.length; j++) {
      const ch = text[j];
      if (inString) {
        if (ch === '\\') j++;
        else if (ch === '"') inString = false;
        continue;
      }
      if (ch === '"') inString = true;
      else if (ch === '{') depth++;
      else if (ch === '}' && --depth === 0) { close = j; break; }
    }
    if (close >= 0) {
      spans.push({ start: i, end: close + 1 });
      i = text.indexOf('{', close + 1);
    } else {
      i = text.indexOf('{', i + 1);
    }
  }
  return spans;
}
