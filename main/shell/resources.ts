// Where the application's own files are: the folder holding its package.json, found from this
// module's location so it works both from the sources and from the bundle in dist/main/.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let root: string | undefined;
let pkg: { version?: string; productName?: string } | undefined;

export function appRoot(): string {
  if (root) return root;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return (root = dir);
    const up = dirname(dir);
    if (up === dir) return (root = process.cwd());
    dir = up;
  }
}

function packageJson(): { version?: string } {
  if (!pkg) {
    try {
      pkg = JSON.parse(readFileSync(join(appRoot(), 'package.json'), 'utf8'));
    } catch {
      pkg = {};
    }
  }
  return pkg!;
}

export function appVersion(): string {
  return packageJson().version ?? '0.0.0';
}

/** The built files: dist/renderer (the page) and dist/bridge.js. */
export function distDir(): string {
  return join(appRoot(), 'dist');
}
