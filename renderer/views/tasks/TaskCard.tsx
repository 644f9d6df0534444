// One task session: engine, title, branch, last line, and its changes, merge and clean-up.
import { useState } from 'react';
import type { WorktreeDiff } from '../../../shared/channels';
import { ENGINE_LABEL, type AgentEngine } from '../../../shared/engines';
import type { SessionSummary } from '../../../shared/session';
import { useStore } from '../../store';
import { core } from '../../store/core';
import { useT } from '../../workbench/text';
import { toast, toastError, useAlive } from '../common';

/**
 * Draws a session as a card and runs its worktree actions through core(). A session without a
 * worktree gets only the chat button; the others can also load a diff, merge or be removed. One
 * busy value marks the action under way and is released in a finally block, so a failure frees the
 * buttons too. The loaded diff stays in the card and doubles as the open or closed state of the
 * change list. After a merge or removal the card calls onChange, so that the parent can reload its
 * worktree data.
 */
export function openChat(id: string): void {
  const st = useStore.getState();
  void st.selectSession(id);
  if (!st.agentVisible) st.toggleAgent();
}

/**
 * The caller decides what counts as running. While it is true, merge and removal are disabled, but
 * the changes can still be viewed.
 */
export function TaskCard({ session, running, workspace, onChange }: { session: SessionSummary; running: boolean; workspace: string; onChange(): void }) {
  const t = useT();
  const alive = useAlive();
  const [diff, setDiff] = useState<WorktreeDiff | null>(null);
  // Merge and removal wait for any busy value, while the changes button is blocked only by its own
  // load.
  const [busy, setBusy] = useState<null | 'diff' | 'merge' | 'remove'>(null);
  const wt = session.worktree;
  // An ACP session shows its agent id after the label. A session with no engine counts as gantrix,
  // and an engine without a label is shown by its raw value.
  const engine = session.engine === 'acp' && session.acpAgentId
    ? `${ENGINE_LABEL.acp} · ${session.acpAgentId}` : ENGINE_LABEL[(session.engine ?? 'gantrix') as AgentEngine] ?? String(session.engine);
  // Removal can take the card off the screen before its call settles, so the state is set only
  // while the card is alive.
  const end = () => alive.current && setBusy(null);

  const showChanges = async () => {
    if (!wt) return;
    // A second click closes the list without a call, so the next opening fetches a fresh diff.
    if (diff) {
      setDiff(null);
      return;
    }
    setBusy('diff');
    try {
      const d = await core().worktrees.diff(workspace, wt.dir);
      if (alive.current) setDiff(d);
    } catch (err) {
      toastError(err);
    } finally {
      end();
    }
  };
  const openFileDiff = async (path: string) => {
    if (!wt || !diff) return;
    // The old side is read at the diff's base and the new side from the file now in the worktree.
    // A failed read becomes null, so an added or deleted file still opens with one side empty.
    const before = await core().worktrees.fileAt(wt.dir, diff.base, path).catch(() => null);
    const after = await core().fs.readFile(`${wt.dir}/${path}`).catch(() => null);
    useStore.getState().openDiff({ path, before: before ?? null, after: after ?? null });
  };
  const merge = async () => {
    if (!wt) return;
    const ok = await useStore.getState().confirm({ title: t('tasks.mergeTitle', { branch: wt.branch }), message: t('tasks.mergeBody'), confirmLabel: t('tasks.merge') });
    // Busy is set only after the answer, so a cancelled dialog leaves nothing to release.
    if (!ok) return;
    setBusy('merge');
    try {
      const r = await core().worktrees.merge(workspace, wt.dir, session.title);
      // A merge that did not go through can arrive as a result with merged false, not only as an
      // exception.
      toast(r.merged ? 'success' : 'error', r.message);
      // The list was loaded before the merge, so it is dropped and not shown as current.
      if (alive.current) setDiff(null);
      onChange();
      useStore.getState().bumpTree();
    } catch (err) {
      toastError(err);
    } finally {
      end();
    }
  };
  const cleanUp = async () => {
    if (!wt) return;
    try {
      const ok = await useStore.getState().confirm({
        title: t('tasks.removeTitle', { branch: wt.branch }), message: t('tasks.removeBody'), confirmLabel: t('tasks.remove'), danger: true,
      });
      if (!ok) return;
      setBusy('remove');
      // The worktree goes first. If that fails, the session and its card remain, and the user can
      // try again.
      await core().worktrees.remove(workspace, wt.dir, true);
      await core().agent.deleteSession(session.id);
      await useStore.getState().loadSessions();
      onChange();
    } catch (err) {
      toastError(err);
    } finally {
      end();
    }
  };

  return (
    <div className="vw-card" data-task={session.id}>
      <div className="vw-line"><span className="vw-pill">{engine}</span><b title={session.title}>{session.title}</b></div>
      <div className="vw-line vw-muted">
        {wt ? <span title={wt.dir}>⎇ {wt.branch}</span> : <span>{t('tasks.sharedFolder')}</span>}
        {typeof session.changedFiles === 'number' && session.changedFiles > 0 ? <span>{' · '}{t('tasks.changed', { n: session.changedFiles })}</span> : null}
      </div>
      {session.error ? <div className="vw-danger">{session.error.slice(0, 200)}</div> : session.last ? <div className="vw-muted">{session.last}</div> : null}
      <div className="vw-row-actions">
        <button type="button" className="btn" onClick={() => openChat(session.id)}>{t('tasks.openChat')}</button>
        {wt ? (
          <>
            <button type="button" className="btn" data-action="changes" disabled={busy === 'diff'} onClick={() => void showChanges()}>
              {diff ? t('tasks.hideChanges') : t('tasks.showChanges')}
            </button>
            <button type="button" className="btn btn-primary" data-action="merge" disabled={running || busy !== null} onClick={() => void merge()}>{t('tasks.merge')}</button>
            <button type="button" className="btn" data-action="clean" disabled={running || busy !== null} onClick={() => void cleanUp()}>{t('tasks.remove')}</button>
          </>
        ) : null}
      </div>
      {diff ? (diff.files.length === 0 ? <div className="vw-muted">{t('tasks.noChanges')}</div> : diff.files.map((f) => (
        <div key={f.path} className="vw-line vw-diffline" title={t('tasks.openDiff')} data-file={f.path} onClick={() => void openFileDiff(f.path)}>
          <code>{f.status === '?' ? 'A' : f.status}</code> {f.path} <span>+{f.additions}</span> <span>-{f.deletions}</span>
        </div>
      ))) : null}
    </div>
  );
}
