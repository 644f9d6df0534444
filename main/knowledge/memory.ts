// Stand-in for long-term memory until that service lands: memory adds nothing to a turn.
import type { Settings } from '../../shared/settings';

export { CONTEXT_TAG } from '../agent/memory';

/** The memory block for a request; empty while no memory service is present. */
export async function memoryContextFor(_text: string, _workspace: string, _settings: Settings): Promise<string> {
  return '';
}

/** Schedules learning from a finished turn; nothing to schedule without the memory service. */
export function noteTurn(_session: unknown): void {}
