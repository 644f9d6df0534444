/*
 * Checks where each layer of rules comes from, how it is listed, read and saved, and what of it
 * reaches the model. Rules live in settings, in a file under HOME, in workspace files and in the
 * rule files of other editors, and the last group is rendered into one read-only text. Each test
 * builds its own workspace from a map of paths to texts. The second group adds symbolic links and
 * sends a real turn, to show that files outside the workspace are neither read nor written.
 */
import { existsSync, lstatSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setSettings } from '../../main/foundation/settings';
import { newSession } from '../../main/foundation/sessions';
import { collectingRuntime, startFakeModel, useFakeModel, type FakeModel } from './fake-model';
import {
  frontMatter, importedRules, importedRulesText, listRules, readRuleContent, rulePath, ruleFilesUnder, saveRule,
} from '../../main/agent/rules';
import { tempDir } from '../fixtures/temp';

/**
 * Keys are paths relative to the new folder; missing parent folders are made, so a test can name
 * nested files directly.
 */
function workspace(files: Record<string, string> = {}): string {
  const ws = tempDir('rules');
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(ws, rel)), { recursive: true });
    writeFileSync(join(ws, rel), text);
  }
  return ws;
}

beforeEach(() => {
  // The global layer is kept in settings and titles follow the language, so both would leak from
  // one test to the next.
  setSettings({ language: 'en', userRules: '' } as never);
});

describe('rule layers', () => {
  it('lists the five layers in order, with translated titles and the per-user file under HOME', () => {
    const ws = workspace({ 'AGENTS.md': 'agents\n', '.gantrix/rules.md': ' project ', '.cursorrules': 'cursor' });
    mkdirSync(join(process.env.HOME!, '.gantrix'), { recursive: true });
    writeFileSync(join(process.env.HOME!, '.gantrix', 'system.md'), 'sys');
    // Blank text still counts as an existing global prompt in the listing below.
    setSettings({ userRules: '  ' } as never);
    const layers = listRules(ws);
    expect(layers.map((l) => [l.kind, l.title, l.exists])).toEqual([
      ['global', 'Global Prompt', true],
      ['system', 'System Prompt', true],
      ['agentmd', 'AGENTS.md', true],
      ['project', 'Project Prompt', true],
      ['imported', 'Cursor & Trae rules', true],
    ]);
    expect(layers[1].path).toBe(join(process.env.HOME!, '.gantrix', 'system.md'));
    expect(layers[3].content).toBe(' project ');
    // The listing keeps the text exactly as stored, spaces included, while readRuleContent returns
    // it trimmed.
    expect(readRuleContent('project', ws)).toBe('project');
    expect(layers[4]).toMatchObject({ path: '.cursorrules', content: '# Project rules from other editors (read-only)\n## .cursorrules\ncursor' });
  });

  it('uses AGENTS.md over AGENT.md, and AGENT.md when it is the only one', () => {
    const both = workspace({ 'AGENTS.md': 'new', 'AGENT.md': 'old' });
    expect(rulePath('agentmd', both)).toBe(join(both, 'AGENTS.md'));
    const old = workspace({ 'AGENT.md': 'old' });
    expect(rulePath('agentmd', old)).toBe(join(old, 'AGENT.md'));
    // The save goes to the file in use. Creating AGENTS.md instead would leave two files, with the
    // old one no longer read.
    saveRule('agentmd', old, 'edited');
    expect(readFileSync(join(old, 'AGENT.md'), 'utf8')).toBe('edited');
    expect(existsSync(join(old, 'AGENTS.md'))).toBe(false);
  });

  it('without a workspace lists the folder layers as absent and refuses to save them', () => {
    const layers = listRules('');
    expect(layers.filter((l) => l.kind === 'agentmd' || l.kind === 'project').map((l) => [l.path, l.exists, l.content])).toEqual([
      ['', false, ''],
      ['', false, ''],
    ]);
    expect(() => saveRule('project', '', 'x')).toThrow('Open a folder first.');
    // An unknown kind has no file even when a folder is given, so it ends in the same error.
    expect(() => saveRule('bogus', '/tmp', 'x')).toThrow('Open a folder first.');
    // The global and system layers belong to the user, not to a folder, so they can be saved
    // without a workspace.
    expect(saveRule('global', '', ' mine ')[0]).toMatchObject({ content: ' mine ', exists: true });
    expect(saveRule('system', undefined, 'per user').find((l) => l.kind === 'system')?.content).toBe('per user');
  });

  it('refuses to write imported rules and keeps an empty project file as existing', () => {
    const ws = workspace({ '.cursorrules': 'keep' });
    expect(() => saveRule('imported', ws, 'x')).toThrow('Rules from other editors are read-only; edit them in their own files.');
    expect(readFileSync(join(ws, '.cursorrules'), 'utf8')).toBe('keep');
    // Existence depends on the file, not its text: saving an empty string creates an empty file
    // that is listed as existing.
    const project = saveRule('project', ws, '').find((l) => l.kind === 'project')!;
    expect(project).toMatchObject({ exists: true, content: '' });
    expect(readFileSync(join(ws, '.gantrix', 'rules.md'), 'utf8')).toBe('');
  });

  it('walks rule folders two levels deep, sorted, .md and .mdc only', () => {
    const ws = workspace({
      '.cursor/rules/b.mdc': 'b',
      '.cursor/rules/a.md': 'a',
      '.cursor/rules/notes.txt': 'n',
      '.cursor/rules/sub/deep/y.MD': 'y',
      '.cursor/rules/sub/deep/deeper/x.md': 'x',
    });
    const root = join(ws, '.cursor', 'rules');
    // y.MD lies two folders below the root and is the deepest file taken; x.md is one folder
    // further down. The ending is matched without regard to case.
    expect(ruleFilesUnder(root)).toEqual([join(root, 'a.md'), join(root, 'b.mdc'), join(root, 'sub', 'deep', 'y.MD')]);
  });

  // In the CRLF row globs appears twice and the later value stays, while the line without a colon
  // is skipped. Without a closing marker nothing is taken as front matter, and the whole text
  // stays the body.
  it.each([
    ['no front matter', 'plain\ntext', {}, 'plain\ntext'],
    ['quoted values, CRLF, last key wins', '---\r\nalwaysApply: "true"\r\nglobs:  \'*.ts\' \r\nglobs: *.tsx\r\nbad line\r\n---\r\nbody', { alwaysApply: 'true', globs: '*.tsx' }, 'body'],
    ['only front matter', '---\ndescription: d\n---', { description: 'd' }, ''],
    ['unclosed', '---\nkey: v\n', {}, '---\nkey: v\n'],
  ])('front matter: %s', (_name, text, fields, body) => {
    expect(frontMatter(text)).toEqual({ fields, body });
  });

  it('renders always-apply rules within the budget and lists on-demand ones', () => {
    const ws = workspace({
      '.trae/rules/1.md': 'a'.repeat(20000),
      '.trae/rules/2.md': 'b'.repeat(25000),
      '.trae/rules/3.md': 'c'.repeat(5),
      '.trae/rules/4.md': '---\nalwaysApply: false\ndescription: Payments\nglobs: src/pay/**\n---\nlater',
      '.trae/rules/5.md': "---\nalwaysApply: 'true'\n---\n",
      '.trae/rules/6.md': '---\nalwaysApply: True\n---\nx',
      '.trae/rules/7.md': '   \n',
      'CLAUDE.md': 'claude',
    });
    const rules = importedRules(ws);
    // Each body is cut at 20000 characters, so 2.md loses 5000. A quoted 'true' counts as always,
    // but True with a capital does not, which makes 6.md on demand. The blank 7.md is dropped,
    // while 5.md stays with an empty body because it has front matter.
    expect(rules.map((r) => [r.rel, r.always, r.body.length])).toEqual([
      [join('.trae', 'rules', '1.md'), true, 20000],
      [join('.trae', 'rules', '2.md'), true, 20000],
      [join('.trae', 'rules', '3.md'), true, 5],
      [join('.trae', 'rules', '4.md'), false, 5],
      [join('.trae', 'rules', '5.md'), true, 0],
      [join('.trae', 'rules', '6.md'), false, 1],
      ['CLAUDE.md', true, 6],
    ]);
    const text = importedRulesText(ws);
    expect(text.startsWith('# Project rules from other editors (read-only)\n## .trae/rules/1.md\n')).toBe(true);
    expect(text).toContain('## .trae/rules/2.md\n');
    // The two long rules have used up the shared budget, so later always-apply rules are left out
    // entirely, however short they are.
    expect(text).not.toContain('## .trae/rules/3.md');
    expect(text).not.toContain('## CLAUDE.md');
    // On-demand rules cost only a line each and are listed even when the budget is spent. 6.md has
    // neither description nor globs, so its line is just the path.
    expect(text.endsWith(
      '\n\n## Rules to read when relevant\nOpen a file below before working on what it describes:\n' +
        '- .trae/rules/4.md \u2014 Payments (files: src/pay/**)\n- .trae/rules/6.md',
    )).toBe(true);
    // CLAUDE.md was the only rule, and with nothing to show the heading is left out too.
    expect(importedRulesText(workspace({ 'CLAUDE.md': 'c' }), { claudeMd: false })).toBe('');
    expect(importedRulesText('')).toBe('');
  });
});

describe('rule files linked out of the workspace', () => {
  let model: FakeModel;
  beforeAll(async () => {
    model = await startFakeModel();
  });
  afterAll(() => model.close());

  // Builds one link for each way out: a linked file, a linked folder holding the project file, a
  // linked rules folder, and a linked file in a real rules folder. CLAUDE.md is the
  // counterexample, a link that stays inside. Every outside text starts with OUTSIDE, so a single
  // search finds any of them.
  function linkedWorkspace() {
    const outside = tempDir('outside');
    writeFileSync(join(outside, 'secret.md'), 'OUTSIDE SECRET');
    mkdirSync(join(outside, 'dotgantrix'));
    writeFileSync(join(outside, 'dotgantrix', 'rules.md'), 'OUTSIDE PROJECT');
    mkdirSync(join(outside, 'cursor'));
    writeFileSync(join(outside, 'cursor', 'a.md'), 'OUTSIDE CURSOR');
    const ws = workspace({ 'docs/claude.md': 'inside claude', '.trae/rules/ok.md': 'inside trae' });
    symlinkSync(join(outside, 'secret.md'), join(ws, 'AGENTS.md'));
    symlinkSync(join(outside, 'dotgantrix'), join(ws, '.gantrix'));
    symlinkSync(join(outside, 'secret.md'), join(ws, '.cursorrules'));
    mkdirSync(join(ws, '.cursor'));
    symlinkSync(join(outside, 'cursor'), join(ws, '.cursor', 'rules'));
    symlinkSync(join(outside, 'secret.md'), join(ws, '.trae', 'rules', 'away.md'));
    symlinkSync(join(ws, 'docs', 'claude.md'), join(ws, 'CLAUDE.md'));
    return { ws, outside };
  }

  it('never reaches the model request, the editor or a save', async () => {
    useFakeModel(model);
    const { ws, outside } = linkedWorkspace();
    const session = newSession(ws, 'builder');
    model.push({ text: 'ok' });
    await collectingRuntime().rt.send(session.id, 'hello');
    const request = JSON.stringify(model.bodies().at(-1));
    expect(request).not.toContain('OUTSIDE');
    // The link that stays inside and the ordinary rule file must still arrive; refusing all links
    // would fail here.
    expect(request).toContain('inside claude');
    expect(request).toContain('inside trae');

    const layers = listRules(ws);
    // A layer linked to the outside is listed as absent, with no hint of the text behind it.
    expect(layers.filter((l) => l.kind === 'agentmd' || l.kind === 'project').map((l) => [l.exists, l.content])).toEqual([[false, ''], [false, '']]);
    expect(layers[4].path).toBe([join('.trae', 'rules', 'ok.md'), 'CLAUDE.md'].join(', '));
    expect(layers[4].content).not.toContain('OUTSIDE');

    for (const kind of ['agentmd', 'project']) {
      expect(() => saveRule(kind, ws, 'overwritten')).toThrow(/links to a file outside the workspace/);
    }
    expect(readFileSync(join(outside, 'secret.md'), 'utf8')).toBe('OUTSIDE SECRET');
    expect(readFileSync(join(outside, 'dotgantrix', 'rules.md'), 'utf8')).toBe('OUTSIDE PROJECT');
    // The refused save must not have replaced the link with an ordinary file either.
    expect(lstatSync(join(ws, 'AGENTS.md')).isSymbolicLink()).toBe(true);
    // Even a layer file not made yet is not created through a linked folder.
    rmSync(join(outside, 'dotgantrix', 'rules.md'));
    // The file is now missing, so only the linked .gantrix folder shows that the write would land
    // outside.
    expect(() => saveRule('project', ws, 'x')).toThrow(/outside the workspace/);
    expect(existsSync(join(outside, 'dotgantrix', 'rules.md'))).toBe(false);
  });

  it('reads and writes the target of a link that stays inside', () => {
    const ws = workspace({ 'docs/agents.md': 'inside agents' });
    symlinkSync(join(ws, 'docs', 'agents.md'), join(ws, 'AGENTS.md'));
    expect(readRuleContent('agentmd', ws)).toBe('inside agents');
    saveRule('agentmd', ws, 'edited');
    expect(readFileSync(join(ws, 'docs', 'agents.md'), 'utf8')).toBe('edited');
    // The save writes through the link to its target; replacing the link would leave
    // docs/agents.md with the old text.
    expect(lstatSync(join(ws, 'AGENTS.md')).isSymbolicLink()).toBe(true);
    // A link whose target is not made yet: the save makes the target and the link stays.
    mkdirSync(join(ws, '.gantrix'));
    // The relative target counts from .gantrix, so it means docs/rules.md in the workspace, where
    // the folder exists but the file does not.
    symlinkSync(join('..', 'docs', 'rules.md'), join(ws, '.gantrix', 'rules.md'));
    // A link without a target counts as a missing layer, though it can still be saved.
    expect(listRules(ws)[3]).toMatchObject({ exists: false, content: '' });
    saveRule('project', ws, 'made');
    expect(readFileSync(join(ws, 'docs', 'rules.md'), 'utf8')).toBe('made');
    expect(lstatSync(join(ws, '.gantrix', 'rules.md')).isSymbolicLink()).toBe(true);
  });
});
