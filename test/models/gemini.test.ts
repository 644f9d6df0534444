/*
 * Runs the Gemini adapter against a local model peer and checks both directions of the
 * translation. A scripted reply goes through geminiAdapter.run and comes out as neutral parts, raw
 * blocks, usage and a stop reason; the recorded request shows what the adapter sent. The peer is
 * shared by the tests, so a reply has to be queued before the run that uses it. The last groups
 * need no scripted peer: they cover a closed port and call mapGeminiError directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { geminiAdapter, ProviderError, type NeutralMessage } from '../../main/models';
import { mapGeminiError, thinkingConfig } from '../../main/models/gemini-adapter';
import { setSettings } from '../../main/foundation/settings';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { ENV_KEYS, request } from './helpers';
import { formatKeys } from '../../shared/keys';

let peer: ModelPeer;
beforeAll(async () => {
  peer = await startModelPeer();
  setSettings({ language: 'en' });
});
afterAll(() => peer.close());
// Stubs the key variables before each test, so that a key set on the machine cannot take part.
beforeEach(() => {
  for (const k of ENV_KEYS) vi.stubEnv(k, '');
});

const cfg = () => ({ apiKey: 'g-key', baseUrl: peer.url });
/**
 * Reads the newest recorded call, so it must be used after the run is awaited and before the next
 * one starts.
 */
const lastBody = () => peer.calls.at(-1)!.request.body;

describe('gemini adapter', () => {
  it('streams thought and text, makes up gcall_ ids, and never sends them back', async () => {
    // The first tool call has no id and the second has its own, which lets one reply cover both id
    // paths.
    peer.reply({ thinking: ['hmm'], signature: 'ts-1', text: ['Hi ', 'there'], toolCalls: [{ name: 'read_file', input: { path: 'a' } }, { id: 'g-own', name: 'read_file', input: { path: 'b' } }], usage: { input: 4, output: 3, thoughts: 2 } });
    const req = request({ model: 'gemini-4-argon', effort: 'medium' });
    const result = await geminiAdapter.run(req, cfg());
    expect(req.thoughts).toEqual(['hmm']);
    expect(req.texts).toEqual(['Hi ', 'there']);
    expect(result.stopReason).toBe('tool_use');
    // Thought tokens count as output: 3 + 2 gives 5.
    expect(result.usage).toEqual({ input: 4, output: 5 });
    const [text, made, given] = result.message.parts as any[];
    expect(text).toEqual({ type: 'text', text: 'Hi there' });
    // The made-up part of the id differs from run to run, so the pattern is checked: the prefix
    // gcall_ and eight characters.
    expect(made.id).toMatch(/^gcall_[0-9a-z]{8}$/);
    expect(given.id).toBe('g-own');
    // The raw blocks keep the wire form. The first functionCall has no id although its neutral
    // part got one, and the thought keeps its signature but not its text.
    expect(result.message.raw?.blocks).toEqual([
      { thought: true, thoughtSignature: 'ts-1' },
      { text: 'Hi there' },
      { functionCall: { name: 'read_file', args: { path: 'a' } } },
      { functionCall: { id: 'g-own', name: 'read_file', args: { path: 'b' } } },
    ]);
    const body = lastBody();
    expect(peer.calls.at(-1)!.request.headers['x-goog-api-key']).toBe('g-key');
    expect(body.systemInstruction).toMatchObject({ parts: [{ text: 'You are a test.' }] });
    expect(body.generationConfig).toMatchObject({ maxOutputTokens: 1000, thinkingConfig: { includeThoughts: true, thinkingLevel: 'LOW' } });
    expect(body.tools[0].functionDeclarations[0]).toMatchObject({ name: 'read_file', parametersJsonSchema: expect.any(Object) });

    // Raw parts go back unchanged; results for a made-up id carry no id.
    peer.reply({ text: 'ok' });
    // This history holds the three cases that matter on the way back: a turn with raw blocks,
    // results for a made-up and a given id, and an assistant turn without raw blocks that must be
    // rebuilt from its parts.
    const messages: NeutralMessage[] = [
      ...request().messages,
      result.message,
      { role: 'user', parts: [
        { type: 'tool_result', toolUseId: made.id, name: 'read_file', content: '', isError: true },
        { type: 'tool_result', toolUseId: 'g-own', name: 'read_file', content: '', isError: false },
      ] },
      { role: 'assistant', parts: [{ type: 'tool_use', id: made.id, name: 'read_file', input: {} }] },
    ];
    await geminiAdapter.run(request({ model: 'gemini-4-argon', messages }), cfg());
    const sent = lastBody().contents;
    expect(sent[1]).toEqual({ role: 'model', parts: result.message.raw?.blocks });
    // A result without content still needs a response, so the error flag picks the filler: "error"
    // for the failed call and "(no output)" for the other. The id is left out for the gcall_
    // result and kept for g-own.
    expect(sent[2].parts).toEqual([
      { functionResponse: { name: 'read_file', response: { error: 'error' } } },
      { functionResponse: { name: 'read_file', id: 'g-own', response: { result: '(no output)' } } },
    ]);
    // This turn has no raw blocks, so the call is built from the neutral part and the gcall_ id is
    // dropped on the way.
    expect(sent[3].parts).toEqual([{ functionCall: { name: 'read_file', args: {} } }]);
  });

  // The last row holds a tool call and a token limit together. The limit wins, since a call cut
  // off by it may be incomplete, and no note is added.
  it.each([
    ['blocked prompt', { refusal: 'SAFETY_PROMPT' }, 'refusal', 'Gemini blocked the prompt (SAFETY_PROMPT).'],
    ['safety finish', { text: 'x', stop: 'SAFETY' }, 'refusal', 'Gemini stopped the response (SAFETY).'],
    ['max tokens with a call', { text: 'x', toolCalls: [{ name: 'read_file' }], stop: 'MAX_TOKENS' }, 'max_tokens', undefined],
  ])('stop reason: %s', async (_n, reply, stop, note) => {
    peer.reply(reply);
    const result = await geminiAdapter.run(request({ model: 'gemini-3.8-flash' }), cfg());
    expect(result.stopReason).toBe(stop);
    expect(result.note).toBe(note);
  });

  it.each([
    [429, 'rate_limit', /^Gemini rate limit or quota reached/],
    [400, 'bad_request', /^Gemini rejected the request: /],
    [403, 'auth', /^Gemini authentication failed: /],
    [500, 'other', /^Gemini error: /],
  ] as const)('maps status %s', async (status, kind, message) => {
    peer.reply({ status, message: 'no' });
    // The catch turns the rejection into a value; if the run succeeded instead, the instance check
    // below would fail.
    const err = await geminiAdapter.run(request({ model: 'gemini-4-argon' }), cfg()).catch((e) => e);
    expect(err).toBeInstanceOf(ProviderError);
    expect(err.kind).toBe(kind);
    expect(err.message).toMatch(message);
  });

  it('needs a key before any request, and takes GOOGLE_API_KEY from the environment', async () => {
    // No reply is queued for this run, as the missing key must stop it before anything is sent.
    const err = await geminiAdapter.run(request({ model: 'gemini-4-argon' }), { baseUrl: peer.url }).catch((e) => e);
    expect(err).toMatchObject({ kind: 'auth', message: `No Gemini API key. Add it in Settings (${formatKeys('Mod+,')}) → Provider keys.` });
    vi.stubEnv('GOOGLE_API_KEY', 'env-g');
    peer.reply({ text: 'ok' });
    await geminiAdapter.run(request({ model: 'gemini-4-argon' }), { baseUrl: peer.url });
    expect(peer.calls.at(-1)!.request.headers['x-goog-api-key']).toBe('env-g');
  });

  // Some models take a named level and others a token budget. gemini-34-pro gets a budget although
  // its name starts with gemini-3, so the version has to be read as a whole number and not as a
  // prefix. Both xhigh and max must map to a value that the model's form knows, such as HIGH or
  // -1.
  it.each([
    ['gemini-4-argon', 'xhigh', { thinkingLevel: 'HIGH' }],
    ['gemini-3.8-flash', 'low', { thinkingLevel: 'LOW' }],
    ['gemini-34-pro', 'xhigh', { thinkingBudget: 32768 }],
    ['gemini-2.5-pro', 'max', { thinkingBudget: -1 }],
    ['gemini-2.5-pro', 'medium', { thinkingBudget: 4096 }],
  ])('thinking config of %s at %s', (model, effort, expected) => {
    expect(thinkingConfig(model, effort, false)).toEqual({ includeThoughts: false, ...expected });
  });
});

describe('gemini connection failure', () => {
  it('is a network error', async () => {
    const { closedPort } = await import('../peers/http-peer');
    // A port with no listener gives a real refusal from the client library, not an imitated one.
    const err = await geminiAdapter.run(request({ model: 'gemini-4-argon' }), { apiKey: 'k', baseUrl: `http://127.0.0.1:${await closedPort()}` }).catch((e) => e);
    expect(err).toBeInstanceOf(ProviderError);
    expect(err.kind).toBe('network');
    expect(err.message).toMatch(/^Could not reach the Gemini API: /);
  });
});

describe('gemini error texts', () => {
  // Copies the shape of a failed fetch: a general TypeError outside, with the code and the address
  // in its cause.
  const refused = (port: number) =>
    Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED', message: `connect ECONNREFUSED 127.0.0.1:${port}` } });
  // A status may be taken from a status text or a JSON code, but not from digits elsewhere. Port
  // 24013 contains 401, and a plain search for that number would report a network failure as a key
  // problem.
  it.each([
    ['a refused connection on a port whose digits hold 401', refused(24013), 'network'],
    ['a refused connection on a port whose digits hold 403', refused(40355), 'network'],
    ['a status 401 answer', new Error('got status: 401 Unauthorized. {"error":{"code":401}}'), 'auth'],
    ['a status 429 answer', new Error('{"error":{"code":429,"status":"RESOURCE_EXHAUSTED"}}'), 'rate_limit'],
    ['an address that holds 400', new Error('request to http://127.0.0.1:24001/v1beta failed, reason: socket hang up (network)'), 'network'],
  ])('%s', (_name, err, kind) => {
    expect(mapGeminiError(err).kind).toBe(kind);
  });
});
