// The request channels of the integrations and MCP services, with the schemas of what the page sends.
import type { ArgSchemas, RequestHandlers } from '../foundation/contribution';
import { args, text, z } from '../foundation/args';
import type { McpConfigFile } from '../../shared/mcp';
import {
  getMcpConfig, listMcp, loadMcp, mcpConfigPath, mcpLogin, mcpLogout, setMcpConfig,
} from './mcp-client';
import { catalog, configure, connectMcp, disconnectMcp, mcpStatus, remove, states, test } from './integrations';
import { figmaLogin, figmaLogout, figmaStatus } from './figma';

/**
 * Binds request names to functions of the MCP client, the integrations and the Figma login, and
 * pairs the requests that take arguments with a schema. Both tables are keyed by the same request
 * names, and a schema lists its arguments in the order in which the handler receives them.
 * Handlers without parameters have no schema entry here.
 */
const serverEntry = z.object({
  command: z.string().optional(),
  args: z.array(z.string()).optional(),
  env: z.record(z.string(), z.string()).optional(),
  url: z.string().optional(),
  headers: z.record(z.string(), z.string()).optional(),
  auth: z.enum(['oauth', 'none', 'github-device']).optional(),
  disabled: z.boolean().optional(),
});
/**
 * zod drops keys that serverEntry does not list, so a new server setting has to be added there to
 * get through. The transform changes no data and only gives the parsed value its shared type.
 */
const configFile = z.object({ mcpServers: z.record(z.string(), serverEntry) }).transform((v) => v as McpConfigFile);
const formValues = z.record(z.string(), z.string());

export const connectionSchemas: ArgSchemas = {
  'mcp:setConfig': args([configFile]),
  'mcp:login': args([text]),
  'mcp:logout': args([text]),
  'integrations:configure': args([text, formValues]),
  'integrations:remove': args([text]),
  'integrations:test': args([text]),
  'integrations:connectMcp': args([text]),
  'integrations:disconnectMcp': args([text]),
  'integrations:mcpStatus': args([text]),
};


/**
 * A handler added here with parameters needs an entry under the same name in connectionSchemas.
 */
export function connectionRequests(): RequestHandlers {
  return {
    'mcp:list': () => listMcp(),
    'mcp:reload': () => loadMcp(),
    'mcp:configPath': () => mcpConfigPath(),
    'mcp:getConfig': () => getMcpConfig(),
    'mcp:setConfig': (config) => setMcpConfig(config),
    'mcp:login': (server) => mcpLogin(server),
    'mcp:logout': (server) => mcpLogout(server),
    'integrations:catalog': () => catalog(),
    'integrations:states': () => states(),
    'integrations:configure': (id, values) => configure(id, values),
    'integrations:remove': (id) => remove(id),
    'integrations:test': (id) => test(id),
    'integrations:figmaLogin': () => figmaLogin(),
    'integrations:figmaLogout': async () => {
      // Awaited first, so that the states returned are read after the logout has finished.
      await figmaLogout();
      return states();
    },
    'integrations:figmaStatus': () => figmaStatus(),
    'integrations:connectMcp': (id) => connectMcp(id),
    'integrations:disconnectMcp': (id) => disconnectMcp(id),
    'integrations:mcpStatus': (id) => mcpStatus(id),
  };
}
