// The external engines the runtime can hand a whole turn to, by session engine id.
// Empty until the engines of the connection services are registered.
import type { ExternalEngine } from '../engines/types';

export type ExternalEngineId = 'claude-code' | 'codex' | 'acp';

export const ENGINES: Partial<Record<ExternalEngineId, ExternalEngine>> = {};

export const ENGINE_NAMES: Record<ExternalEngineId, string> = { 'claude-code': 'Claude Code', codex: 'Codex', acp: 'ACP' };
