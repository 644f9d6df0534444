// Codex and Claude Code turns driving the in-app browser against the loopback site: Codex through
// the relay it starts from its configuration and the loopback bridge, Claude Code through the
// in-process server and its permission callback. The test plays the window: it loads what
// "open_preview" names and answers approvals.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { browserBridge } from '../../main/agent/browser-bridge';
import { browserContribution } from '../../main/browser';
import { loadInView } from '../../main/browser/views';
import { enginesContribution } from '../../main/engines';
import { decide } from '../../main/engines/claude-code';
import { newSession, saveSession } from '../../main/foundation/sessions';
import { setSettings } from '../../main/foundation/settings';
import type { AgentEvent } from '../../main/agent/types';
import type { WorkMode } from '../../shared/settings';
import { collectingRuntime } from '../agent/fake-model';
import { tempDir } from '../fixtures/temp';
import { serve, type Served } from '../host/serve';
import { startSite, type Site } from '../browser/site';
import { installFakeClis, type FakeClis } from './cli-kit';
import { lastReply } from './acp-kit';

let clis: FakeClis;
let site: Site;
let served: Served;
let stopEngines: (() => void | Promise<void>) | void;

beforeAll(async () => {
  clis = installFakeClis();
  site = await startSite();
  served = serve([browserContribution]);
  served.send('browser:view', true, 1000, 700);
  stopEngines = enginesContribution.start!({} as never);
});
afterAll(async () => {
  await stopEngines?.();
  await served.host.dispose();
  await site.close();
});
beforeEach(() => {
  clis.signIn('codex', true);
  clis.signIn('claude', true);
  setSettings({ language: 'en', showThinking: true, commandAllowlist: ['git status'] } as never);
});

function session(engine: 'codex' | 'claude-code', mode: WorkMode) {
  const s = newSession(tempDir('browser-ws'), mode);
  s.engine = engine;
  saveSession(s);
  return s;
}

/** A runtime that behaves as the window, answering approvals with `answer`. */
function windowRuntime(answer = true) {
  const asked: string[] = [];
  const { rt, events } = collectingRuntime((e, r) => {
    if (e.type === 'open_preview') void loadInView(e.url).catch(() => undefined);
    if (e.type === 'approval_request') {
      asked.push(e.request.description);
      r.approve(e.request.callId, answer);
    }
  });
  return { rt, events, asked };
}

const updates = (events: AgentEvent[]) =>
  events.filter((e): e is Extract<AgentEvent, { type: 'browser_update' }> => e.type === 'browser_update').map((e) => [e.action.tool, e.action.ok]);
const script = (list: unknown[]) => JSON.stringify(list);
const fillAndSave = { actions: [{ action: 'fill', ref: 'e1', value: 'kim' }, { action: 'press', ref: 'e1', key: 'Enter' }, { action: 'wait', text: 'Saved kim' }] };
const askedAct = () =>
  `Act in the in-app browser (127.0.0.1:${site.port})\n1. fill e1 textbox "Email" ← "kim"\n2. press Enter in e1 textbox "Email"\n3. wait for "Saved kim"`;

function mcpToolsListed(): { server: string; tools: string[] | null }[] {
  const file = join(clis.state, 'mcp-tools.jsonl');
  return existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l)) : [];
}

describe('a Codex turn in the in-app browser', () => {
  it('opens the page and, once approved, fills and submits it through the relay; the run ends its registration', async () => {
    const s = session('codex', 'builder');
    const { rt, events, asked } = windowRuntime(true);
    await rt.send(
      s.id,
      script([
        { type: 'thread.started', thread_id: 'th-browser' },
        { type: 'turn.started' },
        { mcp: { id: 'o', server: 'gantrix_browser', tool: 'browser_open', arguments: { url: `${site.url}/form` } } },
        { mcp: { id: 'a', server: 'gantrix_browser', tool: 'browser_act', arguments: fillAndSave } },
        { type: 'item.completed', item: { id: 'm', type: 'agent_message', text: 'Signed up.' } },
        { type: 'turn.completed', usage: { input_tokens: 1, cached_input_tokens: 0, output_tokens: 1, reasoning_output_tokens: 0 } },
      ]),
    );
    const reply = lastReply(s.id);
    expect(reply.error).toBeUndefined();
    expect(mcpToolsListed().at(-1)).toEqual({ server: 'gantrix_browser', tools: ['browser_open', 'browser_snapshot', 'browser_act', 'browser_screenshot'], error: null });
    expect(asked).toEqual([askedAct()]);
    const [open, act] = reply.toolCalls!;
    expect([open.name, open.status, act.name, act.status]).toEqual(['browser_open', 'done', 'browser_act', 'done']);
    expect(open.output).toContain('[e1] textbox \\"Email\\"');
    expect(act.output).toContain('Saved kim on plan o0');
    expect(updates(events)).toEqual([['browser_open', true], ['browser_act', true]]);
    // The relay of a turn that has ended reaches nothing.
    await expect(browserBridge()!.handleBridgeCall({ session: s.id, method: 'list' })).rejects.toThrow('No GANTRIX turn is running for this session');
  });

  it('a refused action comes back to Codex as a failed call; Chat lists only the read-only tools', async () => {
    const s = session('codex', 'builder');
    const { rt, events } = windowRuntime(false);
    await rt.send(
      s.id,
      script([
        { type: 'thread.started', thread_id: 'th-refused' },
        { mcp: { id: 'o', server: 'gantrix_browser', tool: 'browser_open', arguments: { url: `${site.url}/form` } } },
        { mcp: { id: 'a', server: 'gantrix_browser', tool: 'browser_act', arguments: { actions: [{ action: 'click', ref: 'e7' }] } } },
        { type: 'turn.completed', usage: { input_tokens: 1, cached_input_tokens: 0, output_tokens: 1, reasoning_output_tokens: 0 } },
      ]),
    );
    const act = lastReply(s.id).toolCalls!.find((c) => c.id === 'a')!;
    expect(act.status).toBe('error');
    expect(act.output).toContain('The user rejected this browser action.');
    expect(updates(events)).toEqual([['browser_open', true]]);

    const chat = session('codex', 'chat');
    await windowRuntime(true).rt.send(
      chat.id,
      script([{ type: 'thread.started', thread_id: 'th-chat' }, { mcp: { id: 's', server: 'gantrix_browser', tool: 'browser_snapshot' } }]),
    );
    expect(mcpToolsListed().at(-1)!.tools).toEqual(['browser_open', 'browser_snapshot', 'browser_screenshot']);
    expect(lastReply(chat.id).toolCalls![0]).toMatchObject({ name: 'browser_snapshot', status: 'done' });
  });
});

describe('a Claude Code turn in the in-app browser', () => {
  it('offers the browser tools between the sub-agent ones, asks before an action, and returns screenshots as images', async () => {
    const s = session('claude-code', 'builder');
    const { rt, events, asked } = windowRuntime(true);
    await rt.send(
      s.id,
      script([
        { mcp: { id: 'o', tool: 'browser_open', input: { url: `${site.url}/form` } } },
        { mcp: { id: 'a', tool: 'browser_act', input: fillAndSave } },
        { mcp: { id: 'p', tool: 'browser_screenshot' } },
        { text: 'Signed up.' },
      ]),
    );
    const reply = lastReply(s.id);
    expect(reply.error).toBeUndefined();
    expect(asked).toEqual([askedAct()]);
    const [open, act, shot] = reply.toolCalls!;
    expect(open.output).toMatch(
      /^\[tools:list_agents,wait_for_agent,browser_open,browser_snapshot,browser_act,browser_screenshot,spawn_agent,message_agent,stop_agent\]URL: /,
    );
    expect(open.output).toContain('[e1] textbox "Email"');
    expect([act.name, act.status]).toEqual(['browser_act', 'done']);
    expect(act.output).toContain('Saved kim on plan o0');
    expect(shot.output).toMatch(/Screenshot saved: .*\.png\[image\]$/);
    expect(updates(events)).toEqual([['browser_open', true], ['browser_act', true], ['browser_screenshot', true]]);
  });

  it('in Auto acts on a local page unasked; a rejected action stays rejected and nothing runs; Chat offers the read-only three', async () => {
    const auto = session('claude-code', 'auto');
    const a = windowRuntime(true);
    await a.rt.send(auto.id, script([{ mcp: { id: 'o', tool: 'browser_open', input: { url: `${site.url}/form` } } }, { mcp: { id: 'a', tool: 'browser_act', input: fillAndSave } }]));
    expect(a.asked).toEqual([]);
    expect(lastReply(auto.id).toolCalls!.map((c) => c.status)).toEqual(['done', 'done']);

    const builder = session('claude-code', 'builder');
    const b = windowRuntime(false);
    await b.rt.send(builder.id, script([{ mcp: { id: 'o', tool: 'browser_open', input: { url: `${site.url}/form` } } }, { mcp: { id: 'a', tool: 'browser_act', input: { actions: [{ action: 'click', ref: 'e7' }] } } }]));
    expect(b.asked).toHaveLength(1);
    expect(lastReply(builder.id).toolCalls![1]).toMatchObject({ name: 'browser_act', status: 'rejected', output: 'Rejected by user' });
    expect(updates(b.events)).toEqual([['browser_open', true]]);

    const chat = session('claude-code', 'chat');
    await windowRuntime(true).rt.send(chat.id, script([{ mcp: { id: 's', tool: 'browser_snapshot' } }, { mcp: { id: 'f', tool: 'browser_open', input: { url: 'ftp://x' } } }]));
    const [snap, failed] = lastReply(chat.id).toolCalls!;
    expect(snap.output).toMatch(/^\[tools:list_agents,wait_for_agent,browser_open,browser_snapshot,browser_screenshot\]URL: /);
    // A failing browser tool is an error result, not a failed call.
    expect(failed).toMatchObject({ status: 'error', output: expect.stringMatching(/\]Error: Only http, https and file URLs can be opened$/) });
  });

  it('decides browser actions by the page open in the Preview tab, and browser-skill commands, by the browser\'s rules', async () => {
    const cwd = tempDir('cc-browser-rules');
    const ctx = (mode: string) => ({ mode, cwd, commandAllowlist: ['bsk'], sessionId: 'rules', turnId: 't' });
    const remote = `http://127.0.0.2:${site.port}/plain`;
    const local = `${site.url}/plain`;
    const click = { actions: [{ action: 'click', ref: 'e3' }] };
    const table: [string, string, string, Record<string, unknown>, string][] = [
      [local, 'chat', 'mcp__gantrix__browser_act', { actions: [{ action: 'scroll', dy: 300 }] }, 'deny'],
      [local, 'chat', 'mcp__gantrix__browser_open', { url: 'https://example.com' }, 'allow'],
      [local, 'builder', 'mcp__gantrix__browser_act', { actions: [{ action: 'wait', ms: 100 }, { action: 'scroll', dy: 300 }] }, 'allow'],
      [local, 'builder', 'mcp__gantrix__browser_act', click, `ask:Act in the in-app browser (127.0.0.1:${site.port})\n1. click e3`],
      [local, 'auto', 'mcp__gantrix__browser_act', click, 'allow'],
      [remote, 'auto', 'mcp__gantrix__browser_act', click, `ask:Act in the in-app browser (127.0.0.2:${site.port})\n1. click e3`],
      [remote, 'auto', 'mcp__gantrix__browser_act', { actions: [{ action: 'wait', ms: 100 }] }, 'allow'],
      [remote, 'auto', 'Bash', { command: 'bsk click e3' }, 'ask:Run command: bsk click e3'],
      [remote, 'builder', 'Bash', { command: 'bsk click e3' }, 'ask:Run command: bsk click e3'],
      [remote, 'auto', 'Bash', { command: 'bsk snapshot' }, 'allow'],
    ];
    const got: string[] = [];
    for (const [page, mode, tool, input] of table) {
      await loadInView(page);
      const d = decide(tool, input, ctx(mode));
      got.push(d.kind === 'ask' ? `ask:${d.text}` : d.kind);
    }
    expect(got).toEqual(table.map((row) => row[4]));
  });
});
