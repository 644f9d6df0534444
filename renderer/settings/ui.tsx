// Small pieces every section draws: notes that follow the help toggle, the "not available" line,
// status marks and labelled rows.
import type { ReactNode } from 'react';
import { useT } from '../workbench/text';
import { useDialog } from './state';

/**
 * Help text only: with the help toggle off it renders nothing, so a message the user must always
 * see belongs elsewhere.
 */
export function Note({ children, className }: { children: ReactNode; className?: string }) {
  const help = useDialog((s) => s.help);
  if (!help) return null;
  return <p className={`set-note ${className ?? ''}`}>{children}</p>;
}

export function Unavailable() {
  const t = useT();
  return <p className="set-unavailable" data-testid="unavailable">{t('common.unavailable')}</p>;
}

/**
 * Each value is also the ending of a CSS class, so a new one needs its own style. The mark is
 * hidden from screen readers; the text beside it has to carry the state.
 */
export type MarkState = 'on' | 'off' | 'error' | 'busy';
export function Mark({ state }: { state: MarkState }) {
  return <span className={`set-mark set-mark-${state}`} aria-hidden="true" />;
}

/**
 * Wrapping the control in the label ties them together without an id, so clicking the text focuses
 * it.
 */
export function Labeled({ label, children, className }: { label: string; children: ReactNode; className?: string }) {
  return (
    <label className={`set-field ${className ?? ''}`}>
      <span className="set-label">{label}</span>
      {children}
    </label>
  );
}

/**
 * The id becomes data-section, not a DOM id.
 */
export function Section({ title, children, id, focused, right }: { title: string; children: ReactNode; id?: string; focused?: boolean; right?: ReactNode }) {
  return (
    <section className={`set-section${focused ? ' set-focused' : ''}`} data-section={id}>
      <div className="set-section-head">
        <h3>{title}</h3>
        {right}
      </div>
      {children}
    </section>
  );
}
