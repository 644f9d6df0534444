import { describe, expect, it } from 'vitest';
import { migrateAnthropicHistory, repairToolPairs, trimHistory } from '../../main/agent/history';
import type { NeutralMessage } from '../../shared/history';

const user = (text = 'q'): NeutralMessage => ({ role: 'user', parts: [{ type: 'text', text }] });
const assistant = (): NeutralMessage => ({ role: 'assistant', parts: [{ type: 'text', text: 'a' }] });
const results = (): NeutralMessage => ({ role: 'user', parts: [{ type: 'tool_result', toolUseId: 'x', name: 'n', content: '', isError: false }] });

function history(n: number, starts: number[]): NeutralMessage[] {
  return Array.from({ length: n }, (_, i) => (starts.includes(i) ? user(String(i)) : i % 2 ? assistant() : results()));
}

describe('trimHistory', () => {
  it.each([
    ['80 messages go whole', history(80, [0]), 80, 0],
    ['81 with turn starts at 0 and 10 start at 10', history(81, [0, 10]), 71, 10],
    ['one long turn goes whole from its prompt', history(100, [0]), 100, 0],
    ['no turn start at all goes whole', history(90, []), 90, 0],
  ])('%s', (_name, h, length, first) => {
    const out = trimHistory(h);
    expect(out.length).toBe(length);
    expect(out[0]).toBe(h[first]);
  });
});

describe('migrateAnthropicHistory', () => {
  it('converts the older shape and drops what it cannot hold', () => {
    const old = [
      null,
      { role: 'system', content: 'x' },
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: [{ type: 'redacted_thinking', data: 'z' }] },
      {
        role: 'assistant',
        content: [
          { type: 'thinking', thinking: 't', signature: 's' },
          { type: 'text', text: 'ok' },
          { type: 'tool_use', id: 'u1', name: 'read_file' },
        ],
      },
      { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'u1', content: [{ type: 'text', text: 'a' }, { type: 'image' }], is_error: 1 }] },
      { role: 'assistant', content: 'plain' },
    ];
    const out = migrateAnthropicHistory(old, 'claude-x');
    expect(out).toEqual([
      { role: 'user', parts: [{ type: 'text', text: 'hi' }] },
      {
        role: 'assistant',
        parts: [
          { type: 'thinking', text: 't' },
          { type: 'text', text: 'ok' },
          { type: 'tool_use', id: 'u1', name: 'read_file', input: {} },
        ],
        raw: { provider: 'anthropic', model: 'claude-x', blocks: old[4]!.content },
      },
      { role: 'user', parts: [{ type: 'tool_result', toolUseId: 'u1', name: '', content: 'a\n', isError: true }] },
      { role: 'assistant', parts: [{ type: 'text', text: 'plain' }], raw: { provider: 'anthropic', model: 'claude-x', blocks: 'plain' } },
    ]);
  });
});

describe('repairToolPairs', () => {
  it('answers unanswered uses before any text and drops results that answer nothing', () => {
    const use = (id: string) => ({ type: 'tool_use' as const, id, name: 'read_file', input: {} });
    const result = (id: string) => ({ type: 'tool_result' as const, toolUseId: id, name: 'read_file', content: 'ok', isError: false });
    const h: NeutralMessage[] = [
      user('go'),
      { role: 'assistant', parts: [use('a'), use('b')] },
      { role: 'user', parts: [result('a'), { type: 'text', text: 'note' }] },
      { role: 'user', parts: [result('b')] },
      { role: 'assistant', parts: [use('c')] },
      user('next'),
    ];
    expect(repairToolPairs(h)).toBe(3);
    expect(h.map((m) => m.parts.map((p: any) => p.toolUseId ?? p.id ?? p.text))).toEqual([
      ['go'],
      ['a', 'b'],
      ['a', 'b', 'note'],
      ['c'],
      ['c'],
      ['next'],
    ]);
    expect(repairToolPairs(h)).toBe(0);
  });
});
