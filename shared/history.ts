// The provider-neutral model history stored with a session.

export type NeutralPart =
  | { type: 'text'; text: string }
  | { type: 'thinking'; text: string }
  | { type: 'tool_use'; id: string; name: string; input: Record<string, unknown> }
  | { type: 'tool_result'; toolUseId: string; name: string; content: string; isError: boolean };

export interface NeutralMessage {
  role: 'user' | 'assistant';
  parts: NeutralPart[];
  /** The provider's own reply blocks, sent back unchanged only to the same provider. */
  raw?: { provider: 'anthropic' | 'openai' | 'google' | 'local'; model: string; blocks: unknown };
  /** Set on the user message that opens a turn. */
  turnId?: string;
}
