/*
 * Checks the status line text that modelText builds from a settings object. The local model rows
 * give the backend name and a model name if there is one, without an effort; the others end in the
 * effort.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CATALOG, DEFAULT_SETTINGS, PROVIDER_LABEL } from '../../../shared';
import { useStore } from '../../../renderer/store';
import { modelText } from '../../../renderer/workbench/statusbar';

/**
 * Read from the catalog, so the expected id and label follow it when its entries change.
 */
const known = CATALOG.find((m) => m.provider === 'openai')!;

describe('the model text', () => {
  beforeEach(() => useStore.setState({ settings: { ...DEFAULT_SETTINGS, language: 'en' } }));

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

  // The settings passed in keep the default language in these rows, so the wording follows the
  // store's language. An effort without a translation, such as turbo, appears as it is.
  it.each([
    ['en', 'xhigh', 'Auto · extra high'],
    ['ko', 'medium', 'Auto · 보통'],
    ['ko', 'max', 'Auto · 최대'],
    ['ko', 'turbo', 'Auto · turbo'],
  ])('in %s the effort %s reads %s', (language, effort, text) => {
    useStore.setState({ settings: { ...DEFAULT_SETTINGS, language } as typeof DEFAULT_SETTINGS });
    expect(modelText({ ...DEFAULT_SETTINGS, model: 'auto', effort } as unknown as typeof DEFAULT_SETTINGS)).toBe(text);
  });
});
