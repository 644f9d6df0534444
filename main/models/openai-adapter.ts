// OpenAI Chat Completions and Responses adapters.
import { loopTurns } from './loop-turns';
import type OpenAI from 'openai';
import { catalogModel, ROUTER_MODEL, t } from './deps';
import { apiErrorFor, ProviderError } from './errors';
import type { AdapterRequest, AdapterResult, ModelAdapter, ModelConfig, NeutralPart, StopReason } from './neutral';
import {
  consumeChatStream, isReasoningModel, mapEffort, newCallId, parseToolArgs, toOpenAIMessages, toOpenAITools, toResponsesInput,
} from './openai-wire';
import { openaiSdk } from './sdks';

/** Retries of the OpenAI client, with own keys and through the gateway alike. */
export const OPENAI_MAX_RETRIES = 2;

/**
 * The label goes into error messages. A model missing from the catalogue is shown by its id.
 */
export function openaiErrorLabel(model: string): string {
  if (model === ROUTER_MODEL) return 'Auto';
  return catalogModel(model)?.label ?? model;
}

/**
 * An empty key counts as missing, so the environment variable is used then too.
 */
function openaiKey(cfg: ModelConfig): string | undefined {
  return cfg.apiKey || process.env.OPENAI_API_KEY || undefined;
}

/**
 * The key is checked before the SDK is loaded, so a missing one fails early as an auth error. Both
 * run functions call this outside their try block, so that error is not mapped again. An empty
 * base URL becomes undefined, which leaves the client to its own default.
 */
async function makeClient(cfg: ModelConfig): Promise<OpenAI> {
  const apiKey = openaiKey(cfg);
  if (!apiKey) throw new ProviderError(t('err.noOpenAIKey'), 'auth');
  const { default: OpenAIClient } = await openaiSdk.load();
  return new OpenAIClient({ apiKey, baseURL: cfg.baseUrl || undefined, maxRetries: OPENAI_MAX_RETRIES });
}

/**
 * Only API errors of the SDK are translated. An abort is one of them by class, so it is let out by
 * name and reaches the caller as an abort.
 */
export function mapOpenAIError(err: unknown, model: string, cfg: ModelConfig): unknown {
  const sdk = openaiSdk.loaded();
  if (!sdk || !(err instanceof sdk.APIError) || err instanceof sdk.APIUserAbortError) return err;
  return apiErrorFor(err, openaiErrorLabel(model), cfg, 'openai');
}

/**
 * Sends the history through Chat Completions and builds the neutral reply from what
 * consumeChatStream collected, while the text goes to onText as it arrives.
 */
async function runChat(req: AdapterRequest, cfg: ModelConfig): Promise<AdapterResult> {
  const client = await makeClient(cfg);
  try {
    const body: Record<string, unknown> = {
      model: req.model,
      messages: toOpenAIMessages(req.system, req.messages),
      stream: true,
      stream_options: { include_usage: true },
      max_completion_tokens: req.maxTokens,
    };
    // The API refuses an empty tool list, so a call without tools sends none.
    if (req.tools.length) body.tools = toOpenAITools(req.tools);
    // Sent to reasoning models only, since other chat models refuse this parameter.
    if (isReasoningModel(req.model)) body.reasoning_effort = mapEffort(req.effort);
    const stream = await client.chat.completions.create(body as never, { signal: req.signal });
    const got = await consumeChatStream(stream as unknown as AsyncIterable<unknown>, req.onText, req.onThinking);
    // The client ends a stream quietly on abort; a stopped call must not look finished.
    req.signal?.throwIfAborted();
    const parts: NeutralPart[] = [];
    if (got.text) parts.push({ type: 'text', text: got.text });
    for (const call of got.calls) {
      // A call that came without an id gets a new one, because its result has to name it in the
      // next request.
      parts.push({ type: 'tool_use', id: call.id || newCallId(), name: call.name, input: parseToolArgs(call.arguments) });
    }
    let stopReason: StopReason = 'end_turn';
    // The order decides mixed cases: a reply cut by the limit reports max_tokens and a filtered
    // one refusal, even if tool calls were collected.
    if (got.finishReason === 'length') stopReason = 'max_tokens';
    else if (got.finishReason === 'content_filter') stopReason = 'refusal';
    else if (got.calls.length) stopReason = 'tool_use';
    const result: AdapterResult = {
      message: { role: 'assistant', parts, raw: { provider: 'openai', model: req.model, blocks: null } },
      stopReason,
      usage: got.usage,
    };
    if (stopReason === 'refusal') result.note = 'OpenAI filtered this response.';
    return result;
  } catch (err) {
    throw mapOpenAIError(err, req.model, cfg);
  }
}

/**
 * Just the fields read below. All are optional because events are cast from unknown and not
 * checked.
 */
interface ResponsesFinal {
  status?: string;
  incomplete_details?: { reason?: string } | null;
  output?: { type?: string; call_id?: string; name?: string; arguments?: string }[];
  usage?: { input_tokens?: number; output_tokens?: number } | null;
  error?: { message?: string } | null;
}

/**
 * Text and refusal are gathered from the delta events, but tool calls, status and usage are taken
 * from the closing event, which carries the whole response.
 */
async function runResponses(req: AdapterRequest, cfg: ModelConfig): Promise<AdapterResult> {
  const client = await makeClient(cfg);
  try {
    // With store set to false the API keeps no response to build on, so the whole history goes
    // along as input each time. A reasoning summary is requested only when thinking is to be
    // shown.
    const body = {
      model: req.model,
      instructions: req.system,
      input: toResponsesInput(req.messages),
      tools: req.tools.map((tool) => ({ type: 'function', name: tool.name, description: tool.description, parameters: tool.input_schema, strict: false })),
      max_output_tokens: req.maxTokens,
      reasoning: req.showThinking ? { effort: mapEffort(req.effort), summary: 'auto' } : { effort: mapEffort(req.effort) },
      store: false,
      stream: true,
    };
    const stream = await client.responses.create(body as never, { signal: req.signal });
    let text = '';
    let refusal = '';
    let final: ResponsesFinal | undefined;
    // The clock starts here. The check returns a promise only when about 5 ms have passed since
    // the last turn, so most events in a fast stream go on without an await.
    const due = loopTurns();
    for await (const raw of stream as unknown as AsyncIterable<unknown>) {
      const turn = due();
      if (turn) await turn;
      const event = raw as { type?: string; delta?: string; response?: ResponsesFinal };
      switch (event.type) {
        case 'response.output_text.delta':
          if (event.delta) { text += event.delta; req.onText(event.delta); }
          break;
        case 'response.reasoning_summary_text.delta':
          if (event.delta) req.onThinking(event.delta);
          break;
        case 'response.refusal.delta':
          // Collected and not streamed to onText; the complete refusal becomes the note of the
          // result.
          refusal += event.delta ?? '';
          break;
        case 'response.completed':
        case 'response.incomplete':
          // Both closing events are kept, since a reply cut by the token limit ends with
          // response.incomplete and still has usage and output to read.
          final = event.response;
          break;
        case 'response.failed':
          // Reported as an event inside a stream that opened normally, so the SDK throws nothing
          // and the failure has to be raised here.
          throw new ProviderError(event.response?.error?.message || 'OpenAI reported a failed response.', 'other');
        default:
          break;
      }
    }
    // Needed for the same reason as in runChat: an aborted stream just ends, and the partial text
    // would pass for a full answer.
    req.signal?.throwIfAborted();
    const calls = (final?.output ?? []).filter((item) => item.type === 'function_call');
    const parts: NeutralPart[] = [];
    if (text) parts.push({ type: 'text', text });
    for (const call of calls) {
      // The API matches a tool's output by call_id, not by the item's own id, so this is the one
      // to keep.
      parts.push({ type: 'tool_use', id: call.call_id || newCallId(), name: call.name ?? '', input: parseToolArgs(call.arguments) });
    }
    let stopReason: StopReason = 'end_turn';
    // Tested before the others, so a reply cut by the limit reports max_tokens even when it also
    // has a refusal or calls.
    if (final?.status === 'incomplete' && final.incomplete_details?.reason === 'max_output_tokens') stopReason = 'max_tokens';
    else if (refusal) stopReason = 'refusal';
    else if (calls.length) stopReason = 'tool_use';
    const result: AdapterResult = {
      message: { role: 'assistant', parts, raw: { provider: 'openai', model: req.model, blocks: null } },
      stopReason,
      usage: { input: final?.usage?.input_tokens ?? 0, output: final?.usage?.output_tokens ?? 0 },
    };
    if (refusal) result.note = refusal;
    return result;
  } catch (err) {
    throw mapOpenAIError(err, req.model, cfg);
  }
}

/**
 * Both adapters carry the id openai and mark their replies with the same provider, so the id does
 * not tell which API was used.
 */
export const openaiAdapter: ModelAdapter = { id: 'openai', run: runChat };
export const openaiResponsesAdapter: ModelAdapter = { id: 'openai', run: runResponses };
