// An MCP server over standard streams, started by the client as a child process.
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { buildServer } from './mcp-tools.mjs';

await buildServer(process.env.PEER_NAME || 'stdio').connect(new StdioServerTransport());
