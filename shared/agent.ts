// Records of the agent services that travel between the core and the window.
import type { WorkMode } from './settings';

/** An assistant preset: a name, a prompt and the model, mode and tools it runs with. */
export interface AgentPreset {
  id: string;
  name: string;
  icon: string;
  iconImage?: string;
  description: string;
  systemPrompt: string;
  mode?: WorkMode;
  model?: string;
  tools?: string[];
  skills?: string[];
  docs?: boolean;
  starter?: boolean;
  starterPrompt?: string;
  builtin?: boolean;
  /** The plugin that installed it; such a preset never raises a session's mode. */
  plugin?: string;
}

export type RuleKind = 'global' | 'system' | 'agentmd' | 'project' | 'imported';

export interface RuleLayer {
  kind: RuleKind;
  title: string;
  description: string;
  path: string;
  content: string;
  exists: boolean;
}

/** A file attached to a message. */
export interface Attachment {
  path: string;
}

export interface SendOptions {
  /** Sessions mentioned with "@@", whose digests go with the message. */
  sessions?: string[];
  /** A side question: answered, but kept out of the model history. */
  side?: boolean;
}

export interface NewSessionOptions {
  title?: string;
  mode?: WorkMode;
  team?: boolean;
  agentId?: string;
  engine?: string;
  acpAgentId?: string;
  cwd?: string;
  parentId?: string;
}

export interface TaskOptions {
  prompt?: string;
  title?: string;
  name?: string;
  isolation?: 'worktree' | 'shared';
  base?: string;
  cwd?: string;
  mode?: WorkMode;
  agentId?: string;
  team?: boolean;
  engine?: 'gantrix' | 'claude-code' | 'codex' | 'acp';
  acpAgentId?: string;
  parentId?: string;
}
