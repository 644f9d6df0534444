// The tasks view: scheduled runs, the composer that hands one request to several engines or a
// team, the team boards, the status columns and the worktrees no session uses.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { AcpAgent, ExternalStatus, WorktreeEntry } from '../../../shared/channels';
import { AGENT_ENGINES } from '../../../shared/engines';
import type { WorkMode } from '../../../shared/settings';
import { useStore } from '../../store';
import { core } from '../../store/core';
import { useT } from '../../workbench/text';
import { ViewHead, toast, toastError } from '../common';
import {
  COLUMNS, engineLabel, engineOptions, engineReady, orphans, taskNaming, taskSessions, taskStatus, teamBoards, teamSessionIds,
  toggleEngine,
} from './logic';
import { ScheduleSection } from './ScheduleSection';
import { TaskCard } from './TaskCard';
import { TeamBoard } from './TeamBoard';

/**
 * Keeps the state of the task form and shows the sessions as boards and columns. TasksView mounts
 * one body per workspace; the body takes sessions, running flags and approvals from the store, and
 * loads branches, worktrees and engine status itself. A start first checks that the picked engines
 * are ready, then creates one team session or one session per engine. Agent events, card callbacks
 * and a delayed call after a start all lead to the same refresh. The boards are worked out before
 * the columns, because a session on a board is left out of them.
 */
const MODES = ['builder', 'auto', 'chat'] as const;
/**
 * Events outside this set cause no reload. A finished turn is in it because the turn may have
 * changed files in a worktree.
 */
const REFRESH_EVENTS = new Set(['turn_end', 'session_updated', 'session_deleted']);
/**
 * Replaces chat or a missing mode with builder. It gives the form its first value and is applied
 * again to a team start, while a single task may still run in chat mode.
 */
const noChat = (m: WorkMode | undefined): WorkMode => (!m || m === 'chat' ? 'builder' : m);

export function TasksView() {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  if (!workspace) return <div className="vw" data-view="tasks"><p className="vw-muted">{t('agent.openFolder')}</p></div>;
  // The key makes React mount a new body when the workspace changes. The body's effect runs once
  // and keeps the refresh of its first render, so without the key its events would go on reloading
  // the old folder.
  return <TasksBody key={workspace} workspace={workspace} />;
}

/**
 * Two kinds of data meet here. The store values re-render the body as they change, while branches
 * and worktrees stay as last fetched until refresh runs again.
 */
function TasksBody({ workspace }: { workspace: string }) {
  const t = useT();
  const sessions = useStore((s) => s.sessions);
  const running = useStore((s) => s.runningBySession);
  const approvals = useStore((s) => s.approvalsBySession);
  const [prompt, setPrompt] = useState('');
  const [title, setTitle] = useState('');
  // Holds chip ids: a plain engine name, or acp: followed by an agent id. toggleEngine never
  // empties the list, so a team start can rely on engines[0].
  const [engines, setEngines] = useState<string[]>(['gantrix']);
  const [acpList, setAcpList] = useState<AcpAgent[]>([]);
  const [team, setTeam] = useState(false);
  const [isolation, setIsolation] = useState<'worktree' | 'shared'>('worktree');
  // The setting is read once, at mount, so a later change of the default does not override the
  // choice made in the form.
  const [mode, setMode] = useState<WorkMode>(() => noChat(useStore.getState().settings.defaultMode));
  const [base, setBase] = useState('');
  const [branches, setBranches] = useState<string[]>([]);
  // Starts as true, so the git note and the disabled menu do not appear before the first check has
  // answered.
  const [isRepo, setIsRepo] = useState(true);
  const [external, setExternal] = useState<ExternalStatus[]>([]);
  const [worktrees, setWorktrees] = useState<WorktreeEntry[]>([]);
  const [starting, setStarting] = useState(false);
  // A ref and not state, so that code resuming after an await sees the unmount, which a value
  // captured by its closure would not show.
  const live = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // Asks for the repository first, since branches and worktrees exist only with git. The live
  // check is repeated after each wait, because the view may have closed in the meantime.
  const refresh = async () => {
    try {
      const repo = await core().git.isRepo(workspace);
      if (!live.current) return;
      if (!repo) {
        setIsRepo(false);
        // A worktree needs git, so the choice moves to shared, and the same flag disables the
        // menu.
        setIsolation('shared');
        setWorktrees([]);
        return;
      }
      setIsRepo(true);
      // Both lists are set only when both calls succeed, so a failure keeps the previous pair on
      // screen.
      const [b, w] = await Promise.all([core().worktrees.branches(workspace), core().worktrees.list(workspace)]);
      if (!live.current) return;
      setBranches(b);
      setWorktrees(w);
    } catch {
      // Refresh failures are not shown.
    }
  };
  // Keeps the timer's handle so that the cleanup at unmount can cancel it.
  const later = (fn: () => void, ms: number) => {
    timers.current.push(setTimeout(fn, ms));
  };

  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more in development. The ref survives that and would otherwise stay false.
    live.current = true;
    void refresh();
    // If this fails, the list stays empty, so engines other than gantrix remain dimmed and cannot
    // be started.
    core().external.status().then((s) => live.current && setExternal(s), () => undefined);
    core().external.acpAgents().then((a) => live.current && setAcpList(a), () => live.current && setAcpList([]));
    let debounce: ReturnType<typeof setTimeout> | undefined;
    const off = core().agent.onEvent((e) => {
      if (!REFRESH_EVENTS.has(e.type)) return;
      // Each event restarts the wait, so a burst ends in one reload. Events at 0, 200 and 500 ms
      // give a single reload at 1100 ms.
      clearTimeout(debounce);
      debounce = setTimeout(() => {
        // Sessions and worktrees are reloaded together because taskStatus matches one against the
        // other.
        void useStore.getState().loadSessions();
        void refresh();
      }, 600);
    });
    return () => {
      live.current = false;
      off();
      clearTimeout(debounce);
      for (const x of timers.current) clearTimeout(x);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The prefix keeps agent ids apart from the built-in engine names, and the helpers in logic.ts
  // test for it.
  const chips = [...AGENT_ENGINES, ...acpList.map((a) => `acp:${a.id}`)];
  // The body renders again on each keystroke in the form, while the boards depend only on these
  // three store values.
  const boards = useMemo(() => teamBoards(sessions, running, approvals), [sessions, running, approvals]);
  const onBoards = useMemo(() => teamSessionIds(boards), [boards]);
  const tasks = taskSessions(sessions, running, onBoards);
  const lost = orphans(worktrees);

  const start = async () => {
    const text = prompt.trim();
    // The start button is disabled in these cases too, but the keyboard shortcut gets here without
    // it.
    if (!text || starting) return;
    // One engine that is not ready stops the whole start before any task exists, so there is no
    // half-started set to tidy up.
    const notReady = engines.filter((id) => !engineReady(id, external));
    if (notReady.length) {
      toast('error', t('tasks.engineNotReady', { names: notReady.map((id) => engineLabel(id, acpList)).join(', ') }));
      return;
    }
    setStarting(true);
    const label = title.trim();
    // An empty base stands for the current branch in the menu and is left out of the request.
    const common = { prompt: text, isolation, ...(base ? { base } : {}) };
    try {
      if (team) {
        // A team is a single session run by the first picked engine. The title also serves as its
        // name.
        const s = await useStore.getState().newTask({
          ...common, ...(label ? { title: label, name: label } : {}), ...engineOptions(engines[0]), mode: noChat(mode), team: true,
        });
        // Without a session the prompt and title stay in the form for another try.
        if (s) {
          setPrompt('');
          setTitle('');
          toast('success', t('team.started'));
          later(() => void refresh(), 500);
        }
        return;
      }
      let started = 0;
      // Tasks are created one after another. If one throws, the loop ends: the earlier tasks
      // exist, and the text stays in the form.
      for (const id of engines) {
        const naming = taskNaming(label, text, id, engines.length, acpList);
        const s = await useStore.getState().newTask({
          ...common, ...engineOptions(id), mode, ...(naming.title ? { title: naming.title } : {}), ...(naming.name ? { name: naming.name } : {}),
        });
        if (s) started++;
      }
      // One success is enough to clear the form. With three engines and one empty result, the
      // message reports 2.
      if (started > 0) {
        setPrompt('');
        setTitle('');
        toast('success', t('tasks.started', { n: started }));
      }
      later(() => void refresh(), 500);
    } catch (err) {
      toastError(err);
    } finally {
      // Also runs after the early return of the team branch, so the button is released on that
      // path as well.
      if (live.current) setStarting(false);
    }
  };
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter stays a line break in the text area. The meta key is Cmd on macOS.
    if (e.key === 'Enter' && (e.metaKey || e.ctrlKey)) {
      e.preventDefault();
      void start();
    }
  };
  // Unlike a card's clean-up there is no session to delete here. The row goes away once refresh
  // has loaded the list without this worktree.
  const removeOrphan = async (w: WorktreeEntry) => {
    const ok = await useStore.getState().confirm({
      title: t('tasks.removeTitle', { branch: w.branch }), message: t('tasks.removeBody'), confirmLabel: t('tasks.remove'), danger: true,
    });
    if (!ok) return;
    try {
      await core().worktrees.remove(workspace, w.dir, true);
      void refresh();
    } catch (err) {
      toastError(err);
    }
  };

  // The order of the tests matters. A start under way comes first, and team comes before the count
  // because a team is one task even with several chips on.
  const startLabel = starting ? t('tasks.starting') : team ? t('team.startTeam') : engines.length > 1 ? t('tasks.startN', { n: engines.length }) : t('tasks.start');
  return (
    <div className="vw" data-view="tasks">
      <ViewHead title={t('tasks.title')} />
      <p className="vw-intro">{t('tasks.intro')}</p>
      <ScheduleSection workspace={workspace} />
      <section className="vw-section vw-form" data-section="composer">
        <textarea name="prompt" rows={3} placeholder={t('tasks.promptPh')} value={prompt} onChange={(e) => setPrompt(e.target.value)} onKeyDown={onKey} />
        <input name="title" className="field" placeholder={t('tasks.titlePh')} value={title} onChange={(e) => setTitle(e.target.value)} />
        <div className="vw-line" role="group" aria-label={t('tasks.engines')}>
          {chips.map((id) => {
            const on = engines.includes(id);
            // A dimmed chip can still be picked, and its hint tells about the setup; only start
            // refuses it.
            const ready = engineReady(id, external);
            return (
              <button key={id} type="button" data-engine={id} className={`vw-filter${on ? ' is-on' : ''}${ready ? '' : ' is-dim'}`}
                title={ready ? undefined : t('tasks.engineSetupHint')} onClick={() => setEngines(toggleEngine(engines, id))}>
                {on ? '✓ ' : ''}{engineLabel(id, acpList)}
              </button>
            );
          })}
          <button type="button" data-engine="team" className={`vw-filter${team ? ' is-on' : ''}`} title={t('team.toggleHint')} onClick={() => setTeam(!team)}>
            {team ? '✓ ' : ''}⁂ {t('team.toggle')}
          </button>
        </div>
        <div className="vw-line">
          <select name="isolation" value={isolation} disabled={!isRepo} title={isRepo ? undefined : t('tasks.needGit')} onChange={(e) => setIsolation(e.target.value as 'worktree' | 'shared')}>
            <option value="worktree">{t('tasks.isolation.worktree')}</option>
            <option value="shared">{t('tasks.isolation.shared')}</option>
          </select>
          {isolation === 'worktree' ? (
            <select name="base" title={t('tasks.base')} value={base} onChange={(e) => setBase(e.target.value)}>
              <option value="">{t('tasks.baseCurrent')}</option>
              {branches.map((b) => <option key={b} value={b}>{b}</option>)}
            </select>
          ) : null}
          <select name="mode" value={mode} onChange={(e) => setMode(e.target.value as WorkMode)}>
            {MODES.map((m) => <option key={m} value={m}>{t(`mode.${m}`)}</option>)}
          </select>
          <button type="button" className="btn btn-primary" data-action="start" disabled={!prompt.trim() || starting} onClick={() => void start()}>{startLabel}</button>
        </div>
        {team ? <p className="vw-muted">{t('team.toggleHint')}</p> : null}
        {!isRepo ? <p className="vw-muted" data-note="need-git">{t('tasks.needGit')}</p> : null}
        {engines.length > 1 && isolation === 'shared' ? <p className="vw-danger">{t('tasks.sharedWarn')}</p> : null}
      </section>
      {boards.map((b) => <TeamBoard key={b.leader.id} board={b} workspace={workspace} onChange={() => void refresh()} />)}
      <div className="vw-columns">
        {COLUMNS.map((col) => {
          // The status is worked out at each render and stored nowhere, so a card changes column
          // as soon as the running map or the worktree list does.
          const cards = tasks.filter((s) => taskStatus(s, running, worktrees) === col);
          // The error column is hidden while empty; the other three stay and show a text instead.
          if (col === 'error' && cards.length === 0) return null;
          return (
            <div key={col} className="vw-column" data-column={col}>
              <div className="vw-line"><span className={`vw-dot is-${col}`} /><b>{t(`tasks.col.${col}`)}</b><span className="vw-muted">{cards.length}</span></div>
              {cards.length === 0 ? <p className="vw-muted">{t(`tasks.empty.${col}`)}</p> : cards.map((s) => (
                <TaskCard key={s.id} session={s} running={!!running[s.id]} workspace={workspace} onChange={() => void refresh()} />
              ))}
            </div>
          );
        })}
      </div>
      {lost.length ? (
        <section className="vw-section" data-section="orphans">
          <h3>{t('tasks.orphans')}</h3>
          {lost.map((w) => (
            <div key={w.dir} className="vw-line" data-orphan={w.dir}>
              <code>{w.branch}</code> <span className="vw-muted">{w.dir}</span>
              <button type="button" className="btn" onClick={() => void removeOrphan(w)}>{t('tasks.remove')}</button>
            </div>
          ))}
        </section>
      ) : null}
    </div>
  );
}
