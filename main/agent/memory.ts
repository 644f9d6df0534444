// Long-term memory as the runtime sees it: a block added to a request and a note of each
// finished turn. The knowledge room plugs its memory in with setMemoryHooks; without it memory
// adds nothing.
import type { Session } from '../../shared/session';
import type { Settings } from '../../shared/settings';

/** Opens the memory block the runtime strips from the stored history. */
export const CONTEXT_TAG = '<memory_context>';

export interface MemoryHooks {
  /** The memory block for a request (starting with CONTEXT_TAG), or empty text. */
  contextFor(text: string, workspace: string, settings: Settings): Promise<string>;
  /** Schedules learning from a finished turn. */
  noteTurn(session: Session): void;
}

const NO_MEMORY: MemoryHooks = { contextFor: async () => '', noteTurn: () => {} };

let hooks: MemoryHooks = NO_MEMORY;

/** Plugs in the memory service; null takes it out again. */
export function setMemoryHooks(next: MemoryHooks | null): void {
  hooks = next ?? NO_MEMORY;
}

export function memoryContextFor(text: string, workspace: string, settings: Settings): Promise<string> {
  return hooks.contextFor(text, workspace, settings);
}

export function noteTurn(session: Session): void {
  hooks.noteTurn(session);
}
