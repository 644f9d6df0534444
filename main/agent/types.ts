// Records of the agent runtime: tool calls, approvals, tools, their context and events.
import type { Settings, WorkMode } from '../../shared/settings';
import type { Usage } from '../models/neutral';

import type { DisplayPart, Session, SessionMessage, TodoItem, ToolCall, ToolCallStatus } from '../../shared/session';

export type { DisplayPart, SessionMessage, TodoItem, ToolCall };
export type ToolStatus = ToolCallStatus;

export interface FileDiff {
  path: string;
  before: string | null;
  after: string | null;
}

export interface ApprovalRequest {
  callId: string;
  sessionId: string;
  name: string;
  input: Record<string, unknown>;
  description: string;
}

export interface ToolContext {
  workspace: string;
  sessionId: string;
  turnId: string;
  mode: WorkMode;
  settings: Settings;
  signal: AbortSignal;
  emit: (event: AgentEvent) => void;
  requestApproval: (call: ToolCall, description: string) => Promise<boolean>;
  updateTodos: (items: TodoItem[]) => void;
}

export interface ToolRunResult {
  output: string;
  diff?: FileDiff;
}

export interface AgentTool {
  name: string;
  readOnly: boolean;
  description: string;
  input_schema: Record<string, unknown>;
  approval?: (input: Record<string, unknown>, ctx: ToolContext) => string | null;
  run: (input: Record<string, unknown>, ctx: ToolContext, call: ToolCall) => Promise<ToolRunResult>;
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
  | { type: 'team_message'; leaderId: string; message: { id: string; from: string; text: string; [key: string]: unknown } }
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

export type Emit = (event: AgentEvent) => void;
