// One team: the leader's status and plan, a column per member, and the team's mailbox.
import { useEffect, useState } from 'react';
import type { TeamMessage } from '../../../shared/channels';
import { useStore } from '../../store';
import { core } from '../../store/core';
import { useT } from '../../workbench/text';
import { memberColor, type MemberStatus, type TeamBoardInfo } from './logic';
import { TaskCard, openChat } from './TaskCard';

/**
 * Shows one team from data that logic.ts has already grouped, and adds the messages between its
 * sessions. When the leader changes, the board loads the stored messages and appends new ones as
 * events arrive. Each member gets the same TaskCard as a single task, with further buttons to open
 * a waiting approval or stop a run. The member colours tie the columns to the rows of the mailbox.
 */
export function StatusPill({ status }: { status: MemberStatus }) {
  const t = useT();
  return <span className={`vw-pill vw-status-${status}`}>{t(`team.status.${status}`)}</span>;
}

/**
 * Nothing waits for the result and a failed cancel is swallowed. The pill changes only when the
 * session's state does.
 */
const stop = (id: string) => void core().agent.cancel(id).catch(() => undefined);
/**
 * A plan status that is not listed here is shown as an open circle.
 */
const PLAN_MARK: Record<string, string> = { completed: '✓', in_progress: '▶' };

/**
 * A member waiting for approval is passed to its card as running, which keeps merge and removal
 * disabled until the user has answered and the run is over.
 */
export function TeamBoard({ board, workspace, onChange }: { board: TeamBoardInfo; workspace: string; onChange(): void }) {
  const t = useT();
  const sessions = useStore((s) => s.sessions);
  const [mail, setMail] = useState<TeamMessage[]>([]);
  // The id is a string, so the effect below runs again only for another leader, and not for each
  // new board object that teamBoards builds.
  const leaderId = board.leader.id;

  useEffect(() => {
    // Belongs to one run of the effect. When the leader changes, a late answer for the old one
    // finds it false and cannot fill the new mailbox.
    let live = true;
    // Without this the previous leader's mail would stay visible until the new list arrives.
    setMail([]);
    // Anything but an array is ignored, since the render maps over the list. A failed load shows
    // no error.
    core().team.messages(leaderId).then((m) => live && Array.isArray(m) && setMail(m), () => undefined);
    const off = core().agent.onEvent((e) => {
      // The leader id is compared because messages of other teams can come through the same event
      // stream. The updater form appends to the latest list, which this closure does not see.
      if (live && e.type === 'team_message' && e.leaderId === leaderId) setMail((list) => [...list, e.message]);
    });
    return () => {
      live = false;
      off();
    };
  }, [leaderId]);

  // The leader and the address all are tested before the sessions. An id with no session, such as
  // a deleted member's, is shown as it is.
  const nameOf = (id: string) => (id === leaderId ? t('team.leader') : id === 'all' ? t('team.all') : sessions.find((s) => s.id === id)?.title ?? id);
  // Gives undefined for the leader and for all, as neither is in members.
  const colorOf = (id: string) => board.members.find((m) => m.session.id === id)?.color;
  const plan = board.leader.todos ?? [];
  return (
    <div className="vw-card" data-board={leaderId}>
      <div className="vw-line">
        <b>⁂ {t('team.board')} · {board.leader.title}</b>
        <StatusPill status={board.leaderStatus} />
        <span className="vw-muted">{board.members.length ? t('team.members', { n: board.members.length }) : t('team.noMembers')}</span>
        <button type="button" className="btn" onClick={() => openChat(leaderId)}>{t('tasks.openChat')}</button>
        {board.leaderStatus === 'running' ? <button type="button" className="btn" onClick={() => stop(leaderId)}>{t('team.stop')}</button> : null}
      </div>
      <div>
        <h4>{t('team.plan')}</h4>
        {plan.length === 0 ? <div className="vw-muted">{t('team.noPlan')}</div> : plan.map((p) => <div key={p.id}>{PLAN_MARK[p.status] ?? '○'} {p.content}</div>)}
        {board.leader.error ? <div className="vw-danger">{board.leader.error.slice(0, 200)}</div> : board.leader.last ? <div className="vw-muted">{board.leader.last}</div> : null}
      </div>
      <div className="vw-columns">
        {board.members.map((m) => (
          <div key={m.session.id} className="vw-member" data-member={m.session.id} style={{ borderTop: `3px solid ${m.color}` }}>
            <div className="vw-line"><span className="vw-dot" style={{ background: m.color }} /><span title={m.session.title}>{m.session.title}</span><StatusPill status={m.status} /></div>
            <TaskCard session={m.session} running={m.status === 'running' || m.status === 'approval'} workspace={workspace} onChange={onChange} />
            {m.status === 'approval' || m.status === 'running' ? (
              <div className="vw-row-actions">
                {m.status === 'approval' ? <button type="button" className="btn btn-primary" onClick={() => openChat(m.session.id)}>{t('team.approve')}</button> : null}
                <button type="button" className="btn" onClick={() => stop(m.session.id)}>{t('team.stop')}</button>
              </div>
            ) : null}
          </div>
        ))}
      </div>
      <div>
        <h4>{t('team.mailbox')}</h4>
        {mail.length === 0 ? <div className="vw-muted">{t('team.mailEmpty')}</div> : mail.map((n, i) => {
          // A message whose receiver is not text is shown as sent to all.
          const to = typeof n.to === 'string' ? n.to : 'all';
          // The sender's colour wins. Mail from the leader has none and takes the receiver's, so
          // the leader's mail to all gets no coloured edge.
          const color = colorOf(n.from) ?? colorOf(to);
          // A missing time leaves the place blank, where a Date would print as invalid.
          const at = typeof n.at === 'number' ? new Date(n.at).toLocaleTimeString() : '';
          return (
            <div key={i} className="vw-line" data-note style={color ? { borderLeft: `3px solid ${color}`, paddingLeft: 6 } : undefined}>
              <b>{t('team.mailTo', { from: nameOf(n.from), to: nameOf(to) })}</b> <span className="vw-muted">{at}</span> <span>{n.text}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * Passed on for importers of this module; the board itself uses the colours already stored in its
 * members.
 */
export { memberColor };
