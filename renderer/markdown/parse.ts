// The line grammar of the window's markdown and its inline scanner. Pure: the result is plain
// records, which the renderer turns into elements; no text is ever interpreted as HTML.

export type Block =
  | { type: 'code'; language: string; text: string }
  | { type: 'heading'; depth: number; text: string }
  | { type: 'rule' }
  | { type: 'bullets'; items: string[] }
  | { type: 'numbered'; items: string[] }
  | { type: 'quote'; text: string }
  | { type: 'paragraph'; text: string };

export type Inline =
  | { type: 'text'; text: string }
  | { type: 'code'; text: string }
  | { type: 'bold'; text: string }
  | { type: 'italic'; text: string }
  | { type: 'link'; label: string; href: string }
  | { type: 'url'; href: string };

const FENCE = /^\s*```(\w*)/;
const FENCE_CLOSE = /^\s*```/;
const BLANK = /^\s*$/;
const HEADING = /^(#{1,6})\s+(.*)$/s;
const RULE = /^\s*(?:-{3,}|\*{3,})\s*$/;
const BULLET = /^\s*[-*+]\s+(.*)$/s;
const NUMBERED = /^\s*\d+[.)]\s+(.*)$/s;
const QUOTE = /^\s*>\s?(.*)$/s;
const CONTINUATION = /^\s{2,}\S/;

/** File references inside inline code: an optional prefix, "/"-joined segments, an extension, :line(:col).
 * The last segment may be the dot and the extension alone (.env, .gitignore). */
export const FILE_REF = /^(?:\/|\.\/|\.\.\/)?(?:[A-Za-z0-9_@.-]+\/)*[A-Za-z0-9_@.-]*\.[A-Za-z0-9]{1,8}(?::(\d+)(?::(\d+))?)?$/;

function opensBlock(line: string): boolean {
  return FENCE.test(line) || HEADING.test(line) || BULLET.test(line) || NUMBERED.test(line) || QUOTE.test(line);
}

function readList(lines: string[], start: number, item: RegExp, type: 'bullets' | 'numbered'): [Block, number] {
  const items: string[] = [];
  let i = start;
  while (i < lines.length) {
    const m = item.exec(lines[i]);
    if (!m) break;
    let text = m[1];
    i++;
    while (i < lines.length && CONTINUATION.test(lines[i]) && !item.test(lines[i])) {
      text += ' ' + lines[i].trim();
      i++;
    }
    items.push(text);
  }
  return [{ type, items }, i];
}

export function parseBlocks(source: string): Block[] {
  const lines = String(source ?? '').replace(/\r\n/g, '\n').split('\n');
  const blocks: Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    const fence = FENCE.exec(line);
    if (fence) {
      const body: string[] = [];
      i++;
      while (i < lines.length && !FENCE_CLOSE.test(lines[i])) body.push(lines[i++]);
      i++; // the closing fence, or past the end
      blocks.push({ type: 'code', language: fence[1], text: body.join('\n') });
      continue;
    }
    if (BLANK.test(line)) {
      i++;
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ type: 'heading', depth: heading[1].length, text: heading[2] });
      i++;
      continue;
    }
    if (RULE.test(line)) {
      blocks.push({ type: 'rule' });
      i++;
      continue;
    }
    if (BULLET.test(line)) {
      const [block, next] = readList(lines, i, BULLET, 'bullets');
      blocks.push(block);
      i = next;
      continue;
    }
    if (NUMBERED.test(line)) {
      const [block, next] = readList(lines, i, NUMBERED, 'numbered');
      blocks.push(block);
      i = next;
      continue;
    }
    if (QUOTE.test(line)) {
      const quoted: string[] = [];
      let m: RegExpExecArray | null;
      while (i < lines.length && (m = QUOTE.exec(lines[i]))) {
        quoted.push(m[1]);
        i++;
      }
      blocks.push({ type: 'quote', text: quoted.join('\n') });
      continue;
    }
    const para: string[] = [line];
    i++;
    while (i < lines.length && !BLANK.test(lines[i]) && !opensBlock(lines[i])) para.push(lines[i++]);
    blocks.push({ type: 'paragraph', text: para.join('\n') });
  }
  return blocks;
}

// One alternation, so the leftmost match wins and, at one position, the forms in this order.
const INLINE =
  /`([^`\n]+)`|\*\*([^*\n]+)\*\*|\*([^*\n]+)\*|_([^_\n]+)_|\[([^\]\n]+)\]\((https?:\/\/[^)\s]+)\)|(https?:\/\/[^\s<>)]+)/g;

export function scanInline(line: string): Inline[] {
  const out: Inline[] = [];
  const text = String(line ?? '');
  let last = 0;
  INLINE.lastIndex = 0;
  for (let m = INLINE.exec(text); m; m = INLINE.exec(text)) {
    if (m.index > last) out.push({ type: 'text', text: text.slice(last, m.index) });
    if (m[1] !== undefined) out.push({ type: 'code', text: m[1] });
    else if (m[2] !== undefined) out.push({ type: 'bold', text: m[2] });
    else if (m[3] !== undefined) out.push({ type: 'italic', text: m[3] });
    else if (m[4] !== undefined) out.push({ type: 'italic', text: m[4] });
    else if (m[5] !== undefined) out.push({ type: 'link', label: m[5], href: m[6] });
    else out.push({ type: 'url', href: m[7] });
    last = m.index + m[0].length;
  }
  if (last < text.length) out.push({ type: 'text', text: text.slice(last) });
  return out;
}

export interface FileTarget { path: string; line?: number; column?: number }

/** Where a file reference points, or null when the code text is none. */
export function fileRefTarget(code: string, workspace: string | null): FileTarget | null {
  if (!workspace) return null;
  const m = FILE_REF.exec(code);
  if (!m) return null;
  let ref = code;
  if (m[1] !== undefined) ref = ref.slice(0, ref.indexOf(':'));
  const path = ref.startsWith('/') ? ref : `${workspace}/${ref.startsWith('./') ? ref.slice(2) : ref}`;
  const target: FileTarget = { path };
  if (m[1] !== undefined) target.line = Number(m[1]);
  if (m[2] !== undefined) target.column = Number(m[2]);
  return target;
}

/** Only web addresses ever leave the window as links. */
export function isWebAddress(href: string): boolean {
  return /^https?:\/\//i.test(href);
}
