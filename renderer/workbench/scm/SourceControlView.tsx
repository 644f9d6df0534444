// The side bar's source-control view: git status of the workspace's repository and the
// operations on it. Every git operation runs in the core; the status comes from the store.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { GitChange } from '../../../shared/channels';
import { core, errorMessage, useStore } from '../../store';
import { useT } from '../text';
import { ChangeGroup, type ChangeAction } from './ChangeGroup';
import { isFolderEntry, stripBridgePrefix, type ChangeSide } from './scm-text';
import '../search/search.css';
import './scm.css';

/**
 * Names the operation `act` is running. The view only tests it against null, so which label is set
 * makes no difference to what is drawn.
 */
export type BusyLabel = 'pull' | 'push' | 'init' | 'commit' | 'stage' | 'unstage' | 'discard';

export function SourceControlView() {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  // Null is drawn as "not a repository" with the init button; otherwise the commit box and the
  // groups appear.
  const status = useStore((s) => s.gitStatus);
  const refreshGit = useStore((s) => s.refreshGit);
  const [message, setMessageState] = useState('');
  const [busy, setBusy] = useState<BusyLabel | null>(null);
  const [suggesting, setSuggesting] = useState(false);
  // The message as it stood before the last suggestion, or null when there is nothing to undo. An
  // empty string is a real value here, so test it against null and not for truthiness.
  const [previous, setPrevious] = useState<string | null>(null);
  // Read by the async suggestion, which must compare against the message as it is now.
  const messageRef = useRef('');
  // A ref changes at once, whereas `suggesting` changes only with the next render; `suggest`
  // checks the ref so a second call in between cannot start another request.
  const suggestingRef = useRef(false);

  // Every change of the message must go through here. Calling `setMessageState` alone would leave
  // the ref behind, and `suggest` would then compare against outdated text.
  const setMessage = (text: string) => {
    messageRef.current = text;
    setMessageState(text);
  };

  // Reads the status when the view mounts and again whenever the workspace changes.
  useEffect(() => {
    void refreshGit();
  }, [workspace, refreshGit]);

  /** Runs one operation that changes the repository; answers whether it succeeded. */
  const act = useCallback(
    async (label: BusyLabel, operation: () => Promise<unknown>, successText?: string): Promise<boolean> => {
      const { toast } = useStore.getState();
      setBusy(label);
      let ok = false;
      try {
        await operation();
        ok = true;
        if (successText) toast('success', successText);
      } catch (err) {
        // A failed operation ends here as a toast and a false result, so callers that need no
        // result can drop the promise with `void`.
        toast('error', stripBridgePrefix(errorMessage(err)));
      }
      // Busy is cleared before the refresh, so the buttons come back without waiting for the new
      // status. The refresh also runs after a failure, because an operation may have changed
      // something before it failed. The caller gets its answer once the refresh is done.
      setBusy(null);
      await useStore.getState().refreshGit();
      return ok;
    },
    [],
  );

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on each render. Below it `workspace` is known to be set, which the closures rely on.
  if (!workspace) return <div className="scm-view" />;

  const staged = status?.staged ?? [];
  const changes = status?.changes ?? [];
  // With an empty index, both the commit and the suggestion are asked for with `all: true`, and
  // the commit button changes its text to match.
  const nothingStaged = staged.length === 0;
  const hasChanges = staged.length > 0 || changes.length > 0;
  // A message of blanks only trims to an empty string and does not count. Either group having an
  // entry is enough, because unstaged changes can be committed through `all`.
  const canCommit = message.trim() !== '' && busy === null && hasChanges;

  const stage = (paths: string[]) => void act('stage', () => core().git.stage(workspace, paths));
  const unstage = (paths: string[]) => void act('unstage', () => core().git.unstage(workspace, paths));
  // Nothing is discarded until the dialog is confirmed; its title states the number of paths. The
  // single-row action and the whole-group action both come through here.
  const discard = async (paths: string[]) => {
    const yes = await useStore.getState().confirm({
      title: t('scm.discardTitle', { n: paths.length }),
      confirmLabel: t('scm.discard'),
      danger: true,
    });
    if (yes) await act('discard', () => core().git.discard(workspace, paths));
  };

  const commit = async () => {
    // The button is disabled in this case, but the keyboard shortcut calls `commit` directly and
    // needs its own check.
    if (!canCommit) return;
    // `act` answers only true or false, so the operation leaves the hash in this variable. The
    // success toast needs that hash, which is why it is shown below and not passed to `act` as
    // `successText`.
    let hash = '';
    const ok = await act('commit', async () => {
      hash = await core().git.commit(workspace, message, { all: nothingStaged });
    });
    // After a failure the typed message stays in the box for another try.
    if (!ok) return;
    setMessage('');
    useStore.getState().toast('success', t('scm.committed', { hash }));
  };

  const suggest = async () => {
    if (suggestingRef.current) return;
    // The snapshot has two uses: it is what undo restores, and it shows later whether the user
    // typed while the request was running.
    const before = messageRef.current;
    setPrevious(before);
    suggestingRef.current = true;
    setSuggesting(true);
    try {
      // The cast leaves both fields unknown, so each is checked to be a non-empty string before
      // use.
      const answer = (await core().assist.commitMessage(workspace, { all: nothingStaged })) as { text?: unknown; error?: unknown };
      if (typeof answer?.text === 'string' && answer.text) {
        // Text typed meanwhile wins. If the box held "fix" at the start and holds "fix menu" when
        // the answer comes, the suggestion is dropped and no undo is offered.
        if (messageRef.current === before) setMessage(answer.text);
        else setPrevious(null);
      } else {
        setPrevious(null);
        // A failure may also come back as a normal answer with an `error` text; it gets a toast
        // just as a rejected call does.
        if (typeof answer?.error === 'string' && answer.error) useStore.getState().toast('error', answer.error);
      }
    } catch (err) {
      setPrevious(null);
      useStore.getState().toast('error', stripBridgePrefix(errorMessage(err)));
    } finally {
      // Runs on success and failure alike; if the ref stayed true, each later call would return at
      // the first line.
      suggestingRef.current = false;
      setSuggesting(false);
    }
  };

  // Takes the side first and returns the handler for a row, so each group gets an `onOpen` bound
  // to its own side of the diff. Folder entries are ignored.
  const openChange = (side: ChangeSide) => async (change: GitChange) => {
    if (isFolderEntry(change)) return;
    try {
      const diff = await core().git.diff(workspace, change.path, side);
      useStore.getState().openDiff(diff);
    } catch (err) {
      useStore.getState().toast('error', errorMessage(err));
    }
  };

  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Only Ctrl+Enter or Cmd+Enter commits; a plain Enter still adds a line to the message.
    if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
      e.preventDefault();
      void commit();
    }
  };

  const showRemote = status !== null && status.branch !== null;
  // Two commits ahead and one behind gives "↑2 ↓1"; two ahead and none behind gives just "↑2", as
  // the filter drops the empty part. Without an upstream the text is empty and nothing is drawn
  // beside the branch.
  const tracking = status?.upstream ? [status.ahead > 0 ? `↑${status.ahead}` : '', status.behind > 0 ? `↓${status.behind}` : ''].filter(Boolean).join(' ') : '';

  const stagedRow = (c: GitChange): ChangeAction[] => [{ sign: '−', label: t('scm.unstage'), run: () => unstage([c.path]) }];
  // Folder entries get no open action but can still be discarded or staged as a whole.
  const changeRow = (c: GitChange): ChangeAction[] => [
    ...(isFolderEntry(c) ? [] : [{ sign: '↗', label: t('scm.open'), run: () => void useStore.getState().openFile(c.path) }]),
    { sign: '↺', label: t('scm.discard'), run: () => void discard([c.path]) },
    { sign: '+', label: t('scm.stage'), run: () => stage([c.path]) },
  ];

  return (
    <div className="scm-view">
      <div className="sidebar-header">
        <span className="sidebar-title">{t('scm.title')}</span>
        {showRemote && (
          <>
            <button
              type="button"
              className="icon-btn"
              title={t('scm.pull')}
              aria-label={t('scm.pull')}
              disabled={busy !== null}
              onClick={() => void act('pull', () => core().git.pull(workspace), t('scm.pulled'))}
            >
              ↓
            </button>
            <button
              type="button"
              className="icon-btn"
              title={t('scm.push')}
              aria-label={t('scm.push')}
              disabled={busy !== null}
              onClick={() => void act('push', () => core().git.push(workspace), t('scm.pushed'))}
            >
              ↑
            </button>
          </>
        )}
        <button type="button" className="icon-btn" title={t('scm.refresh')} aria-label={t('scm.refresh')} onClick={() => void refreshGit()}>
          ↻
        </button>
      </div>
      {status === null ? (
        <div className="scm-empty">
          <p className="muted">{t('scm.notRepo')}</p>
          <button type="button" className="btn btn-primary" disabled={busy !== null} onClick={() => void act('init', () => core().git.init(workspace))}>
            {t('scm.init')}
          </button>
        </div>
      ) : (
        <div className="scm-body">
          <div className="scm-commit">
            <div className="scm-branch">
              {'⎇ '}
              {status.branch ?? t('scm.noBranch')}
              {tracking && <span className="scm-tracking"> {tracking}</span>}
            </div>
            <textarea
              className="field scm-message"
              rows={2}
              spellCheck={false}
              value={message}
              placeholder={t('scm.message')}
              aria-label={t('scm.message')}
              onChange={(e) => {
                // Typing gives up the undo, since restoring the older text would now throw away
                // the user's own edit.
                setPrevious(null);
                setMessage(e.target.value);
              }}
              onKeyDown={onKey}
            />
            <div className="scm-suggest-row">
              <button
                type="button"
                className="btn btn-ghost scm-suggest"
                title={t('scm.suggestTitle')}
                disabled={suggesting || busy !== null || !hasChanges}
                onClick={() => void suggest()}
              >
                {'✦ '}
                {suggesting ? t('scm.suggesting') : t('scm.suggest')}
              </button>
              {previous !== null && !suggesting && (
                <button
                  type="button"
                  className="scm-link"
                  onClick={() => {
                    // Puts back the text from before the suggestion, then clears it so the undo
                    // link disappears.
                    setMessage(previous);
                    setPrevious(null);
                  }}
                >
                  {t('scm.suggestUndo')}
                </button>
              )}
            </div>
            <button type="button" className="btn btn-primary scm-commit-btn" disabled={!canCommit} onClick={() => void commit()}>
              {nothingStaged ? t('scm.commitAll') : t('scm.commit')}
            </button>
          </div>
          <div className="scm-groups">
            {staged.length > 0 && (
              <ChangeGroup
                title={t('scm.staged')}
                changes={staged}
                side="index"
                actions={[{ sign: '−', label: t('scm.unstageAll'), run: () => unstage(staged.map((c) => c.path)) }]}
                rowActions={stagedRow}
                onOpen={openChange('index')}
              />
            )}
            {changes.length > 0 && (
              <ChangeGroup
                title={t('scm.changes')}
                changes={changes}
                side="work"
                actions={[
                  { sign: '↺', label: t('scm.discard'), run: () => void discard(changes.map((c) => c.path)) },
                  { sign: '+', label: t('scm.stageAll'), run: () => stage(changes.map((c) => c.path)) },
                ]}
                rowActions={changeRow}
                onOpen={openChange('work')}
              />
            )}
            {!hasChanges && <p className="scm-note muted">{t('scm.clean')}</p>}
            {status.truncated && <p className="scm-note muted">{t('scm.truncated')}</p>}
          </div>
        </div>
      )}
    </div>
  );
}

/** The same view under the name the side bar's table gives it. */
export const ScmView = SourceControlView;
