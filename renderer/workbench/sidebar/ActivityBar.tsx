// The narrow strip at the left edge: the four side-bar views, then the panel toggles and settings.
import { useStore, type SidebarView } from '../../store';
import type { GitStatus } from '../../store/deps';
import { useT } from '../text';
import { RailIcon, type RailIconName } from './rail-icons';
import './sidebar.css';

/**
 * Highest count shown as a plain number: 99 reads "99", while 100 reads "99+".
 */
const BADGE_CAP = 99;

/**
 * `tip` is a text key that goes through `t` for the tooltip and accessible name, not text to show
 * directly. `view` is both what a click stores and what marks the active button.
 */
interface ViewItem { view: SidebarView; tip: string; icon: RailIconName }

/**
 * The buttons are drawn in this order, from top to bottom.
 */
export const VIEW_ITEMS: readonly ViewItem[] = [
  { view: 'explorer', tip: 'rail.files', icon: 'files' },
  { view: 'search', tip: 'rail.search', icon: 'search' },
  { view: 'scm', tip: 'rail.scm', icon: 'scm' },
  { view: 'sessions', tip: 'rail.sessions', icon: 'sessions' },
];

/** Staged plus changed entries; an entry in both lists counts twice. */
export function scmCount(status: GitStatus | null): number {
  if (!status) return 0;
  // A list missing from the status counts as zero. Two staged and three changed entries give 5.
  return (status.staged?.length ?? 0) + (status.changes?.length ?? 0);
}

/**
 * Null stands for "no badge", so zero must not come out as the text "0".
 */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > BADGE_CAP ? `${BADGE_CAP}+` : String(count);
}

function ScmBadge() {
  // The selector yields the finished text, not the status object, so going from 120 to 130 entries
  // still gives the same "99+". Being a component of its own also keeps this subscription out of
  // the whole bar.
  const text = useStore((s) => badgeText(scmCount(s.gitStatus)));
  if (!text) return null;
  return (
    <span className="rail-badge" data-testid="scm-badge">
      {text}
    </span>
  );
}

export function ActivityBar() {
  const t = useT();
  const sidebarView = useStore((s) => s.sidebarView);
  const sidebarVisible = useStore((s) => s.sidebarVisible);
  const terminalVisible = useStore((s) => s.terminalVisible);
  const agentVisible = useStore((s) => s.agentVisible);
  // Whether the agent runs is marked apart from whether its panel is shown: the `busy` class and
  // the dot can appear with the panel closed.
  const running = useStore((s) => s.running);

  return (
    <div className="rail" role="toolbar" aria-orientation="vertical">
      {VIEW_ITEMS.map((item) => {
        // `sidebarView` can still name a view while the side bar is hidden, so both conditions are
        // needed; with the bar hidden, no view button is marked or announced as pressed.
        const active = sidebarVisible && sidebarView === item.view;
        return (
          <button
            key={item.view}
            type="button"
            className={active ? 'rail-btn active' : 'rail-btn'}
            data-view={item.view}
            title={t(item.tip)}
            aria-label={t(item.tip)}
            aria-pressed={active}
            onClick={() => useStore.getState().setSidebarView(item.view)}
          >
            <RailIcon name={item.icon} />
            {item.view === 'scm' && <ScmBadge />}
          </button>
        );
      })}
      <div className="rail-gap" />
      <button
        type="button"
        className={terminalVisible ? 'rail-btn on' : 'rail-btn'}
        data-rail="terminal"
        title={t('rail.terminal')}
        aria-label={t('rail.terminal')}
        aria-pressed={terminalVisible}
        onClick={() => useStore.getState().toggleTerminal()}
      >
        <RailIcon name="terminal" />
      </button>
      <button
        type="button"
        className={['rail-btn', agentVisible ? 'on' : '', running ? 'busy' : ''].filter(Boolean).join(' ')}
        data-rail="agent"
        data-busy={running || undefined}
        title={t('rail.agent')}
        aria-label={t('rail.agent')}
        aria-pressed={agentVisible}
        onClick={() => useStore.getState().toggleAgent()}
      >
        <RailIcon name="agent" />
        {running && <span className="rail-busy-dot" aria-hidden="true" />}
      </button>
      <button
        type="button"
        className="rail-btn"
        data-rail="settings"
        title={t('rail.settings')}
        aria-label={t('rail.settings')}
        onClick={() => useStore.getState().setSettingsOpen(true)}
      >
        <RailIcon name="settings" />
      </button>
    </div>
  );
}
