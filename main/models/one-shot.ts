// One system text, one user text, one answer: the non-streaming call behind the editor's and the
// writing aids' features. No tools, no retries; callers decide what a failure means.
import { resolveModelConfig } from './config';
import { getSettings } from './deps';
import { anthropicSdk, geminiSdk, openaiSdk } from './sdks';

/** Local servers check no key, but the client wants a non-empty one. */
export const LOCAL_PLACEHOLDER_KEY = 'local';
/** Extra output room on Gemini, whose thinking counts against the output limit. */
export const GEMINI_THINKING_ROOM = 1024;
export const GEMINI_THINKING_BUDGET = 1024;

export async function callModel(
  chosen: string, system: string, user: string, maxTokens: number, signal: AbortSignal | undefined, timeout: number,
): Promise<string> {
  const { model, provider, cfg, viaGateway } = resolveModelConfig(chosen, getSettings());
  signal?.throwIfAborted();
  if (provider === 'anthropic') {
    const { default: Anthropic } = await anthropicSdk.load();
    const client = new Anthropic({
      ...(cfg.apiKey ? { apiKey: cfg.apiKey } : {}),
      ...(cfg.baseUrl ? { baseURL: cfg.baseUrl } : {}),
      maxRetries: 0,
      timeout,
    });
    const reply = await client.messages.create(
      { model, max_tokens: maxTokens, system, messages: [{ role: 'user', content: user }] },
      { signal, timeout },
    );
    return reply.content.map((block) => (block.type === 'text' ? block.text : '')).join('');
  }
  if (provider === 'openai' || provider === 'local' || viaGateway) {
    const local = provider === 'local';
    const apiKey = cfg.apiKey || (local ? LOCAL_PLACEHOLDER_KEY : process.env.OPENAI_API_KEY || undefined);
    const baseURL = local ? `${String(cfg.baseUrl ?? '').replace(/\/+$/, '')}/v1` : cfg.baseUrl || undefined;
    const { default: OpenAI } = await openaiSdk.load();
    const client = new OpenAI({ apiKey, baseURL, maxRetries: 0, timeout });
    const reply = await client.chat.completions.create(
      {
        model: local ? String(cfg.local?.model ?? '') : model,
        max_completion_tokens: maxTokens,
        messages: [{ role: 'system', content: system }, { role: 'user', content: user }],
      },
      { signal, timeout },
    );
    return reply.choices?.[0]?.message?.content ?? '';
  }
  if (provider === 'google') {
    const apiKey = cfg.apiKey || process.env.GEMINI_API_KEY || process.env.GOOGLE_API_KEY || undefined;
    const { GoogleGenAI, ThinkingLevel } = await geminiSdk.load();
    const ai = new GoogleGenAI({ apiKey, httpOptions: { ...(cfg.baseUrl ? { baseUrl: cfg.baseUrl } : {}), timeout } });
    const thinkingConfig = model.startsWith('gemini-3')
      ? { includeThoughts: false, thinkingLevel: ThinkingLevel.LOW }
      : { includeThoughts: false, thinkingBudget: GEMINI_THINKING_BUDGET };
    const reply = await ai.models.generateContent({
      model,
      contents: [{ role: 'user', parts: [{ text: user }] }],
      config: {
        systemInstruction: system,
        maxOutputTokens: maxTokens + GEMINI_THINKING_ROOM,
        thinkingConfig,
        abortSignal: signal,
        httpOptions: { timeout },
      },
    });
    return reply.text ?? '';
  }
  // A gateway-only provider without the gateway: nothing to call.
  return '';
}
