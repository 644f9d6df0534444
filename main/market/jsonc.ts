// JSON with comments and trailing commas, as editor themes and snippet files are written. Read by a
// real tokenizer, so "//", "/*" and "*/" inside strings ("**/*.js", "// TODO") stay as they are.
import { parse, printParseErrorCode, type ParseError } from 'jsonc-parser';

export function parseJsonc(text: string): unknown {
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const errors: ParseError[] = [];
  const value = parse(source, errors, { allowTrailingComma: true, disallowComments: false, allowEmptyContent: false });
  if (errors.length) {
    const first = errors[0];
    const line = source.slice(0, first.offset).split('\n').length;
    throw new Error(`Invalid JSON: ${printParseErrorCode(first.error)} at line ${line}`);
  }
  return value;
}
