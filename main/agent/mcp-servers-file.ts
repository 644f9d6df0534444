// The MCP servers file as other rooms reach it: read it, and write it back (the connections room
// then reconnects what changed). The connections room plugs it in.
import type { McpConfigFile } from '../../shared/mcp';

export interface McpServersFile {
  read(): McpConfigFile;
  write(config: McpConfigFile): Promise<unknown>;
}

let file: McpServersFile | null = null;

export function setMcpServersFile(next: McpServersFile | null): () => void {
  file = next;
  return () => {
    if (file === next) file = null;
  };
}

/** The servers file, or a clear error while the connections room is not running. */
export function mcpServersFile(): McpServersFile {
  if (!file) throw new Error('MCP servers are not available in this build');
  return file;
}
