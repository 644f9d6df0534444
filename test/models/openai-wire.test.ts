/*
 * Tests the pure parts of the OpenAI wire format without a server. Hand-made chunks go through
 * consumeChatStream, which builds whole calls, a finish reason and usage; the other helpers are
 * checked value by value.
 */
import { describe, expect, it } from 'vitest';
import { consumeChatStream, isReasoningModel, mapEffort, parseToolArgs } from '../../main/models/openai-wire';

async function* chunks(...items: unknown[]) {
  for (const item of items) yield item;
}
const frag = (index: number, id: string | undefined, name: string | undefined, args: string) => ({
  choices: [{ index: 0, delta: { tool_calls: [{ index, ...(id ? { id } : {}), function: { ...(name ? { name } : {}), arguments: args } }] }, finish_reason: null }],
});

describe('consumeChatStream', () => {
  it('joins fragments per call and splits calls that share an index but not an id', async () => {
    // A new id starts a new call even at the same index, while a missing or repeated id continues
    // the current one: '{"pa' and 'th":1}' join to '{"path":1}'. Usage comes after the finish
    // reason, so reading must go on, and the later report replaces the first.
    const got = await consumeChatStream(chunks(
      frag(0, 'a', 'read_file', '{"pa'),
      frag(0, undefined, undefined, 'th":1}'),
      frag(0, 'b', 'run_command', '{}'),
      frag(0, 'b', undefined, ''),
      { choices: [{ index: 0, delta: {}, finish_reason: 'tool_calls' }] },
      { choices: [], usage: { prompt_tokens: 3 } },
      { choices: [], usage: { prompt_tokens: 4, completion_tokens: 2 } },
    ), () => {}, () => {});
    expect(got.calls).toEqual([
      { index: 0, id: 'a', name: 'read_file', arguments: '{"path":1}' },
      { index: 0, id: 'b', name: 'run_command', arguments: '{}' },
    ]);
    expect(got.finishReason).toBe('tool_calls');
    expect(got.usage).toEqual({ input: 4, output: 2 });
  });
});

describe('wire values', () => {
  // Arrays, scalars and null are valid JSON but not argument objects, so they are kept as raw text
  // like the broken input.
  it.each([
    ['', {}],
    ['{"a":1}', { a: 1 }],
    ['[1]', { _invalid_json: '[1]' }],
    ['3', { _invalid_json: '3' }],
    ['"s"', { _invalid_json: '"s"' }],
    ['null', { _invalid_json: 'null' }],
    ['{bad', { _invalid_json: '{bad' }],
  ])('parseToolArgs(%j)', (text, expected) => {
    expect(parseToolArgs(text)).toEqual(expected);
  });

  // The first letter is not enough: ollama has no digit after the o, o0 is excluded, and capitals
  // do not match.
  it.each([
    ['gpt-5.6-sol', true], ['gpt-6-astra', true], ['o3-mini', true], ['o0', false], ['GPT-5', false], ['grok-4.7', false], ['ollama', false],
  ])('isReasoningModel(%s)', (model, expected) => {
    expect(isReasoningModel(model)).toBe(expected);
  });

  it('sends the two highest efforts as high', () => {
    expect(['low', 'medium', 'high', 'xhigh', 'max'].map(mapEffort)).toEqual(['low', 'medium', 'high', 'high', 'high']);
  });
});
