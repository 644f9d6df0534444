import { beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { setLanguageSource } from '../../shared/i18n';
import { call, tool, toolContext } from './tool-kit';
import { tempDir } from '../fixtures/temp';

const tmp = () => tempDir('ft');
beforeAll(() => setLanguageSource(() => 'en'));

describe('read_file', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line${i + 1}`).join('\n');
  it.each([
    ['an empty file', '', {}, '1| '],
    ['a final line feed gives an empty last line', 'a\nb\n', {}, '1| a\n2| b\n3| '],
    ['an inverted range', lines(100), { start_line: 10, end_line: 5 }, '\n... (95 more lines; file has 100 lines)'],
  ])('%s', async (_n, content, range, expected) => {
    const ws = tmp();
    writeFileSync(join(ws, 'f'), content);
    expect((await call('read_file', { path: 'f', ...range }, toolContext(ws))).output).toBe(expected);
  });

  it('reads 2000 lines by default and names the rest', async () => {
    const ws = tmp();
    writeFileSync(join(ws, 'f'), lines(2500));
    const out = (await call('read_file', { path: 'f' }, toolContext(ws))).output;
    expect(out.split('\n')[0]).toBe('   1| line1');
    expect(out.endsWith('2000| line2000\n... (500 more lines; file has 2500 lines)')).toBe(true);
    const tail = (await call('read_file', { path: 'f', start_line: '1995' }, toolContext(ws))).output;
    expect(tail.split('\n')).toHaveLength(506);
  });

  it('refuses a named pipe instead of waiting for a writer', async () => {
    const ws = tmp();
    execFileSync('mkfifo', [join(ws, 'pipe')]);
    expect((await call('read_file', { path: 'pipe' }, toolContext(ws))).output).toBe(`${join(ws, 'pipe')} is not a regular file.`);
  });
});

describe('list_dir', () => {
  it('lists folders first, skips ignored folders and honours the depth', async () => {
    const ws = tmp();
    mkdirSync(join(ws, 'b/c/d'), { recursive: true });
    mkdirSync(join(ws, 'node_modules/x'), { recursive: true });
    writeFileSync(join(ws, 'a.txt'), '');
    writeFileSync(join(ws, 'b/c/d/e.txt'), '');
    expect((await call('list_dir', {}, toolContext(ws))).output).toBe(`${ws}\nb/\n  c/\nnode_modules/\na.txt`);
    expect((await call('list_dir', { depth: 9 }, toolContext(ws))).output).toContain('      e.txt');
    mkdirSync(join(ws, 'empty'));
    expect((await call('list_dir', { path: 'empty' }, toolContext(ws))).output).toBe(`${join(ws, 'empty')}\n(empty)`);
  });
});

describe('writing tools', () => {
  it('edits exactly, counts matches and keeps replacement text literal', async () => {
    const ws = tmp();
    const f = join(ws, 'f.txt');
    writeFileSync(f, 'aa x aa');
    const ctx = toolContext(ws);
    expect((await call('edit_file', { path: 'f.txt', old_string: 'aa', new_string: 'b' }, ctx)).output).toBe(
      `old_string matches 2 locations in ${f}. Add more context to make it unique or set replace_all.`,
    );
    const all = await call('edit_file', { path: 'f.txt', old_string: 'aa', new_string: '$&', replace_all: true }, ctx);
    expect(all.output).toBe(`Edited ${f} (2 replacements).`);
    expect(readFileSync(f, 'utf8')).toBe('$& x $&');
    expect(all.diff).toEqual({ path: f, before: 'aa x aa', after: '$& x $&' });
    expect((await call('edit_file', { path: 'nope', old_string: 'a', new_string: 'b' }, ctx)).output).toBe(`File not found: ${join(ws, 'nope')}`);
    await expect(call('edit_file', { path: 'f.txt', old_string: 'x', new_string: null }, ctx)).rejects.toThrow('new_string must be a string');
    expect(readFileSync(f, 'utf8')).toBe('$& x $&');
    expect(ctx.events.filter((e) => e.type === 'file_changed')).toHaveLength(1);
  });

  it('asks before writing outside the workspace, showing the canonical target', async () => {
    const ws = tmp();
    const out = tmp();
    symlinkSync(out, join(ws, 'away'));
    const inside = await call('write_to_file', { path: 'new/a.txt', content: 'x' }, toolContext(ws, { mode: 'auto' }));
    expect(inside.approval).toBeNull();
    expect(inside.diff?.before).toBeNull();
    const outside = await call('write_to_file', { path: 'away/b.txt', content: 'y' }, toolContext(ws, { mode: 'auto' }));
    expect(outside.approval).toBe(`Write a file outside the workspace: ${join(out, 'b.txt')}`);
  });

  it('deletes links not their targets, asks in builder only, and never deletes outside', async () => {
    const ws = tmp();
    const out = tmp();
    writeFileSync(join(out, 'target'), 'keep');
    symlinkSync(join(out, 'target'), join(ws, 'link'));
    const del = await call('delete_file', { path: 'link' }, toolContext(ws));
    expect(del.approval).toBe(`Delete ${join(ws, 'link')}`);
    expect(existsSync(join(ws, 'link'))).toBe(false);
    expect(readFileSync(join(out, 'target'), 'utf8')).toBe('keep');
    const auto = await call('delete_file', { path: join(out, 'target') }, toolContext(ws, { mode: 'auto' }));
    expect(auto).toMatchObject({ approval: null, output: 'Refusing to delete outside the workspace.' });
    expect(existsSync(join(out, 'target'))).toBe(true);
  });

  it('fails a run whose approval rule was not evaluated in the same context', async () => {
    const ws = tmp();
    const record = { id: 'c', name: 'write_to_file', input: {}, status: 'running' as const, startedAt: 0 };
    await expect(tool('write_to_file').run({ path: 'a', content: 'x' }, toolContext(ws), record)).rejects.toThrow(
      `File operation requires a current approval check: ${join(ws, 'a')}`,
    );
  });
});

describe('search tools', () => {
  it('find files by glob and search contents', async () => {
    const ws = tmp();
    mkdirSync(join(ws, 'src'));
    writeFileSync(join(ws, 'src', 'a.ts'), 'const needle = 1;\n');
    const ctx = toolContext(ws);
    expect((await call('find_files', { pattern: '**/*.ts' }, ctx)).output).toBe('src/a.ts');
    expect((await call('find_files', { pattern: '*.md' }, ctx)).output).toBe('No files matched.');
    expect((await call('search_by_regex', { pattern: 'needle', fixed_string: true }, ctx)).output).toContain(':1:const needle = 1;');
    expect((await call('search_by_regex', { pattern: 'absent' }, ctx)).output).toBe('No matches found.');
  });
});
