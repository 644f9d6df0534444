// One row of the file tree, and below an open folder that folder's own rows.
import { memo, type MouseEvent } from 'react';
import { errorMessage, useStore } from '../../../store';
import type { DirEntry } from '../../../store/deps';
import { FileIcon } from '../../../icons';
import { DirChildren } from './DirChildren';

const INDENT_BASE_PX = 8;
const INDENT_STEP_PX = 12;

export interface TreeNodeProps {
  entry: DirEntry;
  depth: number;
  /** The folder is open (always false for a file); handed down so a row reads no store of its own. */
  open: boolean;
  /** The active tab is this file's file tab. */
  active: boolean;
}

function onRowClick(entry: DirEntry): void {
  const s = useStore.getState();
  if (entry.type === 'dir') s.toggleExpanded(entry.path);
  else s.openFile(entry.path).catch((err: unknown) => useStore.getState().toast('error', errorMessage(err)));
}

function onRowMenu(e: MouseEvent, entry: DirEntry): void {
  e.preventDefault();
  useStore.getState().openContextMenu({ x: e.clientX, y: e.clientY, entry });
}

export const TreeNode = memo(function TreeNode({ entry, depth, open, active }: TreeNodeProps) {
  const isDir = entry.type === 'dir';
  return (
    <>
      <div
        className={active ? 'tree-row active' : 'tree-row'}
        role="treeitem"
        aria-expanded={isDir ? open : undefined}
        aria-selected={active}
        aria-level={depth + 1}
        data-path={entry.path}
        data-type={entry.type}
        title={entry.path}
        style={{ paddingLeft: INDENT_BASE_PX + INDENT_STEP_PX * depth }}
        onClick={() => onRowClick(entry)}
        onContextMenu={(e) => onRowMenu(e, entry)}
      >
        <span className="tree-twistie" aria-hidden="true">
          {isDir ? (open ? '▾' : '▸') : ''}
        </span>
        <FileIcon name={entry.name} type={entry.type} expanded={open} active={active} />
        <span className="tree-name">{entry.name}</span>
      </div>
      {isDir && open && <DirChildren path={entry.path} depth={depth + 1} />}
    </>
  );
});
