// Records of the agent runtime: tool calls, approvals, tools, their context and events.
import type { Settings, WorkMode } from '../../shared/settings';
import type { Usage } from '../models/neutral';

import type { DisplayPart, Session, SessionMessage, TodoItem, ToolCall, ToolCallStatus } from '../../shared/session';
import type { AgentEvent } from '../../shared/agent-events';

export type { DisplayPart, SessionMessage, TodoItem, ToolCall };
export type ToolStatus = ToolCallStatus;

export interface FileDiff {
  path: string;
  before: string | null;
  after: string | null;
}

export type { AgentEvent, ApprovalRequest, TurnEndUsage } from '../../shared/agent-events';

export interface ToolContext {
  workspace: string;
  sessionId: string;
  turnId: string;
  mode: WorkMode;
  settings: Settings;
  /**
   * The turn's cancel signal; a slow tool has to pass it on, as web_fetch does to end its request
   * early.
   */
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
  /**
   * Must be unique within a turn: toolsForMode skips a later tool whose name is already offered,
   * and preset groups match on it.
   */
  name: string;
  /**
   * Decides what "chat" offers, except for the docs and memory slots, whose tools are not filtered
   * by it.
   */
  readOnly: boolean;
  description: string;
  input_schema: Record<string, unknown>;
  approval?: (input: Record<string, unknown>, ctx: ToolContext) => string | null;
  /**
   * Input values arrive untyped, so a tool checks them itself, for example with str; the built-in
   * tools report bad input by throwing.
   */
  run: (input: Record<string, unknown>, ctx: ToolContext, call: ToolCall) => Promise<ToolRunResult>;
}

export type Emit = (event: AgentEvent) => void;
