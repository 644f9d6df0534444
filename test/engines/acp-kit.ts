// Sessions on the scripted ACP agent of test/peers/acp-agent.mjs, run through the real runtime.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setSettings } from '../../main/foundation/settings';
import { getSession, newSession, saveSession } from '../../main/foundation/sessions';
import type { AgentEvent } from '../../main/agent/types';
import type { WorkMode } from '../../shared/settings';
import { collectingRuntime } from '../agent/fake-model';
import { tempDir } from '../fixtures/temp';

export const AGENT_SCRIPT = fileURLToPath(new URL('../peers/acp-agent.mjs', import.meta.url));

/** Settings with the fake agent "fake" (and any extra ones). */
export function useFakeAgent(extra: Record<string, unknown> = {}): void {
  setSettings({
    language: 'en',
    showThinking: true,
    commandAllowlist: ['ls', 'git status', 'echo'],
    acpAgents: [{ id: 'fake', name: 'Fake Agent', command: process.execPath, args: [AGENT_SCRIPT] }],
    ...extra,
  } as never);
}

export function acpSession(workspace: string, mode: WorkMode = 'builder') {
  const s = newSession(workspace, mode);
  s.engine = 'acp';
  s.acpAgentId = 'fake';
  saveSession(s);
  return s;
}

/** A file that collects the agent's received requests (set as ACP_LOG). */
export function agentLog(): { path: string; entries(): { method: string; params: any }[] } {
  const path = join(tempDir('acp-log'), 'log.jsonl');
  process.env.ACP_LOG = path;
  return {
    path,
    entries: () => (existsSync(path) ? readFileSync(path, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []),
  };
}

export type Answer = boolean | ((e: Extract<AgentEvent, { type: 'approval_request' }>) => boolean);

/** A runtime that answers approvals with `answer`, recording what was asked. */
export function acpRuntime(answer: Answer = true) {
  const asked: string[] = [];
  const { rt, events } = collectingRuntime((e, r) => {
    if (e.type === 'approval_request') {
      asked.push(e.request.description);
      const ok = typeof answer === 'function' ? answer(e) : answer;
      setImmediate(() => r.approve(e.request.callId, ok));
    }
  });
  return { rt, events, asked };
}

export const script = (steps: unknown[]) => JSON.stringify(steps);

export function lastReply(sessionId: string) {
  const s = getSession(sessionId)!;
  return s.messages[s.messages.length - 1];
}

/** Waits until the test holds, at most `ms`. */
export async function until(test: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
