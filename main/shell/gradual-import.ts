// A package imported one module per loop turn: a plain `import()` of a large package resolves and
// compiles dozens of its modules in one turn, holding the loop for tens of milliseconds. The build
// records the order in which the plain import evaluates the package's modules (leaves first);
// importing them in that order, one at a time, leaves the plain import nothing but its entry.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { appRoot, distDir } from './resources';

interface Recorded { package: string; version: string; files: string[] }

let record: Record<string, Recorded> | null = null;

function recorded(specifier: string): string[] {
  try {
    record ??= JSON.parse(readFileSync(join(distDir(), 'main', 'module-order.json'), 'utf8')) as Record<string, Recorded>;
  } catch {
    record = {};
  }
  const entry = record[specifier];
  if (!entry || !Array.isArray(entry.files)) return [];
  try {
    // Recorded for another version of the package: its files may no longer be the ones it loads.
    const pkg = JSON.parse(readFileSync(join(appRoot(), entry.package), 'utf8')) as { version?: string };
    return pkg.version === entry.version ? entry.files : [];
  } catch {
    return [];
  }
}

/**
 * `plain()` (the package's own `import()`), after importing the package's recorded modules one by
 * one. Without a record, or when a step fails, the plain import does the rest (and reports the failure).
 */
export async function importGradually<T>(specifier: string, plain: () => Promise<T>): Promise<T> {
  const root = appRoot();
  for (const file of recorded(specifier)) {
    try {
      await import(pathToFileURL(join(root, file)).href);
    } catch {
      break;
    }
  }
  return plain();
}
