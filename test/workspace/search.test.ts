/*
 * Runs ripgrep through the search functions on small file trees in temp folders. searchText
 * returns structured matches and rejects when ripgrep is missing, while searchRaw returns text and
 * puts its errors into that text. The listing functions give paths relative to the root. One test
 * swaps the ripgrep binary for the whole module, so the hook after each test puts the usual one
 * back.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { setRgBinaryForTests } from '../../main/workspace/ripgrep';
import { globFiles, listAllFiles, searchRaw, searchText } from '../../main/workspace/search';
import { put, tempDir } from './helpers';
import { t } from '../../shared/i18n';

afterEach(() => setRgBinaryForTests(null));

describe('searchText', () => {
  it('gives one match per hit with UTF-16 columns from byte offsets', async () => {
    const root = tempDir();
    // The letter é takes two bytes in UTF-8 but one UTF-16 unit, so the hit at byte offset 3 is in
    // column 3, counted from 1. The second line has two hits and so gives two matches, and its
    // carriage return stays in the text.
    put(root, { 'a.txt': 'é hit\nhit and hit\r\n' });
    const matches = await searchText('hit', root);
    expect(matches).toEqual([
      { path: join(root, 'a.txt'), line: 1, column: 3, text: 'é hit' },
      { path: join(root, 'a.txt'), line: 2, column: 1, text: 'hit and hit\r' },
      { path: join(root, 'a.txt'), line: 2, column: 9, text: 'hit and hit\r' },
    ]);
  });

  it('is a fixed, case-blind string by default; a regular expression or exact case on request', async () => {
    const root = tempDir();
    put(root, { 'a.txt': 'A.c\nabc\n', 'b.md': 'abc\n' });
    // As plain text the dot matches only a dot, and case is ignored, so "A.c" is found. As an
    // exact-case regular expression the same query finds "abc" in both files but not "A.c".
    expect((await searchText('a.c', root)).map((m) => m.text)).toEqual(['A.c']);
    expect((await searchText('a.c', root, { regex: true, caseSensitive: true })).map((m) => m.text)).toEqual(['abc', 'abc']);
    expect((await searchText('abc', root, { glob: '*.md' })).map((m) => m.path)).toEqual([join(root, 'b.md')]);
  });

  it('searches a query that begins with a hyphen as text', async () => {
    const root = tempDir();
    put(root, { 'a.txt': 'run --version now\n' });
    // Taken as an option, this query would make ripgrep print its version and search nothing.
    expect(await searchText('--version', root)).toHaveLength(1);
  });

  it('caps 200 lines per file and the whole result at maxResults', async () => {
    const root = tempDir();
    // Each file has 250 matching lines, which the cap per file cuts to 200. Twelve files would
    // then give 2400 matches, enough to reach the total limit of 2000.
    const many = Array.from({ length: 250 }, () => 'x').join('\n');
    put(root, Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i}.txt`, many])));
    expect((await searchText('x', root, { glob: 'f0.txt' })).length).toBe(200);
    expect((await searchText('x', root)).length).toBe(2000);
  });

  it('leaves out .git and node_modules but finds hidden files', async () => {
    const root = tempDir();
    put(root, { '.git/x': 'needle', 'node_modules/y': 'needle', '.hidden': 'needle' });
    expect((await searchText('needle', root)).map((m) => m.path)).toEqual([join(root, '.hidden')]);
  });

  it('gives empty results for a root that does not exist', async () => {
    const missing = join(tempDir(), 'gone');
    expect(await searchText('x', missing)).toEqual([]);
    expect(await listAllFiles(missing)).toEqual([]);
    expect(await globFiles('*', missing)).toEqual([]);
  });

  it('fails with a clear error when ripgrep cannot be found', async () => {
    setRgBinaryForTests('/nonexistent/rg');
    // The rejection is recognised by its text key, so the check does not depend on the wording or
    // the language.
    const missing = { text: { key: 'err.ripgrepMissing' } };
    await expect(searchText('x', tempDir())).rejects.toMatchObject(missing);
    await expect(listAllFiles(tempDir())).rejects.toMatchObject(missing);
    // searchRaw does not reject here: the same failure arrives as part of the returned text.
    expect(await searchRaw('x', tempDir())).toContain(`ripgrep failed: ${t('err.ripgrepMissing', { detail: '' })}`);
  });
});

describe('searchRaw', () => {
  it('answers ripgrep text, no matches, errors and truncation', async () => {
    const root = tempDir();
    put(root, { 'a.txt': Array.from({ length: 310 }, (_, i) => `hit ${i}`).join('\n') });
    expect(await searchRaw('nothing-here', root)).toBe('No matches found.');
    // The query is a regular expression by default, and a lone bracket is not a valid one, so
    // ripgrep exits with 2.
    expect(await searchRaw('(', root)).toMatch(/^ripgrep error \(exit 2\): \S/);
    const out = (await searchRaw('hit', root)).split('\n');
    expect(out).toHaveLength(301);
    expect(out[0]).toBe(`${join(root, 'a.txt')}:1:hit 0`);
    expect(out[300]).toBe('... (10 more lines truncated)');
    // With the regular expression switched off the dot is literal, and no line contains one.
    expect(await searchRaw('hit 1.', root, { regex: false })).toBe('No matches found.');
    // The dot needs one more character, so this matches "hit 300" to "hit 309", ten lines, but not
    // "hit 30".
    expect((await searchRaw('hit 30.', root)).split('\n')).toHaveLength(10);
  });
});

describe('file listings', () => {
  it('lists root-relative paths up to the limit, hidden files in, .git and node_modules out', async () => {
    const root = tempDir();
    put(root, { 'a.ts': '', 'sub/b.ts': '', '.env': '', '.git/HEAD': '', 'node_modules/m/i.js': '' });
    // Sorted before comparing, because ripgrep does not promise an order.
    expect((await listAllFiles(root)).sort()).toEqual(['.env', 'a.ts', 'sub/b.ts']);
    expect(await listAllFiles(root, 2)).toHaveLength(2);
    // A pattern without a slash matches at every depth, so the file in "sub" is found too.
    expect((await globFiles('*.ts', root)).sort()).toEqual(['a.ts', 'sub/b.ts']);
  });

  it('stops at 20000 of a larger tree', async () => {
    const root = tempDir();
    // The 20500 files are spread over 50 folders, and the running number keeps their names
    // distinct. That is 500 more than the default limit.
    put(root, Object.fromEntries(Array.from({ length: 20500 }, (_, i) => [`d${i % 50}/f${i}`, ''])));
    expect(await listAllFiles(root)).toHaveLength(20000);
    expect(await listAllFiles(root, 300)).toHaveLength(300);
  });
});
