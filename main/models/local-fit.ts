// Fitting a prompt into a local model's small context, and the text tool protocol.
import { t } from './deps';
import { ProviderError } from './errors';
import type { NeutralMessage, NeutralPart, ToolResultPart, ToolSpec } from './neutral';

/**
 * Converts between tokens and characters. Sizes in this module are string lengths, so every limit
 * is an estimate and not a real token count.
 */
export const CHARS_PER_TOKEN = 3;
export const DEFAULT_CONTEXT_LENGTH = 8192;
export const MIN_CONTEXT_LENGTH = 1024;
export const MIN_OUTPUT_RESERVE = 512;
export const MIN_MESSAGE_BUDGET = 2000;
/**
 * The system text and the tool list together may fill this part of the capacity; the rest stays
 * free for messages.
 */
const TOOL_SHARE = 0.75;
const SCHEMA_MAX = 1200;
const DESCRIPTION_MAX = 400;
const TRUNCATION = '\n[output truncated]';

export interface LocalSizes { contextLength: number; outputReserve: number; capacity: number }

/**
 * A missing or zero length means 8192, and smaller values are raised to 1024. With 8192 and
 * maxTokens 4096, the reserve is a quarter, 2048, and the capacity is (8192 - 2048) * 3 = 18432
 * characters. With 1024 the quarter would be 256, so the floor of 512 applies, unless maxTokens is
 * lower still.
 */
export function localSizes(contextLength: number | undefined, maxTokens: number): LocalSizes {
  const ctx = Math.max(MIN_CONTEXT_LENGTH, contextLength || DEFAULT_CONTEXT_LENGTH);
  const outputReserve = Math.min(maxTokens, Math.max(MIN_OUTPUT_RESERVE, Math.floor(ctx / 4)));
  return { contextLength: ctx, outputReserve, capacity: (ctx - outputReserve) * CHARS_PER_TOKEN };
}

/**
 * The added 60 and 40 stand for the wrapping around a tool result or call. Thinking counts too,
 * although toTextMessages does not send it, so the sum can be higher than what goes out.
 */
export function charsOf(message: NeutralMessage): number {
  let n = 0;
  for (const part of message.parts) {
    if (part.type === 'text' || part.type === 'thinking') n += part.text.length;
    else if (part.type === 'tool_result') n += part.content.length + 60;
    else n += JSON.stringify(part.input).length + part.name.length + 40;
  }
  return n;
}

function toolListSize(tools: readonly ToolSpec[]): number {
  if (!tools.length) return 0;
  return JSON.stringify(tools.map((tool) => ({ name: tool.name, description: tool.description, input_schema: tool.input_schema }))).length;
}

export interface FittedTools { tools: ToolSpec[]; note: string }

/**
 * With a capacity of 18432 and a system text of 3000, the tools may take 13824 - 3000 = 10824
 * characters. If they take more, all tools with the mcp__ prefix go together, and the note tells
 * the model so. The others are never dropped one by one: if they do not fit, the call fails.
 */
export function fitToolsToContext(tools: readonly ToolSpec[], systemLength: number, capacity: number): FittedTools {
  const limit = Math.floor(capacity * TOOL_SHARE) - systemLength;
  if (toolListSize(tools) <= limit) return { tools: [...tools], note: '' };
  const builtIn = tools.filter((tool) => !tool.name.startsWith('mcp__'));
  const dropped = tools.length - builtIn.length;
  const builtInSize = toolListSize(builtIn);
  if (dropped > 0 && builtInSize <= limit) {
    return {
      tools: builtIn,
      note: `Note: the ${dropped} MCP tools of the connected servers are not available in this conversation because they do not fit this local model's context window; if the user asks for them, say so and suggest a larger context window in Settings or a cloud model.`,
    };
  }
  // Turns characters back into the context size to ask for: 18000 characters are 6000 tokens, and
  // as these may fill only 0.75 of the room, the message names 8000.
  const needed = Math.ceil((systemLength + builtInSize) / CHARS_PER_TOKEN / TOOL_SHARE);
  throw new ProviderError(t('err.localTooLarge', { needed: needed.toLocaleString(), tools: builtIn.length }), 'bad_request');
}

const BUDGET_TEXT = 'The active request exceeds the local model context budget. Shorten the request or increase the context window.';

/**
 * Tool results also travel in user messages, so the role alone does not mark a new turn. A cut in
 * front of a result would part it from its call.
 */
function isTurnBoundary(message: NeutralMessage): boolean {
  return message.role === 'user' && !message.parts.some((p) => p.type === 'tool_result');
}

/**
 * Works in three steps: drop the oldest turns whole, shorten the tool results of what is left,
 * then check that calls and results still pair up. The caller's history is not changed, because
 * shortened messages are copies.
 */
export function fitToContext(history: readonly NeutralMessage[], budgetIn: number): NeutralMessage[] {
  const budget = Math.max(0, Math.floor(budgetIn));
  let messages = [...history];
  const total = () => messages.reduce((sum, m) => sum + charsOf(m), 0);
  while (total() > budget) {
    // Starting after index 0 makes each round remove at least one message, so the loop ends. When
    // no later turn begins, the active turn is all that is left, and it is never cut away.
    const boundary = messages.findIndex((m, i) => i > 0 && isTurnBoundary(m));
    if (boundary < 0) break;
    messages = messages.slice(boundary);
  }
  const sum = total();
  if (sum > budget) {
    const results = messages.flatMap((m) => m.parts.filter((p): p is ToolResultPart => p.type === 'tool_result'));
    // Everything that cannot be shortened: texts, calls and the fixed extra of each result. If
    // this alone is over the budget, shortening results cannot help.
    const fixed = sum - results.reduce((n, r) => n + r.content.length, 0);
    if (!results.length || fixed > budget) throw new ProviderError(BUDGET_TEXT, 'bad_request');
    // An equal share for each result: a budget of 10000 with 4000 fixed and three results gives
    // 2000 each. Room that a short result leaves unused is not passed on to the others.
    const share = Math.floor((budget - fixed) / results.length);
    const shorten = (content: string): string => {
      if (content.length <= share) return content;
      // The 19 characters of the marker count towards the share, so 2000 keeps 1981 of the
      // content. A share smaller than the marker holds content only.
      return share < TRUNCATION.length ? content.slice(0, share) : content.slice(0, share - TRUNCATION.length) + TRUNCATION;
    };
    messages = messages.map((m) =>
      m.parts.some((p) => p.type === 'tool_result')
        ? { ...m, parts: m.parts.map((p): NeutralPart => (p.type === 'tool_result' ? { ...p, content: shorten(p.content) } : p)) }
        : m,
    );
  }
  // Holds the ids of calls still waiting for a result. An id may come again once its first call
  // has been answered, but not while that call is open.
  const open = new Set<string>();
  for (const message of messages) {
    for (const part of message.parts) {
      if (part.type === 'tool_use') {
        if (open.has(part.id)) throw new ProviderError('Invalid tool call history in local context.', 'bad_request');
        open.add(part.id);
      } else if (part.type === 'tool_result') {
        // Deleting fails for a result that comes before its call, has no call, or answers a call a
        // second time.
        if (!open.delete(part.toolUseId)) throw new ProviderError('Unmatched tool result in local context.', 'bad_request');
      }
    }
  }
  // A history that ends with an unanswered call is refused as well, so results must be added
  // before the next request.
  if (open.size) throw new ProviderError('Unresolved tool call in local context.', 'bad_request');
  return messages;
}

/**
 * A schema cut at 1200 characters is no longer valid JSON; it serves as text for the model to
 * read, not to be parsed. An undefined schema gives an empty string.
 */
export function compactSchema(schema: unknown): string {
  const text = JSON.stringify(schema) ?? '';
  return text.length > SCHEMA_MAX ? `${text.slice(0, SCHEMA_MAX)}…` : text;
}

const FENCE = '```';

/**
 * Builds the instructions that are appended to the system text. Line breaks in a description
 * become spaces, so each tool keeps to one list line and one parameter line.
 */
export function textToolProtocol(tools: readonly ToolSpec[]): string {
  const entries = tools.map((tool) => {
    const description = tool.description.replace(/\s+/g, ' ').slice(0, DESCRIPTION_MAX);
    return `- ${tool.name}: ${description}\n  parameters: ${compactSchema(tool.input_schema)}`;
  });
  return [
    '# Tool calling',
    'This server has no native function calling, so tools are called with a text protocol. To call a tool, write a fenced block exactly like this (one JSON object per block, nothing else inside):',
    `${FENCE}tool_call`,
    '{"name": "read_file", "arguments": {"path": "src/main.ts"}}',
    FENCE,
    'Rules:',
    '- The JSON object has exactly two keys: "name" (one of the tool names below) and "arguments" (an object matching that tool\'s parameters). Never put the arguments at the top level.',
    '- You may write a short sentence before the block. Stop writing right after the block(s); the tool runs and its output comes back in the next user message inside <tool_result id="…" name="…">…</tool_result>.',
    '- Never invent tool output. Wait for the result.',
    '- When no tool is needed, answer normally without any tool_call block.',
    '',
    'Available tools:',
    entries.join('\n'),
  ].join('\n');
}

export type TextMessage = { role: 'system' | 'user' | 'assistant'; content: string };

/**
 * Replays the history in the notation that textToolProtocol teaches: calls as fenced blocks,
 * results as tags in user messages. Thinking parts are left out, so a message with nothing else
 * becomes "(empty)" and not an empty string.
 */
export function toTextMessages(system: string, messages: readonly NeutralMessage[]): TextMessage[] {
  const out: TextMessage[] = [{ role: 'system', content: system }];
  for (const message of messages) {
    if (message.role === 'assistant') {
      let content = '';
      for (const part of message.parts) if (part.type === 'text') content += part.text;
      // A second pass puts the calls after all the text, whatever the order of the parts was.
      for (const part of message.parts) {
        if (part.type !== 'tool_use') continue;
        // The fence has to begin on a line of its own.
        if (content && !content.endsWith('\n')) content += '\n';
        content += `${FENCE}tool_call\n${JSON.stringify({ id: part.id, name: part.name, arguments: part.input })}\n${FENCE}\n`;
      }
      out.push({ role: 'assistant', content: content.trim() || '(empty)' });
      continue;
    }
    const pieces: string[] = [];
    for (const part of message.parts) {
      if (part.type === 'text') pieces.push(part.text);
      else if (part.type === 'tool_result') {
        const error = part.isError ? ' error="true"' : '';
        pieces.push(`<tool_result id="${part.toolUseId}" name="${part.name}"${error}>\n${part.content || '(no output)'}\n</tool_result>`);
      }
    }
    out.push({ role: 'user', content: pieces.join('\n') || '(empty)' });
  }
  return out;
}
