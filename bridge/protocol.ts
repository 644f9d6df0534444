// The wire format between the window page and the core: one JSON message per WebSocket frame.
// Shared by both ends so that bytes and absent arguments survive the trip the same way.

/** The page global where the app window's opener leaves the token before any page script runs. */
export const DELIVERED_TOKEN = '__gantrixLaunchToken';

/** A request from the page; answered by exactly one `res` frame with the same id. */
export interface RequestFrame { t: 'req'; id: number; ch: string; args?: unknown[] }
/** A one-way message from the page; never answered. */
export interface SendFrame { t: 'send'; ch: string; args?: unknown[] }
/** An event from the core to the page. */
export interface EventFrame { t: 'evt'; ch: string; payload?: unknown }
/** `text` is the dictionary key and values of a user-facing error, so the page can translate it. */
export interface WireError { message: string; name?: string; kind?: string; code?: string | number; text?: { key: string; vars?: Record<string, string | number | boolean | null | undefined> } }
/**
 * A long list's answer may come in parts: items sent ahead while the core still gathers the list
 * (`list` tells the lists of one request apart), then the answer, whose `parts` names the list
 * and how many items came ahead of its own `value`.
 */
export type ResultFrame =
  | { t: 'res'; id: number; ok: true; value?: unknown; parts?: { list: number; count: number } }
  | { t: 'res'; id: number; ok: false; error: WireError };
export interface PartFrame { t: 'part'; id: number; list: number; items: unknown[] }

export type PageFrame = RequestFrame | SendFrame;
export type CoreFrame = ResultFrame | EventFrame | PartFrame;

/** The query parameter of the bridge socket naming the page load (kept across reconnects). */
export const PAGE_ID_PARAM = 'page';
/** The close code a page sends as it unloads for good: the core lets go of the page at once. */
export const PAGE_ENDED_CLOSE_CODE = 4001;

const BYTES_KEY = '$bytes';
/** How deep a value from the far side may nest; deeper ones are refused, never recursed into. */
export const MAX_NESTING = 200;

export class NestingError extends Error {
  constructor() {
    super(`The value is nested deeper than ${MAX_NESTING} levels`);
    this.name = 'NestingError';
  }
}
const UNDEF_KEY = '$undef';

function toBase64(bytes: Uint8Array): string {
  const B = (globalThis as { Buffer?: { from(b: Uint8Array): { toString(enc: string): string } } }).Buffer;
  if (B) return B.from(bytes).toString('base64');
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array {
  const B = (globalThis as { Buffer?: { from(s: string, enc: string): Uint8Array } }).Buffer;
  if (B) return B.from(text, 'base64');
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * True when JSON.stringify already gives the value's wire form: no bytes, no undefined item or
 * value to mark, no toJSON to follow. Looking costs far less than building the copy.
 */
function plainJson(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object') return value !== undefined;
  if (depth > 64 || value instanceof Uint8Array || value instanceof ArrayBuffer) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!plainJson(item, depth + 1)) return false;
    return true;
  }
  const rec = value as Record<string, unknown>;
  for (const key of Object.keys(rec)) {
    const v = rec[key];
    // An object property holding undefined or a function is left out by both forms alike.
    if (v !== undefined && typeof v !== 'function' && !plainJson(v, depth + 1)) return false;
  }
  return true;
}

/** Turns a value into its JSON-safe wire form: bytes as {"$bytes"}, undefined array items as {"$undef"}. */
export function encodeValue(value: unknown): unknown {
  if (plainJson(value, 0)) return value;
  return encodeCopy(value);
}

function encodeCopy(value: unknown): unknown {
  if (value === undefined) return { [UNDEF_KEY]: 1 };
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return { [BYTES_KEY]: toBase64(value) };
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: toBase64(new Uint8Array(value)) };
  if (Array.isArray(value)) return value.map(encodeValue);
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return encodeValue(withJson.toJSON());
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    // An object property holding undefined is simply absent, as JSON would have it.
    if (v !== undefined && typeof v !== 'function') out[k] = encodeValue(v);
  }
  return out;
}

/**
 * The inverse of `encodeValue`; throws `NestingError` on a value nested deeper than the limit.
 * What holds nothing to decode is handed back as parsed, not copied: a parsed "__proto__" key is
 * already an own data property.
 */
export function decodeValue(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_NESTING) throw new NestingError();
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const back = item !== null && typeof item === 'object' ? decodeValue(item, depth + 1) : item;
      if (back !== item && !out) out = value.slice(0, i);
      if (out) out.push(back);
    }
    return out ?? value;
  }
  const rec = value as Record<string, unknown>;
  const keys = Object.keys(rec);
  if (keys.length === 1 && keys[0] === BYTES_KEY && typeof rec[BYTES_KEY] === 'string') return fromBase64(rec[BYTES_KEY]);
  if (keys.length === 1 && keys[0] === UNDEF_KEY && rec[UNDEF_KEY] === 1) return undefined;
  let out: Record<string, unknown> | null = null;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    const item = rec[k];
    const back = item !== null && typeof item === 'object' ? decodeValue(item, depth + 1) : item;
    if (back !== item && !out) {
      out = {};
      for (let j = 0; j < i; j++) setData(out, keys[j], rec[keys[j]]);
    }
    if (out) setData(out, k, back);
  }
  return out ?? rec;
}

/** Plain assignment of "__proto__" would replace the prototype; it is data here, as JSON.parse read it. */
function setData(out: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__') Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  else out[k] = v;
}

/** An argument list with its trailing missing arguments dropped, so the far side sees them absent. */
export function encodeArgs(args: readonly unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end).map(encodeValue);
}

export function decodeArgs(args: unknown): unknown[] {
  return Array.isArray(args) ? args.map((arg) => decodeValue(arg, 1)) : [];
}

/** One frame's JSON object, or null for anything else. */
function parseObject(text: string): Record<string, unknown> | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  return msg && typeof msg === 'object' ? (msg as Record<string, unknown>) : null;
}

/** Checks a frame from the page; anything else is dropped by the caller. */
export function parsePageFrame(text: string): PageFrame | null {
  const m = parseObject(text);
  if (!m) return null;
  if (typeof m.ch !== 'string' || (m.args !== undefined && !Array.isArray(m.args))) return null;
  if (m.t === 'req' && typeof m.id === 'number' && Number.isSafeInteger(m.id)) return m as unknown as RequestFrame;
  if (m.t === 'send') return m as unknown as SendFrame;
  return null;
}

export function parseCoreFrame(text: string): CoreFrame | null {
  const m = parseObject(text);
  if (!m) return null;
  if (m.t === 'res' && typeof m.id === 'number') return m as unknown as ResultFrame;
  if (m.t === 'evt' && typeof m.ch === 'string') return m as unknown as EventFrame;
  if (m.t === 'part' && typeof m.id === 'number' && typeof m.list === 'number' && Array.isArray(m.items)) return m as unknown as PartFrame;
  return null;
}

/** The parts of answers still open, by request, and each answer put together from them. */
export class AnswerParts {
  private readonly open = new Map<number, Map<number, unknown[][]>>();

  add(frame: PartFrame): void {
    let lists = this.open.get(frame.id);
    if (!lists) this.open.set(frame.id, (lists = new Map()));
    const items = decodeValue(frame.items) as unknown[];
    const got = lists.get(frame.list);
    if (got) got.push(items);
    else lists.set(frame.list, [items]);
  }

  /** The whole value of a successful answer: the items sent ahead of it, when it names them, then its own. */
  value(frame: Extract<ResultFrame, { ok: true }>): unknown {
    const lists = this.open.get(frame.id);
    this.open.delete(frame.id);
    const value = decodeValue(frame.value);
    if (!frame.parts) return value;
    const ahead = (lists?.get(frame.parts.list) ?? []).flat();
    if (ahead.length !== frame.parts.count || !Array.isArray(value)) throw new Error('The answer arrived incomplete');
    return ahead.concat(value);
  }

  /** Forgets the parts of an answer that failed, or of every answer when the connection went. */
  drop(id?: number): void {
    if (id === undefined) this.open.clear();
    else this.open.delete(id);
  }
}
