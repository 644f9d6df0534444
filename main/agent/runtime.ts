// The agent runtime: runs the turns of conversations over the model adapters and the
// built-in tools, with approvals, checkpoints and one event stream for everything.
import { randomUUID } from 'node:crypto';
import type { NeutralMessage as StoredMessage, NeutralPart } from '../../shared/history';
import { NEW_SESSION_TITLE, type Session, type SessionMessage } from '../../shared/session';
import type { WorkMode } from '../../shared/settings';
import { PROVIDER_LABEL } from '../../shared/catalog';
import { adapterFor, autoFallback, byokSupported, canCall, resolveModelConfig } from '../models/config';
import { ProviderError } from '../models/errors';
import type { AdapterResult, ModelAdapter, ModelConfig, NeutralMessage, ToolSpec } from '../models/neutral';
import { attachmentsAsText } from './attachments';
import { CheckpointWriteError, finishCheckpoint, removeSessionCheckpoints, revertTurn as restoreCheckpoint, startTurn } from './checkpoints';
import { stopSessionCommands } from './command-tools';
import { deleteStoredSession, getSession, getSettings, killSession, saveSession, sessionCwd, t } from './deps';
import { closeEngineSessions, ENGINE_NAMES, engineFor, setEngineMode, type EngineTurn, type ExternalEngineId } from './engines';
import { changedDuring, dirtyFiles } from './engine-turn';
import { migrateAnthropicHistory, repairToolPairs, trimHistory } from './history';
import { memoryContextFor, noteTurn } from './memory';
import { getAgent, type AgentPreset } from './presets';
import { forkOf, mentionContext, mentionGateError, SESSION_TAG, sessionDigest } from './session-refs';
import { buildSystemPrompt } from './system-prompt';
import { teamTools } from './team';
import { toolsForAgent, toolsForMode } from './tools';
import type { AgentEvent, AgentTool, Emit, TodoItem, ToolCall, ToolContext } from './types';

/** Most model calls of one built-in turn. */
export const MAX_ITERATIONS = 60;
export { SESSION_TAG };
/**
 * Characters of the first message kept for the title, counted after runs of white space have
 * shrunk to one space each.
 */
const TITLE_MAX = 60;
/** Work modes from the least to the most the agent may do on its own. */
const MODE_RANK: readonly WorkMode[] = ['chat', 'builder', 'auto'];
/** How long deleting a session waits for its cancelled turn to end. */
export const DELETE_WAIT_MS = 10_000;

/**
 * Added as a user message when a stopped turn leaves an assistant message without tool uses at the
 * end of its history. A message with open tool uses gets CANCELLED_RESULT for each of them
 * instead.
 */
const STOPPED_NOTE = '(The user stopped the previous turn.)';
const CANCELLED_RESULT = 'Cancelled by user';
/**
 * These texts are for the model and stay in English; what the user sees of the same call is set
 * apart, through t().
 */
const REJECTED_RESULT = 'The user rejected this action. Ask how they would like to proceed instead of retrying it.';
const INVALID_JSON_RESULT = 'The tool arguments were not valid JSON. Call the tool again with well-formed JSON.';

/**
 * The built-in engine is kept on a session as an absent "engine" field; send treats an absent
 * field and 'gantrix' alike.
 */
export type Engine = 'gantrix' | ExternalEngineId;

import type { SendOptions } from '../../shared/agent';
export type { SendOptions };

/**
 * The presence of an entry is what bars a second turn of the same session; its controller is what
 * cancel aborts.
 */
interface RunningTurn {
  controller: AbortController;
}

/** The tool of that name in the full tool set of a work mode. */
export function findTool(name: string, mode: WorkMode | string): AgentTool | undefined {
  return toolsForMode(mode).find((tool) => tool.name === name);
}

/** A turn's tools: the mode's narrowed by the preset, then the mailbox tools of a team session. */
function turnTools(session: Session, preset: AgentPreset): AgentTool[] {
  // Reads session.mode at call time. send calls this once for the turn's tool list, and runToolUse
  // calls it again before each tool to compare with that list.
  return [...toolsForAgent(session.mode, preset), ...teamTools(session)];
}

export function toolUsesOf(message: StoredMessage | NeutralMessage) {
  return message.parts.filter((p): p is Extract<NeutralPart, { type: 'tool_use' }> => p.type === 'tool_use');
}

/**
 * An Error without a message falls back to its string form, such as "TypeError", so the text shown
 * or sent to the model is not blank.
 */
function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  return String(err);
}

/**
 * The id ties the result to its tool use; a history in which one of the two stands without the
 * other has to be repaired before it is sent.
 */
function toolResult(use: { id: string; name: string }, content: string, isError: boolean): NeutralPart {
  return { type: 'tool_result', toolUseId: use.id, name: use.name, content, isError };
}

/**
 * Turns are exclusive per session: send registers one in "running", streams into the reply message
 * and ends in endTurn, which saves, releases the session and wakes the waiters. Other methods
 * reach a live turn only through shared state: cancel through its abort signal, approve through
 * the pending resolvers, revertTurn through the pending notes.
 */
export class AgentRuntime {
  private readonly emitFn: Emit;
  /**
   * Keyed by session id. An entry stays through a cancelled turn's winding down, until endTurn has
   * tried to save the session.
   */
  private readonly running = new Map<string, RunningTurn>();
  /**
   * Keyed by tool call id, not session id: the resolver of each question still waiting for an
   * answer.
   */
  private readonly approvals = new Map<string, (ok: boolean) => void>();
  private readonly idleWaiters = new Map<string, Set<() => void>>();
  /** Revert notes made while the session's turn ran, waiting for a safe place in its history. */
  private readonly pendingNotes = new Map<string, NeutralPart[]>();
  /** Sessions deleted while a turn of theirs may still be winding down. */
  private readonly deleted = new Set<string>();

  constructor(emit: Emit) {
    this.emitFn = emit;
  }

  /** A listener that throws must never break a turn. */
  private emit(event: AgentEvent): void {
    try {
      this.emitFn(event);
    } catch (err) {
      console.warn(`[agent] event listener failed on ${event.type}: ${errorText(err)}`);
    }
  }

  /**
   * Still false while an external engine's readiness probe runs, since send registers the turn
   * only after it.
   */
  isRunning(sessionId: string): boolean {
    return this.running.has(sessionId);
  }

  /**
   * Only raises the signal. The turn ends later, on its own path through endTurn; use waitIdle to
   * learn when. Without a running turn this does nothing.
   */
  cancel(sessionId: string): void {
    this.running.get(sessionId)?.controller.abort();
  }

  /**
   * Deletes a session with everything that runs or is kept for it: its turn is stopped (waited
   * for within a bound), its commands and processes end, an external engine's session closes,
   * its checkpoints go, then its record; a turn that ends later does not bring it back.
   */
  async deleteSession(sessionId: string, waitMs = DELETE_WAIT_MS): Promise<void> {
    if (typeof sessionId !== 'string' || !sessionId) return;
    // First, so that the turn's own end (now or after the wait) neither saves nor announces it.
    this.deleted.add(sessionId);
    deleteStoredSession(sessionId);
    if (this.running.has(sessionId)) {
      // The wait's outcome is ignored: when the turn has not ended within waitMs, the clean-up
      // below goes ahead all the same.
      this.cancel(sessionId);
      await this.waitIdle(sessionId, waitMs);
    }
    // Each clean-up step catches its own failure, so that one that fails does not keep the
    // following ones from running.
    try {
      stopSessionCommands(sessionId);
    } catch (err) {
      console.warn(`[agent] stopping the commands of ${sessionId}: ${errorText(err)}`);
    }
    // allSettled waits for both and swallows a rejection of either, so the checkpoints are still
    // removed afterwards.
    await Promise.allSettled([closeEngineSessions(sessionId), killSession(sessionId)]);
    try {
      removeSessionCheckpoints(sessionId);
    } catch (err) {
      // A checkpoint id that is not a plain id names no folder of ours.
      console.warn(`[agent] removing the checkpoints of ${sessionId}: ${errorText(err)}`);
    }
  }

  /**
   * The entry goes before the resolver runs, so a second answer, or an abort after the answer,
   * finds nothing and has no effect. Anything but a strict true counts as a refusal. Resolving
   * only schedules the waiting code, so "approval_resolved" is emitted before the tool starts.
   */
  approve(callId: string, ok: boolean): void {
    const resolve = this.approvals.get(callId);
    if (!resolve) return;
    this.approvals.delete(callId);
    resolve(ok === true);
    this.emit({ type: 'approval_resolved', callId });
  }

  /**
   * Allowed while a turn runs, unlike setEngine. A built-in turn keeps the prompt and tool list it
   * started with; runToolUse checks the mode again before each tool.
   */
  setMode(sessionId: string, mode: WorkMode): void {
    const session = getSession(sessionId);
    if (!session) return;
    session.mode = mode;
    saveSession(session);
    if (session.engine === 'acp') setEngineMode('acp', sessionId, mode);
  }

  runningIds(): string[] {
    return [...this.running.keys()];
  }

  /**
   * Resolves true once the session has no turn and false after "ms"; it never rejects. Of the
   * waiter and the timer, whichever comes first disarms the other.
   */
  waitIdle(sessionId: string, ms: number): Promise<boolean> {
    if (!this.running.has(sessionId)) return Promise.resolve(true);
    return new Promise((resolve) => {
      let set = this.idleWaiters.get(sessionId);
      if (!set) {
        set = new Set();
        this.idleWaiters.set(sessionId, set);
      }
      // Names "timer" before its declaration, which works because a waiter is first called from
      // notifyIdle, after this function has finished.
      const waiter = () => {
        clearTimeout(timer);
        resolve(true);
      };
      const timer = setTimeout(() => {
        this.idleWaiters.get(sessionId)?.delete(waiter);
        resolve(false);
      }, ms);
      set.add(waiter);
    });
  }

  /**
   * The set is taken out of the map before the waiters run, so a wait begun by one of them lands
   * in a new set. The method does not check "running" itself: call it once the turn is out of that
   * map.
   */
  notifyIdle(sessionId: string): void {
    const set = this.idleWaiters.get(sessionId);
    this.idleWaiters.delete(sessionId);
    for (const waiter of set ?? []) waiter();
  }

  setEngine(sessionId: string, engine: Engine, acpAgentId?: string): void {
    const session = getSession(sessionId);
    if (!session) return;
    // A turn picks its engine at the start, so a change in mid-turn would leave the record naming
    // another engine than the one at work.
    if (this.running.has(sessionId)) throw new Error(t('run.alreadyRunning'));
    if (engine === 'gantrix') delete session.engine;
    else session.engine = engine;
    if (engine === 'acp' && acpAgentId) session.acpAgentId = acpAgentId;
    else delete session.acpAgentId;
    // The id belongs to the former engine's own session, so the new engine must not find it. It is
    // dropped even when the same engine is chosen again.
    delete session.externalId;
    void closeEngineSessions(sessionId);
    saveSession(session);
    this.emit({ type: 'session_updated', session });
  }

  setAgent(sessionId: string, agentId: string): void {
    const session = getSession(sessionId);
    if (!session) return;
    session.agentId = agentId;
    // An unknown id yields the first preset, while the session keeps the id it was given. With the
    // ranks chat 0, builder 1 and auto 2, a plugin preset asking for "auto" leaves a "builder"
    // session alone (2 > 1), one asking for "chat" lowers it, and a preset that is no plugin's
    // sets either.
    const preset = getAgent(agentId);
    // A plugin's preset may lower the mode, never raise it above what the user chose.
    if (preset.mode && (!preset.plugin || MODE_RANK.indexOf(preset.mode) <= MODE_RANK.indexOf(session.mode))) session.mode = preset.mode;
    saveSession(session);
    this.emit({ type: 'session_updated', session });
  }

  /**
   * Returns the session's own array, not a copy: what a caller pushes is in the record at the next
   * save. An older format is converted on the first call and replaces the stored one.
   */
  historyOf(session: Session, model: string): StoredMessage[] {
    if (session.historyFormat === 'neutral') {
      if (!Array.isArray(session.history)) session.history = [];
      return session.history;
    }
    const converted = migrateAnthropicHistory(session.history ?? [], model);
    // The history and its format mark must change together; a converted history without the mark
    // would be converted again on the next call.
    session.history = converted;
    session.historyFormat = 'neutral';
    return converted;
  }

  /** The session's history in the neutral form, without converting or changing the record. */
  private storedHistory(session: Session, model: string): StoredMessage[] {
    // A neutral history comes back as the live array itself, so a caller that means to change it
    // must clone it first, as send does for a side question.
    if (session.historyFormat === 'neutral') return Array.isArray(session.history) ? session.history : [];
    return migrateAnthropicHistory(session.history ?? [], model);
  }

  /** Branches the conversation at the end of the message's turn into a new, saved session. */
  fork(sessionId: string, messageId: string): Session {
    const session = getSession(sessionId);
    if (!session) throw new Error(t('run.sessionNotFound'));
    const copy = forkOf(session, String(messageId), randomUUID, t('agent.forkTitle', { title: session.title }));
    saveSession(copy);
    this.emit({ type: 'session_updated', session: copy });
    return copy;
  }

  /** Digests of the mentioned sessions (own and repeated ids dropped, missing ones skipped), within the limits. */
  private mentionDigests(sessionId: string, ids: unknown): string[] {
    // Absent means none, but a value that is no list throws. In session "a", the list ["a", "b",
    // "b", 7] yields the digest of "b" alone.
    if (ids === undefined || ids === null) return [];
    if (!Array.isArray(ids)) throw new Error('The mentioned sessions must be a list of session ids');
    // Seeded with the session's own id, so that a conversation cannot mention itself.
    const seen = new Set<string>([sessionId]);
    const digests: string[] = [];
    for (const id of ids) {
      if (typeof id !== 'string' || seen.has(id)) continue;
      seen.add(id);
      const mentioned = getSession(id);
      if (mentioned) digests.push(sessionDigest(mentioned));
    }
    // Going over a limit is an error, not a silent cut. send calls this before it adds any
    // message, so a refused send leaves the conversation as it was.
    const gate = mentionGateError(digests);
    if (gate?.kind === 'count') throw new Error(t('agent.mentionLimit', { n: gate.max }));
    if (gate?.kind === 'size') {
      throw new Error(t('agent.mentionTooLong', { n: gate.chars.toLocaleString(), max: gate.max.toLocaleString() }));
    }
    return digests;
  }

  /** Restores the turn's files and tells the model; returns the restored paths. */
  revertTurn(sessionId: string, turnId: string): string[] {
    // A missing session does not stop the restore; the files come back, and only the note, the
    // mark and the events are left out.
    const session = getSession(sessionId);
    const restored = restoreCheckpoint(sessionId, turnId, session?.workspace);
    if (!session || restored.length === 0) return restored;
    const reply = session.messages.find((m) => m.role === 'assistant' && m.turnId === turnId);
    if (reply) reply.reverted = true;
    // Without this note the model would go on from the file contents it remembers having written.
    const note: NeutralPart = {
      type: 'text',
      text: `(The user reverted all file changes from a previous turn: ${restored.join(', ')}. Treat those files as being back in their prior state.)`,
    };
    if (this.running.has(sessionId)) {
      // The running turn may be between a tool use and its result; the note joins its history
      // with the next tool results or at its end, so the pairs stay intact.
      const notes = this.pendingNotes.get(sessionId) ?? [];
      notes.push(note);
      this.pendingNotes.set(sessionId, notes);
    } else {
      // With no turn running the history can take the note at its end at once; historyOf converts
      // an older format first.
      const history = this.historyOf(session, getSettings().model);
      history.push({ role: 'user', parts: [note] });
      session.history = history;
      session.historyFormat = 'neutral';
    }
    saveSession(session);
    for (const path of restored) this.emit({ type: 'file_changed', sessionId, path });
    this.emit({ type: 'session_updated', session });
    return restored;
  }

  /** Runs one turn; resolves when it has ended. */
  async send(sessionId: string, text: string, attachments: { path: string }[] = [], options: SendOptions = {}): Promise<void> {
    // Steps up to registering the turn run without yielding, so two sends can never both pass.
    const session = getSession(sessionId);
    // Misuse by the caller rejects the promise. An engine that is not ready or a model that cannot
    // be called is instead reported as an "error" event, and the promise resolves.
    if (!session) throw new Error(t('run.sessionNotFound'));
    if (this.running.has(sessionId)) throw new Error(t('run.alreadyRunning'));
    if (typeof text !== 'string') throw new Error('The message text must be a string');
    // Malformed attachments are dropped without a word, and a value that is no list counts as
    // none.
    const attached = Array.isArray(attachments) ? attachments.filter((a) => a && typeof a.path === 'string') : [];
    const settings = getSettings();
    const engine = session.engine && (session.engine as string) !== 'gantrix' ? (session.engine as ExternalEngineId) : null;
    // A side question and its reply join the visible messages, but the history sent with later
    // turns never sees them.
    const side = options?.side === true;
    if (side && engine) throw new Error(t('agent.sideExternal'));
    const digests = this.mentionDigests(sessionId, options?.sessions);
    const preset = getAgent(session.agentId);
    // The preset's model wins over the one in the settings; an empty one counts as not set.
    const chosen = preset.model || settings.model;
    // Needed for external engines too: their turns still pass this model's name to the history
    // conversion.
    const resolved = resolveModelConfig(chosen, settings);
    if (engine) {
      const external = engineFor(engine);
      // Null means ready. An engine without a readiness check counts as ready, and a check that
      // throws refuses with its error text.
      let refusal: string | null = null;
      try {
        refusal = external ? await external.ready?.(session, settings) ?? null : t('external.notInstalled', { name: ENGINE_NAMES[engine] ?? engine });
      } catch (err) {
        refusal = errorText(err);
      }
      // The readiness probe yields: a second send may have started meanwhile.
      if (!refusal && this.running.has(sessionId)) refusal = t('run.alreadyRunning');
      // Nothing has been added to the session yet, so a refused send leaves no message and its
      // event carries no message id.
      if (refusal) {
        this.emit({ type: 'error', sessionId, message: refusal });
        return;
      }
    } else if (!canCall(chosen, settings)) {
      this.emit({ type: 'error', sessionId, message: this.cannotCallMessage(resolved.provider) });
      return;
    }

    // Nothing may await between the last "running" check above and the registration below, or two
    // turns could start side by side.
    const controller = new AbortController();
    this.running.set(sessionId, { controller });
    const signal = controller.signal;
    // One id ties together the user message, the reply, the prompt in the history and the
    // checkpoint; revertTurn finds the reply by it.
    const turnId = randomUUID();
    const now = Date.now();
    const userMsg: SessionMessage = { id: randomUUID(), role: 'user', content: text, createdAt: now, turnId };
    const reply: SessionMessage = {
      id: randomUUID(),
      role: 'assistant',
      content: '',
      thinking: '',
      toolCalls: [],
      parts: [],
      createdAt: now,
      turnId,
    };
    if (side) {
      userMsg.side = true;
      reply.side = true;
    }
    // The reply goes in empty and is filled in place as output streams, so a save in mid-turn
    // holds what has arrived so far.
    session.messages.push(userMsg, reply);
    // Two messages are this turn's own pair, so only the first turn names the session, and only
    // while its title is still a default one.
    if (!side && session.messages.length === 2 && (!session.title || session.title === NEW_SESSION_TITLE || session.title === t('run.newChat'))) {
      session.title = text.replace(/\s+/g, ' ').slice(0, TITLE_MAX) || t('run.newChat');
    }
    const usage = { input: 0, output: 0 };
    // Stays null when saving or opening the checkpoint fails before the history is loaded; the
    // error path and endTurn both allow for that.
    let history: StoredMessage[] | null = null;
    // Kept so that the error path can recognise this very object at the end of the history.
    let prompt: StoredMessage | null = null;
    // Context parts this turn adds for the model only; they leave the stored history by this
    // mark, so a user's own text that happens to start with a tag stays.
    const injected = new WeakSet<object>();
    let failure: unknown = null;
    // A flag of its own, because a thrown value may itself be null or undefined.
    let failed = false;
    // Null means no external run finished, and endTurn then uses the checkpoint's list. An empty
    // array means a run finished and changed nothing.
    let engineChanged: string[] | null = null;

    // Text in a row joins one part, while text after a tool opens a new one, which keeps the order
    // for display. "Hel", "lo", a tool, then "ok" give the parts "Hello", tool, "ok", with the
    // content "Hellook".
    const appendText = (delta: string) => {
      reply.content += delta;
      const parts = reply.parts!;
      const last = parts[parts.length - 1];
      if (last && last.type === 'text') last.text += delta;
      else parts.push({ type: 'text', text: delta });
      this.emit({ type: 'text_delta', sessionId, messageId: reply.id, delta });
    };
    // Thinking is kept outside "parts", so it does not split the text around it.
    const appendThinking = (delta: string) => {
      reply.thinking = (reply.thinking ?? '') + delta;
      this.emit({ type: 'thinking_delta', sessionId, messageId: reply.id, delta });
    };

    try {
      // The session is announced with the empty reply in it before "turn_start" and the deltas
      // refer to that reply by id.
      saveSession(session);
      this.emit({ type: 'session_updated', session });
      this.emit({ type: 'turn_start', sessionId, turnId, messageId: reply.id });
      startTurn(sessionId, turnId);

      // A side question works on a copy: the stored history stays exactly as it was, unrepaired too.
      history = side ? structuredClone(this.storedHistory(session, resolved.model)) : this.historyOf(session, resolved.model);
      // Done before the new prompt is added, so that a tool use left open by an earlier turn is
      // not followed by unrelated text.
      repairToolPairs(history);
      const cwd = sessionCwd(session);
      // The order is attachments, digests, memory and the user's text last. Attachment text stays
      // in the stored history; digests and memory are marked as injected and leave it when the
      // turn ends.
      const userParts: NeutralPart[] = [];
      const attachedText = attached.length ? await attachmentsAsText(attached) : '';
      if (attachedText) userParts.push({ type: 'text', text: attachedText });
      if (digests.length) {
        const part: NeutralPart = { type: 'text', text: mentionContext(digests) };
        injected.add(part);
        userParts.push(part);
      }
      if (!engine) {
        const memory = await memoryContextFor(text, cwd, settings);
        if (memory) {
          const part: NeutralPart = { type: 'text', text: memory };
          injected.add(part);
          userParts.push(part);
        }
      }
      userParts.push({ type: 'text', text });
      prompt = { role: 'user', parts: userParts, turnId };
      history.push(prompt);

      if (engine) {
        // Looked up anew because the readiness probe and the steps since then have awaited; a
        // missing engine now fails the turn like any other error.
        const external = engineFor(engine);
        if (!external) throw new Error(t('external.notInstalled', { name: ENGINE_NAMES[engine] ?? engine }));
        const turn: EngineTurn = {
          session,
          turnId,
          cwd,
          text,
          attachments: attached,
          assistant: reply,
          settings,
          agent: preset,
          signal,
          emit: (event) => this.emit(event),
          appendText,
          appendThinking,
          addToolCall: (call) => {
            reply.toolCalls!.push(call);
            reply.parts!.push({ type: 'tool', callId: call.id });
            // The event gets a copy, so later updates of the stored call do not change what a
            // listener already holds.
            this.emit({ type: 'tool_call', sessionId, messageId: reply.id, call: { ...call } });
          },
          updateToolCall: (callId, patch) => {
            const call = reply.toolCalls!.find((c) => c.id === callId);
            if (call) Object.assign(call, patch);
            this.emit({ type: 'tool_update', sessionId, messageId: reply.id, callId, patch: { ...patch } });
          },
          // The same path as for built-in tools, so stopping the turn also refuses a question that
          // is still open.
          requestApproval: (call, description) => this.requestApproval(sessionId, call, description, signal),
          updateTodos: (items: TodoItem[]) => {
            session.todos = items;
            saveSession(session);
            this.emit({ type: 'todo_update', sessionId, items });
          },
          setExternalId: (id: string) => {
            // Saved as soon as it is new, so the id survives a turn that fails later; repeating
            // the same id costs no write.
            if (session.externalId === id) return;
            session.externalId = id;
            saveSession(session);
          },
        };
        // The time and the list of dirty files must both be taken before the run, as the baseline
        // for finding what changed during it.
        const startedAt = Date.now();
        const before = await dirtyFiles(cwd);
        const result = await external.run(turn);
        usage.input += result.usage?.input ?? 0;
        usage.output += result.usage?.output ?? 0;
        const own = Array.isArray(result.changedFiles) ? result.changedFiles : [];
        // The engine's own list comes first and each path appears once. With "a" named by the
        // engine and "a" and "b" detected, the merged list is a, b, and only "b" is announced
        // here.
        const seen = new Set(own);
        const merged = [...new Set([...own, ...(await changedDuring(cwd, before, startedAt))])];
        for (const path of merged) if (!seen.has(path)) this.emit({ type: 'file_changed', sessionId, path });
        engineChanged = merged;
        // Only the reply's text enters the neutral history; the engine's tool calls remain in the
        // visible reply.
        if (!side) history.push({ role: 'assistant', parts: [{ type: 'text', text: reply.content }] });
      } else {
        // Mode, tools and system prompt are fixed for the whole turn here, so each model call of
        // the turn is offered the same set.
        const mode = session.mode;
        const tools = turnTools(session, preset);
        const specs: ToolSpec[] = tools.map((tool) => ({ name: tool.name, description: tool.description, input_schema: tool.input_schema }));
        const system = buildSystemPrompt(cwd, mode, settings, preset);
        const ctx: ToolContext = {
          workspace: cwd,
          sessionId,
          turnId,
          mode,
          settings,
          signal,
          emit: (event) => this.emit(event),
          requestApproval: (call, description) => this.requestApproval(sessionId, call, description, signal),
          updateTodos: (items: TodoItem[]) => {
            session.todos = items;
            saveSession(session);
            this.emit({ type: 'todo_update', sessionId, items });
          },
        };

        // Variables, because a fallback replaces both for the rest of the turn, not just for the
        // failed call.
        let adapter: ModelAdapter = adapterFor(resolved.model, resolved.viaGateway);
        let runCfg: ModelConfig = resolved.cfg;
        let fellBack = false;
        for (let i = 0; i < MAX_ITERATIONS; i++) {
          // Leaves without an error: at this point the history ends with the prompt or with
          // complete tool results, so there is nothing to close.
          if (signal.aborted) break;
          // Set by the first piece of text or thinking in this pass. After that a fallback is
          // ruled out, since its output would follow a half-finished answer.
          let streamed = false;
          // One signal per model call: the client's listeners go with it instead of piling up on the turn's.
          const callSignal = AbortSignal.any([signal]);
          // A function, because the fallback needs a second request for the same pass.
          const request = () => ({
            model: resolved.model,
            system,
            messages: trimHistory(history!) as NeutralMessage[],
            tools: specs,
            maxTokens: settings.maxTokens,
            effort: settings.effort,
            showThinking: settings.showThinking,
            signal: callSignal,
            onText: (d: string) => {
              streamed = true;
              appendText(d);
            },
            onThinking: (d: string) => {
              streamed = true;
              appendThinking(d);
            },
          });
          let result: AdapterResult;
          try {
            result = await adapter.run(request(), runCfg);
          } catch (err) {
            // At most one fallback per turn, and only for an unavailable provider that has sent
            // nothing while the user has not stopped. Any other error, or a failure of the
            // fallback itself, fails the turn.
            const fallback =
              err instanceof ProviderError && err.kind === 'unavailable' && !streamed && !signal.aborted && !fellBack
                ? autoFallback(chosen, runCfg)
                : undefined;
            if (!fallback) throw err;
            fellBack = true;
            adapter = fallback.adapter;
            runCfg = fallback.cfg;
            // Goes to the visible reply only; the history takes the model's own message further
            // down.
            appendText(t('run.fellBack'));
            result = await adapter.run(request(), runCfg);
          }
          // A stopped call counts as cancelled even when the adapter ended it quietly.
          if (signal.aborted) throw new Error('aborted');
          // Summed over the model calls of the turn; a call that threw adds nothing.
          usage.input += result.usage?.input ?? 0;
          usage.output += result.usage?.output ?? 0;
          const message = result.message;
          const uses = toolUsesOf(message);
          // The loop ends after such a message, so its tool uses would never get a result.
          // Thinking, text and a tool use cut at the token limit are stored as the text alone; a
          // message with nothing but tool uses becomes empty and is not stored. Without tool uses
          // the message is kept whole.
          const cut = result.stopReason === 'max_tokens' || result.stopReason === 'refusal';
          const entry: StoredMessage =
            cut && uses.length ? { ...message, parts: message.parts.filter((p) => p.type !== 'tool_use' && p.type !== 'thinking') } : message;
          if (entry.parts.length) history.push(entry);
          if (result.stopReason === 'refusal') {
            appendText(t('run.declined', { note: result.note || t('run.declinedDefault') }));
            break;
          }
          if (result.stopReason === 'max_tokens') {
            appendText(t('run.cutOff'));
            break;
          }
          // A message that asks for no tool is the final answer.
          if (uses.length === 0) break;
          const results: NeutralPart[] = [];
          // One after another in the model's order, so a later tool sees the effects of an earlier
          // one and approvals are asked one at a time.
          for (const use of uses) results.push(await this.runToolUse(use, tools, session, preset, reply, ctx));
          // All results go into one user message right after the assistant's, with revert notes
          // behind them. A side question leaves the notes waiting, as its copy of the history is
          // thrown away; endTurn then stores them.
          history.push({ role: 'user', parts: [...results, ...(side ? [] : this.takeNotes(sessionId))] });
          // Saving after each round keeps the finished tool work if the turn never reaches its
          // end.
          saveSession(session);
        }
      }
    } catch (err) {
      failed = true;
      failure = err;
    }

    // Every stopped turn says so in its reply, however far it had come.
    if (signal.aborted) appendText(reply.content ? `\n\n${t('run.stopped')}` : t('run.stopped'));
    if (failed) {
      if (signal.aborted) {
        const last = history?.[history.length - 1];
        if (history && last && last.role === 'assistant') {
          // Every open tool use needs its result, or the next turn would start from a broken pair.
          const uses = toolUsesOf(last);
          history.push({
            role: 'user',
            parts: uses.length
              ? uses.map((u) => toolResult(u, CANCELLED_RESULT, true))
              : [{ type: 'text', text: STOPPED_NOTE }],
          });
        }
      } else {
        const message = errorText(failure);
        reply.error = message;
        this.emit({ type: 'error', sessionId, messageId: reply.id, message });
        // A turn that failed before producing anything takes its prompt back, so trying again does
        // not leave the question in the history twice. Once there was output or a tool call, the
        // prompt stays and open pairs are repaired.
        const last = history?.[history.length - 1];
        // Only this turn's own prompt goes; an older note at the end stays.
        if (history && last && last === prompt && !reply.content && !reply.toolCalls?.length) history.pop();
        else if (history) repairToolPairs(history);
      }
    }
    // Reached after success, failure and stop alike, since the errors above were caught; this is
    // where the session is released.
    this.endTurn(session, reply, turnId, usage, history, side, signal, injected, engineChanged);
  }

  /**
   * Runs without awaiting, so nothing slips in between its steps. The order matters: file list and
   * history first, then the save, then the release from "running", then the events, and the
   * waiters last.
   */
  private endTurn(
    session: Session,
    reply: SessionMessage,
    turnId: string,
    usage: { input: number; output: number },
    history: StoredMessage[] | null,
    side: boolean,
    signal: AbortSignal,
    injected: WeakSet<object>,
    engineChanged: string[] | null = null,
  ): void {
    const sessionId = session.id;
    let changedFiles: string[] = [];
    try {
      changedFiles = finishCheckpoint(turnId);
      // An external engine's finished run names its files itself; the checkpoint holds only its own writes.
      if (engineChanged) changedFiles = engineChanged;
    } catch (err) {
      // The files did change; only their revert is lost, which the user must hear about.
      if (err instanceof CheckpointWriteError) changedFiles = engineChanged ?? err.paths;
      const message = t('agent.checkpointNotSaved', { error: errorText(err) });
      // An earlier error of the turn stays on the reply; the event still reports this one.
      reply.error ??= message;
      this.emit({ type: 'error', sessionId, messageId: reply.id, message });
    }
    reply.changedFiles = changedFiles;
    reply.usage = { ...usage };
    if (history) {
      // Parts are matched by object identity, not by text. The user's own text part is never
      // marked, so the prompt does not end up empty.
      for (const m of history) {
        if (m.role !== 'user') continue;
        m.parts = m.parts.filter((p) => !injected.has(p));
      }
      if (!side) {
        session.history = history;
        session.historyFormat = 'neutral';
      }
    }
    // Picks up reverts made after the last tool round or during a side question. It must follow
    // the history's return to the session and precede the save.
    const notes = this.takeNotes(sessionId);
    if (notes.length) this.historyOf(session, getSettings().model).push({ role: 'user', parts: notes });
    // A failed save is only logged, because the steps below must still run or the session would
    // count as running for good.
    try {
      saveSession(session);
    } catch (err) {
      console.warn(`[agent] could not save session ${sessionId}: ${errorText(err)}`);
    }
    // Before "turn_end", so that a listener may start the next turn from that very event.
    this.running.delete(sessionId);
    this.emit({
      type: 'turn_end',
      sessionId,
      turnId,
      messageId: reply.id,
      usage: { ...usage },
      changedFiles: [...changedFiles],
      ...(signal.aborted ? { stopped: true as const } : {}),
    });
    const deleted = this.deleted.has(sessionId);
    // A deleted session is not announced again (the window would list it anew) nor learnt from.
    if (!deleted) this.emit({ type: 'session_updated', session });
    // Also for a deleted session, because deleteSession may be waiting for exactly this.
    this.notifyIdle(sessionId);
    if (deleted) return;
    try {
      noteTurn(session);
    } catch {
      // learning is optional
    }
  }

  /**
   * Hands the notes over and forgets them, so that each enters the history once.
   */
  private takeNotes(sessionId: string): NeutralPart[] {
    const notes = this.pendingNotes.get(sessionId) ?? [];
    this.pendingNotes.delete(sessionId);
    return notes;
  }

  private cannotCallMessage(provider: string): string {
    // A provider without a label is shown by its id.
    const label = (PROVIDER_LABEL as Record<string, string>)[provider] ?? provider;
    if (provider === 'anthropic') return t('run.needAnthropic');
    if (provider === 'local') return t('run.needLocalModel');
    if (byokSupported(provider)) return t('run.needProviderKey', { provider: label });
    return t('run.needAccount', { provider: label });
  }

  /**
   * Resolves with the answer and does not reject; a stopped turn counts as a refusal.
   */
  private requestApproval(sessionId: string, call: ToolCall, description: string, signal: AbortSignal): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let answered = false;
      // Goes through approve, so that a stop also clears the pending entry and tells listeners
      // that the question is closed.
      const onAbort = () => this.approve(call.id, false);
      // Registered before the request is emitted, because a listener may answer at once, from
      // within that event.
      this.approvals.set(call.id, (ok) => {
        answered = true;
        signal.removeEventListener('abort', onAbort);
        resolve(ok);
      });
      this.emit({
        type: 'approval_request',
        request: { callId: call.id, sessionId, name: call.name, input: call.input, description },
      });
      // A signal that is already aborted fires no further event, so that case is handled by hand.
      // After an immediate answer no listener is added, as nothing would remove it.
      if (signal.aborted) onAbort();
      else if (!answered) signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** One tool use, always answered by exactly one tool result. */
  private async runToolUse(
    use: { id: string; name: string; input: Record<string, unknown> },
    tools: AgentTool[],
    session: Session,
    preset: AgentPreset,
    reply: SessionMessage,
    ctx: ToolContext,
  ): Promise<NeutralPart> {
    // Arguments that are no plain object become an empty one, so that tools can read fields
    // without checking.
    const input = use.input && typeof use.input === 'object' && !Array.isArray(use.input) ? use.input : {};
    // The model's tool use id doubles as the call id, under which updates and approvals find the
    // call.
    const call: ToolCall = { id: use.id, name: use.name, input, status: 'pending', startedAt: Date.now() };
    // Changes the stored call and announces the same change, which keeps the record and the
    // listeners in step.
    const patch = (p: Partial<ToolCall>) => {
      Object.assign(call, p);
      this.emit({ type: 'tool_update', sessionId: session.id, messageId: reply.id, callId: call.id, patch: { ...p } });
    };
    try {
      reply.toolCalls!.push(call);
      reply.parts!.push({ type: 'tool', callId: call.id });
      this.emit({ type: 'tool_call', sessionId: session.id, messageId: reply.id, call: { ...call } });

      // Only the turn's own tools run, and only while the session's current mode still offers them.
      const tool = tools.find((x) => x.name === use.name);
      const stillOffered = tool && turnTools(session, preset).some((x) => x.name === use.name);
      if (!tool || !stillOffered) {
        patch({ status: 'error', output: t('run.unknownTool', { name: use.name }), endedAt: Date.now() });
        // The model gets the list of names to choose from, while the user sees the translated text
        // set just above.
        return toolResult(use, `Unknown tool ${use.name}. Available: ${tools.map((x) => x.name).join(', ')}`, true);
      }
      // If the user stops during the first of three tools, that one ends as "stopped" when it
      // returns, and the other two are answered here as cancelled without running.
      if (ctx.signal.aborted) {
        patch({ status: 'rejected', output: t('run.cancelled'), endedAt: Date.now() });
        return toolResult(use, CANCELLED_RESULT, true);
      }
      // Arguments that could not be parsed arrive under this key; the tool is not run and the
      // model is asked to call again.
      if (Object.prototype.hasOwnProperty.call(input, '_invalid_json')) {
        patch({ status: 'error', output: t('run.malformedArgs'), endedAt: Date.now() });
        return toolResult(use, INVALID_JSON_RESULT, true);
      }
      try {
        // No description means no question: the tool runs at once. If building it throws, the call
        // ends as an error without having run.
        const description = tool.approval ? tool.approval(input, ctx) : null;
        if (description) {
          patch({ status: 'awaiting_approval' });
          const ok = await ctx.requestApproval(call, description);
          if (!ok) {
            patch({ status: 'rejected', output: t('run.rejected'), endedAt: Date.now() });
            return toolResult(use, REJECTED_RESULT, true);
          }
        }
        patch({ status: 'running' });
        const out = await tool.run(input, ctx, call);
        const output = typeof out?.output === 'string' ? out.output : '';
        // A call the user stopped did not finish, whatever it returned.
        const status = ctx.signal.aborted ? 'stopped' : 'done';
        patch({ status, output, ...(out?.diff ? { diff: out.diff } : {}), endedAt: Date.now() });
        // An empty output is replaced by a short text, so the model can tell that the tool ran and
        // had nothing to say.
        return toolResult(use, output || '(no output)', false);
      } catch (err) {
        const message = errorText(err);
        // "stopped" is kept for a tool that was really running when the user stopped; a failure
        // before that point stays an error.
        patch({ status: ctx.signal.aborted && call.status === 'running' ? 'stopped' : 'error', output: message, endedAt: Date.now() });
        return toolResult(use, `Error: ${message}`, true);
      }
    } catch (err) {
      // Bookkeeping itself failed; the model still gets its one result.
      return toolResult(use, `Error: ${errorText(err)}`, true);
    }
  }
}

