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

// The inline forms, tried at each position in this order (the leftmost match wins): `code`,
// **bold**, *italic*, _italic_, [label](http(s)://address), a bare http(s):// address. None may
// span a line break. A hand-written scan over precomputed "next occurrence" tables, so an unclosed
// opener ("[[[[…") costs one step rather than a scan to the end of the line: linear in the text.

/** For each index, the first index at or after it where `hit` holds (text.length when none). */
function nextWhere(text: string, hit: (code: number) => boolean): Int32Array {
  const next = new Int32Array(text.length + 1);
  next[text.length] = text.length;
  for (let i = text.length - 1; i >= 0; i--) next[i] = hit(text.charCodeAt(i)) ? i : next[i + 1];
  return next;
}

const SPACE = /\s/;
const isSpace = (code: number): boolean => code === 32 || (code >= 9 && code <= 13) || (code > 127 && SPACE.test(String.fromCharCode(code)));
const NL = 10;
const BACKTICK = 96;
const STAR = 42;
const UNDERSCORE = 95;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_PAREN = 40;
const CLOSE_PAREN = 41;

/** Length of "http://" or "https://" at `at`, or 0. */
function schemeAt(text: string, at: number): number {
  if (text.startsWith('https://', at)) return 8;
  if (text.startsWith('http://', at)) return 7;
  return 0;
}

interface Tables {
  newline: Int32Array;
  backtick: Int32Array;
  star: Int32Array;
  underscore: Int32Array;
  bracket: Int32Array;
  /** ")" or white space: where a link's address stops. */
  linkStop: Int32Array;
}

function tables(text: string): Tables {
  return {
    newline: nextWhere(text, (c) => c === NL),
    backtick: nextWhere(text, (c) => c === BACKTICK),
    star: nextWhere(text, (c) => c === STAR),
    underscore: nextWhere(text, (c) => c === UNDERSCORE),
    bracket: nextWhere(text, (c) => c === CLOSE_BRACKET),
    linkStop: nextWhere(text, (c) => c === CLOSE_PAREN || isSpace(c)),
  };
}

/** End (exclusive) of `mark` + at least one character other than `mark` and a line break + `mark`, opened at `from`. */
function delimited(next: Int32Array, newline: Int32Array, from: number): number {
  const close = next[from];
  return close > from && newline[from] > close ? close : -1;
}

function matchAt(text: string, at: number, t: Tables): [Inline, number] | null {
  const c = text.charCodeAt(at);
  if (c === BACKTICK) {
    const close = delimited(t.backtick, t.newline, at + 1);
    if (close >= 0) return [{ type: 'code', text: text.slice(at + 1, close) }, close + 1];
  } else if (c === STAR) {
    if (text.charCodeAt(at + 1) === STAR) {
      const close = delimited(t.star, t.newline, at + 2);
      if (close >= 0 && text.charCodeAt(close + 1) === STAR) return [{ type: 'bold', text: text.slice(at + 2, close) }, close + 2];
    } else {
      const close = delimited(t.star, t.newline, at + 1);
      if (close >= 0) return [{ type: 'italic', text: text.slice(at + 1, close) }, close + 1];
    }
  } else if (c === UNDERSCORE) {
    const close = delimited(t.underscore, t.newline, at + 1);
    if (close >= 0) return [{ type: 'italic', text: text.slice(at + 1, close) }, close + 1];
  } else if (c === OPEN_BRACKET) {
    const close = delimited(t.bracket, t.newline, at + 1);
    if (close >= 0 && text.charCodeAt(close + 1) === OPEN_PAREN) {
      const hrefAt = close + 2;
      const scheme = schemeAt(text, hrefAt);
      const stop = scheme ? t.linkStop[hrefAt + scheme] : -1;
      if (scheme && stop > hrefAt + scheme && text.charCodeAt(stop) === CLOSE_PAREN) {
        return [{ type: 'link', label: text.slice(at + 1, close), href: text.slice(hrefAt, stop) }, stop + 1];
      }
    }
  } else if (c === 104 /* h */) {
    const scheme = schemeAt(text, at);
    if (scheme) {
      let end = at + scheme;
      while (end < text.length && !isUrlStop(text.charCodeAt(end))) end++;
      // A matched address is consumed whole, so this walk never repeats over the same characters.
      if (end > at + scheme) return [{ type: 'url', href: text.slice(at, end) }, end];
    }
  }
  return null;
}

function isUrlStop(code: number): boolean {
  return code === 60 /* < */ || code === 62 /* > */ || code === CLOSE_PAREN || isSpace(code);
}

export function scanInline(line: string): Inline[] {
  const out: Inline[] = [];
  const text = String(line ?? '');
  const t = tables(text);
  let last = 0;
  for (let at = 0; at < text.length; ) {
    const found = matchAt(text, at, t);
    if (!found) {
      at++;
      continue;
    }
    if (at > last) out.push({ type: 'text', text: text.slice(last, at) });
    out.push(found[0]);
    last = at = found[1];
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
