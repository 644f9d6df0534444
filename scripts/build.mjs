// Builds the app: the core (esbuild → dist/main/index.js), the bridge script
// (esbuild → dist/bridge.js, run in the page before its own scripts) and the page
// (Vite → dist/renderer). `node scripts/build.mjs` builds all three.
import { build as esbuild } from 'esbuild';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');
export const STAMP = join(DIST, '.build-stamp');

export const coreOptions = {
  entryPoints: [join(ROOT, 'main/index.ts')],
  // Split, so the entry's first lines run before the rest of the core is loaded.
  outdir: join(DIST, 'main'),
  splitting: true,
  entryNames: '[name]',
  chunkNames: 'chunks/[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

export const bridgeOptions = {
  entryPoints: [join(ROOT, 'bridge/index.ts')],
  outfile: join(DIST, 'bridge.js'),
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'chrome120',
  sourcemap: true,
  logLevel: 'warning',
};

export async function buildCore() {
  await esbuild(coreOptions);
}

/** The order of the lazily loaded packages' modules, for importing them a module per loop turn. */
export async function recordModuleOrder() {
  const { writeModuleOrder } = await import('./module-order/index.mjs');
  await mkdir(join(DIST, 'main'), { recursive: true });
  await writeModuleOrder(ROOT, join(DIST, 'main', 'module-order.json'));
}

export async function buildBridge() {
  await esbuild(bridgeOptions);
}

export async function buildPage() {
  const { build } = await import('vite');
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
}

export async function buildAll() {
  await Promise.all([buildCore(), buildBridge(), recordModuleOrder()]);
  await buildPage();
  await mkdir(DIST, { recursive: true });
  await writeFile(STAMP, new Date().toISOString() + '\n');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now();
  buildAll().then(
    () => console.log(`[build] done in ${((Date.now() - started) / 1000).toFixed(1)} s`),
    (err) => {
      console.error('[build] failed:', err?.message ?? err);
      process.exit(1);
    },
  );
}
