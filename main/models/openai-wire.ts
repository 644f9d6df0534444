// OpenAI wire forms shared by the Chat Completions, Responses and local adapters.
import { loopTurns } from './loop-turns';
import { randomInt } from 'node:crypto';
import type { Effort, NeutralMessage, ToolSpec, ToolResultPart, ToolUsePart, Usage } from './neutral';

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Each character is drawn with the crypto module's randomInt, whose upper bound is exclusive, so
 * the index stays inside ID_CHARS. `length` counts the drawn characters alone: the prefix 'call_'
 * with the default 8 gives 13 characters.
 */
export function randomId(prefix: string, length = 8): string {
  let id = prefix;
  for (let i = 0; i < length; i++) id += ID_CHARS[randomInt(ID_CHARS.length)];
  return id;
}

/** A made-up tool-call id for providers that give none. */
export function newCallId(): string {
  return randomId('call_');
}

/**
 * Decided by how the id begins, so dated or sized variants match too: 'o3-mini' passes, while
 * 'gpt-4o' does not because the "o" must come first.
 */
export function isReasoningModel(model: string): boolean {
  return model.startsWith('gpt-5') || model.startsWith('gpt-6') || /^o[1-9]/.test(model);
}

/** OpenAI knows three grades; the two highest of ours go as "high". */
export function mapEffort(effort: Effort | string): 'low' | 'medium' | 'high' {
  if (effort === 'low') return 'low';
  if (effort === 'medium') return 'medium';
  // Since plain strings are accepted, an unknown or empty grade also ends up here.
  return 'high';
}

export interface ChatTool {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

export function toOpenAITools(tools: readonly ToolSpec[]): ChatTool[] {
  return tools.map((tool) => ({
    type: 'function',
    function: { name: tool.name, description: tool.description, parameters: tool.input_schema },
  }));
}

/** Text of a tool result as OpenAI forms carry it. */
export function toolResultText(part: ToolResultPart): string {
  // Only the exactly empty string gets the placeholder; whitespace is passed on as it is. A failed
  // tool without output reads "Error: (no output)".
  const body = part.content === '' ? '(no output)' : part.content;
  return part.isError ? `Error: ${body}` : body;
}

export type ChatMessage =
  | { role: 'system'; content: string }
  | { role: 'user'; content: string }
  | { role: 'assistant'; content: string | null; tool_calls?: { id: string; type: 'function'; function: { name: string; arguments: string } }[] }
  | { role: 'tool'; tool_call_id: string; content: string };

/**
 * Parts that are not text are skipped. With no text part the result is '', which the callers test
 * to leave the text out.
 */
function texts(message: NeutralMessage, joiner: string): string {
  return message.parts.map((p) => (p.type === 'text' ? p.text : null)).filter((s): s is string => s !== null).join(joiner);
}

/**
 * One neutral message can become several here: a user message with two tool results and a text
 * gives two 'tool' entries and then one 'user' entry.
 */
export function toOpenAIMessages(system: string, messages: readonly NeutralMessage[]): ChatMessage[] {
  const out: ChatMessage[] = [{ role: 'system', content: system }];
  for (const message of messages) {
    if (message.role === 'assistant') {
      const text = texts(message, '');
      const uses = message.parts.filter((p): p is ToolUsePart => p.type === 'tool_use');
      // A turn made of tool calls alone carries null as its content, not an empty string.
      const entry: ChatMessage = { role: 'assistant', content: text === '' ? null : text };
      if (uses.length) {
        // The wire form wants the arguments as JSON text, not as an object; parseToolArgs is the
        // way back.
        entry.tool_calls = uses.map((u) => ({ id: u.id, type: 'function', function: { name: u.name, arguments: JSON.stringify(u.input) } }));
      }
      out.push(entry);
      continue;
    }
    // Results go out before the user's text, because the Chat Completions API expects the 'tool'
    // messages right after the assistant message whose calls they answer.
    for (const part of message.parts) {
      if (part.type === 'tool_result') out.push({ role: 'tool', tool_call_id: part.toolUseId, content: toolResultText(part) });
    }
    const text = texts(message, '\n');
    if (text !== '') out.push({ role: 'user', content: text });
  }
  return out;
}

export type ResponsesItem =
  | { role: 'assistant' | 'user'; content: string }
  | { type: 'function_call'; call_id: string; name: string; arguments: string }
  | { type: 'function_call_output'; call_id: string; output: string };

/**
 * Differs from toOpenAIMessages in two ways: there is no system entry, and each tool call is an
 * item of its own instead of a field of the assistant message. `call_id` is what ties an output to
 * its call.
 */
export function toResponsesInput(messages: readonly NeutralMessage[]): ResponsesItem[] {
  const out: ResponsesItem[] = [];
  for (const message of messages) {
    if (message.role === 'assistant') {
      const text = texts(message, '');
      if (text !== '') out.push({ role: 'assistant', content: text });
      for (const part of message.parts) {
        if (part.type === 'tool_use') out.push({ type: 'function_call', call_id: part.id, name: part.name, arguments: JSON.stringify(part.input) });
      }
      continue;
    }
    for (const part of message.parts) {
      if (part.type === 'tool_result') out.push({ type: 'function_call_output', call_id: part.toolUseId, output: toolResultText(part) });
    }
    const text = texts(message, '\n');
    if (text !== '') out.push({ role: 'user', content: text });
  }
  return out;
}

/** Tool arguments as an object; anything unreadable keeps its text under `_invalid_json`. */
export function parseToolArgs(text: string | null | undefined): Record<string, unknown> {
  // A call to a tool without parameters may come with no argument text at all, which counts as an
  // empty object and not as invalid.
  if (text == null || text === '') return {};
  try {
    const value = JSON.parse(text);
    // Valid JSON that is not an object is treated like broken JSON: '[1]' gives { _invalid_json:
    // '[1]' }.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through to the invalid form
  }
  return { _invalid_json: text };
}

/**
 * `arguments` is the raw JSON text as joined from the stream and may be incomplete or invalid;
 * nothing is parsed while collecting.
 */
export interface CollectedCall { index: number; id: string; name: string; arguments: string }

export interface ChatStreamResult {
  text: string;
  calls: CollectedCall[];
  finishReason: string;
  usage: Usage;
}

/** The chunk fields read from a Chat Completions stream (servers add others). */
interface ChatChunk {
  usage?: { prompt_tokens?: number; completion_tokens?: number } | null;
  choices?: {
    delta?: {
      content?: string | null;
      reasoning_content?: unknown;
      reasoning?: unknown;
      tool_calls?: { index?: number; id?: string | null; function?: { name?: string | null; arguments?: string | null } }[] | null;
    } | null;
    finish_reason?: string | null;
  }[];
}

/**
 * Visible text goes to onText piece by piece and is also returned whole. Reasoning goes to
 * onThinking alone and is not part of the result. An error thrown by the stream passes to the
 * caller, and the collected calls are then lost.
 */
export async function consumeChatStream(
  stream: AsyncIterable<unknown>,
  onText: (text: string) => void,
  onThinking: (text: string) => void,
): Promise<ChatStreamResult> {
  let text = '';
  const calls: CollectedCall[] = [];
  let finishReason = '';
  let usage: Usage = { input: 0, output: 0 };
  const due = loopTurns();
  for await (const raw of stream) {
    const turn = due();
    if (turn) await turn;
    const chunk = raw as ChatChunk;
    // Read before the check for a choice, since the chunk that reports usage can have an empty
    // `choices` list. A later report replaces the earlier one; the numbers are not added up.
    if (chunk.usage) usage = { input: chunk.usage.prompt_tokens ?? 0, output: chunk.usage.completion_tokens ?? 0 };
    const choice = chunk.choices?.[0];
    if (!choice) continue;
    const delta = choice.delta;
    if (delta) {
      // Servers use either field name. The second is looked at when the first is null or missing,
      // so a chunk with both is not reported twice.
      const reasoning = delta.reasoning_content ?? delta.reasoning;
      if (typeof reasoning === 'string' && reasoning !== '') onThinking(reasoning);
      if (typeof delta.content === 'string' && delta.content !== '') {
        text += delta.content;
        onText(delta.content);
      }
      for (const fragment of delta.tool_calls ?? []) {
        const index = fragment.index ?? 0;
        let call: CollectedCall | undefined;
        // Searched from the newest call back, because one index can stand for several calls when a
        // server reuses it.
        for (let i = calls.length - 1; i >= 0; i--) {
          if (calls[i].index === index) { call = calls[i]; break; }
        }
        // A different id under a known index starts a new call: index 0 with id 'a', then index 0
        // with id 'b', gives two entries. A fragment without an id continues the newest call of
        // its index.
        if (!call || (fragment.id && call.id && fragment.id !== call.id)) {
          call = { index, id: '', name: '', arguments: '' };
          calls.push(call);
        }
        // The id is replaced while name and arguments are appended, so an id repeated on each
        // fragment does no harm.
        if (fragment.id) call.id = fragment.id;
        if (fragment.function?.name) call.name += fragment.function.name;
        if (fragment.function?.arguments) call.arguments += fragment.function.arguments;
      }
    }
    // Chunks before the end carry null here, which must not wipe a reason already seen. It stays
    // '' if the stream gives none.
    if (choice.finish_reason) finishReason = choice.finish_reason;
  }
  return { text, calls, finishReason, usage };
}
