// Channels of the agent runtime, assistants, rules, team mode and the model-backed helpers.
import type { Account } from '../settings';
import type { ErrorText } from '../errors';
import type { Session, SessionSummary } from '../session';
import type { PageAgentEvent } from '../session-updates';
import type { SessionEngine } from '../engines';
import type { WorkMode } from '../settings';
import type {
  AgentEvent, AgentPreset, AssistContext, AssistResult, Attachment, CommitMessageOptions, CompletionRequest,
  InlineEditRequest, InlineEditResult, LocalProbeResult, NewSessionOptions, RuleLayer, SendOptions, TaskOptions,
  TeamMessage,
} from './types';

/** What sign-out answers: it always signs out; `notice` tells why the change could not be kept for the next start. */
export interface SignOutResult {
  /**
   * Sign-out happens either way, so false does not mean that the account is still signed in.
   */
  saved: boolean;
  /**
   * The type does not tie this to `saved`, so a reader must cope with its absence even when
   * `saved` is false.
   */
  notice?: ErrorText;
}

/**
 * `agent:send` answers nothing, so a caller cannot read a reply from the request itself.
 * `agent:getSession` may answer null, and `agent:approve` is keyed by the call id alone, without a
 * session.
 */
export interface AgentRequests {
  'agent:listSessions': (workspace: string) => SessionSummary[];
  'agent:getSession': (sessionId: string) => Session | null;
  'agent:newSession': (workspace: string, mode?: WorkMode, options?: NewSessionOptions) => Session;
  'agent:newTask': (workspace: string, options?: TaskOptions) => Session;
  'agent:setEngine': (sessionId: string, engine: SessionEngine | 'gantrix' | null, acpAgentId?: string) => void;
  'agent:deleteSession': (sessionId: string) => void;
  'agent:setMode': (sessionId: string, mode: WorkMode) => void;
  'agent:setAgent': (sessionId: string, agentId: string) => void;
  'agent:send': (sessionId: string, text: string, attachments?: Attachment[], options?: SendOptions) => void;
  'agent:fork': (sessionId: string, messageId: string) => Session;
  'agent:cancel': (sessionId: string) => void;
  'agent:approve': (callId: string, ok: boolean) => void;
  'agent:revertTurn': (sessionId: string, turnId: string) => string[];
}

export interface AgentsRequests {
  'agents:list': () => AgentPreset[];
  'agents:save': (preset: AgentPreset) => AgentPreset[];
  'agents:remove': (agentId: string) => AgentPreset[];
}

/**
 * `workspace` stands before a required argument in `rules:save`, so a call without one has to pass
 * it openly: ('global', undefined, text). `kind` is typed as any string, wider than `RuleKind`.
 */
export interface RulesRequests {
  'rules:list': (workspace?: string) => RuleLayer[];
  'rules:save': (kind: string, workspace: string | undefined, content: string) => RuleLayer[];
}

export interface TeamRequests {
  'team:messages': (leaderId: string) => TeamMessage[];
}

/**
 * `completion:cancelEdit` takes no id, so a caller cannot say which edit it means.
 */
export interface CompletionRequests {
  'completion:complete': (request: CompletionRequest) => string;
  'completion:edit': (request: InlineEditRequest) => InlineEditResult;
  'completion:cancelEdit': () => void;
}

export interface AssistRequests {
  'assist:commitMessage': (folder: string, options?: CommitMessageOptions) => AssistResult;
  'assist:improvePrompt': (text: string, context?: AssistContext) => AssistResult;
  'assist:cancel': () => void;
}

export interface LocalRequests {
  'local:probe': (backend: string, baseUrl?: string) => LocalProbeResult;
}

/**
 * `account:verify` takes the email again next to the code, so the window has to keep it after
 * `account:requestCode`. That first answer is `unknown` and must be narrowed before use;
 * `account:info` can be null.
 */
export interface AccountRequests {
  'account:requestCode': (email: string) => unknown;
  'account:verify': (email: string, code: string) => Account;
  'account:info': () => Record<string, unknown> | null;
  'account:modelStatus': () => Record<string, unknown>;
  'account:signOut': () => SignOutResult;
}

/**
 * The runtime half of `AgentRequests`: interfaces vanish when compiled, so this list is what
 * `REQUEST_CHANNELS` spreads. `satisfies` rejects a name that is no key of the interface but
 * accepts a list that lacks one, so a new channel must be added in both places.
 */
export const AGENT_REQUESTS = [
  'agent:listSessions', 'agent:getSession', 'agent:newSession', 'agent:newTask', 'agent:setEngine',
  'agent:deleteSession', 'agent:setMode', 'agent:setAgent', 'agent:send', 'agent:fork', 'agent:cancel',
  'agent:approve', 'agent:revertTurn',
] as const satisfies readonly (keyof AgentRequests)[];
export const AGENTS_REQUESTS = ['agents:list', 'agents:save', 'agents:remove'] as const satisfies readonly (keyof AgentsRequests)[];
export const RULES_REQUESTS = ['rules:list', 'rules:save'] as const satisfies readonly (keyof RulesRequests)[];
export const TEAM_REQUESTS = ['team:messages'] as const satisfies readonly (keyof TeamRequests)[];
export const COMPLETION_REQUESTS = [
  'completion:complete', 'completion:edit', 'completion:cancelEdit',
] as const satisfies readonly (keyof CompletionRequests)[];
export const ASSIST_REQUESTS = [
  'assist:commitMessage', 'assist:improvePrompt', 'assist:cancel',
] as const satisfies readonly (keyof AssistRequests)[];
export const LOCAL_REQUESTS = ['local:probe'] as const satisfies readonly (keyof LocalRequests)[];
/**
 * Keep in step with `AccountRequests` by hand: a channel left out here still compiles but does not
 * reach `REQUEST_CHANNELS`.
 */
export const ACCOUNT_REQUESTS = [
  'account:requestCode', 'account:verify', 'account:info', 'account:modelStatus', 'account:signOut',
] as const satisfies readonly (keyof AccountRequests)[];

/**
 * `EventChannels` takes this key up by extension, but `EVENT_CHANNELS` and `SUBSCRIPTIONS` in the
 * index are written by hand, so a new event needs an entry there too.
 */
export interface AgentEvents {
  'agent:event': PageAgentEvent;
}
