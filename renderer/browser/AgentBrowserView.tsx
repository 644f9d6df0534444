// The agent browser tab of one session: the page the agent drives, its last capture, the switch
// by which the user takes the browser over and hands it back, and what the agent did there.
import { useEffect } from 'react';
import { useStore } from '../store';
import type { BrowserPage, Tab, TimelineEntry } from '../store/types';
import { useT } from '../workbench/text';
import { clock, describeInput } from './describe-input';
import './browser.css';

/**
 * Shared fallbacks for the selectors below. A literal written inside a selector would be a new
 * object on each call, which the store would take for a change and render again.
 */
const NO_ENTRIES: TimelineEntry[] = [];
const NO_PAGE: BrowserPage = {};

/**
 * Holds no state of its own: page, entries and takeover are read from the store under the
 * session's id, and the buttons call store actions whose results come back through the same
 * selectors.
 */
export function AgentBrowserView({ tab }: { tab: Tab }) {
  const t = useT();
  // A tab of another kind gives an empty id; the selectors then normally fall back and the effect
  // below asks for nothing.
  const sessionId = tab.kind === 'agent-browser' ? tab.sessionId : '';
  const page = useStore((s) => s.browserPages[sessionId] ?? NO_PAGE);
  const entries = useStore((s) => s.browserTimeline[sessionId] ?? NO_ENTRIES);
  const takeover = useStore((s) => s.browserTakeover[sessionId] ?? false);
  const previewOpen = useStore((s) => s.tabs.some((x) => x.kind === 'preview'));

  useEffect(() => {
    // Runs on first show and whenever the tab changes to another session. Going through getState
    // calls the action without subscribing the component to it.
    if (sessionId) void useStore.getState().peekBrowser(sessionId);
  }, [sessionId]);

  // Only a takeover can make the agent wait: a running or pending entry while the agent drives is
  // ordinary progress and adds no notice.
  const waiting = takeover && entries.some((e) => e.status === 'running' || e.status === 'pending');
  // This is the getter itself, not a snapshot; the handlers call it at click time and so reach the
  // store as it is then.
  const store = useStore.getState;
  return (
    <div className="ab" data-region="agent-browser" data-session={sessionId}>
      <div className="ab-card">
        <div className="ab-page">
          <div className="ab-title">{page.title || t('abrowser.title')}</div>
          {page.url ? (
            <div className="ab-url" title={page.url}>
              {page.url}
            </div>
          ) : (
            <div className="ab-url">{t('abrowser.noPage')}</div>
          )}
        </div>
        <div className="ab-buttons">
          {previewOpen ? (
            <button type="button" className="ab-button" onClick={() => store().setActiveTab('preview')}>
              {t('abrowser.openPreview')}
            </button>
          ) : null}
          <button type="button" className="ab-button" disabled={!page.url} onClick={() => void store().peekBrowser(sessionId)}>
            {t('abrowser.refresh')}
          </button>
          <button
            type="button"
            className={`ab-button${takeover ? '' : ' is-primary'}`}
            data-action="takeover"
            onClick={() => void store().setBrowserTakeover(sessionId, !takeover)}
          >
            {takeover ? t('abrowser.handBack') : t('abrowser.takeover')}
          </button>
        </div>
      </div>
      <div className="ab-notice" data-role="notice">
        {takeover ? t('abrowser.takeoverOn') : t('abrowser.agentDriving')}
        {waiting ? ` ${t('abrowser.agentWaiting')}` : ''}
      </div>
      <div className="ab-shot">
        {page.screenshot ? (
          <>
            <img src={page.screenshot} alt={page.title ?? ''} />
            {page.shotAt ? <div className="ab-shot-time">{t('abrowser.shotAt', { time: clock(page.shotAt) })}</div> : null}
          </>
        ) : (
          <div className="ab-empty">{page.url ? t('abrowser.noShot') : t('abrowser.noPage')}</div>
        )}
      </div>
      <h3>{t('abrowser.timeline')}</h3>
      {entries.length ? (
        <ol className="ab-timeline">
          {entries.map((entry) => {
            // Computed once per row because it is used twice: an empty description leaves out the
            // detail line altogether.
            const detail = describeInput(entry);
            return (
              <li key={entry.id} className="ab-row" data-status={entry.status}>
                <div className="ab-row-head">
                  <span>{t(`abrowser.action.${entry.tool}`)}</span>
                  <span>{t(`abrowser.status.${entry.status}`)}</span>
                  <span>{clock(entry.at)}</span>
                </div>
                {detail ? <div className="ab-row-detail">{detail}</div> : null}
              </li>
            );
          })}
        </ol>
      ) : (
        <div className="ab-empty">{t('abrowser.empty')}</div>
      )}
    </div>
  );
}
