// The system tab: the self-updater's state with its action, and the running child processes.
import { useEffect, useRef, useState } from 'react';
import type { UpdateStatus } from '../../shared/channels';
import type { ProcessEntry } from '../../shared/processes';
import { isUnavailable } from '../../shared/errors';
import { errorMessage, useStore } from '../store';
import { core } from '../store/core';
import { openDownloadPage, useT } from '../workbench/text';
import { uptime } from './logic';
import { loadProcesses, stopProcess, useDialog, writeNow } from './state';
import { Mark, Note, Section, Unavailable } from './ui';

/**
 * Turns an updater status into the one line of text the update section shows. Only the available
 * state looks at the install kind: 'manual' picks the wording that goes with the download page
 * button, any other kind the in-app wording. States without a case of their own, such as the
 * starting 'idle', fall to the default branch. A missing version becomes an empty string and a
 * missing percent becomes 0, so the translated text never receives undefined.
 */
export function updateText(s: UpdateStatus, t: (k: string, v?: Record<string, string | number>) => string, lang: string): string {
  const version = String(s.version ?? '');
  switch (s.state) {
    case 'available':
      return s.install === 'manual' ? t('update.availableManual', { version }) : t('settings.updates.available', { version });
    case 'downloading':
      return t('update.downloading', { version, percent: Number(s.percent ?? 0) });
    case 'downloaded':
      return t('update.downloaded', { version });
    case 'checking':
      return t('update.checking');
    case 'error':
      // Uses || so that an empty message, not just a missing one, falls back to the unknown-error
      // text.
      return t('update.error', { message: String(s.message || t('update.unknownError')) });
    case 'disabled':
      return t('update.disabled');
    default:
      // With no check on record, checkedAt missing or 0, the line stays empty instead of showing a
      // 1970 date. Every language except 'ko' gets the en-US date format.
      return typeof s.checkedAt === 'number' && s.checkedAt
        ? t('settings.updates.checkedAt', { time: new Date(s.checkedAt).toLocaleString(lang === 'ko' ? 'ko-KR' : 'en-US') })
        : '';
  }
}

export function UpdateSection() {
  const t = useT();
  const draft = useDialog((s) => s.draft);
  const [status, setStatus] = useState<UpdateStatus>({ state: 'idle' });
  const [unavailable, setUnavailable] = useState(false);
  // Cleared on unmount; answers and pushed statuses that arrive later are then dropped.
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each run because the ref outlives the cleanup: when React's strict mode runs
    // the effect twice, the first cleanup leaves false behind and every later status would be
    // ignored.
    alive.current = true;
    core().update.status().then(
      (s) => alive.current && setStatus(s),
      (err: unknown) => {
        if (!alive.current) return;
        // An unavailable updater replaces the whole status line and its buttons until the section
        // is mounted again. Any other failure becomes an ordinary 'error' status, so updateText
        // words it and the check button stays usable as a retry.
        if (isUnavailable(err)) setUnavailable(true);
        else setStatus({ state: 'error', message: errorMessage(err) });
      },
    );
    const off = core().update.onStatus((s) => alive.current && setStatus(s));
    return () => {
      alive.current = false;
      off();
    };
  }, []);

  // Runs a button's operation and turns a rejection into a toast, leaving the status line as it
  // was. The results of install and download are ignored, so their progress reaches the line
  // through onStatus; only the check button stores its answer itself.
  const call = (op: () => Promise<unknown>) => void op().catch((err: unknown) => useStore.getState().toast('error', errorMessage(err)));
  const state = status.state;
  const manual = status.install === 'manual';
  // The checkbox goes through writeNow, so it is stored at once without the dialog's Save, and a
  // failed write puts the old value back.
  return (
    <Section title={t('settings.updates')} id="updates">
      <div className="muted">{t('settings.updates.current', { version: String(status.current ?? '') })}</div>
      <label className="set-check">
        <input type="checkbox" checked={!!draft.autoUpdate} onChange={(e) => void writeNow({ autoUpdate: e.target.checked })} />
        {t('settings.updates.auto')}
      </label>
      {manual && <Note>{t('settings.updates.manualNote')}</Note>}
      {unavailable ? <Unavailable /> : (
        <div className="set-status" data-testid="update-line">
          <Mark state={state === 'error' ? 'off' : state === 'checking' || state === 'downloading' ? 'busy' : 'on'} />
          <span>{updateText(status, t, String(draft.language))}</span>
          {state === 'downloaded' && <button type="button" className="btn btn-primary" onClick={() => call(() => core().update.install())}>{t('status.restartNow')}</button>}
          {state === 'available' && manual && <button type="button" className="btn btn-primary" onClick={openDownloadPage}>{t('update.openDownloadPage')}</button>}
          {state === 'available' && !manual && <button type="button" className="btn btn-primary" onClick={() => call(() => core().update.download())}>{t('status.downloadNow')}</button>}
          {!['downloading', 'downloaded', 'disabled'].includes(state) && (
            <button type="button" className="btn" disabled={state === 'checking'} onClick={() => call(async () => alive.current && setStatus(await core().update.check()))}>
              {t('settings.updates.check')}
            </button>
          )}
        </div>
      )}
    </Section>
  );
}

function ProcessRow({ p, now }: { p: ProcessEntry; now: number }) {
  const t = useT();
  // Blocks a second click until both the kill and the re-read of the list have ended. No finally
  // is needed: stopProcess turns a failed kill into a toast, and loadProcesses swallows its own
  // errors.
  const [busy, setBusy] = useState(false);
  // The result is passed whole as the variables of the uptime text, so its property names have to
  // match that text's placeholders.
  const up = uptime(p.startedAt, now);
  const stop = async () => {
    setBusy(true);
    await stopProcess(p.pid);
    setBusy(false);
  };
  return (
    <div className="set-row set-process" data-testid="process-row">
      <span className="set-badge">{t(`process.kind.${p.kind}`)}</span>
      <code className="set-command" title={p.command}>{p.command}</code>
      <span className="muted">
        {p.sessionId ? `${t('settings.processSession', { id: p.sessionId.slice(0, 8) })} · ` : ''}
        {t('settings.processUptime', up)} · pid {p.pid}
      </span>
      <button type="button" className="btn btn-danger" disabled={busy} onClick={() => void stop()}>{t('settings.processKill')}</button>
    </div>
  );
}

export function ProcessList() {
  const t = useT();
  const processes = useDialog((s) => s.processes);
  // Read once per render so all rows measure uptime against the same moment; the figures advance
  // when a newly loaded list renders this component again.
  const now = Date.now();
  return (
    <Section title={t('settings.processes')} id="processes" right={<button type="button" className="btn" onClick={() => void loadProcesses()}>{t('settings.reload')}</button>}>
      <Note>{t('settings.processesNote')}</Note>
      {!processes.length && <p className="muted">{t('settings.processesNone')}</p>}
      {processes.map((p) => <ProcessRow key={p.pid} p={p} now={now} />)}
    </Section>
  );
}
