// Learning from finished sessions: an idle timer per session, then two model passes (durable
// facts, reusable workflows) whose answers become memory notes. Every run that changed notes is
// recorded with each note's text before and after, announced, and can be undone.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve, isAbsolute } from 'node:path';
import type { LearningChange, LearningRun, MemoryStatus, MemoryTrack } from '../../shared/knowledge';
import type { Session, SessionMessage } from '../../shared/session';
import { getSession } from '../foundation/sessions';
import { writeJsonSync, writeTextAtomicSync } from '../foundation/json-file';
import { getSettings } from '../foundation/settings';
import { canCall } from '../models/config';
import { callModel } from '../models/one-shot';
import {
  ensureRoot, invalidate, isTrack, isWorkspaceExcluded, listMemory, memoryCounts, memoryDir, normalizeName, notePath, readMemory, redact,
  serialize, trackDir, writeMemory,
} from './memory';
import type { MemoryItem } from '../../shared/knowledge';

export const DEFAULT_IDLE_MS = 180_000;
/**
 * Fewer new user messages than this leave the cursor where it was, so they still count at the next
 * attempt.
 */
export const MIN_NEW_USER_TURNS = 2;
/**
 * Both budgets count characters, not tokens. The message budget applies to the text of one
 * message, this one to the sum of the blocks kept.
 */
export const TRANSCRIPT_BUDGET = 30_000;
export const MESSAGE_BUDGET = 2_000;
export const MAX_FILES_PER_PASS = 6;
/**
 * One deadline for the whole run: both model passes share it.
 */
export const RUN_DEADLINE_MS = 90_000;
export const PREFERRED_LEARNING_MODEL = 'claude-haiku-5-5';
const OMITTED = '[… earlier part of the session omitted …]';

/** The idle time from GANTRIX_MEMORY_IDLE_MS; unset, 0 or not a number gives three minutes. */
export function idleMsFromEnv(value = process.env.GANTRIX_MEMORY_IDLE_MS): number {
  // The text is tested as well as the number, since an empty string would convert to 0. "5000"
  // gives 5000, while "0", "-5" and "soon" give the default.
  const n = Number(value);
  return value && Number.isFinite(n) && n > 0 ? n : DEFAULT_IDLE_MS;
}

let idleMs = idleMsFromEnv();
let announce: (run: LearningRun) => void = () => {};
/**
 * Session id to its running idle timer. A session is in here from its last turn until the timer
 * fires or is cleared, and the size is what the status shows as pending.
 */
const timers = new Map<string, ReturnType<typeof setTimeout>>();
// Every run, timer-started or asked for, takes its turn here, so cursor updates never cross.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Chains the work behind the last queued run, whether that one succeeded or failed. The caller
 * gets the real promise with its rejection, while the queue keeps a version with the error
 * swallowed, so one failed run does not stop the later ones.
 */
function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => {});
  return next;
}

/** Reads the idle time and sets where recorded runs are announced; returns the stop function. */
export function startLearning(onRun: (run: LearningRun) => void): () => void {
  idleMs = idleMsFromEnv();
  announce = onRun;
  return stopLearning;
}

/**
 * Pending sessions are dropped without learning from them. Their cursors stay as they are, so the
 * unread messages are still there for a later turn to pick up.
 */
export function stopLearning(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  announce = () => {};
}

/** After every turn: (re)starts the session's idle timer. */
export function noteTurn(session: Pick<Session, 'id'>): void {
  const settings = getSettings();
  // Compared with false on purpose: a setting that is missing counts as switched on.
  if (settings.memoryEnabled === false || settings.memoryAutoLearn === false) return;
  const id = session?.id;
  if (!id) return;
  const old = timers.get(id);
  if (old) clearTimeout(old);
  const timer = setTimeout(() => {
    // Removed before the run starts, so a turn that arrives while the model is working sets a
    // fresh timer and the session is no longer counted as pending.
    timers.delete(id);
    void enqueue(() => learnFromSession(id)).catch(() => {});
  }, idleMs);
  // The timer alone does not keep the process alive at exit.
  timer.unref?.();
  timers.set(id, timer);
}

export function pendingCount(): number {
  return timers.size;
}

// ---- cursor and runs on disk ----

function cursorPath(): string {
  return join(memoryDir(), 'cursor.json');
}

/**
 * Session id to the number of messages already seen. A missing or damaged file gives an empty
 * record, so sessions are then read from their first message.
 */
function readCursor(): Record<string, number> {
  try {
    const raw = JSON.parse(readFileSync(cursorPath(), 'utf8'));
    return raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {};
  } catch {
    return {};
  }
}

function runsDir(): string {
  return join(memoryDir(), 'runs');
}

// ---- transcript and answers ----

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/**
 * Renders the messages as the text the model reads, newest part first in line for the budget. The
 * tool lines are added for the skill pass, which needs to see what was run.
 */
export function transcript(messages: SessionMessage[], withTools: boolean): string {
  const blocks = messages.map((m) => {
    let block = `${m.role === 'user' ? 'User' : 'Assistant'}: ${clip(String(m.content ?? '').trim(), MESSAGE_BUDGET)}`;
    if (withTools && m.toolCalls?.length) {
      const lines = m.toolCalls.map((call) => {
        // Input is cut at 200 characters and error output at 120; the output of calls that did not
        // fail is left out, which keeps tool-heavy sessions short.
        let line = `  - ${call.name}(${JSON.stringify(call.input ?? {}).slice(0, 200)}) → ${call.status}`;
        if (call.status === 'error' && call.output) line += `: ${call.output.slice(0, 120)}`;
        return line;
      });
      block += `\n  Tools used:\n${lines.join('\n')}`;
    }
    return block;
  });
  const kept: string[] = [];
  let used = 0;
  let omitted = false;
  // Walks back from the newest block and stops at the first that does not fit, so what is kept is
  // an unbroken tail of the session. With clipped user messages of 2,007 characters each ("User:
  // ", 2,000 characters and the ellipsis), 14 make 28,098 and fit; a fifteenth would make 30,105,
  // so it and all older ones give way to the omission line.
  for (let i = blocks.length - 1; i >= 0; i--) {
    if (used + blocks[i].length > TRANSCRIPT_BUDGET) {
      omitted = true;
      break;
    }
    used += blocks[i].length;
    kept.unshift(blocks[i]);
  }
  if (omitted) kept.unshift(OMITTED);
  // Masking comes last, on the joined text, so it covers messages, tool inputs and error output
  // alike before they go to the model.
  return redact(kept.join('\n\n'));
}

export interface LearnedFile {
  track: string;
  name: string;
  description: string;
  content: string;
  patchOf: string | null;
}

/**
 * Reads the model's answer leniently. An answer that cannot be used gives an empty list, the same
 * as an answer that found nothing to learn, so the run goes on and the cursor still moves.
 */
export function parseFiles(answer: string): LearnedFile[] {
  let text = String(answer ?? '').trim();
  text = text.replace(/^```(?:json)?\s*/i, '').replace(/```\s*$/, '');
  // Takes everything from the first opening to the last closing brace, which drops prose around
  // the object: Here: {"files": []} Done. is read as an object with no files.
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end <= start) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.slice(start, end + 1));
  } catch {
    return [];
  }
  const files = (parsed as { files?: unknown })?.files;
  if (!Array.isArray(files)) return [];
  // An entry needs a string name and a string content. A missing track becomes an empty string,
  // which applyFiles replaces with the pass's first track, and an empty patchOf becomes null so
  // that the name is used instead.
  return files
    .filter((f): f is Record<string, unknown> => !!f && typeof f === 'object' && typeof f.name === 'string' && typeof f.content === 'string')
    .map((f) => ({
      track: typeof f.track === 'string' ? f.track : '',
      name: f.name as string,
      description: typeof f.description === 'string' ? f.description : '',
      content: f.content as string,
      patchOf: typeof f.patchOf === 'string' && f.patchOf ? f.patchOf : null,
    }));
}

/**
 * The JSON shape asked for at the end is the one parseFiles reads; changing a key here means
 * changing it there as well.
 */
export const MEMORY_JOB = [
  'You are the self-evolve pass of GANTRIX, an AI work tool. Your task: mine what the user and the assistant did in one session into durable, reusable user memory — short facts about the user, their projects and how they like to work.',
  'Existing memory files are listed as "name — description". For the session as a whole, choose one of three outcomes:',
  '1. Do nothing. An empty result is a good outcome; never invent a memory to justify the run.',
  '2. Patch existing files: return the whole merged content with "patchOf" set to the existing name.',
  '3. Create new files for genuinely new durable facts.',
  'Rules: write in the user\'s language; one fact per line, in plain sentences; facts about this project go to track "project", general facts to track "memory"; never store secrets, tokens, passwords or personal data of third parties; never copy transcript text verbatim; skip anything marked private.',
  'Answer with only JSON, no prose: {"files": [{"track": "memory" | "project", "name": "kebab-case", "description": "one line", "content": "markdown body", "patchOf": "existing-name" | null}]}',
].join('\n');

export const SKILL_JOB = [
  'You are the self-evolve pass of GANTRIX, an AI work tool. Your task: mine what the assistant did in one session, including the tools it ran, into markdown instructions that capture a repeatable workflow for a task family.',
  'Existing skills are listed as "name — description". For the session as a whole, choose one of three outcomes:',
  '1. Do nothing: the session followed an existing skill or did nothing repeatable.',
  '2. Patch an existing skill by adding a new solution, branch or edge case: return the whole grown skill with "patchOf" set. Branching a skill is preferred over near-duplicates.',
  '3. Create a new skill for a genuinely new task type.',
  'Rules: the name describes the task family, not a placeholder; the body is step-by-step instructions with the commands and checks that worked and the pitfalls met; write in the user\'s language; never secrets or absolute paths to private files.',
  'Answer with only JSON, no prose: {"files": [{"track": "skill", "name": "kebab-case", "description": "what the skill is for", "content": "markdown body", "patchOf": "existing-name" | null}]}',
].join('\n');

/**
 * Lists the notes the model may patch. It can return one of these names as patchOf, which leads
 * applyFiles back to the same file.
 */
function noteIndex(tracks: MemoryTrack[], workspace: string): string {
  const rows = listMemory(workspace || undefined)
    .filter((item) => tracks.includes(item.track))
    .map((item) => `- ${item.name} — ${item.description}`);
  return rows.length ? rows.join('\n') : '(none yet)';
}

/**
 * Rebuilds the note as file text with its old time stamp and source, so undoRun can write it
 * straight back. The pin is not part of it, as pins live in the configuration.
 */
function asSerialized(item: MemoryItem): string {
  return serialize({ name: item.name, description: item.description, content: item.content, updatedAt: item.updatedAt, source: item.source });
}

/**
 * Writes one pass's files and appends to the shared list of changes as it goes, so what the first
 * pass did is still known if the second one fails.
 */
function applyFiles(files: LearnedFile[], allowed: MemoryTrack[], session: Session, changes: LearningChange[]): void {
  for (const file of files.slice(0, MAX_FILES_PER_PASS)) {
    // A track outside the pass's own falls back to its first: the fact pass cannot write a skill,
    // and a "memory" entry from the skill pass lands under "skill".
    const track = (allowed as string[]).includes(file.track) ? (file.track as MemoryTrack) : allowed[0];
    // A patch goes by the existing note's name, even when the model also offers a new one.
    const name = normalizeName(file.patchOf ?? file.name);
    const path = notePath(track, name, session.workspace);
    if (!path) continue; // Project notes of a session without a workspace have no place.
    // Must be read before the write: this is the text undo returns to, and null marks a note the
    // run created.
    const before = readMemory(track, name, session.workspace);
    // A note that is there but cannot be read is kept as it is rather than written over.
    if (!before && existsSync(path)) continue;
    const written = writeMemory({
      track,
      name,
      description: file.description || name,
      content: file.content,
      source: `session:${session.id}`,
      workspace: session.workspace,
    });
    changes.push({ track, name, before: before ? asSerialized(before) : null, after: asSerialized(written) });
  }
}

export function learningModel(): string | null {
  const settings = getSettings();
  // The first model that can be called wins, in this order. With none, learning is skipped and the
  // cursor stays put.
  for (const model of [PREFERRED_LEARNING_MODEL, settings.completionModel, settings.model]) {
    if (model && canCall(model, settings)) return model;
  }
  return null;
}

function userTurns(messages: SessionMessage[]): number {
  return messages.filter((m) => m.role === 'user' && String(m.content ?? '').trim()).length;
}

/**
 * Runs both passes over the messages since the cursor and gives the recorded run, or null when
 * there was nothing to do or nothing changed. Force gets past the auto-learn switch, rereads the
 * session from its start and is content with one user turn; it does not get past memory being off
 * or an excluded workspace.
 */
export async function learnFromSession(sessionId: string, options: { force?: boolean } = {}): Promise<LearningRun | null> {
  const settings = getSettings();
  if (settings.memoryEnabled === false) return null;
  if (settings.memoryAutoLearn === false && !options.force) return null;
  const session = getSession(sessionId);
  if (!session) return null;
  if (isWorkspaceExcluded(session.workspace)) return null;
  const cursor = readCursor();
  const from = options.force ? 0 : Math.max(0, Number(cursor[sessionId]) || 0);
  // The cursor counts positions in the full message list, so the slice has to come before side
  // messages are filtered out; the other way round it would skip messages.
  const fresh = session.messages.slice(from).filter((m) => !m.side);
  // Suppose the cursor is 4 and the session has 6 messages, one of them new from the user: nothing
  // happens and the cursor stays at 4. Two messages later, with a second user turn, messages 4 to
  // 7 are read together.
  if (userTurns(fresh) < (options.force ? 1 : MIN_NEW_USER_TURNS)) return null;
  const model = learningModel();
  if (!model) return null;

  const deadline = AbortSignal.timeout(RUN_DEADLINE_MS);
  const changes: LearningChange[] = [];
  // Per pass: the instructions, the token limit for the answer, the heading over the existing
  // notes, the tracks it may write and whether tool calls are shown.
  const passes: [string, number, string, MemoryTrack[], boolean][] = [
    [MEMORY_JOB, 1500, '## Existing memory files', ['memory', 'project'], false],
    [SKILL_JOB, 2500, '## Existing skills', ['skill'], true],
  ];
  for (const [job, maxTokens, heading, tracks, withTools] of passes) {
    const user = `${heading}\n${noteIndex(tracks, session.workspace)}\n\n## The session to learn from\n${transcript(fresh, withTools)}`;
    let answer: string;
    try {
      answer = await callModel(model, job, user, maxTokens, deadline, RUN_DEADLINE_MS);
    } catch (err) {
      console.warn(`memory learn ${err instanceof Error ? err.message : String(err)}`);
      // With no note changed yet the run ends before the cursor moves, so the same messages are
      // read again next time. If the first pass did change notes, the loop just stops, and those
      // changes are recorded and the cursor moved.
      if (!changes.length) return null;
      break;
    }
    applyFiles(parseFiles(answer), tracks, session, changes);
  }

  // Messages added while the model answered count as seen.
  const now = getSession(sessionId)?.messages.length ?? session.messages.length;
  const latest = readCursor();
  latest[sessionId] = now;
  ensureRoot();
  writeJsonSync(cursorPath(), latest, { pretty: true });
  // The cursor has moved by now, so a session that taught nothing is not sent to the model again
  // for the same messages. No run is recorded, as there is nothing to undo.
  if (!changes.length) return null;

  // The time leads the id and thereby the file name, and listRuns relies on that to sort by age.
  const at = Date.now();
  const run: LearningRun = {
    id: `${at}-${randomUUID().slice(0, 8)}`,
    sessionId,
    sessionTitle: session.title ?? '',
    workspace: session.workspace ?? '',
    at,
    changes,
  };
  writeJsonSync(join(runsDir(), `${run.id}.json`), run, { pretty: true });
  announce(run);
  return run;
}

/** Learn now: one session (forced) or every pending one; runs on the same queue as timer runs. */
export async function flushLearning(sessionId?: string): Promise<LearningRun[]> {
  const ids: [string, boolean][] = [];
  if (sessionId) {
    const timer = timers.get(sessionId);
    if (timer) clearTimeout(timer);
    timers.delete(sessionId);
    ids.push([sessionId, true]);
  } else {
    for (const [id, timer] of timers) {
      clearTimeout(timer);
      ids.push([id, false]);
    }
    timers.clear();
  }
  // One after another, keeping just the runs that changed notes.
  const runs: LearningRun[] = [];
  for (const [id, force] of ids) {
    const run = await enqueue(() => learnFromSession(id, { force }));
    if (run) runs.push(run);
  }
  return runs;
}

/**
 * Rebuilds a run field by field, with defaults for what is missing or of the wrong type. Without
 * readable JSON and an id it gives null. The entries in changes are checked for being objects and
 * no further, which is why undoRun looks at track and name itself.
 */
function readRun(file: string): LearningRun | null {
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || typeof raw.id !== 'string' || !raw.id) return null;
  const changes = Array.isArray(raw.changes) ? raw.changes : [];
  return {
    id: raw.id,
    sessionId: typeof raw.sessionId === 'string' ? raw.sessionId : '',
    sessionTitle: typeof raw.sessionTitle === 'string' ? raw.sessionTitle : '',
    workspace: typeof raw.workspace === 'string' ? raw.workspace : '',
    at: typeof raw.at === 'number' ? raw.at : 0,
    changes: changes.filter((c): c is LearningChange => !!c && typeof c === 'object'),
  };
}

export function listRuns(limit = 20): LearningRun[] {
  let names: string[];
  try {
    names = readdirSync(runsDir()).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  // File names begin with a millisecond time of equal length, so reversed text order is newest
  // first. Unreadable files are passed over and do not use up the limit.
  names.sort().reverse();
  const out: LearningRun[] = [];
  for (const name of names) {
    if (out.length >= limit) break;
    const run = readRun(join(runsDir(), name));
    if (run) out.push(run);
  }
  return out;
}

/**
 * True for a path strictly below the root. The root itself gives an empty relative path, a path
 * outside begins with "..", and one on another Windows drive comes back absolute; all three are
 * refused.
 */
function within(root: string, path: string): boolean {
  const rel = relative(root, path);
  return !!rel && !rel.startsWith('..') && !isAbsolute(rel);
}

export function undoRun(runId: string): boolean {
  const id = String(runId ?? '');
  // The id becomes part of a file name, so separators and ".." are refused before any path is
  // built from it.
  if (!id || /[\\/]/.test(id) || id.includes('..')) return false;
  const file = join(runsDir(), `${id}.json`);
  if (!existsSync(file)) return false;
  const run = readRun(file);
  if (!run) return false;
  const root = resolve(memoryDir());
  for (const change of run.changes) {
    // A run file is data from disk: track and name are checked again before any write.
    if (!isTrack(change.track) || typeof change.name !== 'string') continue;
    const dir = trackDir(change.track, run.workspace || undefined);
    if (!dir) continue;
    const target = resolve(dir, `${normalizeName(change.name)}.md`);
    if (!within(root, target)) continue;
    // A note the run created is deleted; one it changed gets its earlier text back.
    if (change.before === null || change.before === undefined) {
      rmSync(target, { force: true });
    } else if (typeof change.before === 'string') {
      ensureRoot();
      mkdirSync(dirname(target), { recursive: true });
      writeTextAtomicSync(target, change.before);
    }
  }
  // The record goes once its changes are taken back, so a second undo of the same run answers
  // false. The recall cache is dropped last, because the files were written here without going
  // through writeMemory.
  rmSync(file, { force: true });
  invalidate();
  return true;
}

export function memoryStatus(workspace?: string): MemoryStatus {
  const settings = getSettings();
  return {
    enabled: settings.memoryEnabled !== false,
    autoLearn: settings.memoryAutoLearn !== false,
    counts: memoryCounts(workspace || undefined),
    workspaceExcluded: isWorkspaceExcluded(workspace || undefined),
    pending: timers.size,
  };
}
