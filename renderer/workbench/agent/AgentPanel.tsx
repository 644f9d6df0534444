// The workbench's right-hand column: sessions header, transcript, plan, approvals, composer.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { sessionTitle, useStore } from '../../store';
import { Approvals } from '../chat/Approvals';
import { TranscriptMessages } from '../chat/Transcript';
import { Composer } from './Composer';
import { useT } from './text';
import { usePanelData } from './usePanelData';
import './agent.css';

/** Within this distance of the end the transcript keeps following new content. */
export const STICK_PX = 40;
/**
 * Text keys, not texts: a click puts the translated sentence into the composer, where it can be
 * edited before it is sent.
 */
const SUGGESTIONS = ['agent.suggest1', 'agent.suggest2', 'agent.suggest3', 'agent.suggest4'] as const;

/**
 * A status without an entry here is drawn as '○'.
 */
const TODO_MARK: Record<string, string> = { completed: '✓', in_progress: '●' };

function Header() {
  const t = useT();
  const sessions = useStore((s) => s.sessions);
  // Empty while there is no session. The hidden option below carries any id the list lacks, so the
  // picker does not show the first session as if it were selected.
  const selected = useStore((s) => s.session?.id ?? '');
  return (
    <div className="agent-header">
      <select className="agent-sessions" aria-label={t('agent.title')} value={selected}
        onChange={(e) => void useStore.getState().selectSession(e.target.value)}>
        {!sessions.some((x) => x.id === selected) ? <option value={selected} hidden /> : null}
        {sessions.map((x) => <option key={x.id} value={x.id}>{sessionTitle(x.title)}</option>)}
      </select>
      <button type="button" className="icon" title={t('agent.newSession')} onClick={() => void useStore.getState().newSession()}>＋</button>
      <button type="button" className="icon" title={t('agent.hide')} onClick={() => useStore.getState().toggleAgent()}>×</button>
    </div>
  );
}

function Plan() {
  const todos = useStore((s) => s.todos);
  if (todos.length === 0) return null;
  return (
    <div className="agent-plan">
      {todos.map((item) => (
        <div key={item.id} className={`agent-plan-item ${item.status}`}>
          <span className="agent-plan-mark">{TODO_MARK[item.status] ?? '○'}</span> {item.content}
        </div>
      ))}
    </div>
  );
}

export function AgentPanel() {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  const session = useStore((s) => s.session);
  const running = useStore((s) => s.running);
  const data = usePanelData();
  // The composer's text is held here because the suggestion buttons, drawn outside the composer,
  // write it too.
  const [text, setText] = useState('');
  const scroller = useRef<HTMLDivElement | null>(null);
  // True while the transcript should follow its end, which is also how it starts. A ref, since
  // scrolling changes it often and nothing drawn depends on it.
  const stick = useRef(true);
  const messages = session?.messages;
  // The composer reads the session's settings, not its messages: it keeps one record per change of those.
  const composerSession = useMemo(
    () => session,
    [session?.id, session?.mode, session?.agentId, session?.engine, session?.acpAgentId],
  );

  const approvals = useStore((s) => s.approvals);
  // Runs before the paint, so new content does not first show at the old position. Growing content
  // does not update the flag by itself; it still tells where the reader was before the content
  // arrived.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && stick.current) el.scrollTop = el.scrollHeight;
  }, [messages, running, approvals]);

  // The box shrinks when the approval box, the plan or a taller composer appear below it: a
  // transcript that followed its end keeps showing it.
  const hasWorkspace = !!workspace;
  // The transcript box exists only with a folder open, so the effect runs again when that changes;
  // with an empty dependency list a panel first shown without a folder would never be observed.
  useEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (stick.current) el.scrollTop = el.scrollHeight;
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [hasWorkspace]);

  // Sending returns the reader to the end even after scrolling up. The callback keeps its identity
  // so that it does not defeat the memoised composer.
  const onSubmitted = useCallback(() => {
    stick.current = true;
  }, []);

  if (!workspace) {
    return (
      <div className="agent-panel" data-testid="agent-panel">
        <div className="agent-header">
          <span className="agent-title">{t('agent.title')}</span>
          <span className="spacer" />
          <button type="button" className="icon" title={t('agent.hide')} onClick={() => useStore.getState().toggleAgent()}>×</button>
        </div>
        <div className="agent-empty muted">{t('agent.openFolder')}</div>
      </div>
    );
  }

  return (
    <div className="agent-panel" data-testid="agent-panel">
      <Header />
      <div
        className="agent-transcript"
        ref={scroller}
        onScroll={(e) => {
          const el = e.currentTarget;
          // With a scrollHeight of 1000 and a clientHeight of 400, a scrollTop of 570 leaves 30 px
          // and keeps following, while 550 leaves 50 and stops it. The panel's own jump to the end
          // leaves about 0, so it keeps the flag set.
          stick.current = el.scrollHeight - el.scrollTop - el.clientHeight < STICK_PX;
        }}
      >
        {!messages || messages.length === 0 ? (
          <div className="agent-empty">
            <h3>{t('agent.emptyTitle')}</h3>
            <p className="muted">{t('agent.emptyBody')}</p>
            <div className="agent-suggestions">
              {SUGGESTIONS.map((key) => (
                <button key={key} type="button" className="chip" onClick={() => setText(t(key))}>{t(key)}</button>
              ))}
            </div>
          </div>
        ) : (
          <TranscriptMessages messages={messages} />
        )}
        {running ? <div className="agent-working muted">{t('agent.working')}</div> : null}
      </div>
      <Plan />
      <Approvals />
      <Composer session={composerSession} data={data} onSubmitted={onSubmitted} text={text} setText={setText} />
    </div>
  );
}
