// Workspace switching, the git status of the open folder and the list of scheduled jobs.
import { core } from './core';
import type { GitStatus, ScheduleJob } from './deps';
import { guardTabs } from './tabs';
import { book, errorMessage, get, serializeTransition, set, START_TAB, t } from './state';
import { isUnavailable } from '../../shared/errors';

/**
 * Nothing in the store changes until both tab checks and the core call have succeeded, so each
 * early return leaves the old workspace in place. The final write then resets all folder-bound
 * fields together.
 */
async function switchWorkspace(p: string | null): Promise<boolean> {
  const previous = get().workspace;
  if (p === previous) return true;
  // Both guard calls get this same map, so the second one can see what the first recorded.
  const discarded = new Map<string, string>();
  if (!(await guardTabs(undefined, discarded))) return false;
  if (p !== null) {
    try {
      await core().workspace.set(p);
    } catch (err) {
      get().toast('error', errorMessage(err));
      return false;
    }
  }
  // Tabs may have become dirty while the core was switching.
  if (!(await guardTabs(undefined, discarded))) {
    // The core has already moved to the new folder here, so it is pointed back to match the store.
    // With no previous folder there is nothing to go back to.
    if (previous !== null) {
      try {
        await core().workspace.set(previous);
      } catch (err) {
        get().toast('error', errorMessage(err));
      }
    }
    return false;
  }
  book.workspaceVersion++;
  book.selectionVersion++;
  set({
    workspace: p,
    expanded: {}, dirVersions: {}, officeRevisions: {}, browserPages: {}, browserTimeline: {},
    gitStatus: null,
    tabs: [START_TAB], activeTabId: 'start',
    session: null, sessions: [], todos: [], approvals: [], running: false,
  });
  return true;
}

/**
 * At most one run is under way; again asks that run for one more pass, however many calls came in
 * meanwhile.
 */
const git = { inFlight: null as Promise<void> | null, again: false };

async function gitPasses(): Promise<void> {
  let folder = get().workspace;
  do {
    // Cleared before the request, so a refresh asked for during the await sets it again and is
    // seen by the loop condition.
    git.again = false;
    if (!folder) break;
    let status: GitStatus | null;
    try {
      status = await core().git.status(folder);
    } catch {
      // A failed call is stored like an absent status, without a toast.
      status = null;
    }
    // The folder may have changed during the await. A result for the old one is dropped and
    // another pass is made for the new one.
    if (get().workspace === folder) set({ gitStatus: status });
    else git.again = true;
    folder = get().workspace;
  } while (git.again && folder);
}

function refreshGit(): Promise<void> {
  if (!get().workspace) {
    set({ gitStatus: null });
    return git.inFlight ?? Promise.resolve();
  }
  if (git.inFlight) {
    git.again = true;
    // The caller shares the running promise, which settles only after the extra pass it just asked
    // for.
    return git.inFlight;
  }
  const run = gitPasses().finally(() => {
    git.inFlight = null;
  });
  // The finally callback runs asynchronously even if the passes end at once, so it cannot clear
  // the field before this line sets it.
  git.inFlight = run;
  return run;
}

function setSchedules(jobs: ScheduleJob[]): void {
  const before = new Map(get().schedules.map((j) => [j.id, j]));
  for (const job of jobs) {
    const old = before.get(job.id);
    // A job not held before raises no toast, nor does an unchanged status. A job going from
    // 'running' to 'ok' raises the success toast once, since the new list is stored below.
    if (!old || old.lastStatus === job.lastStatus) continue;
    const { toast } = get();
    if (job.lastStatus === 'running') toast('info', t('schedule.toast.started', { name: job.name }));
    else if (job.lastStatus === 'ok') {
      const sessionId = typeof job.lastSessionId === 'string' ? job.lastSessionId : undefined;
      toast(
        'success',
        t('schedule.toast.done', { name: job.name }),
        sessionId ? { label: t('schedule.openSession'), run: () => void get().selectSession(sessionId) } : undefined,
      );
    } else if (job.lastStatus === 'error') {
      toast('error', t('schedule.toast.error', { name: job.name, message: typeof job.lastError === 'string' ? job.lastError : '' }));
    }
  }
  set({ schedules: jobs });
}

export const workspaceActions = {
  setWorkspace(p: string | null): Promise<boolean> {
    return serializeTransition(() => switchWorkspace(p));
  },
  refreshGit,
  async loadSchedules(): Promise<void> {
    try {
      const jobs = await core().schedule.list();
      set({ schedules: jobs });
    } catch (err) {
      // Without the scheduler in this build there is simply no list.
      if (!isUnavailable(err)) get().toast('error', errorMessage(err));
    }
  },
  setSchedules,
};

/**
 * Forgets the current run without cancelling it; the next refreshGit then starts its own.
 */
export function resetGit(): void {
  git.inFlight = null;
  git.again = false;
}
