// Tables of the pure rules: plugin policy and engine, version order, theme conversion, JSON with
// comments, and what publishing leaves out.
import { describe, expect, it } from 'vitest';
import { compareVersions, engineMinimum, engineSatisfied, parsePluginPolicy, policyOf, PLUGIN_ID_RE } from '../../shared/market';
import { parseJsonc } from '../../main/market/jsonc';
import { toEditorTheme } from '../../main/market/theme';
import { leftOut } from '../../main/market/zip';

describe('plugin policy', () => {
  // Each row gives a manifest and the policy fields that may be shown. One bad value voids the
  // rest too: an unknown permission also hides a valid engine and risk. Null is not a bad value
  // but counts as absent.
  const CASES: [string, Record<string, unknown>, Record<string, unknown>][] = [
    ['nothing', {}, {}],
    ['nulls are absent', { engine: null, permissions: null, risk: null }, {}],
    ['duplicates once, first-seen order', { permissions: ['shell', 'network', 'shell'] }, { permissions: ['shell', 'network'] }],
    ['an empty list shows nothing', { permissions: [] }, {}],
    ['engine trimmed', { engine: ' >= 1.2.0 ', risk: 'high' }, { engine: '>= 1.2.0', risk: 'high' }],
    ['an unknown permission voids all', { engine: '>=1.0.0', permissions: ['camera'], risk: 'low' }, {}],
    ['permissions not a list voids all', { permissions: 'network', risk: 'low' }, {}],
    ['an unknown risk voids all', { permissions: ['network'], risk: 'extreme' }, {}],
    ['an engine without a minimum voids all', { engine: 'latest', permissions: ['mcp'] }, {}],
  ];
  it.each(CASES)('%s', (_name, manifest, shown) => {
    expect(policyOf(parsePluginPolicy(manifest))).toEqual(shown);
  });

  // Each row gives the engine text, the minimum read from it, the app version and whether that
  // version will do. With no minimum to read, as for 'latest', '^1.0.0' or a value that is not
  // text, each app version passes. A pre-release ranks below its release, so 1.2.3-rc.1 does not
  // meet >=1.2.3.
  const ENGINES: [unknown, string | undefined, string, boolean][] = [
    ['>=0.10.0', '0.10.0', '0.9.0', false],
    ['>= 0.10.0', '0.10.0', '0.10.0', true],
    ['1.2.3-beta.1', '1.2.3-beta.1', '1.2.3', true],
    ['>=1.2.3', '1.2.3', '1.2.3-rc.1', false],
    ['latest', undefined, '0.0.1', true],
    ['^1.0.0', undefined, '0.0.1', true],
    [undefined, undefined, '0.0.1', true],
    [7, undefined, '0.0.1', true],
  ];
  it.each(ENGINES)('engine %s: minimum %s, app %s satisfied %s', (engine, min, app, ok) => {
    expect(engineMinimum(engine)).toBe(min);
    expect(engineSatisfied(engine, app)).toBe(ok);
  });

  it('orders versions numerically, pre-releases below their release', () => {
    // Numbers inside a pre-release are compared as numbers too, which puts rc.2 before rc.10,
    // while words go by letter, so alpha comes before rc.
    const sorted = ['1.10.0', '1.2.0', '1.2.0-rc.2', '1.2.0-rc.10', '1.2.0-alpha', '0.9.9+build.5'].sort(compareVersions);
    expect(sorted).toEqual(['0.9.9+build.5', '1.2.0-alpha', '1.2.0-rc.2', '1.2.0-rc.10', '1.2.0', '1.10.0']);
  });

  // An id is two lower-case parts joined by a single dot. A part of one letter is refused; hyphens
  // and digits are allowed inside a part.
  it.each([
    ['acme', false], ['acme.tools', true], ['a.tools', false], ['acme.t', false], ['Acme.tools', false], ['ac-me.to-ols2', true], ['acme.tools.x', false],
  ] as const)('plugin id %s: %s', (id, ok) => expect(PLUGIN_ID_RE.test(id)).toBe(ok));
});

describe('toEditorTheme', () => {
  // A scope text is split at commas and loses its inner blanks as well, so 'a.b , c d' gives a.b
  // and cd. A foreground of unfit length is dropped, and the rule goes with it unless a font style
  // remains. An empty font style still counts as one, so its rule is kept.
  const CASES: [string, Record<string, unknown>, unknown][] = [
    ['eight digits keep the first six', { tokenColors: [{ scope: 'a', settings: { foreground: '#AABBCCDD' } }] }, [{ token: 'a', foreground: 'AABBCC' }]],
    ['three digits: no foreground, no rule', { tokenColors: [{ scope: 'a', settings: { foreground: '#abc' } }] }, []],
    ['three digits with a font style', { tokenColors: [{ scope: 'a', settings: { foreground: '#abc', fontStyle: 'bold' } }] }, [{ token: 'a', fontStyle: 'bold' }]],
    ['two scopes in a text', { tokenColors: [{ scope: 'a.b , c d', settings: { foreground: '#111111' } }] }, [{ token: 'a.b', foreground: '111111' }, { token: 'cd', foreground: '111111' }]],
    ['no scope: one empty token', { tokenColors: [{ settings: { foreground: '#222222' } }] }, [{ token: '', foreground: '222222' }]],
    ['scope list', { tokenColors: [{ scope: ['x', 'y'], settings: { fontStyle: '' } }] }, [{ token: 'x', fontStyle: '' }, { token: 'y', fontStyle: '' }]],
    ['nine digits refused', { tokenColors: [{ scope: 'a', settings: { foreground: '#123456789' } }] }, []],
  ];
  it.each(CASES)('%s', (_name, theme, rules) => {
    expect(toEditorTheme(theme).rules).toEqual(rules);
  });

  it('light only for type light; colours kept only when accepted', () => {
    expect(toEditorTheme({ type: 'light' }).base).toBe('vs');
    expect(toEditorTheme({ type: 'hc' }).base).toBe('vs-dark');
    expect(toEditorTheme({}).base).toBe('vs-dark');
    // Colours, unlike token foregrounds, keep the hash sign and all eight digits. Short forms,
    // colour names and values that are not text are dropped.
    expect(toEditorTheme({ colors: { a: '#fff', b: '#FFFFFF80', c: 'red', d: 4 } }).colors).toEqual({ b: '#FFFFFF80' });
  });
});

describe('parseJsonc', () => {
  // Most cases guard text inside strings that looks like a comment. The $1 would be changed if
  // strings were put back through a replacement pattern, and the escaped quote checks that the
  // string's end is found correctly.
  const CASES: [string, string, unknown][] = [
    ['block comment in a string survives', '{"a": "/* $1 */"}', { a: '/* $1 */' }],
    ['line comment text in a string survives', '{"a": "// TODO"}', { a: '// TODO' }],
    ['glob in a string survives', '{"a": "**/*.js"}', { a: '**/*.js' }],
    ['URL in a string survives', '{"a": "http://x.y/z"} // tail', { a: 'http://x.y/z' }],
    ['escaped quote before a comment', '{"a": "q\\"" // c\n}', { a: 'q"' }],
    ['real comments go', '/* head */ {\n // line\n "a": 1 /* mid */, "b": [1, 2] }', { a: 1, b: [1, 2] }],
    ['trailing commas go', '{"a": [1, 2, ], "b": {"c": 3, }, }', { a: [1, 2], b: { c: 3 } }],
    ['byte-order mark dropped', '\uFEFF{"a": 1}', { a: 1 }],
  ];
  it.each(CASES)('%s', (_name, text, value) => {
    expect(parseJsonc(text)).toEqual(value);
  });

  // Only comments, trailing commas and a byte-order mark are forgiven. A missing value, an
  // unclosed object, empty text and an unquoted key still fail.
  it.each(['{"a": }', '{"a": 1', '', '{a: 1}'])('refuses %j', (text) => {
    expect(() => parseJsonc(text)).toThrow(/Invalid JSON/);
  });
});

describe('what publishing leaves out', () => {
  // The near misses matter as much as the hits: id_rsa.pub is the public half and stays, .github
  // is not .git, environment.md is not an .env file, and a folder named keys is not a .key file.
  it.each([
    ['.env', false, true], ['.env.production', false, true], ['id_rsa', false, true], ['id_ed25519', false, true], ['deploy.pem', false, true],
    ['signing.key', false, true], ['.git', true, true], ['node_modules', true, true], ['SKILL.md', false, false], ['id_rsa.pub', false, false],
    ['environment.md', false, false], ['.github', true, false], ['keys', true, false],
  ] as const)('%s (folder %s): left out %s', (name, isDir, out) => {
    expect(leftOut(name, isDir)).toBe(out);
  });
});
