// The one-shot call on every route, against a fake model server through the real client libraries.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { callModel } from '../../main/models';
import { setSettings } from '../../main/foundation/settings';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import { startGatewayPeer, type GatewayPeer } from '../peers/gateway-peer';
import type { ModelWire } from '../peers/model-peer';
import { ENV_KEYS } from './helpers';

let gw: GatewayPeer;
beforeAll(async () => {
  gw = await startGatewayPeer();
});
afterAll(() => gw.close());
// The calls are emptied in place, since the peer owns that array. The tests below read calls by
// position and expect exact counts, so nothing may be left from an earlier one.
beforeEach(() => {
  for (const k of ENV_KEYS) vi.stubEnv(k, '');
  gw.script.clear();
  gw.calls.length = 0;
});

/**
 * Both settings helpers are functions because the table of cases is built before beforeAll has
 * started the peer.
 */
const account = (): Partial<Settings> => ({ apiMode: 'account', account: { email: 'a@b.c', token: gw.token, userId: 1 }, gatewayUrl: gw.url });
/**
 * Starts from the defaults, so that values set by an earlier test do not carry over. The OpenAI
 * address already ends in /v1 while the local one does not, yet both must lead to
 * /v1/chat/completions.
 */
const byok = (): Partial<Settings> => ({
  ...DEFAULT_SETTINGS, apiMode: 'byok', apiKey: 'sk-ant', baseUrl: gw.url, openaiApiKey: 'sk-oa', openaiBaseUrl: `${gw.url}/v1`,
  geminiApiKey: 'g', geminiBaseUrl: gw.url, localBaseUrl: `${gw.url}/`, localModel: 'qwen3',
});

describe('callModel', () => {
  // The columns are the title, the requested model, the settings, the wire format, the path and
  // the model name sent. The last can differ from the second: "local" is sent as qwen3, the
  // configured local model.
  const CASES: [string, string, () => Partial<Settings>, ModelWire, string, string][] = [
    ['gateway "auto"', 'auto', account, 'anthropic', '/v1/messages', 'auto'],
    ['gateway Responses model, spoken to as chat', 'gpt-6-astra', account, 'chat', '/v1/chat/completions', 'gpt-6-astra'],
    ['gateway Gemini model', 'gemini-4-argon', account, 'chat', '/v1/chat/completions', 'gemini-4-argon'],
    ['own Anthropic key', 'claude-haiku-5-5', byok, 'anthropic', '/v1/messages', 'claude-haiku-5-5'],
    ['own OpenAI key', 'gpt-6.1-terra', byok, 'chat', '/v1/chat/completions', 'gpt-6.1-terra'],
    ['own Gemini key', 'gemini-4-argon', byok, 'gemini', '/v1beta/models/gemini-4-argon:generateContent', 'gemini-4-argon'],
    ['local server', 'local', byok, 'chat', '/v1/chat/completions', 'qwen3'],
  ];
  it.each(CASES)('%s: one whole request, no streaming, the answer text', async (_n, model, settings, wire, path, sent) => {
    setSettings(settings());
    // The text comes in two pieces and with thinking beside it; the answer must join the pieces
    // and leave the thinking out.
    gw.reply({ text: ['Hello ', 'there'], thinking: 'hmm' });
    const answer = await callModel(model, 'SYS', 'USER', 77, undefined, 5000);
    expect(answer).toBe('Hello there');
    expect(gw.calls).toHaveLength(1);
    const [call] = gw.calls;
    expect(call.wire).toBe(wire);
    expect(call.request.path).toBe(path);
    expect(call.model).toBe(sent);
    const body = call.request.body;
    // A missing stream field and an explicit false both count as no streaming.
    expect(body.stream).toBeFalsy();
    if (wire === 'anthropic') {
      expect(body).toMatchObject({ max_tokens: 77, system: 'SYS', messages: [{ role: 'user', content: 'USER' }] });
      expect(body.tools).toBeUndefined();
    } else if (wire === 'chat') {
      expect(body).toMatchObject({ max_completion_tokens: 77, messages: [{ role: 'system', content: 'SYS' }, { role: 'user', content: 'USER' }] });
    } else {
      // The thinking budget of 1024 is added to the caller's limit, giving 1101. Without that,
      // thinking could use up the 77 tokens meant for the answer.
      expect(body.generationConfig.maxOutputTokens).toBe(77 + 1024);
      expect(body.systemInstruction.parts[0].text).toBe('SYS');
    }
  });

  it('sends the account token on the gateway and a placeholder key to a local server', async () => {
    setSettings(account());
    await callModel('auto', 's', 'u', 10, undefined, 5000);
    setSettings(byok());
    // The part after "local:" replaces the configured model qwen3 for this call, and its trailing
    // space is trimmed.
    await callModel('local:llama3 ', 's', 'u', 10, undefined, 5000);
    const { authorization, 'x-api-key': apiKey } = gw.calls[0].request.headers;
    // The token may travel in either header. If x-api-key is present it must hold the bare token,
    // otherwise authorization must hold it with the Bearer prefix.
    expect([authorization, apiKey]).toContain(apiKey ? gw.token : `Bearer ${gw.token}`);
    expect(gw.calls[1].request.headers.authorization).toBe('Bearer local');
    expect(gw.calls[1].model).toBe('llama3');
  });

  // The setting depends on the model: one gets a named level, the other a budget of 1024, the same
  // amount that is added to its output limit above.
  it.each([
    ['gemini-3-flash', { thinkingLevel: 'LOW', includeThoughts: false }],
    ['gemini-4-argon', { thinkingBudget: 1024, includeThoughts: false }],
  ])('gives %s its thinking setting', async (model, thinking) => {
    setSettings(byok());
    await callModel(model, 's', 'u', 100, undefined, 5000);
    expect(gw.calls[0].request.body.generationConfig.thinkingConfig).toEqual(thinking);
  });

  // The call resolves instead of throwing, so a caller has to treat an answer without text as a
  // normal outcome.
  it('makes no request for a gateway-only provider without the gateway', async () => {
    setSettings(byok());
    expect(await callModel('grok-4.7', 's', 'u', 10, undefined, 5000)).toBe('');
    expect(gw.calls).toHaveLength(0);
  });

  it('throws the client error once, without retries, and stops at its time-out', async () => {
    setSettings(byok());
    gw.reply({ status: 500, message: 'upstream down' });
    await expect(callModel('claude-haiku-5-5', 's', 'u', 10, undefined, 5000)).rejects.toThrow(/upstream down/);
    // The Anthropic client retries a status 500 by default, so a single call shows that retries
    // are turned off.
    expect(gw.calls).toHaveLength(1);
    gw.reply({ text: 'late', hold: true });
    // The held reply would keep the call open, so the limit of 150 ms has to end it. The Gemini
    // check below accepts any error text, as the wording is not fixed there.
    await expect(callModel('gpt-6.1-terra', 's', 'u', 10, undefined, 150)).rejects.toThrow(/timed out/i);
    await expect(callModel('claude-haiku-5-5', 's', 'u', 10, undefined, 150)).rejects.toThrow(/timed out/i);
    await expect(callModel('gemini-4-argon', 's', 'u', 10, undefined, 150)).rejects.toThrow();
  });

  it.each(['claude-haiku-5-5', 'gpt-6.1-terra', 'gemini-4-argon'])('%s: an abort ends a held call', async (model) => {
    setSettings(byok());
    gw.reply({ text: 'late', hold: true });
    const controller = new AbortController();
    const call = callModel(model, 's', 'u', 10, controller.signal, 60_000);
    // The abort waits until the request has arrived; an earlier one could end the call before it
    // was held. The limit of 60 seconds keeps the time-out from being the cause.
    await vi.waitFor(() => expect(gw.calls).toHaveLength(1));
    controller.abort();
    await expect(call).rejects.toThrow();
  });
});
