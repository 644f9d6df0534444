// Provider errors: the kind decides what the runtime does; the message is the user's text.
import { t } from './deps';
import type { ModelConfig } from './neutral';

export type ProviderErrorKind = 'unavailable' | 'auth' | 'rate_limit' | 'bad_request' | 'network' | 'other';

export class ProviderError extends Error {
  readonly kind: ProviderErrorKind;
  constructor(message: string, kind: ProviderErrorKind = 'other') {
    super(message);
    this.name = 'ProviderError';
    this.kind = kind;
  }
}

/** The part of a client's API error we read: a status (absent when no answer came) and the parsed body. */
export interface ApiErrorLike {
  status?: number;
  error?: unknown;
  message: string;
}

/** The provider's own words for an API error. */
export function errorDetail(err: ApiErrorLike): string {
  const data = err.error as Record<string, unknown> | undefined | null;
  if (data && typeof data === 'object') {
    const nested = data.error as Record<string, unknown> | undefined;
    if (nested && typeof nested === 'object' && typeof nested.message === 'string' && nested.message) return nested.message;
    if (typeof data.message === 'string' && data.message) return data.message;
  }
  return String(err.message ?? '').replace(/^\d{3}\s*/, '');
}

/** Mapping shared by the Anthropic and OpenAI adapters, applied before their own. */
export function commonApiError(err: ApiErrorLike, label: string, cfg: ModelConfig): ProviderError | undefined {
  const status = err.status ?? 0;
  if (status >= 500) {
    return new ProviderError(t(cfg.gateway ? 'err.gatewayUnavailable' : 'err.providerUnavailable', { provider: label }), 'unavailable');
  }
  if (!cfg.gateway) return undefined;
  if (status === 401) return new ProviderError(t('err.gatewayAuth'), 'auth');
  if (status === 402 || status === 429) return new ProviderError(t('err.gatewayQuota', { message: errorDetail(err) }), 'rate_limit');
  return undefined;
}

/** The message of an error's innermost cause (fetch wraps the socket error twice), when it names one. */
export function causeMessage(err: unknown): string | undefined {
  let cause = (err as { cause?: unknown } | null)?.cause;
  if (cause == null) return undefined;
  for (let depth = 0; depth < 5; depth++) {
    const inner = (cause as { cause?: unknown } | null)?.cause;
    if (inner == null) break;
    cause = inner;
  }
  if (cause instanceof Error) return cause.message || String(cause);
  return String(cause);
}
