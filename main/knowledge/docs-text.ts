// Text of documentation pages: HTML to plain text, character references, overlapping chunks.
import { randomUUID } from 'node:crypto';

export const CHUNK_CHARS = 1200;
export const CHUNK_OVERLAP = 150;
const MIN_CHUNK = 40;

export interface DocChunk {
  id: string;
  url: string;
  title: string;
  text: string;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

export function decode(text: string): string {
  // One pass, so &amp;lt; becomes &lt; and goes no further. Unknown names and codes above 0x10ffff
  // stay as written.
  return text.replace(/&(?:#[xX]([0-9A-Fa-f]+)|#(\d+)|([A-Za-z]+));/g, (whole, hex?: string, dec?: string, name?: string) => {
    if (name !== undefined) return NAMED[name.toLowerCase()] ?? whole;
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec as string, 10);
    return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** The first element's inner part, from its opening tag to the first closing tag of that name. */
function element(html: string, tag: string): string | null {
  // The lookahead keeps the tag name whole, so a longer name such as titlebar does not match
  // title.
  const open = new RegExp(`<${tag}(?=[\\s>])[^>]*>`, 'i').exec(html);
  if (!open) return null;
  const rest = html.slice(open.index + open[0].length);
  const close = new RegExp(`</${tag}\\s*>`, 'i').exec(rest);
  return close ? rest.slice(0, close.index) : rest;
}

const DROPPED = ['script', 'style', 'noscript', 'svg', 'nav', 'footer', 'header', 'aside', 'template'];
const DROP_RES = DROPPED.map((tag) => new RegExp(`<${tag}(?=[\\s>])[^>]*>[\\s\\S]*?</${tag}\\s*>`, 'gi'));

export function htmlToText(html: string): { title: string; text: string } {
  const titleRaw = element(html, 'title') ?? '';
  const title = decode(titleRaw).replace(/\s+/g, ' ').trim();
  let body = element(html, 'main') ?? element(html, 'article') ?? html;
  // Whole elements go first: the tag strip below removes tags alone and would leave script and
  // style code in the text.
  for (const re of DROP_RES) body = body.replace(re, ' ');
  body = body.replace(/<!--[\s\S]*?-->/g, ' ');
  body = body.replace(/<(\/?)([A-Za-z][A-Za-z0-9]*)[^>]*>/g, (_m, slash: string, name: string) => {
    const lower = name.toLowerCase();
    if (!slash && lower.startsWith('br')) return '\n';
    if (slash && /^(p|div|li|h[1-6]|tr|pre|section|article)/.test(lower)) return '\n';
    return ' ';
  });
  // Decoding comes after the tag strip, so an escaped &lt;div&gt; in an example survives as text.
  const text = decode(body)
    .split(/\r?\n/)
    .map((line) => line.replace(/[ \t\u00a0]+/g, ' ').trim())
    .filter(Boolean)
    .join('\n');
  return { title, text };
}

export function chunkText(text: string, url: string, title: string): DocChunk[] {
  const paragraphs = text
    .split(/\n{2,}|\n(?=#)/)
    .map((p) => p.trim())
    .filter(Boolean);
  const out: DocChunk[] = [];
  const emit = (piece: string) => out.push({ id: randomUUID().slice(0, 8), url, title, text: piece });
  let buffer = '';
  const flush = () => {
    const piece = buffer.trim();
    // Pieces of 40 characters or fewer are dropped; the slices of a long paragraph skip this test.
    if (piece.length > MIN_CHUNK) emit(piece);
    buffer = '';
  };
  for (const para of paragraphs) {
    if (para.length > CHUNK_CHARS) {
      flush();
      // Steps of 1050: a paragraph of 2600 characters gives 0–1200, 1050–2250 and 2100–2600.
      for (let at = 0; at < para.length; at += CHUNK_CHARS - CHUNK_OVERLAP) emit(para.slice(at, at + CHUNK_CHARS));
      continue;
    }
    if (buffer.length + para.length + 1 > CHUNK_CHARS) {
      // Taken before flush() empties the buffer. With 1100 characters buffered and a paragraph of
      // 300, the 1100 go out and the next chunk starts with their last 150, then a line break and
      // the 300, 451 in all.
      const carry = buffer.slice(-CHUNK_OVERLAP);
      flush();
      buffer = carry;
    }
    buffer = buffer ? `${buffer}\n${para}` : para;
  }
  flush();
  return out;
}
