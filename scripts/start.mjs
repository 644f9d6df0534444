// `npm start`: builds when a source is newer than the last build, then runs the built app in this
// same process (a second Node start would cost its own start-up time before the core even begins).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');
const STAMP = join(DIST, '.build-stamp');
const OUTPUTS = ['main/index.js', 'bridge.js', 'renderer/index.html'];
const SOURCES = ['main', 'bridge', 'renderer', 'shared', 'package.json', 'vite.config.ts', 'scripts/build.mjs'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

function buildIsCurrent() {
  if (!existsSync(STAMP) || !OUTPUTS.every((f) => existsSync(join(DIST, f)))) return false;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.every((s) => newestMtime(join(ROOT, s)) <= built);
}

if (!buildIsCurrent()) {
  console.log('[start] building…');
  // The build tools load only when there is something to build.
  const { buildAll } = await import('./build.mjs');
  await buildAll();
}

// The core takes over this process: its own signal handling, exit codes and quit.
await import(pathToFileURL(join(DIST, 'main/index.js')).href);
