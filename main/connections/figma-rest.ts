// A small client of Figma's REST API: the credential header, time-out, readable errors, and
// the pieces the tools share (file references, node ids, outlines, the output cap).
import type { FigmaCredential } from './figma';

/**
 * Sends requests to Figma and turns the answers into parsed values or errors with a readable
 * message. A request takes its credential from its options or else from a source function held at
 * module level, which yields none until setFigmaCredentialSource has been called. The other
 * helpers do no I/O: they bring loose tool input into file keys and colon-form node ids, and
 * render node trees as bounded text.
 */
const REQUEST_MS = 60_000;
export const OUTPUT_CAP = 40_000;

export function figmaBase(): string {
  const fromEnv = process.env.GANTRIX_FIGMA_API;
  // An empty variable counts as unset. Trailing slashes go because the paths appended to this base
  // begin with one.
  return (fromEnv ? fromEnv : 'https://api.figma.com').replace(/\/+$/, '');
}

export const NOT_CONNECTED = 'Figma is not connected: sign in with Figma (or add a personal access token) in Integrations → Figma';

export interface FigmaFetchOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  token?: string;
  type?: 'pat' | 'oauth';
}

type CredentialSource = () => Promise<FigmaCredential | undefined>;
let credentialSource: CredentialSource = async () => undefined;
/** The Figma connection plugs in its credential choice (kept apart to avoid an import cycle). */
export function setFigmaCredentialSource(fn: CredentialSource): void {
  credentialSource = fn;
}

export async function figmaFetch(path: string, options: FigmaFetchOptions = {}): Promise<any> {
  // A token in the options wins over the credential source and counts as a personal access token
  // unless a type is given.
  const cred = options.token ? { token: options.token, type: options.type ?? 'pat' } : await credentialSource();
  if (!cred) throw new Error(NOT_CONNECTED);
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (cred.type === 'pat') headers['X-Figma-Token'] = cred.token;
  else headers.authorization = `Bearer ${cred.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  // A caller's signal takes the place of the time-out, so REQUEST_MS applies only when none is
  // passed.
  const res = await fetch(figmaBase() + path, {
    method: options.method ?? 'GET',
    headers,
    body: options.body,
    signal: options.signal ?? AbortSignal.timeout(REQUEST_MS),
  });
  const text = await res.text();
  // An empty body leaves an empty object, so callers can read fields of the answer without a null
  // check.
  let json: any = {};
  if (text !== '') {
    try {
      json = JSON.parse(text);
    } catch {
      // Thrown for a success status too; the first 200 characters show what came instead of JSON.
      throw new Error(`Figma API returned ${res.status}: ${text.slice(0, 200)}`);
    }
  }
  if (!res.ok) {
    const message = json?.err || json?.message || json?.error || `HTTP ${res.status}`;
    if (res.status === 403 && path.includes('/variables/')) {
      throw new Error(`Figma: ${message} (the Variables REST API needs an Enterprise plan; use the MCP tool get_variable_defs instead)`);
    }
    throw new Error(`Figma: ${message}`);
  }
  return json;
}

/**
 * Tries the given token against the account endpoint and reports a failure as ok: false with the
 * message instead of throwing.
 */
export async function testConnection(token: string, type: 'pat' | 'oauth' = 'pat'): Promise<{ ok: boolean; message: string }> {
  try {
    const me = await figmaFetch('/v1/me', { token, type });
    const handle = typeof me?.handle === 'string' ? me.handle : '';
    const email = typeof me?.email === 'string' && me.email ? ` <${me.email}>` : '';
    return { ok: true, message: `${handle}${email}`.trim() };
  } catch (err) {
    return { ok: false, message: (err as Error).message };
  }
}

export interface FigmaRef {
  fileKey: string;
  kind?: string;
  nodeId?: string;
}

const LINK = /figma\.com\/(file|design|board|site|make|slides|deck|proto)\/([A-Za-z0-9]+)[^\s]*/;

/**
 * Finds a link anywhere in the text, or takes the whole text as a bare key of ten or more letters
 * and digits. A link ending in design/AbC123/Page?node-id=1-2 gives key AbC123, kind design and
 * node 1:2; an escaped 1%3A2 gives the same node.
 */
export function parseFigmaRef(input: unknown): FigmaRef {
  const text = str(input).trim();
  const link = LINK.exec(text);
  if (link) {
    const ref: FigmaRef = { fileKey: link[2], kind: link[1] };
    const node = /[?&]node-id=([^&#\s]*)/.exec(link[0]);
    if (node) {
      let id = node[1];
      try {
        id = decodeURIComponent(id);
      } catch {
        /* kept as written */
      }
      ref.nodeId = id.replace(/-/g, ':');
    }
    return ref;
  }
  if (/^[A-Za-z0-9]{10,}$/.test(text)) return { fileKey: text };
  throw new Error('Expected a Figma file URL or file key');
}

/** Text arguments: a text as is, nothing as "", anything else its text form. */
export function str(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * Takes an array or a comma-separated text: "1-2, 3:4" gives 1:2 and 3:4. Blank pieces are
 * dropped, and any other type gives an empty list.
 */
export function nodeIds(value: unknown): string[] {
  const pieces = Array.isArray(value) ? value.map(str) : typeof value === 'string' && value !== '' ? value.split(',') : [];
  return pieces.map((p) => p.trim().replace(/-/g, ':')).filter((p) => p !== '');
}

export function cap(text: string): string {
  return text.length > OUTPUT_CAP ? `${text.slice(0, OUTPUT_CAP)}\n…(truncated)` : text;
}

export const OUTLINE_LINES = 400;
const CHILDREN_SHOWN = 40;

/** One line per node, two spaces per level; `budget.left` counts node lines across the outline. */
export function outline(node: any, depth: number, maxDepth: number, lines: string[], budget: { left: number }): void {
  if (!node || typeof node !== 'object' || budget.left <= 0) return;
  // The budget object is shared by the whole recursion, so siblings and their descendants draw on
  // one count. The "…" lines below are not counted.
  budget.left--;
  const pad = '  '.repeat(depth);
  let line = `${pad}${node.type} ${node.id} ${node.name}`;
  const box = node.absoluteBoundingBox;
  if (box && typeof box.width === 'number' && typeof box.height === 'number') line += ` ${Math.round(box.width)}×${Math.round(box.height)}`;
  // Whitespace is collapsed so that a multi-line text still takes one outline line.
  if (typeof node.characters === 'string') line += ` "${node.characters.replace(/\s+/g, ' ').slice(0, 60)}"`;
  if (node.componentId) line += ` →${node.componentId}`;
  if (node.visible === false) line += ' (hidden)';
  lines.push(line);
  const children: any[] = Array.isArray(node.children) ? node.children : [];
  if (!children.length) return;
  const inner = '  '.repeat(depth + 1);
  if (depth >= maxDepth) {
    lines.push(`${inner}… ${children.length} children (raise depth to expand)`);
    return;
  }
  // With 45 children, 40 are outlined and the line after them says 5 more.
  for (const child of children.slice(0, CHILDREN_SHOWN)) outline(child, depth + 1, maxDepth, lines, budget);
  if (children.length > CHILDREN_SHOWN) lines.push(`${inner}… ${children.length - CHILDREN_SHOWN} more children`);
}
