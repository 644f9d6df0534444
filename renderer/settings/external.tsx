// The coding tools that run conversations on the user's own subscriptions, and the ACP agents.
import { useEffect, useState } from 'react';
import { ENGINE_PLAN } from '../../shared';
import type { AcpAgent, ExternalStatus, ToolchainProgress } from '../../shared/channels';
import { isUnavailable } from '../../shared/errors';
import type { AcpAgentConfig } from '../../shared/settings';
import { errorMessage, useStore } from '../store';
import { core } from '../store/core';
import { useT } from '../workbench/text';
import { argsOf } from './logic';
import { field, useDialog, writeNow } from './state';
import { Note, Section, Unavailable } from './ui';

type ToolId = 'claude-code' | 'codex' | 'grok';
const NAMES: Record<ToolId, string> = { 'claude-code': 'Claude Code', codex: 'Codex', grok: 'Grok Build' };
const VENDOR: Record<ToolId, string> = { 'claude-code': 'Anthropic', codex: 'OpenAI', grok: 'xAI' };
// How Claude Code names a sign-in with a Claude plan (the consumer site) in its account line.
const CLAUDE_PLAN_SIGN_IN = /claude\.ai/i;

export function ExternalSection() {
  const t = useT();
  const draft = useDialog((s) => s.draft);
  const [status, setStatus] = useState<ExternalStatus[]>([]);
  const [unavailable, setUnavailable] = useState(false);
  const [busy, setBusy] = useState<Record<string, 'install' | 'logout' | undefined>>({});
  const [progress, setProgress] = useState<Record<string, ToolchainProgress>>({});

  const refresh = async (): Promise<void> => {
    try {
      setStatus(await core().external.status());
      setUnavailable(false);
    } catch (err) {
      if (isUnavailable(err)) setUnavailable(true);
      else throw err;
    }
  };

  useEffect(() => {
    refresh().catch((err: unknown) => useStore.getState().toast('error', errorMessage(err)));
    const off = core().toolchain.onProgress((p) => {
      if (p && (p.tool === 'claude-code' || p.tool === 'codex' || p.tool === 'grok')) setProgress((x) => ({ ...x, [String(p.tool)]: p }));
    });
    return off;
  }, []);

  const act = async (id: ToolId, mark: 'install' | 'logout') => {
    setBusy((b) => ({ ...b, [id]: mark }));
    try {
      if (mark === 'install') await core().external.install(id);
      else await core().external.logout(id);
      await refresh();
    } catch (err) {
      useStore.getState().toast('error', errorMessage(err));
    } finally {
      setBusy((b) => ({ ...b, [id]: undefined }));
    }
  };

  const signIn = async (id: ToolId, method: 'plan' | 'console' = 'plan') => {
    const store = useStore.getState();
    try {
      const { cwd, command } = await core().external.loginCommand(id, method);
      store.runInTerminal(cwd, command);
      store.setSettingsOpen(false);
      store.toast('info', t('external.loginStarted', { name: NAMES[id] }));
    } catch (err) {
      store.toast('error', errorMessage(err));
    }
  };

  const of = (id: string) => status.find((s) => s.id === id);
  const grok = of('acp:grok');
  const engine = String(draft.defaultEngine ?? 'gantrix');

  const card = (id: 'claude-code' | 'codex') => {
    const s = of(id);
    const installed = !!s?.installed;
    const installing = busy[id] === 'install' || !!s?.installing;
    const loggedIn = installed && !!s?.loggedIn;
    const account = typeof s?.account === 'string' ? s.account : '';
    const line = installed
      ? [s?.version ? `v${String(s.version)}` : t('external.installed'), account].filter(Boolean).join(' · ')
      : installing ? String(progress[id]?.message ?? '') || t('external.installing') : t('external.notInstalledLong', { name: NAMES[id] });
    return (
      <div className="set-card" key={id} data-testid={`tool-${id}`}>
        <div className="set-card-head">
          <b>{NAMES[id]}</b> <span className="muted">{VENDOR[id]}</span>
          <span className="set-badge">{loggedIn ? t('external.loggedIn') : installed ? t('external.loggedOut') : t('external.notInstalledShort')}</span>
        </div>
        <div className="muted">{t(id === 'claude-code' ? 'external.planClaude' : 'external.planCodex')}</div>
        <div>
          {line}
          {installed && s?.error ? <span className="set-error"> · {String(s.error)}</span> : null}
        </div>
        <div className="set-buttons">
          {!installed && (
            <button type="button" className="btn btn-primary" disabled={installing} onClick={() => void act(id, 'install')}>
              {installing ? t('external.installing') : t('external.install')}
            </button>
          )}
          {installed && !loggedIn && (
            <button type="button" className="btn btn-primary" onClick={() => void signIn(id, 'plan')}>
              {id === 'claude-code' ? t('external.loginPlan') : t('external.login')}
            </button>
          )}
          {installed && !loggedIn && id === 'claude-code' && (
            <button type="button" className="btn" title={t('external.loginConsoleTitle')} onClick={() => void signIn(id, 'console')}>{t('external.loginConsole')}</button>
          )}
          {loggedIn && id === 'claude-code' && (CLAUDE_PLAN_SIGN_IN.test(account) ? (
            <button type="button" className="btn" title={t('external.loginConsoleTitle')} onClick={() => void signIn(id, 'console')}>{t('external.switchConsole')}</button>
          ) : (
            <button type="button" className="btn" onClick={() => void signIn(id, 'plan')}>{t('external.switchPlan')}</button>
          ))}
          {loggedIn && (
            <button type="button" className="btn" disabled={busy[id] === 'logout'} onClick={() => void act(id, 'logout')}>{t('external.logout')}</button>
          )}
          {installed && (
            <button type="button" className="btn" title={t('external.updateTitle')} disabled={installing} onClick={() => void act(id, 'install')}>{t('external.update')}</button>
          )}
        </div>
      </div>
    );
  };

  return (
    <Section
      title={t('external.title')}
      id="external"
      right={<button type="button" className="btn" onClick={() => void refresh().catch((err: unknown) => useStore.getState().toast('error', errorMessage(err)))}>{t('external.refresh')}</button>}
    >
      <Note>{t('external.note')}</Note>
      <label className="set-field">
        <span className="set-label">{t('external.defaultLabel')}</span>
        <select className="field" value={engine} onChange={(e) => void writeNow({ defaultEngine: e.target.value as never })}>
          <option value="gantrix">{t('external.defaultGantrix')}</option>
          <option value="codex" disabled={!of('codex')?.loggedIn}>{t('agent.enginePlan', { plan: ENGINE_PLAN.codex, name: 'Codex' })}</option>
          <option value="claude-code" disabled={!of('claude-code')?.loggedIn}>{t('agent.enginePlan', { plan: ENGINE_PLAN['claude-code'], name: 'Claude Code' })}</option>
          <option value="grok" disabled={!grok?.installed}>{t('agent.enginePlan', { plan: ENGINE_PLAN.grok, name: 'Grok Build' })}</option>
        </select>
      </label>
      {unavailable ? <Unavailable /> : (
        <>
          {card('claude-code')}
          {card('codex')}
          <div className="set-card" data-testid="tool-grok">
            <div className="set-card-head"><b>Grok Build</b> <span className="muted">xAI</span></div>
            <div>{grok?.installed ? t('external.grokReady') : t('external.notInstalledLong', { name: 'Grok Build' })}</div>
            <div className="set-buttons">
              {grok?.installed ? (
                <button type="button" className="btn" onClick={() => void signIn('grok')}>{t('external.login')}</button>
              ) : (
                <button type="button" className="btn btn-primary" disabled={busy.grok === 'install'} onClick={() => void act('grok', 'install')}>
                  {busy.grok === 'install' ? String(progress.grok?.message ?? '') || t('external.installing') : t('external.install')}
                </button>
              )}
            </div>
          </div>
        </>
      )}
      <Note>{t('external.howItWorks')}</Note>
    </Section>
  );
}

/** A list of arguments typed as one line; the text stays as typed, the list is its words. */
export function ArgsInput({ value, onChange, placeholder }: { value: string[]; onChange: (args: string[]) => void; placeholder: string }) {
  const [text, setText] = useState(() => value.join(' '));
  return <input className="field" value={text} placeholder={placeholder} spellCheck={false} onChange={(e) => { setText(e.target.value); onChange(argsOf(e.target.value)); }} />;
}

export function AcpSection() {
  const t = useT();
  const draftAgents = useDialog((s) => s.draft.acpAgents);
  const agents = Array.isArray(draftAgents) ? draftAgents : [];
  const stored = useStore((s) => s.settings);
  const [known, setKnown] = useState<AcpAgent[]>([]);

  useEffect(() => {
    let alive = true;
    core().external.acpAgents().then((list) => alive && setKnown(Array.isArray(list) ? list : []), () => alive && setKnown([]));
    return () => {
      alive = false;
    };
  }, [stored]);

  const storedAgents = Array.isArray(stored.acpAgents) ? stored.acpAgents : [];
  const builtins = known.filter((a) => a.builtin);
  const replace = (list: AcpAgentConfig[]) => field('acpAgents', list);
  const edit = (i: number, patch: Partial<AcpAgentConfig>) => replace(agents.map((a, k) => (k === i ? { ...a, ...patch } : a)));
  const installedMark = (a: AcpAgentConfig) => {
    if (!storedAgents.some((s) => s.id === a.id && s.command === a.command)) return null;
    const k = known.find((x) => x.id === a.id);
    if (!k) return null;
    return <span className="set-badge">{k.installed ? t('external.installed') : t('external.notInstalledShort')}</span>;
  };

  return (
    <Section title={t('acp.title')} id="acp">
      <Note>{t('acp.note')}</Note>
      {builtins.map((a) => (
        <div className="set-row" key={`b-${a.id}`}>
          <b>{a.name}</b> <code>{[a.command, ...(a.args ?? [])].join(' ')}</code>
          <span className="set-badge">{t('acp.builtin')}</span>
          <span className="set-badge">{a.installed ? t('external.installed') : t('external.notInstalledShort')}</span>
        </div>
      ))}
      {agents.map((a, i) => (
        <div className="set-row" key={a.id} data-testid="acp-row">
          <input className="field" value={a.name} placeholder={t('acp.name')} onChange={(e) => edit(i, { name: e.target.value })} />
          <input className="field" value={a.command} placeholder={t('acp.command')} spellCheck={false} onChange={(e) => edit(i, { command: e.target.value })} />
          <ArgsInput value={a.args ?? []} placeholder={t('acp.args')} onChange={(args) => edit(i, { args })} />
          {installedMark(a)}
          <button type="button" className="icon-btn" title={t('common.remove')} onClick={() => replace(agents.filter((_, k) => k !== i))}>✕</button>
        </div>
      ))}
      {!agents.length && !builtins.length && <p className="muted">{t('acp.empty')}</p>}
      <button type="button" className="btn" onClick={() => replace([...agents, { id: `agent-${Date.now().toString(36)}`, name: '', command: '', args: [] }])}>{t('acp.add')}</button>
      <Note>{t('acp.howItWorks')}</Note>
    </Section>
  );
}
