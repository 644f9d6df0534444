// The relay Codex runs as its "gantrix_browser" MCP server (stdio, one JSON-RPC message a line).
// It lists the bridge's tools for its session and forwards each call; it has no dependencies, so
// it runs from the user-data folder with the app's own runtime.
export const BRIDGE_SCRIPT = String.raw`// GANTRIX browser relay: MCP over stdio to the app's browser bridge.
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

const url = process.env.GANTRIX_BROWSER_URL;
const session = process.env.GANTRIX_SESSION;
const tokenFile = process.env.GANTRIX_BROWSER_TOKEN_FILE;

function token() {
  return readFileSync(tokenFile, 'utf8').trim();
}

async function bridge(body) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { authorization: 'Bearer ' + token(), 'content-type': 'application/json' },
    body: JSON.stringify({ session, ...body }),
  });
  let data = null;
  try {
    data = await res.json();
  } catch {
    data = null;
  }
  if (!res.ok) throw new Error((data && typeof data.error === 'string' && data.error) || 'HTTP ' + res.status);
  return data ? data.result : null;
}

const send = (m) => process.stdout.write(JSON.stringify(m) + '\n');

async function handle(m) {
  switch (m.method) {
    case 'initialize':
      return {
        protocolVersion: (m.params && m.params.protocolVersion) || '2025-06-18',
        capabilities: { tools: {} },
        serverInfo: { name: 'gantrix-browser', version: '1.0.0' },
      };
    case 'ping':
      return {};
    case 'tools/list':
      return { tools: (await bridge({ method: 'list' })) || [] };
    case 'tools/call': {
      const p = m.params || {};
      try {
        return await bridge({ method: 'call', tool: p.name, input: p.arguments && typeof p.arguments === 'object' ? p.arguments : {} });
      } catch (err) {
        return { content: [{ type: 'text', text: err.message }], isError: true };
      }
    }
    default: {
      const e = new Error('Method not found: ' + m.method);
      e.code = -32601;
      throw e;
    }
  }
}

createInterface({ input: process.stdin }).on('line', (line) => {
  let m;
  try {
    m = JSON.parse(line);
  } catch {
    return;
  }
  if (!m || typeof m.method !== 'string' || m.id === undefined || m.id === null) return;
  handle(m).then(
    (result) => send({ jsonrpc: '2.0', id: m.id, result }),
    (err) => send({ jsonrpc: '2.0', id: m.id, error: { code: err.code || -32603, message: err.message } }),
  );
});
`;
