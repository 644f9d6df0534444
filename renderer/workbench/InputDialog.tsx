// The one modal box: asks for a name, a yes or no, or what to do with unsaved changes.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useStore } from '../store';
import { useLang, useT } from './text';

/**
 * Draws the dialog the store holds and settles it through resolveDialog. An input dialog yields
 * the trimmed text, a confirm dialog true, and a save dialog 'save' or 'discard'; Cancel, Escape
 * and a press on the backdrop yield undefined for every kind. The store decides whether a dialog
 * is open, while the component keeps only the typed text and starts it afresh when the dialog
 * changes.
 */
const SAVE_HEADING = { en: 'Save changes to {title}?', ko: '{title} 변경 내용을 저장할까요?' };
const DISCARD = { en: 'Discard', ko: '버리기' };

export function InputDialog() {
  const dialog = useStore((s) => s.dialog);
  const lang = useLang();
  const t = useT();
  const [value, setValue] = useState('');
  const fieldRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!dialog) return;
    // The component stays mounted between dialogs, so text left from the previous one has to be
    // replaced here.
    setValue(dialog.kind === 'input' ? (dialog.defaultValue ?? '') : '');
    // Deferred so that the field can render its new value first; select() then covers the default
    // text and typing replaces it. The other kinds have no field, so the confirm button takes the
    // focus and Enter confirms.
    const timer = setTimeout(() => {
      if (dialog.kind === 'input') fieldRef.current?.select();
      else confirmRef.current?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [dialog]);

  useEffect(() => {
    if (!dialog) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      // During a composition Escape belongs to the input method and must not close the dialog.
      if (e.key !== 'Escape' || e.isComposing) return;
      e.preventDefault();
      useStore.getState().resolveDialog(undefined);
    };
    // Listening on the window in the capture phase makes Escape work wherever the focus is, before
    // handlers further down see the key. Removal needs the same capture flag.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [dialog]);

  if (!dialog) return null;
  const resolve = (v?: unknown) => useStore.getState().resolveDialog(v);
  const blank = value.trim() === '';
  // Shared by the confirm button and Enter in the field. The button is disabled for blank text but
  // Enter is not, so blank input is stopped here and the dialog stays open.
  const submit = () => {
    if (dialog.kind === 'input') {
      if (!blank) resolve(value.trim());
    } else if (dialog.kind === 'save') resolve('save');
    else resolve(true);
  };
  // For a save dialog the title is only the name of what is saved: 'notes.md' becomes 'Save
  // changes to notes.md?'.
  const heading = dialog.kind === 'save' ? SAVE_HEADING[lang].replace('{title}', dialog.title) : dialog.title;
  const confirmLabel =
    dialog.kind === 'save'
      ? t('common.save')
      : (dialog.confirmLabel ?? (dialog.kind === 'input' ? t('common.ok') : t('common.confirm')));
  const danger = dialog.kind === 'confirm' && dialog.danger;

  return (
    <div className="backdrop dialog-backdrop" onMouseDown={() => resolve(undefined)}>
      <div
        className="popover dialog"
        role="dialog"
        aria-modal="true"
        aria-label={heading}
        data-kind={dialog.kind}
        onMouseDown={(e) => e.stopPropagation()}
      >
        {heading && <h2 className="dialog-title">{heading}</h2>}
        {dialog.kind === 'input' && (
          <>
            {dialog.label && <label className="dialog-label">{dialog.label}</label>}
            <input
              ref={fieldRef}
              className="field"
              type={dialog.secret ? 'password' : 'text'}
              value={value}
              placeholder={dialog.placeholder}
              onChange={(e) => setValue(e.target.value)}
              onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
                // Enter that ends a Korean (IME) composition only commits the syllable.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  submit();
                }
              }}
            />
          </>
        )}
        {dialog.kind === 'confirm' && dialog.message && <div className="muted">{dialog.message}</div>}
        <div className="dialog-buttons">
          <button type="button" className="btn" onClick={() => resolve(undefined)}>
            {t('common.cancel')}
          </button>
          {dialog.kind === 'save' && (
            <button type="button" className="btn" onClick={() => resolve('discard')}>
              {DISCARD[lang]}
            </button>
          )}
          <button
            ref={confirmRef}
            type="button"
            className={danger ? 'btn btn-danger' : 'btn btn-primary'}
            disabled={dialog.kind === 'input' && blank}
            onClick={submit}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
