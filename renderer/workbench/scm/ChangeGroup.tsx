// One group of the source-control list: a head line with its actions, then one row per change.
import type { MouseEvent } from 'react';
import type { GitChange } from '../../../shared/channels';
import { FileIcon } from '../../icons';
import { changeTooltip, isFolderEntry, splitRel, statusLetter, type ChangeSide } from './scm-text';

export interface ChangeAction {
  sign: string;
  /**
   * Serves as tooltip, accessible name and React key of the button, so labels within one list of
   * actions must differ.
   */
  label: string;
  run: () => void;
}

export interface ChangeGroupProps {
  title: string;
  changes: GitChange[];
  side: ChangeSide;
  actions: ChangeAction[];
  /**
   * Called once per change while the group renders, so the actions can depend on the entry.
   */
  rowActions: (change: GitChange) => ChangeAction[];
  onOpen: (change: GitChange) => void;
}

function ActionButton({ action }: { action: ChangeAction }) {
  const click = (e: MouseEvent) => {
    // Row buttons sit inside a row whose click calls `onOpen`; without this, staging a file would
    // open it as well.
    e.stopPropagation();
    action.run();
  };
  return (
    <button type="button" className="icon-btn scm-action" title={action.label} aria-label={action.label} onClick={click}>
      {action.sign}
    </button>
  );
}

/**
 * Renames and copies share the class of added files; a letter missing here falls back to `other`
 * where the row is drawn.
 */
const LETTER_CLASS: Record<string, string> = { M: 'modified', A: 'added', D: 'deleted', U: 'untracked', R: 'added', C: 'added' };

export function ChangeGroup({ title, changes, side, actions, rowActions, onOpen }: ChangeGroupProps) {
  return (
    <div className="scm-group" data-side={side}>
      <div className="scm-group-head">
        <span className="scm-group-title">
          {title} <span className="scm-count">{changes.length}</span>
        </span>
        <span className="scm-actions">
          {actions.map((a) => (
            <ActionButton key={a.label} action={a} />
          ))}
        </span>
      </div>
      {changes.map((change) => {
        const folderEntry = isFolderEntry(change);
        // "src/lib/a.ts" gives name "a.ts" and folder "src/lib"; the folder entry "build/" gives
        // name "build" and an empty folder.
        const { name, folder } = splitRel(change.rel);
        const letter = statusLetter(change, side);
        // The row key joins `path` and `rel` with a NUL character, which a file path cannot
        // contain, so two different pairs cannot yield the same key.
        return (
          <div
            key={change.path + '\u0000' + change.rel}
            className="scm-row"
            title={changeTooltip(change)}
            data-rel={change.rel}
            onClick={() => onOpen(change)}
          >
            <FileIcon name={name} type={folderEntry ? 'dir' : undefined} />
            <span className={letter === 'D' ? 'scm-name scm-deleted' : 'scm-name'}>{name}</span>
            <span className="scm-folder">{folder}</span>
            <span className="scm-actions scm-row-actions">
              {rowActions(change).map((a) => (
                <ActionButton key={a.label} action={a} />
              ))}
            </span>
            <span className={`scm-letter scm-letter-${LETTER_CLASS[letter] ?? 'other'}`}>{letter}</span>
          </div>
        );
      })}
    </div>
  );
}
