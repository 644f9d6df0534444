// Local OpenAI-compatible servers (Ollama, llama.cpp, MLX): native or text tools, context fitting.
import { LOCAL_DEFAULT_URL, localBackendName, t } from './deps';
import { causeMessage, ProviderError } from './errors';
import { fitToContext, fitToolsToContext, localSizes, textToolProtocol, toTextMessages } from './local-fit';
import type { AdapterRequest, AdapterResult, ModelAdapter, ModelConfig, NeutralPart, StopReason } from './neutral';
import { consumeChatStream, newCallId, parseToolArgs, toOpenAIMessages, toOpenAITools } from './openai-wire';
import { openaiSdk } from './sdks';
import { StreamFilter } from './stream-filter';

/**
 * Ten minutes, in milliseconds.
 */
export const LOCAL_TIMEOUT_MS = 600_000;
/**
 * Zero keeps the client from repeating a request on its own; the only repeat is the switch to text
 * tools in run.
 */
export const LOCAL_MAX_RETRIES = 0;
const LOCAL_API_KEY = 'local';

/** "<baseUrl>|<model>" of servers that refused native tools; kept for the life of the process only. */
export const textOnlyServers = new Set<string>();

/**
 * Trailing slashes and spaces around the model name are removed, so two spellings of one server
 * and model share a single entry in textOnlyServers.
 */
export function serverKey(baseUrl: string, model: string): string {
  return `${baseUrl.replace(/\/+$/, '')}|${model.trim()}`;
}

/**
 * A server does not say plainly that it refused the tools, so any 400 or 422 counts as a possible
 * refusal. The class check needs the SDK module, so the answer is false while that is not loaded.
 */
function isToolRejection(err: unknown): boolean {
  const sdk = openaiSdk.loaded();
  return !!sdk && err instanceof sdk.APIError && (err.status === 400 || err.status === 422);
}

/**
 * Only API errors of the SDK are reworded. Anything else passes through as it is, and so does a
 * user abort, which is itself an APIError subclass and must be let out before the later tests see
 * it.
 */
function mapLocalError(err: unknown, backend: string, base: string, model: string): unknown {
  const sdk = openaiSdk.loaded();
  if (!sdk || !(err instanceof sdk.APIError) || err instanceof sdk.APIUserAbortError) return err;
  const name = localBackendName(backend);
  // Connection failures and client timeouts carry no HTTP status, so this test has to come before
  // the comparisons with status codes.
  if (err instanceof sdk.APIConnectionError || err.status === undefined) {
    let message = `${t('err.localUnreachable', { backend: name, url: base })}\n${t(`local.start.${backend}`)}`;
    const cause = causeMessage(err);
    if (cause) message += `\n(${cause})`;
    return new ProviderError(message, 'network');
  }
  if (err.status === 404) {
    let message = t('err.localModelNotFound', { model, backend: name });
    if (backend === 'ollama') message += `\n${t('local.pull.ollama', { model })}`;
    return new ProviderError(message, 'bad_request');
  }
  if (err.status === 400) return new ProviderError(t('err.localBadRequest', { backend: name, message: err.message }), 'bad_request');
  return new ProviderError(t('err.localApi', { backend: name, status: String(err.status), message: err.message }), 'other');
}

async function run(req: AdapterRequest, cfg: ModelConfig): Promise<AdapterResult> {
  const local = cfg.local;
  // A name made only of spaces becomes empty here and is refused before the SDK is loaded.
  const model = local?.model?.trim() ?? '';
  if (!local || !model) throw new ProviderError(t('err.noLocalModel'), 'bad_request');
  const backend = String(local.backend);
  // The configured URL wins, then the default of the backend, then the Ollama default for a
  // backend without an entry. The slashes at the end go because "/v1" is appended below.
  const base = (cfg.baseUrl || LOCAL_DEFAULT_URL[backend as keyof typeof LOCAL_DEFAULT_URL] || LOCAL_DEFAULT_URL.ollama).replace(/\/+$/, '');
  const key = serverKey(base, model);
  const { default: OpenAI } = await openaiSdk.load();
  const client = new OpenAI({ apiKey: LOCAL_API_KEY, baseURL: `${base}/v1`, maxRetries: LOCAL_MAX_RETRIES, timeout: LOCAL_TIMEOUT_MS });

  const sizes = localSizes(local.contextLength, req.maxTokens);
  const offered = req.tools.length > 0;
  // Fitted once, outside attempt, so the native try and the text try offer the same tools and
  // carry the same note about dropped ones.
  const fitted = fitToolsToContext(req.tools, req.system.length, sizes.capacity);
  const system = fitted.note ? `${req.system}\n\n${fitted.note}` : req.system;

  // One full request and its reply. In text mode the tools are described in the system text and
  // the body has no tools field; the history is fitted anew because the two modes leave it
  // different room.
  const attempt = async (textMode: boolean): Promise<AdapterResult> => {
    const sentSystem = textMode ? `${system}\n\n${textToolProtocol(fitted.tools)}` : system;
    const nativeTools = !textMode && offered && fitted.tools.length ? toOpenAITools(fitted.tools) : undefined;
    // Counted in characters. With a capacity of 18432, a system text of 3000 and tool JSON of
    // 5000, the history gets 10432. It never gets less than 2000, even when the other parts take
    // up more.
    const budget = Math.max(2000, sizes.capacity - sentSystem.length - (nativeTools ? JSON.stringify(nativeTools).length : 0));
    const history = fitToContext(req.messages, budget);
    const filter = new StreamFilter(req.onText, req.onThinking, fitted.tools);
    const body: Record<string, unknown> = {
      model,
      messages: textMode ? toTextMessages(sentSystem, history) : toOpenAIMessages(sentSystem, history),
      stream: true,
      stream_options: { include_usage: true },
      max_tokens: sizes.outputReserve,
    };
    if (nativeTools) body.tools = nativeTools;
    const stream = await client.chat.completions.create(body as never, { signal: req.signal });
    const got = await consumeChatStream(stream as unknown as AsyncIterable<unknown>, (piece) => filter.push(piece), req.onThinking);
    // The client ends a stream quietly on abort; a stopped call must not look finished.
    req.signal?.throwIfAborted();
    // The filter has to be ended before its text and calls are read below.
    filter.end();
    const parts: NeutralPart[] = [];
    if (filter.text.trim()) parts.push({ type: 'text', text: filter.text });
    // Calls can come from the native stream or from blocks the filter found in the text, and both
    // become the same kind of part. Text calls have no id of their own, so each one gets a new id
    // that its result can refer to.
    for (const call of got.calls) parts.push({ type: 'tool_use', id: call.id || newCallId(), name: call.name, input: parseToolArgs(call.arguments) });
    for (const call of filter.calls) parts.push({ type: 'tool_use', id: newCallId(), name: call.name, input: call.input });
    let stopReason: StopReason = 'end_turn';
    // The length limit is tested first, so a reply that was cut off reports max_tokens even when
    // it holds tool calls.
    if (got.finishReason === 'length') stopReason = 'max_tokens';
    else if (parts.some((p) => p.type === 'tool_use')) stopReason = 'tool_use';
    return { message: { role: 'assistant', parts, raw: { provider: 'local', model, blocks: null } }, stopReason, usage: got.usage };
  };

  // Without offered tools this is false whatever the mode. In auto mode the text protocol is used
  // at once only for a server and model that refused native tools earlier.
  const textMode = offered && (local.toolMode === 'text' || (local.toolMode === 'auto' && textOnlyServers.has(key)));
  try {
    try {
      return await attempt(textMode);
    } catch (err) {
      // Only auto mode may switch, and only when the first try used native tools, so there is at
      // most one second attempt. A call that was already aborted is not sent again.
      const retry = offered && local.toolMode === 'auto' && !textOnlyServers.has(key) && isToolRejection(err) && !req.signal?.aborted;
      if (!retry) throw err;
      // Remembered before the second attempt, so later auto calls start in text mode whatever this
      // attempt brings.
      textOnlyServers.add(key);
      return await attempt(true);
    }
  } catch (err) {
    throw mapLocalError(err, backend, base, model);
  }
}

export const localAdapter: ModelAdapter = { id: 'local', run };
