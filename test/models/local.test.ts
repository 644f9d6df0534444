/*
 * Tests the adapter for local model servers and the fitting code that prepares its prompts. The
 * adapter tests go over HTTP to a scripted peer and follow a call from settings to request, and
 * from streamed text back to neutral parts. Tool calls may travel natively or as fenced text, and
 * a server that rejects native tools is remembered in textOnlyServers. The fitting tests call the
 * helpers directly, with sizes small enough to force dropping, shortening or an error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localAdapter, ProviderError, textOnlyServers, type ModelConfig, type NeutralMessage, type ToolSpec } from '../../main/models';
import { fitToContext, fitToolsToContext, localSizes, textToolProtocol, toTextMessages } from '../../main/models/local-fit';
import { setSettings } from '../../main/foundation/settings';
import { closedPort } from '../peers/http-peer';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { READ_FILE, request } from './helpers';

/**
 * Holds the code fence, so the template strings below need no escaped backticks.
 */
const F = '```';
let peer: ModelPeer;
beforeAll(async () => {
  peer = await startModelPeer();
  setSettings({ language: 'en' });
});
afterAll(() => peer.close());
// textOnlyServers is module state: a server marked by one test would make later auto tests start
// in text mode. Clearing the script drops replies that a test queued but did not use.
beforeEach(() => {
  textOnlyServers.clear();
  peer.script.clear();
});

/**
 * The trailing slash of the address and the spaces around the model name are there on purpose.
 * Later checks expect a path without a double slash and the name qwen3.
 */
const cfg = (over: Partial<NonNullable<ModelConfig['local']>> = {}, baseUrl = `${peer.url}/`): ModelConfig => ({
  baseUrl,
  local: { backend: 'ollama', model: ' qwen3 ', toolMode: 'auto', contextLength: 8192, ...over },
});
const lastBody = () => peer.calls.at(-1)!.request.body;

describe('local adapter', () => {
  it('native mode: streams through the filter, native calls first, fenced calls get new ids', async () => {
    // One reply mixes thinking, plain text, a fenced call and a native call. The fence arrives in
    // the text stream, so the filter must hold it back from the user and still turn it into a
    // call.
    peer.reply({ text: ['<think>plan</think>\n', 'Reading.', `\n${F}tool_call\n{"name":"read_file","arguments":{"path":"b"}}\n${F}`], toolCalls: [{ id: 'n1', name: 'read_file', input: { path: 'a' } }] });
    const req = request({ model: 'ignored' });
    const result = await localAdapter.run(req, cfg());
    expect(req.thoughts).toEqual(['plan']);
    // The newline before the fence has already passed as text, which is why it remains at the end.
    expect(req.texts.join('')).toBe('Reading.\n');
    // The native call n1 comes before the fenced one, although the fence was part of the text. The
    // fenced call had no id, so it gets one with the prefix call_.
    expect(result.message.parts).toEqual([
      { type: 'text', text: 'Reading.\n' },
      { type: 'tool_use', id: 'n1', name: 'read_file', input: { path: 'a' } },
      { type: 'tool_use', id: expect.stringMatching(/^call_[0-9a-z]{8}$/), name: 'read_file', input: { path: 'b' } },
    ]);
    expect(result.stopReason).toBe('tool_use');
    expect(result.message.raw).toEqual({ provider: 'local', model: 'qwen3', blocks: null });
    const body = lastBody();
    expect(peer.calls.at(-1)!.request.path).toBe('/v1/chat/completions');
    expect(peer.calls.at(-1)!.request.headers.authorization).toBe('Bearer local');
    // The model name comes from the local settings; the name "ignored" in the request has no
    // effect.
    expect(body.model).toBe('qwen3');
    expect(body.max_tokens).toBe(1000);
    expect(body.tools).toHaveLength(1);
    expect(body).not.toHaveProperty('reasoning_effort');
  });

  it('auto mode: a 422 marks the server text-only and retries once with the text protocol', async () => {
    peer.reply({ status: 422, message: 'tools not supported' }, { text: `${F}tool_call\n{"name":"read_file","arguments":{"path":"z"}}\n${F}` });
    // The peer keeps its calls from test to test, so attempts are counted as a difference.
    const before = peer.calls.length;
    const result = await localAdapter.run(request(), cfg());
    expect(peer.calls.length - before).toBe(2);
    const body = lastBody();
    expect(body).not.toHaveProperty('tools');
    expect(body.messages[0].content).toContain('# Tool calling');
    expect(result.message.parts).toEqual([{ type: 'tool_use', id: expect.stringMatching(/^call_/), name: 'read_file', input: { path: 'z' } }]);
    // The key joins the address without its trailing slash and the trimmed model name. Both belong
    // to it, so a second model on the same server gets its own native attempt.
    expect(textOnlyServers.has(`${peer.url}|qwen3`)).toBe(true);

    // The same server and model go straight to text mode; another model is tried natively again.
    peer.reply({ text: 'hi' }, { text: 'hi' });
    await localAdapter.run(request(), cfg());
    expect(lastBody()).not.toHaveProperty('tools');
    await localAdapter.run(request(), cfg({ model: 'other' }));
    expect(lastBody().tools).toHaveLength(1);
  });

  // Two rejections are queued for both rows. Native mode has no fallback and stops after the
  // first; auto mode spends the second on its text-mode retry and then reports it.
  it.each([
    ['native mode reports a 400 at once', 'native', 1],
    ['a second rejection is reported', 'auto', 2],
  ])('%s', async (_n, toolMode, attempts) => {
    peer.reply({ status: 400, message: 'bad' }, { status: 400, message: 'bad' });
    const before = peer.calls.length;
    const err = await localAdapter.run(request(), cfg({ toolMode })).catch((e) => e);
    expect(err).toBeInstanceOf(ProviderError);
    expect(err.kind).toBe('bad_request');
    expect(err.message).toMatch(/^The Ollama server rejected the request: 400/);
    expect(peer.calls.length - before).toBe(attempts);
  });

  // Text mode with an empty tool list adds no protocol, so the system text arrives unchanged.
  it('without tools sends neither tools nor protocol', async () => {
    peer.reply({ text: 'plain' });
    await localAdapter.run(request({ tools: [] }), cfg({ toolMode: 'text' }));
    expect(lastBody()).not.toHaveProperty('tools');
    expect(lastBody().messages[0].content).toBe('You are a test.');
  });

  // The configurations are functions because the address of the peer and the closed port are not
  // known when the table is built.
  it.each([
    ['unreachable server', async () => cfg({ backend: 'llamacpp' }, `http://127.0.0.1:${await closedPort()}`), 'network', /^Could not reach the llama\.cpp server at http:\/\/127\.0\.0\.1:\d+\.\nllama\.cpp: .+\n\(.*ECONNREFUSED.*\)$/s],
    ['missing model on Ollama', async () => cfg(), 'bad_request', /^The Ollama server has no model named "qwen3"\.\nFetch the model: ollama pull qwen3$/],
    ['empty model name', async () => cfg({ model: '  ' }), 'bad_request', /^The local model name is empty\./],
  ] as const)('%s', async (name, config, kind, message) => {
    // The other two rows never reach the peer, so a reply is queued for this one alone.
    if (name === 'missing model on Ollama') peer.reply({ status: 404, message: 'model not found' });
    const err = await localAdapter.run(request({ tools: [] }), await config()).catch((e) => e);
    expect(err.kind).toBe(kind);
    expect(err.message).toMatch(message);
  });

  // The built-in tool is counted in the needed size and is not dropped to make room, so the run
  // has to fail before it sends anything.
  it('fails with the too-large text before any request when even built-in tools do not fit', async () => {
    const before = peer.requests.length;
    const err = await localAdapter.run(request({ system: 'x'.repeat(20_000) }), cfg()).catch((e) => e);
    expect(err.kind).toBe('bad_request');
    expect(err.message).toMatch(/^The prompt is larger than the local model's context window \(about [\d,]+ tokens needed, 1 built-in tools included\)/);
    expect(peer.requests.length).toBe(before);
  });
});

describe('context fitting', () => {
  // The capacity is three characters for each token left after the output reserve: (8192 - 2048) *
  // 3 = 18432. A context of 0 falls back to 8192, and 100 is raised to 1024. A small maxTokens
  // lowers the reserve, so 300 gives (8192 - 300) * 3 = 23676.
  it.each([
    [0, 32000, { contextLength: 8192, outputReserve: 2048, capacity: 18432 }],
    [100, 32000, { contextLength: 1024, outputReserve: 512, capacity: 1536 }],
    [8192, 300, { contextLength: 8192, outputReserve: 300, capacity: 23676 }],
  ])('sizes of context %s with maxTokens %s', (ctx, max, expected) => {
    expect(localSizes(ctx, max)).toEqual(expected);
  });

  const mcp = (i: number): ToolSpec => ({ name: `mcp__srv__t${i}`, description: 'd'.repeat(300), input_schema: {} });

  it('drops MCP tools that do not fit, with a note naming their count', () => {
    // All ten MCP tools go together while READ_FILE stays. With no tool to drop, 5000 against a
    // limit of 4000 throws.
    const fitted = fitToolsToContext([READ_FILE, ...Array.from({ length: 10 }, (_, i) => mcp(i))], 100, 4000);
    expect(fitted.tools).toEqual([READ_FILE]);
    expect(fitted.note).toMatch(/^Note: the 10 MCP tools of the connected servers are not available/);
    expect(() => fitToolsToContext([], 5000, 4000)).toThrow(/0 built-in tools included/);
  });

  const user = (text: string): NeutralMessage => ({ role: 'user', parts: [{ type: 'text', text }] });
  const said = (text: string): NeutralMessage => ({ role: 'assistant', parts: [{ type: 'text', text }] });
  const use = (id: string): NeutralMessage => ({ role: 'assistant', parts: [{ type: 'tool_use', id, name: 'read_file', input: {} }] });
  const result = (id: string, content: string): NeutralMessage => ({ role: 'user', parts: [{ type: 'tool_result', toolUseId: id, name: 'read_file', content, isError: false }] });

  // A tool result has the user role as well, but it does not open a new turn. The current turn
  // therefore starts at "c", and the two long messages before it go as one unit.
  it('drops whole old turns first and keeps the current turn whole', () => {
    const history = [user('a'.repeat(1000)), said('b'.repeat(1000)), user('c'), use('1'), result('1', 'short')];
    const fitted = fitToContext(history, 300);
    expect(fitted).toEqual(history.slice(2));
  });

  it('shortens tool results of the current turn to equal shares with the marker', () => {
    const history = [user('q'), use('1'), result('1', 'x'.repeat(5000)), use('2'), result('2', 'y'.repeat(5000))];
    const fitted = fitToContext(history, 2000);
    const contents = fitted.flatMap((m) => m.parts).filter((p) => p.type === 'tool_result').map((p) => (p as { content: string }).content);
    // The fixed cost is 1 for the question, 2 + 9 + 40 for each call and 60 for each result: 1 +
    // 102 + 120 = 223. The rest is split in two, and floor(1777 / 2) gives 888 characters per
    // result, marker included.
    const fixed = 1 + 2 * (2 + 'read_file'.length + 40) + 2 * 60;
    const share = Math.floor((2000 - fixed) / 2);
    expect(contents.map((c) => c.length)).toEqual([share, share]);
    expect(contents[0].endsWith('\n[output truncated]')).toBe(true);
    // The shortening works on copies; the stored history keeps its full 5000 characters.
    expect((history[2].parts[0] as { content: string }).content).toHaveLength(5000);
  });

  // The first row has nothing that may be shortened and is over 2000. The others break the pairing
  // rule: a call id appears once, and its result follows it.
  it.each([
    ['too large without tool results', [user('z'.repeat(3000))], /exceeds the local model context budget/],
    ['a result without its call', [user('q'), result('9', 'r')], /^Unmatched tool result in local context\.$/],
    ['a call without its result', [user('q'), use('1')], /^Unresolved tool call in local context\.$/],
    ['the same call twice', [user('q'), use('1'), use('1')], /^Invalid tool call history in local context\.$/],
  ])('fails: %s', (_n, history, message) => {
    expect(() => fitToContext(history, 2000)).toThrow(message);
  });

  it('writes the text protocol and the text-mode history', () => {
    const protocol = textToolProtocol([READ_FILE]);
    expect(protocol.split('\n').slice(0, 6)).toEqual([
      '# Tool calling',
      expect.stringMatching(/^This server has no native function calling/),
      `${F}tool_call`,
      '{"name": "read_file", "arguments": {"path": "src/main.ts"}}',
      F,
      'Rules:',
    ]);
    expect(protocol).toContain('- read_file: Read a file of the workspace.\n  parameters: {"type":"object"');
    // Text mode has no field for calls or results, so the id is written into both the fenced call
    // and the result tag to keep them linked. An assistant turn without parts becomes "(empty)",
    // so that the message still has content.
    const messages = toTextMessages('sys', [
      { role: 'assistant', parts: [{ type: 'text', text: 'Let me look.' }, { type: 'tool_use', id: 'c1', name: 'read_file', input: { path: 'a' } }] },
      { role: 'user', parts: [{ type: 'tool_result', toolUseId: 'c1', name: 'read_file', content: '', isError: true }, { type: 'text', text: 'more' }] },
      { role: 'assistant', parts: [] },
    ]);
    expect(messages).toEqual([
      { role: 'system', content: 'sys' },
      { role: 'assistant', content: `Let me look.\n${F}tool_call\n{"id":"c1","name":"read_file","arguments":{"path":"a"}}\n${F}` },
      { role: 'user', content: '<tool_result id="c1" name="read_file" error="true">\n(no output)\n</tool_result>\nmore' },
      { role: 'assistant', content: '(empty)' },
    ]);
  });
});

describe('stopping a local call', () => {
  it('is not retried and does not look finished', async () => {
    const controller = new AbortController();
    peer.reply({ text: ['partial'], hold: true });
    const before = peer.calls.length;
    // The held reply does not end by itself, and the abort comes with the first text. In auto mode
    // a failure can lead to a second attempt, so the single call shows that an abort is not taken
    // for a rejection of tools.
    const req = request({ signal: controller.signal, onText: () => controller.abort() });
    await expect(localAdapter.run(req, cfg())).rejects.toThrow();
    expect(peer.calls.length - before).toBe(1);
  });
});
