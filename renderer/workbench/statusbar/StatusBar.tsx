// The one-line strip along the bottom of the window: the folder and file at the left; the
// updater, the chat's mode, waiting approvals, MCP servers and the model at the right.
import './statusbar.css';
import type { ReactNode } from 'react';
import { useStore } from '../../store';
import { core } from '../../store/core';
import { openDownloadPage, useT } from '../text';
import { installUpdate, toastError, useMcpServers, useUpdateStatus } from './feeds';
import { modelText } from './model-text';
import { updateItem, type UpdateAction } from './update-item';

/**
 * Combines store state with two feeds, the polled MCP servers and the updater's status, into a row
 * of `Item` cells. `updateItem` turns the updater's status into text, a dot and an action name,
 * and `runUpdateAction` turns that name back into a call on the core. Clicks elsewhere only open
 * the sessions view or the settings.
 */
type Dot = 'lime' | 'amber' | 'gray' | 'pulse';

/**
 * "/home/me/app/" gives "app". For "/" nothing is left after trimming, so the path itself is
 * returned.
 */
function folderName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1) || path;
}

/**
 * `onClick` decides the element: with it the cell is a real button that the keyboard can reach,
 * without it a plain span. Both carry the same classes, tooltip and body.
 */
function Item(props: { name: string; title: string; dot?: Dot | null; muted?: boolean; busy?: boolean; onClick?: () => void; children: ReactNode }) {
  const className = ['sb-item', props.muted ? 'muted' : '', props.busy ? 'busy' : '', props.onClick ? 'clickable' : ''].filter(Boolean).join(' ');
  const body = (
    <>
      {props.dot && <span className={`sb-dot ${props.dot}`} aria-hidden="true" />}
      <span className="sb-text">{props.children}</span>
    </>
  );
  return props.onClick ? (
    <button type="button" className={className} data-item={props.name} title={props.title} onClick={props.onClick}>
      {body}
    </button>
  ) : (
    <span className={className} data-item={props.name} title={props.title}>
      {body}
    </span>
  );
}

/**
 * `install` needs no catch here because `installUpdate` reports its own failure as a toast. The
 * last branch serves `downloadPage`, and an action newly added to the type would land there too
 * unless it gets its own case.
 */
function runUpdateAction(action: UpdateAction): void {
  const update = core().update;
  if (action === 'install') installUpdate();
  else if (action === 'download') void update.download().catch(toastError);
  else if (action === 'check') void update.check().catch(toastError);
  else openDownloadPage();
}

export function StatusBar() {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  // Undefined when no tab has the active id, in which case the file cell is left out.
  const activeTab = useStore((s) => s.tabs.find((tab) => tab.id === s.activeTabId));
  const settings = useStore((s) => s.settings);
  // Without a session this is undefined, and the mode cell shows a dash.
  const mode = useStore((s) => s.session?.mode);
  const running = useStore((s) => s.running);
  // Counts sessions with something waiting, not single approvals: lists of 2, 0 and 1 entries give
  // 2. Returning the number rather than the filtered array lets unchanged results compare equal,
  // so other store changes cause no redraw through this selector.
  const waiting = useStore((s) => Object.values(s.approvalsBySession).filter((list) => list && list.length > 0).length);
  const servers = useMcpServers();
  // Null for a state with nothing to show, such as the initial `idle`, and then the update cell is
  // not drawn.
  const update = updateItem(useUpdateStatus(), t);
  // The server list is empty until the first poll answers, so the cell starts as "MCP 0/0" with a
  // gray dot; a single connected server turns it lime.
  const connected = servers.filter((server) => server.status === 'connected').length;
  // Read without subscribing, as only its setter actions are used, and those only on a click.
  const s = useStore.getState();
  const openSessions = () => s.setSidebarView('sessions');
  const openSettings = () => s.setSettingsOpen(true);
  const waitingText = t('status.waiting', { n: waiting });

  return (
    <div className="sb" data-testid="status-bar">
      <Item name="folder" title={workspace ?? ''} dot="lime">
        {workspace ? folderName(workspace) : t('status.noFolder')}
      </Item>
      {activeTab?.kind === 'file' && (
        <Item name="file" title={activeTab.path} muted>
          {activeTab.dirty ? `${activeTab.language} · ${t('status.unsaved')}` : activeTab.language}
        </Item>
      )}
      <span className="sb-spacer" />
      {update && (
        <Item
          name="update"
          title={update.tooltip}
          dot={update.dot}
          muted={update.muted}
          onClick={update.action ? () => runUpdateAction(update.action!) : undefined}
        >
          {update.text}
        </Item>
      )}
      <Item name="mode" title={t('status.sessions')} onClick={openSessions}>
        {mode ? t(`mode.${mode}`) : '—'}
      </Item>
      {waiting > 0 && (
        <Item name="waiting" title={waitingText} dot="amber" onClick={openSessions}>
          {waitingText}
        </Item>
      )}
      <Item name="mcp" title={t('status.mcp')} dot={connected > 0 ? 'lime' : 'gray'} onClick={openSettings}>
        {`MCP ${connected}/${servers.length}`}
      </Item>
      <Item name="model" title={t('status.modelEffort')} dot={running ? 'pulse' : 'gray'} busy={running} onClick={openSettings}>
        {running ? `${modelText(settings)} · ${t('status.working')}` : modelText(settings)}
      </Item>
    </div>
  );
}
