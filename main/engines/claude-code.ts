// Turns on Claude Code through the Claude Agent SDK: one query per turn in the session's folder,
// its message stream mapped onto the reply, its tool uses decided by the session's mode.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { resolve as resolvePath } from 'node:path';
import type {
  CanUseTool, HookCallback, Options, PermissionResult, SDKMessage, SpawnOptions,
} from '@anthropic-ai/claude-agent-sdk';
import type { EngineResult } from '../../shared/engines';
import type { TodoItem, ToolCall } from '../../shared/session';
import { browserBridge } from '../agent/browser-bridge';
import type { EngineTurn, ExternalEngine } from '../agent/engines';
import { attachmentsAsText } from '../agent/attachments';
import { COMMAND_TOOLS } from '../agent/command-tools';
import { extraInstructions, toolResultText } from '../agent/engine-turn';
import { envForAgent } from '../agent/integrations';
import { insideWorkspace } from '../agent/paths';
import { importedRulesText, readRuleContent } from '../agent/rules';
import { track } from '../foundation/processes';
import { t } from '../foundation/i18n';
import { envForChildren } from '../workspace/toolchain';
import { gantrixServer } from './gantrix-server';
import { claudeSdk } from './sdks';
import { binaryFor, subscriptionReady } from './tools';

/** The mark by which the agent SDK names itself to Claude Code. */
export const SDK_ENTRYPOINT = 'sdk-ts';
/**
 * A tool result longer than this keeps its beginning; the rest is left off the tool card.
 */
export const RESULT_CHARS = 20_000;
/**
 * Caps both the tail of a stderr chunk kept in lastError and the head of the detail shown when a
 * run ends without success.
 */
export const ERROR_CHARS = 500;
/**
 * Returned as the deny message, so it is worded for the model, which reads it in place of a tool
 * result.
 */
export const CHAT_REFUSAL =
  'Chat mode is read-only in GANTRIX: explain the change instead of applying it, or ask the user to switch to Builder mode.';
const REJECTED = 'The user rejected this action. Ask how they would like to proceed instead of retrying it.';
/**
 * Tested without regard to case against the thrown message and the last stderr text together; a
 * match replaces both with the sign-in hint.
 */
const SIGN_IN = /not logged in|authentication|oauth|login/i;

/**
 * Several Claude Code tools share one name here (Edit, Write aside, MultiEdit and NotebookEdit all
 * become edit_file), so a recorded name cannot be turned back into the tool that ran. Permission
 * rules therefore work on the raw name, not on this one.
 */
export const TOOL_NAMES: Readonly<Record<string, string>> = {
  Read: 'read_file', Edit: 'edit_file', MultiEdit: 'edit_file', NotebookEdit: 'edit_file', Write: 'write_to_file', Bash: 'run_command',
  Grep: 'search_by_regex', Glob: 'find_files', LS: 'list_dir', TodoWrite: 'todo_write', WebFetch: 'web_fetch', WebSearch: 'web_fetch',
  mcp__gantrix__spawn_agent: 'spawn_agent', mcp__gantrix__list_agents: 'list_agents', mcp__gantrix__wait_for_agent: 'wait_for_agent',
  mcp__gantrix__message_agent: 'message_agent', mcp__gantrix__stop_agent: 'stop_agent', mcp__gantrix__browser_open: 'browser_open',
  mcp__gantrix__browser_snapshot: 'browser_snapshot', mcp__gantrix__browser_act: 'browser_act', mcp__gantrix__browser_screenshot: 'browser_screenshot',
};

/**
 * decide looks here before it looks at the mode, so a name added to this set runs unasked in Chat
 * too.
 */
export const READ_ONLY = new Set([
  'Read', 'Grep', 'Glob', 'LS', 'WebFetch', 'WebSearch', 'TodoWrite', 'Task', 'TaskOutput', 'TaskStop', 'TodoRead', 'ListMcpResourcesTool',
  'ReadMcpResourceTool', 'AskUserQuestion', 'ExitPlanMode', 'EnterPlanMode', 'Skill', 'ToolSearch', 'Agent',
]);
/**
 * The PostToolUse matcher in run spells out the same four names. A tool added here but not there
 * would be judged as an edit without its file being reported as changed.
 */
export const EDIT_TOOLS = new Set(['Edit', 'MultiEdit', 'Write', 'NotebookEdit']);

/**
 * A tool without an entry keeps its own name; a missing or empty one becomes 'tool'.
 */
const recordName = (tool: string | undefined) => (tool ? TOOL_NAMES[tool] ?? tool : 'tool');

/**
 * Works on a shallow copy that is used for the tool card. canUseTool hands the untouched input
 * back to Claude Code, so the added path, items and url keys don't reach the tool.
 */
export function normalizeInput(tool: string, input: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...input };
  if (typeof input.file_path === 'string') out.path = input.file_path;
  if (typeof input.notebook_path === 'string') out.path = input.notebook_path;
  if (tool === 'TodoWrite' && Array.isArray(input.todos)) out.items = input.todos;
  // A search is recorded as web_fetch, so its query is put where that card's address goes.
  if (tool === 'WebSearch' && typeof input.query === 'string') out.url = input.query;
  return out;
}

/**
 * Ids are list positions, so an item gets another id when the list is reordered. Anything but the
 * two known statuses counts as pending, and a missing text becomes an empty string instead of
 * failing the turn.
 */
export function planItems(todos: unknown): TodoItem[] {
  if (!Array.isArray(todos)) return [];
  return todos.map((it, i) => ({
    id: String(i),
    content: typeof it?.content === 'string' ? it.content : '',
    status: it?.status === 'completed' || it?.status === 'in_progress' ? it.status : 'pending',
  }));
}

/**
 * Null means that the input names no file: decide then asks with an empty path, and postEdit
 * records nothing.
 */
function fileOf(input: Record<string, unknown>): string | null {
  if (typeof input.file_path === 'string') return input.file_path;
  if (typeof input.notebook_path === 'string') return input.notebook_path;
  return null;
}

/** What one permission request comes to: allow, deny with a text, or ask with a text. */
export type Decision = { kind: 'allow' } | { kind: 'deny'; message: string } | { kind: 'ask'; text: string };

const BROWSER_ACT = 'mcp__gantrix__browser_act';

/**
 * The permission rules by the session's mode. Other servers' MCP tools are asked in Builder,
 * refused in Chat. A browser action asks by the browser's own rule, and Bash goes through the
 * command policy, whose registered checks (the browser-skill tool's acting subcommands) ask in
 * every mode.
 */
export function decide(
  tool: string,
  input: Record<string, unknown>,
  ctx: { mode: string; cwd: string; commandAllowlist: readonly string[]; sessionId: string; turnId: string },
): Decision {
  // The app's own tools are recognised by prefix, so mcp__gantrix__spawn_agent passes in every
  // mode. browser_act is taken out because its approval depends on the action asked for.
  const ownServer = tool.startsWith('mcp__gantrix__') && tool !== BROWSER_ACT;
  if (READ_ONLY.has(tool) || ownServer) return { kind: 'allow' };
  // Whatever was not allowed above ends here in Chat, so the branches below deal with the other
  // modes.
  if (ctx.mode === 'chat') return { kind: 'deny', message: CHAT_REFUSAL };
  if (tool === BROWSER_ACT) {
    const browser = browserBridge();
    // Without the browser there is no rule to apply: the call is asked like any other.
    if (!browser) return { kind: 'ask', text: t('approval.mcp', { server: 'Claude Code', name: tool }) };
    // The browser's rule gives back the question to ask; an empty result means that the action
    // needs no approval.
    const text = browser.actApproval(ctx.mode, ctx.sessionId, input);
    return text ? { kind: 'ask', text } : { kind: 'allow' };
  }
  if (tool === 'Bash') {
    // Commands go through the built command policy: dangerous ones and the app's own data always ask.
    const command = typeof input.command === 'string' ? input.command : '';
    const run = COMMAND_TOOLS.find((x) => x.name === 'run_command');
    // Only the policy's answer is wanted and nothing is executed, so the context carries the real
    // workspace, ids, mode and allowlist, while its signal and callbacks do nothing.
    const question = run?.approval?.({ command }, {
      workspace: ctx.cwd, sessionId: ctx.sessionId, turnId: ctx.turnId, mode: ctx.mode as never,
      settings: { commandAllowlist: ctx.commandAllowlist } as never, signal: new AbortController().signal,
      emit: () => {}, requestApproval: async () => false, updateTodos: () => {},
    });
    // The policy's own wording is used just as a yes or no; the user is shown the full command
    // instead.
    return question ? { kind: 'ask', text: t('approval.runCommand', { command }) } : { kind: 'allow' };
  }
  // Must stay below the browser and Bash branches: moved above them, it would let their actions
  // through in auto mode without the question they can raise.
  if (ctx.mode === 'auto') return { kind: 'allow' };
  if (EDIT_TOOLS.has(tool)) {
    const file = fileOf(input);
    if (file) {
      try {
        // A relative path is taken from the turn's folder and an absolute one stands as it is.
        // With cwd /work/app, src/a.ts is checked as /work/app/src/a.ts and ../b.ts as /work/b.ts.
        if (insideWorkspace(ctx.cwd, resolvePath(ctx.cwd, file))) return { kind: 'allow' };
      } catch {
        // an unreadable path is asked
      }
    }
    // Reached when the file lies outside, the check threw, or the input named no file; in the last
    // case the path in the question is empty.
    return { kind: 'ask', text: t('approval.editOutside', { path: file ?? '' }) };
  }
  // What is left is any tool this function has no rule for, such as one from another MCP server.
  return { kind: 'ask', text: t('approval.mcp', { server: 'Claude Code', name: tool }) };
}

/** The integrations' variables without the Anthropic ones: Claude Code signs in with its own account. */
export function claudeEnv(sessionId: string): Record<string, string> {
  const env: Record<string, string> = {};
  // Environment values may be undefined, which the string-only result cannot hold, so those are
  // skipped.
  for (const [k, v] of Object.entries(envForChildren())) if (typeof v === 'string') env[k] = v;
  // Copied second, so an integration's value replaces an inherited one of the same name. The
  // prefix is compared in upper case, which also catches a name such as anthropic_api_key.
  for (const [k, v] of Object.entries(envForAgent())) if (!k.toUpperCase().startsWith('ANTHROPIC_')) env[k] = v;
  // These two are set after both copies so that neither source can override them.
  env.CLAUDE_CODE_ENTRYPOINT = SDK_ENTRYPOINT;
  env.GANTRIX_SESSION = sessionId;
  return env;
}

/**
 * Holds the state of one turn. run passes its canUseTool, postEdit and spawner to the SDK, feeds
 * it each message in order and calls close at the end. The callbacks and the message stream meet
 * in the calls map, so either may be the first to create a tool's record.
 */
class ClaudeRun {
  readonly changed: string[] = [];
  readonly usage = { input: 0, output: 0 };
  /**
   * Keyed by tool use id, which ties together the permission request, the assistant's tool_use
   * block and the later tool_result.
   */
  readonly calls = new Map<string, ToolCall>();
  /**
   * The latest stderr chunk or assistant error, kept to explain a failure whose own message says
   * little.
   */
  lastError = '';
  /**
   * Length of the text already shown from deltas for the assistant message now arriving; it goes
   * back to zero when the whole message comes.
   */
  streamed = 0;
  constructor(readonly turn: EngineTurn) {}

  /**
   * Changes the turn's card and the local record together. Later steps decide by the local status,
   * so updating one without the other would let a finished call be changed again.
   */
  patch(call: ToolCall, patch: Partial<ToolCall>): void {
    this.turn.updateToolCall(call.id, patch);
    Object.assign(call, patch);
  }

  /**
   * Paths are made absolute before the comparison, so a file named once relatively and once
   * absolutely is listed and announced one time.
   */
  markChanged(file: string): void {
    const path = resolvePath(this.turn.cwd, file);
    if (this.changed.includes(path)) return;
    this.changed.push(path);
    this.turn.emit({ type: 'file_changed', sessionId: this.turn.session.id, path });
  }

  /**
   * Runs after an edit tool has finished, whether the edit was approved by the user or let through
   * by the mode. The empty object leaves the run as it is.
   */
  readonly postEdit: HookCallback = async (input) => {
    const toolInput = (input as { tool_input?: Record<string, unknown> }).tool_input ?? {};
    const file = fileOf(toolInput);
    if (file) this.markChanged(file);
    return {};
  };

  readonly canUseTool: CanUseTool = async (tool, input, options): Promise<PermissionResult> => {
    const decision = decide(tool, input, {
      mode: this.turn.session.mode, cwd: this.turn.cwd, commandAllowlist: this.turn.settings.commandAllowlist ?? [],
      sessionId: this.turn.session.id, turnId: this.turn.turnId,
    });
    if (decision.kind === 'allow') return { behavior: 'allow', updatedInput: input };
    if (decision.kind === 'deny') return { behavior: 'deny', message: decision.message };
    const id = options.toolUseID;
    // The assistant message may already have made a card for this call; it is then reused, so the
    // user sees one card and not two.
    let record = id ? this.calls.get(id) : undefined;
    if (record) this.patch(record, { status: 'awaiting_approval' });
    else {
      // An id is made up only when the SDK gives none.
      record = { id: id || randomUUID(), name: recordName(tool), input: normalizeInput(tool, input), status: 'awaiting_approval', startedAt: Date.now() };
      this.calls.set(record.id, record);
      this.turn.addToolCall(record);
    }
    // Claude Code holds the tool back until this settles, so the wait lasts as long as the user
    // takes to answer.
    const ok = await this.turn.requestApproval(record, decision.text);
    if (!ok) {
      // The rejected status also makes message skip the tool_result that follows the denial, which
      // keeps this text on the card.
      this.patch(record, { status: 'rejected', output: t('run.rejected'), endedAt: Date.now() });
      return { behavior: 'deny', message: REJECTED };
    }
    this.patch(record, { status: 'running' });
    return { behavior: 'allow', updatedInput: input };
  };

  spawner = (opts: SpawnOptions) => {
    const child = spawn(opts.command, opts.args, {
      cwd: opts.cwd, env: opts.env as NodeJS.ProcessEnv, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true, signal: opts.signal,
    });
    // Enters the process in the app's registry under its session.
    track(child, { kind: 'engine', sessionId: this.turn.session.id, command: 'claude' });
    // Node throws an 'error' event that has no listener. A failed start or an abort through the
    // signal raises one here, and without this handler it would bring down the main process.
    child.on('error', () => {});
    child.stderr.on('data', (d: Buffer) => {
      const text = d.toString('utf8').trim();
      // Each chunk that holds text replaces the one before, and the end of it is kept because the
      // cause usually comes last.
      if (text) this.lastError = text.slice(-ERROR_CHARS);
    });
    return child;
  };

  message(m: SDKMessage): void {
    const sub = (m as { parent_tool_use_id?: string | null }).parent_tool_use_id;
    // A parent id marks messages from inside a subagent. Their text and tools would otherwise mix
    // with the main reply and upset the streamed count.
    if ((m.type === 'stream_event' || m.type === 'assistant' || m.type === 'user') && sub) return;
    switch (m.type) {
      case 'system': {
        const sys = m as { subtype?: string; session_id?: string; tool_name?: string; message?: string };
        // The stored id is what run passes as resume on the session's next turn.
        if (sys.subtype === 'init' && sys.session_id) this.turn.setExternalId(sys.session_id);
        else if (sys.subtype === 'permission_denied') {
          const name = recordName(sys.tool_name);
          // The match is made by recorded name, taking the earliest call that is still running.
          const hit = [...this.calls.values()].find((c) => c.status === 'running' && c.name === name);
          if (hit) this.patch(hit, { status: 'rejected', output: String(sys.message ?? ''), endedAt: Date.now() });
        }
        return;
      }
      case 'stream_event': {
        const ev = m.event as { type?: string; delta?: { type?: string; text?: string; thinking?: string } };
        if (ev.type !== 'content_block_delta' || !ev.delta) return;
        if (ev.delta.type === 'text_delta' && ev.delta.text) {
          this.streamed += ev.delta.text.length;
          this.turn.appendText(ev.delta.text);
        } else if (ev.delta.type === 'thinking_delta' && ev.delta.thinking && this.turn.settings.showThinking) {
          this.turn.appendThinking(ev.delta.thinking);
        }
        return;
      }
      case 'assistant': {
        const content = (m.message?.content ?? []) as unknown as Record<string, unknown>[];
        const text = content.filter((b) => b.type === 'text').map((b) => String(b.text ?? '')).join('');
        // Adds just what the deltas have not shown: with "Hello" streamed (5) and a full text of
        // "Hello world" (11), " world" is appended. When everything was streamed, nothing is.
        if (text.length > this.streamed) this.turn.appendText(text.slice(this.streamed));
        // Without this reset the next message would be cut by the length of this one.
        this.streamed = 0;
        for (const block of content) {
          // A call that canUseTool has already recorded keeps its record and its approval status.
          if (block.type !== 'tool_use' || typeof block.id !== 'string' || this.calls.has(block.id)) continue;
          const tool = typeof block.name === 'string' ? block.name : '';
          const input = (block.input && typeof block.input === 'object' ? block.input : {}) as Record<string, unknown>;
          const record: ToolCall = { id: block.id, name: recordName(tool), input: normalizeInput(tool, input), status: 'running', startedAt: Date.now() };
          this.calls.set(block.id, record);
          this.turn.addToolCall(record);
          if (tool === 'TodoWrite') this.turn.updateTodos(planItems(input.todos));
        }
        const error = (m as { error?: unknown }).error;
        if (error) this.lastError = String(error);
        return;
      }
      case 'user': {
        const content = m.message?.content;
        // Tool results come as a list of blocks; plain string content has none.
        if (!Array.isArray(content)) return;
        for (const block of content as unknown as Record<string, unknown>[]) {
          if (block.type !== 'tool_result' || typeof block.tool_use_id !== 'string') continue;
          const record = this.calls.get(block.tool_use_id);
          // Ids without a record are ignored, and a rejected call keeps its rejection text.
          if (!record || record.status === 'rejected') continue;
          this.patch(record, {
            status: block.is_error ? 'error' : 'done',
            output: toolResultText(block.content).slice(0, RESULT_CHARS),
            endedAt: Date.now(),
          });
        }
        return;
      }
      case 'result': {
        const u = (m as unknown as { usage?: Record<string, number> }).usage;
        if (u) {
          // Cached tokens are reported apart from input_tokens, so they are added: 100 new, 2000
          // read from the cache and 300 written to it count as 2400.
          this.usage.input += (u.input_tokens ?? 0) + (u.cache_read_input_tokens ?? 0) + (u.cache_creation_input_tokens ?? 0);
          this.usage.output += u.output_tokens ?? 0;
        }
        if (m.subtype !== 'success') {
          const errors = (m as { errors?: string[] }).errors;
          // Takes the reported errors first, then the last stderr or assistant error, then the
          // bare subtype. The throw leaves the loop in run and is turned into the user's message
          // there.
          const detail = (errors?.length ? errors.join('\n') : this.lastError || m.subtype).slice(0, ERROR_CHARS);
          throw new Error(t('external.claudeError', { detail }));
        }
        return;
      }
      default:
        return;
    }
  }

  /**
   * Settles the calls still running when the stream ends, so that no card keeps spinning. A stop
   * marks them rejected, any other end marks them as errors; finished calls keep their result.
   */
  close(stopped: boolean): void {
    const now = Date.now();
    for (const record of this.calls.values()) {
      if (record.status !== 'running') continue;
      this.patch(record, stopped ? { status: 'rejected', output: t('run.cancelled'), endedAt: now } : { status: 'error', output: '', endedAt: now });
    }
  }
}

async function run(turn: EngineTurn): Promise<EngineResult> {
  const exe = binaryFor('claude-code');
  if (!exe) throw new Error(t('external.notInstalled', { name: 'Claude Code' }));
  const state = new ClaudeRun(turn);
  const controller = new AbortController();
  const onStop = () => controller.abort();
  // A signal that has already fired does not fire again for a new listener, so a stop made before
  // this point is passed on by hand.
  if (turn.signal.aborted) controller.abort();
  else turn.signal.addEventListener('abort', onStop, { once: true });
  try {
    const attached = turn.attachments.length ? await attachmentsAsText(turn.attachments) : '';
    const prompt = attached ? `${attached}\n\n${turn.text}` : turn.text;
    // With 'project' among the setting sources Claude Code loads CLAUDE.md itself, so the imported
    // rules are requested with claudeMd off.
    const instructions = extraInstructions(
      turn,
      readRuleContent('project', turn.session.workspace),
      importedRulesText(turn.session.workspace, { claudeMd: false }),
    );
    // In auto mode acceptEdits lets file edits pass without asking canUseTool; the PostToolUse
    // hook still sees them, so changed files are reported in both modes. The prompt text is
    // appended to Claude Code's own preset and does not replace it.
    const options: Options = {
      cwd: turn.cwd,
      pathToClaudeCodeExecutable: exe,
      ...(turn.session.externalId ? { resume: turn.session.externalId } : {}),
      permissionMode: turn.session.mode === 'auto' ? 'acceptEdits' : 'default',
      canUseTool: state.canUseTool,
      includePartialMessages: true,
      mcpServers: { gantrix: await gantrixServer(turn) },
      settingSources: ['user', 'project', 'local'],
      systemPrompt: { type: 'preset', preset: 'claude_code', append: instructions },
      hooks: { PostToolUse: [{ matcher: 'Edit|Write|MultiEdit|NotebookEdit', hooks: [state.postEdit] }] },
      env: claudeEnv(turn.session.id),
      abortController: controller,
      spawnClaudeCodeProcess: state.spawner,
    };
    const { query } = await claudeSdk();
    for await (const message of query({ prompt, options })) {
      // Leaving the loop also closes the query's generator. Messages that arrive after a stop are
      // not applied.
      if (turn.signal.aborted) break;
      state.message(message);
    }
  } catch (err) {
    // Errors after a stop are the expected result of the abort, so they are dropped and the turn
    // returns the usage and files gathered so far.
    if (!turn.signal.aborted) {
      const message = err instanceof Error ? err.message : String(err);
      if (SIGN_IN.test(`${message}\n${state.lastError}`)) throw new Error(t('external.notLoggedIn', { name: 'Claude Code' }));
      // The stderr text is added on its own line unless the message already contains it.
      throw new Error(state.lastError && !message.includes(state.lastError) ? `${message}\n${state.lastError}` : message);
    }
  } finally {
    turn.signal.removeEventListener('abort', onStop);
    // Runs on success, failure and stop alike, after the last message has been handled.
    state.close(turn.signal.aborted);
  }
  return { usage: state.usage, changedFiles: [...state.changed] };
}

export const claudeCodeEngine: ExternalEngine = {
  run,
  ready: () => subscriptionReady('claude-code'),
};
