// Scripted model replies, one per model request, rendered into each provider's wire format.

export interface ScriptedToolCall {
  /** The provider's call id; omitted when empty (the adapter then makes one up). Defaults per wire format. */
  id?: string;
  name: string;
  input?: Record<string, unknown>;
  /** Argument text sent as is instead of `input` (to test unreadable arguments). */
  rawArgs?: string;
}

export interface ScriptedReply {
  /** Visible text; a list is sent as one delta per element. */
  text?: string | string[];
  /** Reasoning; a list is sent as one delta per element. */
  thinking?: string | string[];
  toolCalls?: ScriptedToolCall[];
  /** Provider stop/finish reason; defaults to the natural one ("tool_use"/"end_turn", "tool_calls"/"stop", "STOP"). */
  stop?: string;
  usage?: { input?: number; output?: number; cacheRead?: number; cacheWrite?: number; thoughts?: number };
  /** Anthropic: stop_details of a refusal. Gemini: promptFeedback block reason. Responses: refusal deltas. */
  refusal?: string;
  /** Anthropic thinking signature / Gemini thought signature. */
  signature?: string;
  /** Whole (non-streamed) answers only: wait this many milliseconds before answering. */
  delayMs?: number;
  /** Leave out the closing events and keep the stream open, so only the client's abort ends the call. */
  hold?: boolean;
  /** Chat Completions: name of the reasoning field ("reasoning_content" by default, or "reasoning"). */
  reasoningField?: 'reasoning_content' | 'reasoning';
}

export interface ScriptedError {
  /** HTTP status of the error answer. */
  status: number;
  /** JSON body; defaults to the provider's error shape with `message`. */
  body?: unknown;
  message?: string;
  headers?: Record<string, string>;
}

/** A reply, or one made from the request's JSON body (to answer what the client just sent). */
export type Scripted = ScriptedReply | ScriptedError | ((body: any) => ScriptedReply | ScriptedError | Promise<ScriptedReply | ScriptedError>);

export function isError(reply: ScriptedReply | ScriptedError): reply is ScriptedError {
  return typeof (reply as ScriptedError).status === 'number';
}

/**
 * A queue of replies: each model request takes the next. When the queue runs dry the last one
 * repeats, or `whenEmpty` answers when it is given.
 */
export class ReplyScript {
  private queue: Scripted[];
  private last: Scripted = { text: 'ok' };
  constructor(replies: Scripted[] = [], private readonly whenEmpty?: Scripted) {
    this.queue = [...replies];
  }
  push(...replies: Scripted[]): void {
    this.queue.push(...replies);
  }
  /** Drops the replies not used yet. */
  clear(): void {
    this.queue = [];
  }
  get pending(): number {
    return this.queue.length;
  }
  next(): Scripted {
    const reply = this.queue.shift();
    if (reply) this.last = reply;
    return reply ?? this.whenEmpty ?? this.last;
  }
}

export function pieces(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : value === '' ? [] : [value];
}

export function argsOf(call: ScriptedToolCall): string {
  return call.rawArgs ?? JSON.stringify(call.input ?? {});
}
