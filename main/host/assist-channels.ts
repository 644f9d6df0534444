// The request channels of tab completion, inline edit and the writing aids, and the workspace
// material the writing aids read (commit context, a task worktree's diff).
import type { RequestHandler } from './platform';
import {
  cancelAssist, cancelInlineEdit, complete, improvePrompt, inlineEdit, setAssistSources, suggestCommitMessage,
  suggestTaskCommitMessage, type AssistResult,
} from '../models';
import { commitContext } from '../workspace/git';
import { diffWorktree } from '../workspace/worktrees';

const record = (value: unknown): Record<string, any> => (value && typeof value === 'object' ? (value as Record<string, any>) : {});

export function assistRequestHandlers(): Record<string, RequestHandler> {
  setAssistSources({ commitContext, diffWorktree: (workspace, dir) => diffWorktree(workspace, dir) });
  return {
    'completion:complete': (request: unknown) => complete(record(request) as never),
    'completion:edit': (request: unknown) => inlineEdit(record(request) as never),
    'completion:cancelEdit': () => cancelInlineEdit(),
    'assist:commitMessage': (folder: unknown, options?: unknown) => suggestCommitMessage(String(folder ?? ''), { all: Boolean(record(options).all) }),
    'assist:improvePrompt': (text: unknown, context?: unknown) => {
      const ctx = record(context);
      return improvePrompt(String(text ?? ''), {
        workspace: typeof ctx.workspace === 'string' ? ctx.workspace : undefined,
        mode: typeof ctx.mode === 'string' ? ctx.mode : undefined,
      });
    },
    'assist:cancel': () => cancelAssist(),
  };
}

/** The assist calls of the host server's runner: a prompt rewrite and a task's commit message. */
export const hostAssist = {
  improve: (text: string, workspace: string, mode: string): Promise<AssistResult> => improvePrompt(text, { workspace, mode }),
  commitMessage: (workspace: string, worktreeDir: string): Promise<AssistResult> => suggestTaskCommitMessage(workspace, worktreeDir),
};
