// The explorer view of the side bar: the workspace folder's tree and its context menu.
import { useStore } from '../../../store';
import { fireCommand } from '../../commands';
import { useT } from '../../text';
import { DirChildren } from './DirChildren';
import { ExplorerContextMenu } from './ExplorerContextMenu';
import { nameOf } from './tree-paths';

/**
 * Shows one of two layouts, chosen by whether the store holds a workspace path: a prompt whose
 * button fires the `openFolder` command, or the tree, starting with `DirChildren` at depth 0. From
 * there `DirChildren` and `TreeNode` carry the tree down through open folders. A right-clicked row
 * writes its entry and pointer position to the store, and the menu mounted here reads them back,
 * so no props link the two.
 */
export function Explorer() {
  const t = useT();
  const workspace = useStore((s) => s.workspace);

  // An empty path counts as no folder too. This branch leaves out `ExplorerContextMenu`, so losing
  // the workspace unmounts the menu and its cleanup closes it in the store.
  if (!workspace) {
    return (
      <div className="explorer-view" data-view="explorer">
        <header className="sidebar-header">
          <span className="sidebar-title">{t('explorer.title')}</span>
        </header>
        <div className="sidebar-empty">
          <p>{t('explorer.noFolder')}</p>
          <button type="button" className="btn btn-primary" onClick={() => fireCommand('openFolder')}>
            {t('explorer.openFolder')}
          </button>
        </div>
      </div>
    );
  }

  // `nameOf` shortens the root label, so "/home/me/app/" reads "app" while "/" stays "/"; the
  // tooltip keeps the full path.
  return (
    <div className="explorer-view" data-view="explorer">
      <header className="sidebar-header">
        <span className="sidebar-title">{t('explorer.title')}</span>
        <div className="sidebar-actions">
          <button type="button" className="icon-btn" data-action="new-file" title={t('explorer.newFile')} aria-label={t('explorer.newFile')} onClick={() => fireCommand('newFile')}>
            ＋
          </button>
          <button type="button" className="icon-btn" data-action="refresh" title={t('explorer.refresh')} aria-label={t('explorer.refresh')} onClick={() => useStore.getState().bumpTree()}>
            ↻
          </button>
        </div>
      </header>
      <div className="sidebar-body tree" role="tree" aria-label={t('explorer.title')}>
        <div className="tree-root" title={workspace}>
          {nameOf(workspace)}
        </div>
        {/* A new workspace starts with an empty tree rather than the old folder's rows. */}
        <DirChildren key={workspace} path={workspace} depth={0} />
      </div>
      <ExplorerContextMenu />
    </div>
  );
}
