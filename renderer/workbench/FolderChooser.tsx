// The in-window folder chooser: where the OS has no folder picker of its own (no zenity or
// kdialog, or the window is a tab in the user's browser), the core asks the page to pick.
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useStore } from '../store';
import { core } from '../store/core';
import type { FolderPickRequest } from '../../shared/channels/types';
import { useLang, useT } from './text';


/**
 * Answers the core's folder requests with a modal browser. Each request opens a listing at its
 * default path, and clicking a folder, going up or pressing Enter on a typed path loads the next
 * listing through the same loader. The confirm button answers with the folder last listed, not
 * with the text in the field; Cancel, Escape in the field and a press on the backdrop answer null.
 * An answer carries the id of its request and clears the request, which hides the chooser.
 */
interface Listing {
  folder: string;
  dirs: string[];
  error: string | null;
}

const TEXTS = {
  en: { up: 'Up', path: 'Folder', empty: 'No folders here.' },
  ko: { up: '위로', path: '폴더', empty: '하위 폴더가 없습니다.' },
};

/**
 * Works on the string alone, with either separator. '/home/ann/' is trimmed to '/home/ann', the
 * last separator is at 5, and the result is '/home'.
 */
function parentOf(folder: string): string {
  const trimmed = folder.replace(/[\\/]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  // A cut of 0 or -1 means there is no folder name before the separator: '/home' and '/' both give
  // '/', so going up from the root stays there. A bare name without a separator is returned as it
  // is.
  if (cut <= 0) return trimmed.startsWith('/') || trimmed === '' ? '/' : trimmed;
  return trimmed.slice(0, cut) || '/';
}

/**
 * The root already ends in a separator, so '/' and 'etc' give '/etc' rather than '//etc'.
 */
function join(folder: string, name: string): string {
  return folder.endsWith('/') || folder.endsWith('\\') ? folder + name : `${folder}/${name}`;
}

/**
 * A failed read becomes a listing with an error text and no folders instead of a rejection, which
 * is why callers can drop the promise. The folder is kept, so Up still works from a path that
 * could not be read.
 */
async function list(folder: string): Promise<Listing> {
  try {
    const entries = await core().fs.readDir(folder);
    const dirs = entries.filter((e) => e.type === 'dir').map((e) => e.name).sort((a, b) => a.localeCompare(b));
    return { folder, dirs, error: null };
  } catch (err) {
    return { folder, dirs: [], error: err instanceof Error ? err.message : String(err) };
  }
}

export function FolderChooser() {
  const [request, setRequest] = useState<FolderPickRequest | null>(null);
  const [listing, setListing] = useState<Listing | null>(null);
  const [typed, setTyped] = useState('');
  const t = useT();
  const texts = TEXTS[useLang()];
  // One modal at a time: while a store dialog is up (a save question of the close guard, say)
  // the chooser waits behind it with its request still open.
  const dialogShown = useStore((s) => s.dialog !== null);
  // The subscription's callback is made once and would see only the first render's state, so the
  // unanswered request is kept in a ref for it as well.
  const pending = useRef<FolderPickRequest | null>(null);

  const open = useCallback(async (folder: string) => {
    const next = await list(folder);
    setListing(next);
    setTyped(next.folder);
  }, []);

  useEffect(
    () =>
      core().app.onPickFolder((req) => {
        // A newer request supersedes an unanswered one, which must not be left waiting.
        if (pending.current && pending.current.requestId !== req.requestId) core().app.folderPicked(pending.current.requestId, null);
        pending.current = req;
        setRequest(req);
        void open(req.defaultPath || '/');
      }),
    [open],
  );

  // Must stay below the hooks: the subscription has to live on while nothing is drawn, or the next
  // request would go unheard.
  if (!request || dialogShown) return null;
  const answer = (folder: string | null) => {
    // Without this the next request would take this one for unanswered and send a second answer,
    // null, for it.
    pending.current = null;
    core().app.folderPicked(request.requestId, folder);
    setRequest(null);
    setListing(null);
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void open(typed.trim() || '/');
    } else if (e.key === 'Escape') {
      e.preventDefault();
      answer(null);
    }
  };

  return (
    <div className="backdrop dialog-backdrop" onMouseDown={() => answer(null)}>
      <div
        className="popover dialog folder-chooser"
        role="dialog"
        aria-modal="true"
        aria-label={request.title}
        onMouseDown={(e) => e.stopPropagation()}
      >
        {request.title && <h2 className="dialog-title">{request.title}</h2>}
        <div className="folder-chooser-path">
          <button type="button" className="btn" disabled={!listing} onClick={() => listing && void open(parentOf(listing.folder))}>
            {texts.up}
          </button>
          <input autoFocus className="field mono" aria-label={texts.path} value={typed} onChange={(e) => setTyped(e.target.value)} onKeyDown={onKey} />
        </div>
        <ul className="folder-chooser-list" role="listbox">
          {listing?.error && <li className="muted">{listing.error}</li>}
          {listing && !listing.error && listing.dirs.length === 0 && <li className="muted">{texts.empty}</li>}
          {listing?.dirs.map((name) => (
            <li key={name}>
              <button type="button" className="folder-chooser-item" onClick={() => void open(join(listing.folder, name))}>
                {name}
              </button>
            </li>
          ))}
        </ul>
        <div className="dialog-buttons">
          <button type="button" className="btn" onClick={() => answer(null)}>
            {t('common.cancel')}
          </button>
          <button
            type="button"
            className="btn btn-primary"
            disabled={!listing || listing.error !== null}
            onClick={() => listing && answer(listing.folder)}
          >
            {request.buttonLabel ?? t('common.open')}
          </button>
        </div>
      </div>
    </div>
  );
}
