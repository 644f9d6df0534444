// Each provider's streaming wire format, built from a scripted reply.
import { argsOf, pieces, type ScriptedReply } from './script';

/**
 * An event name and its payload. The name is null in the formats that send bare data frames, which
 * here are Chat Completions and Gemini.
 */
type Event = [string | null, unknown];

/** Anthropic Messages SSE. */
export function anthropicEvents(reply: ScriptedReply, model: string, seq: number): Event[] {
  const usage = reply.usage ?? {};
  const out: Event[] = [];
  out.push(['message_start', {
    type: 'message_start',
    message: {
      id: `msg_${seq}`, type: 'message', role: 'assistant', model, content: [], stop_reason: null, stop_sequence: null,
      usage: { input_tokens: usage.input ?? 10, output_tokens: 1, cache_read_input_tokens: usage.cacheRead ?? 0, cache_creation_input_tokens: usage.cacheWrite ?? 0 },
    },
  }]);
  // Position of the current content block, raised only after a block has been written, so the
  // numbers have no gaps. Thinking, text and one tool call get 0, 1 and 2; text alone gets 0.
  let index = 0;
  const thinking = pieces(reply.thinking);
  if (thinking.length) {
    out.push(['content_block_start', { type: 'content_block_start', index, content_block: { type: 'thinking', thinking: '', signature: '' } }]);
    for (const t of thinking) out.push(['content_block_delta', { type: 'content_block_delta', index, delta: { type: 'thinking_delta', thinking: t } }]);
    // The signature belongs to the thinking block, so it must come after the thinking deltas and
    // before that block's stop.
    out.push(['content_block_delta', { type: 'content_block_delta', index, delta: { type: 'signature_delta', signature: reply.signature ?? `sig_${seq}` } }]);
    out.push(['content_block_stop', { type: 'content_block_stop', index }]);
    index++;
  }
  const text = pieces(reply.text);
  if (text.length) {
    out.push(['content_block_start', { type: 'content_block_start', index, content_block: { type: 'text', text: '' } }]);
    for (const t of text) out.push(['content_block_delta', { type: 'content_block_delta', index, delta: { type: 'text_delta', text: t } }]);
    out.push(['content_block_stop', { type: 'content_block_stop', index }]);
    index++;
  }
  for (const [n, call] of (reply.toolCalls ?? []).entries()) {
    const args = argsOf(call);
    // The argument JSON is sent in two halves, so a client must join them before parsing. {"a":1}
    // has 7 characters and is cut at 3, into {"a and ":1}, neither of which is valid JSON.
    const cut = Math.floor(args.length / 2);
    out.push(['content_block_start', { type: 'content_block_start', index, content_block: { type: 'tool_use', id: call.id || `toolu_${seq}_${n}`, name: call.name, input: {} } }]);
    for (const part of [args.slice(0, cut), args.slice(cut)]) {
      out.push(['content_block_delta', { type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: part } }]);
    }
    out.push(['content_block_stop', { type: 'content_block_stop', index }]);
    index++;
  }
  // An explicit stop wins, then a refusal, then tool calls. The refusal is compared with undefined
  // here but tested for truth below, so an empty refusal gives the stop reason "refusal" without
  // stop_details.
  const stop = reply.stop ?? (reply.refusal !== undefined ? 'refusal' : reply.toolCalls?.length ? 'tool_use' : 'end_turn');
  const delta: Record<string, unknown> = { stop_reason: stop, stop_sequence: null };
  if (reply.refusal) delta.stop_details = { type: 'refusal', category: null, explanation: reply.refusal };
  // Carries the final output count, which replaces the 1 announced in message_start.
  out.push(['message_delta', { type: 'message_delta', delta, usage: { output_tokens: usage.output ?? 5 } }]);
  out.push(['message_stop', { type: 'message_stop' }]);
  return out;
}

/** OpenAI Chat Completions chunks (also the local servers' form). */
export function chatChunks(reply: ScriptedReply, model: string, seq: number): Event[] {
  const base = { id: `chatcmpl_${seq}`, object: 'chat.completion.chunk', created: 0, model };
  // finish_reason stays null in every chunk but the one that is passed a reason, so clients can
  // take the first non-null value as the end of the answer.
  const chunk = (delta: Record<string, unknown>, finish: string | null = null): Event => [null, { ...base, choices: [{ index: 0, delta, finish_reason: finish }] }];
  const out: Event[] = [chunk({ role: 'assistant', content: '' })];
  // Compatible servers do not agree on the name of the reasoning field, so a reply can choose it.
  const field = reply.reasoningField ?? 'reasoning_content';
  for (const t of pieces(reply.thinking)) out.push(chunk({ [field]: t }));
  for (const t of pieces(reply.text)) out.push(chunk({ content: t }));
  for (const [n, call] of (reply.toolCalls ?? []).entries()) {
    const args = argsOf(call);
    const cut = Math.floor(args.length / 2);
    // An undefined id and an empty one differ. Undefined gets a generated id, such as call_peer20
    // for reply 2 and call 0; an empty string leaves the id out of the chunk, as a server that
    // sends none would.
    const id = call.id === undefined ? `call_peer${seq}${n}` : call.id;
    out.push(chunk({ tool_calls: [{ index: n, ...(id ? { id } : {}), type: 'function', function: { name: call.name, arguments: args.slice(0, cut) } }] }));
    // The second half repeats neither id nor name. The index is all that ties it to its call, so
    // clients must collect arguments by index.
    out.push(chunk({ tool_calls: [{ index: n, function: { arguments: args.slice(cut) } }] }));
  }
  // The finish chunk, the usage chunk and [DONE] are the three closing events that startModelPeer
  // drops for a held stream; adding or removing one here means changing its count as well.
  out.push(chunk({}, reply.stop ?? (reply.toolCalls?.length ? 'tool_calls' : 'stop')));
  const usage = reply.usage ?? {};
  // Usage comes in a chunk of its own with an empty choices list, so a client must not assume that
  // choices[0] exists. With no usage scripted, the total is 10 + 5 = 15.
  out.push([null, { ...base, choices: [], usage: { prompt_tokens: usage.input ?? 10, completion_tokens: usage.output ?? 5, total_tokens: (usage.input ?? 10) + (usage.output ?? 5) } }]);
  out.push([null, '[DONE]']);
  return out;
}

/** OpenAI Responses events. */
export function responsesEvents(reply: ScriptedReply, model: string, seq: number): Event[] {
  let n = 0;
  // The sequence number is taken when the event is built, not when it is sent, so events must be
  // created in sending order. response.created gets 0.
  const ev = (type: string, rest: Record<string, unknown>): Event => [type, { type, sequence_number: n++, ...rest }];
  // Builds the snapshot carried by the opening and closing events. Usage is null while in
  // progress, and a stop other than "completed" also becomes the reason in incomplete_details.
  const response = (status: string, output: unknown[]) => ({
    id: `resp_${seq}`, object: 'response', created_at: 0, model, status, output,
    usage: status === 'in_progress' ? null : { input_tokens: reply.usage?.input ?? 10, output_tokens: reply.usage?.output ?? 5, total_tokens: 15 },
    incomplete_details: reply.stop && reply.stop !== 'completed' ? { reason: reply.stop } : null,
    error: null,
  });
  const out: Event[] = [ev('response.created', { response: response('in_progress', []) })];
  for (const t of pieces(reply.thinking)) out.push(ev('response.reasoning_summary_text.delta', { item_id: 'rs_1', output_index: 0, summary_index: 0, delta: t }));
  const text = pieces(reply.text);
  for (const t of text) out.push(ev('response.output_text.delta', { item_id: 'msg_1', output_index: 0, content_index: 0, delta: t, logprobs: [] }));
  if (reply.refusal) out.push(ev('response.refusal.delta', { item_id: 'msg_1', output_index: 0, content_index: 0, delta: reply.refusal }));
  const output: unknown[] = [];
  // The finished message repeats the joined deltas, so a client gets the same text from the deltas
  // or from the closing event. Without text there is no message item.
  if (text.length) {
    output.push({ type: 'message', id: 'msg_1', role: 'assistant', status: 'completed', content: [{ type: 'output_text', text: text.join(''), annotations: [] }] });
  }
  // Tool calls travel only in the output of the closing event, with no argument deltas before it.
  // A held stream loses that event and so shows none of them.
  for (const [i, call] of (reply.toolCalls ?? []).entries()) {
    output.push({ type: 'function_call', id: `fc_${seq}_${i}`, call_id: call.id === undefined ? `call_resp${seq}${i}` : call.id, name: call.name, arguments: argsOf(call), status: 'completed' });
  }
  // Exactly one closing event is sent. "failed" gives response.failed, with the refusal text
  // reused as the error message; another stop such as "max_output_tokens" gives
  // response.incomplete; no stop or "completed" gives response.completed.
  if (reply.stop === 'failed') {
    out.push(ev('response.failed', { response: { ...response('failed', output), error: { code: 'server_error', message: reply.refusal ?? 'peer failed' } } }));
  } else if (reply.stop && reply.stop !== 'completed') {
    out.push(ev('response.incomplete', { response: response('incomplete', output) }));
  } else {
    out.push(ev('response.completed', { response: response('completed', output) }));
  }
  return out;
}

/** Gemini streamGenerateContent chunks (alt=sse). */
export function geminiChunks(reply: ScriptedReply, model: string, seq: number): Event[] {
  const out: Event[] = [];
  const usage = reply.usage ?? {};
  const chunk = (parts: unknown[], finishReason?: string): Event => [null, {
    candidates: [{ content: { role: 'model', parts }, index: 0, ...(finishReason ? { finishReason } : {}) }],
    modelVersion: model,
    responseId: `gresp_${seq}`,
  }];
  // A refusal is played as a blocked prompt: one chunk with the text as blockReason and no
  // candidates. Any scripted text, thinking or tool calls are left out.
  if (reply.refusal) {
    out.push([null, { promptFeedback: { blockReason: reply.refusal }, modelVersion: model }]);
    return out;
  }
  const thinking = pieces(reply.thinking);
  thinking.forEach((t, i) => {
    // Only the last thought carries the signature, and only if the reply sets one; unlike in the
    // Anthropic form, none is made up. With three pieces it sits on the one at i = 2.
    out.push(chunk([{ text: t, thought: true, ...(i === thinking.length - 1 && reply.signature ? { thoughtSignature: reply.signature } : {}) }]));
  });
  for (const t of pieces(reply.text)) out.push(chunk([{ text: t }]));
  for (const call of reply.toolCalls ?? []) {
    // Gemini sends arguments as an object in a single part, so there is no JSON text to cut in
    // halves. The id is optional and is left out when empty.
    const functionCall: Record<string, unknown> = { name: call.name, args: call.input ?? {} };
    if (call.id) functionCall.id = call.id;
    out.push(chunk([{ functionCall }]));
  }
  // The closing chunk holds the finish reason, the usage and one empty text part, so a client
  // meets a final part that adds nothing to the answer. A held stream drops this one event.
  const last = chunk([], reply.stop ?? 'STOP') as [null, Record<string, unknown>];
  (last[1].candidates as { content: { parts: unknown[] } }[])[0].content.parts = [{ text: '' }];
  last[1].usageMetadata = { promptTokenCount: usage.input ?? 10, candidatesTokenCount: usage.output ?? 5, thoughtsTokenCount: usage.thoughts ?? 0, totalTokenCount: 15 };
  out.push(last);
  return out;
}

// ---- The same replies as whole (non-streamed) answers, for the one-shot calls. ----

/** An Anthropic Messages response body. */
export function anthropicMessage(reply: ScriptedReply, model: string, seq: number): Record<string, unknown> {
  const content: Record<string, unknown>[] = [];
  const thinking = pieces(reply.thinking);
  // Thinking pieces are joined into a single block, since one signature covers the whole of it.
  if (thinking.length) content.push({ type: 'thinking', thinking: thinking.join(''), signature: reply.signature ?? `sig_${seq}` });
  const text = pieces(reply.text);
  // Each piece is its own text block, so callers' joining of blocks can be seen.
  for (const t of text) content.push({ type: 'text', text: t, citations: null });
  for (const [n, call] of (reply.toolCalls ?? []).entries()) {
    // Here the input is the object itself, while the streamed form sends it as pieces of JSON
    // text.
    content.push({ type: 'tool_use', id: call.id || `toolu_${seq}_${n}`, name: call.name, input: call.input ?? {} });
  }
  const usage = reply.usage ?? {};
  return {
    id: `msg_${seq}`, type: 'message', role: 'assistant', model, content,
    stop_reason: reply.stop ?? (reply.toolCalls?.length ? 'tool_use' : 'end_turn'), stop_sequence: null,
    usage: { input_tokens: usage.input ?? 10, output_tokens: usage.output ?? 5 },
  };
}

/** An OpenAI Chat Completions response body (also the local servers' form). */
export function chatCompletion(reply: ScriptedReply, model: string, seq: number): Record<string, unknown> {
  const text = pieces(reply.text);
  const usage = reply.usage ?? {};
  // With tool calls and no text, choices is an empty list and the calls are not written. A reply
  // with neither still gets one choice, whose content is an empty string.
  return {
    id: `chatcmpl_${seq}`, object: 'chat.completion', created: 0, model,
    choices: text.length || !reply.toolCalls?.length
      ? [{ index: 0, message: { role: 'assistant', content: text.join(''), refusal: null }, finish_reason: reply.stop ?? 'stop' }]
      : [],
    usage: { prompt_tokens: usage.input ?? 10, completion_tokens: usage.output ?? 5, total_tokens: (usage.input ?? 10) + (usage.output ?? 5) },
  };
}

/** A Gemini generateContent response body. */
export function geminiResponse(reply: ScriptedReply, model: string, seq: number): Record<string, unknown> {
  // Thoughts and text share one parts list, and the thought flag is what lets a client keep them
  // apart. Tool calls, refusals and signatures are not carried into this form.
  const parts: Record<string, unknown>[] = [];
  for (const t of pieces(reply.thinking)) parts.push({ text: t, thought: true });
  for (const t of pieces(reply.text)) parts.push({ text: t });
  const usage = reply.usage ?? {};
  return {
    candidates: [{ content: { role: 'model', parts }, index: 0, finishReason: reply.stop ?? 'STOP' }],
    usageMetadata: { promptTokenCount: usage.input ?? 10, candidatesTokenCount: usage.output ?? 5, thoughtsTokenCount: usage.thoughts ?? 0, totalTokenCount: 15 },
    modelVersion: model,
    responseId: `gresp_${seq}`,
  };
}
