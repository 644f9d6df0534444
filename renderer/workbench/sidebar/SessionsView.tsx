// The sessions view of the side bar: the workspace's agent sessions, their marks and deletion.
import type { MouseEvent } from 'react';
import { errorMessage, sessionTitle, t as translateNow, useStore } from '../../store';
import type { SessionSummary } from '../../store/deps';
import { localeOf, useLang, useT } from '../text';

/**
 * Takes work that has already started and turns its rejection into an error toast. Click handlers
 * can pass a promise here without awaiting it and leave no rejection unhandled.
 */
function report(work: Promise<unknown>): void {
  work.catch((err: unknown) => useStore.getState().toast('error', errorMessage(err)));
}

/** The platform's default numeric date and time, seconds included, in the window's language. */
export function sessionTime(ms: number, lang: string): string {
  // `ms` counts milliseconds since the Unix epoch, as `Date` expects; the time is shown in the
  // machine's local time zone.
  return new Date(ms).toLocaleString(localeOf(lang));
}

/**
 * Runs outside rendering, where the `useT` hook may not be called, hence `translateNow`. It
 * catches nothing itself: a failing dialog or deletion rejects, and the caller hands that to
 * `report`.
 */
async function deleteWithConfirm(id: string): Promise<void> {
  const s = useStore.getState();
  const yes = await s.confirm({ title: translateNow('sessions.deleteTitle'), confirmLabel: translateNow('common.delete'), danger: true });
  // Declining ends quietly with the session kept. The store is read afresh because its state may
  // have moved on while the dialog was open.
  if (yes) await useStore.getState().deleteSession(id);
}

function SessionItem({ summary, active }: { summary: SessionSummary; active: boolean }) {
  const t = useT();
  const lang = useLang();
  // Approvals are looked up by this row's own id, and a session without a list counts as not
  // waiting.
  const waiting = useStore((s) => (s.approvalsBySession[summary.id]?.length ?? 0) > 0);
  const running = useStore((s) => s.runningBySession[summary.id] === true);

  const onDelete = (e: MouseEvent) => {
    // The button lies inside the row, so without this a click on delete would also select the
    // session about to be removed.
    e.stopPropagation();
    report(deleteWithConfirm(summary.id));
  };

  // Waiting takes precedence: a session that is running and also has an open approval shows only
  // the waiting pill.
  return (
    <div
      className={active ? 'session-item active' : 'session-item'}
      role="option"
      aria-selected={active}
      data-session={summary.id}
      onClick={() => report(useStore.getState().selectSession(summary.id))}
    >
      <div className="session-line">
        <span className="session-title">{sessionTitle(summary.title)}</span>
        {waiting ? (
          <span className="session-pill" data-mark="waiting">
            {t('sessions.waiting')}
          </span>
        ) : running ? (
          <span className="session-dot" data-mark="running" title={t('sessions.running')} />
        ) : null}
      </div>
      <div className="session-meta">
        <span className="session-time">{sessionTime(summary.updatedAt, lang)}</span>
        <button type="button" className="link-danger" data-action="delete" onClick={onDelete}>
          {t('sessions.delete')}
        </button>
      </div>
    </div>
  );
}

export function SessionsView() {
  const t = useT();
  const sessions = useStore((s) => s.sessions);
  // Null when no session is open, and then no row is marked active. Selecting only the id leaves
  // the rest of the session out of what this list depends on.
  const currentId = useStore((s) => s.session?.id ?? null);

  return (
    <div className="sessions-view" data-view="sessions">
      <header className="sidebar-header">
        <span className="sidebar-title">{t('sessions.title')}</span>
        <div className="sidebar-actions">
          <button
            type="button"
            className="icon-btn"
            data-action="new-session"
            title={t('sessions.new')}
            aria-label={t('sessions.new')}
            onClick={() => report(useStore.getState().newSession())}
          >
            ＋
          </button>
        </div>
      </header>
      <div className="sidebar-body" role="listbox" aria-label={t('sessions.title')}>
        {sessions.length === 0 ? (
          <p className="sidebar-note">{t('sessions.empty')}</p>
        ) : (
          sessions.map((summary) => <SessionItem key={summary.id} summary={summary} active={summary.id === currentId} />)
        )}
      </div>
    </div>
  );
}
