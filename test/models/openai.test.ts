/*
 * Checks how the two OpenAI adapters turn a neutral message history into a request body and a
 * streamed reply back into a neutral result. A model peer shared by the whole suite takes the
 * place of the provider: a test queues replies, runs an adapter against the peer's address, then
 * inspects the callbacks, the returned message and the body the peer recorded. Queued replies are
 * consumed in order, so they must be scripted before the run, and leftovers are cleared between
 * tests. The later cases cover stop reasons, error wording, retry counts and aborting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openaiAdapter, openaiResponsesAdapter, ProviderError, type NeutralMessage } from '../../main/models';
import { setSettings } from '../../main/foundation/settings';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { ENV_KEYS, request } from './helpers';
import { formatKeys } from '../../shared/keys';

let peer: ModelPeer;
beforeAll(async () => {
  peer = await startModelPeer();
  // The expected error texts further down are English sentences, so the language is fixed before
  // any adapter can build one.
  setSettings({ language: 'en' });
});
afterAll(() => peer.close());
beforeEach(() => {
  // Some tests leave replies unconsumed, for example the error table when a status is not retried.
  // Without this, the next test would receive them.
  peer.script.clear();
  // Keeps provider settings in the developer's own shell from deciding the result, which matters
  // most for the test that expects a missing key.
  for (const k of ENV_KEYS) vi.stubEnv(k, '');
});

/**
 * This and the next helper are functions because the peer's address is known only once beforeAll
 * has run. Both point to the same peer; the gateway flag alone changes how a failure is classified
 * and worded, as the error table shows.
 */
const own = () => ({ apiKey: 'sk-oa', baseUrl: `${peer.url}/v1` });
const gateway = () => ({ apiKey: 'tok', baseUrl: `${peer.url}/v1`, gateway: true });
/**
 * Reads the most recent call, so it must be used after a run that reached the peer; with no
 * recorded call, the property access throws.
 */
const lastBody = () => peer.calls.at(-1)!.request.body;

/**
 * One history feeds both adapters. It holds a thinking part, which neither request form carries,
 * and raw blocks from another provider whose text must not turn up in the request. The failed tool
 * result has no content, and the two trailing text parts have to merge into one user message.
 */
const history: NeutralMessage[] = [
  { role: 'user', parts: [{ type: 'text', text: 'read it' }] },
  { role: 'assistant', parts: [{ type: 'thinking', text: 'hm' }, { type: 'text', text: 'Sure.' }, { type: 'tool_use', id: 'call_1', name: 'read_file', input: { path: 'a' } }], raw: { provider: 'anthropic', model: 'c', blocks: [{ type: 'text', text: 'IGNORED' }] } },
  { role: 'user', parts: [
    { type: 'tool_result', toolUseId: 'call_1', name: 'read_file', content: '', isError: true },
    { type: 'text', text: 'line one' },
    { type: 'text', text: 'line two' },
  ] },
];

describe('chat completions adapter', () => {
  it('streams text and reasoning, joins argument fragments, and maps the history from parts', async () => {
    peer.reply({ thinking: 'think', text: ['Hel', 'lo'], toolCalls: [{ name: 'read_file', input: { path: 'b.ts' } }] });
    // Effort 'max' is expected on the wire as 'high', so the neutral scale reaches further than
    // what is sent for this model.
    const req = request({ model: 'gpt-5.6-sol', messages: history, effort: 'max' });
    const result = await openaiAdapter.run(req, own());
    expect(req.texts).toEqual(['Hel', 'lo']);
    expect(req.thoughts).toEqual(['think']);
    expect(result.stopReason).toBe('tool_use');
    expect(result.message.parts).toEqual([
      { type: 'text', text: 'Hello' },
      { type: 'tool_use', id: expect.stringMatching(/^call_peer/), name: 'read_file', input: { path: 'b.ts' } },
    ]);
    // With blocks null, the stored turn has no provider form to replay, so a later request has to
    // be built from its parts.
    expect(result.message.raw).toEqual({ provider: 'openai', model: 'gpt-5.6-sol', blocks: null });
    const body = lastBody();
    expect(body.reasoning_effort).toBe('high');
    expect(body.stream_options).toEqual({ include_usage: true });
    expect(body.max_completion_tokens).toBe(1000);
    expect(body.messages).toEqual([
      { role: 'system', content: 'You are a test.' },
      { role: 'user', content: 'read it' },
      { role: 'assistant', content: 'Sure.', tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'read_file', arguments: '{"path":"a"}' } }] },
      { role: 'tool', tool_call_id: 'call_1', content: 'Error: (no output)' },
      { role: 'user', content: 'line one\nline two' },
    ]);
  });

  it('makes up ids, keeps unreadable arguments, and sends no effort to other models', async () => {
    // '[1,2]' is valid JSON but not an object, so it cannot serve as tool input and is kept as
    // text under _invalid_json. The second call has no argument text and becomes {}. The reasoning
    // arrives under a different field name here and must still reach the thought callback.
    peer.reply({ toolCalls: [{ id: '', name: 'read_file', rawArgs: '[1,2]' }, { id: '', name: 'read_file', rawArgs: '' }], reasoningField: 'reasoning', thinking: 'r' });
    const req = request({ model: 'grok-4.7' });
    const result = await openaiAdapter.run(req, own());
    expect(lastBody()).not.toHaveProperty('reasoning_effort');
    expect(req.thoughts).toEqual(['r']);
    const uses = result.message.parts.filter((p) => p.type === 'tool_use');
    expect(uses[0]).toMatchObject({ id: expect.stringMatching(/^call_[0-9a-z]{8}$/), input: { _invalid_json: '[1,2]' } });
    expect(uses[1]).toMatchObject({ input: {} });
  });

  // Columns are the scripted reply, the neutral stop reason and the note for the user. In the
  // first row the reply contains a tool call but was cut off by length; reporting 'tool_use' there
  // could run a call whose arguments are incomplete.
  it.each([
    ['length wins over calls', { text: 'x', toolCalls: [{ name: 'read_file' }], stop: 'length' }, 'max_tokens', undefined],
    ['content filter', { text: 'x', stop: 'content_filter' }, 'refusal', 'OpenAI filtered this response.'],
    ['plain stop', { text: 'x' }, 'end_turn', undefined],
  ])('stop reason: %s', async (_n, reply, stop, note) => {
    peer.reply(reply);
    const result = await openaiAdapter.run(request({ model: 'gpt-5.6-sol' }), own());
    expect(result.stopReason).toBe(stop);
    expect(result.note).toBe(note);
  });

  it('fails without a key before any request', async () => {
    // Comparing the count before and after proves that the key check happens locally; the message
    // alone would not show whether a request went out.
    const before = peer.requests.length;
    const err = await openaiAdapter.run(request({ model: 'gpt-5.6-sol' }), { baseUrl: `${peer.url}/v1` }).catch((e) => e);
    expect(err).toBeInstanceOf(ProviderError);
    expect(err.kind).toBe('auth');
    expect(err.message).toBe(`No OpenAI API key. Add it in Settings (${formatKeys('Mod+,')}) → Provider keys.`);
    expect(peer.requests.length).toBe(before);
  });

  // The last column is the number of requests the peer sees: 500, 503 and 429 are tried three
  // times, while 400, 402 and 403 fail at once. The same 429 reads as a usage limit through the
  // gateway and as an OpenAI rate limit with an own key.
  it.each([
    ['router 503 via gateway names Auto', 'auto', gateway, 503, 'unavailable', /^Auto is temporarily not responding\. This request does not count/, 3],
    ['catalog label on own key', 'gpt-5.6-sol', own, 500, 'unavailable', /^GPT-5\.6 Sol is temporarily not responding\. Try again/, 3],
    ['gateway 402', 'grok-4.7', gateway, 402, 'rate_limit', /usage limit.*\(quota gone\)$/, 1],
    ['gateway 429', 'grok-4.7', gateway, 429, 'rate_limit', /usage limit.*\(quota gone\)$/, 3],
    ['own 429', 'gpt-5.6-sol', own, 429, 'rate_limit', /^OpenAI rate limit reached/, 3],
    ['own 400', 'gpt-5.6-sol', own, 400, 'bad_request', /^OpenAI rejected the request: quota gone$/, 1],
    ['own 403', 'gpt-5.6-sol', own, 403, 'other', /^OpenAI API error 403: quota gone$/, 1],
  ] as const)('maps %s', async (_n, model, cfg, status, kind, message, attempts) => {
    // Three failures cover the first attempt and two retries. A fourth attempt would get the
    // success queued next, run would resolve, and the check on err.kind would fail.
    for (let i = 0; i < 3; i++) peer.reply({ status, message: 'quota gone' });
    peer.reply({ text: 'unused' });
    const before = peer.calls.length;
    const err = await openaiAdapter.run(request({ model }), cfg()).catch((e) => e);
    expect(err.kind).toBe(kind);
    expect(err.message).toMatch(message);
    // The client retries twice with own keys and through the gateway alike.
    expect(peer.calls.length - before).toBe(attempts);
  });
});

describe('responses adapter', () => {
  it('streams text and summary, reads calls from the final response, and sends instructions and input', async () => {
    peer.reply({ thinking: 'plan', text: ['A', 'B'], toolCalls: [{ name: 'read_file', input: { path: 'x' } }] });
    // 'xhigh' is also sent as 'high', but inside a reasoning object instead of the flat
    // reasoning_effort field of the chat form.
    const req = request({ model: 'gpt-6.1-sol', messages: history, effort: 'xhigh' });
    const result = await openaiResponsesAdapter.run(req, own());
    expect(req.texts).toEqual(['A', 'B']);
    expect(req.thoughts).toEqual(['plan']);
    expect(result.stopReason).toBe('tool_use');
    expect(result.message.parts[1]).toMatchObject({ type: 'tool_use', id: expect.stringMatching(/^call_resp/), input: { path: 'x' } });
    const body = lastBody();
    expect(body.instructions).toBe('You are a test.');
    expect(body.reasoning).toEqual({ effort: 'high', summary: 'auto' });
    // Nothing is kept on the provider's side for a later turn to refer to, so the whole history
    // has to travel in input each time.
    expect(body.store).toBe(false);
    expect(body.tools[0]).toMatchObject({ type: 'function', name: 'read_file', strict: false });
    // Unlike the chat form, the assistant's text and its call are separate items here; call_id
    // ties the call to its output.
    expect(body.input).toEqual([
      { role: 'user', content: 'read it' },
      { role: 'assistant', content: 'Sure.' },
      { type: 'function_call', call_id: 'call_1', name: 'read_file', arguments: '{"path":"a"}' },
      { type: 'function_call_output', call_id: 'call_1', output: 'Error: (no output)' },
      { role: 'user', content: 'line one\nline two' },
    ]);
  });

  // The reason an incomplete response gives matters: max_output_tokens maps to 'max_tokens' even
  // with a call present, while another reason ends as a normal turn. A refusal's own text becomes
  // the note.
  it.each([
    ['refusal', { refusal: 'I will not.' }, 'refusal', 'I will not.'],
    ['max output tokens', { text: 'x', toolCalls: [{ name: 'read_file' }], stop: 'max_output_tokens' }, 'max_tokens', undefined],
    ['incomplete for another reason', { text: 'x', stop: 'content_filter' }, 'end_turn', undefined],
  ])('stop reason: %s', async (_n, reply, stop, note) => {
    peer.reply(reply);
    const result = await openaiResponsesAdapter.run(request({ model: 'gpt-6.1-sol', showThinking: false }), own());
    expect(result.stopReason).toBe(stop);
    expect(result.note).toBe(note);
    // With showThinking off, the effort is still sent but the summary request is left out.
    expect(lastBody().reasoning).toEqual({ effort: 'medium' });
  });

  it('a failed response is an error of kind other', async () => {
    // For a failed stop, the scripted refusal text comes back as the error message, without the
    // "OpenAI rejected" wording used for HTTP errors.
    peer.reply({ stop: 'failed', refusal: 'upstream broke' });
    const err = await openaiResponsesAdapter.run(request({ model: 'gpt-6.1-sol' }), own()).catch((e) => e);
    expect(err).toBeInstanceOf(ProviderError);
    expect(err).toMatchObject({ kind: 'other', message: 'upstream broke' });
  });
});

describe('stopping a call', () => {
  it('aborts the stream through the request signal', async () => {
    const controller = new AbortController();
    peer.reply({ text: ['partial'], hold: true });
    // Aborting from inside onText guarantees that streaming has begun, so this covers an
    // interrupted stream and not a request cancelled before it starts. The empty tool list also
    // shows that tools is omitted from the body instead of sent as an empty array.
    const req = request({ model: 'gpt-5.6-sol', tools: [], signal: controller.signal, onText: () => controller.abort() });
    await expect(openaiAdapter.run(req, own())).rejects.toThrow();
    expect(controller.signal.aborted).toBe(true);
    expect(lastBody()).not.toHaveProperty('tools');
  });
});
