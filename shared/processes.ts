// A child process tracked by the core's process registry, as the window lists it.

/** The window labels each kind with the dictionary key "process.kind.<kind>". */
export type ProcessKind = 'command' | 'engine' | 'acp' | 'mcp' | 'office' | 'terminal';

export interface ProcessEntry {
  pid: number;
  kind: ProcessKind;
  sessionId?: string;
  /** Display text chosen by whoever started the process. */
  command: string;
  startedAt: number;
}
