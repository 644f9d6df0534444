// Records of the knowledge services that the window shows: skills, memory notes and learning
// runs, documentation sources and search hits.

/** One skill folder of the library. */
export interface Skill {
  /** "<group>/<folder>", unique in the library. */
  id: string;
  name: string;
  description: string;
  /** Absolute path of the skill folder. */
  path: string;
  group: string;
  /** Bytes of SKILL.md. */
  size: number;
}

/** Another coding tool's skill folder on this computer. */
export interface LocalSkillSource {
  id: string;
  label: string;
  dir: string;
  count: number;
}

export type MemoryTrack = 'memory' | 'skill' | 'project';

export interface MemoryItem {
  track: MemoryTrack;
  name: string;
  description: string;
  content: string;
  updatedAt: number;
  /** "user", "agent:<sessionId>" or "session:<sessionId>". */
  source?: string;
  pinned: boolean;
  path: string;
}

/** What the window sends to save a note. */
export interface MemoryDraft {
  track: string;
  name: string;
  description?: string;
  content?: string;
  workspace?: string;
  source?: string;
}

export interface MemoryHit {
  track: MemoryTrack;
  name: string;
  description: string;
  /** The matching line (or the description of an empty note). */
  text: string;
  score: number;
  path: string;
}

export interface MemoryStatus {
  enabled: boolean;
  autoLearn: boolean;
  counts: { memory: number; skill: number; project: number };
  workspaceExcluded: boolean;
  /** Sessions waiting for their idle timer. */
  pending: number;
}

export interface LearningChange {
  track: MemoryTrack;
  name: string;
  /** The note file's text before the run, null when it did not exist. */
  before: string | null;
  after: string;
}

export interface LearningRun {
  id: string;
  sessionId: string;
  sessionTitle: string;
  workspace: string;
  at: number;
  changes: LearningChange[];
}

export type DocSourceStatus = 'idle' | 'indexing' | 'ready' | 'error';

export interface DocSource {
  id: string;
  kind: 'url' | 'folder';
  location: string;
  title: string;
  status: DocSourceStatus;
  pages: number;
  chunks: number;
  updatedAt: number;
  error?: string;
}

export interface DocHit {
  sourceId: string;
  title: string;
  url: string;
  text: string;
  score: number;
}

/** Payload of "docs:progress". */
export interface DocProgress {
  id: string;
  status: DocSourceStatus;
  pages: number;
  chunks: number;
  error?: string;
}
