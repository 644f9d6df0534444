#!/usr/bin/env node
// Fake `claude` and `codex` executables (installed on a temp PATH by `installFakeClis`, see
// cli-kit.ts). They answer `--version`, the sign-in status, sign-in and sign-out the way the real
// CLIs print them, keeping their sign-in state in FAKE_CLI_STATE. In SDK mode they replay a turn:
//   codex exec --experimental-json ...   the Codex SDK 0.169.0 (@openai/codex-sdk) wire: the prompt on
//                                         stdin, one `thread.*` / `turn.*` / `item.*` event a line on stdout
//   claude --output-format stream-json    the Claude Agent SDK 0.3.358 (@anthropic-ai/claude-agent-sdk)
//                                         wire: stream-json both ways with control requests
// The turn to replay is the JSON list at the end of the prompt (Codex: events; Claude: steps, see
// claude-steps below). Every run is recorded in FAKE_CLI_STATE/runs.jsonl (argv, env keys, prompt).
import { spawn } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const CODEX_SDK_VERSION = '0.169.0';
export const CLAUDE_AGENT_SDK_VERSION = '0.3.358';

const name = process.env.FAKE_CLI_NAME;
const stateDir = process.env.FAKE_CLI_STATE;
const args = process.argv.slice(2);
const statePath = join(stateDir, `${name}.json`);
const state = existsSync(statePath) ? JSON.parse(readFileSync(statePath, 'utf8')) : { loggedIn: false };
const save = () => writeFileSync(statePath, JSON.stringify(state));
const record = (entry) =>
  appendFileSync(join(stateDir, 'runs.jsonl'), `${JSON.stringify({ name, args, cwd: process.cwd(), env: pickEnv(), ...entry })}\n`);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function pickEnv() {
  const out = {};
  for (const [k, v] of Object.entries(process.env)) if (/^(GANTRIX_|ANTHROPIC_|OPENAI_|CLAUDE_CODE_|CODEX_|INTEG_)/.test(k)) out[k] = v;
  return out;
}

/** The JSON list after the last blank line of the prompt, or null. */
function scriptOf(prompt) {
  const tail = prompt.split('\n\n').pop().trim();
  try {
    const v = JSON.parse(tail);
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** The MCP servers of the `--config mcp_servers.<name>.<key>=<TOML value>` overrides (strings, numbers, string lists). */
function codexMcpServers() {
  const servers = {};
  for (let i = 0; i < args.length - 1; i++) {
    if (args[i] !== '--config') continue;
    const m = /^mcp_servers\.([^.=]+)\.([^=]+)=(.*)$/s.exec(args[i + 1]);
    if (!m) continue;
    let at = (servers[m[1]] ??= {});
    const keys = m[2].split('.');
    for (const k of keys.slice(0, -1)) at = at[k] ??= {};
    at[keys.at(-1)] = JSON.parse(m[3]);
  }
  return servers;
}

/** Starts a configured stdio MCP server as Codex does (its env over a few basics) and speaks JSON-RPC lines to it. */
function startMcp(config) {
  const base = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '' };
  const child = spawn(config.command, config.args ?? [], { env: { ...base, ...(config.env ?? {}) }, stdio: ['pipe', 'pipe', 'inherit'] });
  const waiting = new Map();
  let nextId = 0;
  createInterface({ input: child.stdout }).on('line', (line) => {
    const m = JSON.parse(line);
    waiting.get(m.id)?.(m);
    waiting.delete(m.id);
  });
  const request = (method, params) =>
    new Promise((resolve) => {
      const id = ++nextId;
      waiting.set(id, resolve);
      child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', id, method, params })}\n`);
    });
  return {
    async open() {
      await request('initialize', { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'codex-mcp-client', version: CODEX_SDK_VERSION } });
      child.stdin.write(`${JSON.stringify({ jsonrpc: '2.0', method: 'notifications/initialized' })}\n`);
      return request('tools/list', {});
    },
    call: (name, args) => request('tools/call', { name, arguments: args }),
    close: () => child.stdin.end(),
  };
}

/**
 * A Codex event {mcp: {id, server, tool, arguments}} calls the tool of a configured MCP server
 * for real and reports it as an `mcp_tool_call` item (started, then completed or failed); the
 * server's tool names are recorded in FAKE_CLI_STATE/mcp-tools.jsonl.
 */
async function codexMcpCall(step, servers, open) {
  const { id, server, tool, arguments: input = {} } = step;
  const item = { id, type: 'mcp_tool_call', server, tool, arguments: input };
  process.stdout.write(`${JSON.stringify({ type: 'item.started', item: { ...item, status: 'in_progress' } })}\n`);
  if (!open[server]) {
    const client = startMcp(servers[server]);
    const listed = await client.open();
    appendFileSync(join(stateDir, 'mcp-tools.jsonl'), `${JSON.stringify({ server, tools: listed.result?.tools?.map((t) => t.name) ?? null, error: listed.error ?? null })}\n`);
    open[server] = client;
  }
  const answer = await open[server].call(tool, input);
  const result = answer.result ?? {};
  const done = answer.error || result.isError
    ? { ...item, status: 'failed', ...(answer.error ? { error: { message: answer.error.message } } : { result: { content: result.content ?? [], structured_content: null } }) }
    : { ...item, status: 'completed', result: { content: result.content ?? [], structured_content: result.structuredContent ?? null } };
  process.stdout.write(`${JSON.stringify({ type: 'item.completed', item: done })}\n`);
}

async function codexExec() {
  let prompt = '';
  for await (const chunk of process.stdin) prompt += chunk;
  record({ prompt });
  const events = scriptOf(prompt) ?? [
    { type: 'thread.started', thread_id: 'th-default' },
    { type: 'turn.started' },
    { type: 'item.completed', item: { id: 'i0', type: 'agent_message', text: `echo: ${prompt.split('\n\n').pop()}` } },
    { type: 'turn.completed', usage: { input_tokens: 1, cached_input_tokens: 0, output_tokens: 1, reasoning_output_tokens: 0 } },
  ];
  const servers = codexMcpServers();
  const open = {};
  for (const e of events) {
    if (e.mcp) await codexMcpCall(e.mcp, servers, open);
    else if (e.sleep) await sleep(e.sleep);
    else if (e.exit !== undefined) {
      process.stderr.write(e.stderr ?? '');
      process.exit(e.exit);
    } else if (e.hang) await new Promise(() => setInterval(() => {}, 1000));
    else process.stdout.write(`${JSON.stringify(e)}\n`);
  }
  for (const client of Object.values(open)) client.close();
}

/**
 * Claude steps: {text}, {thinking}, {tool: {id, name, input}} (an assistant tool_use, then a
 * can_use_tool control request; the answer decides the tool_result), {edit: {id, path, content}}
 * (a Write that, when allowed, writes the file and runs the PostToolUse hook), {mcp: {id, tool,
 * input}} (a permission request, then, when allowed, a call of the in-process server through mcp_message), `pending` on a tool leaves it running, {result: {...}} (overrides the
 * result message), {stderr}, {exit}, {hang}.
 */
async function claudeStreamJson() {
  const rl = createInterface({ input: process.stdin });
  const out = (m) => process.stdout.write(`${JSON.stringify(m)}\n`);
  const waiting = new Map();
  let nextId = 0;
  const control = (request) =>
    new Promise((resolve) => {
      const id = `cli-${++nextId}`;
      waiting.set(id, resolve);
      out({ type: 'control_request', request_id: id, request });
    });
  let init = null;
  const prompts = [];
  let wake = null;
  rl.on('line', (line) => {
    if (!line.trim()) return;
    const m = JSON.parse(line);
    if (m.type === 'control_request') {
      if (m.request.subtype === 'initialize') {
        init = m.request;
        out({ type: 'control_response', response: { subtype: 'success', request_id: m.request_id, response: { commands: [], models: [], account: {} } } });
      } else if (m.request.subtype === 'interrupt') {
        out({ type: 'control_response', response: { subtype: 'success', request_id: m.request_id, response: {} } });
      } else out({ type: 'control_response', response: { subtype: 'success', request_id: m.request_id, response: {} } });
    } else if (m.type === 'control_response') {
      const r = m.response;
      waiting.get(r.request_id)?.(r.subtype === 'success' ? r.response : { error: r.error });
      waiting.delete(r.request_id);
    } else if (m.type === 'user') {
      prompts.push(m);
      wake?.();
    }
  });
  while (!prompts.length) await new Promise((r) => (wake = r));
  const first = prompts[0];
  const content = first.message.content;
  const prompt = typeof content === 'string' ? content : content.map((c) => c.text ?? '').join('');
  record({ prompt, init });
  const session = process.env.FAKE_CLAUDE_SESSION || 'cs-1';
  out({ type: 'system', subtype: 'init', session_id: session, cwd: process.cwd(), tools: [], mcp_servers: [], model: 'fake', permissionMode: 'default', apiKeySource: 'none', slash_commands: [], output_style: 'default', uuid: 'u0' });
  const steps = scriptOf(prompt) ?? [{ text: `echo: ${prompt.split('\n\n').pop()}` }];
  const hookIds = (init?.hooks?.PostToolUse ?? []).flatMap((m) => m.hookCallbackIds ?? []);
  let result = null;
  const assistant = (contentBlocks, extra = {}) =>
    out({ type: 'assistant', message: { id: `m${nextId}`, type: 'message', role: 'assistant', model: 'fake', content: contentBlocks, stop_reason: null, usage: { input_tokens: 0, output_tokens: 0 } }, parent_tool_use_id: null, session_id: session, uuid: `u${++nextId}`, ...extra });
  const toolResult = (id, text, isError) =>
    out({ type: 'user', message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: text, is_error: isError }] }, parent_tool_use_id: null, session_id: session, uuid: `u${++nextId}` });
  for (const step of steps) {
    if (step.text !== undefined) {
      const half = Math.ceil(step.text.length / 2);
      for (const piece of [step.text.slice(0, half), step.text.slice(half)]) {
        out({ type: 'stream_event', event: { type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: piece } }, parent_tool_use_id: null, session_id: session, uuid: `u${++nextId}` });
      }
      assistant([{ type: 'text', text: step.text }]);
    } else if (step.thinking !== undefined) {
      out({ type: 'stream_event', event: { type: 'content_block_delta', index: 0, delta: { type: 'thinking_delta', thinking: step.thinking } }, parent_tool_use_id: null, session_id: session, uuid: `u${++nextId}` });
    } else if (step.tool || step.edit) {
      const t = step.tool ?? { id: step.edit.id, name: 'Write', input: { file_path: step.edit.path, content: step.edit.content } };
      assistant([{ type: 'tool_use', id: t.id, name: t.name, input: t.input }]);
      const answer = await control({ subtype: 'can_use_tool', tool_name: t.name, input: t.input, tool_use_id: t.id, permission_suggestions: [] });
      if (answer.behavior === 'allow') {
        if (step.edit) {
          writeFileSync(step.edit.path, step.edit.content);
          for (const id of hookIds) {
            await control({ subtype: 'hook_callback', callback_id: id, tool_use_id: t.id, input: { hook_event_name: 'PostToolUse', tool_name: 'Write', tool_input: t.input, tool_response: {}, session_id: session, cwd: process.cwd(), transcript_path: '' } });
          }
        }
        // pending: the tool is still running when the next step comes
        if (!step.pending) toolResult(t.id, step.output ?? 'ok', false);
      } else toolResult(t.id, answer.message ?? 'denied', true);
    } else if (step.mcp) {
      const toolName = `mcp__gantrix__${step.mcp.tool}`;
      assistant([{ type: 'tool_use', id: step.mcp.id, name: toolName, input: step.mcp.input ?? {} }]);
      const permission = await control({ subtype: 'can_use_tool', tool_name: toolName, input: step.mcp.input ?? {}, tool_use_id: step.mcp.id, permission_suggestions: [] });
      if (permission.behavior !== 'allow') {
        toolResult(step.mcp.id, permission.message ?? 'denied', true);
        continue;
      }
      const listed = await control({ subtype: 'mcp_message', server_name: 'gantrix', message: { jsonrpc: '2.0', id: 1, method: 'tools/list', params: {} } });
      const called = await control({ subtype: 'mcp_message', server_name: 'gantrix', message: { jsonrpc: '2.0', id: 2, method: 'tools/call', params: { name: step.mcp.tool, arguments: step.mcp.input ?? {} } } });
      const names = (listed.mcp_response?.result?.tools ?? []).map((x) => x.name).join(',');
      const r = called.mcp_response?.result ?? {};
      toolResult(step.mcp.id, `[tools:${names}]${(r.content ?? []).map((c) => c.text ?? `[${c.type}]`).join('')}`, r.isError === true);
    } else if (step.stderr !== undefined) process.stderr.write(step.stderr);
    else if (step.exit !== undefined) process.exit(step.exit);
    else if (step.hang) await new Promise(() => setInterval(() => {}, 1000));
    else if (step.result) result = step.result;
  }
  out({
    type: 'result', subtype: 'success', is_error: false, duration_ms: 1, duration_api_ms: 1, num_turns: 1, result: '', session_id: session,
    total_cost_usd: 0, usage: { input_tokens: 10, output_tokens: 5, cache_read_input_tokens: 2, cache_creation_input_tokens: 1 }, modelUsage: {}, permission_denials: [], uuid: 'ur',
    ...(result ?? {}),
  });
  // The SDK ends the input when it has the result; the CLI then exits.
  await new Promise((r) => rl.once('close', r));
}

async function main() {
  if (args[0] === '--version') {
    console.log(name === 'claude' ? '2.1.30 (Claude Code)' : `codex-cli ${CODEX_SDK_VERSION}`);
    return;
  }
  if (name === 'claude') {
    if (args[0] === 'auth' && args[1] === 'status') {
      console.log('Checking sign-in…');
      console.log(JSON.stringify(state.loggedIn ? { loggedIn: true, email: 'me@example.com', subscriptionType: 'max', authMethod: state.method ?? 'none' } : { loggedIn: false }));
      return;
    }
    if (args[0] === 'auth' && args[1] === 'logout') {
      state.loggedIn = false;
      save();
      return;
    }
    if (args[0] === 'auth' && args[1] === 'login') {
      record({});
      if (process.env.FAKE_LOGIN_FAILS) {
        process.stdout.write('\x1b[31mOpening browser…\x1b[0m\r\nLogin failed: denied\r\n');
        process.exit(1);
      }
      if (process.env.FAKE_LOGIN_WAITS) await sleep(60_000);
      state.loggedIn = true;
      save();
      console.log('Login successful');
      return;
    }
    if (args.includes('stream-json')) return claudeStreamJson();
  } else {
    if (args[0] === 'login' && args[1] === 'status') {
      if (state.loggedIn) console.log('Logged in using ChatGPT');
      else {
        console.log('Not logged in');
        process.exit(1);
      }
      return;
    }
    if (args[0] === 'logout') {
      state.loggedIn = false;
      save();
      return;
    }
    if (args[0] === 'login') {
      state.loggedIn = true;
      save();
      return;
    }
    if (args[0] === 'exec') return codexExec();
  }
  console.error(`fake ${name}: unknown arguments ${args.join(' ')}`);
  process.exit(2);
}

await main();
