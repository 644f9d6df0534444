// The stack of notices over the workbench.
import { useStore, type Toast, type ToastAction } from '../store';
import { useT } from './text';

/**
 * Draws the store's toasts, each with up to two action buttons, and removes them by id through
 * dismissToast. A click anywhere on a toast dismisses it, so the buttons inside stop the click
 * from reaching that handler too. An action runs after its toast has been dismissed.
 */
function ToastButton({ toast, action, primary }: { toast: Toast; action: ToastAction; primary: boolean }) {
  return (
    <button
      type="button"
      className={primary ? 'btn btn-primary' : 'btn'}
      onClick={(e) => {
        // The click is the button's alone: dismiss first, then run.
        e.stopPropagation();
        useStore.getState().dismissToast(toast.id);
        // The action comes from the props of this render, so it can still run once its toast has
        // left the store.
        action.run();
      }}
    >
      {action.label}
    </button>
  );
}

export function Toasts() {
  const t = useT();
  const toasts = useStore((s) => s.toasts);
  if (toasts.length === 0) return null;
  return (
    <div className="toasts" role="status" aria-live="polite">
      {toasts.map((x) => (
        <div key={x.id} className={`toast toast-${x.kind}`} data-kind={x.kind} onClick={() => useStore.getState().dismissToast(x.id)}>
          <div className="toast-text">{x.text}</div>
          {(x.action || x.secondary) && (
            <div className="toast-actions">
              {x.action && <ToastButton toast={x} action={x.action} primary />}
              {x.secondary && <ToastButton toast={x} action={x.secondary} primary={false} />}
            </div>
          )}
          <button type="button" className="toast-close" aria-label={t('common.close')} title={t('common.close')}
            onClick={(e) => {
              // Otherwise the click would bubble to the toast and dismiss the same id a second
              // time.
              e.stopPropagation();
              useStore.getState().dismissToast(x.id);
            }}
          >
            ×
          </button>
        </div>
      ))}
    </div>
  );
}
