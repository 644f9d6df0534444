// Records of the MCP servers file and the client's status, shared by both halves.

/** How a remote server is signed in to; absent counts as "oauth". */
export type McpAuthKind = 'oauth' | 'none' | 'github-device';

/** One entry of "mcpServers" in the servers file; every field is optional. */
export interface McpServerConfig {
  command?: string;
  args?: string[];
  env?: Record<string, string>;
  url?: string;
  headers?: Record<string, string>;
  auth?: McpAuthKind;
  disabled?: boolean;
}

/** The servers file. */
export interface McpConfigFile {
  mcpServers: Record<string, McpServerConfig>;
}

export type McpServerStatus = 'connected' | 'error' | 'disabled' | 'auth';
export type McpTransportKind = 'stdio' | 'http' | 'sse';

/** The status record of one configured server. */
export interface McpServerInfo {
  name: string;
  status: McpServerStatus;
  /** Its tools' own names; empty unless connected. */
  tools: string[];
  transport?: McpTransportKind;
  /** Whether a token set is stored (entries that sign in by OAuth only). */
  signedIn?: boolean;
  /** The user-facing text of the failure. */
  error?: string;
}

/** Payload of "mcp:deviceCode": the code the user types on GitHub's page. */
export interface DeviceCodePrompt {
  server: string;
  userCode: string;
  verificationUri: string;
  expiresIn: number;
}

export type McpServerKind = 'remote' | 'stdio' | 'invalid';

/** A url with a lower-case http(s) scheme wins over a command; neither makes the entry invalid. */
export function serverKind(entry: McpServerConfig | null | undefined): McpServerKind {
  if (!entry || typeof entry !== 'object') return 'invalid';
  if (typeof entry.url === 'string' && (entry.url.startsWith('http://') || entry.url.startsWith('https://'))) return 'remote';
  if (typeof entry.command === 'string' && entry.command.trim() !== '') return 'stdio';
  return 'invalid';
}

export function hasAuthorizationHeader(entry: McpServerConfig): boolean {
  const headers = entry.headers && typeof entry.headers === 'object' ? entry.headers : {};
  return Object.keys(headers).some((k) => k.toLowerCase() === 'authorization');
}

/** Remote, not "none", and no hand-set Authorization header. */
export function usesOAuth(entry: McpServerConfig): boolean {
  return serverKind(entry) === 'remote' && entry.auth !== 'none' && !hasAuthorizationHeader(entry);
}
