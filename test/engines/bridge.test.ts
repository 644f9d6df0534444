import { afterAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { statSync, readFileSync } from 'node:fs';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { setBridgeCallHandler } from '../../main/agent/bridge-calls';
import { codexBrowserConfig, openBridgeTurn, startBridge } from '../../main/engines/bridge';

afterAll(() => setBridgeCallHandler(null));

function post(url: string, body: string, headers: Record<string, string> = {}, method = 'POST'): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode!, json: text ? JSON.parse(text) : null }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('the browser bridge', () => {
  it('checks the method, the token of the body\'s session, and the body', async () => {
    const bridge = await startBridge();
    expect(await startBridge()).toBe(bridge);
    const turn = openBridgeTurn('s1');
    const other = openBridgeTurn('s2');
    const token = readFileSync(turn.tokenFile, 'utf8');
    expect(statSync(turn.tokenFile).mode & 0o777).toBe(0o600);
    const auth = { authorization: `Bearer ${token}` };
    const body = JSON.stringify({ session: 's1', method: 'list' });
    expect(await post(bridge.url, body, auth, 'GET')).toEqual({ status: 403, json: { error: 'forbidden' } });
    expect(await post(bridge.url, body)).toEqual({ status: 403, json: { error: 'forbidden' } });
    expect(await post(bridge.url, body, { authorization: 'Bearer nope' })).toEqual({ status: 403, json: { error: 'forbidden' } });
    // Another session's token does not open this session's turn.
    expect(await post(bridge.url, JSON.stringify({ session: 's2', method: 'list' }), auth)).toEqual({ status: 403, json: { error: 'forbidden' } });
    expect(await post(bridge.url, '{', auth)).toEqual({ status: 400, json: { error: 'invalid JSON' } });
    expect(await post(bridge.url, body, auth)).toEqual({ status: 409, json: { error: 'No GANTRIX turn is running for this session' } });
    await expect(post(bridge.url, JSON.stringify({ session: 's1', pad: 'x'.repeat(1_000_001) }), auth)).rejects.toThrow();
    turn.close();
    expect(await post(bridge.url, body, auth)).toEqual({ status: 403, json: { error: 'forbidden' } });
    other.close();
  });

  it('serves the relay to an MCP client: tools listed and called, failures as error results, no token on the command line', async () => {
    const seen: any[] = [];
    setBridgeCallHandler(async (body) => {
      seen.push(body);
      if (body.method === 'list') return [{ name: 'browser_open', description: 'Open a page', inputSchema: { type: 'object', properties: { url: { type: 'string' } } } }];
      if (body.tool === 'browser_open') return { content: [{ type: 'text', text: `opened ${(body.input as any).url}` }] };
      throw new Error('no such tool');
    });
    const turn = openBridgeTurn('relay-session');
    const config: any = await codexBrowserConfig('relay-session', turn.tokenFile);
    const entry = config.mcp_servers.gantrix_browser;
    expect(entry).toMatchObject({ command: process.execPath, startup_timeout_sec: 20, tool_timeout_sec: 900 });
    expect(JSON.stringify(entry)).not.toContain(readFileSync(turn.tokenFile, 'utf8'));
    const client = new Client({ name: 'test', version: '1.0.0' });
    await client.connect(new StdioClientTransport({ command: entry.command, args: entry.args, env: entry.env }));
    expect(client.getServerVersion()?.name).toBe('gantrix-browser');
    const { tools } = await client.listTools();
    expect(tools.map((t) => t.name)).toEqual(['browser_open']);
    const ok = await client.callTool({ name: 'browser_open', arguments: { url: 'http://x' } });
    expect(ok.content).toEqual([{ type: 'text', text: 'opened http://x' }]);
    const bad = await client.callTool({ name: 'browser_act', arguments: {} });
    expect(bad).toMatchObject({ isError: true, content: [{ type: 'text', text: 'no such tool' }] });
    expect(seen.map((b) => [b.session, b.method, b.tool])).toEqual([
      ['relay-session', 'list', undefined],
      ['relay-session', 'call', 'browser_open'],
      ['relay-session', 'call', 'browser_act'],
    ]);
    turn.close();
    const after = await client.callTool({ name: 'browser_open', arguments: { url: 'http://y' } });
    expect(after.isError).toBe(true);
    await client.close();
  });
});
