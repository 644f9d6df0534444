// The writing aids' route through the user's own coding tools: one read-only, tool-less,
// single-turn run on Codex or Claude Code.
import { claudeSdk, codexSdk } from './sdks';
import type { ExternalTool, ToolJob } from '../models/assist';
import { t } from '../foundation/i18n';
import { envForChildren } from '../workspace/toolchain';
import { SDK_ENTRYPOINT } from './claude-code';
import { binaryFor, externalStatus } from './tools';

/**
 * The last probe's answer per tool. A tool without an entry has not been probed yet and counts as
 * not ready.
 */
const ready = new Map<ExternalTool, boolean>();
let refreshing: Promise<void> | null = null;

/** Probes both tools again (one probe at a time); the writing aids read the last answer without waiting. */
export function refreshToolReadiness(): Promise<void> {
  // Callers that arrive during a probe share its promise; it is cleared at the end, so the next
  // call probes afresh. Failures are caught per tool, so one failing tool does not stop the
  // other's check.
  refreshing ??= (async () => {
    for (const tool of ['codex', 'claude-code'] as const) {
      try {
        const s = await externalStatus(tool);
        ready.set(tool, s.installed && s.loggedIn);
      } catch {
        ready.set(tool, false);
      }
    }
  })().finally(() => (refreshing = null));
  return refreshing;
}

export function toolReady(tool: ExternalTool): boolean {
  // Starts a probe for later calls; the answer below is from an earlier one, so the very first
  // call returns false.
  void refreshToolReadiness();
  return ready.get(tool) === true;
}

function plainEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  // Drops variables without a value, leaving a record of strings only.
  for (const [k, v] of Object.entries(envForChildren())) if (typeof v === 'string') env[k] = v;
  return env;
}

/**
 * Needed beside the empty allowedTools, which merely approves nothing in advance; this list takes
 * the named tools away from the model.
 */
export const CLAUDE_DISALLOWED = ['Bash', 'Read', 'Edit', 'Write', 'Glob', 'Grep', 'WebFetch', 'WebSearch', 'Task'];

export async function runTool(tool: ExternalTool, job: ToolJob): Promise<string> {
  if (tool === 'codex') {
    const exe = binaryFor('codex');
    if (!exe) throw new Error(t('external.notInstalled', { name: 'Codex' }));
    const { Codex } = await codexSdk();
    const codex = new Codex({ codexPathOverride: exe, env: plainEnv() });
    const thread = codex.startThread({
      ...(job.folder ? { workingDirectory: job.folder } : {}),
      skipGitRepoCheck: true, sandboxMode: 'read-only', networkAccessEnabled: false, approvalPolicy: 'never', modelReasoningEffort: 'low',
    });
    // The system text travels inside the one input, set apart from the user's text by the
    // instructions tags.
    const input = `<instructions>\n${job.system}\nDo not run commands or read files: everything you need is below.\n</instructions>\n\n${job.user}`;
    const turn = await thread.run(input, { signal: job.signal });
    return turn.finalResponse;
  }
  const exe = binaryFor('claude-code');
  if (!exe) throw new Error(t('external.notInstalled', { name: 'Claude Code' }));
  const controller = new AbortController();
  // The SDK takes a controller while the job only has a signal, so the abort is passed on. A
  // signal that is already aborted fires no further event, hence the check first.
  if (job.signal.aborted) controller.abort();
  else job.signal.addEventListener('abort', () => controller.abort(), { once: true });
  let answer = '';
  const { query } = await claudeSdk();
  for await (const m of query({
    prompt: job.user,
    options: {
      systemPrompt: job.system, ...(job.folder ? { cwd: job.folder } : {}), pathToClaudeCodeExecutable: exe, maxTurns: 1, allowedTools: [],
      disallowedTools: CLAUDE_DISALLOWED, settingSources: [], permissionMode: 'default',
      env: { ...plainEnv(), CLAUDE_CODE_ENTRYPOINT: SDK_ENTRYPOINT }, abortController: controller,
    },
  })) {
    // Only the closing result message carries the answer; a run that ends in another way, such as
    // reaching maxTurns, throws.
    if (m.type !== 'result') continue;
    if (m.subtype !== 'success') throw new Error(t('assist.failed'));
    answer = m.result;
  }
  return answer;
}
