/*
 * Checks how a local model server is probed for its models and version. Each test starts a peer
 * that answers like one kind of server, probes its address and compares the whole result. Failures
 * to connect are expected as a result with ok false and a readable reason, while an unknown
 * backend name rejects.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeLocal } from '../../main/models';
import { setSettings } from '../../main/foundation/settings';
import { closedPort } from '../peers/http-peer';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';

const peers: ModelPeer[] = [];
/**
 * Starts a peer and records it in the shared list, so afterAll can close it even when the test's
 * assertions fail.
 */
const peer = async (options: Parameters<typeof startModelPeer>[0]) => {
  const p = await startModelPeer(options);
  peers.push(p);
  return p;
};
beforeAll(() => {
  setSettings({ language: 'en' });
});
afterAll(() => Promise.all(peers.map((p) => p.close())));

describe('local server probe', () => {
  it('Ollama with capabilities lists completion models with a tools flag, and the version', async () => {
    const p = await peer({ ollama: { version: '0.12.1', models: [
      { name: 'qwen3:8b', size: 5_000_000_000, capabilities: ['completion', 'tools'] },
      { name: 'gemma3', size: 3, capabilities: ['completion'] },
      { name: 'nomic-embed', size: 1, capabilities: ['embedding'] },
    ] } });
    // The three trailing slashes must be gone from baseUrl. The embedding model drops out because
    // it lacks 'completion', and the tools flag is true just where 'tools' is listed.
    expect(await probeLocal('ollama', `${p.url}///`)).toEqual({
      ok: true, backend: 'ollama', baseUrl: p.url, version: '0.12.1',
      models: [{ id: 'qwen3:8b', size: 5_000_000_000, tools: true }, { id: 'gemma3', size: 3, tools: false }],
    });
    expect(p.requests[0].headers.accept).toBe('application/json');
  });

  it('an older Ollama without capabilities or version lists every model without a flag', async () => {
    const p = await peer({ ollama: { version: null, models: [{ name: 'llama3', size: 9 }] } });
    const result = await probeLocal('ollama', p.url);
    // Without capabilities there is nothing to filter on or to derive a flag from, so the model is
    // kept and tools stays unset instead of becoming false.
    expect(result).toEqual({ ok: true, backend: 'ollama', baseUrl: p.url, models: [{ id: 'llama3', size: 9 }] });
  });

  // A context size of 0 is left out of the version text, and missing props only cost the version:
  // ok stays true and the models are still listed.
  it.each([
    [{ build_info: 'b6500-abc', default_generation_settings: { n_ctx: 8192 } }, 'b6500-abc · n_ctx 8192'],
    [{ build_info: 'b6500-abc', default_generation_settings: { n_ctx: 0 } }, 'b6500-abc'],
    [null, undefined],
  ])('llama.cpp version from /props %#', async (props, version) => {
    const p = await peer({ openaiModels: ['qwen.gguf'], props });
    const result = await probeLocal('llamacpp', p.url);
    expect(result.ok).toBe(true);
    expect(result.models).toEqual([{ id: 'qwen.gguf' }]);
    expect(result.version).toBe(version);
  });

  it('MLX lists models and asks nothing else', async () => {
    const p = await peer({ openaiModels: ['mlx-community/Qwen3'] });
    const result = await probeLocal('mlx', p.url);
    expect(result).toEqual({ ok: true, backend: 'mlx', baseUrl: p.url, models: [{ id: 'mlx-community/Qwen3' }] });
    // Pins the exact request list, so an added version lookup for this backend would fail here.
    expect(p.requests.map((r) => r.path)).toEqual(['/v1/models']);
  });

  it('a 404 model list, a closed port and a silent server each give ok false with the reason', async () => {
    const p = await peer({});
    expect((await probeLocal('mlx', p.url)).error).toBe(`Could not reach the MLX server at ${p.url}. (HTTP 404)`);
    const shut = `http://127.0.0.1:${await closedPort()}`;
    const closed = await probeLocal('llamacpp', shut);
    expect(closed).toMatchObject({ ok: false, models: [], error: `Could not reach the llama.cpp server at ${shut}. (ECONNREFUSED)` });
    // Accepts connections but never answers, so only the probe's own time limit can end the wait.
    // The 200 passed below keeps that short.
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const port = (silent.address() as { port: number }).port;
    const slow = await probeLocal('ollama', `http://127.0.0.1:${port}`, 200);
    expect(slow.error).toBe(`Could not reach the Ollama server at http://127.0.0.1:${port}. (timeout)`);
    silent.close();
  });

  it('an empty address probes the default; an unknown backend is an error', async () => {
    // Only baseUrl is checked, because whether something listens on the default port depends on
    // the machine running the tests.
    expect((await probeLocal('mlx', '  ')).baseUrl).toBe('http://127.0.0.1:8080');
    await expect(probeLocal('vllm', '')).rejects.toThrow();
  });
});
