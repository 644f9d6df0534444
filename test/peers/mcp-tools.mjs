// The tools every fake MCP server offers, on the SDK's low-level server (raw JSON schemas).
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';

/**
 * 61 characters, so a client that cuts names at 40 has to shorten it and still call the tool by
 * its full name.
 */
export const LONG_TOOL = 'a_tool_whose_name_is_far_too_long_for_the_forty_character_cut';

/**
 * Each call builds a separate server. The name comes back in echo's answer, so a test can tell
 * which peer replied: "http" with the text "hi" gives "http: hi".
 */
export function buildServer(name = 'peer') {
  const server = new Server({ name, version: '1.0.0' }, { capabilities: { tools: {} } });
  server.setRequestHandler(ListToolsRequestSchema, async () => ({
    tools: [
      { name: 'echo', description: 'Echoes its text', inputSchema: { type: 'object', properties: { text: { type: 'string' } } } },
      { name: 'fail', inputSchema: { type: 'object' } },
      { name: 'picture', description: 'Text, image, text', inputSchema: { type: 'object' } },
      { name: 'nothing', inputSchema: { type: 'object' } },
      { name: 'wait', description: 'Never answers until cancelled', inputSchema: { type: 'object' } },
      { name: 'two words', inputSchema: { type: 'object' } },
      { name: 'two.words', inputSchema: { type: 'object' } },
      { name: LONG_TOOL, inputSchema: { type: 'object' } },
    ],
  }));
  server.setRequestHandler(CallToolRequestSchema, async (req, extra) => {
    const args = req.params.arguments ?? {};
    switch (req.params.name) {
      case 'echo':
        return { content: [{ type: 'text', text: `${name}: ${args.text ?? ''}` }] };
      case 'fail':
        // The failure is a normal result flagged with isError, not a thrown error, so the client
        // sees a failed tool rather than a failed protocol call.
        return { isError: true, content: [{ type: 'text', text: 'it broke' }] };
      case 'picture':
        return { content: [{ type: 'text', text: 'before' }, { type: 'image', data: 'iVBORw0KGgo=', mimeType: 'image/png' }, { type: 'text', text: 'after' }] };
      case 'nothing':
        return { content: [] };
      case 'wait':
        // The signal aborts when the client cancels the request; until then the call stays
        // pending.
        await new Promise((resolve) => extra.signal.addEventListener('abort', resolve));
        return { content: [{ type: 'text', text: 'cancelled' }] };
      // Serves "two words", "two.words" and LONG_TOOL. Returning the name as received shows
      // whether a client that rewrote it for its model mapped it back correctly.
      default:
        return { content: [{ type: 'text', text: req.params.name }] };
    }
  });
  return server;
}
