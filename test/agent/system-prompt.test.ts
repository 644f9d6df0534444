/*
 * Checks the text that buildSystemPrompt assembles: which sections appear, in what order, and what
 * drops out when a source is blank, disabled or throws. Most tests call the builder directly with
 * a temporary workspace, the current settings, a preset and a set of pluggable sources, then
 * compare headings. One test runs a real turn against a fake model and reads the prompt out of the
 * request it received. Settings, the home folder and the presets file are shared between tests, so
 * they are reset before each one.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getSettings, setSettings } from '../../main/foundation/settings';
import { newSession } from '../../main/foundation/sessions';
import { agentsPath, getAgent, saveAgent } from '../../main/agent/presets';
import { buildSystemPrompt, officePathFromPreviewUrl, officeSectionFor } from '../../main/agent/system-prompt';
import { collectingRuntime, startFakeModel, useFakeModel, type FakeModel } from './fake-model';
import { tempDir } from '../fixtures/temp';

/**
 * No services plugged in; the date test spreads this and adds a fixed clock.
 */
const none = { sources: {} };
/**
 * A heading counts only when it follows a blank line and starts with a single hash, so "##
 * CLAUDE.md" inside a section is not listed. A section glued to the previous one without a blank
 * line would go missing here.
 */
const sections = (prompt: string) => prompt.split('\n\n').filter((s) => s.startsWith('# ')).map((s) => s.split('\n')[0]);

function workspace(files: Record<string, string> = {}): string {
  const ws = tempDir('prompt');
  for (const [rel, text] of Object.entries(files)) {
    // The ".." strips the file name, so ".gantrix/rules.md" creates ".gantrix". For a top-level
    // file this is the workspace itself, which recursive mode accepts although it exists.
    mkdirSync(join(ws, rel, '..'), { recursive: true });
    writeFileSync(join(ws, rel), text);
  }
  return ws;
}

beforeEach(() => {
  rmSync(agentsPath(), { force: true });
  // The layering test writes this file into the home folder; left there, it would add a section to
  // the prompts of later tests. force covers the case where it does not exist.
  rmSync(join(process.env.HOME!, '.gantrix', 'system.md'), { force: true });
  setSettings({ language: 'en', userRules: '' } as never);
});

describe('the system prompt', () => {
  it('has only identity, environment and work mode when nothing else applies', () => {
    const ws = workspace();
    const prompt = buildSystemPrompt(ws, 'chat', getSettings(), getAgent('gantrix'), none);
    expect(prompt.startsWith('You are GANTRIX, an agentic AI pair-programmer embedded in an IDE.')).toBe(true);
    // An exact match, so the default preset must add no "# Agent" section of its own.
    expect(sections(prompt)).toEqual(['# Working style', '# Environment', '# Work mode: Chat']);
    expect(prompt).toContain(`- Workspace root: ${ws}\n`);
    expect(prompt).toContain('Answer in English unless the user writes in another language.');
    // Rules made only of spaces count as no rules, so their heading must not appear. The language
    // "fr" is expected to produce the Korean instruction, not the English one.
    setSettings({ language: 'fr', userRules: '   ' } as never);
    const ko = buildSystemPrompt(ws, 'auto', getSettings(), null, none);
    expect(ko).toContain('Answer in Korean unless');
    expect(sections(ko)).not.toContain('# User rules');
  });

  it('places the layers in order, then the preset, each trimmed under its heading', () => {
    // Padding around the text shows the trimming. The last two files share one heading for rules
    // from other editors, each under its own "##" line.
    const ws = workspace({ 'AGENT.md': ' old agents file \n', '.gantrix/rules.md': 'project rule', '.cursorrules': 'cursor rule', 'CLAUDE.md': 'claude rule' });
    mkdirSync(join(process.env.HOME!, '.gantrix'), { recursive: true });
    writeFileSync(join(process.env.HOME!, '.gantrix', 'system.md'), 'system rule\n');
    setSettings({ userRules: '\nuser rule\n' } as never);
    const prompt = buildSystemPrompt(ws, 'builder', getSettings(), getAgent('reviewer'), none);
    // The first three headings are the fixed ones checked in the test above, so the slice leaves
    // just the optional layers and the preset.
    expect(sections(prompt).slice(3)).toEqual([
      '# System prompt additions (~/.gantrix/system.md)',
      '# AGENT.md (project instructions for agents)',
      '# Project rules (.gantrix/rules.md)',
      '# Project rules from other editors (read-only)',
      '# User rules',
      '# Agent: Code Reviewer',
    ]);
    // The blank line directly after the text proves that the file's trailing space and newline
    // were removed.
    expect(prompt).toContain('# AGENT.md (project instructions for agents)\nold agents file\n\n');
    expect(prompt).toContain('## CLAUDE.md\nclaude rule');
    expect(prompt).toContain('# User rules\nuser rule\n\n# Agent: Code Reviewer\nYou are a meticulous code reviewer.');
  });

  it('takes the other services sections when they are plugged in, and docs only when the preset allows', () => {
    const ws = workspace();
    // Some stubs return their own "#" heading, while the skills and integrations stubs return only
    // a body, so those two headings must come from the builder.
    const sources = {
      skillsForPrompt: (ids: string[]) => ids.map((id) => `## ${id}\nskill text`).join('\n\n'),
      skillIndexForPrompt: () => '# Available skills\n- other',
      docsForPrompt: () => '# Indexed documentation\n- react',
      memoryForPrompt: () => '# Memory\n- fact',
      // A throwing source must cost only its own section; the prompt is still built.
      officePromptSection: () => {
        throw new Error('probe failed');
      },
      integrationsSummary: () => '- GitHub: GITHUB_TOKEN',
    };
    // docs is false here, so the documentation stub's section must stay out although the source is
    // plugged in.
    const agent = { ...getAgent('gantrix'), skills: ['pdf'], docs: false };
    const prompt = buildSystemPrompt(ws, 'builder', getSettings(), agent, { sources });
    expect(sections(prompt).slice(3)).toEqual(['# Skills', '# Available skills', '# Memory', '# Configured integrations']);
    expect(prompt).toContain('# Skills\nFollow these skills when the task matches their scope.\n\n## pdf\nskill text');
    // Integrations close the prompt, since this preset adds nothing after them.
    expect(prompt.endsWith('never write them into files):\n- GitHub: GITHUB_TOKEN')).toBe(true);
  });

  it('writes the UTC date and an unknown shell', () => {
    const shell = process.env.SHELL;
    delete process.env.SHELL;
    try {
      // 23:30 at five hours behind UTC is 04:30 UTC on the next day, hence March 2.
      const prompt = buildSystemPrompt('/w', 'chat', getSettings(), null, { ...none, now: new Date('2026-03-01T23:30:00-05:00') });
      expect(prompt).toContain('- Shell: unknown\n- Date: 2026-03-02');
      // The opposite shift: 00:30 at nine hours ahead is 15:30 UTC on the day before.
      const ahead = buildSystemPrompt('/w', 'chat', getSettings(), null, { ...none, now: new Date('2026-03-02T00:30:00+09:00') });
      expect(ahead).toContain('- Date: 2026-03-01');
    } finally {
      // Assigning undefined to an environment variable would store the string "undefined", so an
      // originally unset shell is left unset.
      if (shell !== undefined) process.env.SHELL = shell;
    }
  });

  it.each([
    ['http://localhost:5173/report.docx', null],
    ['  docs/Q1 Plan.PPTX ', 'docs/Q1 Plan.PPTX'],
    ['file:///home/me/report.xlsx', '/home/me/report.xlsx'],
    ['file:///home/me/my%20report.docx', '/home/me/my report.docx'],
    ['file:///C:/x.docx', 'C:/x.docx'],
    ['C:\\Users\\me\\a.docx', 'C:\\Users\\me\\a.docx'],
    ['notes.docx.txt', null],
    ['ftp://host/a.docx', null],
    ['file:///bad%zz.docx', null],
    ['', null],
  ])('office path of %j', (url, path) => {
    // The table fixes these rules: outer spaces go, the extension matches in either case but keeps
    // its spelling, file URLs are percent-decoded, and a drive letter loses the slash before it. A
    // malformed escape such as "%zz" gives null instead of throwing.
    expect(officePathFromPreviewUrl(url)).toBe(path);
  });
});

describe('a turn', () => {
  let model: FakeModel;
  beforeAll(async () => {
    model = await startFakeModel();
  });
  afterAll(() => model.close());

  it("sends the workspace's AGENTS.md and the session preset's prompt to the model", async () => {
    useFakeModel(model);
    const ws = workspace({ 'AGENTS.md': 'Always run npm test before finishing.' });
    // Overrides the prompt of an existing preset; the heading expected below still carries that
    // preset's name.
    saveAgent({ ...getAgent('tester'), systemPrompt: 'Only write vitest tests.' });
    const { rt } = collectingRuntime();
    const session = newSession(ws, 'builder');
    rt.setAgent(session.id, 'tester');
    // The reply has to be queued before the send, because the turn asks the model for it.
    model.push({ text: 'ok' });
    await rt.send(session.id, 'hi');
    // The instructions may travel under either role, and as a plain string or a list of parts, so
    // both forms are reduced to one text.
    const system = model.bodies().at(-1).messages.find((m: any) => m.role === 'system' || m.role === 'developer');
    const text = typeof system.content === 'string' ? system.content : system.content.map((p: any) => p.text).join('');
    expect(text).toContain('# AGENTS.md (project instructions for agents)\nAlways run npm test before finishing.');
    expect(text).toContain('# Agent: Test Writer\nOnly write vitest tests.');
  });
});

describe('office section', () => {
  it('names the installed tool and the skill file, and is absent without the tool', () => {
    const text = officeSectionFor('/tools/officecli/officecli', '/home/u/.gantrix/skills/gantrix/officecli/SKILL.md');
    expect(text.split('\n')[0]).toBe('# Office documents (OfficeCLI)');
    expect(text).toContain('`officecli` (/tools/officecli/officecli)');
    expect(text).toContain('/home/u/.gantrix/skills/gantrix/officecli/SKILL.md');
    expect(text).toContain('`officecli load_skill pptx|word|excel`');
    expect(text).toContain('(pass the file path, not a URL)');
    // Without a tool path the section is an empty string, whatever the skill path says.
    expect(officeSectionFor(null, 'x')).toBe('');
  });
});
