// One turn on an ACP agent: the prompt, the agent's updates mapped onto the assistant message,
// and its requests for permission, files and terminals answered under the session's mode.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve as resolvePath } from 'node:path';
import type { EngineResult } from '../../shared/engines';
import type { ToolCall, TodoItem, ToolCallStatus } from '../../shared/session';
import type { AcpAgent } from '../../shared/channels/types';
import type { WorkMode } from '../../shared/settings';
import type { EngineTurn, ExternalEngine } from '../agent/engines';
import { attachmentsAsText } from '../agent/attachments';
import { extraInstructions, wrappedInstructions } from '../agent/engine-turn';
import { assertSameTarget, canonicalPath, insideWorkspace, writePinnedFile } from '../agent/paths';
import { recordBefore } from '../agent/checkpoints';
import { noteAgentWrite } from '../agent/command-files';
import { COMMAND_TOOLS } from '../agent/command-tools';
import { importedRulesText, readRuleContent } from '../agent/rules';
import { t } from '../foundation/i18n';
import { acpAgents } from './acp-agents';
import { RpcError, stderrLines } from './acp-connection';
import {
  applyMode, closeAcpSession, ensureAcpSession, ensureProcess, idleHandlers, killTerminal, processes, setAcpMode,
  startIdleTimer, startTerminal, terminalEnv, terminalFolder, terminalRequest, CARD_CHARS, type AcpProcess,
} from './acp-processes';

/**
 * Permission requests of these kinds are granted without a question in every mode, Chat included,
 * because requestPermission tests them before the mode.
 */
export const READ_KINDS = new Set(['read', 'search', 'fetch', 'think']);
/**
 * In Builder these kinds skip the question when each path the agent names lies in the workspace.
 */
export const EDIT_KINDS = new Set(['edit', 'delete', 'move']);
export const CHAT_READ_ONLY =
  'Chat mode is read-only in GANTRIX: explain the change instead of applying it, or ask the user to switch to Builder mode.';
export const CANCEL_GRACE_MS = 5000;
export const OUTPUT_CHARS = 20_000;
export const READ_LIMIT_BYTES = 5_000_000;
const REJECTED_WRITE = 'The user rejected writing outside the working directory. Ask how they would like to proceed instead of retrying it.';
const REJECTED_COMMAND = 'The user rejected running this command. Ask how they would like to proceed instead of retrying it.';
/** Words of a failure that asks for a sign-in; whole words, so "author" or "line 4012" never match. */
const SIGN_IN_WORDS =
  /\b(auth|authenticat(?:e|ed|ion)|authori[sz](?:e|ed|ation)|unauthori[sz]ed|login|log in|logged in|credentials?|api key|401)\b/i;

/**
 * An object rather than a plain constant, read at the moment of a stop, so a changed value takes
 * effect on the next stop.
 */
export const acpEngineTimings = { cancelGraceMs: CANCEL_GRACE_MS };

/**
 * Words outside this table give undefined: a new call then starts as 'running', and an update
 * leaves the status as it was.
 */
const STATUS: Record<string, ToolCallStatus> = { pending: 'pending', in_progress: 'running', completed: 'done', failed: 'error' };
const FINAL = new Set<ToolCallStatus>(['done', 'error', 'rejected']);

type Params = Record<string, unknown>;
const isRecord = (v: unknown): v is Params => !!v && typeof v === 'object' && !Array.isArray(v);

interface Option {
  optionId: string;
  kind: string;
}

/** The first option of the first kind, in order of preference, that the agent offers. */
function pick(options: Option[], ...kinds: string[]): Option | undefined {
  for (const kind of kinds) {
    const hit = options.find((o) => o.kind === kind);
    if (hit) return hit;
  }
  return undefined;
}

/** Whether an agent's failure text reports a missing sign-in (whole words only). */
export function needsSignIn(text: string): boolean {
  return SIGN_IN_WORDS.test(text);
}

/**
 * Ids are the positions in the list, so the same entry keeps its id only while its place stays the
 * same. A malformed entry becomes an empty pending item rather than being dropped, and an unknown
 * status counts as pending.
 */
export function todosFrom(entries: unknown): TodoItem[] {
  if (!Array.isArray(entries)) return [];
  return entries.map((e, i) => {
    const r = isRecord(e) ? e : {};
    const status = r.status === 'completed' || r.status === 'in_progress' ? r.status : 'pending';
    return { id: String(i), content: typeof r.content === 'string' ? r.content : '', status };
  });
}

/**
 * Strings come back uncut, since applyUpdate trims the joined output anyway. Other values are
 * shown as JSON, and one that cannot be serialized falls back to its plain string form.
 */
function rawOutputText(raw: unknown): string {
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'string') return raw;
  try {
    return (JSON.stringify(raw) ?? String(raw)).slice(0, OUTPUT_CHARS);
  } catch {
    return String(raw);
  }
}

/**
 * State of a single prompt: its tool cards, changed files and stop flag. The process it works on
 * outlives it and carries the standing permissions and the terminals from turn to turn. install
 * must run before the prompt goes out, and close must run once the prompt has ended, so that no
 * card stays open.
 */
class AcpTurn {
  readonly changed: string[] = [];
  readonly calls = new Map<string, ToolCall>();
  /**
   * Paths from diffs, by tool call id. A diff may be only a proposal, so its paths wait here and
   * count as changed files when the call turns to done.
   */
  readonly pendingDiffs = new Map<string, Set<string>>();
  /**
   * Set by the stop handler in run. Code that waited for an approval checks it afterwards, because
   * the answer may arrive after the turn was stopped.
   */
  stopped = false;

  constructor(
    readonly turn: EngineTurn,
    readonly agent: AcpAgent,
    readonly proc: AcpProcess,
    readonly acpSessionId: string,
  ) {}

  get cwd(): string {
    return this.turn.cwd;
  }

  /**
   * Read from the session at each use rather than stored, so a mode switched in the middle of a
   * turn governs the agent's next request.
   */
  mode(): WorkMode {
    return this.turn.session.mode;
  }

  /**
   * A path is announced once per turn, however often the agent edits it; the order is that of the
   * first change.
   */
  markChanged(path: string): void {
    if (this.changed.includes(path)) return;
    this.changed.push(path);
    this.turn.emit({ type: 'file_changed', sessionId: this.turn.session.id, path });
  }

  patch(call: ToolCall, patch: Partial<ToolCall>): void {
    this.turn.updateToolCall(call.id, patch);
    // The record is the turn's own object; this keeps it current when the runtime holds a copy.
    Object.assign(call, patch);
  }

  /**
   * The path comes from the first location that has one, and only without it from the raw input,
   * trying path, file_path and filePath in turn. Relative paths are resolved against the turn's
   * folder: with /work as the folder, src/a.ts becomes /work/src/a.ts.
   */
  inputFor(call: Params, title?: string): Record<string, unknown> {
    const input: Record<string, unknown> = { title: title ?? (typeof call.title === 'string' ? call.title : '') };
    const locations = Array.isArray(call.locations) ? call.locations : [];
    const loc = locations.find((l) => isRecord(l) && typeof l.path === 'string') as Params | undefined;
    if (loc) input.path = resolvePath(this.cwd, loc.path as string);
    const raw = isRecord(call.rawInput) ? call.rawInput : {};
    if (typeof raw.command === 'string') input.command = raw.command;
    if (!loc) {
      const p = [raw.path, raw.file_path, raw.filePath].find((v) => typeof v === 'string');
      if (typeof p === 'string') input.path = resolvePath(this.cwd, p);
    }
    return input;
  }

  /**
   * A permission request can name a call before its tool_call update arrives, so whichever comes
   * first creates the card and the other finds it. A known card is returned untouched. Callers
   * must have checked that toolCallId is a string.
   */
  upsertCall(call: Params): ToolCall {
    const id = call.toolCallId as string;
    const known = this.calls.get(id);
    if (known) return known;
    const record: ToolCall = {
      id,
      name: `acp:${typeof call.kind === 'string' ? call.kind : 'other'}`,
      input: this.inputFor(call),
      status: (typeof call.status === 'string' && STATUS[call.status]) || 'running',
      startedAt: Date.now(),
    };
    // A call can arrive already finished. applyUpdate sets an end time only when the status
    // changes, which it would not here, so the end is set at creation.
    if (FINAL.has(record.status)) record.endedAt = record.startedAt;
    this.calls.set(id, record);
    this.turn.addToolCall(record);
    return record;
  }

  /**
   * Collects text blocks and the output of terminals the agent embeds, as captured so far; a
   * terminal the process does not know leaves a placeholder with its id. The raw output is used
   * only when this yields no text, so the same result is not shown twice.
   */
  textOf(update: Params): string {
    const items = Array.isArray(update.content) ? update.content : [];
    const pieces: string[] = [];
    for (const item of items) {
      if (!isRecord(item)) continue;
      if (item.type === 'content' && isRecord(item.content) && item.content.type === 'text' && typeof item.content.text === 'string') {
        pieces.push(item.content.text);
      } else if (item.type === 'terminal' && typeof item.terminalId === 'string') {
        const term = this.proc.terminals.get(item.terminalId);
        if (!term) pieces.push(`[terminal ${item.terminalId}]`);
        else if (term.output) pieces.push(term.output);
      }
    }
    const text = pieces.join('\n');
    return text || ('rawOutput' in update ? rawOutputText(update.rawOutput) : '');
  }

  applyUpdate(update: Params, isNew: boolean): void {
    // Must be read before upsertCall, which adds the id to the map and would make each call look
    // known.
    const existed = this.calls.has(update.toolCallId as string);
    const record = this.upsertCall(update);
    const patch: Partial<ToolCall> = {};
    if (!isNew && existed) {
      let input = { ...record.input };
      if (typeof update.title === 'string') input.title = update.title;
      // The current title is handed in, because inputFor would otherwise return an empty one for
      // an update without a title. Spreading over the old input keeps a path or command that this
      // update does not repeat.
      if (Array.isArray(update.locations) || 'rawInput' in update) input = { ...input, ...this.inputFor(update, input.title as string) };
      // Compared by content, since the copy above is a new object each time; an unchanged input
      // then causes no patch.
      if (JSON.stringify(input) !== JSON.stringify(record.input)) patch.input = input;
      if (typeof update.kind === 'string' && record.name !== `acp:${update.kind}`) patch.name = `acp:${update.kind}`;
    }
    const items = Array.isArray(update.content) ? update.content : [];
    const diff = items.find((c) => isRecord(c) && c.type === 'diff' && typeof c.path === 'string') as Params | undefined;
    if (diff) {
      const path = resolvePath(this.cwd, diff.path as string);
      patch.diff = { path, before: typeof diff.oldText === 'string' ? diff.oldText : null, after: typeof diff.newText === 'string' ? diff.newText : '' };
      const set = this.pendingDiffs.get(record.id) ?? new Set<string>();
      set.add(path);
      this.pendingDiffs.set(record.id, set);
    }
    const text = this.textOf(update);
    // Keeps the newest characters. With 19,990 characters stored and 30 arriving, the newline
    // makes 20,021, and the first 21 are dropped.
    if (text) patch.output = (record.output ? `${record.output}\n${text}` : text).slice(-OUTPUT_CHARS);
    const mapped = typeof update.status === 'string' ? STATUS[update.status] : undefined;
    // A rejected card stays rejected: the agent usually reports the refused call as failed
    // afterwards, and that would hide the user's decision.
    if (mapped && mapped !== record.status && record.status !== 'rejected') {
      patch.status = mapped;
      if (mapped === 'done' || mapped === 'error') patch.endedAt = Date.now();
      if (mapped === 'done') for (const p of this.pendingDiffs.get(record.id) ?? []) this.markChanged(p);
    }
    if (Object.keys(patch).length) this.patch(record, patch);
  }

  onUpdate(update: Params): void {
    const kind = update.sessionUpdate;
    const content = isRecord(update.content) ? update.content : {};
    switch (kind) {
      case 'agent_message_chunk':
        if (content.type === 'text' && typeof content.text === 'string') this.turn.appendText(content.text);
        else if (content.type === 'image') this.turn.appendText('[image]');
        break;
      case 'agent_thought_chunk':
        if (content.type === 'text' && typeof content.text === 'string' && this.turn.settings.showThinking) this.turn.appendThinking(content.text);
        break;
      case 'tool_call':
      case 'tool_call_update':
        if (typeof update.toolCallId === 'string') this.applyUpdate(update, kind === 'tool_call');
        break;
      case 'plan':
        this.turn.updateTodos(todosFrom(update.entries));
        break;
      case 'current_mode_update':
        // Stored on the process rather than the turn, so the agent's own mode change is still
        // known in the next turn.
        if (this.proc.modes && typeof update.currentModeId === 'string') this.proc.modes.currentModeId = update.currentModeId;
        break;
      default:
        break;
    }
  }

  reject(record: ToolCall | null, output: string): void {
    if (record) this.patch(record, { status: 'rejected', output, endedAt: Date.now() });
  }

  /**
   * Only a waiting card moves to running. A card that is already running or finished keeps its
   * status when a permission is granted without a question.
   */
  allow(record: ToolCall | null): void {
    if (record && record.status === 'awaiting_approval') this.patch(record, { status: 'running' });
  }

  /**
   * Decides in a fixed order: reading kinds pass, a standing rejection refuses, Chat refuses, a
   * standing permission passes, Auto passes, edits inside the workspace pass, and the rest is put
   * to the user. The order matters, as an earlier rule overrides the later ones. The reply must be
   * one of the options the agent offered; when none fits, the answer is 'cancelled'.
   */
  async requestPermission(params: Params): Promise<unknown> {
    const cancelled = { outcome: { outcome: 'cancelled' } };
    if (this.stopped) return cancelled;
    const options = (Array.isArray(params.options) ? params.options : [])
      .filter((o): o is Option => isRecord(o) && typeof o.optionId === 'string')
      .map((o) => ({ optionId: o.optionId, kind: String(o.kind) }));
    const call = isRecord(params.toolCall) ? params.toolCall : {};
    const kind = typeof call.kind === 'string' ? call.kind : 'other';
    const record = typeof call.toolCallId === 'string' ? this.upsertCall(call) : null;
    const answer = (option: Option | undefined) => {
      if (!option) return cancelled;
      // Remembered by kind, not by call, and on the process, so it also covers later turns for as
      // long as this process serves the session.
      if (option.kind === 'allow_always') this.proc.allowAlways.add(kind);
      return { outcome: { outcome: 'selected', optionId: option.optionId } };
    };
    const allowWith = (option: Option | undefined) => {
      if (option) this.allow(record);
      return answer(option);
    };
    const mode = this.mode();
    if (READ_KINDS.has(kind)) return allowWith(pick(options, 'allow_once', 'allow_always'));
    if (this.proc.rejectAlways.has(kind)) {
      this.reject(record, t('run.rejected'));
      return answer(pick(options, 'reject_always', 'reject_once'));
    }
    // Chat stays read-only whatever the agent was allowed before.
    if (mode === 'chat') {
      this.reject(record, CHAT_READ_ONLY);
      return answer(pick(options, 'reject_once', 'reject_always'));
    }
    if (this.proc.allowAlways.has(kind)) return allowWith(pick(options, 'allow_always', 'allow_once'));
    if (mode === 'auto') return allowWith(pick(options, 'allow_always', 'allow_once'));
    const locations = (Array.isArray(call.locations) ? call.locations : []).filter((l) => isRecord(l) && typeof l.path === 'string') as Params[];
    // An edit that names no path has to be asked about; the length test is needed because every()
    // is true for an empty list. One path outside, or one that cannot be checked, is enough to
    // bring up the question: src/a.ts together with ../b.ts is asked.
    if (
      EDIT_KINDS.has(kind) &&
      locations.length > 0 &&
      locations.every((l) => {
        try {
          return insideWorkspace(this.cwd, resolvePath(this.cwd, l.path as string));
        } catch {
          return false;
        }
      })
    ) {
      return allowWith(pick(options, 'allow_once', 'allow_always'));
    }
    // Without a toolCallId there is no card to update, so the question gets a record of its own.
    // It is not added to the turn's calls, and allow and reject then do nothing, as record is
    // null.
    let asked: ToolCall;
    if (record) {
      this.patch(record, { status: 'awaiting_approval' });
      asked = record;
    } else {
      asked = {
        id: randomUUID(), name: `acp:${kind}`, input: { title: typeof call.title === 'string' ? call.title : '' },
        status: 'awaiting_approval', startedAt: Date.now(),
      };
    }
    const ok = await this.turn.requestApproval(
      asked,
      t('acp.approval', { name: this.agent.name, title: typeof call.title === 'string' && call.title ? call.title : kind }),
    );
    // A stop during the question wins over whatever the approval returned.
    if (this.stopped) return cancelled;
    if (!ok) {
      this.reject(record, t('run.rejected'));
      // The user said no to this one call, so the single rejection is preferred. Only if the agent
      // offers nothing but reject_always is that sent, and the kind is then noted so both sides
      // agree on later requests.
      const option = pick(options, 'reject_once', 'reject_always');
      if (option?.kind === 'reject_always') this.proc.rejectAlways.add(kind);
      return answer(option);
    }
    return allowWith(pick(options, 'allow_once', 'allow_always'));
  }

  readFile(params: Params): unknown {
    if (typeof params.path !== 'string' || !params.path) throw new RpcError(-32602, 'path is required');
    let content: string;
    try {
      const target = canonicalPath(resolvePath(this.cwd, params.path));
      // Directory and size are checked before reading, so an oversized file is refused without
      // being loaded into memory.
      const st = statSync(target);
      if (st.isDirectory()) throw new RpcError(-32602, `${params.path} is a directory`);
      if (st.size > READ_LIMIT_BYTES) throw new RpcError(-32602, `File is too large (${st.size} bytes)`);
      content = readFileSync(target, 'utf8');
    } catch (err) {
      // The refusals thrown inside the try already carry their code and message; file system
      // errors are turned into the same kind of reply here.
      if (err instanceof RpcError) throw err;
      throw new RpcError(-32602, err instanceof Error ? err.message : String(err));
    }
    if (params.line !== undefined && params.line !== null || params.limit !== undefined && params.limit !== null) {
      const lines = content.split('\n');
      const first = Math.max(1, Number.isFinite(Number(params.line)) && params.line !== null ? Number(params.line) : 1);
      const count =
        params.limit !== undefined && params.limit !== null ? Math.max(0, Number.isFinite(Number(params.limit)) ? Number(params.limit) : 0) : lines.length;
      content = lines.slice(first - 1, first - 1 + count).join('\n');
    }
    return { content };
  }

  async writeFile(params: Params): Promise<unknown> {
    if (typeof params.path !== 'string' || !params.path) throw new RpcError(-32602, 'path is required');
    if (typeof params.content !== 'string') throw new RpcError(-32602, 'content must be a string');
    if (this.mode() === 'chat') throw new RpcError(-32000, CHAT_READ_ONLY);
    const requested = resolvePath(this.cwd, params.path);
    let target: string;
    try {
      target = canonicalPath(requested);
    } catch (err) {
      throw new RpcError(-32603, err instanceof Error ? err.message : String(err));
    }
    // The resolved target is tested rather than the path as requested, and the same target is
    // shown in the approval, so the user decides about the file that will be written.
    if (!insideWorkspace(this.cwd, target)) {
      const record: ToolCall = { id: randomUUID(), name: 'write_to_file', input: { path: target }, status: 'awaiting_approval', startedAt: Date.now() };
      this.turn.addToolCall(record);
      const ok = await this.turn.requestApproval(record, t('approval.writeOutside', { path: target }));
      if (!ok || this.stopped) {
        this.reject(record, t('run.rejected'));
        throw new RpcError(-32000, REJECTED_WRITE);
      }
      this.patch(record, { status: 'done', output: target, endedAt: Date.now() });
    }
    try {
      // The approval may have taken a while, so the requested path must still lead to the approved
      // target. The checkpoint is taken before anything is created or written, and the path is
      // compared again after the folders are made, as the last step before the write. A mismatch
      // ends in an error to the agent.
      assertSameTarget(requested, target);
      recordBefore(this.turn.turnId, target);
      mkdirSync(dirname(target), { recursive: true });
      assertSameTarget(requested, target);
      writePinnedFile(requested, params.content, target);
    } catch (err) {
      throw new RpcError(-32603, err instanceof Error ? err.message : String(err));
    }
    // Reached only after a successful write, because each failure above throws; a failed write is
    // therefore not listed as a change.
    noteAgentWrite(target);
    this.markChanged(target);
    return {};
  }

  /** The command policy's question for this command line in its folder, or null when it may run unasked. */
  private commandQuestion(line: string, folder: string, env: { name: string; value: string }[]): string | null {
    // Variables can change what a harmless-looking command does, so any of them forces a question.
    // FOO=1 with npm test is shown as "FOO=1 npm test".
    if (env.length) {
      // The variables are shown as a shell would write them before the command.
      const vars = env.map((e) => `${e.name}=${e.value}`).join(' ');
      return t('acp.terminalApproval', { name: this.agent.name, command: `${vars} ${line}` });
    }
    // The app's own run_command tool supplies the decision, so an agent's terminal follows the
    // same command policy as the built-in agent.
    const tool = COMMAND_TOOLS.find((x) => x.name === 'run_command');
    const settings = this.turn.settings;
    const question = tool?.approval?.(
      { command: line, cwd: folder },
      {
        workspace: this.cwd, sessionId: this.turn.session.id, turnId: this.turn.turnId, mode: this.mode(), settings,
        signal: this.turn.signal, emit: this.turn.emit, requestApproval: this.turn.requestApproval, updateTodos: this.turn.updateTodos,
      },
    );
    // The first line of the policy's question is replaced by one naming the agent; anything from
    // the first line break on is kept, so further details still reach the user.
    return question ? t('acp.terminalApproval', { name: this.agent.name, command: line }) + (question.includes('\n') ? question.slice(question.indexOf('\n')) : '') : null;
  }

  async createTerminal(params: Params): Promise<unknown> {
    if (typeof params.command !== 'string' || !params.command.trim()) throw new RpcError(-32602, 'command is required');
    const args = Array.isArray(params.args) ? params.args.filter((a): a is string => typeof a === 'string') : [];
    const line = [params.command, ...args].join(' ');
    const record: ToolCall = { id: randomUUID(), name: 'acp:terminal', input: { title: line, command: line }, status: 'pending', startedAt: Date.now() };
    // The card is added before any check, so a command refused by the mode or by the user still
    // appears in the conversation.
    this.turn.addToolCall(record);
    if (this.mode() === 'chat') {
      this.reject(record, t('run.rejected'));
      throw new RpcError(-32000, CHAT_READ_ONLY);
    }
    const folder = terminalFolder(params.cwd, this.cwd);
    const question = this.commandQuestion(line, folder, terminalEnv(params.env));
    if (question) {
      this.patch(record, { status: 'awaiting_approval' });
      const ok = await this.turn.requestApproval(record, question);
      if (!ok || this.stopped) {
        this.reject(record, t('run.rejected'));
        throw new RpcError(-32000, REJECTED_COMMAND);
      }
    }
    // The callback lets the terminal update this card while the command runs. It stays attached
    // after this method returns, until close detaches it.
    const term = startTerminal(
      this.proc,
      this.turn.session.id,
      { command: params.command, args, cwd: params.cwd, env: params.env, outputByteLimit: params.outputByteLimit },
      this.cwd,
      (patch) => this.patch(record, patch),
    );
    // The command may already have ended by now and its final status been set through the
    // callback; writing 'running' then would reopen a finished card, so only the terminal id is
    // added.
    if (!term.exitStatus) this.patch(record, { status: 'running', input: { ...record.input, terminalId: term.id } });
    else this.patch(record, { input: { ...record.input, terminalId: term.id } });
    return { terminalId: term.id };
  }

  /**
   * Takes over both handlers of the connection for this turn, replacing the ones in place between
   * turns. Updates for another agent session are dropped silently, while a request for one gets an
   * error, since the agent waits for its reply.
   */
  install(): void {
    const conn = this.proc.conn;
    conn.onNotification = (method, params) => {
      if (method !== 'session/update' || params.sessionId !== this.acpSessionId || !isRecord(params.update)) return;
      this.onUpdate(params.update);
    };
    conn.onRequest = async (method, params) => {
      if (typeof params.sessionId === 'string' && params.sessionId !== this.acpSessionId) {
        throw new RpcError(-32602, `Unknown session: ${params.sessionId}`);
      }
      switch (method) {
        case 'session/request_permission':
          return this.requestPermission(params);
        case 'fs/read_text_file':
          return this.readFile(params);
        case 'fs/write_text_file':
          return this.writeFile(params);
        case 'terminal/create':
          return this.createTerminal(params);
        default: {
          // undefined means terminalRequest did not handle the method, which leads to the 'Method
          // not found' reply; any other value, null included, is its answer.
          const answer = method.startsWith('terminal/') ? await terminalRequest(this.proc, method, params) : undefined;
          if (answer !== undefined) return answer;
          throw new RpcError(-32601, `Method not found: ${method}`);
        }
      }
    };
  }

  /**
   * Settles the cards the agent left open: as rejected when the user stopped the turn, as error
   * otherwise. Finished cards are not touched.
   */
  close(): void {
    const now = Date.now();
    for (const record of this.calls.values()) {
      if (record.status === 'running' || record.status === 'pending' || record.status === 'awaiting_approval') {
        this.patch(record, this.stopped ? { status: 'rejected', output: t('run.cancelled'), endedAt: now } : { status: 'error', output: '', endedAt: now });
      }
    }
    // A command still running is left alone here, but its card is closed with a note that it goes
    // on in the background. Dropping the callback keeps later output from changing a card of a
    // finished turn.
    for (const term of this.proc.terminals.values()) {
      if (!term.update) continue;
      if (!term.exitStatus) {
        term.update({ status: 'done', output: `${term.output.slice(-CARD_CHARS)}\n${t('acp.terminalBackground', { id: term.id })}`, endedAt: now });
      }
      term.update = null;
    }
  }
}

function failureText(agent: AcpAgent, err: unknown, stderrTail: string): string {
  const message = err instanceof Error ? err.message : String(err);
  const tail = stderrLines(stderrTail);
  if (needsSignIn(message) || needsSignIn(tail)) return t('acp.notLoggedIn', { name: agent.name, detail: message.slice(0, 300) });
  // When the process died, the connection has already put the last error lines into the message;
  // the test avoids printing them twice.
  const detail = tail && !message.includes(tail) ? `${message}\n${tail}` : message;
  return t('acp.failed', { name: agent.name, detail: detail.slice(0, 600) });
}

/**
 * Used by both run and ready, so the two report the same reasons. A built-in agent missing from
 * the machine is absent from the list and counts as unknown; a user's own entry stays listed
 * without its executable and is reported as not installed.
 */
export function agentFor(turnSettings: { acpAgents?: unknown }, agentId: string | undefined): AcpAgent {
  const agent = acpAgents(turnSettings).find((a) => a.id === agentId);
  if (!agent) throw new Error(t('acp.unknownAgent', { id: agentId || '?' }));
  if (!agent.installed) throw new Error(t('acp.notInstalled', { name: agent.name, command: agent.command }));
  return agent;
}

async function run(turn: EngineTurn): Promise<EngineResult> {
  const { session } = turn;
  const agent = agentFor(turn.settings, session.acpAgentId);
  // Taken before the agent's session is opened, because the comparison further down needs the id
  // from the earlier turn.
  const noted = session.externalId;
  const nothing: EngineResult = { usage: { input: 0, output: 0 }, changedFiles: [] };
  if (turn.signal.aborted) return nothing;
  // A stop while the agent starts or opens its session ends the wait at once.
  let onEarlyStop = () => {};
  const stoppedEarly = new Promise<'stopped'>((resolve) => {
    onEarlyStop = () => resolve('stopped');
    turn.signal.addEventListener('abort', onEarlyStop, { once: true });
  });
  let proc: AcpProcess | null = null;
  let acpSessionId: string | 'stopped';
  try {
    const starting = ensureProcess(session, agent, turn.cwd);
    // A stop leaves the start behind; its later failure is expected and goes nowhere.
    starting.catch(() => {});
    const started = await Promise.race([starting, stoppedEarly]);
    if (started === 'stopped') {
      void closeAcpSession(session.id);
      return nothing;
    }
    proc = started;
    const opening = ensureAcpSession(proc, session, turn.cwd, turn);
    opening.catch(() => {});
    acpSessionId = await Promise.race([opening, stoppedEarly]);
  } catch (err) {
    // An error that arrives once the user has stopped is a consequence of the stop, so the turn
    // ends empty instead of failing.
    if (turn.signal.aborted) return nothing;
    throw err;
  } finally {
    turn.signal.removeEventListener('abort', onEarlyStop);
  }
  if (acpSessionId === 'stopped') {
    // The agent may still be opening its session; a fresh start is the clean way on.
    void closeAcpSession(session.id);
    return nothing;
  }
  const state = new AcpTurn(turn, agent, proc, acpSessionId);
  // The same id means the agent continues a session that has already received the instructions, so
  // they are sent only when the id differs.
  const fresh = acpSessionId !== noted;
  if (proc.appliedMode !== session.mode) await applyMode(proc, session.mode);
  const live = proc;
  const sessionOnAgent = acpSessionId;
  // Must precede session/prompt: the agent sends its updates and requests while that call is still
  // pending.
  state.install();

  const prompt: { type: 'text'; text: string }[] = [];
  if (fresh) {
    const block = wrappedInstructions(
      extraInstructions(turn, readRuleContent('project', session.workspace), importedRulesText(session.workspace)),
    );
    if (block) prompt.push({ type: 'text', text: block });
  }
  const attached = turn.attachments.length ? await attachmentsAsText(turn.attachments) : '';
  if (attached) prompt.push({ type: 'text', text: attached });
  prompt.push({ type: 'text', text: turn.text });

  let graceTimer: NodeJS.Timeout | null = null;
  // Asks the agent to cancel and kills the terminals, then waits for the prompt to end by itself.
  // If it has not after the grace period, the session is closed, which ends the wait. The
  // comparison with processes keeps a late timer from closing a newer process of the same session.
  const onStop = () => {
    state.stopped = true;
    live.conn.notify('session/cancel', { sessionId: sessionOnAgent });
    for (const term of live.terminals.values()) killTerminal(term);
    graceTimer = setTimeout(() => {
      if (processes.get(session.id) === live) void closeAcpSession(session.id);
    }, acpEngineTimings.cancelGraceMs);
    graceTimer.unref();
  };
  turn.signal.addEventListener('abort', onStop, { once: true });
  try {
    // Resolves only when the agent has finished the whole turn. Text, tool calls and permission
    // requests arrive meanwhile through the installed handlers.
    const reply = await live.conn.request<Record<string, unknown>>('session/prompt', { sessionId: sessionOnAgent, prompt });
    if (isRecord(reply) && reply.stopReason === 'refusal' && !turn.assistant.content) turn.appendText(t('acp.refused', { name: agent.name }));
  } catch (err) {
    // After a stop a failing prompt is expected, so it is swallowed and the files changed so far
    // are still returned. Otherwise the cards are settled and the handlers released before the
    // error goes up.
    if (!state.stopped) {
      state.close();
      finishTurn(session.id, live, graceTimer, onStop, turn);
      throw new Error(failureText(agent, err, live.conn.stderrTail));
    }
  }
  state.close();
  finishTurn(session.id, live, graceTimer, onStop, turn);
  return { usage: { input: 0, output: 0 }, changedFiles: [...state.changed] };
}

/**
 * Runs on success, failure and stop alike. Clearing the grace timer spares a process that answered
 * the cancel in time. The idle handlers replace those of the finished turn, and the idle timer
 * starts only now that no prompt is running.
 */
function finishTurn(sessionId: string, proc: AcpProcess, grace: NodeJS.Timeout | null, onStop: () => void, turn: EngineTurn): void {
  if (grace) clearTimeout(grace);
  turn.signal.removeEventListener('abort', onStop);
  idleHandlers(proc);
  startIdleTimer(sessionId, proc);
}

export const acpEngine: ExternalEngine = {
  run,
  // null means a turn can start; a string is the reason it cannot, ready to be shown.
  async ready(session, settings) {
    try {
      agentFor(settings, session.acpAgentId);
      return null;
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
  },
  setMode: (sessionId, mode) => setAcpMode(sessionId, mode as WorkMode),
  closeSession: closeAcpSession,
};
