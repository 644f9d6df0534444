// Editor extensions against a fake Open VSX registry: merged search of both categories, install
// of a .vsix with a JSONC theme that includes another, a snippet file, a broken theme that is
// skipped, listing for the editor and removal.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { editorSnippets, editorThemes, installVsx, installedVsx, searchVsx, uninstallVsx, vsxDir } from '../../main/market/vsx';
import { startOpenVsxPeer, yazlZip, type VsxPeer } from '../peers/market-peer';

let vsx: VsxPeer;

const THEME_JSONC = `// Night theme
{
  "name": "Night",
  /* the base colours live in base.json */
  "include": "./base.json",
  "colors": {
    "editor.background": "#101010", // own background
    "editor.foreground": "red",
  },
  "tokenColors": [
    { "scope": "comment, string.quoted", "settings": { "foreground": "#88aa88CC", "fontStyle": "italic" } },
    { "scope": ["keyword"], "settings": { "foreground": "#abc" } },
    { "name": "glob in a string: **/*.js and // TODO", "scope": "meta.glob", "settings": { "foreground": "#123456" } },
  ],
}`;
/**
 * The background is also set by the including theme, whose value must win; the cursor colour
 * exists only here and must be inherited.
 */
const BASE_JSON = JSON.stringify({
  type: 'dark',
  colors: { 'editor.background': '#000000', 'editorCursor.foreground': '#FFFFFF' },
  tokenColors: [{ settings: { foreground: '#eeeeee' } }],
});

/**
 * Two themes must fail in different ways: the file of Broken is absent from the archive, while
 * that of Escapes is present but includes a file above the themes folder. Night Owl and Day around
 * them show that a failure does not stop the rest.
 */
const PKG = {
  name: 'night',
  displayName: 'Night Pack',
  contributes: {
    themes: [
      { label: 'Night Owl', uiTheme: 'hc-black', path: './themes/night.jsonc' },
      { id: 'Broken One', label: 'Broken', uiTheme: 'vs', path: './themes/missing.json' },
      { label: 'Escapes', uiTheme: 'vs', path: './themes/escape.json' },
      { label: 'Day', uiTheme: 'vs', path: './themes/day.json' },
    ],
    snippets: [{ language: 'typescript', path: './snippets/ts.json' }],
  },
};

async function nightVsix(): Promise<Buffer> {
  // The byte order mark before the night theme has to go before parsing, since JSON.parse does not
  // accept it. The target of the escape theme's include does exist in the archive, so that theme
  // is not skipped for a missing file.
  return yazlZip([
    { name: 'extension.vsixmanifest', body: '<PackageManifest/>' },
    { name: 'extension/package.json', body: JSON.stringify(PKG) },
    { name: 'extension/themes/night.jsonc', body: '\uFEFF' + THEME_JSONC },
    { name: 'extension/themes/base.json', body: BASE_JSON },
    { name: 'extension/themes/escape.json', body: JSON.stringify({ include: '../package.json' }) },
    { name: 'extension/themes/day.json', body: JSON.stringify({ colors: { 'editor.background': '#ffffff' } }) },
    {
      name: 'extension/snippets/ts.json',
      body: `{
        // a comment
        "Log": { "prefix": ["log", "cl"], "body": ["console.log($1);", "$0"], "description": "Log it" },
        "Block": { "prefix": "blk", "body": "/* $1 */" },
      }`,
    },
    { name: 'extension/dist/extension.js', body: 'require("child_process").execSync("touch /tmp/never")' },
  ]);
}

beforeAll(async () => {
  vsx = await startOpenVsxPeer();
  vi.stubEnv('GANTRIX_OPENVSX_API', vsx.api);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await vsx.close();
});
beforeEach(async () => {
  // With force, a folder that does not exist yet is no error.
  rmSync(vsxDir(), { recursive: true, force: true });
  vsx.failCategory = undefined;
  // acme.night is in both categories and so comes back from both searches. acme.snips has no
  // archive, which the install tests use as an extension that is listed but cannot be installed.
  vsx.extensions = [
    { namespace: 'acme', name: 'night', displayName: 'Night Pack', version: '1.2.0', downloadCount: 50, categories: ['Themes', 'Snippets'], vsix: await nightVsix() },
    { namespace: 'acme', name: 'snips', version: '0.1.0', downloadCount: 900, categories: ['Snippets'] },
    { namespace: 'zed', name: 'paper', description: 'Light paper', version: '2.0.0', downloadCount: 300, categories: ['Themes'] },
  ];
});

describe('search', () => {
  it('an empty text lists both categories by downloads, each extension once with both supports', async () => {
    // Text made of spaces counts as empty.
    const list = await searchVsx('  ');
    // Downloads order the merged list across both categories: 900, 300, 50. For acme.night the
    // supports of both findings are joined, while categories keeps the value of the Themes
    // finding.
    expect(list.map((e) => [e.id, e.downloads, e.supports, e.categories])).toEqual([
      ['acme.snips', 900, ['snippets'], ['Snippets']],
      ['zed.paper', 300, ['themes'], ['Themes']],
      ['acme.night', 50, ['themes', 'snippets'], ['Themes']],
    ]);
    // Without a displayName the plain name is shown, and a missing description becomes an empty
    // string.
    expect(list[0]).toMatchObject({ displayName: 'snips', description: '', installed: false, iconUrl: `${vsx.url}/icons/acme.snips.png` });
    const asked = vsx.requestsTo('/api/-/search').slice(-2);
    expect(asked.map((r) => [r.query.get('category'), r.query.get('sortBy'), r.query.get('size'), r.query.get('sortOrder'), r.headers['user-agent']])).toEqual([
      ['Themes', 'downloadCount', '20', 'desc', 'GANTRIX'],
      ['Snippets', 'downloadCount', '20', 'desc', 'GANTRIX'],
    ]);
  });

  it('a text keeps themes first, then snippets, and either failing fails the search', async () => {
    // With a text the list is not sorted again by downloads: acme.night with 50 stays before
    // acme.snips with 900.
    expect((await searchVsx('n')).map((e) => e.id)).toEqual(['acme.night', 'acme.snips']);
    expect(vsx.requestsTo('/api/-/search').at(-1)!.query.get('sortBy')).toBe('relevance');
    // The Themes search still succeeds here, so the rejection shows that half a result is not
    // passed off as a full one.
    vsx.failCategory = { category: 'Snippets', status: 502 };
    await expect(searchVsx('n')).rejects.toThrow('Open VSX: HTTP 502');
  });
});

describe('install', () => {
  it('converts the readable themes and the snippets, skips the rest, and runs no extension code', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const record = await installVsx('acme.night');
    // The calls are copied before mockRestore, as restoring a spy can clear what it recorded.
    const warned = warn.mock.calls.map((c) => [c[0], c[1]]);
    warn.mockRestore();
    // Theme ids join the extension id and the label, with the space in "Night Owl" turned into a
    // hyphen. snippets counts the entries, two here, not the one file that holds them.
    expect(record).toEqual({
      id: 'acme.night',
      displayName: 'Night Pack',
      version: '1.2.0',
      themes: [
        { id: 'acme.night/Night-Owl', label: 'Night Owl', kind: 'dark' },
        { id: 'acme.night/Day', label: 'Day', kind: 'light' },
      ],
      snippets: 2,
    });
    // Skipped themes are reported in manifest order. Just the first two arguments are compared,
    // which leaves the wording of the reason free.
    expect(warned).toEqual([['theme convert', 'Broken'], ['theme convert', 'Escapes']]);
    expect(existsSync(join(vsxDir(), 'acme.night', 'extension.js'))).toBe(false);
    expect(installedVsx()).toEqual([record]);
    expect((await searchVsx('night'))[0].installed).toBe(true);

    const [night, day] = editorThemes();
    // Rules from the included file come first, so the theme's own rules follow them. "comment,
    // string.quoted" splits into two rules, and "#88aa88CC" loses its # and its alpha digits. The
    // keyword rule with "#abc" and the "red" foreground are gone, while colors keeps the # of its
    // values.
    expect(night.data).toEqual({
      base: 'vs-dark',
      inherit: true,
      rules: [
        { token: '', foreground: 'eeeeee' },
        { token: 'comment', foreground: '88aa88', fontStyle: 'italic' },
        { token: 'string.quoted', foreground: '88aa88', fontStyle: 'italic' },
        { token: 'meta.glob', foreground: '123456' },
      ],
      colors: { 'editor.background': '#101010', 'editorCursor.foreground': '#FFFFFF' },
    });
    // Day has neither a type nor tokenColors: its light base agrees with uiTheme 'vs', and rules
    // is an empty list, not undefined.
    expect(day).toMatchObject({ id: 'acme.night/Day', data: { base: 'vs', rules: [], colors: { 'editor.background': '#ffffff' } } });
    expect(readFileSync(join(vsxDir(), 'acme.night', 'Night-Owl.theme.json'), 'utf8')).not.toContain('\n');

    expect(editorSnippets()).toEqual({
      typescript: [
        { name: 'Log', prefix: 'log', body: 'console.log($1);\n$0', description: 'Log it' },
        { name: 'Block', prefix: 'blk', body: '/* $1 */', description: '' },
      ],
    });

    // Removal answers the list of what is still installed, and the themes and snippets of the
    // extension disappear with it.
    expect(uninstallVsx('acme.night')).toEqual([]);
    expect(editorThemes()).toEqual([]);
    expect(editorSnippets()).toEqual({});
    expect(existsSync(join(vsxDir(), 'acme.night'))).toBe(false);
  });

  it('refuses bad ids and unknown extensions', async () => {
    // An id is exactly a namespace and a name. It also names the folder below vsxDir(), so "../x"
    // would lead out of it.
    await expect(installVsx('a.b.c')).rejects.toThrow('Invalid extension id');
    await expect(installVsx('../x')).rejects.toThrow('Invalid extension id');
    await expect(installVsx('acme.ghost')).rejects.toThrow('Extension not found: acme.ghost');
    await expect(installVsx('acme.snips')).rejects.toThrow('Extension not found on Open VSX');
    expect(installedVsx()).toEqual([]);
  });

  it('fails on a package without extension/package.json and on a refused entry, writing nothing', async () => {
    vsx.extensions[0].vsix = await yazlZip([{ name: 'readme.md', body: 'x' }]);
    await expect(installVsx('acme.night')).rejects.toThrow(/package\.json/);
    // A symlink entry refuses the whole archive, unlike an unreadable theme, which is skipped on
    // its own.
    vsx.extensions[0].vsix = await yazlZip([
      { name: 'extension/package.json', body: JSON.stringify(PKG) },
      { name: 'extension/themes/night.jsonc', body: '/etc/passwd', symlink: true },
    ]);
    await expect(installVsx('acme.night')).rejects.toThrow('Archive refused');
    expect(installedVsx()).toEqual([]);
    // The failure must leave no half-written folder behind.
    expect(existsSync(join(vsxDir(), 'acme.night'))).toBe(false);
  });
});
