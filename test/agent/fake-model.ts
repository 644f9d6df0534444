// A scripted OpenAI-compatible model on loopback for agent turns: each model request takes the
// next step. A step is a reply, a function of the request body (to script from what the agent
// sent), or a hang that streams some text and then waits until the client goes away.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sse, startHttpPeer, type HttpPeer } from '../peers/http-peer';
import { chatChunks } from '../peers/model-wire';
import type { ScriptedReply } from '../peers/script';
import { setSettings } from '../../main/foundation/settings';
import { AgentRuntime } from '../../main/agent/runtime';
import type { AgentEvent } from '../../main/agent/types';
import { tempDir } from '../fixtures/temp';

export interface Hang {
  hang: true;
  text?: string;
}
/** An HTTP error answer in the provider's error shape. */
export interface Fail {
  fail: number;
  message: string;
}
export type Step = ScriptedReply | Hang | Fail | ((body: any) => ScriptedReply | Promise<ScriptedReply>);

export interface FakeModel {
  peer: HttpPeer;
  push(...steps: Step[]): void;
  /** The JSON bodies of the model requests so far. */
  bodies(): any[];
  close(): Promise<void>;
}

export async function startFakeModel(): Promise<FakeModel> {
  const peer = await startHttpPeer();
  const queue: Step[] = [];
  let seq = 0;
  peer.route('POST', '/chat/completions', async (req) => {
    const step = queue.shift() ?? { text: 'done' };
    seq++;
    if (typeof step === 'object' && 'hang' in step) {
      return (res) =>
        new Promise<void>((resolve) => {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          const chunk = { id: `c${seq}`, object: 'chat.completion.chunk', created: 0, model: 'm', choices: [{ index: 0, delta: { content: step.text ?? '' }, finish_reason: null }] };
          res.write(`data: ${JSON.stringify(chunk)}\n\n`);
          res.on('close', () => resolve());
        });
    }
    if (typeof step === 'object' && 'fail' in step) {
      return (res) => {
        res.writeHead(step.fail, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { message: step.message, type: 'invalid_request_error' } }));
      };
    }
    const reply = typeof step === 'function' ? await step(req.body) : step;
    return sse(chatChunks(reply, 'm', seq));
  });
  return {
    peer,
    push: (...steps) => queue.push(...steps),
    bodies: () => peer.requestsTo('/chat/completions').map((r) => r.body),
    close: () => peer.close(),
  };
}

/** Points the settings at the fake model, with English texts. */
export function useFakeModel(model: FakeModel, extra: Record<string, unknown> = {}): void {
  setSettings({
    apiMode: 'byok',
    account: null,
    model: 'gpt-5.6-sol',
    openaiApiKey: 'sk-test',
    openaiBaseUrl: model.peer.url,
    language: 'en',
    memoryEnabled: false,
    commandAllowlist: ['ls', 'git status', 'cat'],
    ...extra,
  } as never);
}

/** A runtime whose events are collected. */
export function collectingRuntime(onEvent?: (e: AgentEvent, rt: AgentRuntime) => void) {
  const events: AgentEvent[] = [];
  const rt: AgentRuntime = new AgentRuntime((e) => {
    events.push(structuredClone(e));
    onEvent?.(e, rt);
  });
  return { rt, events };
}

/** A temp git workspace with committed files. */
export function gitWorkspace(files: Record<string, string>): string {
  const ws = tempDir('ws');
  const git = (...args: string[]) => execFileSync('git', args, { cwd: ws, stdio: 'pipe' }).toString();
  git('init', '-q');
  for (const [name, text] of Object.entries(files)) writeFileSync(join(ws, name), text);
  git('add', '-A');
  git('-c', 'user.email=t@example.com', '-c', 'user.name=t', 'commit', '-q', '-m', 'init');
  return ws;
}

export function gitStatus(ws: string): string {
  return execFileSync('git', ['status', '--porcelain'], { cwd: ws }).toString();
}

/** The tool-result messages of a Chat Completions request body. */
export function toolMessages(body: any): { tool_call_id: string; content: string }[] {
  return (body?.messages ?? []).filter((m: any) => m.role === 'tool');
}
