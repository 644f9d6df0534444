// @vitest-environment happy-dom
// The memory view over the fake bridge: the missing service, notes, search, Undo and Learn now.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryView } from '../../../renderer/views';
import { NO_HANDLER } from '../../../shared/errors';
import { freshWindow, toastTexts } from '../helpers';
import { click, draw, settle, type, type Drawn } from './render';

let fake: ReturnType<typeof freshWindow>;
let view: Drawn;
beforeEach(() => {
  fake = freshWindow('/w');
  // The answers fit together: the single note 'tone' came from session 's1', and run 'r1' is the
  // one that created it.
  Object.assign(fake.auto, {
    'memory:list': () => [{ track: 'memory', name: 'tone', description: 'Short answers', content: 'x', updatedAt: 1, source: 'session:s1', pinned: false, path: '/m/tone.md' }],
    'memory:status': () => ({ enabled: true, autoLearn: true, workspaceExcluded: false, counts: { memory: 1, project: 0, skill: 0 } }),
    'memory:runs': () => [{ id: 'r1', sessionId: 's1', sessionTitle: 'Chat', at: 2, changes: [{ track: 'memory', name: 'tone', before: null, after: 'x' }] }],
  });
});
afterEach(() => view?.unmount());

describe('memory view', () => {
  it('says so when the memory service is not in this build', async () => {
    fake.auto['memory:list'] = () => {
      throw Object.assign(new Error('no handler'), { code: NO_HANDLER });
    };
    view = await draw(<MemoryView />);
    expect(view.host.querySelector('[data-testid="unavailable"]')).toBeTruthy();
    expect(toastTexts()).toEqual([]);
  });

  it('lists notes with counts and their origin, and runs with what they created', async () => {
    view = await draw(<MemoryView />);
    expect(view.host.querySelector('[data-track="memory"]')?.textContent).toBe('About me 1');
    expect(view.host.querySelector('[data-note="memory/tone"]')?.textContent).toContain('learned from a conversation');
    // A change whose before is null had no earlier note, so it is marked '(+)' as created.
    expect(view.host.querySelector('[data-run="r1"]')?.textContent).toContain('memory/tone (+)');
  });

  it('Undo of a run already gone is an error; a refused pin is an error notice', async () => {
    // Undo reports a missing run by returning false and not by throwing, so the view has to check
    // the result and raise the error itself.
    fake.auto['memory:undo'] = () => false;
    fake.auto['memory:pin'] = () => {
      throw new Error('The memory config could not be written');
    };
    view = await draw(<MemoryView />);
    await click(view.host.querySelector('[data-action="undo"]'));
    await click(view.host.querySelector('[data-action="pin"]'));
    // The first message is the view's own wording, the second is the thrown one passed on; their
    // order follows the clicks.
    expect(toastTexts()).toEqual(['error:That learning run is already gone; nothing was undone.', 'error:The memory config could not be written']);
  });

  it('an emptied search hides earlier hits; Learn now counts the changes', async () => {
    fake.auto['memory:recall'] = () => [{ track: 'memory', name: 'tone', description: 'd', text: 'Short', score: 1 }];
    // The changes are empty objects because only their number matters: one run with two changes is
    // reported as 2.
    fake.auto['memory:learnNow'] = () => [{ id: 'r2', changes: [{}, {}] }];
    view = await draw(<MemoryView />);
    await type(view.host.querySelector('[name="query"]'), 'tone');
    await click(view.host.querySelector('[data-action="search"]'));
    expect(view.host.querySelector('[data-section="hits"]')?.textContent).toContain('memory/tone');
    // Blanks alone count as an empty query. The fake would still answer with a hit, so the section
    // disappears only if the view clears it without relying on the answer.
    await type(view.host.querySelector('[name="query"]'), '  ');
    await click(view.host.querySelector('[data-action="search"]'));
    expect(view.host.querySelector('[data-section="hits"]')).toBeNull();
    await click(view.host.querySelector('[data-action="learn"]'));
    await settle();
    expect(toastTexts()).toEqual(['info:Learned 2 new things.']);
  });
});
