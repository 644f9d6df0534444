// The contract of an external engine (Claude Code, Codex, an ACP agent) that runs a whole turn.
// Only the shape is here until the engines land; the runtime holds none of them yet.

export interface EngineResult {
  usage: { input: number; output: number };
  changedFiles: string[];
}

export interface ExternalEngine {
  run(turn: Record<string, unknown>): Promise<EngineResult>;
}
