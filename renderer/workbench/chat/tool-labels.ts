// The label and the one-line summary of a tool call, as its card shows them.
import type { ToolCall } from '../../../shared';
import { relPath, type Translator } from '../agent/text';

/**
 * Maps tool names to translation keys, not to display text; the translator resolves them when a
 * card is drawn. A built-in tool added without an entry here shows its raw name.
 */
export const TOOL_LABEL: Readonly<Record<string, string>> = {
  read_file: 'tool.read', list_dir: 'tool.list', search_by_regex: 'tool.search', find_files: 'tool.findFiles',
  write_to_file: 'tool.write', edit_file: 'tool.edit', delete_file: 'tool.delete', run_command: 'tool.run',
  check_command_status: 'tool.checkCommand', todo_write: 'tool.plan', web_fetch: 'tool.fetch',
  open_preview: 'tool.preview', browser_open: 'tool.browserOpen', browser_snapshot: 'tool.browserSnapshot',
  browser_act: 'tool.browserAct', browser_screenshot: 'tool.browserScreenshot', spawn_agent: 'tool.spawnAgent',
  list_agents: 'tool.listAgents', wait_for_agent: 'tool.waitAgent', message_agent: 'tool.messageAgent',
  stop_agent: 'tool.stopAgent', read_session: 'tool.readSession',
};

/**
 * Keyed by the part of the name after 'acp:'. Several kinds share a translation key with a
 * built-in tool, so both read the same.
 */
export const ACP_KIND_LABEL: Readonly<Record<string, string>> = {
  read: 'tool.read', edit: 'tool.edit', delete: 'tool.delete', move: 'tool.move', search: 'tool.search',
  execute: 'tool.run', think: 'tool.think', fetch: 'tool.fetch', switch_mode: 'tool.switchMode',
  terminal: 'tool.acpTerminal',
};

export const STATUS_MARK: Readonly<Record<string, string>> = {
  running: '◌', done: '✓', error: '✕', rejected: '⊘', awaiting_approval: '?', stopped: '■',
};

/** Statuses whose card names its state in words beside the mark. */
export const STATUS_TEXT: Readonly<Record<string, string>> = { stopped: 'agent.callStopped' };

/**
 * This limit and the ones below count string characters as slice does, and the cut adds no
 * ellipsis.
 */
export const INPUT_SHOWN = 4_000;
export const OUTPUT_SHOWN = 12_000;
const SPAWN_PROMPT_SHOWN = 60;
const AGENT_ID_SHOWN = 8;
const JSON_SHOWN = 80;

/**
 * Looks at own keys only. A plain lookup of a name such as 'constructor' would find a member
 * inherited from Object and pass it on as a label.
 */
const has = (table: Readonly<Record<string, string>>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/**
 * An unknown status gets a neutral dot instead of an empty mark.
 */
export function statusMark(status: string): string {
  return has(STATUS_MARK, status) ? STATUS_MARK[status] : '·';
}

/**
 * 'acp:execute' is cut to 'execute' and gives the text of 'tool.run'; an ACP kind outside the
 * table gives 'tool.acpOther'. Other unknown names come back unchanged.
 */
export function toolLabel(t: Translator, name: string): string {
  if (name.startsWith('acp:')) {
    const kind = name.slice(4);
    return t(has(ACP_KIND_LABEL, kind) ? ACP_KIND_LABEL[kind] : 'tool.acpOther');
  }
  return has(TOOL_LABEL, name) ? t(TOOL_LABEL[name]) : name;
}

/** The label of a card: built-in and ACP tools by their key, MCP tools as "MCP server/tool". */
export function cardLabel(t: Translator, name: string): string {
  if (has(TOOL_LABEL, name) || name.startsWith('acp:')) return toolLabel(t, name);
  // 'mcp__files__read' splits into 'mcp', 'files' and 'read', which gives 'MCP files/read'. A
  // further double underscore in the name also turns into a slash.
  if (name.startsWith('mcp__')) return 'MCP ' + name.split('__').slice(1).join('/');
  return name;
}

/**
 * Null and undefined become an empty string, so a summary never shows those words for a missing
 * field.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
/**
 * Zero, false and the empty string count as absent, so a start_line of 0 adds no line range.
 */
const set = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false;

/**
 * Builds the line from the input fields that matter for each tool. The input is not trusted to
 * have a shape: anything but an object is read as an empty one, and fields are checked or
 * converted before use.
 */
export function summary(t: Translator, call: Pick<ToolCall, 'name' | 'input'>, workspace: string | null): string {
  const input = (call.input && typeof call.input === 'object' ? call.input : {}) as Record<string, unknown>;
  const p = typeof input.path === 'string' ? relPath(workspace, input.path) : '';
  // ACP calls are handled before the switch, with the first non-empty of title, path and command.
  if (call.name.startsWith('acp:')) {
    if (typeof input.title === 'string' && input.title) return input.title;
    return p || text(input.command);
  }
  switch (call.name) {
    case 'read_file': {
      let out = p;
      // Path 'src/a.ts' with start_line 10 and end_line 20 gives 'src/a.ts:10-20'. An end without
      // a start is ignored.
      if (set(input.start_line)) {
        out += ':' + text(input.start_line);
        if (set(input.end_line)) out += '-' + text(input.end_line);
      }
      return out;
    }
    case 'search_by_regex':
      return text(input.pattern) + (set(input.glob) ? ` (${text(input.glob)})` : '');
    case 'find_files':
      return text(input.pattern);
    case 'run_command':
      return text(input.command);
    case 'web_fetch':
    case 'open_preview':
    case 'browser_open':
      return text(input.url);
    case 'browser_act': {
      if (!Array.isArray(input.actions)) return '';
      // A click on ref 'e5' followed by a wait without a ref gives 'click e5 → wait'. A step
      // without an action shows '?'.
      return input.actions
        .map((a: unknown) => {
          const step = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
          const action = set(step.action) ? text(step.action) : '?';
          return set(step.ref) ? `${action} ${text(step.ref)}` : action;
        })
        .join(' → ');
    }
    case 'check_command_status':
      // Id 3 with stop set gives '#3 (stop)'.
      return '#' + text(input.id) + (set(input.stop) ? ' (stop)' : '');
    case 'spawn_agent': {
      // Only the prompt is cut to 60 characters; a title is shown whole.
      let out = set(input.title) ? text(input.title) : text(input.prompt).slice(0, SPAWN_PROMPT_SHOWN);
      if (input.isolation === 'worktree') out += ' · worktree';
      if (set(input.engine)) out += ' · ' + text(input.engine);
      return out;
    }
    case 'wait_for_agent':
    case 'message_agent':
    case 'stop_agent':
      return text(input.id).slice(0, AGENT_ID_SHOWN);
    case 'read_session':
      return set(input.title) ? text(input.title) : text(input.sessionId);
    case 'todo_write':
      // A missing or malformed list counts as 0 items.
      return t('agent.items', { n: Array.isArray(input.items) ? input.items.length : 0 });
    default: {
      // Tools without a case of their own, MCP tools included, show their path if they have one,
      // else the start of their JSON.
      if (p) return p;
      let json = '';
      try {
        json = JSON.stringify(input) ?? '';
      } catch {
        // Input that cannot be serialised leaves the summary empty instead of breaking the card's
        // render.
        json = '';
      }
      return json.slice(0, JSON_SHOWN);
    }
  }
}
