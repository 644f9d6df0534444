// The build's record of a package's module order: importing the recorded modules one at a time,
// then the package, evaluates them in the same order as the plain import, and leaves dynamic
// imports lazy.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../fixtures/temp';
// @ts-expect-error: a build script without type declarations
import { writeModuleOrder } from '../../scripts/module-order/index.mjs';

const seen = (name: string) => `(globalThis.order ??= []).push(${JSON.stringify(name)});\n`;

/** A package whose entry reaches a cycle (a ⇄ b), a shared leaf, a CommonJS file and a dynamic import. */
function fixture(awaiting = false): string {
  const root = tempDir('module-order');
  writeFileSync(join(root, 'package.json'), '{"name":"app","version":"1.0.0","type":"module"}');
  const pkg = join(root, 'node_modules', 'pkg');
  mkdirSync(pkg, { recursive: true });
  const files: Record<string, string> = {
    'package.json': '{"name":"pkg","version":"2.3.4","type":"module","exports":"./index.mjs"}',
    'index.mjs': `import './a.mjs';\nimport { d } from './d.mjs';\nimport legacy from './legacy.cjs';\n${seen('index')}export const value = d + legacy;`,
    'a.mjs': `import './b.mjs';\n${seen('a')}`,
    'b.mjs': `import './a.mjs';\nimport { c } from "./c.mjs";\n${seen('b')}export const b = c;`,
    'c.mjs': `${seen('c')}export const c = 1;`,
    'd.mjs': `import { c } from './c.mjs';\n${seen('d')}export const d = c + 1;\nexport const later = () => import('./lazy.mjs');\n${awaiting ? 'await ' : ''}later();`,
    'lazy.mjs': `${seen('lazy')}`,
    'legacy.cjs': `${seen('legacy')}module.exports = 40;`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(pkg, name), text);
  return root;
}

function evaluated(root: string, script: string): string[] {
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script], { cwd: root, encoding: 'utf8' }));
}

describe('module order', () => {
  it('imports one module at a time in the plain import’s order, dynamic imports left lazy', async () => {
    const root = fixture();
    const out = join(root, 'order.json');
    const record = await writeModuleOrder(root, out, ['pkg', 'not-installed']);
    expect(Object.keys(record)).toEqual(['pkg']);
    expect(record.pkg.version).toBe('2.3.4');
    const files: string[] = record.pkg.files;
    expect(files.map((f) => f.replace('node_modules/pkg/', ''))).toEqual(['c.mjs', 'a.mjs', 'd.mjs', 'legacy.cjs', 'index.mjs']);

    const plain = evaluated(root, `await import('pkg'); console.log(JSON.stringify(globalThis.order));`);
    const gradual = evaluated(root, `
      import { readFileSync } from 'node:fs';
      import { pathToFileURL } from 'node:url';
      for (const f of JSON.parse(readFileSync('order.json', 'utf8')).pkg.files) await import(pathToFileURL(f).href);
      const before = [...globalThis.order];
      await import('pkg');
      console.log(JSON.stringify([...before, '|', ...globalThis.order.slice(before.length)]));`);
    // The dynamic import runs whenever its file is read; every static module keeps its place.
    const statics = (order: string[]) => order.filter((name) => name !== 'lazy');
    expect(statics(plain)).toEqual(['c', 'b', 'a', 'd', 'legacy', 'index']);
    // Everything ran before the package's own import, which found nothing left to do.
    expect(statics(gradual)).toEqual([...statics(plain), '|']);
  });

  it('leaves a package with a top-level await to the plain import', async () => {
    const root = fixture(true);
    expect(await writeModuleOrder(root, join(root, 'order.json'), ['pkg'])).toEqual({});
  });
});
