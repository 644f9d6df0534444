import { describe, expect, it } from 'vitest';
import { CATALOG, DEFAULT_SETTINGS, PROVIDER_LABEL } from '../../../shared';
import { modelText } from '../../../renderer/workbench/statusbar';

const known = CATALOG.find((m) => m.provider === 'openai')!;

describe('the model text', () => {
  it.each([
    [{ model: 'auto', effort: 'high' }, 'Auto · high'],
    [{ model: 'local', localBackend: 'llamacpp', localModel: '' }, 'llama.cpp'],
    [{ model: 'local', localBackend: 'ollama', localModel: 'qwen3:8b', effort: 'max' }, 'Ollama · qwen3:8b'],
    [{ model: 'local:llama3', localBackend: 'mlx' }, 'MLX · llama3'],
    [{ model: known.id, effort: 'low' }, `${PROVIDER_LABEL.openai} · ${known.label} · low`],
    [{ model: 'claude-unreleased-9' }, 'Anthropic · claude-unreleased-9 · medium'],
  ])('%j → %s', (over, text) => {
    expect(modelText({ ...DEFAULT_SETTINGS, ...over } as typeof DEFAULT_SETTINGS)).toBe(text);
  });
});
