/*
 * Runs the Anthropic adapter against a local fake model server and checks the translation in both
 * directions: neutral messages into API requests, and streamed replies or errors into results. A
 * test queues replies with peer.reply, runs the adapter with a request and a config, then looks at
 * the result and at the call the peer recorded. Queued replies and environment variables are reset
 * before each test, but peer.calls keeps growing, so tests read its last entry or count from a
 * saved length.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { anthropicAdapter, ProviderError, type NeutralMessage } from '../../main/models';
import { setSettings } from '../../main/foundation/settings';
import { closedPort } from '../peers/http-peer';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { ENV_KEYS, request } from './helpers';
import { formatKeys } from '../../shared/keys';

let peer: ModelPeer;
beforeAll(async () => {
  peer = await startModelPeer();
  setSettings({ language: 'en' });
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.script.clear();
  // Empty values keep keys set on the machine that runs the tests out of the adapter's
  // configuration.
  for (const k of ENV_KEYS) vi.stubEnv(k, '');
});

/**
 * Both configs are functions because peer exists only after beforeAll, while the tables for
 * it.each are built earlier, when the tests are collected. The tables therefore hold the function
 * and the test calls it.
 */
const own = () => ({ apiKey: 'sk-own', baseUrl: peer.url });
const viaGateway = () => ({ apiKey: 'tok', baseUrl: peer.url, gateway: true });

describe('anthropic adapter', () => {
  it('streams thinking and text, returns the tool call and keeps the raw blocks', async () => {
    peer.reply({ thinking: ['Let me ', 'look.'], text: ['Reading ', 'it.'], toolCalls: [{ name: 'read_file', input: { path: 'a.ts' } }], usage: { input: 7, cacheRead: 3, cacheWrite: 2, output: 9 }, signature: 'sig-1' });
    const req = request();
    const result = await anthropicAdapter.run(req, own());
    expect(req.thoughts).toEqual(['Let me ', 'look.']);
    expect(req.texts).toEqual(['Reading ', 'it.']);
    expect(result.stopReason).toBe('tool_use');
    // Input adds up fresh, cache-read and cache-written tokens: 7 + 3 + 2 = 12.
    expect(result.usage).toEqual({ input: 12, output: 9 });
    const [thinking, text, use] = result.message.parts;
    expect(thinking).toEqual({ type: 'thinking', text: 'Let me look.' });
    expect(text).toEqual({ type: 'text', text: 'Reading it.' });
    expect(use).toMatchObject({ type: 'tool_use', name: 'read_file', input: { path: 'a.ts' } });
    expect((use as { id: string }).id).toMatch(/^toolu_/);
    // The signature is kept in the raw blocks; the neutral thinking part has just the text, so a
    // reply rebuilt from parts could not return it.
    const blocks = result.message.raw?.blocks as Record<string, unknown>[];
    expect(blocks[0]).toMatchObject({ type: 'thinking', signature: 'sig-1' });

    const body = peer.calls.at(-1)!.request.body;
    expect(body.system).toEqual([{ type: 'text', text: 'You are a test.', cache_control: { type: 'ephemeral' } }]);
    expect(body.thinking).toEqual({ type: 'adaptive', display: 'summarized' });
    expect(body.output_config).toEqual({ effort: 'medium' });
    expect(body.tools[0]).toEqual({ name: 'read_file', description: 'Read a file of the workspace.', input_schema: expect.any(Object) });
    const headers = peer.calls.at(-1)!.request.headers;
    // Either header may carry the key, so the check does not depend on how the client sends it.
    expect(headers['x-api-key'] ?? headers.authorization).toMatch(/sk-own/);

    // The next call sends those blocks back unchanged, with the tool result after them.
    peer.reply({ text: 'done' });
    // The order matters: the tool result must directly follow the assistant message with the tool
    // call and name the same id.
    const history: NeutralMessage[] = [
      ...request().messages,
      result.message,
      { role: 'user', parts: [{ type: 'tool_result', toolUseId: (use as { id: string }).id, name: 'read_file', content: '', isError: false }] },
    ];
    const second = await anthropicAdapter.run(request({ messages: history, showThinking: false }), own());
    expect(second.stopReason).toBe('end_turn');
    const sent = peer.calls.at(-1)!.request.body;
    // The API checks the signature of a thinking block, so the blocks have to match the first
    // reply exactly.
    expect(sent.messages[1].content).toEqual(blocks);
    // An empty tool result is sent as "(no output)" instead of an empty string.
    expect(sent.messages[2].content).toEqual([{ type: 'tool_result', tool_use_id: (use as { id: string }).id, content: '(no output)', is_error: false }]);
    expect(sent.thinking.display).toBe('omitted');
  });

  it('rebuilds other providers\' messages from parts without thinking, and fills empty ones', async () => {
    peer.reply({ text: 'ok' });
    // The raw blocks belong to another provider and cannot be replayed, so the message is built
    // from its parts. Dropping the thinking leaves nothing, and the API does not accept empty
    // text, hence the filler.
    const messages: NeutralMessage[] = [
      { role: 'user', parts: [{ type: 'text', text: 'q' }] },
      { role: 'assistant', parts: [{ type: 'thinking', text: 'hidden' }], raw: { provider: 'openai', model: 'gpt', blocks: null } },
      { role: 'user', parts: [] },
    ];
    await anthropicAdapter.run(request({ messages }), own());
    const sent = peer.calls.at(-1)!.request.body.messages;
    expect(sent[1].content).toEqual([{ type: 'text', text: '(empty)' }]);
    expect(sent[2].content).toEqual([{ type: 'text', text: '(empty)' }]);
  });

  // A stop reason the neutral type has no use for, such as pause_turn, becomes end_turn. A
  // refusal's explanation travels in note, which stays undefined for the others.
  it.each([
    ['refusal with details', { text: 'no', refusal: 'Not allowed.' }, 'refusal', 'Not allowed.'],
    ['odd stop reason', { text: 'x', stop: 'pause_turn' }, 'end_turn', undefined],
    ['max tokens', { text: 'x', stop: 'max_tokens' }, 'max_tokens', undefined],
  ])('stop reason: %s', async (_name, reply, stop, note) => {
    peer.reply(reply);
    const result = await anthropicAdapter.run(request(), own());
    expect(result.stopReason).toBe(stop);
    expect(result.note).toBe(note);
  });

  // The last column is the number of requests. With an own key, 503 and 429 are tried three times;
  // through the gateway the same statuses end after one request. 400, 401 and 404 are not
  // repeated, since the same request would fail again.
  it.each([
    ['own key 503', own, 503, 'unavailable', 'Claude is temporarily not responding. Try again in a moment or pick another model.', 3],
    ['gateway 503', viaGateway, 503, 'unavailable', 'Claude is temporarily not responding. This request does not count toward your usage. Try again in a moment or pick another model.', 1],
    ['gateway 401', viaGateway, 401, 'auth', 'Your GANTRIX sign-in has expired. Sign in again in Settings → Account.', 1],
    ['gateway 429', viaGateway, 429, 'rate_limit', 'You have reached your GANTRIX usage limit. Check usage in Settings → Account. (slow down)', 1],
    ['own key 429', own, 429, 'rate_limit', 'Anthropic rate limit reached. Wait a moment and try again.', 3],
    ['own key 401', own, 401, 'auth', `Anthropic authentication failed: check the API key (Settings ${formatKeys('Mod+,')}) or sign in to GANTRIX.`, 1],
    ['own key 400', own, 400, 'bad_request', 'Anthropic rejected the request: slow down', 1],
    ['own key 404', own, 404, 'other', 'Anthropic API error 404: slow down', 1],
  ] as const)('maps %s', async (_name, cfg, status, kind, message, attempts) => {
    const before = peer.calls.length;
    peer.reply({ status, message: 'slow down' });
    // Three failures are queued before a good answer. A fourth attempt would therefore succeed and
    // break the ProviderError check below.
    peer.reply({ status, message: 'slow down' }, { status, message: 'slow down' }, { text: 'unused' });
    // catch turns the rejection into a value; if run resolved instead, its result would fail the
    // same check.
    const err = await anthropicAdapter.run(request(), cfg()).catch((e) => e);
    expect(err).toBeInstanceOf(ProviderError);
    expect(err.kind).toBe(kind);
    expect(err.message).toBe(message);
    expect(peer.calls.length - before).toBe(attempts);
  });

  it('a refused connection is a network error, never unavailable', async () => {
    // Nothing listens on this port, so no HTTP status ever arrives. The gateway flag does not
    // change the kind or the wording here.
    const err = await anthropicAdapter.run(request(), { apiKey: 'k', baseUrl: `http://127.0.0.1:${await closedPort()}`, gateway: true }).catch((e) => e);
    expect(err).toBeInstanceOf(ProviderError);
    expect(err.kind).toBe('network');
    expect(err.message).toMatch(/^Could not reach the Anthropic API: /);
  });
});

describe('stopping a call', () => {
  it('aborts the stream through the request signal', async () => {
    const controller = new AbortController();
    // hold keeps the response open after the first piece, so the call can end only through the
    // abort.
    peer.reply({ text: ['partial'], hold: true });
    const seen: string[] = [];
    // Aborting inside onText guarantees that the stream has started, which an abort before the
    // call would not test.
    const req = request({ signal: controller.signal, onText: (s) => { seen.push(s); controller.abort(); } });
    await expect(anthropicAdapter.run(req, own())).rejects.toThrow();
    expect(seen).toEqual(['partial']);
  });
});
