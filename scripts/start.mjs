// `npm start`: builds when a source is newer than the last build, then runs the built app.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildAll, DIST, ROOT, STAMP } from './build.mjs';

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
  await buildAll();
}

const child = spawn(process.execPath, [join(DIST, 'main/index.js')], { stdio: 'inherit', cwd: ROOT });
// The app handles Ctrl+C itself (a quit through the close guard); just pass termination on.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
