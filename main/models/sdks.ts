// The model SDKs, each loaded when its route is first used: start-up pays for none of them.
import { importGradually } from '../shell/gradual-import';

type AnthropicSdk = typeof import('@anthropic-ai/sdk');
type OpenAISdk = typeof import('openai');
type GeminiSdk = typeof import('@google/genai');

interface Lazy<T> {
  load(): Promise<T>;
  /** The module once loaded; an error can only come from a client, so its classes are known by then. */
  loaded(): T | undefined;
}

function lazy<T>(importer: () => Promise<T>): Lazy<T> {
  let pending: Promise<T> | undefined;
  let value: T | undefined;
  return {
    load() {
      pending ??= importer().then(
        (mod) => (value = mod),
        (err: unknown) => {
          pending = undefined; // a failed load may succeed on the next call
          throw err;
        },
      );
      return pending;
    },
    loaded: () => value,
  };
}

export const anthropicSdk = lazy<AnthropicSdk>(() => importGradually('@anthropic-ai/sdk', () => import('@anthropic-ai/sdk')));
export const openaiSdk = lazy<OpenAISdk>(() => importGradually('openai', () => import('openai')));
export const geminiSdk = lazy<GeminiSdk>(() => importGradually('@google/genai', () => import('@google/genai')));

/** The SDK an adapter's route runs on. */
export function sdkOf(adapterId: 'anthropic' | 'openai' | 'google' | 'local'): Lazy<unknown> {
  if (adapterId === 'anthropic') return anthropicSdk;
  if (adapterId === 'google') return geminiSdk;
  return openaiSdk;
}
