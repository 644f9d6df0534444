// The user's settings record and its defaults, shared by the core and the window.

/** The gateway sign-in kept in `account` (null when signed out); `token` is a credential. */
export interface Account {
  email: string;
  token: string;
  userId: string | number;
}

/** One of the user's own ACP agents. */
export interface AcpAgentConfig {
  id: string;
  name: string;
  command: string;
  args: string[];
}

export type ApiMode = 'account' | 'byok';
export type LocalToolMode = 'auto' | 'native' | 'text';
export type Effort = 'low' | 'medium' | 'high' | 'xhigh' | 'max';
export type WorkMode = 'chat' | 'builder' | 'auto';
export type HostServerBind = 'tailscale' | 'local' | 'all';
export type Experience = 'new' | 'some' | 'pro';
/** Engine of new sessions as the user picks it ("grok" runs as the ACP agent "grok"). */
export type DefaultEngine = 'gantrix' | 'claude-code' | 'codex' | 'grok';

/**
 * One flat record. It is open: keys that a stored file or a patch brings and that the
 * table lacks are kept and handed out like the others.
 */
export interface Settings {
  language: string;
  apiMode: ApiMode;
  gatewayUrl: string;
  account: Account | null;
  apiKey: string;
  baseUrl: string;
  openaiApiKey: string;
  openaiBaseUrl: string;
  geminiApiKey: string;
  geminiBaseUrl: string;
  localBackend: string;
  localBaseUrl: string;
  localModel: string;
  localToolMode: LocalToolMode;
  localContextLength: number;
  model: string;
  maxTokens: number;
  effort: Effort;
  showThinking: boolean;
  userRules: string;
  defaultMode: WorkMode;
  commandAllowlist: string[];
  fontSize: number;
  tabCompletion: boolean;
  completionModel: string;
  fontFamilyEn: string;
  fontFamilyKo: string;
  editorTheme: string;
  experience: Experience | null;
  onboardingDone: boolean;
  onboardedAt: number;
  feedbackAskedAt: number;
  modelHintDismissedAt: number;
  defaultEngine: DefaultEngine | null;
  byoPromptDismissedAt: number;
  hostServerEnabled: boolean;
  hostServerPort: number;
  hostServerBind: HostServerBind;
  hostPushEnabled: boolean;
  mobileLinkEnabled: boolean;
  autoUpdate: boolean;
  memoryEnabled: boolean;
  memoryAutoLearn: boolean;
  acpAgents: AcpAgentConfig[];
  [key: string]: unknown;
}

export const DEFAULT_GATEWAY_URL = 'https://gateway.gantrix.dev';
export const DEFAULT_FONT_EN = 'JetBrains Mono';
export const DEFAULT_FONT_KO = 'D2Coding';

/** The defaults, in the order the keys are written to the settings file. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  language: 'ko',
  apiMode: 'account',
  gatewayUrl: DEFAULT_GATEWAY_URL,
  account: null,
  apiKey: '',
  baseUrl: '',
  openaiApiKey: '',
  openaiBaseUrl: '',
  geminiApiKey: '',
  geminiBaseUrl: '',
  localBackend: 'ollama',
  localBaseUrl: '',
  localModel: '',
  localToolMode: 'auto',
  localContextLength: 8192,
  model: 'auto',
  maxTokens: 32000,
  effort: 'medium',
  showThinking: true,
  userRules: '',
  defaultMode: 'builder',
  // Frozen too: spreading the defaults must not hand out the shared list for editing.
  commandAllowlist: Object.freeze(['ls', 'cat', 'pwd', 'git status', 'git diff', 'git log', 'npm test', 'npm run', 'node --version']) as string[],
  fontSize: 13,
  tabCompletion: true,
  completionModel: 'claude-haiku-5-5',
  fontFamilyEn: DEFAULT_FONT_EN,
  fontFamilyKo: DEFAULT_FONT_KO,
  editorTheme: 'gantrix-dark',
  experience: null,
  onboardingDone: false,
  onboardedAt: 0,
  feedbackAskedAt: 0,
  modelHintDismissedAt: 0,
  defaultEngine: null,
  byoPromptDismissedAt: 0,
  hostServerEnabled: false,
  hostServerPort: 7311,
  hostServerBind: 'tailscale',
  hostPushEnabled: true,
  mobileLinkEnabled: true,
  autoUpdate: true,
  memoryEnabled: true,
  memoryAutoLearn: true,
  acpAgents: Object.freeze([]) as unknown as AcpAgentConfig[],
} satisfies Settings);

/** A fresh, mutable copy of the defaults (lists copied too, so nobody edits the shared table). */
export function defaultSettings(): Settings {
  return { ...DEFAULT_SETTINGS, commandAllowlist: [...DEFAULT_SETTINGS.commandAllowlist], acpAgents: [] };
}

export const FONT_SIZE_MIN = 9;
export const FONT_SIZE_MAX = 24;

/** A finite number rounded (halves up) into 9..24; anything else becomes the default size. */
export function normalizeFontSize(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_SETTINGS.fontSize;
  return Math.min(FONT_SIZE_MAX, Math.max(FONT_SIZE_MIN, Math.floor(value + 0.5)));
}
