// The agent tests' model: the peer kit's scripted model peer (test/peers/model-peer.ts) on the
// OpenAI-compatible route, where an empty queue ends the turn with "done" rather than repeating
// the last reply (a repeated tool call would loop until the step limit).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import type { Scripted } from '../peers/script';
import { setSettings } from '../../main/foundation/settings';
import { AgentRuntime } from '../../main/agent/runtime';
import type { AgentEvent } from '../../main/agent/types';
import { tempDir } from '../fixtures/temp';

/** Older spelling of `{ text, hold: true }`: stream some text, then wait until the client goes away. */
export interface Hang {
  hang: true;
  text?: string;
}
/** Older spelling of `{ status, message }`: an HTTP error answer in the provider's error shape. */
export interface Fail {
  fail: number;
  message: string;
}
export type Step = Scripted | Hang | Fail;

export interface FakeModel {
  peer: ModelPeer;
  push(...steps: Step[]): void;
  /** The JSON bodies of the model requests so far. */
  bodies(): any[];
  close(): Promise<void>;
}

function scripted(step: Step): Scripted {
  if (typeof step === 'object' && 'hang' in step) return { text: step.text ?? '', hold: true };
  if (typeof step === 'object' && 'fail' in step) return { status: step.fail, message: step.message };
  return step;
}

export async function startFakeModel(): Promise<FakeModel> {
  const peer = await startModelPeer({ whenEmpty: { text: 'done' } });
  return {
    peer,
    push: (...steps) => peer.reply(...steps.map(scripted)),
    bodies: () => peer.calls.map((c) => c.request.body),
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
