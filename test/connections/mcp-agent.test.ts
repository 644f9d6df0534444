/*
 * Runs agent turns that call tools of a real MCP server process, with a fake model supplying the
 * replies. A test queues the model's replies, sends one message and then reads the requests the
 * model received and the events the runtime sent. The server is configured once and shared by the
 * tests, so it must be in place before the first turn.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectionsContribution } from '../../main/connections';
import { closeAll, setMcpConfig } from '../../main/connections/mcp-client';
import { newSession } from '../../main/foundation/sessions';
import { toolsForMode } from '../../main/agent/tools';
import { serve } from '../host/serve';
import { collectingRuntime, gitWorkspace, startFakeModel, useFakeModel, type FakeModel } from '../agent/fake-model';

/**
 * The path is built from this module's own place, so the tests run from any working folder.
 */
const STDIO = join(dirname(fileURLToPath(import.meta.url)), '../peers/mcp-stdio-server.mjs');
let model: FakeModel;
serve([connectionsContribution]);

beforeAll(async () => {
  model = await startFakeModel();
  // The server runs under the same Node binary as the tests. PEER_NAME is the prefix of its echo,
  // which shows in the answer as "notes: from the model".
  await setMcpConfig({ mcpServers: { notes: { command: process.execPath, args: [STDIO], env: { PEER_NAME: 'notes' } } } });
});
afterAll(async () => {
  await closeAll();
  await model.close();
});
beforeEach(() => useFakeModel(model));

/**
 * The request body differs between model APIs: the conversation is under messages or under input,
 * and the whole body is the fallback.
 */
const toolResults = (body: any) => JSON.stringify(body.messages ?? body.input ?? body);

describe('MCP tools in a turn', () => {
  it('are offered with their server in the description, asked in Builder and answered from the server', async () => {
    const ws = gitWorkspace({ 'a.txt': 'a\n' });
    const session = newSession(ws, 'builder');
    // A turn with a tool call takes two replies: the first asks for the tool, and the second ends
    // the turn once the result has been sent back.
    model.push({ text: 'Calling.', toolCalls: [{ id: 'm1', name: 'mcp__notes__echo', input: { text: 'from the model' } }] }, { text: 'Done.' });
    const { rt, events } = collectingRuntime((e, r) => {
      // The turn waits for this answer, so the approval has to be given from inside the event
      // callback; send would not finish without it.
      if (e.type === 'approval_request') r.approve(e.request.callId, true);
    });
    await rt.send(session.id, 'use the tool');
    // The name and description are either wrapped in function or placed directly on the tool,
    // depending on the model API.
    const offered = model.bodies()[0].tools.find((t: any) => (t.function?.name ?? t.name) === 'mcp__notes__echo');
    expect(offered.function?.description ?? offered.description).toBe('[MCP:notes] Echoes its text');
    const asked = events.find((e) => e.type === 'approval_request') as any;
    expect(asked.request.description).toBe('Call MCP tool notes/echo');
    expect(toolResults(model.bodies()[1])).toContain('notes: from the model');
  });

  it('run without asking in Auto and are not offered in Chat', async () => {
    const session = newSession(gitWorkspace({ 'a.txt': 'a\n' }), 'auto');
    model.push({ toolCalls: [{ id: 'm2', name: 'mcp__notes__fail', input: {} }] }, { text: 'Done.' });
    const { rt, events } = collectingRuntime();
    await rt.send(session.id, 'go');
    expect(events.some((e) => e.type === 'approval_request')).toBe(false);
    // A failing tool does not end the turn: its error goes back to the model as the tool's result.
    expect(toolResults(model.bodies().at(-1))).toContain('Tool error: it broke');
    expect(toolsForMode('chat').some((t) => t.name.startsWith('mcp__'))).toBe(false);
  });

  it('a running call ends when the turn is stopped', async () => {
    const session = newSession(gitWorkspace({ 'a.txt': 'a\n' }), 'auto');
    model.push({ toolCalls: [{ id: 'm3', name: 'mcp__notes__wait', input: {} }] }, { text: 'Done.' });
    const { rt, events } = collectingRuntime((e, r) => {
      // The cancel waits for the running status, so the call is stopped in the middle and not
      // before it starts.
      if (e.type === 'tool_update' && (e as any).patch?.status === 'running') r.cancel(session.id);
    });
    await rt.send(session.id, 'go');
    const statuses = events.filter((e: any) => e.type === 'tool_update' && e.callId === 'm3').map((e: any) => e.patch.status);
    expect(statuses).toContain('running');
    // The last status is what counts: a stopped call may end in some other state, but not as done.
    expect(statuses.at(-1)).not.toBe('done');
  });
});
