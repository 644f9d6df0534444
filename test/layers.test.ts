// The layers of the code: every import points downward. A failure lists each offending import.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The parent of test/, so the repository root. Directory reads and file reads start here, while
 * the paths in the checks stay relative to it, such as main/agent/runtime.ts.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The rooms of main/, lowest first; rooms of one rank use each other only through a registry. */
const ROOM_RANK: Record<string, number> = {
  shell: 0,
  foundation: 1,
  models: 2,
  workspace: 3,
  agent: 4,
  engines: 5,
  connections: 5,
  knowledge: 5,
  remote: 5,
  automation: 5,
  browser: 5,
  updater: 5,
  market: 5,
  host: 6,
};

/** What the core may take from outside main/: the shared definitions and the wire format of the bridge. */
const CORE_OUTSIDE = [/^shared\//, /^bridge\/protocol\.ts$/];

/**
 * Holds names such as 'path' and 'fs' without a prefix, so a Node module is caught in shared/
 * whether or not the import writes node: before it.
 */
const NODE_BUILTINS = new Set(builtinModules);

/**
 * The m flag ties the match to the start of a line, so a line beginning with // never matches. The
 * middle part may cross line breaks, which lets a braced list over several lines match, but it
 * stops at a quote or semicolon so that one statement cannot run on into the next.
 */
const STATIC_IMPORT = /^[ \t]*(?:import|export)\b[^'";]*?\bfrom\s*['"]([^'"\n]+)['"]/gm;
/**
 * Needs the quote straight after the keyword, so a statement with a from clause is not counted a
 * second time here.
 */
const BARE_IMPORT = /^[ \t]*import\s*['"]([^'"\n]+)['"]/gm;
/**
 * Not tied to the line start, because import() stands inside expressions. Only a plain quoted name
 * matches; a computed one is not seen.
 */
const DYNAMIC_IMPORT = /\bimport\s*\(\s*['"]([^'"\n]+)['"]\s*\)/g;

/** The module names a source text imports or re-exports, with their line numbers. */
export function importsOf(text: string): { spec: string; line: number }[] {
  const out: { spec: string; line: number }[] = [];
  for (const re of [STATIC_IMPORT, BARE_IMPORT, DYNAMIC_IMPORT]) {
    for (const m of text.matchAll(re)) {
      const at = m.index + m[0].length - m[1].length;
      out.push({ spec: m[1], line: text.slice(0, at).split('\n').length });
    }
  }
  // The three patterns each run over the whole text, so their results have to be merged back into
  // source order.
  return out.sort((a, b) => a.line - b.line);
}

/** The room of a main/ file: its first folder; main/index.ts is the host's entry. */
function roomOf(file: string): string {
  const parts = file.split('/');
  return parts.length === 2 ? 'host' : parts[1];
}

/** Why an import from `file` (a path from the repository root) breaks the layers, or null. */
export function violation(file: string, spec: string): string | null {
  const top = file.split('/')[0];
  if (!spec.startsWith('.')) {
    // For a package path the first segment decides: 'fs/promises' is looked up as 'fs'. Outside
    // shared/, package and Node imports all pass.
    const name = spec.startsWith('node:') ? spec.slice(5) : spec.split('/')[0];
    if (top === 'shared' && (spec.startsWith('node:') || NODE_BUILTINS.has(name))) return 'shared/ runs on both halves and uses no Node module';
    return null;
  }
  // Resolves the import by text alone, without touching the disk: main/agent/runtime.ts with
  // '../../shared/session' gives shared/session. The posix functions keep forward slashes on
  // Windows too, which the splitting below depends on.
  const target = posix.normalize(posix.join(posix.dirname(file), spec));
  if (target.startsWith('..')) return 'leaves the repository';
  const targetTop = target.split('/')[0];
  if (top === 'shared') return targetTop === 'shared' ? null : 'shared/ imports only from shared/';
  if (top === 'renderer' || top === 'bridge') return targetTop === 'main' ? `${top}/ reaches the core only through the bridge` : null;
  if (top !== 'main') return null;
  if (targetTop !== 'main') {
    // Imports mostly come without an extension, yet the bridge pattern matches a whole file name.
    // 'bridge/protocol' becomes 'bridge/protocol.ts' and passes; 'bridge/transport.ts' does not.
    const withExt = /\.tsx?$/.test(target) ? target : `${target}.ts`;
    return CORE_OUTSIDE.some((re) => re.test(withExt)) ? null : `main/ may not import ${targetTop}/`;
  }
  const from = roomOf(file);
  const to = roomOf(target);
  if (from === to) return null;
  const fromRank = ROOM_RANK[from];
  const toRank = ROOM_RANK[to];
  // Unknown rooms must be answered before the ranks are compared: any comparison with undefined is
  // false, so they would fall through to the message about a higher room.
  if (fromRank === undefined) return `main/${from} has no place in the room order`;
  if (toRank === undefined) return `main/${to} has no place in the room order`;
  // With the ranks above, knowledge (5) may import agent (4), agent may not import engines (5),
  // and remote and automation (both 5) need a registry.
  if (toRank < fromRank) return null;
  if (toRank === fromRank) return `${from} uses ${to} only through a registry in a lower room`;
  return `${from} may not import the higher room ${to}`;
}

/**
 * Paths are joined with '/' on each platform because violation splits on it. A missing folder
 * makes readdirSync throw, so renaming a top folder fails the test instead of checking nothing.
 */
function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(join(ROOT, dir), { withFileTypes: true })) {
    const path = `${dir}/${e.name}`;
    if (e.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(ts|tsx|mts)$/.test(e.name)) out.push(path);
  }
  return out;
}

function offences(dirs: string[]): string[] {
  const out: string[] = [];
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const { spec, line } of importsOf(readFileSync(join(ROOT, file), 'utf8'))) {
        const why = violation(file, spec);
        if (why) out.push(`${file}:${line} imports '${spec}': ${why}`);
      }
    }
  }
  return out;
}

describe('layers', () => {
  it('finds every form of import', () => {
    const text = [
      "import { a } from './a';",
      'import {',
      '  b,',
      "} from '../b';",
      "import type { C } from \"./c\";",
      "export { d } from './d';",
      "export * from './e';",
      "import './f';",
      "const g = await import('./g');",
      "// import { h } from './h' in a comment mid-line is not an import",
      "const s = 'from ./i';",
    ].join('\n');
    expect(importsOf(text)).toEqual([
      { spec: './a', line: 1 },
      { spec: '../b', line: 4 },
      { spec: './c', line: 5 },
      { spec: './d', line: 6 },
      { spec: './e', line: 7 },
      { spec: './f', line: 8 },
      { spec: './g', line: 9 },
    ]);
  });

  // Each row gives the importing file, the module name and the expected reason, with null for an
  // allowed import. The files need not exist, since violation works on the text of the paths.
  it.each([
    ['main/agent/runtime.ts', '../models/config', null],
    ['main/agent/runtime.ts', './checkpoints', null],
    ['main/agent/runtime.ts', '../../shared/session', null],
    ['main/shell/ipc.ts', '../../bridge/protocol', null],
    ['main/host/ipc.ts', '../remote/link', null],
    ['main/index.ts', './host/entry', null],
    ['main/knowledge/memory.ts', '../agent/memory', null],
    ['main/agent/runtime.ts', '../engines/acp', 'agent may not import the higher room engines'],
    ['main/shell/app.ts', '../foundation/settings', 'shell may not import the higher room foundation'],
    ['main/workspace/git.ts', '../host/ipc', 'workspace may not import the higher room host'],
    ['main/remote/push.ts', '../automation/telegram', 'remote uses automation only through a registry in a lower room'],
    ['main/gadgets/x.ts', '../agent/runtime', 'main/gadgets has no place in the room order'],
    ['main/agent/x.ts', '../../renderer/store/app', 'main/ may not import renderer/'],
    ['main/shell/x.ts', '../../bridge/transport', 'main/ may not import bridge/'],
    ['renderer/store/app.ts', '../../main/agent/types', 'renderer/ reaches the core only through the bridge'],
    ['bridge/build.ts', '../main/host/ipc', 'bridge/ reaches the core only through the bridge'],
    ['renderer/store/app.ts', '../../shared/session', null],
    ['shared/channels/types.ts', '../workspace', null],
    ['shared/session.ts', '../main/agent/types', 'shared/ imports only from shared/'],
    ['shared/session.ts', '../bridge/protocol', 'shared/ imports only from shared/'],
    ['shared/session.ts', 'node:fs', 'shared/ runs on both halves and uses no Node module'],
    ['shared/session.ts', 'path', 'shared/ runs on both halves and uses no Node module'],
    ['shared/session.ts', 'zod', null],
  ])('%s importing %s', (file, spec, expected) => {
    expect(violation(file, spec)).toBe(expected);
  });

  it('holds in main/, renderer/, bridge/ and shared/', () => {
    const found = offences(['main', 'renderer', 'bridge', 'shared']);
    // The joined list is passed as the failure message, so one run shows each offence with its
    // file, line and reason.
    expect(found, `Imports against the layers:\n${found.join('\n')}\n`).toEqual([]);
  });
});
