// What the configured integrations give every agent command: environment variables, and the
// secret values among them that are masked in the command's output. The connections room plugs
// its store in with setIntegrationEnvSource; without it commands get nothing extra.
export interface IntegrationEnvSource {
  /** Variables laid over every agent command's environment. */
  env(): Record<string, string>;
  /** The secret values among them. */
  secrets(): string[];
}

const NONE: IntegrationEnvSource = { env: () => ({}), secrets: () => [] };

let source: IntegrationEnvSource = NONE;

/** Plugs in the integrations store; null takes it out again. */
export function setIntegrationEnvSource(next: IntegrationEnvSource | null): void {
  source = next ?? NONE;
}

export function envForAgent(): Record<string, string> {
  return source.env();
}

export function agentSecretValues(): string[] {
  return source.secrets();
}
