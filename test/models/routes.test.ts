// One streamed reply with a tool call, then the answer to its result, through every route.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  adapterFor, autoFallback, ProviderError, resolveModelConfig, textOnlyServers, type NeutralMessage, type ToolUsePart,
} from '../../main/models';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import { setSettings } from '../../main/foundation/settings';
import { startGatewayPeer, type GatewayPeer } from '../peers/gateway-peer';
import type { ModelWire } from '../peers/model-peer';
import { ENV_KEYS, request } from './helpers';

let gw: GatewayPeer;
beforeAll(async () => {
  gw = await startGatewayPeer();
  setSettings({ language: 'en' });
});
afterAll(() => gw.close());
beforeEach(() => {
  for (const k of ENV_KEYS) vi.stubEnv(k, '');
  // This set belongs to the models module and outlives a test. The local cases share one server
  // address, so an entry left by one could change how the next is handled.
  textOnlyServers.clear();
});

/**
 * Signed-in settings: the token comes from the running gateway peer, which is why this is a
 * function evaluated inside each test.
 */
const account = (): Partial<Settings> => ({ account: { email: 'a@b.c', token: gw.token, userId: 1 }, gatewayUrl: gw.url });
/**
 * Points each provider's address at the same peer, so the path and wire format it records are what
 * tell the routes apart. The OpenAI address includes /v1, while the others are given without it.
 */
const byok = (): Partial<Settings> => ({
  apiMode: 'byok' as const, apiKey: 'sk-ant', baseUrl: gw.url, openaiApiKey: 'sk-oa', openaiBaseUrl: `${gw.url}/v1`,
  geminiApiKey: 'g', geminiBaseUrl: gw.url, localBaseUrl: gw.url, localModel: 'qwen3',
});

const F = '```';
/**
 * Columns are test name, model id, settings, expected wire format, expected path and, for the last
 * row, the text tool mode, in which calls travel as fenced text instead of native tool calls.
 */
const CASES: [string, string, () => Partial<Settings>, ModelWire, string, string?][] = [
  ['gateway "auto"', 'auto', account, 'anthropic', '/v1/messages'],
  ['gateway chat model', 'deepseek-v4-pro', account, 'chat', '/v1/chat/completions'],
  ['gateway Responses model', 'gpt-6-astra', account, 'responses', '/v1/responses'],
  ['own Anthropic key', 'claude-sonnet-5-5', byok, 'anthropic', '/v1/messages'],
  ['own OpenAI key, chat', 'gpt-5.6-luna', byok, 'chat', '/v1/chat/completions'],
  ['own OpenAI key, Responses', 'gpt-6.1-terra', byok, 'responses', '/v1/responses'],
  ['own Gemini key', 'gemini-4-carbon', byok, 'gemini', '/v1beta/models/gemini-4-carbon:streamGenerateContent'],
  ['local, native tools', 'local', byok, 'chat', '/v1/chat/completions'],
  ['local, text tools', 'local', () => ({ ...byok(), localToolMode: 'text' as const }), 'chat', '/v1/chat/completions', 'text'],
];

describe('every route', () => {
  it.each(CASES)('%s', async (_name, model, over, wire, path, mode) => {
    const settings = { ...DEFAULT_SETTINGS, ...over() } as Settings;
    const route = resolveModelConfig(model, settings);
    const adapter = adapterFor(route.model, route.viaGateway);
    // In text mode the same call is written as a tool_call fence and split in the middle of its
    // JSON, so the adapter has to join pieces before it can recognise the call.
    const turn1 = mode === 'text'
      ? { text: ['Let me read it.\n', `${F}tool_call\n{"name":"read_file",`, `"arguments":{"path":"a.ts"}}\n${F}`] }
      : { text: ['Let me ', 'read it.'], toolCalls: [{ name: 'read_file', input: { path: 'a.ts' } }] };
    gw.reply(turn1, { text: ['It says ', 'hello.'] });

    const first = request({ model: route.model });
    const r1 = await adapter.run(first, route.cfg);
    // The line feed before the fence has already been streamed as ordinary text, so text mode
    // shows one more character; the fence itself must not appear.
    expect(first.texts.join('')).toBe('Let me read it.' + (mode === 'text' ? '\n' : ''));
    expect(r1.stopReason).toBe('tool_use');
    const use = r1.message.parts.find((p): p is ToolUsePart => p.type === 'tool_use')!;
    expect(use).toMatchObject({ name: 'read_file', input: { path: 'a.ts' } });
    const call = gw.calls.at(-1)!;
    expect(call.wire).toBe(wire);
    expect(call.request.path).toBe(path);

    // Feeds the adapter's own message back unchanged and answers the call by the id it returned.
    // This shows that a reply can be replayed on the same route, whatever form its raw data takes.
    const history: NeutralMessage[] = [
      ...first.messages,
      r1.message,
      { role: 'user', parts: [{ type: 'tool_result', toolUseId: use.id, name: 'read_file', content: 'hello', isError: false }] },
    ];
    const second = request({ model: route.model, messages: history });
    const r2 = await adapter.run(second, route.cfg);
    expect(second.texts.join('')).toBe('It says hello.');
    expect(r2.stopReason).toBe('end_turn');
    // The tool result sits in a different place in each wire format, so only its presence in the
    // body is checked. The reply's "hello" cannot satisfy this, as it is not part of the request.
    expect(JSON.stringify(gw.calls.at(-1)!.request.body)).toContain('hello');
    // The wire formats carry the credential in different headers; either may hold the gateway
    // token.
    if (route.viaGateway) expect(call.request.headers.authorization ?? call.request.headers['x-api-key']).toMatch(/tok-gateway/);
  });

  it('the router model falls back once to the gateway\'s chat form on a server error', async () => {
    const settings = { ...DEFAULT_SETTINGS, ...account() } as Settings;
    const route = resolveModelConfig('auto', settings);
    // The first reply serves the failing run and the second the fallback. If the adapter retried
    // by itself, it would consume the second reply and no error would be raised.
    gw.reply({ status: 503, message: 'overloaded' }, { text: 'from fallback' });
    const before = gw.calls.length;
    const err = await adapterFor('auto', true).run(request({ model: 'auto' }), route.cfg).catch((e) => e);
    expect(err).toBeInstanceOf(ProviderError);
    expect(err.kind).toBe('unavailable');
    expect(gw.calls.length - before).toBe(1);
    // Falling back is a separate step for the caller: it yields another adapter and config, and
    // here the request moves to the chat path.
    const fallback = autoFallback('auto', route.cfg)!;
    const req = request({ model: 'auto' });
    const result = await fallback.adapter.run(req, fallback.cfg);
    expect(req.texts.join('')).toBe('from fallback');
    expect(result.stopReason).toBe('end_turn');
    expect(gw.calls.at(-1)!.request.path).toBe('/v1/chat/completions');
    // Asking again with the fallback's own config gives nothing, which stops a second failure from
    // looping.
    expect(autoFallback('auto', fallback.cfg)).toBeUndefined();
  });
});
