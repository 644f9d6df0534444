// The agent runtime's event stream and approval requests: emitted by the core, read by the
// window, the host server and the bot, so both halves share one definition.
import type { Session, TodoItem, ToolCall } from './session';

export interface ApprovalRequest {
  callId: string;
  sessionId: string;
  name: string;
  input: Record<string, unknown>;
  description: string;
}

/** One note of a team mailbox: sender and recipient session ids ("all" for everyone), time in ms. */
export interface TeamMessage {
  from: string;
  to: string;
  text: string;
  at: number;
}

export interface TurnEndUsage {
  input: number;
  output: number;
}

export type AgentEvent =
  | { type: 'session_updated'; session: Session }
  | { type: 'session_deleted'; sessionId: string }
  | { type: 'turn_start'; sessionId: string; turnId: string; messageId: string }
  | { type: 'text_delta'; sessionId: string; messageId: string; delta: string }
  | { type: 'thinking_delta'; sessionId: string; messageId: string; delta: string }
  | { type: 'tool_call'; sessionId: string; messageId: string; call: ToolCall }
  | { type: 'tool_update'; sessionId: string; messageId: string; callId: string; patch: Partial<ToolCall> }
  | { type: 'approval_request'; request: ApprovalRequest }
  | { type: 'approval_resolved'; callId: string }
  | { type: 'todo_update'; sessionId: string; items: TodoItem[] }
  | { type: 'file_changed'; sessionId: string; path: string }
  | { type: 'open_preview'; sessionId: string; url: string }
  | {
      type: 'browser_update';
      sessionId: string;
      action: { tool: string; ok: boolean; summary: string; at: number };
      url?: string;
      title?: string;
      screenshot?: string;
    }
  | { type: 'team_message'; leaderId: string; message: TeamMessage }
  | { type: 'error'; sessionId: string; message: string; messageId?: string }
  | {
      type: 'turn_end';
      sessionId: string;
      turnId: string;
      messageId: string;
      usage: TurnEndUsage;
      changedFiles: string[];
      stopped?: true;
    };
