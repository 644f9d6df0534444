// The remote view's pure parts: which host opens first, the engines a host offers, and merging a
// fresh copy of the open chat with the earlier pages already loaded.
import type { HostInfo, RemoteHost } from '../../../shared/channels';
import { ENGINE_LABEL, type AgentEngine } from '../../../shared/engines';

/**
 * Tool calls are rendered for assistant messages only, one toolLine each.
 */
export interface ChatMessage { id: string; role: string; content?: string; toolCalls?: { id: string; name: string; input?: Record<string, unknown>; status?: string }[]; error?: string }
/**
 * The open session with its loaded messages, oldest first. A missing nextBefore differs from a
 * null one: keepEarlier merges only when the key is present.
 */
export interface Chat {
  id: string;
  title?: string;
  engine?: string;
  acpAgentId?: string;
  worktree?: { branch: string; dir: string };
  running?: boolean;
  messages: ChatMessage[];
  nextBefore?: string | null;
}

/**
 * Prefers a linked host not known to be offline, then the first linked one even if offline, then
 * the first direct one. Null if both lists are empty.
 */
export function firstHost(linked: RemoteHost[], direct: RemoteHost[]): string | null {
  return (linked.find((h) => h.online !== false) ?? linked[0] ?? direct[0])?.id ?? null;
}

export function hostEngines(info: HostInfo | null): string[] {
  if (!info) return ['gantrix'];
  // Other engines must be installed and logged in; 'gantrix' is filtered out because it is put
  // first unconditionally below.
  const ready = info.engines.filter((e) => e.installed && e.loggedIn && e.id !== 'gantrix').map((e) => e.id);
  // Agents with the "acp:" prefix need the host to announce the feature, and they come last.
  const acp = info.features.includes('acp-engines') ? ready.filter((id) => id.startsWith('acp:')) : [];
  return ['gantrix', ...ready.filter((id) => !id.startsWith('acp:')), ...acp];
}

export function hostEngineLabel(id: string, info: HostInfo | null): string {
  // An agent the host does not list shows its bare id: "acp:foo" becomes "foo".
  if (id.startsWith('acp:')) return info?.engines.find((e) => e.id === id)?.name ?? id.slice(4);
  return ENGINE_LABEL[id as AgentEngine] ?? id;
}

export function sessionEngine(s: { engine?: string; acpAgentId?: string }, info: HostInfo | null): string {
  // Sessions store the agent id separately, so the prefixed form is rebuilt for the lookup.
  if (s.engine === 'acp') return hostEngineLabel(`acp:${s.acpAgentId ?? ''}`, info);
  return ENGINE_LABEL[(s.engine ?? 'gantrix') as AgentEngine] ?? String(s.engine);
}

export function keepEarlier(fresh: Chat | null | undefined, open: Chat | null): Chat | null {
  if (!fresh || !open || open.id !== fresh.id || !('nextBefore' in fresh)) return fresh ?? null;
  const first = fresh.messages[0];
  const at = first ? open.messages.findIndex((m) => m.id === first.id) : -1;
  // With m1 to m6 open and m4 to m7 fetched, at is 3 and the result is m1 to m7. The open cursor
  // is kept because it points before m1.
  if (at > 0) return { ...fresh, messages: [...open.messages.slice(0, at), ...fresh.messages], nextBefore: open.nextBefore ?? null };
  return fresh;
}

/** One line per tool call: its name and the first 120 characters of what it worked on. */
export function toolLine(call: { name: string; input?: Record<string, unknown> }): string {
  const input = call.input ?? {};
  // The first string wins, in this order.
  const pick = [input.command, input.path, input.title].find((v) => typeof v === 'string') as string | undefined;
  return pick ? `${call.name} ${pick.slice(0, 120)}` : call.name;
}

/** The session an event concerns, if any. */
export function eventSession(event: Record<string, unknown>): string | undefined {
  if (typeof event.sessionId === 'string') return event.sessionId;
  // This event carries its id inside the session object.
  if (event.type === 'session_updated' && event.session && typeof (event.session as { id?: unknown }).id === 'string') return (event.session as { id: string }).id;
  return undefined;
}
