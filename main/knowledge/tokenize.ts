// The one tokenizer and BM25 ranking of memory recall and the documentation index.

const WORD_CHAR = /[\p{L}\p{N}_]/u;
// Word-character answers for the Basic Multilingual Plane, filled as characters are met.
const bmp = new Uint8Array(65536);

const ascii = new Uint8Array(128);
for (let c = 0; c < 128; c++) ascii[c] = (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 95 ? 1 : 0;

function isWordCode(cp: number): boolean {
  if (cp < 128) return ascii[cp] === 1;
  if (cp < 65536) {
    let known = bmp[cp];
    if (!known) bmp[cp] = known = WORD_CHAR.test(String.fromCharCode(cp)) ? 1 : 2;
    return known === 1;
  }
  return WORD_CHAR.test(String.fromCodePoint(cp));
}

function isCjk(c: number): boolean {
  return (c >= 0x1100 && c <= 0x11ff) || (c >= 0x3130 && c <= 0x318f) || (c >= 0xac00 && c <= 0xd7af) || (c >= 0x3040 && c <= 0x30ff) || (c >= 0x4e00 && c <= 0x9fff);
}

/** A token as a span of the lower-cased text: s.slice(start, end). */
export type TokenVisitor = (s: string, start: number, end: number) => void;

function emit(visit: TokenVisitor, s: string, start: number, end: number, cjk: boolean): void {
  visit(s, start, end);
  if (cjk && end - start > 1) for (let k = start; k + 1 < end; k++) visit(s, k, k + 2);
}

/** Hands each token of the text, in order, to visit as a span (what tokenize lists, without the list). */
export function forEachToken(text: string, visit: TokenVisitor): void {
  const s = String(text ?? '').toLowerCase();
  let start = -1;
  let cjk = false;
  const n = s.length;
  for (let i = 0; i < n; i++) {
    let cp = s.charCodeAt(i);
    let word: boolean;
    let wide = false;
    if (cp < 128) word = ascii[cp] === 1;
    else {
      wide = cp >= 0xd800 && cp <= 0xdbff && i + 1 < n;
      if (wide) cp = s.codePointAt(i) as number;
      word = isWordCode(cp);
    }
    if (word) {
      if (start < 0) start = i;
      if (!cjk && cp >= 0x1100 && isCjk(cp)) cjk = true;
    } else if (start >= 0) {
      emit(visit, s, start, i, cjk);
      start = -1;
      cjk = false;
    }
    if (wide) i++;
  }
  if (start >= 0) emit(visit, s, start, n, cjk);
}

/** Lower-cased words (runs of Unicode letters, digits and "_"); a CJK-bearing word is followed by its adjacent character pairs. */
export function tokenize(text: string): string[] {
  const out: string[] = [];
  forEachToken(text, (s, start, end) => out.push(s.slice(start, end)));
  return out;
}

export const BM25_K1 = 1.2;
export const BM25_B = 0.75;

/** Inverse document frequency of a term found in n of N documents. */
export function idf(N: number, n: number): number {
  return Math.log(1 + (N - n + 0.5) / (n + 0.5));
}

/** One term's share of a document's score. */
export function termScore(idfValue: number, f: number, len: number, avgLen: number): number {
  const norm = avgLen > 0 ? len / avgLen : 0;
  return (idfValue * f * (BM25_K1 + 1)) / (f + BM25_K1 * (1 - BM25_B + BM25_B * norm));
}
