// The docs view: indexed sources with live progress, adding a site or a folder, a test search,
// and the trending block of repositories and skill repositories.
import { useEffect, useRef, useState } from 'react';
import type { DocHit, DocSource, TrendingRepo } from '../../../shared/channels';
import { errorMessage, useStore } from '../../store';
import { core } from '../../store/core';
import { localeOf, useLang, useT } from '../../workbench/text';
import { UnavailableLine, ViewHead, attempt, load, toast, toastError, useAlive } from '../common';

const TRENDING_PAGE = 'https://github.com/trending?since=weekly';
/**
 * Fields are checked at run time although they have declared types. A missing or wrongly typed one
 * turns into an empty string, which React renders as nothing instead of "undefined" or a thrown
 * error.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * The same guard for counts, with 0 as the fallback, so the number formatter never receives
 * undefined.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

/** The address to index: "https://" in front unless it already names http or https. */
export function siteAddress(typed: string): string {
  const url = typed.trim();
  return url.startsWith('http://') || url.startsWith('https://') ? url : `https://${url}`;
}

/**
 * Under "skills" each repository gets the install button. Under "repos" the word "skill" must
 * occur in the full name or the description, in either letter case, so "acme/Skills-pack"
 * qualifies. A missing description counts as empty text.
 */
export function offersSkills(kind: 'repos' | 'skills', repo: TrendingRepo): boolean {
  return kind === 'skills' || `${str(repo.fullName)} ${str(repo.description)}`.toLowerCase().includes('skill');
}

/**
 * The source list has three feeds: a full reload after an add or reindex, the list returned by a
 * removal, and progress events that patch single rows in between. Awaited results are checked
 * against the alive ref before they touch state, because the tab may be closed in the meantime.
 */
export function DocsView() {
  const t = useT();
  const alive = useAlive();
  const [sources, setSources] = useState<DocSource[]>([]);
  const [url, setUrl] = useState('');
  const [query, setQuery] = useState('');
  // Null means there is no search to show, so nothing is rendered. An empty array means a search
  // ran and found nothing, which shows the "no hits" line.
  const [hits, setHits] = useState<DocHit[] | null>(null);
  const [busy, setBusy] = useState(false);
  const [unavailable, setUnavailable] = useState(false);

  const reload = async () => {
    // The second callback switches the whole view to its unavailable line. When load yields no
    // list, the sources already on screen stay as they are.
    const list = await load(() => core().docs.list(), () => alive.current && setUnavailable(true));
    if (list && alive.current) setSources(list);
  };
  useEffect(() => {
    void reload();
    // The effect runs once, so its closure keeps the first render's sources. The updater form gets
    // the current list instead. An event for an id not in the list changes nothing; that source
    // appears with the next reload.
    const off = core().docs.onProgress((p) => {
      setSources((list) => list.map((s) => (s.id === p.id ? { ...s, status: p.status, pages: p.pages, chunks: p.chunks, error: p.error } : s)));
    });
    // Unsubscribes on unmount, otherwise a reopened tab would add a second listener beside the old
    // one.
    return () => off();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The blank check repeats the button's disabled condition because the Enter key calls this
  // function directly.
  const addUrl = async () => {
    if (!url.trim()) return;
    setBusy(true);
    try {
      await core().docs.add('url', siteAddress(url));
      if (!alive.current) return;
      // Reached only after the add succeeded, so a rejected address stays in the field for
      // correction.
      setUrl('');
      await reload();
    } catch (err) {
      toastError(err);
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  const addFolder = async () => {
    // A falsy result means no source was added, and the list is left alone.
    const s = await attempt(() => core().docs.addFolder());
    if (s) await reload();
  };
  const reindex = async (s: DocSource) => {
    // Compared with undefined and not tested for truthiness, so a reindex that answers null, false
    // or an empty value still refreshes the list.
    if ((await attempt(() => core().docs.reindex(s.id))) !== undefined) await reload();
  };
  // Asks first, then shows the list that the removal itself returns, which saves a separate
  // reload. If that call gives no list, the row remains.
  const remove = async (s: DocSource) => {
    const ok = await useStore.getState().confirm({ title: t('docs.removeTitle', { title: str(s.title) }), confirmLabel: t('common.remove'), danger: true });
    if (!ok) return;
    const list = await attempt(() => core().docs.remove(s.id));
    if (list && alive.current) setSources(list);
  };
  // A blank query clears earlier hits, which hides the result area; it does not show "no hits",
  // since nothing was searched. The trimmed text is what gets sent.
  const search = async () => {
    const q = query.trim();
    if (!q) {
      setHits(null);
      return;
    }
    const h = await attempt(() => core().docs.search(q, 8));
    if (h && alive.current) setHits(h);
  };

  // This early return has to stay below the hooks. Above them, the number of hooks called would
  // change between renders, which React does not allow.
  if (unavailable) return <div className="vw" data-view="docs"><ViewHead title={t('docs.title')} /><UnavailableLine /></div>;
  // One ready source is enough to show the search section; it disappears again when no source has
  // that status, for instance while the single one is being indexed.
  const anyReady = sources.some((s) => s.status === 'ready');
  return (
    <div className="vw" data-view="docs">
      <ViewHead title={t('docs.title')} />
      <p className="vw-intro">{t('docs.sub')}</p>
      <div className="vw-line">
        <input className="field" name="url" placeholder="https://docs.example.com/guide/" value={url} onChange={(e) => setUrl(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void addUrl()} />
        <button type="button" className="btn btn-primary" data-action="add-url" disabled={busy || !url.trim()} onClick={() => void addUrl()}>{t('docs.addUrl')}</button>
        <button type="button" className="btn" onClick={() => void addFolder()}>{t('docs.addFolder')}</button>
      </div>
      <p className="vw-muted">{t('docs.note')}</p>
      {sources.length === 0 ? <p className="vw-muted">{t('docs.empty')}</p> : sources.map((s) => (
        <div key={s.id} className={`vw-card is-${str(s.status)}`} data-source={s.id}>
          <div className="vw-line"><span className={`vw-dot is-${s.status === 'ready' ? 'ok' : str(s.status)}`} /><b>{str(s.title)}</b><span className="vw-muted">{str(s.location)}</span></div>
          <div className="vw-line" data-progress>
            {t(`docs.status.${str(s.status) || 'idle'}`)} · {t('docs.pages', { pages: num(s.pages), chunks: num(s.chunks) })}
            {s.error ? <span className="vw-danger"> · {str(s.error)}</span> : null}
          </div>
          <div className="vw-row-actions">
            <button type="button" className="btn" disabled={s.status === 'indexing'} onClick={() => void reindex(s)}>{t('docs.reindex')}</button>
            <button type="button" className="btn btn-danger" onClick={() => void remove(s)}>{t('common.remove')}</button>
          </div>
        </div>
      ))}
      {anyReady ? (
        <section className="vw-section" data-section="search">
          <div className="vw-line">
            <input className="field" name="query" placeholder={t('docs.searchPh')} value={query} onChange={(e) => setQuery(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void search()} />
            <button type="button" className="btn" data-action="search" onClick={() => void search()}>{t('docs.testSearch')}</button>
          </div>
          {hits ? (hits.length === 0 ? <p className="vw-muted">{t('docs.noHits')}</p> : hits.map((h, i) => (
            <div key={i} className="vw-card"><b>{str(h.title)}</b><span className="vw-muted">{str(h.url)}</span><pre>{str(h.text)}</pre></div>
          ))) : null}
        </section>
      ) : null}
      <Trending />
    </div>
  );
}

/**
 * Holds one list per kind, so switching back to a kind that was loaded shows it at once. The
 * refresh button is the way to fetch such a list again.
 */
export function Trending() {
  const t = useT();
  const lang = useLang();
  const alive = useAlive();
  const [kind, setKind] = useState<'repos' | 'skills'>('repos');
  // A missing key means not loaded yet and shows the loading line. An empty array counts as loaded
  // and shows no rows.
  const [lists, setLists] = useState<Partial<Record<'repos' | 'skills', TrendingRepo[]>>>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  // Refreshed on every render so that the effect below can read the newest lists while depending
  // on the kind alone.
  const listsRef = useRef(lists);
  listsRef.current = lists;

  // Called by the effect for a kind without a list and by the refresh button regardless. An old
  // list stays visible during a refresh and also after a failed one, because the slot is written
  // only on success.
  const fetchKind = async (k: 'repos' | 'skills') => {
    setError(null);
    try {
      const list = await core().docs.trending(k);
      // Stored under the kind that was asked for, not the one now selected. A late "repos" answer
      // therefore cannot land in the "skills" list, and the merge keeps the other slot.
      if (alive.current) setLists((l) => ({ ...l, [k]: list }));
    } catch (err) {
      if (alive.current) setError(errorMessage(err));
    }
  };
  useEffect(() => {
    // A failed fetch leaves its slot empty, so coming back to that kind tries again. An empty
    // array is truthy and is not fetched again.
    if (!listsRef.current[kind]) void fetchKind(kind);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [kind]);

  const nf = new Intl.NumberFormat(localeOf(lang));
  // Shared wrapper for a card's two actions. The busy value is the repository's full name, so both
  // buttons of that card are disabled while other cards stay usable. A failure becomes a toast,
  // and the finally block releases the card either way.
  const act = async (repo: TrendingRepo, op: () => Promise<void>) => {
    setBusy(str(repo.fullName));
    try {
      await op();
    } catch (err) {
      toastError(err);
    } finally {
      if (alive.current) setBusy(null);
    }
  };
  const list = lists[kind];
  return (
    <section className="vw-section" data-section="trending">
      <div className="vw-head">
        <h3>{t('docs.trending.title')}</h3>
        <div className="vw-actions">
          {(['repos', 'skills'] as const).map((k) => (
            <button key={k} type="button" data-kind={k} className={`vw-filter${kind === k ? ' is-on' : ''}`} onClick={() => setKind(k)}>{t(`docs.trending.${k}`)}</button>
          ))}
          <button type="button" className="btn" data-action="refresh" onClick={() => void fetchKind(kind)}>{t('docs.trending.refresh')}</button>
          <button type="button" className="btn-link" onClick={() => void core().shell.openExternal(TRENDING_PAGE).catch(toastError)}>{t('docs.trending.github')}</button>
        </div>
      </div>
      <p className="vw-muted">{t('docs.trending.sub')}</p>
      {error ? <p className="vw-danger">{t('docs.trending.error', { error })}</p> : !list ? <p className="vw-muted">{t('docs.trending.loading')}</p> : null}
      {(list ?? []).map((repo) => {
        // The full name does several jobs: React key, busy marker, title of the added source and
        // the argument for the skill install.
        const name = str(repo.fullName);
        // Zero or a missing value leaves the weekly part out of the line, so no "0 this week"
        // appears.
        const week = num(repo.starsThisWeek);
        return (
          <div key={name} className="vw-card" data-repo={name}>
            <b>{name}</b>
            <div className="vw-muted">
              {str(repo.language) ? `${str(repo.language)} · ` : ''}★ {nf.format(num(repo.stars))}{week ? ` · ${t('docs.trending.week', { n: nf.format(week) })}` : ''}
            </div>
            <div>{str(repo.description)}</div>
            <div className="vw-row-actions">
              <button type="button" className="btn" onClick={() => useStore.getState().openPreview(str(repo.url))}>{t('docs.trending.open')}</button>
              <button type="button" className="btn" data-action="add-doc" disabled={busy === name} onClick={() => void act(repo, async () => {
                await core().docs.add('url', str(repo.url), name);
                toast('success', t('docs.trending.added', { name }));
              })}>{t('docs.trending.addDoc')}</button>
              {offersSkills(kind, repo) ? (
                <button type="button" className="btn btn-primary" data-action="skills" disabled={busy === name} onClick={() => void act(repo, async () => {
                  // A repository without skills is a normal outcome here, not an error: the
                  // returned array is empty and the toast is informational.
                  const skills = await core().skills.installFromGitHub(name);
                  if (skills.length) toast('success', t('docs.trending.installed', { n: skills.length, name }));
                  else toast('info', t('docs.trending.noSkills', { name }));
                })}>{t('docs.trending.installSkill')}</button>
              ) : null}
            </div>
          </div>
        );
      })}
    </section>
  );
}
