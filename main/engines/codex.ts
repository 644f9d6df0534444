// Turns on Codex through the Codex SDK: the thread is started or resumed, its streamed events
// mapped onto the assistant message (text, thinking, to-dos, tool cards, changed files, usage).
import { execFile } from 'node:child_process';
import { resolve as resolvePath, sep } from 'node:path';
import type { ThreadEvent, ThreadItem, ThreadOptions, UserInput } from '@openai/codex-sdk';
import { codexSdk } from './sdks';
import type { EngineResult } from '../../shared/engines';
import type { TodoItem, ToolCall } from '../../shared/session';
import type { EngineTurn, ExternalEngine } from '../agent/engines';
import { attachmentsAsText } from '../agent/attachments';
import { extraInstructions, wrappedInstructions } from '../agent/engine-turn';
import { envForAgent } from '../agent/integrations';
import { importedRulesText, readRuleContent } from '../agent/rules';
import { adoptChildren, commandMatches } from '../foundation/processes';
import { t } from '../foundation/i18n';
import { envForChildren } from '../workspace/toolchain';
import { browserBridge } from '../agent/browser-bridge';
import { browserTurnOf, codexBrowserConfig, openBridgeTurn } from './bridge';
import { binaryFor, subscriptionReady } from './tools';

/**
 * Attachments are sorted by extension alone: these go to Codex as local images, the others are
 * turned into text.
 */
export const IMAGE = /\.(png|jpe?g|gif|webp)$/i;
/**
 * Command output keeps its last characters, where errors tend to be; an MCP result keeps its
 * first.
 */
export const OUTPUT_CHARS = 20_000;
/**
 * After this time execFile kills git and reports an error, which gitCommonDir answers with null.
 */
const GIT_COMMON_TIMEOUT_MS = 5000;
/**
 * The word boundaries keep 401 from matching inside a longer number such as 14012, and login
 * inside a longer word.
 */
const SIGN_IN = /not logged in|\blogin\b|\bunauthori[sz]ed\b|\b401\b/i;

/**
 * The app's max is Codex's xhigh. A value not listed gives undefined, and threadOptions then
 * leaves the setting to Codex.
 */
const EFFORT: Record<string, ThreadOptions['modelReasoningEffort']> = { low: 'low', medium: 'medium', high: 'high', max: 'xhigh' };

/** The repository's shared git folder when the working folder is a linked worktree kept elsewhere. */
export function gitCommonDir(cwd: string): Promise<string | null> {
  // Never rejects: a missing git, a folder outside any repository and a timeout all come out as
  // null.
  return new Promise((resolve) => {
    execFile(
      'git',
      ['rev-parse', '--path-format=absolute', '--git-common-dir'],
      { cwd, env: envForChildren(), timeout: GIT_COMMON_TIMEOUT_MS, encoding: 'utf8', windowsHide: true },
      (err, stdout) => {
        const dir = err ? '' : stdout.trim();
        if (!dir) return resolve(null);
        const base = resolvePath(cwd);
        // The separator makes this a folder test and not a text prefix. For /work/app,
        // /work/app/.git lies inside and gives null, while /work/app-main/.git is returned
        // although its path begins with the same letters.
        resolve(resolvePath(dir).startsWith(base + sep) ? null : dir);
      },
    );
  });
}

export async function threadOptions(turn: Pick<EngineTurn, 'cwd' | 'session' | 'settings'>): Promise<ThreadOptions> {
  const mode = turn.session.mode;
  // Chat is read-only, so it needs no further writable folder and git is not run. In the other
  // modes a linked worktree must write to the shared git folder to commit, and the sandbox would
  // block that.
  const common = mode === 'chat' ? null : await gitCommonDir(turn.cwd);
  const effort = EFFORT[turn.settings.effort as string];
  // With approvalPolicy 'never' Codex does not stop to ask, so the sandbox mode and the network
  // switch are what limit a turn: Chat reads, the other modes write in the workspace, and auto
  // alone has network access.
  return {
    workingDirectory: turn.cwd,
    ...(common ? { additionalDirectories: [common] } : {}),
    skipGitRepoCheck: true,
    sandboxMode: mode === 'chat' ? 'read-only' : 'workspace-write',
    networkAccessEnabled: mode === 'auto',
    approvalPolicy: 'never',
    ...(effort ? { modelReasoningEffort: effort } : {}),
  };
}

/** The integrations' variables without the OpenAI ones: Codex signs in with its own account. */
export function codexEnv(sessionId: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [k, v] of Object.entries(envForChildren())) if (typeof v === 'string') env[k] = v;
  // Copied over the inherited variables, so an integration's value wins where both have the name;
  // the prefix test ignores case.
  for (const [k, v] of Object.entries(envForAgent())) if (!k.toUpperCase().startsWith('OPENAI_')) env[k] = v;
  env.GANTRIX_SESSION = sessionId;
  return env;
}

/**
 * Codex items are either completed or not, so there is no in-progress state. Ids are list
 * positions.
 */
export function todosOf(items: unknown): TodoItem[] {
  if (!Array.isArray(items)) return [];
  return items.map((it, i) => ({
    id: String(i),
    content: typeof it?.text === 'string' ? it.text : '',
    status: it?.completed === true ? 'completed' : 'pending',
  }));
}

/**
 * Gives a new running record for the item kinds shown as tool cards and null for the rest, which
 * item then ignores.
 */
export function recordFor(item: ThreadItem): ToolCall | null {
  const base = { id: item.id, status: 'running' as const, startedAt: Date.now() };
  switch (item.type) {
    case 'command_execution':
      return { ...base, name: 'run_command', input: { command: item.command } };
    case 'file_change':
      // All changes of one item share a card: an added a.ts and an edited b.ts read "+ a.ts, ~
      // b.ts".
      return {
        ...base,
        name: 'edit_file',
        input: { path: item.changes.map((c) => `${c.kind === 'add' ? '+' : c.kind === 'delete' ? '-' : '~'} ${c.path}`).join(', ') },
      };
    case 'mcp_tool_call':
      // Tools of the app's own relay keep their plain name, so they look like built-in browser
      // tools; others carry their server's name.
      return {
        ...base,
        name: item.server === 'gantrix_browser' ? item.tool : `mcp__${item.server}__${item.tool}`,
        input: (item.arguments && typeof item.arguments === 'object' ? item.arguments : {}) as Record<string, unknown>,
      };
    case 'web_search':
      return { ...base, name: 'web_fetch', input: { url: item.query } };
    default:
      return null;
  }
}

function jsonText(v: unknown): string {
  try {
    // JSON.stringify gives undefined for undefined or a function, which becomes an empty string. A
    // cyclic value or a BigInt makes it throw, and the plain string form is used.
    return JSON.stringify(v) ?? '';
  } catch {
    return String(v);
  }
}

/**
 * Holds the state of one Codex turn. run passes every event to event, which sends items on to
 * item, and calls close at the end; both work on the records in seen.
 */
class CodexRun {
  readonly changed: string[] = [];
  readonly usage = { input: 0, output: 0 };
  /**
   * Keyed by item id, so the started, updated and completed events of an item reach the same card.
   */
  readonly seen = new Map<string, ToolCall>();
  constructor(readonly turn: EngineTurn) {}

  /**
   * The local record must follow the card, because close picks the calls to settle by its status.
   */
  patch(call: ToolCall, patch: Partial<ToolCall>): void {
    this.turn.updateToolCall(call.id, patch);
    Object.assign(call, patch);
  }

  /**
   * Gives what is missing for one blank line between messages: nothing after empty content or
   * "\n\n", one line break after "Done.\n", two after "Done.".
   */
  separator(): string {
    const c = this.turn.assistant.content;
    if (!c || c.endsWith('\n\n')) return '';
    return c.endsWith('\n') ? '\n' : '\n\n';
  }

  item(item: ThreadItem, phase: 'started' | 'updated' | 'completed'): void {
    switch (item.type) {
      case 'agent_message':
        // The completed item carries the whole text, so appending on earlier phases as well would
        // repeat it.
        if (phase === 'completed' && item.text) this.turn.appendText(this.separator() + item.text);
        return;
      case 'reasoning':
        if (phase === 'completed' && item.text && this.turn.settings.showThinking) this.turn.appendThinking(`${item.text}\n`);
        return;
      case 'todo_list':
        // Each phase brings the full list, which replaces the one shown.
        this.turn.updateTodos(todosOf(item.items));
        return;
      case 'error':
        // An error item is written into the reply and the turn goes on, unlike the error event,
        // which ends it.
        this.turn.appendText(`\n\n${t('external.codexItemError', { message: item.message })}`);
        return;
      default:
        break;
    }
    // The record is made on first sight in any phase, so an item that arrives already completed
    // still gets its card.
    let record = this.seen.get(item.id);
    if (!record) {
      const made = recordFor(item);
      if (!made) return;
      record = made;
      this.seen.set(item.id, record);
      this.turn.addToolCall(record);
    }
    const patch: Partial<ToolCall> = {};
    const done = phase === 'completed';
    if (item.type === 'command_execution') {
      // The output is cumulative, so each update replaces the earlier text instead of adding to
      // it.
      patch.output = (item.aggregated_output ?? '').slice(-OUTPUT_CHARS);
      // A missing exit code is not taken as a failure: code 1 gives error, while 0, null or
      // undefined gives done unless the status says failed.
      if (done) patch.status = item.status === 'failed' || (item.exit_code !== undefined && item.exit_code !== null && item.exit_code !== 0) ? 'error' : 'done';
    } else if (item.type === 'file_change' && done) {
      patch.status = item.status === 'failed' ? 'error' : 'done';
      for (const change of item.changes) {
        const path = resolvePath(this.turn.cwd, change.path);
        if (!this.changed.includes(path)) this.changed.push(path);
        // Sent for each change, even when the path is already listed, so a second edit of a file
        // is announced too.
        this.turn.emit({ type: 'file_changed', sessionId: this.turn.session.id, path });
      }
    } else if (item.type === 'mcp_tool_call' && done) {
      patch.status = item.status === 'failed' || item.error ? 'error' : 'done';
      const r = item.result as { content?: unknown; structured_content?: unknown } | undefined;
      // An error's message takes precedence; otherwise the content is shown as JSON, or the
      // structured content when there is none.
      patch.output = (item.error ? item.error.message : jsonText(r?.content ?? r?.structured_content ?? '')).slice(0, OUTPUT_CHARS);
    } else if (item.type === 'web_search' && done) patch.status = 'done';
    // The end time goes with a final status, so progress updates leave the call running.
    if (patch.status) patch.endedAt = Date.now();
    if (Object.keys(patch).length) this.patch(record, patch);
  }

  event(e: ThreadEvent): void {
    switch (e.type) {
      case 'thread.started':
        this.turn.setExternalId(e.thread_id);
        return;
      case 'item.started':
        return this.item(e.item, 'started');
      case 'item.updated':
        return this.item(e.item, 'updated');
      case 'item.completed':
        return this.item(e.item, 'completed');
      case 'turn.completed':
        this.usage.input += (e.usage.input_tokens ?? 0) + (e.usage.cached_input_tokens ?? 0);
        this.usage.output += (e.usage.output_tokens ?? 0) + ((e.usage as { reasoning_output_tokens?: number }).reasoning_output_tokens ?? 0);
        return;
      case 'turn.failed':
        // Thrown out of the event loop to run, whose catch turns it into the message for the user.
        throw new Error(e.error.message);
      case 'error':
        throw new Error(e.message);
      default:
        return;
    }
  }

  /**
   * Settles calls that had no completed event: rejected after a stop, error otherwise.
   */
  close(stopped: boolean): void {
    const now = Date.now();
    for (const record of this.seen.values()) {
      if (record.status !== 'running') continue;
      this.patch(record, stopped ? { status: 'rejected', output: t('run.cancelled'), endedAt: now } : { status: 'error', output: '', endedAt: now });
    }
  }
}

async function inputFor(turn: EngineTurn): Promise<UserInput[] | string> {
  const images = turn.attachments.filter((a) => IMAGE.test(a.path));
  const others = turn.attachments.filter((a) => !IMAGE.test(a.path));
  const attached = others.length ? await attachmentsAsText(others) : '';
  let text = attached ? `${attached}\n\n${turn.text}` : turn.text;
  // A resumed thread already has the instructions in its history, so they are sent on the first
  // turn only. The order is then instructions, attachments, the user's text.
  if (!turn.session.externalId) {
    const block = wrappedInstructions(
      extraInstructions(turn, readRuleContent('project', turn.session.workspace), importedRulesText(turn.session.workspace)),
    );
    if (block) text = `${block}\n\n${text}`;
  }
  if (!images.length) return text;
  return [{ type: 'text', text }, ...images.map((a) => ({ type: 'local_image' as const, path: a.path }))];
}

async function run(turn: EngineTurn): Promise<EngineResult> {
  const exe = binaryFor('codex');
  if (!exe) throw new Error(t('external.notInstalled', { name: 'Codex' }));
  const state = new CodexRun(turn);
  const controller = new AbortController();
  const onStop = () => controller.abort();
  if (turn.signal.aborted) controller.abort();
  else turn.signal.addEventListener('abort', onStop, { once: true });
  let release: (() => void) | null = null;
  // Opened before the try block, since the finally block closes it and the configuration needs its
  // token file.
  const bridgeTurn = openBridgeTurn(turn.session.id);
  // The relay's calls reach this turn (its mode, approvals and stop) while it runs.
  const unregister = browserBridge()?.registerTurn(browserTurnOf(turn));
  try {
    const config = await codexBrowserConfig(turn.session.id, bridgeTurn.tokenFile);
    const { Codex } = await codexSdk();
    const codex = new Codex({ codexPathOverride: exe, env: codexEnv(turn.session.id), config: config as never });
    const options = await threadOptions(turn);
    // The same options go to both calls, so a change of mode between turns applies to a resumed
    // thread as well.
    const thread = turn.session.externalId ? codex.resumeThread(turn.session.externalId, options) : codex.startThread(options);
    const input = await inputFor(turn);
    const { events } = await thread.runStreamed(input, { signal: controller.signal });
    for await (const event of events) {
      if (turn.signal.aborted) break;
      // Codex is known to be running once the first event arrives, so its process is looked for
      // then, and once per turn.
      if (!release) {
        // The SDK starts Codex itself; its process joins the registry while the run lasts.
        release = adoptChildren({ kind: 'engine', sessionId: turn.session.id, command: 'codex' }, (line) =>
          commandMatches(exe, line) && line.includes(turn.session.id),
        );
      }
      state.event(event);
    }
    // Covers a run in which the session did not get its id from the thread.started event.
    if (!turn.session.externalId && thread.id) turn.setExternalId(thread.id);
  } catch (err) {
    // After a stop the abort error is expected and dropped; what was collected until then is
    // returned.
    if (!turn.signal.aborted) {
      const message = err instanceof Error ? err.message : String(err);
      throw new Error(SIGN_IN.test(message) ? t('external.notLoggedIn', { name: 'Codex' }) : message);
    }
  } finally {
    turn.signal.removeEventListener('abort', onStop);
    release?.();
    unregister?.();
    // Removes the token, after which the bridge answers this turn's relay calls with 403.
    bridgeTurn.close();
    state.close(turn.signal.aborted);
  }
  return { usage: state.usage, changedFiles: [...state.changed] };
}

export const codexEngine: ExternalEngine = {
  run,
  ready: () => subscriptionReady('codex'),
};

