/*
 * Checks how a model's streamed text is split into visible answer, reasoning and tool calls
 * written as text. Pieces go into a filter that emits what it can through two callbacks, holds
 * back what might open a marker, and settles unfinished blocks when end is called. Two lower-level
 * helpers are tested directly: one reads calls from a block's body, the other finds JSON objects
 * in prose. The offered tools matter throughout, since they decide whether loosely marked JSON
 * counts as a call.
 */
import { describe, expect, it } from 'vitest';
import { StreamFilter } from '../../main/models/stream-filter';
import { jsonObjectsIn, parseToolBlock } from '../../main/models/tool-block';
import type { ToolSpec } from '../../main/models/neutral';

const F = '```';
const tool = (name: string, props: string[], required: string[] = []): ToolSpec => ({
  name, description: name, input_schema: { type: 'object', properties: Object.fromEntries(props.map((p) => [p, { type: 'string' }])), required },
});
/**
 * The two schemas have no key in common, so an object such as {"command":"ls"} fits exactly one of
 * them.
 */
const TOOLS = [tool('read_file', ['path'], ['path']), tool('run_command', ['command', 'cwd'], ['command'])];

/**
 * Runs a whole reply through one filter. shown is what the callback emitted along the way, while
 * text is what the filter stores at the end; the two can differ when bare calls are removed
 * afterwards.
 */
function feed(pieces: string[], tools: ToolSpec[] = TOOLS) {
  const shown: string[] = [];
  const thought: string[] = [];
  const filter = new StreamFilter((s) => shown.push(s), (s) => thought.push(s), tools);
  for (const p of pieces) filter.push(p);
  filter.end();
  return { shown: shown.join(''), thought: thought.join(''), text: filter.text, calls: filter.calls, filter, pieces: shown };
}

const CALL = '{"name":"read_file","arguments":{"path":"a.ts"}}';

describe('StreamFilter', () => {
  // Columns are the pieces, the visible text, the reasoning and the number of calls. In the first
  // row the tags are cut by piece borders and the line feeds after the closing tag vanish, giving
  // 'Hi Answer'. An unclosed block is still read at the end: if it holds a call it counts,
  // otherwise its text is shown with a closing marker added, as with the 200 braces in the last
  // row.
  it.each([
    ['think markers split across pieces', ['Hi <th', 'ink>pon', 'der</thi', 'nk>', '\n\n', 'Answer'], 'Hi Answer', 'ponder', 0],
    ['tag split in the middle', ['Sure.<tool', '_call>', CALL, '</tool_', 'call>\n\nDone'], 'Sure.Done', '', 1],
    ['fence opener split after the fence mark', ['Look:\n', F, 'tool_call\n', CALL, '\n', F, '\nnext'], 'Look:\nnext', '', 1],
    ['fence mark followed by another language', ['x ', F, 'python\nprint(1)\n', F], `x ${F}python\nprint(1)\n${F}`, '', 0],
    ['json fence with a call of an offered tool', [`${F}js`, `on\n${CALL}\n${F}`, '\n\nok'], 'ok', '', 1],
    ['unclosed reasoning at the end', ['<think>still going'], '', 'still going', 0],
    ['unclosed tag holding a call', ['<tool_call>', CALL], '', '', 1],
    ['unclosed tag holding no call', ['<tool_call>not json'], '<tool_call>not json</tool_call>', '', 0],
    ['tool markers inside reasoning are not recognised', ['<think>use <tool_call>x</think>ok'], 'ok', 'use <tool_call>x', 0],
    ['a closer split over many small pieces', ['<tool_call>', ...CALL.split(''), '</tool', '_ca', 'll>'], '', '', 1],
    ['a fence closer split across pieces', [`${F}tool_call\n`, CALL, '\n`', '`', '`after'], 'after', '', 1],
    ['unclosed fence of braces streamed a few at a time', [`${F}json\n`, ...Array(50).fill('{{{{')], `${F}json\n${'{'.repeat(200)}${F}`, '', 0],
  ])('%s', (_name, pieces, shown, thought, calls) => {
    const got = feed(pieces);
    expect(got.shown).toBe(shown);
    expect(got.thought).toBe(thought);
    expect(got.calls).toHaveLength(calls);
  });

  it('shows ordinary JSON in a json fence, with the line feeds after it', () => {
    const pkg = '{"name":"my-app","version":"1.0.0"}';
    // The object has a name, but 'my-app' is no offered tool, so the block stays text. The two
    // line feeds after it must survive too, as they are dropped only after a recognised call.
    const got = feed([`Your package.json:\n${F}json\n${pkg}\n${F}\n\nThat is all.`]);
    expect(got.calls).toEqual([]);
    expect(got.shown).toBe(`Your package.json:\n${F}json\n${pkg}\n${F}\n\nThat is all.`);
    expect(got.text).toBe(got.shown);
  });

  it('does not guess a tool from the keys of JSON in a json fence, but does in a tool_call fence', () => {
    // The key matches run_command, yet a json fence may simply be an example for the reader. Only
    // the explicit tool_call fence allows the tool to be inferred from the keys.
    const example = `${F}json\n{"command":"rm -rf build"}\n${F}`;
    expect(feed([example]).calls).toEqual([]);
    expect(feed([example]).shown).toBe(example);
    expect(feed([`${F}tool_call\n{"command":"ls"}\n${F}`]).calls).toEqual([{ name: 'run_command', input: { command: 'ls' } }]);
  });

  it('shows a json fence naming a tool that was not offered, and one when no tools are offered', () => {
    const other = `${F}json\n{"name":"delete_everything","arguments":{}}\n${F}`;
    expect(feed([other]).calls).toEqual([]);
    expect(feed([other]).shown).toBe(other);
    // The same fence that counts as a call elsewhere is plain text when the tool list is empty.
    expect(feed([`${F}json\n${CALL}\n${F}`], []).calls).toEqual([]);
  });

  it('keeps a tagged call of an unknown tool as a call (the runtime answers it)', () => {
    // A tag states the intent to call, so an unknown name is passed on, unlike in a json fence.
    expect(feed([`<tool_call>{"name":"nope","arguments":{}}</tool_call>`]).calls).toEqual([{ name: 'nope', input: {} }]);
  });

  it('holds back only a possible opener and streams the rest at once', () => {
    const shown: string[] = [];
    const filter = new StreamFilter((s) => shown.push(s), () => {}, TOOLS);
    // The backtick could begin a fence and is withheld. After the next piece the held text is
    // ```tool_ca, still a possible opener; the x rules that out and releases it whole. The same
    // then happens with '<', while the space before it goes out at once. end is not called, so the
    // '<' stays pending.
    filter.push('hello `');
    expect(shown).toEqual(['hello ']);
    filter.push('``tool_ca');
    expect(shown).toEqual(['hello ']);
    filter.push('x');
    expect(shown.join('')).toBe('hello ```tool_cax');
    filter.push(' <');
    expect(shown.join('')).toBe('hello ```tool_cax ');
  });

  it('drops line feeds after a recognised call even when they arrive later', () => {
    // The filter has to remember across pieces that a call has just ended, because the line feeds
    // come in pushes of their own.
    const got = feed(['<tool_call>', CALL, '</tool_call>', '\n', '\n', 'after']);
    expect(got.shown).toBe('after');
  });

  it('rescues bare calls of offered tools and cleans only the stored text', () => {
    const got = feed([`I will read it.\ntool_call: ${CALL} and then \`{"name":"run_command","arguments":{"command":"ls"}}\``]);
    expect(got.calls).toEqual([{ name: 'read_file', input: { path: 'a.ts' } }, { name: 'run_command', input: { command: 'ls' } }]);
    // The JSON was streamed before it could be recognised as a call, so only the stored text can
    // be cleaned. The tool_call: label, the backticks around the second call and the trailing
    // space go as well.
    expect(got.text).toBe('I will read it.\n and then');
    expect(got.shown).toContain(CALL);
  });

  // Outside any marker, an object must name an offered tool. Fitting a schema by its keys is not
  // enough, so a command quoted as an example is not run.
  it.each([
    ['no tools offered', `Sentence. ${CALL}`, [] as ToolSpec[]],
    ['a tool that is not offered', `Sentence. ${CALL}`, [tool('other', ['x'])]],
    ['an object that only fits a schema', 'Example: {"command":"rm -rf build"}', TOOLS],
  ])('leaves bare JSON alone with %s', (_n, reply, tools) => {
    const got = feed([reply], tools);
    expect(got.calls).toEqual([]);
    expect(got.text).toBe(reply);
  });
});

describe('parseToolBlock', () => {
  // Shows the accepted spellings: the tool under name, tool, a function wrapper or as the single
  // key; the input under arguments, args or parameters, as an object or as JSON text. Text that
  // cannot be parsed is kept under _invalid_json, a list as arguments becomes {}, and list entries
  // that are not calls are skipped. No call at all gives null, not an empty list.
  it.each([
    ['name and arguments', CALL, [{ name: 'read_file', input: { path: 'a.ts' } }]],
    ['function wrapper with string arguments', '{"function":{"name":"read_file","arguments":"{\\"path\\":\\"b\\"}"}}', [{ name: 'read_file', input: { path: 'b' } }]],
    ['missing final brace', '{"name":"read_file","arguments":{"path":"a"}', [{ name: 'read_file', input: { path: 'a' } }]],
    ['tool and args as text', '{"tool":"run_command","args":"{\\"command\\":\\"ls\\"}"}', [{ name: 'run_command', input: { command: 'ls' } }]],
    ['unreadable argument text', '{"name":"run_command","arguments":"{oops"}', [{ name: 'run_command', input: { _invalid_json: '{oops' } }]],
    ['list of two calls', `[${CALL},{"name":"run_command","parameters":{"command":"pwd"}}]`, [{ name: 'read_file', input: { path: 'a.ts' } }, { name: 'run_command', input: { command: 'pwd' } }]],
    ['list of a call and a number', `[${CALL}, 3]`, [{ name: 'read_file', input: { path: 'a.ts' } }]],
    ['single member named after a tool', '{"read_file":{"path":"c"}}', [{ name: 'read_file', input: { path: 'c' } }]],
    ['keys fitting one schema', '{"command":"ls","cwd":"/"}', [{ name: 'run_command', input: { command: 'ls', cwd: '/' } }]],
    ['prose around the object', 'call: {"name":"read_file","arguments":{"path":"d"}} ok', [{ name: 'read_file', input: { path: 'd' } }]],
    ['arguments that are a list', '{"name":"read_file","arguments":[1]}', [{ name: 'read_file', input: {} }]],
    ['empty body', '   ', null],
    ['not JSON', 'hello', null],
    ['object without a name fitting nothing', '{"x":1}', null],
  ])('%s', (_n, body, expected) => {
    expect(parseToolBlock(body, TOOLS)).toEqual(expected);
  });

  it('is no call when two tools fit the keys', () => {
    // Both schemas accept {"path":"x"}, so choosing either would be a guess.
    const twins = [tool('a', ['path']), tool('b', ['path'])];
    expect(parseToolBlock('{"path":"x"}', twins)).toBeNull();
  });
});

describe('jsonObjectsIn', () => {
  // Braces inside strings do not count, even after an escaped quote. In the second row the outer
  // brace never closes, so the search goes on inside it and finds {"b":2}.
  it.each([
    ['two objects with nesting and braces in strings', 'a {"x":{"y":1}} b {"s":"}{\\""} c', ['{"x":{"y":1}}', '{"s":"}{\\""}']],
    ['an unclosed object before a closed one', '{ "a": {"b":2}', ['{"b":2}']],
    ['none', 'no braces', []],
  ])('%s', (_n, text, expected) => {
    // The function returns start and end offsets, with end exclusive, which lets a caller cut the
    // objects out of the text.
    expect(jsonObjectsIn(text).map((s) => text.slice(s.start, s.end))).toEqual(expected);
  });
});
