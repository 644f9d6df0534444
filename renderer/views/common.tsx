// Pieces every feature view uses: the head line, the "not available" line for a service this
// build lacks, the guard against answers that arrive after the view is gone, and the call
// wrapper that turns a failure into an error notice.
import { useEffect, useRef, type ReactNode } from 'react';
import { isUnavailable } from '../../shared/errors';
import { errorMessage, useStore } from '../store';
import { useT } from '../workbench/text';
import './views.css';

export function ViewHead({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="vw-head">
      <h2 className="vw-title">{title}</h2>
      <div className="vw-actions">{children}</div>
    </div>
  );
}

export function UnavailableLine() {
  const t = useT();
  return <p className="vw-unavailable" data-testid="unavailable">{t('common.unavailable')}</p>;
}

/** A ref that is true while the view is shown. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

export function toast(kind: 'info' | 'success' | 'error', text: string, action?: { label: string; run: () => void }) {
  useStore.getState().toast(kind, text, action);
}

export function toastError(err: unknown) {
  toast('error', errorMessage(err));
}

/** Runs a load; a "no handler" refusal calls `onUnavailable`, other failures are kept quiet. */
export async function load<T>(op: () => Promise<T>, onUnavailable: () => void): Promise<T | undefined> {
  try {
    return await op();
  } catch (err) {
    if (isUnavailable(err)) onUnavailable();
    return undefined;
  }
}

/** Runs an action; a failure is shown as an error notice and answers undefined. */
export async function attempt<T>(op: () => Promise<T>): Promise<T | undefined> {
  try {
    return await op();
  } catch (err) {
    toastError(err);
    return undefined;
  }
}

export function Pill({ children, tone }: { children: ReactNode; tone?: string }) {
  return <span className={`vw-pill${tone ? ` vw-pill-${tone}` : ''}`}>{children}</span>;
}
