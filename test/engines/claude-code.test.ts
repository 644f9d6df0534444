import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { enginesContribution } from '../../main/engines';
import { decide } from '../../main/engines/claude-code';
import { setIntegrationEnvSource } from '../../main/agent/integrations';
import { getSession, newSession, saveSession } from '../../main/foundation/sessions';
import { setSettings } from '../../main/foundation/settings';
import type { WorkMode } from '../../shared/settings';
import { tempDir } from '../fixtures/temp';
import { installFakeClis, type FakeClis } from './cli-kit';
import { acpRuntime, lastReply } from './acp-kit';

let clis: FakeClis;
let stop: (() => void | Promise<void>) | void;
beforeAll(() => {
  clis = installFakeClis();
  stop = enginesContribution.start!({} as never);
  setIntegrationEnvSource({ env: () => ({ ANTHROPIC_API_KEY: 'sk-ant-integration', INTEG_TOKEN: 'kept' }), secrets: () => [] });
});
afterAll(async () => {
  setIntegrationEnvSource(null);
  await stop?.();
});
beforeEach(() => {
  clis.signIn('claude', true);
  setSettings({ language: 'en', showThinking: true, commandAllowlist: ['git status', 'ls'] } as never);
});

function claudeSession(ws: string, mode: WorkMode = 'builder') {
  const s = newSession(ws, mode);
  s.engine = 'claude-code';
  saveSession(s);
  return s;
}
const steps = (list: unknown[]) => JSON.stringify(list);

describe('the Claude Code permission rules', () => {
  const cwd = tempDir('cc-rules');
  const ctx = (mode: string) => ({ mode, cwd, commandAllowlist: ['git status'], sessionId: 's', turnId: 't' });
  it.each([
    ['chat', 'Read', {}, 'allow'],
    ['chat', 'Write', { file_path: 'a.txt' }, 'deny'],
    ['chat', 'Bash', { command: 'git status' }, 'deny'],
    ['chat', 'mcp__github__create_issue', {}, 'deny'],
    ['chat', 'mcp__gantrix__list_agents', {}, 'allow'],
    ['builder', 'Edit', { file_path: 'src/a.ts' }, 'allow'],
    ['builder', 'Edit', { file_path: '/etc/hosts' }, 'ask:Edit a file outside the workspace: /etc/hosts'],
    ['builder', 'NotebookEdit', { notebook_path: '/tmp/n.ipynb' }, 'ask:Edit a file outside the workspace: /tmp/n.ipynb'],
    ['builder', 'Write', {}, 'ask:Edit a file outside the workspace: '],
    ['builder', 'Bash', { command: 'git status' }, 'allow'],
    ['builder', 'Bash', { command: 'git status --short' }, 'allow'],
    ['builder', 'Bash', { command: 'git status; rm -rf x' }, 'ask:Run command: git status; rm -rf x'],
    ['builder', 'mcp__github__create_issue', {}, 'ask:Call MCP tool Claude Code/mcp__github__create_issue'],
    ['builder', 'SomethingNew', {}, 'ask:Call MCP tool Claude Code/SomethingNew'],
    ['auto', 'Bash', { command: 'make deploy' }, 'allow'],
    ['auto', 'Bash', { command: 'echo shutdown' }, 'ask:Run command: echo shutdown'],
    ['auto', 'Write', { file_path: '/etc/hosts' }, 'allow'],
    ['auto', 'mcp__github__create_issue', {}, 'allow'],
  ])('%s: %s %j', (mode, tool, input, expected) => {
    const d = decide(tool, input, ctx(mode));
    expect(d.kind === 'ask' ? `ask:${d.text}` : d.kind).toBe(expected);
  });
});

describe('a turn on Claude Code', () => {
  it('streams, records tools and to-dos, asks on the built path, announces edits, and resumes', async () => {
    const ws = tempDir('cc-ws');
    const session = claudeSession(ws);
    const { rt, events, asked } = acpRuntime(true);
    await rt.send(
      session.id,
      steps([
        { thinking: 'hmm' },
        { text: 'Working on it. ' },
        { tool: { id: 'todo', name: 'TodoWrite', input: { todos: [{ content: 'a', status: 'completed' }, { content: 'b', status: 'in_progress' }, { content: 'c' }] } } },
        { edit: { id: 'w1', path: join(ws, 'out.txt'), content: 'hi\n' } },
        { tool: { id: 'b1', name: 'Bash', input: { command: 'make' } }, output: 'built' },
        { text: 'Done.' },
      ]),
    );
    const reply = lastReply(session.id);
    expect(reply.error).toBeUndefined();
    expect(reply.content).toBe('Working on it. Done.');
    expect(reply.thinking).toBe('hmm');
    expect(asked).toEqual(['Run command: make']);
    expect(readFileSync(join(ws, 'out.txt'), 'utf8')).toBe('hi\n');
    expect(reply.toolCalls!.map((c) => [c.id, c.name, c.status])).toEqual([
      ['todo', 'todo_write', 'done'],
      ['w1', 'write_to_file', 'done'],
      ['b1', 'run_command', 'done'],
    ]);
    expect(reply.toolCalls![1].input.path).toBe(join(ws, 'out.txt'));
    expect(getSession(session.id)!.todos!.map((x) => [x.id, x.status])).toEqual([['0', 'completed'], ['1', 'in_progress'], ['2', 'pending']]);
    expect(events.filter((e) => e.type === 'file_changed').map((e: any) => e.path)).toEqual([join(ws, 'out.txt')]);
    expect(reply.changedFiles).toEqual([join(ws, 'out.txt')]);
    expect(reply.usage).toEqual({ input: 13, output: 5 });
    expect(getSession(session.id)!.externalId).toBe('cs-1');

    const run = clis.runs().filter((r) => r.name === 'claude' && r.init).at(-1)!;
    expect(run.init.appendSystemPrompt).toMatch(/^Answer in English unless[^]*You are running inside GANTRIX/);
    expect(run.args).toEqual(expect.arrayContaining(['--permission-mode=default', '--setting-sources=user,project,local', '--include-partial-messages']));
    expect(run.args.some((a: string) => a.startsWith('--resume'))).toBe(false);
    expect(run.env).toMatchObject({ CLAUDE_CODE_ENTRYPOINT: 'sdk-ts', GANTRIX_SESSION: session.id, INTEG_TOKEN: 'kept' });
    expect(run.env.ANTHROPIC_API_KEY).toBeUndefined();

    await rt.send(session.id, 'again');
    const second = clis.runs().filter((r) => r.name === 'claude' && r.init).at(-1)!;
    expect(second.args).toContain('--resume=cs-1');
    expect(lastReply(session.id).content).toBe('echo: again');
  });

  it('chat refuses a write without a card of its own; a rejected approval stays rejected', async () => {
    const ws = tempDir('cc-ws');
    const chat = claudeSession(ws, 'chat');
    const { rt, asked } = acpRuntime(false);
    await rt.send(chat.id, steps([{ edit: { id: 'w', path: join(ws, 'x.txt'), content: 'x' } }]));
    let reply = lastReply(chat.id);
    expect(asked).toEqual([]);
    expect(reply.toolCalls!.map((c) => [c.id, c.status, c.output])).toEqual([['w', 'error', expect.stringMatching(/^Chat mode is read-only/)]]);
    const builder = claudeSession(ws, 'builder');
    await rt.send(builder.id, steps([{ tool: { id: 'b', name: 'Bash', input: { command: 'make' } } }]));
    reply = lastReply(builder.id);
    expect(reply.toolCalls![0]).toMatchObject({ id: 'b', status: 'rejected', output: 'Rejected by user' });
  });

  it('reports an unsuccessful result, a sign-in failure, and a stop without error', async () => {
    const ws = tempDir('cc-ws');
    const { rt, events } = acpRuntime(true);
    const s = claudeSession(ws, 'auto');
    await rt.send(s.id, steps([{ result: { subtype: 'error_during_execution', is_error: true } }]));
    await rt.send(s.id, steps([{ stderr: 'Invalid API key · Please run /login\n' }, { exit: 1 }]));
    const errors = events.filter((e) => e.type === 'error').map((e: any) => e.message);
    expect(errors).toEqual([
      'Claude Code error: error_during_execution',
      'Claude Code is not signed in. Sign in under Settings (Ctrl+,) → Run with my subscription.',
    ]);
    const done = rt.send(s.id, steps([{ tool: { id: 'slow', name: 'Bash', input: { command: 'sleep 100' } }, pending: true }, { hang: true }]));
    for (let i = 0; i < 400 && !lastReply(s.id)?.toolCalls?.length; i++) await new Promise((r) => setTimeout(r, 25));
    rt.cancel(s.id);
    await done;
    expect(events.filter((e) => e.type === 'error')).toHaveLength(2);
    expect(lastReply(s.id).toolCalls![0]).toMatchObject({ status: 'rejected', output: 'Cancelled' });
  });
});

describe('the writing aids on the user\'s own tools', () => {
  it('run one read-only, tool-less turn on Claude Code and on Codex', async () => {
    const { runTool, refreshToolReadiness, toolReady } = await import('../../main/engines/assist-route');
    const folder = tempDir('assist');
    const signal = new AbortController().signal;
    const answer = await runTool('claude-code', { system: 'Write commits.', user: steps([{ result: { result: 'feat: add x' } }]), folder, signal });
    expect(answer).toBe('feat: add x');
    const run = clis.runs().filter((r) => r.name === 'claude' && r.init).at(-1)!;
    expect(run.args).toEqual(expect.arrayContaining(['--max-turns=1', '--setting-sources=', '--permission-mode=default']));
    expect(run.args.join(' ')).toContain('Bash,Read,Edit,Write,Glob,Grep,WebFetch,WebSearch,Task');
    expect(run.cwd).toBe(folder);
    await expect(runTool('claude-code', { system: 's', user: steps([{ result: { subtype: 'error_max_turns' } }]), signal })).rejects.toThrow(
      'Could not write a suggestion. Try again in a moment.',
    );
    clis.signIn('codex', true);
    expect(await runTool('codex', { system: 'Improve.', user: 'draft', folder, signal })).toBe('echo: draft');
    const codex = clis.runs().filter((r) => r.name === 'codex').at(-1)!;
    expect(codex.prompt).toBe('<instructions>\nImprove.\nDo not run commands or read files: everything you need is below.\n</instructions>\n\ndraft');
    expect(codex.args).toEqual(expect.arrayContaining(['--sandbox', 'read-only', 'model_reasoning_effort="low"']));
    await refreshToolReadiness();
    expect(toolReady('codex')).toBe(true);
    clis.signIn('codex', false);
    await refreshToolReadiness();
    expect(toolReady('codex')).toBe(false);
  });
});

describe('the in-process tool server of a Claude Code turn', () => {
  it('offers the sub-agent tools by mode and answers through the SDK', async () => {
    const ws = tempDir('cc-mcp');
    const { rt } = acpRuntime(true);
    const builder = claudeSession(ws, 'builder');
    await rt.send(builder.id, steps([{ mcp: { id: 'm1', tool: 'list_agents' } }]));
    let reply = lastReply(builder.id);
    expect(reply.toolCalls![0]).toMatchObject({
      name: 'list_agents',
      status: 'done',
      output: '[tools:list_agents,wait_for_agent,spawn_agent,message_agent,stop_agent]No sub-agents yet.',
    });
    const chat = claudeSession(ws, 'chat');
    await rt.send(chat.id, steps([{ mcp: { id: 'm2', tool: 'wait_for_agent', input: { id: 'nope' } } }]));
    reply = lastReply(chat.id);
    expect(reply.toolCalls![0].name).toBe('wait_for_agent');
    expect(reply.toolCalls![0].output).toMatch(/^\[tools:list_agents,wait_for_agent\]/);
    expect(reply.toolCalls![0].status).toBe('error');
    const run = clis.runs().filter((r) => r.name === 'claude' && r.init).at(-1)!;
    expect(run.init.sdkMcpServers ?? run.args.join(' ')).toBeTruthy();
  });
});
