// Channels that pass through to the knowledge and web tools: skills, the agent browser,
// documentation, the marketplace and memory.
import type {
  BrowserPeek, DocHit, DocProgress, DocSource, EditorSnippet, EditorTheme, InstalledVsx, LearningRun,
  LocalSkillSource, MemoryDraft, MemoryHit, MemoryItem, MemoryStatus, Plugin, Skill, TakeoverState, TrendingRepo, VsxExtension,
} from './types';

/**
 * The calls that install, import, add or remove answer with `Skill[]`, the type of `skills:list`.
 * `skills:browserStatus` is an untyped record, so its values must be narrowed before use.
 */
export interface SkillsRequests {
  'skills:list': () => Skill[];
  'skills:installFromGitHub': (repository: string) => Skill[];
  'skills:localSources': () => LocalSkillSource[];
  'skills:importLocal': (sourceId: string) => Skill[];
  'skills:remove': (skillId: string) => Skill[];
  'skills:read': (skillId: string) => string;
  'skills:browserStatus': () => Record<string, unknown>;
  'skills:addBrowserSkill': () => Skill[];
}

/**
 * One channel both starts and ends a takeover, by `on`. `browser:peek` may answer null.
 */
export interface BrowserRequests {
  'browser:peek': (sessionId: string) => BrowserPeek | null;
  'browser:takeover': (sessionId: string, on: boolean) => TakeoverState;
}

/**
 * `kind` tells how `location` is to be read: an address for 'url', a path for 'folder'.
 * `docs:addFolder` takes no path and may answer null, so a caller must not count on a new source.
 * Adding answers with one source, removing with an array.
 */
export interface DocsRequests {
  'docs:list': () => DocSource[];
  'docs:add': (kind: 'url' | 'folder', location: string, title?: string) => DocSource;
  'docs:addFolder': () => DocSource | null;
  'docs:reindex': (sourceId: string) => DocSource;
  'docs:remove': (sourceId: string) => DocSource[];
  'docs:search': (query: string, count?: number) => DocHit[];
  'docs:trending': (kind?: string) => TrendingRepo[];
}

/**
 * Plugins and VSX extensions have separate channels and record types, so an id from one search
 * does not belong in the other's install call. Installing answers with one record, uninstalling
 * with an array; `market:publish` may answer null.
 */
export interface MarketRequests {
  'market:search': (query: string, kind?: string) => Plugin[];
  'market:installed': () => Plugin[];
  'market:install': (pluginId: string) => Plugin;
  'market:uninstall': (pluginId: string) => Plugin[];
  'market:publish': () => { id: string; version: string; status: string } | null;
  'market:vsxSearch': (query: string) => VsxExtension[];
  'market:vsxInstalled': () => InstalledVsx[];
  'market:vsxInstall': (extensionId: string) => InstalledVsx;
  'market:vsxUninstall': (extensionId: string) => InstalledVsx[];
  'market:themes': () => EditorTheme[];
  'market:snippets': () => Record<string, EditorSnippet[]>;
}

/**
 * An item is addressed by `track` and `name` together, not by an id. `memory:remove` also accepts
 * a workspace, while `memory:pin` has no place for one. `memory:undo` works on a whole learning
 * run, by its id, and tells by its boolean whether it took effect.
 */
export interface MemoryRequests {
  'memory:list': (workspace?: string) => MemoryItem[];
  'memory:status': (workspace?: string) => MemoryStatus;
  'memory:recall': (query: string, workspace?: string) => MemoryHit[];
  'memory:save': (item: MemoryDraft) => MemoryItem;
  'memory:remove': (track: string, name: string, workspace?: string) => boolean;
  'memory:pin': (track: string, name: string, pinned: boolean) => void;
  'memory:excludeWorkspace': (workspace: string, excluded: boolean) => void;
  'memory:learnNow': (sessionId?: string) => LearningRun[];
  'memory:runs': () => LearningRun[];
  'memory:undo': (runId: string) => boolean;
}

/**
 * Spread into `REQUEST_CHANNELS`; the compiler checks the names but not that the list is complete.
 */
export const SKILLS_REQUESTS = [
  'skills:list', 'skills:installFromGitHub', 'skills:localSources', 'skills:importLocal', 'skills:remove',
  'skills:read', 'skills:browserStatus', 'skills:addBrowserSkill',
] as const satisfies readonly (keyof SkillsRequests)[];
export const BROWSER_REQUESTS = ['browser:peek', 'browser:takeover'] as const satisfies readonly (keyof BrowserRequests)[];
export const DOCS_REQUESTS = [
  'docs:list', 'docs:add', 'docs:addFolder', 'docs:reindex', 'docs:remove', 'docs:search', 'docs:trending',
] as const satisfies readonly (keyof DocsRequests)[];
export const MARKET_REQUESTS = [
  'market:search', 'market:installed', 'market:install', 'market:uninstall', 'market:publish',
  'market:vsxSearch', 'market:vsxInstalled', 'market:vsxInstall', 'market:vsxUninstall', 'market:themes',
  'market:snippets',
] as const satisfies readonly (keyof MarketRequests)[];
/**
 * A new memory channel goes here and into `MemoryRequests`; the interface alone gives it a type
 * but no entry at run time.
 */
export const MEMORY_REQUESTS = [
  'memory:list', 'memory:status', 'memory:recall', 'memory:save', 'memory:remove', 'memory:pin',
  'memory:excludeWorkspace', 'memory:learnNow', 'memory:runs', 'memory:undo',
] as const satisfies readonly (keyof MemoryRequests)[];

/**
 * `memory:updated` carries one `LearningRun`, the type `memory:runs` lists, not a `MemoryItem`. It
 * reaches every window through its entry in `BROADCAST_EVENTS`, which has to be kept if the event
 * is renamed.
 */
export interface KnowledgeEvents {
  'docs:progress': DocProgress;
  /** Sent to every open window. */
  'memory:updated': LearningRun;
}
