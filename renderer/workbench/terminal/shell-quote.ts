// Quoting of one word for a POSIX shell command line.
const PLAIN_WORD = /^[A-Za-z0-9_@%+=:,./-]+$/;

/** The word as the shell reads it back unchanged: plain words as they are, others in single quotes. */
export function shellQuote(word: string): string {
  if (PLAIN_WORD.test(word)) return word;
  return `'${word.replace(/'/g, `'\\''`)}'`;
}
