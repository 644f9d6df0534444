// Anthropic Messages adapter: streams text and thinking, keeps the reply blocks for the next call.
import { loopTurns } from './loop-turns';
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
    // Replies that came from this provider go back as the original blocks. They hold what the
    // neutral parts lack, such as the signatures on thinking blocks and the citations.
    if (message.role === 'assistant' && message.raw?.provider === 'anthropic' && Array.isArray(message.raw.blocks)) {
      return { role: message.role, content: message.raw.blocks as Block[] };
    }
    // Other messages are rebuilt from their parts. Thinking parts are left out, since the neutral
    // form carries no signature for them.
    const content: Block[] = [];
    for (const part of message.parts) {
      if (part.type === 'text') content.push({ type: 'text', text: part.text });
      else if (part.type === 'tool_use') content.push({ type: 'tool_use', id: part.id, name: part.name, input: part.input });
      else if (part.type === 'tool_result') {
        // A tool that printed nothing still has to answer its call, so an empty result is sent as
        // a short placeholder text.
        content.push({ type: 'tool_result', tool_use_id: part.toolUseId, content: part.content === '' ? '(no output)' : part.content, is_error: part.isError });
      }
    }
    // A message rebuilt from thinking parts alone would end up with no content, so it gets a
    // placeholder block.
    if (content.length === 0) content.push({ type: 'text', text: '(empty)' });
    return { role: message.role, content };
  });
}

/**
 * Builds the body without the stream flag, which run adds. The system prompt is sent as a block,
 * not a plain string, because cache_control has to sit on a block.
 */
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
  // Only an SDK that is already loaded is consulted: if it never loaded, the error can't be one of
  // its classes and is returned as it came.
  const sdk = anthropicSdk.loaded();
  // The abort error is a subclass of APIError, so it needs its own test; without it, a call
  // stopped by the user would be reported as an API failure.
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
    // The first non-empty string in this order wins: with both a message and a reason present, the
    // message is returned. Details without any of the three give the standard note.
    for (const key of ['explanation', 'message', 'reason']) {
      if (typeof d[key] === 'string' && d[key]) return d[key] as string;
    }
  }
  return REFUSAL_NOTE;
}

interface StreamEvent {
  type: string;
  index?: number;
  message?: { usage?: FinalMessage['usage'] };
  content_block?: Block;
  delta?: { type?: string; text?: string; thinking?: string; signature?: string; partial_json?: string; citation?: unknown; stop_reason?: string | null; stop_details?: unknown };
  usage?: FinalMessage['usage'];
}

/** A block being streamed: its record plus the pieces of its text, thinking or tool input, joined once at its end. */
interface Open { block: Block; text: string[]; thinking: string[]; json: string[] }

/**
 * Pieces are appended to whatever text the block started with, so a block opened with '' that
 * received 'Hel' and 'lo' ends as 'Hello'. The block is changed in place, which also updates the
 * final message holding it.
 */
function closeBlock(open: Open): void {
  const { block } = open;
  if (open.text.length) block.text = String(block.text ?? '') + open.text.join('');
  if (open.thinking.length) block.thinking = String(block.thinking ?? '') + open.thinking.join('');
  // With no pieces received, the input given at the block's start stays untouched.
  if (open.json.length) {
    const json = open.json.join('');
    try {
      block.input = json.trim() ? JSON.parse(json) : {};
    } catch {
      // JSON that doesn't parse, for instance because the stream ended halfway through it, becomes
      // an empty input and doesn't fail the whole reply.
      block.input = {};
    }
  }
  // Emptied so that closing the same block again would not add its text twice.
  open.text = [];
  open.thinking = [];
  open.json = [];
}

/**
 * Reads the raw event stream into the final message the way the SDK's own accumulation does, but
 * joining each block's pieces once instead of rebuilding its text on every delta.
 */
async function readStream(stream: AsyncIterable<StreamEvent>, req: AdapterRequest): Promise<FinalMessage> {
  const final: FinalMessage = { content: [], stop_reason: null, usage: {} };
  const open = new Map<number, Open>();
  const due = loopTurns();
  for await (const event of stream) {
    const turn = due();
    // Awaiting only when there is something to wait for spares a needless pause on the other
    // events.
    if (turn) await turn;
    switch (event.type) {
      case 'message_start':
        // Copied because message_delta later writes into this object; the event itself stays as
        // received.
        final.usage = { ...event.message?.usage };
        break;
      case 'content_block_start': {
        const block = { ...event.content_block };
        // The same object sits in final.content and in the open map, so what closeBlock writes
        // shows up in the final message without a further step.
        final.content.push(block);
        // An event without an index falls back to the position of the block just pushed.
        open.set(event.index ?? final.content.length - 1, { block, text: [], thinking: [], json: [] });
        break;
      }
      case 'content_block_delta': {
        // A delta without an index looks up -1, which finds nothing in normal numbering from zero,
        // and is then ignored.
        const target = open.get(event.index ?? -1);
        const d = event.delta;
        if (!target || !d) break;
        if (d.type === 'text_delta' && typeof d.text === 'string') {
          // Each piece is both stored for the final block and handed on at once; empty pieces
          // trigger no callback.
          target.text.push(d.text);
          if (d.text) req.onText(d.text);
        } else if (d.type === 'thinking_delta' && typeof d.thinking === 'string') {
          target.thinking.push(d.thinking);
          if (d.thinking) req.onThinking(d.thinking);
        } else if (d.type === 'signature_delta' && typeof d.signature === 'string') target.block.signature = d.signature;
        else if (d.type === 'input_json_delta' && typeof d.partial_json === 'string') target.json.push(d.partial_json);
        else if (d.type === 'citations_delta' && d.citation !== undefined) {
          // A new array is built because the block is a shallow copy, and pushing would alter the
          // array inside the start event.
          target.block.citations = [...(Array.isArray(target.block.citations) ? target.block.citations : []), d.citation];
        }
        break;
      }
      case 'content_block_stop': {
        const target = open.get(event.index ?? -1);
        if (target) closeBlock(target);
        open.delete(event.index ?? -1);
        break;
      }
      case 'message_delta':
        if (event.delta?.stop_reason !== undefined) final.stop_reason = event.delta.stop_reason;
        if (event.delta?.stop_details !== undefined) final.stop_details = event.delta.stop_details;
        // Counts overwrite and are not added up. Starting from input 10 and output 1, a delta with
        // output 25 leaves input 10 and output 25; null or absent counts keep the earlier value.
        for (const [key, value] of Object.entries(event.usage ?? {})) {
          if (value !== null && value !== undefined) (final.usage as Record<string, unknown>)[key] = value;
        }
        break;
    }
  }
  for (const target of open.values()) closeBlock(target); // a stream cut short keeps what it had
  return final;
}

async function run(req: AdapterRequest, cfg: ModelConfig): Promise<AdapterResult> {
  try {
    const sdk = await anthropicSdk.load();
    const Anthropic = sdk.default;
    // Key and address are passed only when set, so that the SDK's own defaults apply otherwise.
    const client = new Anthropic({
      ...(cfg.apiKey ? { apiKey: cfg.apiKey } : {}),
      ...(cfg.baseUrl ? { baseURL: cfg.baseUrl } : {}),
      maxRetries: cfg.gateway ? ANTHROPIC_GATEWAY_RETRIES : ANTHROPIC_MAX_RETRIES,
    });
    const stream = await client.messages.create({ ...anthropicRequest(req), stream: true } as never, { signal: req.signal });
    const final = await readStream(stream as unknown as AsyncIterable<StreamEvent>, req);
    // The raw stream ends quietly when stopped; a stopped call must not pass for a finished reply.
    if (req.signal?.aborted) throw new sdk.APIUserAbortError();
    // The neutral parts cover three block types. Blocks of other types remain in raw.blocks, where
    // toAnthropicMessages picks them up for the next call.
    const parts: NeutralPart[] = [];
    for (const block of final.content) {
      if (block.type === 'text') parts.push({ type: 'text', text: String(block.text ?? '') });
      else if (block.type === 'thinking') parts.push({ type: 'thinking', text: String(block.thinking ?? '') });
      else if (block.type === 'tool_use') {
        // The neutral form needs a plain object as input, so an array or a bare value is replaced
        // by an empty one.
        const input = block.input && typeof block.input === 'object' && !Array.isArray(block.input) ? (block.input as Record<string, unknown>) : {};
        parts.push({ type: 'tool_use', id: String(block.id), name: String(block.name), input });
      }
    }
    const sr = final.stop_reason;
    // Reasons outside these three, such as 'stop_sequence', are reported as 'end_turn'.
    const stopReason: StopReason = sr === 'tool_use' || sr === 'max_tokens' || sr === 'refusal' ? sr : 'end_turn';
    // Cached tokens are counted apart from input_tokens, so the three are summed: 20 fresh, 1000
    // read from cache and 300 written to it give an input of 1320.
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
    // The abort error thrown above passes through here too and comes out unchanged.
    throw mapAnthropicError(err, cfg);
  }
}

export const anthropicAdapter: ModelAdapter = { id: 'anthropic', run };
