// Scheduled runs of the workspace: the list with its actions and the form that adds or edits one.
import { useEffect, useState } from 'react';
import type { AgentPreset, ScheduleJob } from '../../../shared/channels';
import { errorMessage, useStore } from '../../store';
import { core } from '../../store/core';
import { useLang, useT } from '../../workbench/text';
import { attempt, toast } from '../common';
import {
  canSave, describeSchedule, describeUntil, draftFromJob, emptyDraft, formatDateTime, sortJobs, toInput, toggleAdvanced,
  type ScheduleDraft,
} from './schedule-logic';

/**
 * Order of the day buttons only, with day 0 last. The draft keeps its weekdays in numeric order,
 * so adding day 0 to [1, 3] stores [0, 1, 3].
 */
const DAY_ORDER = [1, 2, 3, 4, 5, 6, 0];
/**
 * Each value is stored in the draft and also completes the label key, so a mode added here needs a
 * matching "mode." text.
 */
const MODES = ['builder', 'auto', 'chat'] as const;

/**
 * Shows the jobs of one workspace out of the store's list for all of them. Adding and editing
 * share one draft and one form, and the replies of save, remove and toggle go back into the store,
 * from which the cards are rendered again.
 */
export function ScheduleSection({ workspace }: { workspace: string }) {
  const t = useT();
  const lang = useLang();
  const all = useStore((s) => s.schedules);
  const sessions = useStore((s) => s.sessions);
  // Null means the form is closed. Pressing edit on another job while the form is open replaces
  // the draft, along with its unsaved changes.
  const [draft, setDraft] = useState<ScheduleDraft | null>(null);
  const [saving, setSaving] = useState(false);
  const [agents, setAgents] = useState<AgentPreset[]>([]);
  // Kept in state so that the "time until next run" texts have a reference that moves; the timer
  // below advances it.
  const [now, setNow] = useState(Date.now());

  useEffect(() => {
    // Set by the cleanup, so an agent list that arrives after unmounting is ignored.
    let stop = false;
    // A reply that is not an array is treated as empty and a failed request is ignored. In both
    // cases the form still works and offers just the default agent.
    core().agents.list().then((a) => !stop && setAgents(Array.isArray(a) ? a : []), () => undefined);
    // Re-renders every 30 seconds, so a relative time is at most about half a minute behind even
    // when no job changes.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => {
      stop = true;
      clearInterval(timer);
    };
  }, []);

  // The filter yields a new array, so sorting cannot disturb the order of the list held in the
  // store.
  const jobs = sortJobs(all.filter((j) => j.workspace === workspace));
  // Replaces the store's complete schedule list, so it must be given the list for all workspaces
  // and not just this one. An undefined list, as after a failed attempt, leaves the store
  // untouched.
  const setList = (list: ScheduleJob[] | undefined) => list && useStore.getState().setSchedules(list);

  const save = async () => {
    // Repeats the check behind the save button, so the function holds its own precondition whoever
    // calls it. The saving flag is tested here separately, which is why canSave is passed false.
    if (!draft || saving || !canSave(draft, false)) return;
    setSaving(true);
    try {
      // The draft holds form values; toInput turns them into what the schedule service takes and
      // ties the job to this workspace.
      const list = await core().schedule.save(toInput(draft, workspace));
      setList(list);
      toast('success', t('schedule.saved'));
      // Closes the form only after the service has accepted the job. On an error the draft stays
      // open with everything the user typed.
      setDraft(null);
    } catch (err) {
      // This one error is recognised by its exact message text and shown translated, so changing
      // the wording where it is thrown would make the raw message appear here. Other errors go
      // through errorMessage.
      toast('error', err instanceof Error && err.message === 'invalid time' ? t('schedule.err.time') : errorMessage(err));
    } finally {
      // Runs after success and failure alike; otherwise one failed save would leave the save
      // button disabled.
      setSaving(false);
    }
  };
  // Asks first, then deletes and takes over the returned list. If the user declines, no request is
  // made.
  const remove = async (job: ScheduleJob) => {
    const ok = await useStore.getState().confirm({
      title: t('schedule.removeTitle', { name: job.name }), message: t('schedule.removeBody'), confirmLabel: t('common.delete'), danger: true,
    });
    if (ok) setList(await attempt(() => core().schedule.remove(job.id)));
  };
  // Opens the session of a job's last run. It is reached from the date of that run, which is a
  // link only when the job has a lastSessionId.
  const openSession = (id: string) => {
    const st = useStore.getState();
    void st.selectSession(id);
    // The store offers a toggle here, so it is called only while the agent panel is hidden;
    // calling it regardless would close a panel that is already open.
    if (!st.agentVisible) st.toggleAgent();
  };

  return (
    <section className="vw-section" data-section="schedule">
      <div className="vw-head">
        <h3>{t('schedule.title')}</h3>
        {!draft ? (
          <button type="button" className="btn" data-action="add-schedule" onClick={() => {
            // Read at the moment of the click, so a default changed in the settings since the last
            // render still counts. A new schedule starts in 'builder' when the default is 'chat'
            // or unset, though the form still lets the user choose 'chat'.
            const mode = useStore.getState().settings.defaultMode;
            setDraft(emptyDraft(mode === 'chat' || !mode ? 'builder' : mode));
          }}>{t('schedule.add')}</button>
        ) : null}
      </div>
      <p className="vw-muted">{t('schedule.intro')}</p>
      {draft ? (
        <ScheduleForm draft={draft} setDraft={setDraft} agents={agents} sessions={sessions.map((s) => ({ id: s.id, title: s.title }))}
          workspace={workspace} saving={saving} onSave={() => void save()} onCancel={() => setDraft(null)} />
      ) : null}
      {jobs.length === 0 && !draft ? <p className="vw-muted">{t('schedule.empty')}</p> : null}
      {jobs.map((job) => {
        // Tells apart two reasons for having no next run. A one-time job that has already run is
        // shown as finished, while a repeating job, or a one-time job that never ran, shows that
        // none is planned.
        const once = job.schedule.kind === 'at';
        return (
          <div key={job.id} className={`vw-card${job.enabled ? '' : ' is-dim'}${job.lastStatus === 'running' ? ' is-running' : ''}`} data-job={job.id}>
            <div className="vw-line">
              <b title={job.prompt}>{job.name}</b>
              <span className="vw-pill">{t(job.enabled ? 'schedule.on' : 'schedule.off')}</span>
              {job.lastStatus ? <span className="vw-pill">{t(`schedule.status.${job.lastStatus}`)}</span> : null}
            </div>
            <div className="vw-line vw-muted">
              <span data-desc>{describeSchedule(lang, job.schedule)}</span>
              <span data-next>{t('schedule.next')}: {job.nextRunAt != null
                ? `${formatDateTime(job.nextRunAt)} (${describeUntil(lang, job.nextRunAt, now)})`
                : once && job.lastRunAt ? t('schedule.finished') : t('schedule.none')}</span>
              <span>{t('schedule.last')}: {job.lastRunAt ? (job.lastSessionId
                ? <button type="button" className="btn-link" onClick={() => openSession(job.lastSessionId!)}>{formatDateTime(job.lastRunAt)}</button>
                : formatDateTime(job.lastRunAt)) : t('schedule.never')}</span>
              <span>{t(`mode.${job.mode}`)}</span>
            </div>
            {job.missedAt ? <div className="vw-muted">{t('schedule.missed')}</div> : null}
            {job.lastError ? <div className="vw-danger">{job.lastError}</div> : null}
            <div className="vw-row-actions">
              <button type="button" className="btn" data-action="toggle" onClick={async () => setList(await attempt(() => core().schedule.toggle(job.id, !job.enabled)))}>
                {t(job.enabled ? 'schedule.off' : 'schedule.on')}
              </button>
              <button type="button" className="btn" data-action="run-now" disabled={job.lastStatus === 'running'} onClick={async () => {
                // The true result marks success for the toast, as the reply of runNow itself is
                // not used. The store is not updated here either, so the card changes only when
                // the schedules in the store do.
                const done = await attempt(async () => {
                  await core().schedule.runNow(job.id);
                  return true;
                });
                if (done) toast('success', t('schedule.queued', { name: job.name }));
              }}>{t('schedule.runNow')}</button>
              <button type="button" className="btn" data-action="edit" onClick={() => setDraft(draftFromJob(job))}>{t('common.edit')}</button>
              <button type="button" className="btn btn-danger" data-action="delete" onClick={() => void remove(job)}>{t('common.delete')}</button>
            </div>
          </div>
        );
      })}
    </section>
  );
}

/**
 * Fully controlled: it keeps no state of its own, and every edit hands a complete new draft to the
 * parent. The same form therefore serves new and existing jobs, and the parent alone decides when
 * to save or close. The workspace is shown read-only because the parent supplies it when saving.
 */
export function ScheduleForm(props: {
  draft: ScheduleDraft; setDraft(d: ScheduleDraft): void; agents: AgentPreset[]; sessions: { id: string; title: string }[];
  workspace: string; saving: boolean; onSave(): void; onCancel(): void;
}) {
  const t = useT();
  const { draft, setDraft } = props;
  // Merges the patch over the draft of the current render. Fields that change together must go in
  // one call, since a second call in the same handler would start from the old draft and undo the
  // first.
  const set = (patch: Partial<ScheduleDraft>) => setDraft({ ...draft, ...patch });
  // A cron schedule has no chip of its own. It is the advanced form of 'daily', so the daily chip
  // stays lit for both kinds, and the advanced button beside it shows which of the two is active.
  const kindOn = (k: string) => draft.kind === k || (k === 'daily' && draft.kind === 'cron');
  // Changes the kind and nothing else, so values entered for another kind survive: a time of 09:00
  // set under 'daily' is still there after a look at 'every'. The advanced button uses
  // toggleAdvanced instead of this plain change of kind.
  const chip = (k: ScheduleDraft['kind'], label: string) => (
    <button type="button" className={`vw-filter${kindOn(k) ? ' is-on' : ''}`} data-kind={k} onClick={() => set({ kind: k })}>{t(label)}</button>
  );
  return (
    <div className="vw-form" data-form="schedule">
      <label className="vw-field"><span>{t('schedule.name')}</span>
        <input name="name" placeholder={t('schedule.namePh')} value={draft.name} onChange={(e) => set({ name: e.target.value })} /></label>
      <label className="vw-field"><span>{t('schedule.prompt')}</span>
        <textarea name="prompt" rows={3} placeholder={t('schedule.promptPh')} value={draft.prompt} onChange={(e) => set({ prompt: e.target.value })} /></label>
      <label className="vw-field"><span>{t('schedule.workspace')}</span><input readOnly value={props.workspace} /></label>
      <div className="vw-field"><span>{t('schedule.mode')}</span>
        <div className="vw-line">
          <select name="mode" value={draft.mode} onChange={(e) => set({ mode: e.target.value as ScheduleDraft['mode'] })}>
            {MODES.map((m) => <option key={m} value={m}>{t(`mode.${m}`)}</option>)}
          </select>
          <select name="agent" title={t('schedule.agent')} value={draft.agentId} onChange={(e) => set({ agentId: e.target.value })}>
            <option value="">{t('schedule.agentDefault')}</option>
            {props.agents.map((a) => <option key={a.id} value={a.id}>{a.name}</option>)}
          </select>
        </div></div>
      <label className="vw-field"><span>{t('schedule.target')}</span>
        <select name="target" value={draft.target} onChange={(e) => set({ target: e.target.value })}>
          <option value="new">{t('schedule.target.new')}</option>
          <optgroup label={t('schedule.target.existing')}>
            {props.sessions.map((s) => <option key={s.id} value={s.id}>{s.title}</option>)}
          </optgroup>
        </select></label>
      <div className="vw-field"><span>{t('schedule.when')}</span>
        <div className="vw-line">
          {chip('once', 'schedule.kind.once')}
          {chip('every', 'schedule.kind.every')}
          <button type="button" className={`vw-filter${kindOn('daily') ? ' is-on' : ''}`} data-kind="daily"
            onClick={() => set({ kind: 'daily' })}>{t('schedule.kind.daily')}</button>
          {draft.kind === 'daily' || draft.kind === 'cron' ? (
            <button type="button" className={`vw-filter${draft.kind === 'cron' ? ' is-on' : ''}`} data-action="advanced"
              onClick={() => setDraft(toggleAdvanced(draft))}>{t('schedule.advanced')}</button>
          ) : null}
        </div>
        {draft.kind === 'once' ? <input type="datetime-local" name="at" value={draft.at} onChange={(e) => set({ at: e.target.value })} /> : null}
        {draft.kind === 'every' ? (
          <div className="vw-line">
            <input type="number" min={1} name="everyN" value={draft.everyN} onChange={(e) => set({ everyN: Number(e.target.value) })} />
            <select name="everyUnit" value={draft.everyUnit} onChange={(e) => set({ everyUnit: e.target.value as ScheduleDraft['everyUnit'] })}>
              <option value="minutes">{t('schedule.everyUnit.minutes')}</option>
              <option value="hours">{t('schedule.everyUnit.hours')}</option>
            </select>
          </div>
        ) : null}
        {draft.kind === 'daily' ? (
          <>
            <label className="vw-line">{t('schedule.time')}<input type="time" name="time" value={draft.time} onChange={(e) => set({ time: e.target.value })} /></label>
            <div className="vw-line">{t('schedule.days')}
              {DAY_ORDER.map((d) => (
                <button key={d} type="button" data-day={d} className={`vw-filter${draft.weekdays.includes(d) ? ' is-on' : ''}`}
                  onClick={() => set({ weekdays: draft.weekdays.includes(d) ? draft.weekdays.filter((x) => x !== d) : [...draft.weekdays, d].sort((a, b) => a - b) })}>
                  {t(`schedule.wd.${d}`)}
                </button>
              ))}
            </div>
            <span className="vw-muted">{t('schedule.daysHint')}</span>
          </>
        ) : null}
        {draft.kind === 'cron' ? (
          <>
            <label className="vw-field"><span>{t('schedule.cronLabel')}</span>
              <input name="cron" style={{ fontFamily: 'monospace' }} placeholder={t('schedule.cronPh')} value={draft.cron} onChange={(e) => set({ cron: e.target.value })} /></label>
            <label className="vw-field"><span>{t('schedule.tz')}</span>
              <input name="tz" value={draft.tz} onChange={(e) => set({ tz: e.target.value })} /></label>
            <span className="vw-muted">{t('schedule.cronHint')}</span>
          </>
        ) : null}
      </div>
      <label className="vw-line"><input type="checkbox" name="enabled" checked={draft.enabled} onChange={(e) => set({ enabled: e.target.checked })} />{t('schedule.enabledLabel')}</label>
      <div className="vw-row-actions">
        <button type="button" className="btn" onClick={props.onCancel}>{t('common.cancel')}</button>
        <button type="button" className="btn btn-primary" data-action="save-schedule" disabled={!canSave(draft, props.saving)} onClick={props.onSave}>{t('common.save')}</button>
      </div>
    </div>
  );
}
