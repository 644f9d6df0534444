// Records of the model-backed helpers that travel between the core and the window.

/** A tab-completion request for the text around the caret. */
export interface CompletionRequest {
  id: number;
  path: string;
  language: string;
  prefix: string;
  suffix: string;
}

/** An inline edit of the selection by an instruction. */
export interface InlineEditRequest {
  path: string;
  language: string;
  prefix: string;
  selection: string;
  suffix: string;
  instruction: string;
}

export type InlineEditResult = { text: string } | { error: string };

/** The answer of a writing aid: a text, or why there is none. */
export type AssistResult = { text: string; error?: undefined } | { error: string; text?: undefined };
export interface AssistContext {
  workspace?: string;
  mode?: string;
}
export interface CommitMessageOptions {
  all?: boolean;
}

export interface LocalProbeModel {
  id: string;
  size?: number;
  tools?: boolean;
}

export interface LocalProbeResult {
  ok: boolean;
  backend: string;
  baseUrl: string;
  models: LocalProbeModel[];
  version?: string;
  error?: string;
}
