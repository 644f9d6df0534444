// The provider-neutral model history and the contract every adapter keeps.

import type { NeutralMessage, NeutralPart } from '../../shared/history';
import type { Effort } from '../../shared/settings';

export type { NeutralMessage, NeutralPart, Effort };
export type NeutralRole = NeutralMessage['role'];
/**
 * Picked out of the shared union by its type tag, so this and the next three follow any change
 * made to NeutralPart.
 */
export type TextPart = Extract<NeutralPart, { type: 'text' }>;
export type ThinkingPart = Extract<NeutralPart, { type: 'thinking' }>;
export type ToolUsePart = Extract<NeutralPart, { type: 'tool_use' }>;
export type ToolResultPart = Extract<NeutralPart, { type: 'tool_result' }>;
export type RawReply = NonNullable<NeutralMessage['raw']>;
export type RawProvider = RawReply['provider'];

/** One tool offered to the model. */
export interface ToolSpec {
  name: string;
  description: string;
  input_schema: Record<string, unknown>;
}

export type StopReason = 'end_turn' | 'tool_use' | 'max_tokens' | 'refusal';

export interface Usage { input: number; output: number }

/**
 * The two callbacks receive pieces while the reply is still streaming; the complete message comes
 * only with the result of run. A caller that shows pieces may therefore have shown text of a call
 * that later fails.
 */
export interface AdapterRequest {
  model: string;
  system: string;
  messages: readonly NeutralMessage[];
  tools: readonly ToolSpec[];
  maxTokens: number;
  effort: Effort;
  showThinking: boolean;
  signal?: AbortSignal;
  onText: (text: string) => void;
  onThinking: (text: string) => void;
}

export interface AdapterResult {
  message: NeutralMessage;
  stopReason: StopReason;
  usage: Usage;
  /**
   * Extra text for the user about how the reply ended; the OpenAI adapters set it on a refusal.
   */
  note?: string;
}

export type LocalBackend = 'ollama' | 'llamacpp' | 'mlx';
export type LocalToolMode = 'auto' | 'native' | 'text';

export interface LocalModelConfig {
  /**
   * The added string lets any saved value through the type check, so code that reads it must cope
   * with unknown backends.
   */
  backend: LocalBackend | string;
  model: string;
  toolMode: LocalToolMode | string;
  /**
   * In tokens; zero makes localSizes use its default.
   */
  contextLength: number;
}

/** How one model call is made (route, credentials, endpoint). */
export interface ModelConfig {
  apiKey?: string;
  baseUrl?: string;
  gateway?: boolean;
  local?: LocalModelConfig;
}

export interface ModelAdapter {
  id: 'anthropic' | 'openai' | 'google' | 'local';
  /**
   * Resolves only for a reply that was read to its end; failures and aborts reject.
   */
  run(req: AdapterRequest, cfg: ModelConfig): Promise<AdapterResult>;
}

/**
 * Thinking and tool parts are ignored, and a message without text gives an empty string.
 */
export function textOf(message: NeutralMessage, joiner = ''): string {
  return message.parts.filter((p): p is TextPart => p.type === 'text').map((p) => p.text).join(joiner);
}
