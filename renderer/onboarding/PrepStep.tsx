// Step "prep": Node.js is installed for the user's projects, git on request.
import { useEffect, useRef, useState } from 'react';
import type { ToolchainProgress, ToolchainStatus } from '../../shared/channels';
import { errorMessage, useStore } from '../store';
import { core } from '../store/core';
import type { StepProps } from './Onboarding';
import { Footer } from './steps';

/**
 * Reads the toolchain status once on mount and starts the Node.js install by itself when that
 * status says it is missing, while git waits for a click. Progress events are kept per tool beside
 * the status: the status decides whether a row is ready, the progress fills in what happens until
 * then. Once the git install has been asked for, the status is read again every 5 seconds until
 * git is found. The way forward opens when Node.js is ready, has failed, or the status could not
 * be read.
 */
const GIT_POLL_MS = 5_000;

type T = StepProps['t'];

/** The status line of a row: the first rule that applies. */
export function rowStatus(t: T, tool: { ok: boolean; version?: string } | undefined, progress: ToolchainProgress | undefined, installStarted = false): string {
  // Ready is tested first because progress entries are never removed: a leftover "extract" entry
  // would otherwise hide a finished install.
  if (tool?.ok) return t('onb.prep.ready', { version: tool.version ? ` ${tool.version}` : '' });
  if (!tool) return t('onb.prep.checking');
  // A negative percent means the share is unknown, so the text without a number is used; 0 still
  // counts as a real percentage.
  if (progress?.phase === 'download') return progress.percent >= 0 ? t('onb.prep.downloading', { percent: progress.percent }) : t('onb.prep.downloadingNoPct');
  if (progress?.phase === 'verify') return t('onb.prep.verifying');
  if (progress?.phase === 'extract') return t('onb.prep.extracting');
  if (progress?.phase === 'error') return t('onb.prep.failed', { message: progress.message ?? '' });
  // Reached when the install was asked for but no progress phase matched. Only the git row passes
  // this flag.
  if (installStarted) return t('onb.prep.waitingInstaller');
  return t('onb.prep.missing');
}

function gitHint(platform: string): string {
  if (platform === 'darwin') return 'onb.prep.gitMac';
  if (platform === 'win32') return 'onb.prep.gitWin';
  return 'onb.prep.gitLinux';
}

export function PrepStep({ t, next, back }: StepProps) {
  const [status, setStatus] = useState<ToolchainStatus | null>(null);
  // A status that cannot be read must not trap the user on this step.
  const [unreadable, setUnreadable] = useState(false);
  const [progress, setProgress] = useState<Record<string, ToolchainProgress>>({});
  const [gitStarted, setGitStarted] = useState(false);
  const nodeStarted = useRef(false);

  useEffect(() => {
    let live = true;
    // Merging by tool name keeps a git event from wiping the node entry, and the updater form
    // keeps events that arrive close together from losing each other.
    const off = core().toolchain.onProgress((p: ToolchainProgress) => live && setProgress((old) => ({ ...old, [p.tool]: p })));
    core()
      .toolchain.status()
      .then((s) => live && setStatus(s))
      .catch((err: unknown) => {
        // After unmount the failure is dropped without a toast, since the step it concerns is
        // gone.
        if (!live) return;
        setUnreadable(true);
        useStore.getState().toast('error', errorMessage(err));
      });
    return () => {
      live = false;
      off();
    };
  }, []);

  const installNode = () => {
    // Set before the request goes out, so a later status change cannot start a second automatic
    // install. The retry button calls this function directly and is not held back by the flag.
    nodeStarted.current = true;
    // This entry replaces an earlier "error" at once, so on a retry the failed state and its
    // button disappear before the first real event. Its percent of -1 shows the text without a
    // number and no bar.
    setProgress((old) => ({ ...old, node: { tool: 'node', phase: 'download', percent: -1 } }));
    core()
      .toolchain.installNode()
      .then((s) => setStatus(s))
      .catch(() => undefined); // the install's own "error" progress marks the row failed
  };
  useEffect(() => {
    // The effect runs again for each new status object, including those from git polling, so the
    // ref is what keeps it to one automatic start. An existing node entry also blocks it, because
    // progress may arrive before the first status does.
    if (status && !status.node.ok && !progress.node && !nodeStarted.current) installNode();
  }, [status]);

  useEffect(() => {
    if (!gitStarted || !status || status.git.ok) return;
    const timer = setInterval(() => {
      // A failed poll is ignored on purpose: the timer keeps running and the next tick asks again.
      core().toolchain.status().then(setStatus, () => undefined);
    }, GIT_POLL_MS);
    // When git turns ok the dependency changes, this cleanup stops the timer, and the rerun
    // returns early without a new one.
    return () => clearInterval(timer);
  }, [gitStarted, status?.git.ok]);

  const installGit = () => {
    setGitStarted(true);
    core()
      .toolchain.installGit()
      .then((s) => setStatus(s))
      .catch((err: unknown) => useStore.getState().toast('error', errorMessage(err)));
  };

  const nodeProgress = progress.node;
  const nodeReady = !!status?.node.ok;
  // A ready status outranks an old error entry, so the row cannot show both.
  const nodeFailed = !nodeReady && nodeProgress?.phase === 'error';
  const gitReady = !!status?.git.ok;
  // Null hides the bar: percent 40 gives a 40% wide bar, 0 an empty one, and -1 none.
  const pct = nodeProgress?.phase === 'download' && nodeProgress.percent >= 0 ? nodeProgress.percent : null;

  return (
    <div className="onb-step">
      <h2>{t('onb.prep.title')}</h2>
      <p className="onb-sub">{t('onb.prep.sub')}</p>
      <div className="onb-row" data-state={nodeReady ? 'ready' : nodeFailed ? 'failed' : 'busy'} data-testid="prep-node">
        <div className="onb-row-text">
          <strong>{t('onb.prep.node')}</strong> <span className="onb-muted">Node.js</span>
          <span className="onb-status">{rowStatus(t, status?.node, nodeProgress)}</span>
          {pct !== null ? (
            <span className="onb-progress">
              <span style={{ width: `${pct}%` }} />
            </span>
          ) : null}
        </div>
        {nodeFailed ? (
          <button type="button" className="btn" onClick={installNode}>
            {t('onb.prep.retry')}
          </button>
        ) : null}
      </div>
      <div className="onb-row" data-state={gitReady ? 'ready' : 'optional'} data-testid="prep-git">
        <div className="onb-row-text">
          <strong>{t('onb.prep.git')}</strong> <span className="onb-muted">Git</span>
          <span className="onb-status">{rowStatus(t, status?.git, progress.git, gitStarted)}</span>
          {status && !gitReady ? <span className="onb-hint">{t(gitStarted ? gitHint(status.platform) : 'onb.prep.gitOptional')}</span> : null}
        </div>
        {status && !gitReady && !gitStarted && status.git.installer !== 'none' ? (
          <button type="button" className="btn" onClick={installGit}>
            {t('onb.prep.install')}
          </button>
        ) : null}
      </div>
      <Footer>
        <button type="button" className="btn" onClick={back}>{t('onb.back')}</button>
        {nodeReady || nodeFailed || unreadable ? (
          <button type="button" className="btn btn-primary" autoFocus onClick={next} data-testid="prep-next">
            {nodeFailed ? t('onb.prep.continueAnyway') : t('onb.next')}
          </button>
        ) : (
          <span className="onb-muted">{t('onb.prep.wait')}</span>
        )}
      </Footer>
    </div>
  );
}
