// Bundles a few of the core's modules for a benchmark to import: esbuild on a small entry text,
// packages left external so they resolve from node_modules.
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export async function importBundle(root, contents, outfile) {
  await build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return import(pathToFileURL(outfile).href);
}
