// The coding agents' SDKs load when an engine first runs: start-up pays for neither.
type ClaudeSdk = typeof import('@anthropic-ai/claude-agent-sdk');
type CodexSdk = typeof import('@openai/codex-sdk');

let claude: Promise<ClaudeSdk> | null = null;
let codex: Promise<CodexSdk> | null = null;

export function claudeSdk(): Promise<ClaudeSdk> {
  claude ??= import('@anthropic-ai/claude-agent-sdk').catch((err: unknown) => {
    claude = null;
    throw err;
  });
  return claude;
}

export function codexSdk(): Promise<CodexSdk> {
  codex ??= import('@openai/codex-sdk').catch((err: unknown) => {
    codex = null;
    throw err;
  });
  return codex;
}
