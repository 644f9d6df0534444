/*
 * Runs turns on the Codex engine against a fake `codex` and checks both ends: what the session
 * stores and emits, and what arguments, environment and prompt the CLI was started with. A prompt
 * that is a JSON list of thread events is played back by the fake, while plain text comes back as
 * "echo: …". The fakes, their run log and the started engines are shared by the whole file, so
 * tests read the newest run with `at(-1)`. Sign-in state and settings are reset before each test,
 * because one test signs Codex out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { enginesContribution } from '../../main/engines';
import { setIntegrationEnvSource } from '../../main/agent/integrations';
import { getSession, newSession, saveSession } from '../../main/foundation/sessions';
import { setSettings } from '../../main/foundation/settings';
import type { WorkMode } from '../../shared/settings';
import { collectingRuntime, gitWorkspace } from '../agent/fake-model';
import { tempDir } from '../fixtures/temp';
import { installFakeClis, type FakeClis } from './cli-kit';
import { lastReply } from './acp-kit';

let clis: FakeClis;
let stop: (() => void | Promise<void>) | void;
// The fakes go onto PATH before the engines start. The integration source offers one key that must
// not reach Codex and one variable that must; the first test checks both.
beforeAll(() => {
  clis = installFakeClis();
  stop = enginesContribution.start!({} as never);
  setIntegrationEnvSource({ env: () => ({ OPENAI_API_KEY: 'sk-integration', INTEG_TOKEN: 'kept' }), secrets: () => [] });
});
afterAll(async () => {
  setIntegrationEnvSource(null);
  await stop?.();
});
// Effort `max` and language `en` are inputs to the assertions below: they show up as the `xhigh`
// argument and as "Answer in English" in the instructions.
beforeEach(() => {
  clis.signIn('codex', true);
  setSettings({ language: 'en', showThinking: true, effort: 'max' } as never);
});

/**
 * The engine is set before saving, because `rt.send` gets only the session id and has to find the
 * choice in the stored session.
 */
function codexSession(ws: string, mode: WorkMode = 'builder') {
  const s = newSession(ws, mode);
  s.engine = 'codex';
  saveSession(s);
  return s;
}
const events = (list: unknown[]) => JSON.stringify(list);
const usage = { input_tokens: 10, cached_input_tokens: 5, output_tokens: 3, reasoning_output_tokens: 2 };

describe('a turn on Codex', () => {
  it('maps the thread events onto the reply, stores the thread and resumes it without instructions', async () => {
    const ws = gitWorkspace({ 'b.txt': 'b\n', 'c.txt': 'c\n' });
    const session = codexSession(ws);
    const { rt, events: seen } = collectingRuntime();
    await rt.send(
      session.id,
      events([
        { type: 'thread.started', thread_id: 'th-1' },
        { type: 'turn.started' },
        { type: 'item.completed', item: { id: 'r', type: 'reasoning', text: 'thinking it over' } },
        { type: 'item.started', item: { id: 't', type: 'todo_list', items: [{ text: 'one', completed: true }, { text: 'two', completed: false }] } },
        { type: 'item.completed', item: { id: 'a1', type: 'agent_message', text: 'A' } },
        { type: 'item.started', item: { id: 'x', type: 'command_execution', command: 'make', aggregated_output: '', status: 'in_progress' } },
        { type: 'item.completed', item: { id: 'x', type: 'command_execution', command: 'make', aggregated_output: 'oops\n', exit_code: 2, status: 'completed' } },
        { type: 'item.completed', item: { id: 'f', type: 'file_change', status: 'completed', changes: [{ path: 'a.txt', kind: 'add' }, { path: 'b.txt', kind: 'delete' }, { path: 'c.txt', kind: 'update' }] } },
        { type: 'item.completed', item: { id: 'm', type: 'mcp_tool_call', server: 'gantrix_browser', tool: 'browser_open', arguments: { url: 'http://x' }, status: 'completed', result: { content: [{ type: 'text', text: 'ok' }] } } },
        { type: 'item.completed', item: { id: 'm2', type: 'mcp_tool_call', server: 'gh', tool: 'issues', arguments: {}, status: 'failed', error: { message: 'no access' } } },
        { type: 'item.completed', item: { id: 'e', type: 'error', message: 'hiccup' } },
        { type: 'item.completed', item: { id: 'a2', type: 'agent_message', text: 'B' } },
        { type: 'turn.completed', usage },
      ]),
    );
    const reply = lastReply(session.id);
    expect(reply.error).toBeUndefined();
    // An error item in mid-turn becomes a quoted paragraph between the two messages and does not
    // fail the reply.
    expect(reply.content).toBe('A\n\n> Codex error: hiccup\n\nB');
    expect(reply.thinking).toBe('thinking it over\n');
    // Cached input and reasoning output are added in: 10 + 5 = 15 and 3 + 2 = 5.
    expect(reply.usage).toEqual({ input: 15, output: 5 });
    expect(getSession(session.id)!.externalId).toBe('th-1');
    expect(getSession(session.id)!.todos).toEqual([
      { id: '0', content: 'one', status: 'completed' },
      { id: '1', content: 'two', status: 'pending' },
    ]);
    // The exit code outranks the item's own status: `make` reports `completed` but exits with 2,
    // so its card is an error. Tools of the `gantrix_browser` server keep their bare name, while
    // those of another server get the `mcp__server__tool` form. Added, deleted and updated files
    // are marked +, - and ~.
    expect(reply.toolCalls!.map((c) => [c.name, c.status, c.input, c.output])).toEqual([
      ['run_command', 'error', { command: 'make' }, 'oops\n'],
      ['edit_file', 'done', { path: '+ a.txt, - b.txt, ~ c.txt' }, undefined],
      ['browser_open', 'done', { url: 'http://x' }, '[{"type":"text","text":"ok"}]'],
      ['mcp__gh__issues', 'error', {}, 'no access'],
    ]);
    const changed = seen.filter((e) => e.type === 'file_changed').map((e: any) => e.path);
    expect(changed).toEqual(['a.txt', 'b.txt', 'c.txt'].map((f) => join(ws, f)));

    const first = clis.runs().filter((r) => r.name === 'codex' && r.args[0] === 'exec').at(-1)!;
    // `[^]*` also crosses line breaks. The final `\[` is the start of the JSON event list, so the
    // instructions must come first, followed by a blank line and the untouched prompt.
    expect(first.prompt).toMatch(/^<instructions>\nAnswer in English[^]*<\/instructions>\n\n\[/);
    expect(first.args).toEqual(expect.arrayContaining(['--sandbox', 'workspace-write', '--cd', ws, '--skip-git-repo-check']));
    expect(first.args).toContain('model_reasoning_effort="xhigh"');
    expect(first.args).toContain('sandbox_workspace_write.network_access=false');
    expect(first.args).toContain('approval_policy="never"');
    expect(first.env.GANTRIX_SESSION).toBe(session.id);
    expect(first.env.INTEG_TOKEN).toBe('kept');
    expect(first.env.OPENAI_API_KEY).toBeUndefined();

    // The second turn passes the stored thread id and sends the bare prompt; the instructions are
    // not repeated.
    await rt.send(session.id, 'next');
    const second = clis.runs().filter((r) => r.name === 'codex' && r.args[0] === 'exec').at(-1)!;
    expect(second.args.slice(-2)).toEqual(['resume', 'th-1']);
    expect(second.prompt).toBe('next');
    expect(lastReply(session.id).content).toBe('echo: next');
  });

  it('chat runs read-only without network, auto with network; pictures go as images', async () => {
    const ws = tempDir('codex-ws');
    // The upper-case extension checks that pictures are recognised whatever the case. The text
    // file goes inline ahead of the prompt instead.
    writeFileSync(join(ws, 'shot.PNG'), 'png');
    writeFileSync(join(ws, 'notes.txt'), 'notes');
    const { rt } = collectingRuntime();
    const chat = codexSession(ws, 'chat');
    await rt.send(chat.id, 'look', [{ path: join(ws, 'shot.PNG') }, { path: join(ws, 'notes.txt') }]);
    const c = clis.runs().at(-1)!;
    expect(c.args).toEqual(expect.arrayContaining(['--sandbox', 'read-only', 'sandbox_workspace_write.network_access=false', '--image', join(ws, 'shot.PNG')]));
    expect(c.prompt).toContain(`<attached_file path="${join(ws, 'notes.txt')}">\nnotes\n</attached_file>\n\nlook`);
    expect(c.prompt).not.toContain('shot.PNG');
    const auto = codexSession(ws, 'auto');
    await rt.send(auto.id, 'go');
    expect(clis.runs().at(-1)!.args).toContain('sandbox_workspace_write.network_access=true');
  });

  it('a failure naming 401 asks for a sign-in; another failure shows its message; a signed-out Codex is refused', async () => {
    const ws = tempDir('codex-ws');
    const { rt, events: seen } = collectingRuntime();
    const s = codexSession(ws);
    await rt.send(s.id, events([{ type: 'thread.started', thread_id: 'th-9' }, { type: 'turn.failed', error: { message: 'HTTP 401 from server' } }]));
    await rt.send(s.id, events([{ type: 'error', message: 'stream broke' }]));
    clis.signIn('codex', false);
    await rt.send(s.id, 'x');
    const errors = seen.filter((e) => e.type === 'error').map((e: any) => e.message);
    expect(errors).toEqual([
      'Codex is not signed in. Sign in under Settings (Ctrl+,) → Run with my subscription.',
      'stream broke',
      'Codex is not signed in. Sign in under Settings (Ctrl+,) → Run with my subscription.',
    ]);
    // Three sends leave four messages: two for each of the two turns that ran, and none for the
    // refused one.
    expect(getSession(s.id)!.messages).toHaveLength(4);
  });

  it('stopping a turn ends Codex, closes running cards as cancelled and reports no error', async () => {
    const ws = tempDir('codex-ws');
    const { rt, events: seen } = collectingRuntime();
    const s = codexSession(ws);
    // Not awaited here, because the `hang` entry keeps the fake running and the promise settles
    // only after the cancel below.
    const done = rt.send(
      s.id,
      events([
        { type: 'thread.started', thread_id: 'th-s' },
        { type: 'item.started', item: { id: 'x', type: 'command_execution', command: 'sleep 100', aggregated_output: '', status: 'in_progress' } },
        { hang: true },
      ]),
    );
    // Waits up to 200 × 25 ms = 5 s for the command card. Cancelling earlier would leave no
    // running card to close.
    for (let i = 0; i < 200 && !lastReply(s.id)?.toolCalls?.length; i++) await new Promise((r) => setTimeout(r, 25));
    rt.cancel(s.id);
    await done;
    expect(seen.filter((e) => e.type === "error")).toEqual([]);
    const reply = lastReply(s.id);
    expect(reply.toolCalls![0]).toMatchObject({ status: 'rejected', output: 'Cancelled' });
    expect(reply.content).toBe('_(stopped)_');
  });
});
