// The memory view: switches, search, the notes of each track with their form, and the learning
// runs with Undo. Reloads when the core reports a learning run and when the workspace changes.
import { useEffect, useState } from 'react';
import type { LearningRun, MemoryHit, MemoryItem, MemoryStatus } from '../../../shared/channels';
import type { Settings } from '../../../shared/settings';
import { useStore } from '../../store';
import { core } from '../../store/core';
import { localeOf, useLang, useT } from '../../workbench/text';
import { Pill, UnavailableLine, ViewHead, attempt, load, toast, toastError, useAlive } from '../common';

/**
 * Each value doubles as the end of a text key (`memory.track.` plus the value), so a new track
 * needs its text too. The order here is the order of the filter buttons and of the form's options.
 * The filter value 'all' is added only in the filter row, so the form never offers it as a track.
 */
export const TRACKS = ['memory', 'project', 'skill'] as const;
/**
 * All fields are plain strings because they feed controlled inputs; save() spreads the whole
 * object into its request.
 */
interface NoteForm { track: string; name: string; description: string; content: string }
/**
 * Copied when the form opens; edits then build new objects, so this constant stays blank for the
 * next note.
 */
const EMPTY_NOTE: NoteForm = { track: 'memory', name: '', description: '', content: '' };
/**
 * Turns anything but a string into ''. The markup relies on '' being falsy, for instance to leave
 * out a note's source or to fall back from a run's title to its session id.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Only `before === null` is told apart here: it puts (+) after the change in the runs list.
 */
interface Change { track: string; name: string; before: string | null }

/**
 * Changes to notes go to the core first and the lists are then read again through reload();
 * nothing patches `items`, `status` or `runs` in place. Search hits stand apart: only search()
 * sets them, so a reload leaves them as they were.
 */
export function MemoryView() {
  const t = useT();
  const lang = useLang();
  const alive = useAlive();
  const workspace = useStore((s) => s.workspace);
  const settings = useStore((s) => s.settings);
  const [items, setItems] = useState<MemoryItem[]>([]);
  const [status, setStatus] = useState<MemoryStatus | null>(null);
  // Holds 'all' or one of TRACKS. Switching filters the notes already loaded and asks the core for
  // nothing.
  const [track, setTrack] = useState<string>('all');
  const [query, setQuery] = useState('');
  // null means no search is showing and hides the section; an empty array means a search found
  // nothing and shows the no-hits text.
  const [hits, setHits] = useState<MemoryHit[] | null>(null);
  const [runs, setRuns] = useState<LearningRun[]>([]);
  // One form serves both adding and editing; null closes it.
  const [editing, setEditing] = useState<NoteForm | null>(null);
  // Shared by save() and learnNow(), so either one running disables both buttons.
  const [busy, setBusy] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const ws = workspace ?? undefined;

  // Reads notes, status and runs one after another. An undefined list ends the reload early, while
  // a missing status or runs answer keeps the previous value on screen. The view may close during
  // any of the awaits, hence the `alive` check before each state change.
  const reload = async () => {
    const off = () => alive.current && setUnavailable(true);
    const list = await load(() => core().memory.list(ws), off);
    // Compared with undefined, not tested for truth: an empty list is a valid answer and must
    // clear the notes shown.
    if (list === undefined || !alive.current) return;
    setItems(list);
    const st = await load(() => core().memory.status(ws), off);
    if (st && alive.current) setStatus(st);
    const r = await load(() => core().memory.runs(), off);
    if (r && alive.current) setRuns(r);
  };

  // reload() is a new function on each render and sets state, so listing it as a dependency would
  // start a reload after every render. Depending on the workspace alone also renews the
  // subscription, whose callback would otherwise keep asking for the old workspace.
  useEffect(() => {
    void reload();
    const off = core().memory.onUpdated(() => void reload());
    return () => off();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [workspace]);

  // The core's answer, not the patch, goes into the store. The checkboxes read from the store, so
  // a switch moves only once the core has replied.
  const setSetting = async (patch: Partial<Settings>) => {
    const next = await attempt(() => core().settings.set(patch));
    if (next) useStore.getState().setSettings(next);
  };
  const search = async () => {
    const q = query.trim();
    // A blank query closes the hits section without calling the core.
    if (!q) {
      setHits(null);
      return;
    }
    const h = await attempt(() => core().memory.recall(q, ws));
    // An empty array is truthy and replaces the old hits; an undefined answer leaves them in
    // place.
    if (h && alive.current) setHits(h);
  };
  const save = async () => {
    if (!editing || !editing.name.trim()) return;
    setBusy(true);
    try {
      // The form closes only after this succeeds, so a failed save keeps the typed text on screen.
      await core().memory.save({ ...editing, workspace: ws });
      if (!alive.current) return;
      setEditing(null);
      await reload();
      toast('success', t('memory.saved'));
    } catch (err) {
      toastError(err);
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  const learnNow = async () => {
    setBusy(true);
    try {
      const made = await core().memory.learnNow();
      // Sums changes over all runs: two runs with 2 and 1 changes give 3, and a run whose
      // `changes` is no array adds 0.
      const n = made.reduce((sum, r) => sum + (Array.isArray(r.changes) ? r.changes.length : 0), 0);
      toast('info', made.length ? t('memory.learned', { n }) : t('memory.nothingNew'));
      await reload();
    } catch (err) {
      toastError(err);
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  const undo = async (run: LearningRun) => {
    const ok = await attempt(() => core().memory.undo(run.id));
    // Three outcomes: undefined stops here, true reports the undo, and false reports that it could
    // not be done. The last two both reload.
    if (ok === undefined) return;
    if (ok) toast('info', t('memory.undone'));
    else toast('error', t('memory.undoGone'));
    await reload();
  };
  const remove = async (item: MemoryItem) => {
    const ok = await useStore.getState().confirm({ title: t('memory.removeTitle', { name: item.name }), confirmLabel: t('common.delete'), danger: true });
    if (!ok) return;
    // Any result but undefined counts as done, so even false leads to a reload.
    if ((await attempt(() => core().memory.remove(item.track, item.name, ws))) !== undefined) await reload();
  };
  const pin = async (item: MemoryItem) => {
    // Returning true marks success whatever the core call itself resolves to; exclude() does the
    // same.
    const done = await attempt(async () => {
      await core().memory.pin(item.track, item.name, !item.pinned);
      return true;
    });
    if (done) await reload();
  };
  const exclude = async () => {
    if (!ws || !status) return;
    const done = await attempt(async () => {
      // Sends the wanted state, not a toggle: with `workspaceExcluded` false it sends true. The
      // checkbox follows once reload() brings the new status.
      await core().memory.excludeWorkspace(ws, !status.workspaceExcluded);
      return true;
    });
    if (done) await reload();
  };

  // Must stay below all the hooks, since React needs the same hooks to run on every render.
  if (unavailable) return <div className="vw" data-view="memory"><ViewHead title={t('memory.title')} /><UnavailableLine /></div>;

  // Empty until the first status arrives. The numbers on the filter buttons come from here, not
  // from counting `items`.
  const counts = (status?.counts ?? {}) as Record<string, number>;
  const shown = track === 'all' ? items : items.filter((i) => i.track === track);
  const when = (ms: unknown) => (typeof ms === 'number' ? new Date(ms).toLocaleString(localeOf(lang), { dateStyle: 'short', timeStyle: 'short' }) : '');
  // Judges by prefix: 'session:42' gives the session text, 'agent:x' the agent text, and anything
  // else counts as the user's.
  const sourceText = (source: string) =>
    source.startsWith('session:') ? t('memory.fromSession') : source.startsWith('agent:') ? t('memory.fromAgent') : t('memory.fromUser');

  return (
    <div className="vw" data-view="memory">
      <ViewHead title={t('memory.title')}>
        <button type="button" className="btn" data-action="learn" disabled={busy || !settings.memoryEnabled} onClick={() => void learnNow()}>{t('memory.learnNow')}</button>
        <button type="button" className="btn btn-primary" data-action="add" onClick={() => setEditing({ ...EMPTY_NOTE })}>{t('memory.add')}</button>
      </ViewHead>
      <p className="vw-intro">{t('memory.intro')}</p>
      <div className="vw-line">
        <label className="vw-line"><input type="checkbox" data-switch="enabled" checked={settings.memoryEnabled} onChange={(e) => void setSetting({ memoryEnabled: e.target.checked })} />{t('memory.enabled')}</label>
        <label className="vw-line"><input type="checkbox" data-switch="auto" disabled={!settings.memoryEnabled} checked={settings.memoryAutoLearn} onChange={(e) => void setSetting({ memoryAutoLearn: e.target.checked })} />{t('memory.autoLearn')}</label>
        {ws && status ? (
          <label className="vw-line"><input type="checkbox" data-switch="exclude" checked={status.workspaceExcluded} onChange={() => void exclude()} />{t('memory.excludeWorkspace')}</label>
        ) : null}
      </div>
      <div className="vw-filters">
        <input className="field" name="query" placeholder={t('memory.searchPh')} value={query} onChange={(e) => setQuery(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void search()} />
        <button type="button" className="btn" data-action="search" onClick={() => void search()}>{t('memory.search')}</button>
        {['all', ...TRACKS].map((k) => (
          <button key={k} type="button" data-track={k} className={`vw-filter${track === k ? ' is-on' : ''}`} onClick={() => setTrack(k)}>
            {t(`memory.track.${k}`)}{k !== 'all' && status ? ` ${counts[k] ?? 0}` : ''}
          </button>
        ))}
      </div>
      {hits ? (
        <section className="vw-section" data-section="hits">
          {hits.length === 0 ? <p className="vw-muted">{t('memory.noHits')}</p> : hits.map((h, i) => (
            <div key={i} className="vw-card">
              <b>{str(h.track)}/{str(h.name)}</b>
              <span className="vw-muted">{str(h.description)}</span>
              <pre>{str(h.text)}</pre>
            </div>
          ))}
        </section>
      ) : null}
      {editing ? (
        <div className="vw-form" data-form="note">
          <label className="vw-field"><span>{t('memory.track')}</span>
            <select name="track" value={editing.track} onChange={(e) => setEditing({ ...editing, track: e.target.value })}>
              {TRACKS.map((k) => <option key={k} value={k}>{t(`memory.track.${k}`)}</option>)}
            </select></label>
          <label className="vw-field"><span>{t('common.name')}</span>
            <input name="name" placeholder="coding-style" value={editing.name} onChange={(e) => setEditing({ ...editing, name: e.target.value })} /></label>
          <label className="vw-field"><span>{t('memory.description')}</span>
            <input name="description" value={editing.description} onChange={(e) => setEditing({ ...editing, description: e.target.value })} /></label>
          <label className="vw-field"><span>{t('memory.content')}</span>
            <textarea name="content" rows={6} placeholder={t('memory.contentPh')} value={editing.content} onChange={(e) => setEditing({ ...editing, content: e.target.value })} /></label>
          <div className="vw-row-actions">
            <button type="button" className="btn" onClick={() => setEditing(null)}>{t('common.cancel')}</button>
            <button type="button" className="btn btn-primary" data-action="save-note" disabled={busy || !editing.name.trim()} onClick={() => void save()}>{t('common.save')}</button>
          </div>
        </div>
      ) : null}
      {shown.length === 0 && !editing ? <p className="vw-muted">{t('memory.empty')}</p> : shown.map((item) => (
        <div key={`${item.track}/${item.name}`} className="vw-card" data-note={`${item.track}/${item.name}`}>
          <div className="vw-line">
            <b>{item.name}</b><Pill>{t(`memory.track.${item.track}`)}</Pill>
            {item.pinned ? <Pill tone="ok">{t('memory.pinned')}</Pill> : null}
          </div>
          <div className="vw-muted">{str(item.description)}</div>
          <div className="vw-muted">{when(item.updatedAt)}{str(item.source) ? ` · ${sourceText(str(item.source))}` : ''}</div>
          <div className="vw-row-actions">
            <button type="button" className="btn" data-action="pin" onClick={() => void pin(item)}>{item.pinned ? t('memory.unpin') : t('memory.pin')}</button>
            <button type="button" className="btn" onClick={() => setEditing({ track: item.track, name: item.name, description: str(item.description), content: str(item.content) })}>{t('common.edit')}</button>
            <button type="button" className="btn" onClick={() => str(item.path) && void useStore.getState().openFile(str(item.path))}>{t('memory.openFile')}</button>
            <button type="button" className="btn btn-danger" data-action="delete" onClick={() => void remove(item)}>{t('common.delete')}</button>
          </div>
        </div>
      ))}
      <section className="vw-section" data-section="runs">
        <h3>{t('memory.runs')}</h3>
        {runs.length === 0 ? <p className="vw-muted">{t('memory.noRuns')}</p> : runs.map((run) => {
          // Anything but an array becomes an empty list, so the card still renders with its Undo
          // button. A change with track 'skill', name 'lint' and `before` null reads "skill/lint
          // (+)".
          const changes = (Array.isArray(run.changes) ? run.changes : []) as Change[];
          return (
            <div key={run.id} className="vw-card" data-run={run.id}>
              <div className="vw-line"><b>{str(run.sessionTitle) || str(run.sessionId)}</b><span className="vw-muted">{when(run.at)}</span></div>
              <div>{changes.map((c) => `${c.track}/${c.name}${c.before === null ? ' (+)' : ''}`).join(', ')}</div>
              <button type="button" className="btn" data-action="undo" onClick={() => void undo(run)}>{t('memory.undo')}</button>
            </div>
          );
        })}
      </section>
    </div>
  );
}
