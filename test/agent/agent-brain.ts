// A scripted model for turns of several sessions at once: each conversation is answered by the
// script named by its first user message, at the step its number of replies so far gives.
import type { ScriptedReply } from '../peers/script';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { useFakeModel, type FakeModel } from './fake-model';

export interface Conversation {
  /** Replies the model gave so far in this conversation. */
  step: number;
  /** Tool results so far, in order. */
  results: string[];
  /** The text of the newest user message. */
  last: string;
  /** Names of the tools offered. */
  tools: string[];
}

export type Script = (c: Conversation) => ScriptedReply;

function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return content.map((p: any) => (typeof p?.text === 'string' ? p.text : '')).join('');
  return '';
}

/** Starts a model peer answering by script key (the first word of the conversation's first user text). */
export async function startBrain(scripts: Record<string, Script>): Promise<{ peer: ModelPeer; offered: Map<string, string[][]> }> {
  const offered = new Map<string, string[][]>();
  const peer = await startModelPeer({
    whenEmpty: (body: any) => {
      const messages: any[] = body?.messages ?? [];
      const users = messages.filter((m) => m.role === 'user').map((m) => textOf(m.content));
      // The brief may come after context blocks; the key is the first word that names a script.
      const key = users[0]?.split(/\s+/).find((w) => w in scripts) ?? '';
      const tools: string[] = (body?.tools ?? []).map((t: any) => t.function?.name ?? t.name);
      offered.set(key, [...(offered.get(key) ?? []), tools]);
      const script = scripts[key];
      if (!script) return { text: 'done' };
      return script({
        step: messages.filter((m) => m.role === 'assistant').length,
        results: messages.filter((m) => m.role === 'tool').map((m) => textOf(m.content)),
        last: users[users.length - 1] ?? '',
        tools,
      });
    },
  });
  useFakeModel({ peer } as FakeModel);
  return { peer, offered };
}

/** The session id in a formatted sub-agent summary. */
export function idIn(result: string | undefined): string {
  return /^id: (.+)$/m.exec(result ?? '')?.[1] ?? '';
}
