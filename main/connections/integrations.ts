// Stand-in for the integrations store until it lands: an in-memory list of the configured
// integrations' variables, empty unless something hands one over.

/** One environment variable of a configured integration. */
export interface IntegrationVariable {
  name: string;
  value: string;
  /** A secret field: its value is masked wherever command output goes. */
  secret: boolean;
}

let configured: IntegrationVariable[] = [];

/** Replaces the configured variables (the stand-in's only way in). */
export function setIntegrationVariables(vars: IntegrationVariable[]): void {
  configured = vars.filter((v) => v && typeof v.name === 'string' && typeof v.value === 'string' && v.value !== '');
}

/** Environment variables of the configured integrations, laid over every agent command. */
export function envForAgent(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const v of configured) env[v.name] = v.value;
  if (!env.FIGMA_ACCESS_TOKEN && env.FIGMA_OAUTH_ACCESS_TOKEN) env.FIGMA_ACCESS_TOKEN = env.FIGMA_OAUTH_ACCESS_TOKEN;
  return env;
}

/** The values of the configured integrations' secret fields (masked in command output). */
export function agentSecretValues(): string[] {
  return configured.filter((v) => v.secret).map((v) => v.value);
}

/** One line per configured integration for the system prompt; empty when none is configured. */
export function summaryForPrompt(): string {
  return '';
}
