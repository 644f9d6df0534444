// Gemini adapter: streamed content generation, raw parts (thought signatures) sent back unchanged.
import { loopTurns } from './loop-turns';
import { t } from './deps';
import { ProviderError } from './errors';
import type { AdapterRequest, AdapterResult, Effort, ModelAdapter, ModelConfig, NeutralMessage, NeutralPart, StopReason, ToolUsePart } from './neutral';
import { randomId } from './openai-wire';
import { geminiSdk } from './sdks';

/** Prefix of tool-call ids we make up; such ids are never sent back to Gemini. */
export const GENERATED = 'gcall_';
/**
 * Finish reasons that make `run` answer with the stop reason `refusal`; any other reason outside
 * this set and `MAX_TOKENS` ends as `tool_use` or `end_turn`.
 */
const REFUSAL_FINISH = new Set(['SAFETY', 'RECITATION', 'PROHIBITED_CONTENT', 'BLOCKLIST']);
/**
 * Read only for models without a thinking level. An effort missing from this table gets -1 in
 * `thinkingConfig`, the same as `max`.
 */
const THINKING_BUDGET: Record<string, number> = { low: 1024, medium: 4096, high: 16384, xhigh: 32768, max: -1 };

type GeminiPart = Record<string, unknown>;
interface GeminiContent { role: 'user' | 'model'; parts: GeminiPart[] }

/**
 * Returns an object to spread, so a made-up id leaves no `id` key at all: `gcall_x` gives `{}`,
 * while an id from Gemini gives `{ id }`.
 */
function withoutGeneratedId(id: string): { id?: string } {
  return id.startsWith(GENERATED) ? {} : { id };
}

/**
 * An assistant turn that came from Gemini is replayed from its raw blocks, which keeps thought
 * signatures and part order. Turns of other providers are rebuilt from their neutral parts and
 * carry no signatures.
 */
export function toContents(messages: readonly NeutralMessage[]): GeminiContent[] {
  return messages.map((message) => {
    if (message.role === 'assistant') {
      if (message.raw?.provider === 'google' && Array.isArray(message.raw.blocks)) {
        return { role: 'model', parts: message.raw.blocks as GeminiPart[] };
      }
      const parts: GeminiPart[] = [];
      for (const part of message.parts) {
        if (part.type === 'text' && part.text) parts.push({ text: part.text });
        else if (part.type === 'tool_use') parts.push({ functionCall: { name: part.name, args: part.input, ...withoutGeneratedId(part.id) } });
      }
      // Empty texts are skipped above, so a message can end up with no parts; one empty text part
      // then keeps its place in the conversation.
      return { role: 'model', parts: parts.length ? parts : [{ text: '' }] };
    }
    const parts: GeminiPart[] = [];
    for (const part of message.parts) {
      if (part.type === 'tool_result') {
        // The key tells the model whether the tool failed, and empty output is replaced by a short
        // text so that the answer is never blank.
        const response = part.isError ? { error: part.content || 'error' } : { result: part.content || '(no output)' };
        parts.push({ functionResponse: { name: part.name, ...withoutGeneratedId(part.toolUseId), response } });
      } else if (part.type === 'text' && part.text) parts.push({ text: part.text });
    }
    return { role: 'user', parts: parts.length ? parts : [{ text: '' }] };
  });
}

/** Models that take a thinking grade rather than a token budget: "gemini-3"/"gemini-4" alone or followed by "." or "-". */
export function usesThinkingLevel(model: string): boolean {
  return /^gemini-[34]($|[.-])/.test(model);
}

/**
 * With effort `medium`, `gemini-3-pro` gets the level LOW, while `gemini-2.5-pro` gets a budget of
 * 4096 tokens. For level models, everything but `low` and `medium` becomes HIGH.
 */
export function thinkingConfig(model: string, effort: Effort | string, showThinking: boolean): Record<string, unknown> {
  if (usesThinkingLevel(model)) {
    return { includeThoughts: showThinking, thinkingLevel: effort === 'low' || effort === 'medium' ? 'LOW' : 'HIGH' };
  }
  return { includeThoughts: showThinking, thinkingBudget: THINKING_BUDGET[effort] ?? -1 };
}

/**
 * Order matters, because the first rule with a matching word wins: a text naming both 401 and 429
 * is reported as `auth`. Words must be lower case, since the text searched is lowered first.
 */
const ERROR_RULES: { words: string[]; kind: 'auth' | 'rate_limit' | 'bad_request' | 'network'; key: string }[] = [
  { words: ['api key', '401', '403', 'permission_denied', 'unauthenticated'], kind: 'auth', key: 'err.geminiAuth' },
  { words: ['429', 'resource_exhausted', 'quota'], kind: 'rate_limit', key: 'err.geminiRate' },
  { words: ['400', 'invalid_argument'], kind: 'bad_request', key: 'err.geminiBadRequest' },
  { words: ['fetch failed', 'econnrefused', 'enotfound', 'network'], kind: 'network', key: 'err.geminiNetwork' },
];

/**
 * Whether an error text names a rule's word. A status code counts only as a number of its own,
 * never as digits of an address or a port ("127.0.0.1:24013" does not say 401).
 */
function mentions(haystack: string, word: string): boolean {
  if (!/^\d+$/.test(word)) return haystack.includes(word);
  return new RegExp(`(?<!\\d)${word}(?!\\d)`).test(haystack);
}

export function mapGeminiError(err: unknown): ProviderError {
  if (err instanceof ProviderError) return err;
  const message = err instanceof Error ? err.message || String(err) : String(err);
  // The platform's fetch puts the connection failure's code in its cause.
  const cause = (err as { cause?: { code?: string; message?: string } })?.cause;
  // Addresses are cut out so that words in a host or path, such as "quota", cannot pick a rule.
  // The pattern expects lower-case schemes, so lowering comes first. The user still sees the
  // unaltered `message`.
  const haystack = `${message} ${cause?.code ?? ''} ${cause?.message ?? ''}`.toLowerCase().replace(/\b[a-z][a-z0-9+.-]*:\/\/\S+/g, ' ');
  for (const rule of ERROR_RULES) {
    if (rule.words.some((w) => mentions(haystack, w))) return new ProviderError(t(rule.key, { message }), rule.kind);
  }
  return new ProviderError(t('err.geminiError', { message }), 'other');
}

interface GeminiChunk {
  usageMetadata?: { promptTokenCount?: number; candidatesTokenCount?: number; thoughtsTokenCount?: number };
  promptFeedback?: { blockReason?: string };
  candidates?: { finishReason?: string; content?: { parts?: GeminiPart[] } }[];
}

async function run(req: AdapterRequest, cfg: ModelConfig): Promise<AdapterResult> {
  const apiKey = cfg.apiKey || process.env.GEMINI_API_KEY || process.env.GOOGLE_API_KEY;
  if (!apiKey) throw new ProviderError(t('err.noGeminiKey'), 'auth');
  // Checked before the library loads, so a request cancelled early costs nothing and ends with its
  // own abort reason.
  if (req.signal?.aborted) throw req.signal.reason ?? new Error('aborted');
  const { GoogleGenAI } = await geminiSdk.load();
  const ai = new GoogleGenAI({ apiKey, ...(cfg.baseUrl ? { httpOptions: { baseUrl: cfg.baseUrl } } : {}) });
  let text = '';
  const uses: ToolUsePart[] = [];
  // What `toContents` replays on the next turn: parts in order of arrival with their signatures.
  // `text` and `uses` hold the same answer in neutral form.
  const raw: GeminiPart[] = [];
  let usage = { input: 0, output: 0 };
  let blockedNote = '';
  let finishReason = '';
  try {
    const stream = await ai.models.generateContentStream({
      model: req.model,
      contents: toContents(req.messages) as never,
      config: {
        systemInstruction: req.system,
        tools: [{ functionDeclarations: req.tools.map((tool) => ({ name: tool.name, description: tool.description, parametersJsonSchema: tool.input_schema })) }],
        maxOutputTokens: req.maxTokens,
        thinkingConfig: thinkingConfig(req.model, req.effort, req.showThinking) as never,
        abortSignal: req.signal,
      },
    });
    const due = loopTurns();
    for await (const item of stream as AsyncIterable<unknown>) {
      const turn = due();
      if (turn) await turn;
      const chunk = item as GeminiChunk;
      const um = chunk.usageMetadata;
      // Each report replaces the one before instead of adding to it. Thinking counts as output:
      // 100 candidate and 50 thought tokens give 150.
      if (um) usage = { input: um.promptTokenCount ?? 0, output: (um.candidatesTokenCount ?? 0) + (um.thoughtsTokenCount ?? 0) };
      if (chunk.promptFeedback?.blockReason) blockedNote = `Gemini blocked the prompt (${chunk.promptFeedback.blockReason}).`;
      const candidate = chunk.candidates?.[0];
      if (!candidate) continue;
      if (candidate.finishReason) finishReason = candidate.finishReason;
      for (const part of candidate.content?.parts ?? []) {
        const signature = part.thoughtSignature as string | undefined;
        // Thoughts go to `onThinking` and never into the answer text. Only a signature is kept for
        // replay, without the thought's words.
        if (part.thought) {
          if (typeof part.text === 'string' && part.text) req.onThinking(part.text);
          if (signature) raw.push({ thought: true, thoughtSignature: signature });
          continue;
        }
        if (typeof part.text === 'string' && part.text) {
          text += part.text;
          req.onText(part.text);
          const last = raw[raw.length - 1];
          // Plain neighbouring pieces are joined, so "Hel" and "lo" become one block. A signed
          // piece gets its own block, and text after it starts another, so a signature stays with
          // exactly the text it came with.
          const lastIsPlain = last && typeof last.text === 'string' && !last.functionCall && !last.thoughtSignature;
          if (lastIsPlain && !signature) last.text = (last.text as string) + part.text;
          else raw.push(signature ? { text: part.text, thoughtSignature: signature } : { text: part.text });
        }
        const call = part.functionCall as { id?: string; name?: string; args?: Record<string, unknown> } | undefined;
        if (call) {
          // Without an id from Gemini one is made up, so that the tool result can name its call.
          // The raw block keeps the call as it arrived, and `withoutGeneratedId` drops the made-up
          // id from the matching response.
          uses.push({ type: 'tool_use', id: call.id || randomId(GENERATED), name: call.name ?? '', input: call.args ?? {} });
          raw.push(signature ? { functionCall: call, thoughtSignature: signature } : { functionCall: call });
        }
      }
    }
  } catch (err) {
    // A cancelled request passes its error on unchanged, so it is not mistaken for a provider
    // failure.
    if (req.signal?.aborted) throw err;
    throw mapGeminiError(err);
  }
  // The neutral form puts the whole text before the calls, even when they arrived mixed; only
  // `raw` keeps the true order.
  const parts: NeutralPart[] = text ? [{ type: 'text', text }, ...uses] : [...uses];
  let stopReason: StopReason = 'end_turn';
  // Refusal outranks the token limit, and both outrank tool calls: an answer cut off by the limit
  // reports `max_tokens` even if it already holds calls.
  if (blockedNote || REFUSAL_FINISH.has(finishReason)) stopReason = 'refusal';
  else if (finishReason === 'MAX_TOKENS') stopReason = 'max_tokens';
  else if (uses.length) stopReason = 'tool_use';
  // When nothing arrived, `blocks` still gets one text entry, so replaying this turn never sends
  // an empty parts list.
  const result: AdapterResult = {
    message: { role: 'assistant', parts, raw: { provider: 'google', model: req.model, blocks: raw.length ? raw : [{ text }] } },
    stopReason,
    usage,
  };
  if (stopReason === 'refusal') result.note = blockedNote || `Gemini stopped the response (${finishReason}).`;
  return result;
}

export const geminiAdapter: ModelAdapter = { id: 'google', run };
