/*
 * Bundles the core in memory with packages left external, so the import statements of the SDKs
 * stay in the output text and can be searched for.
 */
import { build } from 'esbuild';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '../..');
const SDKS = ['@anthropic-ai/sdk', 'openai', '@google/genai'];

describe('model SDKs at start-up', () => {
  it('are loaded by the core only when a route is first used, never as static imports', async () => {
    const out = await build({
      entryPoints: [join(ROOT, 'main/index.ts')], bundle: true, platform: 'node', format: 'esm', target: 'node20',
      packages: 'external', write: false, logLevel: 'silent',
    });
    const code = out.outputFiles[0].text;
    for (const sdk of SDKS) {
      const quoted = JSON.stringify(sdk).replace(/[/.]/g, '\\$&');
      expect(code).not.toMatch(new RegExp(`^import [^;]*from ${quoted};`, 'm'));
      expect(code).toMatch(new RegExp(`import\\(${quoted}\\)`));
    }
  });
});
