// Resolution hooks for recording a package's module graph: every resolved import, with its parent.
import { appendFileSync } from 'node:fs';

let out = '';

export function initialize(data) {
  out = data.out;
}

export async function resolve(specifier, context, next) {
  const found = await next(specifier, context);
  if (context.parentURL) appendFileSync(out, `${JSON.stringify([context.parentURL, specifier, found.url])}\n`);
  return found;
}
