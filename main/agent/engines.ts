// The external engines the runtime can hand a whole turn to, by session engine id. The engines'
// own room registers each one as it is built; an engine that is not registered is not installed.
import type { EngineResult } from '../../shared/engines';
import type { Session, SessionMessage } from '../../shared/session';
import type { Settings } from '../../shared/settings';
import type { AgentPreset } from './presets';
import type { AgentEvent, TodoItem, ToolCall } from './types';

/** One turn handed to an external engine, with the callbacks that fill the assistant message. */
export interface EngineTurn {
  session: Session;
  turnId: string;
  cwd: string;
  text: string;
  attachments: { path: string }[];
  assistant: SessionMessage;
  settings: Settings;
  agent: AgentPreset;
  signal: AbortSignal;
  emit(event: AgentEvent): void;
  appendText(delta: string): void;
  appendThinking(delta: string): void;
  addToolCall(call: ToolCall): void;
  updateToolCall(callId: string, patch: Partial<ToolCall>): void;
  requestApproval(call: ToolCall, description: string): Promise<boolean>;
  updateTodos(items: TodoItem[]): void;
  setExternalId(id: string): void;
}

/** An outside coding agent that runs whole turns. */
export interface ExternalEngine {
  /** Runs the turn; throws with the text the user reads when it fails. A stopped turn returns normally. */
  run(turn: EngineTurn): Promise<EngineResult>;
  /** Why a turn cannot start on this engine for the session (not installed, not signed in), or null. */
  ready?(session: Session, settings: Settings): Promise<string | null>;
  /** Applies a session's new work mode to the engine's live process for it. */
  setMode?(sessionId: string, mode: string): void;
  /** Ends the engine's process for the session. */
  closeSession?(sessionId: string): Promise<void>;
}

export type ExternalEngineId = 'claude-code' | 'codex' | 'acp';

export const ENGINE_NAMES: Record<ExternalEngineId, string> = { 'claude-code': 'Claude Code', codex: 'Codex', acp: 'ACP' };

const engines = new Map<ExternalEngineId, ExternalEngine>();

/** Registers (or replaces) the engine of that id; the returned function takes this one out again. */
export function registerEngine(id: ExternalEngineId, engine: ExternalEngine): () => void {
  engines.set(id, engine);
  return () => {
    if (engines.get(id) === engine) engines.delete(id);
  };
}

export function engineFor(id: ExternalEngineId): ExternalEngine | undefined {
  return engines.get(id);
}

/** Hands a session's new work mode to its live engine process, if that engine keeps one. */
export function setEngineMode(id: ExternalEngineId, sessionId: string, mode: string): void {
  engines.get(id)?.setMode?.(sessionId, mode);
}

/** Ends whatever process any engine keeps for the session. Never fails. */
export async function closeEngineSessions(sessionId: string): Promise<void> {
  await Promise.allSettled([...engines.values()].map(async (engine) => engine.closeSession?.(sessionId)));
}
