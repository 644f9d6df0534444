// What the connections room plugs into the agent: the integrations' variables and secrets for
// every command, and their one-line summary for the system prompt.
import type { Contribution } from '../foundation/contribution';
import { setIntegrationEnvSource } from '../agent/integrations';
import { setPromptSources } from '../agent/system-prompt';
import { agentSecretValues, envForAgent, summaryForPrompt } from './integrations';

/** Plugs the connections room into the agent; the returned function takes it out again. Repeating it is harmless. */
export function installConnections(): () => void {
  setIntegrationEnvSource({ env: envForAgent, secrets: agentSecretValues });
  setPromptSources({ integrationsSummary: summaryForPrompt });
  return () => {
    setIntegrationEnvSource(null);
    setPromptSources({ integrationsSummary: undefined });
  };
}

export const connectionsContribution: Contribution = {
  id: 'connections',
  start: () => installConnections(),
};
