// The remote view: hosts on the account and paired directly, and on the chosen host its shared
// workspaces, a task composer, its sessions and one session as a live chat.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ApprovalRequestInfo, HostInfo, RemoteHost, TailscaleStatus } from '../../../shared/channels';
import { errorMessage, useStore } from '../../store';
import { core } from '../../store/core';
import { useT } from '../../workbench/text';
import { UnavailableLine, attempt, toast, useAlive } from '../common';
import { isUnavailable } from '../../../shared/errors';
import { engineOptions } from '../tasks/logic';
import { eventSession, firstHost, hostEngineLabel, hostEngines, keepEarlier, sessionEngine, toolLine, type Chat } from './logic';

/**
 * Shape the view expects of a listed session. loadSessions casts the host's reply to it without
 * checking at run time, and apart from id every field may be absent, so the list guards the
 * worktree, the date and the last line before showing them.
 */
interface RemoteSession { id: string; title?: string; engine?: string; acpAgentId?: string; worktree?: { branch: string }; updatedAt?: number; last?: string; running?: boolean }

/**
 * Splits on both separators because a host's paths may be Windows or POSIX ones. Empty parts are
 * dropped, so a trailing separator does no harm: "/srv/app/" gives "app". A path such as "/"
 * leaves no parts and is returned whole.
 */
const lastSegment = (p: string) => p.split(/[\\/]/).filter(Boolean).pop() ?? p;

/**
 * Changing hostId drives the rest: one effect clears the old host's data, fetches the new host's
 * info and subscribes, the info sets the workspace, and the workspace loads the sessions. Host
 * events then patch the approvals and the open chat or schedule a refetch.
 */
export function RemoteView() {
  const t = useT();
  const alive = useAlive();
  const account = useStore((s) => s.settings.account);
  // Directly paired hosts; the account's hosts are kept apart in linked because only those are
  // polled.
  const [hosts, setHosts] = useState<RemoteHost[]>([]);
  const [linked, setLinked] = useState<RemoteHost[]>([]);
  const [ts, setTs] = useState<TailscaleStatus | null>(null);
  const [hostId, setHostId] = useState<string | null>(null);
  // Null until the selected host has answered. The composer and the session list stay hidden while
  // it is null.
  const [info, setInfo] = useState<HostInfo | null>(null);
  const [workspace, setWorkspace] = useState('');
  const [sessions, setSessions] = useState<RemoteSession[]>([]);
  // Doubles as the switch of the main pane: null shows the host page with its sessions, a value
  // shows that session as a chat.
  const [chat, setChat] = useState<Chat | null>(null);
  const [loadingEarlier, setLoadingEarlier] = useState(false);
  // Holds the waiting approvals of the whole host, not just those of the open chat; chatApprovals
  // narrows them when rendering.
  const [approvals, setApprovals] = useState<ApprovalRequestInfo[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [prompt, setPrompt] = useState('');
  const [engine, setEngine] = useState('gantrix');
  const [isolation, setIsolation] = useState<'worktree' | 'shared'>('worktree');
  const [msg, setMsg] = useState('');
  const [unavailable, setUnavailable] = useState(false);
  // The refs below copy state on each render. Event handlers, timers and code after an await hold
  // the values of the render that created them, so they read the refs to see the present chat,
  // host and workspace.
  const chatRef = useRef<Chat | null>(null);
  chatRef.current = chat;
  const listRef = useRef<HTMLDivElement>(null);
  const selected = useRef<string | null>(null);
  selected.current = hostId;
  const wsRef = useRef('');
  wsRef.current = workspace;

  // Reloads both host lists and the Tailscale status, then settles the selection. Pass an id to
  // select that host, as addHost does for the one just paired.
  const loadHosts = async (select?: string) => {
    try {
      // Only a failure of list() rejects the whole load. Linked hosts fall back to an empty list
      // and the Tailscale status to null, so directly paired hosts still appear without either.
      const [h, l, s] = await Promise.all([
        core().remote.list(), core().remote.linked().catch(() => [] as RemoteHost[]), core().host.tailscale().catch(() => null),
      ]);
      if (!alive.current) return;
      setHosts(h);
      setLinked(l);
      setTs(s);
      // An id passed in wins, and otherwise an existing selection is left alone. The default is
      // worked out from the fetched arrays l and h because the state set just above is not visible
      // until the next render.
      if (select) setHostId(select);
      else if (!selected.current) setHostId(firstHost(l, h));
    } catch (err) {
      // Swaps the whole view for the unavailable line; nothing here sets it back while the
      // component stays mounted.
      if (isUnavailable(err) && alive.current) setUnavailable(true);
    }
  };
  const loadApprovals = async (id: string) => {
    try {
      const list = await core().remote.approvals(id);
      // The user may have picked another host while the request ran, so a reply for a host that is
      // no longer selected is dropped.
      if (alive.current && selected.current === id) setApprovals(list);
    } catch {
      // An older host lists none; live events still bring them.
    }
  };
  // Takes host and workspace from the refs because it is also called from the event timer and
  // after startTask's await. Does nothing until both are known; an empty workspace string counts
  // as unknown.
  const loadSessions = async () => {
    const id = selected.current;
    const ws = wsRef.current;
    if (!id || !ws) return;
    try {
      const list = await core().remote.sessions(id, ws);
      if (alive.current && selected.current === id) setSessions(list as RemoteSession[]);
    } catch (err) {
      if (alive.current) setError(errorMessage(err));
    }
  };
  // Lets a failed request throw, so each caller can choose: openChat shows the error, while the
  // background refresh ignores it.
  const fetchChat = async (sessionId: string): Promise<Chat | null> => {
    const id = selected.current;
    if (!id) return null;
    return (await core().remote.session(id, sessionId)) as Chat;
  };
  // Replaces the chat with a newly fetched copy and scrolls to its end. Unlike the background
  // refresh it does not go through keepEarlier, so earlier pages loaded before are not carried
  // over.
  const openChat = async (sessionId: string) => {
    try {
      const c = await fetchChat(sessionId);
      if (!alive.current) return;
      setChat(c);
      // The new messages are not in the DOM until React has rendered, so scrollHeight measured
      // right away would be the old one. The optional calls cover a list that is gone by then or
      // an element without scrollTo.
      setTimeout(() => listRef.current?.scrollTo?.(0, listRef.current.scrollHeight), 50);
    } catch (err) {
      if (alive.current) setError(errorMessage(err));
    }
  };

  useEffect(() => {
    void loadHosts();
    // Keeps the online marks of linked hosts current every 15 seconds. A failed poll leaves the
    // last list in place, and the selection is not touched.
    const poll = setInterval(() => {
      core().remote.linked().then((l) => alive.current && setLinked(l), () => undefined);
    }, 15_000);
    return () => clearInterval(poll);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Selecting a host: its info, its events, and the approvals waiting on it.
  useEffect(() => {
    // Cleared before the new host answers, so that nothing of the previous host stays on screen
    // under the new selection. The engine returns to the one hostEngines lists for every host,
    // since the next host may lack the chosen one.
    setInfo(null);
    setChat(null);
    setSessions([]);
    setError(null);
    setApprovals([]);
    setEngine('gantrix');
    if (!hostId) return;
    // Captured so that the replies and the cleanup below refer to the host this run was started
    // for, even after the selection has moved on.
    const id = hostId;
    core().remote.info(id).then((i) => {
      if (!alive.current || selected.current !== id) return;
      setInfo(i);
      // Keeps the chosen workspace if the new host shares the same path, otherwise takes the
      // host's first one. A host that shares none gives an empty string, which turns off the start
      // button and the session load.
      setWorkspace((ws) => (i.workspaces.includes(ws) ? ws : i.workspaces[0] ?? ''));
    }, (err: unknown) => alive.current && selected.current === id && setError(errorMessage(err)));
    void loadApprovals(id);
    void core().remote.subscribe(id).catch(() => undefined);
    // Runs before the effect for the next host and on unmount, so each subscription made here is
    // paired with an unsubscribe for the same id.
    return () => {
      void core().remote.unsubscribe(id).catch(() => undefined);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hostId]);

  // On first opening a host the workspace is still empty, so this waits until the info reply has
  // filled it in.
  useEffect(() => {
    if (hostId && workspace) void loadSessions();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hostId, workspace]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = core().remote.onEvent(({ hostId: from, event }) => {
      // An event for any host but the selected one is ignored; its approvals are fetched afresh
      // when that host is chosen.
      if (from !== selected.current) return;
      const e = event as unknown as Record<string, unknown>;
      if (e.type === 'approval_request' && e.request) {
        const req = e.request as ApprovalRequestInfo;
        // Removes an entry with the same callId before appending, so a request that was fetched by
        // loadApprovals and also arrives as an event appears once.
        setApprovals((list) => [...list.filter((a) => a.callId !== req.callId), req]);
      } else if (e.type === 'approval_resolved') {
        setApprovals((list) => list.filter((a) => a.callId !== e.callId));
      } else if (e.type === 'hello' || e.type === 'resync') {
        // The list is fetched whole here because these two events carry no single request that
        // could be patched in.
        void loadApprovals(from);
      }
      const open = chatRef.current;
      // Streamed text is appended in place: content "Hel" with delta "lo" becomes "Hello". A delta
      // whose messageId is not loaded changes no message.
      if (open && e.type === 'text_delta' && eventSession(e) === open.id) {
        setChat((c) => c && c.id === open.id ? {
          ...c, messages: c.messages.map((m) => (m.id === e.messageId ? { ...m, content: (m.content ?? '') + String(e.delta ?? '') } : m)),
        } : c);
        // Leaves before the refresh timer, otherwise each piece of streamed text would push back
        // or trigger a full refetch. Deltas of other sessions do go on to the timer.
        return;
      }
      // Groups bursts of events into one refresh, 400 ms after the last. Events at 0, 100 and 300
      // ms cause a single refresh at 700 ms.
      clearTimeout(timer);
      timer = setTimeout(async () => {
        await loadSessions();
        // Read after the session list has loaded, since the user may have gone back or opened
        // another session in the meantime.
        const current = chatRef.current;
        if (!current) return;
        try {
          const fresh = await fetchChat(current.id);
          // The fetched copy may hold just the newest page, so it is merged with the earlier
          // messages already on screen instead of replacing them.
          if (alive.current) setChat((c) => keepEarlier(fresh, c));
        } catch {
          // The next event tries again.
        }
      }, 400);
    });
    // Clearing the timer as well drops a refresh still pending for the former host or workspace.
    return () => {
      off();
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hostId, workspace]);

  const addHost = async () => {
    const link = await useStore.getState().ask({
      title: t('remote.addTitle'), label: t('remote.addLabel'), placeholder: 'https://100.64.0.1:7420/?pair=123456', confirmLabel: t('remote.add'),
    });
    // An empty answer ends here without a message, as does an add that yields no host.
    if (!link) return;
    const host = await attempt(() => core().remote.add(link));
    if (!host) return;
    toast('success', t('remote.added', { name: host.name }));
    await loadHosts(host.id);
  };
  const removeHost = async (h: RemoteHost) => {
    const ok = await useStore.getState().confirm({ title: t('remote.removeTitle', { name: h.name }), confirmLabel: t('remote.remove'), danger: true });
    if (!ok) return;
    // Returns true on success so that the check below can tell it from the empty result of a
    // failed attempt.
    const done = await attempt(async () => {
      await core().remote.remove(h.id);
      return true;
    });
    if (!done) return;
    if (selected.current === h.id) setHostId(null);
    // setHostId takes effect only at the next render, but loadHosts reads this ref. Without
    // clearing it by hand, loadHosts would think a host was still selected and would not pick a
    // new default.
    selected.current = selected.current === h.id ? null : selected.current;
    await loadHosts();
  };
  // Starts a task from the trimmed prompt in the chosen workspace. The text is cleared only once
  // the host has accepted it, so a failed start leaves it in the box.
  const startTask = async () => {
    const text = prompt.trim();
    if (!hostId || !workspace || !text) return;
    const s = await attempt(() => core().remote.newTask(hostId, workspace, { prompt: text, ...engineOptions(engine), isolation, mode: 'builder' }));
    if (!s) return;
    setPrompt('');
    await loadSessions();
    // The reply is not typed as having an id. With one, the new session opens as a chat; without
    // one, the refreshed list stays in view.
    const id = (s as { id?: string }).id;
    if (id) await openChat(id);
  };
  const send = async () => {
    const text = msg.trim();
    if (!chat || !hostId || !text) return;
    // Fixed before the await, so the later reload concerns the session the message went to.
    const id = chat.id;
    const done = await attempt(async () => {
      await core().remote.send(hostId, id, text);
      return true;
    });
    // On failure the typed message stays in the box for another try.
    if (!done) return;
    setMsg('');
    // Gives the host 300 ms to record the message before the chat is fetched again, which also
    // scrolls to the end.
    setTimeout(() => void openChat(id), 300);
  };
  // Fetches the page before the oldest loaded message, using nextBefore as the cursor. An empty
  // cursor means there is nothing earlier, and loadingEarlier stops a second request for the same
  // page.
  const loadEarlier = async () => {
    const id = selected.current;
    const open = chatRef.current;
    if (!id || !open?.nextBefore || loadingEarlier) return;
    setLoadingEarlier(true);
    try {
      const page = (await core().remote.messages(id, open.id, open.nextBefore)) as { messages: Chat['messages']; nextBefore: string | null };
      // Prepends the page to the chat as it is now, keeping any text streamed in meanwhile. If
      // another chat was opened, the page is discarded. A null cursor in the reply hides the
      // button.
      if (alive.current) setChat((c) => (c && c.id === open.id ? { ...c, messages: [...page.messages, ...c.messages], nextBefore: page.nextBefore ?? null } : c));
    } catch (err) {
      if (alive.current) setError(errorMessage(err));
    } finally {
      if (alive.current) setLoadingEarlier(false);
    }
  };
  const onMsgKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its usual line break. While an input method is composing, Enter confirms
    // the candidate text and must not send a half-written message.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void send();
    }
  };

  // Has to stay below every hook call, because React requires the same hooks in the same order on
  // each render.
  if (unavailable) return <div className="vw" data-view="remote"><UnavailableLine /></div>;

  // Used for both linked and direct hosts. Only an explicit false counts as offline, so a host
  // without an online value is shown as reachable, which matches firstHost.
  const hostRow = (h: RemoteHost) => (
    <div key={h.id} className={`vw-item${h.id === hostId ? ' is-on' : ''}`} data-host={h.id} onClick={() => setHostId(h.id)}>
      <span className={`vw-dot${h.online === false ? '' : ' is-ok'}`} />
      <span>{h.name}{h.online === false ? ` · ${t('remote.offline')}` : ''}</span>
      <button type="button" className="btn-link" data-action="remove-host" onClick={(e) => {
        // The button sits inside the clickable row; without this the click would also select the
        // host about to be removed.
        e.stopPropagation();
        void removeHost(h);
      }}>{t('remote.remove')}</button>
    </div>
  );
  // The count covers every online peer, while the card lists the first eight: with 12 online it
  // says 12 and shows 8.
  const peers = ts?.peers.filter((p) => p.online) ?? [];
  const engines = hostEngines(info);
  const chatApprovals = chat ? approvals.filter((a) => a.sessionId === chat.id) : [];

  return (
    <div className="vw vw-split" data-view="remote">
      <div className="vw-side">
        <h3>{t('remote.linked')}</h3>
        {linked.length ? linked.map(hostRow) : <p className="vw-muted">{t(account ? 'remote.linkedNone' : 'remote.linkedSignIn')}</p>}
        <div className="vw-head"><h3>{t('remote.direct')}</h3><button type="button" className="btn" data-action="add-host" onClick={() => void addHost()}>{t('remote.add')}</button></div>
        {hosts.length ? hosts.map(hostRow) : <p className="vw-muted">{t('remote.noHosts')}</p>}
        <div className="vw-card" data-box="tailscale">
          {ts?.running ? (
            <>
              <div>{t('remote.tsPeers', { n: peers.length })}</div>
              {peers.slice(0, 8).map((p) => <div key={p.dnsName || p.hostName} className="vw-muted">· {p.hostName} ({p.os})</div>)}
            </>
          ) : ts?.installed ? <div className="vw-muted">{t('host.tsStopped')}</div> : (
            <>
              <div className="vw-muted">{t('remote.tsMissing')}</div>
              <button type="button" className="btn-link" onClick={() => void core().host.openTailscaleDownload().catch(() => undefined)}>{t('host.tsInstall')}</button>
            </>
          )}
        </div>
      </div>
      <div className="vw-main">
        {!hostId ? <p className="vw-intro">{t('remote.intro')}</p> : null}
        {hostId && error ? <p className="vw-danger" data-testid="host-error">{error}</p> : null}
        {hostId && info && !chat ? (
          <>
            <div className="vw-line"><h2 className="vw-title">{info.name}</h2><span className="vw-muted">GANTRIX {info.version}</span></div>
            <select name="workspace" value={workspace} onChange={(e) => setWorkspace(e.target.value)}>
              {info.workspaces.map((w) => <option key={w} value={w}>{lastSegment(w)} — {w}</option>)}
            </select>
            <div className="vw-form">
              <textarea name="prompt" rows={3} placeholder={t('remote.promptPh', { name: info.name })} value={prompt} onChange={(e) => setPrompt(e.target.value)} />
              <div className="vw-line" role="group" aria-label={t('tasks.engines')}>
                {engines.map((id) => (
                  <button key={id} type="button" data-engine={id} className={`vw-filter${engine === id ? ' is-on' : ''}`} onClick={() => setEngine(id)}>
                    {engine === id ? '✓ ' : ''}{hostEngineLabel(id, info)}
                  </button>
                ))}
                <select name="isolation" value={isolation} onChange={(e) => setIsolation(e.target.value as 'worktree' | 'shared')}>
                  <option value="worktree">{t('tasks.isolation.worktree')}</option>
                  <option value="shared">{t('tasks.isolation.shared')}</option>
                </select>
                <button type="button" className="btn btn-primary" data-action="start" disabled={!prompt.trim() || !workspace} onClick={() => void startTask()}>{t('tasks.start')}</button>
              </div>
            </div>
            {sessions.length === 0 ? <p className="vw-muted">{t('remote.noSessions')}</p> : sessions.map((s) => (
              <div key={s.id} className="vw-card vw-clickable" data-session={s.id} onClick={() => void openChat(s.id)}>
                <div className="vw-line"><span className={`vw-dot${s.running ? ' is-running' : ''}`} /><span className="vw-pill">{sessionEngine(s, info)}</span><b>{s.title}</b></div>
                <div className="vw-muted">{s.worktree ? `⎇ ${s.worktree.branch} · ` : ''}{s.updatedAt ? new Date(s.updatedAt).toLocaleString() : ''}</div>
                {s.last ? <div className="vw-muted">{s.last}</div> : null}
              </div>
            ))}
          </>
        ) : null}
        {hostId && chat ? (
          <div className="vw-chat" data-chat={chat.id}>
            <div className="vw-line">
              <button type="button" className="btn" data-action="back" onClick={() => setChat(null)}>← {t('remote.back')}</button>
              <span className="vw-pill">{sessionEngine(chat, info)}{chat.worktree ? ` · ⎇ ${chat.worktree.branch}` : ''}</span>
              <b>{chat.title}</b>
            </div>
            {chatApprovals.map((a) => (
              <div key={a.callId} className="vw-card" data-approval={a.callId}>
                <div>{String(a.description ?? '')}</div>
                <div className="vw-row-actions">
                  <button type="button" className="btn btn-primary" onClick={() => void attempt(() => core().remote.approve(hostId, a.callId, true))}>{t('agent.run')}</button>
                  <button type="button" className="btn" onClick={() => void attempt(() => core().remote.approve(hostId, a.callId, false))}>{t('agent.reject')}</button>
                </div>
              </div>
            ))}
            <div className="vw-messages" ref={listRef}>
              {chat.nextBefore ? <button type="button" className="btn" data-action="earlier" disabled={loadingEarlier} onClick={() => void loadEarlier()}>{t('remote.earlier')}</button> : null}
              {chat.messages.map((m) => (
                <div key={m.id} className={`vw-msg vw-msg-${m.role}`} data-message={m.id}>
                  {m.role === 'assistant' ? (m.toolCalls ?? []).map((c) => <div key={c.id} className="vw-muted"><code>{toolLine(c)}</code></div>) : null}
                  <div>{m.content}</div>
                  {m.error ? <div className="vw-danger">{m.error}</div> : null}
                </div>
              ))}
              {chat.running ? <div className="vw-muted">{t('agent.working')}</div> : null}
            </div>
            <div className="vw-line">
              <textarea name="msg" rows={2} placeholder={t('agent.placeholderBuild')} value={msg} onChange={(e) => setMsg(e.target.value)} onKeyDown={onMsgKey} />
              {chat.running ? (
                <button type="button" className="btn" onClick={() => void attempt(() => core().remote.cancel(hostId, chat.id))}>{t('agent.stop')}</button>
              ) : (
                <button type="button" className="btn btn-primary" data-action="send" disabled={!msg.trim()} onClick={() => void send()}>{t('agent.send')}</button>
              )}
            </div>
          </div>
        ) : null}
      </div>
    </div>
  );
}
