// The assistants view: the preset list beside the form of the one being edited.
import { useEffect, useRef, useState } from 'react';
import type { AgentPreset, Skill } from '../../../shared/channels';
import { MODELS } from '../../../shared/catalog';
import { useStore } from '../../store';
import { core } from '../../store/core';
import { localeOf, useLang, useT } from '../../workbench/text';
import { Pill, UnavailableLine, ViewHead, attempt, load, toast, useAlive } from '../common';
import { AgentIcon, IconPicker } from './icon';
import {
  EMPTY, GROUP_IDS, NAME_MAX, PROMPT_MAX, duplicateOf, groupTicked, inUse, promptCounter, setDocs, toggleGroup, toggleSkill,
} from './logic';

/**
 * Skill fields are passed through this before display, so a value that is not a string shows as
 * nothing instead of breaking the render.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The form edits a working copy, never the entries in the list. Each change builds a new copy and
 * marks it dirty; saving sends it to the core, and the list that comes back replaces the one
 * shown. A copy without an id is a preset not saved yet, which is why the buttons for using,
 * duplicating and deleting are disabled for it.
 */
export function AgentsView() {
  const t = useT();
  const lang = useLang();
  const alive = useAlive();
  const session = useStore((s) => s.session);
  const [agents, setAgents] = useState<AgentPreset[]>([]);
  const [skills, setSkills] = useState<Skill[]>([]);
  const [selected, setSelected] = useState<string | null>(null);
  const [work, setWork] = useState<AgentPreset>(EMPTY);
  const [dirty, setDirty] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // The loading effect depends on the language alone and continues after awaits, when the values
  // it closed over may be outdated. Refs rewritten on every render let it read the current
  // selection and dirty flag.
  const selectedRef = useRef(selected);
  selectedRef.current = selected;
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;

  useEffect(() => {
    // Set by the cleanup when the language changes or the view goes away, so a slow answer from an
    // earlier run cannot overwrite newer state.
    let stop = false;
    void (async () => {
      const list = await load(() => core().agents.list(), () => setUnavailable(true));
      // Without a list, loaded keeps its value; on a first load that means the form stays hidden.
      if (stop || !list) return;
      setAgents(list);
      setLoaded(true);
      // A clean working copy follows the reloaded preset (a language change); a dirty one stays.
      const id = selectedRef.current ?? (dirtyRef.current ? null : list[0]?.id ?? null);
      const fresh = list.find((a) => a.id === id);
      // With nothing selected and a clean copy, the first preset is picked: a list of A and B
      // selects A. A dirty copy with no selection is a new or duplicated preset being written, so
      // the id stays null and nothing is selected over it.
      if (id !== selectedRef.current) setSelected(id);
      // If the selected preset is no longer in the list there is nothing to copy, and the form
      // keeps what it shows.
      if (!dirtyRef.current && fresh) setWork({ ...fresh });
      // Skills are fetched after the presets are already in place, so a failure here only leaves
      // the skill list as it was and does not mark the view unavailable.
      const sk = await load(() => core().skills.list(), () => undefined);
      if (!stop && Array.isArray(sk)) setSkills(sk);
    })();
    return () => {
      stop = true;
    };
  }, [lang]);

  // The form controls, the new button and duplicate all go through here. Setting the flag both
  // enables Save and protects the copy from being replaced by a reload.
  const edit = (next: AgentPreset) => {
    setWork(next);
    setDirty(true);
  };
  // The copy is spread so that the form holds its own object rather than the list entry. Clearing
  // the flag disables Save until the next edit.
  const choose = (p: AgentPreset) => {
    setSelected(p.id);
    setWork({ ...p });
    setDirty(false);
  };
  // Raises the store's agentsRev counter. Call it after the core has accepted a change, as save
  // and remove do, so that a failed call signals nothing.
  const changed = () => useStore.getState().agentsChanged();

  const save = async () => {
    // A name of spaces alone is refused as well, before the core is called.
    if (!work.name.trim()) {
      toast('error', t('agents.nameRequired'));
      return;
    }
    // A preset not saved yet goes out with an empty id.
    const list = await attempt(() => core().agents.save({ ...work, id: work.id || '' }));
    // After a failed save the copy and its dirty flag are untouched, so the user can try again.
    // The alive check avoids writing state once the view is gone.
    if (!list || !alive.current) return;
    setAgents(list);
    changed();
    const pick = list.find((a) => a.name === work.name) ?? list[0];
    // Choosing the returned entry gives the copy the id it was stored under, so the next save
    // updates that preset instead of sending an empty id again.
    if (pick) choose(pick);
    toast('success', t('agents.saved', { name: pick?.name ?? work.name }));
  };
  // Asks first and calls the core only on a yes. The dialog is the store's shared confirm, so this
  // function simply waits for its promise.
  const remove = async () => {
    if (!work.id) return;
    const ok = await useStore.getState().confirm({
      title: t('agents.deleteTitle', { name: work.name }), confirmLabel: t('common.delete'), danger: true,
    });
    if (!ok) return;
    const list = await attempt(() => core().agents.remove(work.id));
    if (!list || !alive.current) return;
    setAgents(list);
    changed();
    // The deleted preset is still in the form at this point; opening the first remaining one
    // replaces it.
    if (list[0]) choose(list[0]);
  };
  const duplicate = () => {
    // The selection is cleared because the duplicate is not in the list yet. It is created through
    // edit, so it starts dirty and can be saved without further changes.
    setSelected(null);
    edit(duplicateOf(work, t('agents.copySuffix', { name: work.name })));
  };
  const useInSession = async () => {
    // Without a session there is nothing to assign the preset to, so the user gets a hint and the
    // core is not called.
    if (!session) {
      toast('info', t('agents.needSession'));
      return;
    }
    // The wrapper returns true so that success can be told from failure without relying on what
    // setAgent resolves to. No alive check is needed afterwards, since only a toast follows and no
    // component state is written.
    const done = await attempt(async () => {
      await core().agent.setAgent(session.id, work.id);
      return true;
    });
    if (done) toast('success', t('agents.nowUses', { name: work.name }));
  };

  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, and the flag can change between renders.
  if (unavailable) return <div className="vw" data-view="agents"><ViewHead title={t('agents.title')} /><UnavailableLine /></div>;

  // Disables Delete and shows the note at the bottom of the form; the fields of a built-in preset
  // can still be edited and saved.
  const builtin = !!work.builtin;
  return (
    <div className="vw vw-split" data-view="agents">
      <div className="vw-side">
        <div className="vw-head">
          <h3>{t('agents.title')}</h3>
          <button type="button" className="btn" title={t('agents.new')} data-action="new" onClick={() => {
            // Clearing the selection takes the highlight off the list and, together with the dirty
            // flag, keeps a reload from replacing the blank form.
            setSelected(null);
            edit({ ...EMPTY });
          }}>＋</button>
        </div>
        {agents.map((p) => (
          <div key={p.id} className={`vw-item${p.id === selected ? ' is-on' : ''}`} data-agent={p.id} onClick={() => choose(p)}>
            <AgentIcon preset={p} size={p.iconImage ? 24 : 22} />
            <div>
              <div><b>{p.name}</b> {inUse(p.id, session?.agentId) ? <Pill tone="ok">{t('agents.inUse')}</Pill> : null}</div>
              <div className="vw-muted">{p.description}</div>
            </div>
          </div>
        ))}
      </div>
      <div className="vw-main">
        <ViewHead title={work.id ? work.name : t('agents.new')}>
          <button type="button" className="btn" disabled={!work.id} onClick={() => void useInSession()}>{t('agents.useInSession')}</button>
          <button type="button" className="btn" disabled={!work.id} data-action="duplicate" onClick={duplicate}>{t('agents.duplicate')}</button>
          <button type="button" className="btn btn-danger" disabled={!work.id || builtin} data-action="delete" onClick={() => void remove()}>{t('common.delete')}</button>
          <button type="button" className="btn btn-primary" disabled={!dirty} data-action="save" onClick={() => void save()}>{t('common.save')}</button>
        </ViewHead>
        {loaded ? (
          <div className="vw-form">
            <div className="vw-line">
              <IconPicker value={work} onChange={(icon, image) => {
                const next = { ...work, icon };
                // A call without an image means the preset should have none, so the key is removed
                // rather than set to undefined. The delete works on the fresh copy made above and
                // leaves the current state alone.
                if (image) next.iconImage = image;
                else delete next.iconImage;
                edit(next);
              }} />
              <label className="vw-field" style={{ flex: 1 }}><span>{t('agents.name')}</span>
                <input name="name" maxLength={NAME_MAX} placeholder={t('agents.namePh')} value={work.name} onChange={(e) => edit({ ...work, name: e.target.value })} /></label>
            </div>
            <label className="vw-field"><span>{t('agents.modelOverride')}</span>
              <select name="model" value={work.model ?? ''} onChange={(e) => {
                // The old key is taken out first because a missing model stands for the session's
                // own. Choosing a model adds it; going back to the empty option yields a preset
                // with no model key, not one with an empty string.
                const { model: _old, ...rest } = work;
                edit(e.target.value ? { ...rest, model: e.target.value } : rest);
              }}>
                <option value="">{t('agents.useSessionModel')}</option>
                {MODELS.map((m) => (
                  <option key={m.id} value={m.id} disabled={!!m.comingSoon}>{m.comingSoon ? `${m.label} (${t('models.comingSoon')})` : m.label}</option>
                ))}
              </select></label>
            <label className="vw-field"><span>{t('agents.defaultMode')}</span>
              <select name="mode" value={work.mode ?? ''} onChange={(e) => {
                const { mode: _old, ...rest } = work;
                // Same pattern as the model: the empty option leaves the key out. The cast holds
                // because the remaining options are chat, builder and auto; a new option must also
                // be a valid mode.
                edit(e.target.value ? { ...rest, mode: e.target.value as AgentPreset['mode'] } : rest);
              }}>
                <option value="">{t('agents.keepSessionMode')}</option>
                <option value="chat">{t('agents.chatRo')}</option>
                <option value="builder">{t('mode.builder')}</option>
                <option value="auto">{t('mode.auto')}</option>
              </select></label>
            <label className="vw-field"><span>{t('agents.description')}</span>
              <input name="description" placeholder={t('agents.descriptionPh')} value={work.description} onChange={(e) => edit({ ...work, description: e.target.value })} /></label>
            <label className="vw-field"><span>{t('agents.systemPrompt')}</span>
              <textarea name="systemPrompt" rows={16} maxLength={PROMPT_MAX} placeholder={t('agents.systemPromptPh')} value={work.systemPrompt}
                onChange={(e) => edit({ ...work, systemPrompt: e.target.value })} />
              <span className="vw-muted" data-testid="counter">{promptCounter(work.systemPrompt.length, localeOf(lang))}</span></label>
            <div>
              <h4>{t('agents.tools')} {!work.tools ? <span className="vw-muted">{t('agents.toolsAll')}</span> : null}</h4>
              {GROUP_IDS.map((g) => (
                <label key={g} className="vw-line">
                  <input type="checkbox" data-group={g} checked={groupTicked(work, g)} onChange={() => edit(toggleGroup(work, g))} />
                  {t(`agents.tools.${g}`)}
                </label>
              ))}
              <label className="vw-line">
                <input type="checkbox" data-docs checked={work.docs !== false} onChange={(e) => edit(setDocs(work, e.target.checked))} />
                {t('agents.docsToggle')}
              </label>
            </div>
            <div>
              <h4>{t('agents.skills')} <button type="button" className="btn-link" onClick={() => useStore.getState().openView('market')}>{t('agents.openMarket')}</button></h4>
              {skills.length === 0 ? <p className="vw-muted">{t('agents.skillsNone')}</p> : skills.map((s) => (
                <label key={s.id} className="vw-line" title={`${text(s.name)} (${text(s.group)})\n${text(s.description)}`}>
                  <input type="checkbox" checked={(work.skills ?? []).includes(s.id)} onChange={() => edit(toggleSkill(work, s.id))} />
                  {text(s.name) || s.id}
                </label>
              ))}
            </div>
            {builtin ? <p className="vw-muted">{t('agents.builtinNote')}</p> : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
