// The one tokenizer and BM25 ranking of memory recall and the documentation index.

const WORD = /[\p{L}\p{N}_]+/gu;
const CJK = /[\u1100-\u11FF\u3130-\u318F\uAC00-\uD7AF\u3040-\u30FF\u4E00-\u9FFF]/;

/** Lower-cased words; a CJK-bearing word is followed by its adjacent character pairs. */
export function tokenize(text: string): string[] {
  const out: string[] = [];
  for (const match of String(text ?? '').toLowerCase().matchAll(WORD)) {
    const word = match[0];
    out.push(word);
    if (word.length > 1 && CJK.test(word)) {
      for (let i = 0; i + 1 < word.length; i++) out.push(word.slice(i, i + 2));
    }
  }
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
