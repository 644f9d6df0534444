/*
 * Checks the text rules behind the @ and @@ mentions of the agent input, all as plain function
 * calls without a DOM. Detection turns a text and a caret into a start index and a query; ranking
 * turns that query into at most eight files or sessions; replacement uses the same start index to
 * put the choice into the text. The /btw prefix and the relative time labels are tested beside
 * them.
 */
import { describe, expect, it } from 'vitest';
import type { SessionSummary } from '../../shared';
import {
  allCandidates, mentionAt, rankFiles, rankSessions, replaceMention, sessionMentionAt, sideQuestionOf, timeAgo,
} from '../../renderer/workbench/agent/mentions';

const end = (text: string) => text.length;

describe('detection', () => {
  it.each([
    ['@', { start: 0, query: '' }, null],
    ['see @src/ma', { start: 4, query: 'src/ma' }, null],
    ['mail@host', null, null],
    ['a @x y', null, null],
    ['@@', null, { start: 0, query: '' }],
    ['ask @@two words', null, { start: 4, query: 'two words' }],
    ['ask @@two words @', { start: 16, query: '' }, null],
    ['line\n@@x', null, { start: 5, query: 'x' }],
  ])('%j', (text, file, chat) => {
    expect(mentionAt(text, end(text))).toEqual(file);
    expect(sessionMentionAt(text, end(text))).toEqual(chat);
  });

  it('looks only before the caret', () => {
    expect(mentionAt('@abc def', 2)).toEqual({ start: 0, query: 'a' });
  });
});

describe('file ranking', () => {
  it('lists folders first, then files, shortest first with an empty query', () => {
    // The folder b is not in the input; it is derived from the path b/c.md.
    const all = allCandidates(['b/c.md', 'a.md']);
    expect(rankFiles('', all)).toEqual([
      { rel: 'b', type: 'dir' }, { rel: 'a.md', type: 'file' }, { rel: 'b/c.md', type: 'file' },
    ]);
  });

  it('names every folder of a path once, in first-seen order', () => {
    expect(allCandidates(['docs/api/intro.md', 'docs/x.md']).filter((c) => c.type === 'dir').map((c) => c.rel)).toEqual(['docs', 'docs/api']);
  });

  it('gives a last segment that begins with the query 20 points, and shows at most 8', () => {
    const all = allCandidates(['lib/main.ts', 'main/lib.ts']);
    // The folder lib: 105 + 20; main/lib.ts: 99.5 + 20 for its name; lib/main.ts: 100 and no name bonus.
    expect(rankFiles('lib', all).map((c) => c.rel)).toEqual(['lib', 'main/lib.ts', 'lib/main.ts']);
    const many = allCandidates(Array.from({ length: 20 }, (_, i) => `f${i}.ts`));
    expect(rankFiles('', many)).toHaveLength(8);
    expect(rankFiles('zzz', many)).toEqual([]);
  });
});

describe('session ranking', () => {
  // The key last is left out altogether when no last line is given, rather than being set to
  // undefined.
  const s = (id: string, title: string, updatedAt: number, last?: string): SessionSummary =>
    ({ id, title, updatedAt, createdAt: 0, workspace: '/w', ...(last ? { last } : {}) });
  const list = [s('a', 'Fix login', 3), s('b', 'Refactor', 5, 'login form done'), s('c', 'Docs', 9), s('d', 'Login page', 1)];

  it('leaves out the selected and the referenced sessions; an empty query lists newest first', () => {
    // A query of blanks counts as empty. With c selected and a referenced, b (updated at 5) comes
    // before d (updated at 1).
    expect(rankSessions('  ', list, 'c', ['a']).map((x) => x.id)).toEqual(['b', 'd']);
  });

  it('ranks by title, and half the score of the last line', () => {
    // Session b is the newest of the three matches but comes last, because the word is only in its
    // last line and not in its title.
    expect(rankSessions('login', list, null, []).map((x) => x.id)).toEqual(['a', 'd', 'b']);
    expect(rankSessions('nothing', list, null, [])).toEqual([]);
  });

  it('shows at most 8', () => {
    const many = Array.from({ length: 12 }, (_, i) => s(`x${i}`, `chat ${i}`, i));
    expect(rankSessions('', many, null, []).map((x) => x.id)[0]).toBe('x11');
    expect(rankSessions('', many, null, [])).toHaveLength(8);
  });
});

describe('text rules', () => {
  it('replaces the typed mention and keeps what follows the caret', () => {
    const text = 'see @sr and more';
    // The characters from 4 to 7 are replaced by six new ones, so the caret lands at 4 + 6 = 10.
    // The space typed after the mention stays, which leaves two in a row.
    expect(replaceMention(text, { start: 4, query: 'sr' }, 7, '@src/ ')).toEqual({ text: 'see @src/  and more', caret: 10 });
  });

  // An empty string means the command was given without a question, and null means the text is not
  // the command at all.
  it.each([
    ['/btw what is this?', 'what is this?'],
    ['  /BTW   spaced  ', 'spaced'],
    ['/btw', ''],
    ['/Btw  ', ''],
    ['/btwx hi', null],
    ['hello /btw', null],
  ])('sideQuestionOf(%j)', (text, out) => {
    expect(sideQuestionOf(text)).toBe(out);
  });

  const now = 1_000_000_000;
  // Values are rounded to the nearest unit before the unit is chosen: 59.5 minutes become 60 and
  // so show as 1h, and 23.5 hours show as 1d. A time in the future shows as now.
  it.each([
    [29_000, 'now'], [30_000, '1m'], [5 * 60_000, '5m'], [59 * 60_000 + 30_000, '1h'], [3 * 3_600_000, '3h'],
    [23 * 3_600_000 + 30 * 60_000, '1d'], [2 * 86_400_000, '2d'], [-60_000, 'now'],
  ])('timeAgo %d ms ago', (ago, out) => {
    expect(timeAgo(now - ago, now)).toBe(out);
  });
});
