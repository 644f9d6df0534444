// A contract run against the MCP project's own "everything" test server
// (@modelcontextprotocol/server-everything 2026.8.31, pinned) over stdio: it connects, lists its
// tools under our names, and answers calls with text and image content.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { connectionsContribution } from '../../main/connections';
import { callMcpTool, closeAll, mcpTools } from '../../main/connections/mcp-client';
import { setSettings } from '../../main/foundation/settings';
import { serve } from '../host/serve';

/**
 * An ES module has no require of its own. This one resolves packages as seen from this test's
 * location.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving package.json gives the package's root folder wherever it is installed, and the server
 * script is then found relative to it.
 */
const PACKAGE = dirname(require.resolve('@modelcontextprotocol/server-everything/package.json'));
const app = serve([connectionsContribution]);

beforeAll(() => setSettings({ language: 'en' } as never));
afterAll(() => closeAll());

describe('the published everything server', () => {
  it('connects over stdio, names its tools and answers their calls', async () => {
    const list = await app.request('mcp:setConfig', {
      mcpServers: { everything: { command: process.execPath, args: [join(PACKAGE, 'dist/index.js'), 'stdio'] } },
    });
    expect(list[0]).toMatchObject({ name: 'everything', status: 'connected', transport: 'stdio' });
    const names = mcpTools().map((t) => t.qualifiedName);
    // arrayContaining allows the server to offer further tools. The hyphens in get-sum and
    // get-tiny-image stay, as they are allowed in a qualified name.
    expect(names).toEqual(expect.arrayContaining(['mcp__everything__echo', 'mcp__everything__get-sum', 'mcp__everything__get-tiny-image']));
    expect(await callMcpTool('mcp__everything__echo', { message: 'hello' })).toBe('Echo: hello');
    // Only the sum is checked, 2 + 3 = 5, so the wording around it may vary. The image call below
    // likewise looks just for the placeholder among the other text.
    expect(await callMcpTool('mcp__everything__get-sum', { a: 2, b: 3 })).toContain('5');
    expect(await callMcpTool('mcp__everything__get-tiny-image', {})).toContain('[image content]');
  }, 30_000);
});
