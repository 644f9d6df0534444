// Which icon a file or folder gets, by its name alone. The drawings live in glyphs.tsx.

export const C = {
  ts: '#6aa3d8', tsFaint: '#8fb6d9', js: '#d4bd5a', json: '#d49b4a',
  md: '#7d9cc0', css: '#a07ad6', html: '#d9825a', xml: '#9a9a9a',
  py: '#5d8fc2', rs: '#d08a5a', go: '#5fb8c9', java: '#c98a5a',
  kt: '#9b7fd6', swift: '#d9875a', c: '#7a9cc9', cpp: '#5d8fc2',
  cs: '#8f7ad6', rb: '#d06a6a', php: '#8a8ed6', sh: '#7cc47a',
  ps1: '#6aa3d8', conf: '#9a9a9a', data: '#7cb37c', sql: '#7e9bb5',
  graphql: '#d070b0', proto: '#6aa3d8', ipynb: '#d4904a', txt: '#9a9a9a',
  log: '#7a7a7a', pdf: '#d06a6a', word: '#5b8dd6', excel: '#4fae7c',
  slides: '#d9824a', img: '#d487b3', svg: '#c27ad6', media: '#9e86d6',
  archive: '#8a8a8a', bin: '#8a8a8a', wasm: '#8f7ad6', lock: '#8a8a8a',
  git: '#d87c5a', env: '#a3a85a', license: '#c9b36a', agent: '#9fc96a',
  vue: '#6fbf8a', svelte: '#d9754a', docker: '#5d9ad6', make: '#d08a5a',
  folder: '#8a8a8a',
} as const;
/**
 * Derived from the table's keys, so a kind used in the tables below must have a colour in C or the
 * code does not compile.
 */
export type ColourKind = keyof typeof C;

/**
 * Glyph and colour are chosen apart: ts and tsx share a colour and differ in drawing, while java
 * and kt share a drawing and differ in colour.
 */
export type Glyph =
  | 'doc' | 'code' | 'component' | 'braces' | 'markdown' | 'style' | 'markup' | 'python' | 'gear' | 'go' | 'mug'
  | 'swoosh' | 'arc' | 'gem' | 'prompt' | 'sliders' | 'table' | 'database' | 'graph' | 'notebook' | 'text' | 'band'
  | 'image' | 'vector' | 'audio' | 'video' | 'archive' | 'chip' | 'lock' | 'branch' | 'key' | 'seal' | 'book'
  | 'spark' | 'cube' | 'containers';

export type Mark = 'src' | 'modules' | 'git' | 'dist' | 'public' | 'docs' | 'tests' | 'github' | 'gantrix' | 'config';

/** The current text colour, for glyphs and marks drawn without a kind colour. */
export const TEXT_COLOUR = 'currentColor';

type Pick = readonly [Glyph, ColourKind];

/**
 * Extensions are written in lower case and without the dot, since pickFile looks them up that way.
 * Each should stand in one group: when the groups are flattened, a later entry replaces an earlier
 * one with the same extension.
 */
const EXTENSION_GROUPS: readonly (readonly [Glyph, ColourKind, readonly string[]])[] = [
  ['code', 'ts', ['ts', 'mts', 'cts']],
  ['code', 'js', ['js', 'mjs', 'cjs']],
  ['code', 'php', ['php']],
  ['code', 'log', ['map']],
  ['component', 'ts', ['tsx']],
  ['component', 'js', ['jsx']],
  ['component', 'vue', ['vue']],
  ['component', 'svelte', ['svelte']],
  ['braces', 'json', ['json', 'jsonc', 'json5']],
  ['markdown', 'md', ['md', 'mdx', 'markdown']],
  ['style', 'css', ['css', 'scss', 'sass', 'less']],
  ['markup', 'html', ['html', 'htm']],
  ['markup', 'xml', ['xml']],
  ['python', 'py', ['py', 'pyi']],
  ['gear', 'rs', ['rs']],
  ['go', 'go', ['go']],
  ['mug', 'java', ['java']],
  ['mug', 'kt', ['kt', 'kts']],
  ['swoosh', 'swift', ['swift']],
  ['arc', 'c', ['c', 'h']],
  ['arc', 'cpp', ['cpp', 'cc', 'hpp']],
  ['arc', 'cs', ['cs']],
  ['gem', 'rb', ['rb']],
  ['prompt', 'sh', ['sh', 'zsh', 'bash', 'fish']],
  ['prompt', 'ps1', ['ps1']],
  ['sliders', 'conf', ['yml', 'yaml', 'toml', 'ini', 'cfg', 'conf']],
  ['sliders', 'proto', ['proto']],
  ['table', 'data', ['csv', 'tsv']],
  ['database', 'sql', ['sql']],
  ['graph', 'graphql', ['graphql', 'gql']],
  ['notebook', 'ipynb', ['ipynb']],
  ['text', 'txt', ['txt']],
  ['text', 'log', ['log']],
  ['band', 'pdf', ['pdf']],
  ['text', 'word', ['docx', 'doc']],
  ['table', 'excel', ['xlsx', 'xls']],
  ['band', 'slides', ['pptx', 'ppt']],
  ['image', 'img', ['png', 'jpg', 'jpeg', 'gif', 'webp', 'ico', 'avif']],
  ['vector', 'svg', ['svg']],
  ['audio', 'media', ['mp3', 'wav', 'ogg', 'flac']],
  ['video', 'media', ['mp4', 'mov', 'webm', 'mkv']],
  ['archive', 'archive', ['zip', 'tar', 'gz', 'tgz', '7z', 'dmg']],
  ['chip', 'bin', ['exe', 'bin']],
  ['chip', 'wasm', ['wasm']],
  ['lock', 'lock', ['lock']],
];

/**
 * Turns the groups into one lookup by extension: the first row yields ts, mts and cts, each
 * leading to the pair code and ts.
 */
export const byExtension: Readonly<Record<string, Pick>> = Object.fromEntries(
  EXTENSION_GROUPS.flatMap(([glyph, kind, exts]) => exts.map((ext) => [ext, [glyph, kind] as const])),
);

/**
 * Whole names, matched before any other rule, and in lower case because the name arrives lowered.
 * This is how package.json gets a cube instead of braces, and license.md a seal instead of the
 * markdown glyph.
 */
export const byFileName: Readonly<Record<string, Pick>> = {
  'package.json': ['cube', 'data'],
  'package-lock.json': ['lock', 'lock'],
  'pnpm-lock.yaml': ['lock', 'lock'],
  'yarn.lock': ['lock', 'lock'],
  'bun.lockb': ['lock', 'lock'],
  'cargo.lock': ['lock', 'lock'],
  dockerfile: ['containers', 'docker'],
  'docker-compose.yml': ['containers', 'docker'],
  'docker-compose.yaml': ['containers', 'docker'],
  '.gitignore': ['branch', 'git'],
  '.gitattributes': ['branch', 'git'],
  '.gitmodules': ['branch', 'git'],
  license: ['seal', 'license'],
  'license.md': ['seal', 'license'],
  'license.txt': ['seal', 'license'],
  makefile: ['prompt', 'make'],
  '.editorconfig': ['sliders', 'conf'],
  '.npmrc': ['sliders', 'conf'],
  '.nvmrc': ['sliders', 'conf'],
  'agent.md': ['spark', 'agent'],
  'agents.md': ['spark', 'agent'],
  'claude.md': ['spark', 'agent'],
};

/**
 * Several names share a mark, so build, out and target look like dist. Keys are in lower case, as
 * the lookup lowers the folder's name.
 */
export const byDirName: Readonly<Record<string, Mark>> = {
  node_modules: 'modules', '.git': 'git', src: 'src', lib: 'src',
  dist: 'dist', build: 'dist', out: 'dist', target: 'dist',
  public: 'public', assets: 'public', static: 'public', docs: 'docs', doc: 'docs',
  test: 'tests', tests: 'tests', __tests__: 'tests', spec: 'tests', e2e: 'tests',
  '.github': 'github', '.gantrix': 'gantrix', config: 'config', '.config': 'config',
};

/**
 * Kept apart from the marks because not every marked folder has a colour of its own: dist, docs
 * and config carry a mark in the plain folder colour.
 */
export const dirAccent: Readonly<Record<string, ColourKind>> = {
  '.git': 'git', '.gantrix': 'agent', tests: 'data', test: 'data', __tests__: 'data', spec: 'data', e2e: 'data',
  src: 'ts', lib: 'ts', public: 'img', assets: 'img', static: 'img',
};

export interface FilePick { glyph: Glyph; colour: string }

/**
 * File names are arbitrary, and a plain lookup would also find inherited members: a file ending in
 * ".constructor" would get a function instead of a pick. The own-property test returns undefined
 * for it.
 */
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function picked([glyph, kind]: Pick): FilePick {
  return { glyph, colour: C[kind] };
}

/** The glyph and colour of a file, given its name in lower case. */
export function pickFile(name: string): FilePick {
  const whole = own(byFileName, name);
  if (whole) return picked(whole);
  // The rules from here on go by prefix or suffix, so .env.local gets the key too. They must run
  // before the extension lookup, or readme.txt would be taken for plain text and
  // tsconfig.build.json for ordinary JSON.
  if (name.startsWith('.env')) return picked(['key', 'env']);
  if (name.startsWith('readme')) return picked(['book', 'md']);
  if (name.startsWith('tsconfig') && name.endsWith('.json')) return picked(['sliders', 'ts']);
  if (name.startsWith('.prettierrc') || name.startsWith('.eslintrc') || name.startsWith('.babelrc')) {
    return picked(['sliders', 'conf']);
  }
  // The last dot of index.d.ts leaves just "ts", so declarations have to be caught before the
  // extension is cut out.
  if (name.endsWith('.d.ts')) return picked(['code', 'tsFaint']);
  const dot = name.lastIndexOf('.');
  // Takes what follows the last dot, so backup.tar.gz is looked up as "gz". No dot, or a dot at
  // the very end, gives an empty extension, which skips the lookup.
  const ext = dot < 0 ? '' : name.slice(dot + 1);
  const byExt = ext ? own(byExtension, ext) : undefined;
  if (byExt) return picked(byExt);
  // Unknown names get the plain document in the text colour, so such an icon follows the colour
  // around it.
  return { glyph: 'doc', colour: TEXT_COLOUR };
}

export interface FolderPick { mark: Mark | null; colour: string }

/** The mark of a folder and its colour, given its name and whether it is the active entry. */
export function pickFolder(name: string, active = false): FolderPick {
  const lower = name.toLowerCase();
  const mark = own(byDirName, lower) ?? null;
  // Being active changes the colour alone and leaves the mark. Otherwise a folder missing from
  // dirAccent takes the "folder" colour, even if it has a mark.
  const colour = active ? TEXT_COLOUR : C[own(dirAccent, lower) ?? 'folder'];
  return { mark, colour };
}
