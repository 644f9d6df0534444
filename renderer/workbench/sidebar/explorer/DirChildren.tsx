// The rows of one folder. Each shown folder is listed on its own, lazily, and listed again
// when the tree's version, the folder's own version or its path moves; only the newest
// request's answer is applied.
import { memo, useEffect, useMemo, useState } from 'react';
import { useStore, type Store } from '../../../store';
import { core } from '../../../store/core';
import type { DirEntry } from '../../../store/deps';
import { TreeNode } from './TreeNode';
import { sameListing, shownEntries } from './tree-paths';

/** Rows drawn in one memoized block, so growing or redrawing a long folder touches blocks, not rows. */
const ROWS_PER_BLOCK = 250;
/** Blocks drawn at once; a longer folder adds a few blocks per frame so the first paint stays quick. */
const FIRST_BLOCKS = 3;
const BLOCKS_PER_FRAME = 4;
/** The row height of the tree (see sidebar.css), used to reserve the room of rows not drawn yet. */
export const ROW_PX = 22;

const NO_ENTRIES: DirEntry[] = [];
const FILE_TAB_PREFIX = 'file:';

/** The path of the active file tab, or null; other tab kinds do not mark a row. */
function activeFilePath(s: Store): string | null {
  const id = s.activeTabId;
  return id && id.startsWith(FILE_TAB_PREFIX) ? id.slice(FILE_TAB_PREFIX.length) : null;
}

function blocksOf(entries: DirEntry[]): DirEntry[][] {
  const blocks: DirEntry[][] = [];
  for (let i = 0; i < entries.length; i += ROWS_PER_BLOCK) blocks.push(entries.slice(i, i + ROWS_PER_BLOCK));
  return blocks;
}

interface BlockProps { entries: DirEntry[]; depth: number; expanded: Record<string, boolean>; activePath: string | null }

const RowBlock = memo(function RowBlock({ entries, depth, expanded, activePath }: BlockProps) {
  return (
    <>
      {entries.map((entry) => (
        <TreeNode
          key={entry.path}
          entry={entry}
          depth={depth}
          open={entry.type === 'dir' && expanded[entry.path] === true}
          active={entry.type === 'file' && entry.path === activePath}
        />
      ))}
    </>
  );
});

/** Draws `total` blocks, the first few at once and the rest a few per animation frame. */
function useGrowingCount(total: number): number {
  const [shown, setShown] = useState(FIRST_BLOCKS);
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setShown((n) => n + BLOCKS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  return Math.min(shown, total);
}

export function DirChildren({ path, depth }: { path: string; depth: number }) {
  const treeVersion = useStore((s) => s.treeVersion);
  const dirVersion = useStore((s) => s.dirVersions[path] ?? 0);
  const expanded = useStore((s) => s.expanded);
  const activePath = useStore(activeFilePath);
  const [entries, setEntries] = useState<DirEntry[]>(NO_ENTRIES);

  useEffect(() => {
    let current = true;
    core()
      .fs.readDir(path)
      .then(
        (answer) => {
          if (!current) return;
          const next = shownEntries(answer);
          setEntries((prev) => (sameListing(prev, next) ? prev : next));
        },
        // A folder that cannot be listed (removed, unreadable) shows as empty, with no message.
        () => {
          if (current) setEntries(NO_ENTRIES);
        },
      );
    return () => {
      current = false;
    };
  }, [path, treeVersion, dirVersion]);

  const blocks = useMemo(() => blocksOf(entries), [entries]);
  const shown = useGrowingCount(blocks.length);
  const pendingRows = Math.max(0, entries.length - shown * ROWS_PER_BLOCK);

  return (
    <>
      {blocks.slice(0, shown).map((block, i) => (
        <RowBlock key={i} entries={block} depth={depth} expanded={expanded} activePath={activePath} />
      ))}
      {pendingRows > 0 && <div className="tree-pending" style={{ height: pendingRows * ROW_PX }} aria-hidden="true" />}
    </>
  );
}
