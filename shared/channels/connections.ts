// Channels that pass through to the connection services: external tools, integrations, MCP.
import type {
  AcpAgent, DeviceCodePrompt, FigmaStatus, ExternalLoginResult, ExternalStatus, IntegrationDef, IntegrationState,
  McpConfigFile, McpServerInfo,
} from './types';

/**
 * `external:login` answers nothing; its outcome has its own event, `external:loginResult`, so a
 * settled request must not be read as a successful login. `external:install` and `external:logout`
 * answer with one tool's status, not the list.
 */
export interface ExternalRequests {
  'external:status': () => ExternalStatus[];
  'external:acpAgents': () => AcpAgent[];
  'external:install': (toolId: string) => ExternalStatus;
  'external:loginCommand': (toolId: string, method?: 'plan' | 'console') => { command: string; cwd: string };
  'external:logout': (toolId: string) => ExternalStatus;
  'external:login': (toolId: string) => void;
  'external:loginCancel': (toolId: string) => void;
}

/**
 * `integrations:test` and `integrations:figmaLogin` report failure in `ok`, so a caller must check
 * it even when the request succeeds. The two MCP calls answer with server records, not with
 * `IntegrationState`.
 */
export interface IntegrationsRequests {
  'integrations:catalog': () => IntegrationDef[];
  'integrations:states': () => IntegrationState[];
  'integrations:configure': (id: string, values: Record<string, string>) => IntegrationState[];
  'integrations:remove': (id: string) => IntegrationState[];
  'integrations:test': (id: string) => { ok: boolean; message: string };
  'integrations:figmaLogin': () => { ok: boolean; message: string };
  'integrations:figmaLogout': () => IntegrationState[];
  'integrations:figmaStatus': () => FigmaStatus;
  'integrations:connectMcp': (id: string) => McpServerInfo[];
  'integrations:disconnectMcp': (id: string) => McpServerInfo[];
  'integrations:mcpStatus': (id: string) => { name?: string; signedIn: boolean };
}

/**
 * `mcp:setConfig` takes the same type that `mcp:getConfig` answers, so an edit is read, change,
 * write back rather than a patch.
 */
export interface McpRequests {
  'mcp:list': () => McpServerInfo[];
  'mcp:reload': () => McpServerInfo[];
  'mcp:configPath': () => string;
  'mcp:getConfig': () => McpConfigFile;
  'mcp:setConfig': (config: McpConfigFile) => McpServerInfo[];
  'mcp:login': (server: string) => McpServerInfo[];
  'mcp:logout': (server: string) => McpServerInfo[];
}

/**
 * `satisfies` catches a misspelled channel, not a forgotten one: extend this list together with
 * `ExternalRequests`.
 */
export const EXTERNAL_REQUESTS = [
  'external:status', 'external:acpAgents', 'external:install', 'external:loginCommand', 'external:logout',
  'external:login', 'external:loginCancel',
] as const satisfies readonly (keyof ExternalRequests)[];
export const INTEGRATIONS_REQUESTS = [
  'integrations:catalog', 'integrations:states', 'integrations:configure', 'integrations:remove',
  'integrations:test', 'integrations:figmaLogin', 'integrations:figmaLogout', 'integrations:figmaStatus',
  'integrations:connectMcp', 'integrations:disconnectMcp', 'integrations:mcpStatus',
] as const satisfies readonly (keyof IntegrationsRequests)[];
export const MCP_REQUESTS = [
  'mcp:list', 'mcp:reload', 'mcp:configPath', 'mcp:getConfig', 'mcp:setConfig', 'mcp:login', 'mcp:logout',
] as const satisfies readonly (keyof McpRequests)[];

/**
 * Being declared here does not make an event go to all windows; `mcp:deviceCode` does because
 * `BROADCAST_EVENTS` names it, and `external:loginResult` is not in that list.
 */
export interface ConnectionsEvents {
  'external:loginResult': ExternalLoginResult;
  /** Sent to every open window. */
  'mcp:deviceCode': DeviceCodePrompt;
}
