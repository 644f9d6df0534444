// The bridge server's checks with no browser running. The relay it starts, with the browser's
// calls behind it, is tested under an MCP client in test/browser/relay.test.ts.
import { describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { statSync, readFileSync } from 'node:fs';
import { codexBrowserConfig, openBridgeTurn, startBridge } from '../../main/engines/bridge';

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
  it('checks the method, the token of the body\'s session, and the body; without the browser a call finds no turn', async () => {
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

  it('gives Codex no relay while the in-app browser is not running', async () => {
    const turn = openBridgeTurn('no-browser');
    expect(await codexBrowserConfig('no-browser', turn.tokenFile)).toEqual({});
    turn.close();
  });
});
