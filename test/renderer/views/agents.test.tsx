// @vitest-environment happy-dom
// The assistants view: tool groups, the counter, and save, delete and use against the fake bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgentsView } from '../../../renderer/views';
import { EMPTY, GROUP_IDS, duplicateOf, promptCounter, toggleGroup } from '../../../renderer/views/agents/logic';
import type { AgentPreset } from '../../../shared/channels';
import { useStore } from '../../../renderer/store';
import { freshWindow, session, toastTexts } from '../helpers';
import { byText, click, draw, settle, type, type Drawn } from './render';

// The file's beforeEach and afterEach sit at the top level, so they also run around these pure
// tests, which draw nothing.
describe('tool groups and counter', () => {
  // A missing list and an empty one mean opposite things: with no list every group counts as
  // ticked, with [] none does. Unticking 'web' from no list therefore has to write out all the
  // other ids, and ticking the last absent group goes back to undefined instead of storing the
  // full list.
  it.each<[string, string[] | undefined, string, string[] | undefined]>([
    ['unticking one of eight keeps the other seven', undefined, 'web', GROUP_IDS.filter((g) => g !== 'web')],
    ['ticking it again stores no list', GROUP_IDS.filter((g) => g !== 'web'), 'web', undefined],
    ['unticking the last one stores an empty list', ['mcp'], 'mcp', []],
    ['ticks come back in group order', ['mcp'], 'read', ['read', 'mcp']],
  ])('%s', (_name, tools, id, want) => {
    // The tools key is spread in only when the row has a list, so the first row starts from EMPTY
    // as it stands and not from an explicit undefined.
    expect(toggleGroup({ ...EMPTY, ...(tools ? { tools } : {}) }, id).tools).toEqual(want);
  });

  // Both the count and the limit are grouped by the locale handed in, so the result doesn't depend
  // on the language of the machine running the tests.
  it.each([[1234, 'en-US', '1,234 / 10,000'], [0, 'ko-KR', '0 / 10,000']])('counter of %i in %s', (n, locale, want) =>
    expect(promptCounter(n, locale)).toBe(want));

  it('a duplicate keeps every field but the id and the shipped mark', () => {
    const shipped: AgentPreset = { id: 'reviewer', name: 'Reviewer', icon: '🔍', iconImage: 'data:image/png;base64,AA', description: 'd', systemPrompt: 'p', tools: ['read'], skills: ['s'], builtin: true, starter: true };
    // Taking id and builtin out leaves the remaining fields to be compared as a whole, so a field
    // that duplicateOf loses or invents fails the test. The starter mark is meant to survive, only
    // builtin goes.
    const { id, builtin, ...rest } = duplicateOf(shipped, 'Reviewer copy');
    expect([id, builtin]).toEqual(['', undefined]);
    expect(rest).toEqual({ name: 'Reviewer copy', icon: '🔍', iconImage: 'data:image/png;base64,AA', description: 'd', systemPrompt: 'p', tools: ['read'], skills: ['s'], starter: true });
  });
});

let fake: ReturnType<typeof freshWindow>;
let view: Drawn;
let presets: AgentPreset[];
beforeEach(() => {
  fake = freshWindow();
  presets = [
    { id: 'gantrix', name: 'GANTRIX', icon: '◆', description: 'default', systemPrompt: '', builtin: true },
    { id: 'mine', name: 'Mine', icon: '🦊', description: 'own', systemPrompt: 'x' },
  ];
  // The handler reads the variable when it is called, so a test that reassigns presets changes
  // what the next load receives.
  fake.auto['agents:list'] = () => presets;
  fake.auto['skills:list'] = () => [];
});
// The optional call covers tests that never drew a view, such as the pure ones above.
afterEach(() => view?.unmount());

describe('assistants view', () => {
  it('marks the default preset in use without a conversation and forbids deleting a shipped one', async () => {
    view = await draw(<AgentsView />);
    // Nothing has set a session in the store, so the mark comes from the default preset and not
    // from a conversation's choice.
    expect(view.host.querySelector('[data-agent="gantrix"]')?.textContent).toContain('in use');
    // No row was clicked: the button belongs to the preset the view opens with, which is the
    // builtin 'gantrix'.
    expect((view.host.querySelector('[data-action="delete"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a refused save shows the core\'s message and keeps the working copy', async () => {
    // Throwing inside the fake handler plays the part of a core that refuses the call; its message
    // must reach the user unchanged.
    fake.auto['agents:save'] = () => {
      throw new Error('The presets file could not be written');
    };
    view = await draw(<AgentsView />);
    await click(view.host.querySelector('[data-agent="mine"]'));
    await type(view.host.querySelector('[name="systemPrompt"]'), 'Be careful.');
    await click(view.host.querySelector('[data-action="save"]'));
    expect(toastTexts()).toEqual(['error:The presets file could not be written']);
    expect((view.host.querySelector('[name="systemPrompt"]') as HTMLTextAreaElement).value).toBe('Be careful.');
    // Save has to stay enabled after the failure, because the draft still differs from the stored
    // preset and the user needs a way to try again.
    expect((view.host.querySelector('[data-action="save"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('saving a new preset selects the first of its name in the answer', async () => {
    // The answer now holds two presets called 'Mine': the old 'mine' and the new 'mine-2'. The
    // view looks for the saved one by name and takes the first match, which is why 'mine' ends up
    // selected below.
    fake.auto['agents:save'] = (p: unknown) => [...presets, { ...(p as AgentPreset), id: 'mine-2' }];
    view = await draw(<AgentsView />);
    await click(view.host.querySelector('[data-action="new"]'));
    // This first save has no name yet, so it must end in the notice checked next; the form stays
    // open for the second attempt.
    await click(view.host.querySelector('[data-action="save"]'));
    expect(toastTexts()).toEqual(['error:Give the agent a name.']);
    await type(view.host.querySelector('[name="name"]'), 'Mine');
    await click(view.host.querySelector('[data-action="save"]'));
    // An empty id is how a new preset is told from an existing one; the id itself is chosen by the
    // side that answers.
    expect(fake.last('agents:save').args[0]).toMatchObject({ id: '', name: 'Mine' });
    expect(view.host.querySelector('.vw-item.is-on')?.getAttribute('data-agent')).toBe('mine');
  });

  it('a language change refreshes a clean working copy and leaves a dirty one alone', async () => {
    view = await draw(<AgentsView />);
    // The new list must be in place before the language changes, since the change is what makes
    // the view load again.
    presets = presets.map((p) => (p.id === 'gantrix' ? { ...p, description: '기본' } : p));
    // The other settings are copied over so that the language is the only difference the view can
    // react to.
    useStore.setState({ settings: { ...useStore.getState().settings, language: 'ko' } });
    await settle();
    expect((view.host.querySelector('[name="description"]') as HTMLInputElement).value).toBe('기본');
    // Typing makes the working copy dirty. The reload that follows delivers 'default', and the
    // field must still read 'mine', or a language change would throw away unsaved text.
    await type(view.host.querySelector('[name="description"]'), 'mine');
    presets = presets.map((p) => (p.id === 'gantrix' ? { ...p, description: 'default' } : p));
    useStore.setState({ settings: { ...useStore.getState().settings, language: 'en' } });
    await settle();
    expect((view.host.querySelector('[name="description"]') as HTMLInputElement).value).toBe('mine');
  });

  it('using a preset without a conversation asks for one; a refusal is an error notice', async () => {
    fake.auto['agent:setAgent'] = () => {
      throw new Error('Unknown session');
    };
    view = await draw(<AgentsView />);
    // There is no session yet, so the view has to stop before calling the bridge; had it called,
    // the throwing handler would have produced an error notice first.
    await click(byText(view.host, 'button', 'Use in current session'));
    // The session arrives after the view was drawn, so the second click also shows that the open
    // view follows the store.
    useStore.setState({ session: session({ id: 's1' }) });
    await settle();
    await click(byText(view.host, 'button', 'Use in current session'));
    expect(toastTexts()).toEqual(['info:Open a workspace and session first.', 'error:Unknown session']);
  });
});
