// The body of an office tab: the document rendered to HTML by the core, shown in a sandboxed
// frame of the document origin (scripts only, no same-origin rights, never the bridge). It
// renders again when the file changes and keeps the reader's place across renders.
import { useEffect, useRef, useState } from 'react';
import { useStore } from '../../store';
import { core } from '../../store/core';
import { errorMessage } from '../../store/state';
import type { Tab } from '../../store/types';
import { FileIcon } from '../../icons';
import { localeOf, useLang, useT } from '../text';
import { officeDocKind, renderedUrl, type ViewerPosition } from '../../../shared/office-viewer';
import { linkFrame, type FrameLink } from './frame-link';
import { createRenderQueue, type RenderQueue } from './render-queue';
import './office.css';

/**
 * Each document path gets its own frame link and render queue, built together in one effect and
 * disposed when the path changes or the view unmounts. A finished render sets the frame's URL; the
 * frame's load event then puts the reader back in place and reads the position shown in the bar.
 * The refs carry the link, the queue, the current URL and the place to restore between callbacks
 * that outlive a single render of the component. Refresh, a raised file revision and a successful
 * tool install all end in a request to the same queue.
 */
type Phase = 'idle' | 'rendering' | 'done' | 'error';
interface Status {
  phase: Phase;
  /**
   * Time of the last successful render, carried through a later render or error; null until one
   * succeeds.
   */
  at: number | null;
  message: string;
}

/**
 * Picks the text key for the unit in the position label: "sheet" for Excel, "slide" for
 * PowerPoint, and "page" for whatever else `officeDocKind` returns.
 */
export function unitKey(path: string): string {
  const kind = officeDocKind(path);
  return kind === 'excel' ? 'office.unit.sheet' : kind === 'powerpoint' ? 'office.unit.slide' : 'office.unit.page';
}

export function OfficeView({ tab }: { tab: Tab }) {
  const path = 'path' in tab ? tab.path : '';
  const t = useT();
  const lang = useLang();
  const revision = useStore((s) => s.officeRevisions[path] ?? 0);
  const [shown, setShown] = useState<string | null>(null);
  const [status, setStatus] = useState<Status>({ phase: 'idle', at: null, message: '' });
  const [position, setPosition] = useState<ViewerPosition | null>(null);
  const [offer, setOffer] = useState(false);
  const [installing, setInstalling] = useState(false);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const queueRef = useRef<RenderQueue | null>(null);
  const linkRef = useRef<FrameLink | null>(null);
  const restoreRef = useRef<ViewerPosition | null>(null);
  // Mirrors `shown` for the queue's render callback, which is created once per path and would
  // otherwise see the state value of an old component render.
  const shownRef = useRef<string | null>(null);

  useEffect(() => {
    const link = linkFrame(() => frameRef.current, (p) => setPosition(p));
    linkRef.current = link;
    const queue = createRenderQueue({
      render: async () => {
        // The place is measured in the old page, so it is the one the reader left.
        if (shownRef.current) {
          const p = await link.probe().catch(() => null);
          // A probe that gets no answer gives null, and then the place saved earlier stays in
          // force instead of being wiped.
          if (p) restoreRef.current = p;
        }
        return core().office.render(path, { format: 'html' });
      },
      onStart: () => setStatus((s) => ({ phase: 'rendering', at: s.at, message: '' })),
      onDone: (r) => {
        const url = renderedUrl(r.url as string, r.renderedAt as number);
        shownRef.current = url;
        setShown(url);
        setStatus({ phase: 'done', at: r.renderedAt as number, message: '' });
      },
      onError: (err) => {
        setStatus((s) => ({ phase: 'error', at: s.at, message: errorMessage(err) }));
        // The install offer appears only when the tool is reported missing. For other failures, or
        // if the status call itself fails, `offer` is left as it was and the error panel can show
        // a plain refresh button.
        core()
          .toolchain.status()
          .then((tc) => {
            if (!tc.officecli.installed) setOffer(true);
          })
          .catch(() => {});
      },
    });
    queueRef.current = queue;
    // The first render skips the debounce, so opening a tab does not wait for it.
    queue.request(true);
    return () => {
      // The queue goes first: disposing the link answers its waiting probes with null, and a
      // render released that way finds the queue already disposed, so its result sets no state.
      queue.dispose();
      link.dispose();
      queueRef.current = null;
    };
  }, [path]);

  useEffect(() => {
    // Revision 0 means no change has been recorded for this path, and the effect above has already
    // asked for the first render. Later rises go through the debounce, so a quick series of
    // changes ends in one render.
    if (revision > 0) queueRef.current?.request();
  }, [revision]);

  const onLoad = async () => {
    const link = linkRef.current;
    if (!link) return;
    try {
      // Restoring is awaited before the probe so that the bar shows the place the reader was
      // returned to, not the top of the new page. On the first load there is nothing to restore
      // and only the probe runs.
      if (restoreRef.current) await link.restore(restoreRef.current);
      const p = await link.probe();
      if (p) setPosition(p);
    } catch {
      // The place is simply not restored.
    }
  };

  const install = async () => {
    setInstalling(true);
    const store = useStore.getState();
    store.toast('info', t('office.preparing'));
    try {
      const after = await core().toolchain.installOfficeCli();
      // The call may resolve without the tool being installed, so the returned status decides.
      // Throwing here sends that case through the same error toast as a rejected call.
      if (!after.officecli.installed) throw new Error('OfficeCLI');
      store.toast('success', t('office.ready'));
      setOffer(false);
      queueRef.current?.request(true);
    } catch (err) {
      store.toast('error', t('office.prepareFailed', { message: errorMessage(err) }));
    } finally {
      setInstalling(false);
    }
  };

  const openExternal = async () => {
    try {
      await core().shell.openPath(path);
    } catch (err) {
      useStore.getState().toast('error', errorMessage(err));
    }
  };

  // Splits on both separators, so "C:\docs\plan.docx" and "/docs/plan.docx" both give "plan.docx";
  // an empty last part falls back to the tab's title.
  const name = path.split(/[\\/]/).pop() || tab.title;
  const refresh = () => queueRef.current?.request(true);
  const time = status.at ? new Date(status.at).toLocaleTimeString(localeOf(lang)) : '';
  // The idle phase shares the rendering text, since a render is requested as soon as the view
  // mounts.
  const line =
    status.phase === 'error'
      ? t('office.status.error', { message: status.message })
      : status.phase === 'done'
        ? t('office.status.rendered', { time })
        : t('office.status.rendering');

  // A page that has been shown takes precedence over the phase: it stays in the frame while a
  // newer render runs or after one fails, and the status line alone reports the error. The error
  // panel with its install or refresh button appears only while no page has been shown.
  return (
    <div className="office-view" data-path={path}>
      <div className="office-bar">
        <FileIcon name={name} type="file" size={14} />
        <span className="office-name" title={path}>
          {name}
        </span>
        {position && position.total > 0 ? (
          <span className="office-page" data-testid="office-page">
            {t('office.pageOf', { unit: t(unitKey(path)), page: position.page, total: position.total })}
          </span>
        ) : null}
        <span className="office-spacer" />
        <button type="button" title={t('office.refresh.hint')} disabled={status.phase === 'rendering'} onClick={refresh}>
          {t('office.refresh')}
        </button>
        <button type="button" onClick={() => useStore.getState().officeAskEdit(path)}>
          {t('office.askEdit')}
        </button>
        <button type="button" onClick={() => void openExternal()}>
          {t('office.openExternal')}
        </button>
      </div>
      <div className="office-body">
        {shown ? (
          <iframe
            ref={frameRef}
            className="office-frame"
            title={name}
            src={shown}
            sandbox="allow-scripts"
            referrerPolicy="no-referrer"
            onLoad={() => void onLoad()}
          />
        ) : status.phase === 'error' ? (
          <div className="office-empty">
            <p className="office-error">{status.message}</p>
            {offer ? (
              <button type="button" className="office-prepare" disabled={installing} onClick={() => void install()}>
                {installing ? t('office.preparing') : t('office.prepare')}
              </button>
            ) : (
              <button type="button" onClick={refresh}>
                {t('office.refresh')}
              </button>
            )}
          </div>
        ) : (
          <div className="office-empty">{t('office.status.rendering')}</div>
        )}
      </div>
      <div className="office-status" data-phase={status.phase}>
        {line}
      </div>
    </div>
  );
}
