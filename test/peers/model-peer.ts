// One loopback peer that speaks every model wire format we call, fed by one scripted reply queue.
import { sse, startHttpPeer, type CapturedRequest, type HttpPeer, type RouteAnswer } from './http-peer';
import { anthropicEvents, anthropicMessage, chatChunks, chatCompletion, geminiChunks, geminiResponse, responsesEvents } from './model-wire';
import { isError, ReplyScript, type Scripted, type ScriptedError } from './script';

export type ModelWire = 'anthropic' | 'chat' | 'responses' | 'gemini';

export interface ModelCall { wire: ModelWire; model: string; request: CapturedRequest }

export interface OllamaModel { name: string; size?: number; capabilities?: string[] }

export interface ModelPeerOptions {
  replies?: Scripted[];
  /** What an empty queue answers; without it the last reply repeats. */
  whenEmpty?: Scripted;
  /** Ollama's model list (GET /api/tags) and version (GET /api/version; null answers 500). */
  ollama?: { models: OllamaModel[]; version?: string | null };
  /** llama.cpp / MLX model list (GET /v1/models) and llama.cpp's GET /props (null answers 500). */
  openaiModels?: string[];
  props?: Record<string, unknown> | null;
}

export interface ModelPeer extends HttpPeer {
  script: ReplyScript;
  /** Adds replies to the queue. */
  reply(...replies: Scripted[]): void;
  /** Model requests received, in order, with their wire format. */
  calls: ModelCall[];
}

function errorBody(wire: ModelWire, err: ScriptedError): unknown {
  if (err.body !== undefined) return err.body;
  const message = err.message ?? `peer error ${err.status}`;
  if (wire === 'anthropic') return { type: 'error', error: { type: 'api_error', message } };
  if (wire === 'gemini') return { error: { code: err.status, message, status: err.status === 429 ? 'RESOURCE_EXHAUSTED' : 'INTERNAL' } };
  return { error: { message, type: 'invalid_request_error', code: null } };
}

function errorAnswer(wire: ModelWire, err: ScriptedError): RouteAnswer {
  // A tiny retry-after keeps the clients' own retries fast in tests while still counting them.
  return { status: err.status, json: errorBody(wire, err), headers: { 'retry-after-ms': '1', ...err.headers } };
}

export async function startModelPeer(options: ModelPeerOptions = {}): Promise<ModelPeer> {
  const http = await startHttpPeer();
  const script = new ReplyScript(options.replies, options.whenEmpty);
  const calls: ModelCall[] = [];
  let seq = 0;
  const serve = async (wire: ModelWire, model: string, request: CapturedRequest, whole = request.body?.stream !== true): Promise<RouteAnswer> => {
    calls.push({ wire, model, request });
    const step = script.next();
    const reply = typeof step === 'function' ? await step(request.body) : step;
    if (isError(reply)) return errorAnswer(wire, reply);
    seq++;
    // A request without streaming gets the whole answer at once; a held one gets no answer at all.
    if (whole && wire !== 'responses') {
      if (reply.hold) return () => undefined;
      const json = wire === 'anthropic' ? anthropicMessage(reply, model, seq) : wire === 'gemini' ? geminiResponse(reply, model, seq) : chatCompletion(reply, model, seq);
      if (!reply.delayMs) return { json };
      return (res) => new Promise<void>((resolve) => setTimeout(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(json));
        resolve();
      }, reply.delayMs));
    }
    // A held stream leaves out the closing events (block stop, delta and stop; finish, usage and [DONE]; completed; last chunk).
    const held = (events: [string | null, unknown][], closing: number) => (reply.hold ? events.slice(0, -closing) : events);
    if (wire === 'anthropic') return sse(held(anthropicEvents(reply, model, seq), 3), '\n', reply.hold);
    if (wire === 'responses') return sse(held(responsesEvents(reply, model, seq), 1), '\n', reply.hold);
    if (wire === 'gemini') return sse(held(geminiChunks(reply, model, seq), 1), '\r\n', reply.hold);
    return sse(held(chatChunks(reply, model, seq), 3), '\n', reply.hold);
  };
  http.route('POST', /^(?:\/v1)?\/messages$/, (req) => serve('anthropic', String(req.body?.model ?? ''), req));
  http.route('POST', /^(?:\/v1)?\/chat\/completions$/, (req) => serve('chat', String(req.body?.model ?? ''), req));
  http.route('POST', /^(?:\/v1)?\/responses$/, (req) => serve('responses', String(req.body?.model ?? ''), req));
  http.route('POST', /^\/v1(?:beta|alpha)?\/models\/([^/:]+):streamGenerateContent$/, (req, m) => serve('gemini', decodeURIComponent(m[1]), req, false));
  http.route('POST', /^\/v1(?:beta|alpha)?\/models\/([^/:]+):generateContent$/, (req, m) => serve('gemini', decodeURIComponent(m[1]), req, true));
  if (options.ollama) {
    const ollama = options.ollama;
    http.route('GET', '/api/tags', () => ({ json: { models: ollama.models } }));
    http.route('GET', '/api/version', () => (ollama.version === null ? { status: 500, json: { error: 'no version' } } : { json: { version: ollama.version ?? '0.9.0' } }));
  }
  if (options.openaiModels) {
    const ids = options.openaiModels;
    http.route('GET', '/v1/models', () => ({ json: { object: 'list', data: ids.map((id) => ({ id, object: 'model', owned_by: 'local' })) } }));
  }
  if (options.props !== undefined) {
    const props = options.props;
    http.route('GET', '/props', () => (props === null ? { status: 500, json: { error: 'no props' } } : { json: props }));
  }
  return Object.assign(http, { script, calls, reply: (...replies: Scripted[]) => script.push(...replies) });
}
