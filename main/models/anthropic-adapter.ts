// Anthropic Messages adapter: streams text and thinking, keeps the reply blocks for the next call.
import { apiErrorFor } from './errors';
import type { AdapterRequest, AdapterResult, ModelAdapter, ModelConfig, NeutralMessage, NeutralPart, StopReason } from './neutral';
import { anthropicSdk } from './sdks';

/** Retries with the user's own key; through the gateway a server error must reach the fallback at once. */
export const ANTHROPIC_MAX_RETRIES = 2;
export const ANTHROPIC_GATEWAY_RETRIES = 0;
const REFUSAL_NOTE = 'The model declined this request.';

type Block = Record<string, unknown>;

export function toAnthropicMessages(messages: readonly NeutralMessage[]): { role: 'user' | 'assistant'; content: Block[] }[] {
  return messages.map((message) => {
    if (message.role === 'assistant' && message.raw?.provider === 'anthropic' && Array.isArray(message.raw.blocks)) {
      return { role: message.role, content: message.raw.blocks as Block[] };
    }
    const content: Block[] = [];
    for (const part of message.parts) {
      if (part.type === 'text') content.push({ type: 'text', text: part.text });
      else if (part.type === 'tool_use') content.push({ type: 'tool_use', id: part.id, name: part.name, input: part.input });
      else if (part.type === 'tool_result') {
        content.push({ type: 'tool_result', tool_use_id: part.toolUseId, content: part.content === '' ? '(no output)' : part.content, is_error: part.isError });
      }
    }
    if (content.length === 0) content.push({ type: 'text', text: '(empty)' });
    return { role: message.role, content };
  });
}

export function anthropicRequest(req: AdapterRequest): Record<string, unknown> {
  return {
    model: req.model,
    max_tokens: req.maxTokens,
    system: [{ type: 'text', text: req.system, cache_control: { type: 'ephemeral' } }],
    messages: toAnthropicMessages(req.messages),
    tools: req.tools.map((tool) => ({ name: tool.name, description: tool.description, input_schema: tool.input_schema })),
    thinking: { type: 'adaptive', display: req.showThinking ? 'summarized' : 'omitted' },
    output_config: { effort: req.effort },
  };
}

function mapAnthropicError(err: unknown, cfg: ModelConfig): unknown {
  const sdk = anthropicSdk.loaded();
  if (!sdk || !(err instanceof sdk.APIError) || err instanceof sdk.APIUserAbortError) return err;
  return apiErrorFor(err, 'Claude', cfg, 'anthropic');
}

interface FinalMessage {
  content: Block[];
  stop_reason?: string | null;
  stop_details?: unknown;
  usage?: { input_tokens?: number; output_tokens?: number; cache_read_input_tokens?: number | null; cache_creation_input_tokens?: number | null };
}

function refusalNote(details: unknown): string {
  if (typeof details === 'string' && details) return details;
  if (details && typeof details === 'object') {
    const d = details as Record<string, unknown>;
    for (const key of ['explanation', 'message', 'reason']) {
      if (typeof d[key] === 'string' && d[key]) return d[key] as string;
    }
  }
  return REFUSAL_NOTE;
}

async function run(req: AdapterRequest, cfg: ModelConfig): Promise<AdapterResult> {
  try {
    const { default: Anthropic } = await anthropicSdk.load();
    const client = new Anthropic({
      ...(cfg.apiKey ? { apiKey: cfg.apiKey } : {}),
      ...(cfg.baseUrl ? { baseURL: cfg.baseUrl } : {}),
      maxRetries: cfg.gateway ? ANTHROPIC_GATEWAY_RETRIES : ANTHROPIC_MAX_RETRIES,
    });
    const stream = client.messages.stream(anthropicRequest(req) as never, { signal: req.signal });
    for await (const event of stream as AsyncIterable<{ type: string; delta?: { type: string; text?: string; thinking?: string } }>) {
      if (event.type !== 'content_block_delta' || !event.delta) continue;
      if (event.delta.type === 'text_delta' && event.delta.text) req.onText(event.delta.text);
      else if (event.delta.type === 'thinking_delta' && event.delta.thinking) req.onThinking(event.delta.thinking);
    }
    const final = (await stream.finalMessage()) as unknown as FinalMessage;
    const parts: NeutralPart[] = [];
    for (const block of final.content) {
      if (block.type === 'text') parts.push({ type: 'text', text: String(block.text ?? '') });
      else if (block.type === 'thinking') parts.push({ type: 'thinking', text: String(block.thinking ?? '') });
      else if (block.type === 'tool_use') {
        const input = block.input && typeof block.input === 'object' && !Array.isArray(block.input) ? (block.input as Record<string, unknown>) : {};
        parts.push({ type: 'tool_use', id: String(block.id), name: String(block.name), input });
      }
    }
    const sr = final.stop_reason;
    const stopReason: StopReason = sr === 'tool_use' || sr === 'max_tokens' || sr === 'refusal' ? sr : 'end_turn';
    const u = final.usage ?? {};
    const result: AdapterResult = {
      message: { role: 'assistant', parts, raw: { provider: 'anthropic', model: req.model, blocks: final.content } },
      stopReason,
      usage: {
        input: (u.input_tokens ?? 0) + (u.cache_read_input_tokens ?? 0) + (u.cache_creation_input_tokens ?? 0),
        output: u.output_tokens ?? 0,
      },
    };
    if (stopReason === 'refusal') result.note = final.stop_details ? refusalNote(final.stop_details) : REFUSAL_NOTE;
    return result;
  } catch (err) {
    throw mapAnthropicError(err, cfg);
  }
}

export const anthropicAdapter: ModelAdapter = { id: 'anthropic', run };
