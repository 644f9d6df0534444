/*
 * Pins the texts a chat tool card shows: the label for a tool name, the one-character mark for a
 * status and the one-line summary of the call's input. Both label and summary receive the
 * translator bound to English, so the expected words are the English ones. Summaries are taken
 * with /w as the workspace root, which is why paths under it come out relative.
 */
import { describe, expect, it } from 'vitest';
import { translate, type TextVars } from '../../../shared';
import { cardLabel, statusMark, summary } from '../../../renderer/workbench/chat/tool-labels';

const t = (key: string, vars?: TextVars) => translate('en', key, vars);
const sum = (name: string, input: Record<string, unknown>) => summary(t, { name, input }, '/w');

describe('card label', () => {
  it.each([
    ['read_file', 'Read'],
    ['acp:execute', 'Run'],
    ['acp:other', 'Agent tool'],
    ['mcp__github__create_issue', 'MCP github/create_issue'],
    ['mcp__srv__a__b', 'MCP srv/a/b'],
    ['search_docs', 'search_docs'],
  ])('%s', (name, label) => {
    expect(cardLabel(t, name)).toBe(label);
  });

  it('marks each status, anything else as a dot', () => {
    // The eight statuses are joined into one string, so position matters: pending and the unknown
    // odd both give the final two dots.
    expect(['running', 'done', 'error', 'rejected', 'awaiting_approval', 'stopped', 'pending', 'odd'].map(statusMark).join('')).toBe('◌✓✕⊘?■··');
  });
});

describe('summary', () => {
  // Limits show in the rows: a start line of 0 drops the whole range, a prompt is cut to 60
  // characters, an agent id to 8, and an unknown tool without a path falls back to its JSON cut to
  // 80.
  it.each([
    ['read_file', { path: '/w/src/app.c', start_line: 10, end_line: 20 }, 'src/app.c:10-20'],
    ['read_file', { path: '/w/a.ts', start_line: 10 }, 'a.ts:10'],
    ['read_file', { path: '/w/a.ts', start_line: 0, end_line: 5 }, 'a.ts'],
    ['search_by_regex', { pattern: 'foo', glob: '*.ts' }, 'foo (*.ts)'],
    ['run_command', { command: 'npm test' }, 'npm test'],
    ['run_command', {}, ''],
    ['browser_act', { actions: [{ action: 'click', ref: 'e1' }, {}] }, 'click e1 → ?'],
    ['check_command_status', { id: 3, stop: true }, '#3 (stop)'],
    ['spawn_agent', { prompt: 'x'.repeat(70), isolation: 'worktree', engine: 'codex' }, 'x'.repeat(60) + ' · worktree · codex'],
    ['wait_for_agent', { id: 'abcdefghijk' }, 'abcdefgh'],
    ['read_session', { sessionId: 's1' }, 's1'],
    ['todo_write', { items: [1, 2, 3] }, '3 items'],
    ['acp:edit', { title: 'Edit file', path: '/w/x' }, 'Edit file'],
    ['acp:read', { path: '/elsewhere/x' }, '/elsewhere/x'],
    ['custom_tool', { path: '/w/p.md' }, 'p.md'],
    ['custom_tool', { q: 'y'.repeat(100) }, JSON.stringify({ q: 'y'.repeat(100) }).slice(0, 80)],
  ])('%s %j', (name, input, out) => {
    expect(sum(name, input)).toBe(out);
  });
});
