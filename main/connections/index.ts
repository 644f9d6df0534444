// What the connections room plugs into the core: the integrations' variables, secrets and prompt
// summary for the agent, the MCP and Figma tools, the browser opener and the device-code event,
// the channels of the integrations and MCP services, and the MCP servers' lifetime.
import type { Contribution, CoreContext } from '../foundation/contribution';
import { setIntegrationEnvSource } from '../agent/integrations';
import { setPromptSources } from '../agent/system-prompt';
import { registerToolSource } from '../agent/tool-sources';
import { setMcpServersFile } from '../agent/mcp-servers-file';
import { agentSecretValues, envForAgent, summaryForPrompt } from './integrations-store';
import { closeAll, getMcpConfig, loadMcp, setMcpConfig } from './mcp-client';
import { mcpAgentTools } from './mcp-tools';
import { figmaTools } from './figma-tools';
import { figmaAccessToken } from './figma';
import { setFigmaCredentialSource } from './figma-rest';
import { setOutside } from './outside';
import { connectionRequests, connectionSchemas } from './channels';

/** Plugs the connections room into the agent; the returned function takes it out again. Repeating it is harmless. */
export function installConnections(ctx?: CoreContext): () => void {
  setIntegrationEnvSource({ env: envForAgent, secrets: agentSecretValues });
  setPromptSources({ integrationsSummary: summaryForPrompt });
  setFigmaCredentialSource(figmaAccessToken);
  const removeMcp = registerToolSource('mcp', mcpAgentTools);
  const removeFigma = registerToolSource('figma', () => figmaTools());
  const removeFile = setMcpServersFile({ read: getMcpConfig, write: setMcpConfig });
  if (ctx) {
    setOutside({
      open: (address) => ctx.shell.openExternal(address),
      deviceCode: (prompt) => ctx.send('mcp:deviceCode', prompt),
    });
  }
  return () => {
    removeFile();
    removeFigma();
    removeMcp();
    setOutside({ open: null, deviceCode: null });
    setIntegrationEnvSource(null);
    setPromptSources({ integrationsSummary: undefined });
  };
}

export const connectionsContribution: Contribution = {
  id: 'connections',
  schemas: connectionSchemas,
  start: (ctx) => {
    const uninstall = installConnections(ctx);
    return () => {
      uninstall();
      return closeAll();
    };
  },
  requests: () => connectionRequests(),
  // Servers connect in the background; a failure shows in each server's status.
  ready: () => loadMcp().then(() => undefined, () => undefined),
};
