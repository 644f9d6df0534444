/*
 * Checks how shipped assistant presets and the user's stored ones become one list, and what is
 * written when they are edited. The tests look at both sides: stored() reads the raw file, while
 * listAgents and getAgent give the merged, translated view. saveAgent and removeAgent return the
 * new list, so a result can be checked without reading again. The file and the language setting
 * are shared, so both are reset before each test.
 */
import { readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setSettings } from '../../main/foundation/settings';
import { agentsPath, getAgent, listAgents, removeAgent, safeIconImage, saveAgent, type AgentPreset } from '../../main/agent/presets';

/**
 * Throws when there is no file, so it is used only after something has been saved or written.
 */
const stored = () => JSON.parse(readFileSync(agentsPath(), 'utf8'));
const preset = (fields: Partial<AgentPreset>): AgentPreset => ({ id: '', name: '', icon: '◆', description: '', systemPrompt: '', ...fields });

beforeEach(() => {
  rmSync(agentsPath(), { force: true });
  setSettings({ language: 'en' } as never);
});

describe('assistant presets', () => {
  it('lists the eleven built-ins in the current language; a malformed store gives them alone', () => {
    mkdirSync(dirname(agentsPath()), { recursive: true });
    writeFileSync(agentsPath(), '{not json');
    const list = listAgents();
    expect(list.map((p) => p.id)).toEqual([
      'gantrix', 'planner', 'leader', 'reviewer', 'tester', 'docs', 'presenter', 'analyst', 'designer', 'researcher', 'korean-commerce',
    ]);
    expect(list.every((p) => p.builtin === true)).toBe(true);
    expect(list[3]).toMatchObject({ name: 'Code Reviewer', mode: 'chat' });
    setSettings({ language: 'ko' } as never);
    expect(listAgents()[1].name).toBe('플래너');
    // An unknown id gives the default assistant instead of undefined.
    expect(getAgent('nothing').id).toBe('gantrix');
  });

  it('keeps an edited built-in as an override with its shipped texts translated, and removal restores it', () => {
    saveAgent({ ...getAgent('reviewer'), systemPrompt: 'Be brief.' });
    // The whole preset was passed in, but texts equal to the shipped ones are left out. A stored
    // English name would otherwise stay English after the switch to Korean.
    expect(stored()).toEqual([expect.not.objectContaining({ name: expect.anything() })]);
    expect(stored()[0]).toMatchObject({ id: 'reviewer', systemPrompt: 'Be brief.' });
    expect(stored()[0]).not.toHaveProperty('builtin');
    setSettings({ language: 'ko' } as never);
    expect(getAgent('reviewer')).toMatchObject({ name: '코드 리뷰어', systemPrompt: 'Be brief.', builtin: true });
    const restored = removeAgent('reviewer');
    expect(restored.find((p) => p.id === 'reviewer')?.systemPrompt).toMatch(/^You are a meticulous code reviewer/);
    // With no override left, removing a built-in changes nothing; the shipped preset itself cannot
    // be removed.
    expect(removeAgent('reviewer')).toEqual(restored);
  });

  it('shows a Korean shipped name in English, keeps an own name, and a new "Planner" is added beside the shipped one', () => {
    mkdirSync(dirname(agentsPath()), { recursive: true });
    // The first name equals the shipped Korean one and so counts as untouched and follows the
    // language. "My tests" matches no shipped text and is kept.
    writeFileSync(agentsPath(), JSON.stringify([{ id: 'planner', name: '플래너' }, { id: 'tester', name: 'My tests' }]));
    expect(getAgent('planner').name).toBe('Planner');
    expect(getAgent('tester').name).toBe('My tests');
    saveAgent(preset({ name: 'Planner', systemPrompt: 'Plan it.' }));
    expect(stored().filter((e: AgentPreset) => e.id === 'planner')).toEqual([{ id: 'planner', name: '플래너' }]);
    expect(stored().find((e: AgentPreset) => e.id === 'planner-2')?.systemPrompt).toBe('Plan it.');
    // The shipped name is "Code Reviewer", so here it is the id made from the name that collides,
    // not the name.
    expect(saveAgent(preset({ name: 'Reviewer' })).some((e) => e.id === 'reviewer-2')).toBe(true);
  });

  it('makes ids from names and keeps a second preset of the same name beside the first', () => {
    saveAgent(preset({ name: 'My Agent!' }));
    saveAgent(preset({ name: '코드 도우미' }));
    // Punctuation is dropped, so "My Agent!" and "My Agent" both give my-agent and the later one
    // gets a number. Korean letters are kept, with the space turned into a hyphen.
    const list = saveAgent(preset({ name: 'My Agent' }));
    expect(list.filter((p) => !p.builtin).map((p) => [p.id, p.builtin])).toEqual([
      ['my-agent', false], ['코드-도우미', false], ['my-agent-2', false],
    ]);
    // Nothing usable is left of this name, so the id is a numbered fallback.
    expect(saveAgent(preset({ name: '!!' })).at(-1)?.id).toMatch(/^agent-\d+$/);
    // Re-saving moves a custom preset to the end; removing drops it.
    expect(saveAgent({ ...getAgent('my-agent'), systemPrompt: 'x' }).at(-1)?.id).toBe('my-agent');
    expect(removeAgent('my-agent').some((p) => p.id === 'my-agent')).toBe(false);
    expect(() => saveAgent({ ...preset({}), name: undefined } as never)).toThrow('Give the agent a name.');
  });

  // The limit of 600000 counts the whole value; the prefix takes 22 characters, hence the
  // subtraction. Characters outside base64, such as a quote, are refused because the value must be
  // nothing but image data.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/webp;base64,UklGR', true],
    ['data:image/jpeg;base64,/9j/4AAQ', false],
    ['data:image/png;base64,' + 'A'.repeat(600000 - 22), true],
    ['data:image/png;base64,' + 'A'.repeat(600001 - 22), false],
    ['data:image/png;base64,abc"><script>', false],
    ['', false],
  ])('icon image %#', (value, ok) => {
    expect(safeIconImage(value)).toBe(ok ? value : undefined);
  });

  // A bad image costs the preset only its image; the save itself goes through.
  it('saves a preset without an icon image that fails the check', () => {
    saveAgent(preset({ name: 'Pic', iconImage: 'data:image/jpeg;base64,AAAA' }));
    expect(stored()[0]).not.toHaveProperty('iconImage');
  });
});
