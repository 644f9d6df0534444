// The window side of tab completion against the fake bridge: the pause, the context sent, stale
// and empty answers dropped, and the rest of the last suggestion offered again without asking.
import { beforeEach, describe, expect, it } from 'vitest';
import { PREFIX_CHARS, SUFFIX_CHARS, resetTabCompletion, reuse, suggest, type CompletionModel } from '../../../renderer/workbench/editor/tab-completion';
import { useStore } from '../../../renderer/store';
import { deferred, flush } from '../fake-bridge';
import { freshWindow } from '../helpers';

/**
 * The text stays writable, and getValue reads it at each call, so a test can imitate typing by
 * assigning m.text on a model that has already been used.
 */
function model(path: string, text: string, scheme = 'file'): CompletionModel & { text: string } {
  const m = {
    text,
    uri: { scheme, path, toString: () => `${scheme}://${path}` },
    getLanguageId: () => 'typescript',
    getValue: () => m.text,
  };
  return m;
}

let fake: ReturnType<typeof freshWindow>;
let pauses: { ms: number; go: () => void }[];
beforeEach(() => {
  fake = freshWindow();
  pauses = [];
  // Replaces the real pause with one that ends when the test calls go, and records the length
  // asked for. No test has to wait for real time, and each can act while a pause is still running.
  resetTabCompletion((ms) => {
    const d = deferred<void>();
    pauses.push({ ms, go: () => d.resolve() });
    return d.promise;
  });
});
const live = { isCancellationRequested: false };

/**
 * Takes one suggestion through its whole course: ask, end the pause, let the request go out,
 * answer it. The flushes matter, because the pause and the request each appear only after pending
 * promises have run; without the second one, last() would throw for want of a call.
 */
async function answered(m: CompletionModel, offset: number, answer: string, token = live) {
  const p = suggest(m, offset, token);
  await flush();
  pauses.shift()?.go();
  await flush();
  fake.last('completion:complete').answer.resolve(answer);
  return p;
}

describe('tab completion', () => {
  it('waits 280 ms, then sends the bounded context around the cursor', async () => {
    // The bar marks the cursor, with ten characters more than the limit on either side. The prefix
    // must lose its first ten, while the suffix starts with the bar and so holds one "b" fewer
    // than SUFFIX_CHARS.
    const long = `${'a'.repeat(PREFIX_CHARS + 10)}|${'b'.repeat(SUFFIX_CHARS + 10)}`;
    const m = model('/w/a.ts', long);
    const cursor = PREFIX_CHARS + 10;
    const p = suggest(m, cursor, live);
    await flush();
    expect(pauses.map((x) => x.ms)).toEqual([280]);
    expect(fake.of('completion:complete')).toHaveLength(0);
    pauses[0].go();
    await flush();
    const sent = fake.last('completion:complete').args[0] as Record<string, string | number>;
    expect(sent).toMatchObject({ id: 1, path: '/w/a.ts', language: 'typescript' });
    expect(sent.prefix).toBe('a'.repeat(PREFIX_CHARS));
    expect(sent.suffix).toBe(`|${'b'.repeat(SUFFIX_CHARS - 1)}`);
    fake.last('completion:complete').answer.resolve('xyz');
    expect(await p).toBe('xyz');
  });

  it('off, or in a view without a file address, never asks', async () => {
    useStore.setState({ settings: { ...useStore.getState().settings, tabCompletion: false } });
    expect(await suggest(model('/w/a.ts', 'x'), 1, live)).toBeNull();
    useStore.setState({ settings: { ...useStore.getState().settings, tabCompletion: true } });
    expect(await suggest(model('/w/a.ts', 'x', 'inmemory'), 1, live)).toBeNull();
    expect(fake.of('completion:complete')).toHaveLength(0);
  });

  it('a call cancelled during the pause, an empty answer and an answer overtaken by a newer request show nothing', async () => {
    const m = model('/w/a.ts', 'const x = ');
    const cancelled = { isCancellationRequested: false };
    const p = suggest(m, 10, cancelled);
    await flush();
    // The token is cancelled before the pause ends, so the request must not be sent at all, as the
    // empty call list shows.
    cancelled.isCancellationRequested = true;
    pauses.shift()!.go();
    expect(await p).toBeNull();
    expect(fake.of('completion:complete')).toHaveLength(0);

    expect(await answered(m, 10, '')).toBeNull();

    const other = model('/w/b.ts', 'let y = ');
    // The first request must already be sent before the second starts; that makes it overtaken
    // while waiting for its answer and not during the pause.
    const first = suggest(m, 10, live);
    await flush();
    pauses.shift()!.go();
    await flush();
    const second = suggest(other, 8, live);
    await flush();
    pauses.shift()!.go();
    await flush();
    // The empty answer above left an earlier call on this channel, so only the last two belong to
    // this part.
    const [older, newer] = fake.of('completion:complete').slice(-2);
    // The old answer arrives first, while the new one is still pending. It must be dropped even
    // so, because a newer request exists.
    older.answer.resolve('stale');
    newer.answer.resolve('fresh');
    expect(await first).toBeNull();
    expect(await second).toBe('fresh');
  });

  // The suggestion "foo(1);" was given at offset 10. With "foo" typed the cursor is at 13 and
  // "(1);" is left; with all seven characters typed it is at 17 and nothing is left, which counts
  // as no suggestion. The last row keeps the offset but changes the text before it.
  it.each([
    ['the same spot again', 'const x = ', 10, 'foo(1);'],
    ['three characters typed as suggested', 'const x = foo', 13, '(1);'],
    ['a different character typed', 'const x = fox', 13, null],
    ['the suggestion typed out completely', 'const x = foo(1);', 17, null],
    ['the cursor moved back before the spot', 'const x = ', 9, null],
    ['an edit just before the spot', 'const y = ', 10, null],
  ])('reuse: %s', async (_name, after, cursor, rest) => {
    const m = model('/w/a.ts', 'const x = ');
    expect(await answered(m, 10, 'foo(1);')).toBe('foo(1);');
    m.text = after;
    expect(reuse(m, cursor)).toBe(rest);
    if (rest !== null) {
      // The unchanged call count shows that the rest is offered without another request.
      const before = fake.of('completion:complete').length;
      expect(await suggest(m, cursor, live)).toBe(rest);
      expect(fake.of('completion:complete')).toHaveLength(before);
    }
  });

  it('a suggestion is never offered in another file', async () => {
    const m = model('/w/a.ts', 'const x = ');
    await answered(m, 10, 'foo(1);');
    // Text and offset are the same as before, so the path alone must rule the suggestion out.
    expect(reuse(model('/w/b.ts', 'const x = '), 10)).toBeNull();
  });
});
