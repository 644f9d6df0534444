// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStore } from '../../../renderer/store';
import { SearchView, SEARCH_DELAY_MS } from '../../../renderer/workbench/search/SearchView';
import { freshWindow } from '../helpers';
import { click, mount, settle, texts, typeInto, type Mounted } from './dom';

let fake: ReturnType<typeof freshWindow>;
let view: Mounted;
/**
 * Shared by all tests and filled by the replaced openFile, so it is emptied before each one.
 */
const opened: unknown[][] = [];

const match = (path: string, line: number, text: string, column = 1) => ({ path, line, column, text });
const queryField = () => view.host.querySelector<HTMLInputElement>('.search-query')!;
/**
 * Advancing inside act makes React apply the state changes that the timers cause; the async
 * variant also lets promises run between timers.
 */
const wait = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const notes = () => texts(view.host, '.search-note');

beforeEach(async () => {
  // Only these two timers are faked, because the search delay depends on them; the rest of the
  // clock stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake = freshWindow('/w');
  opened.length = 0;
  // Records the arguments instead of opening a tab, so a test can check the exact position asked
  // for.
  useStore.setState({ openFile: async (...args: unknown[]) => void opened.push(args) });
  view = await mount(<SearchView />);
});

afterEach(() => {
  view.unmount();
  vi.useRealTimers();
});

describe('search view', () => {
  it('sends one search for input that rests, with the options and the query as typed', async () => {
    expect(document.activeElement).toBe(queryField());
    // Each pause is shorter than the search delay and each keystroke restarts it, so three inputs
    // end in one search. The trailing space in 'foo ' must survive, as it is part of the query.
    for (const q of ['f', 'fo', 'foo ']) {
      await typeInto(queryField(), q);
      await wait(100);
    }
    await wait(SEARCH_DELAY_MS);
    expect(fake.of('search:text').map((c) => c.args)).toEqual([['foo ', '/w', { regex: false, caseSensitive: false }]]);

    const [regex, kase] = view.host.querySelectorAll<HTMLInputElement>('input[type=checkbox]');
    await click(regex);
    await click(kase);
    await typeInto(view.host.querySelector<HTMLInputElement>('.search-include')!, '!*.md');
    await wait(SEARCH_DELAY_MS);
    // Two toggles and a filter made within one delay also collapse into one search. The glob key
    // appears only once the include field is filled.
    expect(fake.of('search:text').map((c) => c.args)).toEqual([
      ['foo ', '/w', { regex: false, caseSensitive: false }],
      ['foo ', '/w', { regex: true, caseSensitive: true, glob: '!*.md' }],
    ]);
  });

  it('groups hits by file in answer order and opens a hit at its position', async () => {
    await typeInto(queryField(), 'ab');
    await wait(SEARCH_DELAY_MS);
    const long = 'x'.repeat(250);
    // The two hits of a.ts are split by one from b.md, so grouping has to gather them under the
    // file that came first.
    fake.last('search:text').answer.resolve([
      match('/w/src/a.ts', 3, '   ab ab  ', 4),
      match('/w/b.md', 1, long),
      match('/w/src/a.ts', 3, '   ab ab  ', 7),
    ]);
    await settle();
    expect(texts(view.host, '.search-file')).toEqual(['src/a.ts 2', 'b.md 1']);
    expect(view.host.querySelector('.search-file')!.getAttribute('title')).toBe('/w/src/a.ts');
    // Hit text is trimmed and cut to 200 characters, so the 250 long line loses 50.
    expect(texts(view.host, '.search-hit')).toEqual(['3: ab ab', '3: ab ab', `1: ${'x'.repeat(200)}`]);
    await click(view.host.querySelectorAll('.search-hit')[1]);
    // The column is the one in the answer, 7, not shifted by the leading spaces that the display
    // trims.
    expect(opened).toEqual([['/w/src/a.ts', { line: 3, column: 7 }]]);
  });

  it('empties at once on a cleared query and runs nothing for blanks or without a folder', async () => {
    await typeInto(queryField(), 'ab');
    await wait(SEARCH_DELAY_MS);
    fake.last('search:text').answer.resolve([match('/w/a.ts', 1, 'ab')]);
    await settle();
    // No wait follows: clearing must remove the hits without the search delay.
    await typeInto(queryField(), '');
    expect(view.host.querySelectorAll('.search-hit')).toHaveLength(0);
    expect(notes()).toEqual([]);

    await typeInto(queryField(), '   ');
    await wait(SEARCH_DELAY_MS);
    expect(notes()).toEqual(['No results']);

    await typeInto(queryField(), 'ab');
    // The folder goes away while the search for 'ab' is still waiting, so that search must never
    // be sent.
    await act(async () => useStore.setState({ workspace: null }));
    await wait(SEARCH_DELAY_MS);
    // The one call is the first search; neither the blanks nor the query without a folder added
    // another.
    expect(fake.of('search:text')).toHaveLength(1);
    expect(notes()).toEqual(['No results']);
  });

  it('keeps old hits while searching, lets only the newest answer land and ignores failures', async () => {
    await typeInto(queryField(), 'a');
    await wait(SEARCH_DELAY_MS);
    fake.last('search:text').answer.resolve([match('/w/a.ts', 1, 'a')]);
    await settle();

    await typeInto(queryField(), 'ab');
    await wait(SEARCH_DELAY_MS);
    // Held unanswered so that it can resolve after the newer search.
    const older = fake.last('search:text');
    expect(notes()).toEqual(['Searching…']);
    expect(texts(view.host, '.search-hit')).toEqual(['1: a']);

    await typeInto(queryField(), 'abc');
    await wait(SEARCH_DELAY_MS);
    const newer = fake.last('search:text');
    newer.answer.resolve([match('/w/c.ts', 2, 'abc')]);
    await settle();
    // The late answer belongs to an outdated query; letting it land would show hits for 'ab' under
    // 'abc'.
    older.answer.resolve([match('/w/old.ts', 9, 'ab')]);
    await settle();
    expect(texts(view.host, '.search-hit')).toEqual(['2: abc']);
    expect(notes()).toEqual([]);

    await typeInto(queryField(), 'abcd');
    await wait(SEARCH_DELAY_MS);
    // A failed search ends the searching note but keeps the last good hits and raises no toast.
    fake.last('search:text').answer.reject(new Error('boom'));
    await settle();
    expect(texts(view.host, '.search-hit')).toEqual(['2: abc']);
    expect(notes()).toEqual([]);
    expect(useStore.getState().toasts).toEqual([]);
  });

  it('searches the new folder when the workspace changes', async () => {
    await typeInto(queryField(), 'q');
    await wait(SEARCH_DELAY_MS);
    // The query is untouched, so the folder change alone has to start the second search.
    await act(async () => useStore.setState({ workspace: '/other' }));
    await wait(SEARCH_DELAY_MS);
    expect(fake.of('search:text').map((c) => c.args[1])).toEqual(['/w', '/other']);
  });
});
