// Model access: the neutral history contract, the adapters, routing, the gateway account client, the local probe.
export * from './neutral';
export { ProviderError, errorDetail, commonApiError, type ProviderErrorKind, type ApiErrorLike } from './errors';
export { anthropicAdapter, toAnthropicMessages, ANTHROPIC_MAX_RETRIES, ANTHROPIC_GATEWAY_RETRIES } from './anthropic-adapter';
export { openaiAdapter, openaiResponsesAdapter, openaiErrorLabel, OPENAI_MAX_RETRIES } from './openai-adapter';
export {
  newCallId, isReasoningModel, mapEffort, toOpenAITools, toOpenAIMessages, toResponsesInput, parseToolArgs, consumeChatStream,
  type ChatStreamResult, type CollectedCall,
} from './openai-wire';
export { geminiAdapter, toContents, GENERATED } from './gemini-adapter';
export { StreamFilter, THINK_OPEN, THINK_CLOSE, TAG_OPEN, TAG_CLOSE, FENCE_OPENERS } from './stream-filter';
export { parseToolBlock, jsonObjectsIn, type ParsedCall, type Span } from './tool-block';
export { localAdapter, textOnlyServers, serverKey, LOCAL_TIMEOUT_MS } from './local-adapter';
export { fitToContext, fitToolsToContext, charsOf, textToolProtocol, toTextMessages, compactSchema, localSizes, CHARS_PER_TOKEN } from './local-fit';
export {
  ADAPTERS, AUTO_WITHOUT_ACCOUNT, configFor, resolveModelConfig, canCall, adapterFor, usesResponsesApi, byokSupported, autoFallback,
  type ResolvedModel,
} from './config';
export {
  GatewayError, gatewayJson, gatewayGet, gatewayRequest, gatewayPost, requestCode, verify, info, signOut, modelStatus, canCallModels,
  deviceText, isSignInRejected, GATEWAY_AUTH_CODES, type ModelHealth,
} from './gateway';
export { tokenAllowedFor } from './gateway-url';
export { probeLocal, getJson, type LocalProbeResult, type LocalProbeModel } from './local-probe';
export { callModel, LOCAL_PLACEHOLDER_KEY } from './one-shot';
export {
  complete, inlineEdit, cancelInlineEdit, cleanCompletion, cleanEdit, completionPrompt, editPrompt, editModel, fencedBody,
  SYSTEM, EDIT_SYSTEM, MAX_TOKENS, MAX_LINES, COMPLETION_TIMEOUT_MS, EDIT_MAX_TOKENS, EDIT_TIMEOUT_MS,
  type CompletionRequest, type InlineEditRequest,
} from './completion';
export {
  suggestCommitMessage, suggestTaskCommitMessage, improvePrompt, cancelAssist, assistRoute, runAssistJob, cleanAnswer, commitPrompt,
  commitSystem, setAssistSources, COMMIT_SYSTEM, IMPROVE_SYSTEM, MAX_DIFF, MAX_PROMPT, ASSIST_TIMEOUT_MS,
  type AssistResult, type AssistContext, type AssistRoute, type AssistSources, type CommitContext, type ExternalTool, type ToolJob,
} from './assist';
