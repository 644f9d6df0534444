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

/** The texts of a provider family's own mapping, for failures the common mapping leaves to the adapter. */
const FAMILY_KEYS = {
  anthropic: { auth: 'err.anthropicAuth', rate: 'err.anthropicRate', bad: 'err.anthropicBadRequest', network: 'err.anthropicNetwork', api: 'err.anthropicApi' },
  openai: { auth: 'err.openaiAuth', rate: 'err.openaiRate', bad: 'err.openaiBadRequest', network: 'err.openaiNetwork', api: 'err.openaiApi' },
} as const;

/** Full mapping of a client's API error (Anthropic or OpenAI): the common mapping first, then the family's own texts. */
export function apiErrorFor(err: ApiErrorLike, label: string, cfg: ModelConfig, family: keyof typeof FAMILY_KEYS): ProviderError {
  const common = commonApiError(err, label, cfg);
  if (common) return common;
  const keys = FAMILY_KEYS[family];
  const status = err.status;
  if (status === 401) return new ProviderError(t(keys.auth), 'auth');
  if (status === 429) return new ProviderError(t(keys.rate), 'rate_limit');
  if (status === 400) return new ProviderError(t(keys.bad, { message: errorDetail(err) }), 'bad_request');
  if (status === undefined) return new ProviderError(t(keys.network, { message: err.message }), 'network');
  return new ProviderError(t(keys.api, { status: String(status), message: errorDetail(err) }), 'other');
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
