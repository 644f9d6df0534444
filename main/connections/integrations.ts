// Stand-in for the integrations store until it lands: no integration is configured.

/** Environment variables of the configured integrations, laid over every agent command. */
export function envForAgent(): Record<string, string> {
  return {};
}

/** The values of the configured integrations' secret fields (masked in command output). */
export function agentSecretValues(): string[] {
  return [];
}

/** One line per configured integration for the system prompt; empty when none is configured. */
export function summaryForPrompt(): string {
  return '';
}
