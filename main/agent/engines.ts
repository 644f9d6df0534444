// The external engines the runtime can hand a whole turn to, by session engine id. The engines'
// own room registers each one as it is built; an engine that is not registered is not installed.
import type { ExternalEngine } from '../../shared/engines';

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
