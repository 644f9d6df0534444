// The Telegram bot: token, switch, chats waiting for approval, connected and rejected chats and
// the defaults of new conversations. Every control acts on the bot at once; no draft.
import { useEffect, useRef, useState } from 'react';
import type { AgentPreset, TelegramDefaults, TelegramStatus } from '../../shared/channels';
import { isUnavailable } from '../../shared/errors';
import { errorMessage, useStore } from '../store';
import { core } from '../store/core';
import { useT } from '../workbench/text';
import { Labeled, Mark, Note, Section, Unavailable } from './ui';

interface Chat { chatId: number; name: string; pairedAt?: number; code?: string }
const TELEGRAM_LINK = 'https://t.me/';

export function TelegramSection() {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  const [status, setStatus] = useState<TelegramStatus | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const [loadError, setLoadError] = useState('');
  const [token, setToken] = useState('');
  const [busy, setBusy] = useState(false);
  const [agents, setAgents] = useState<AgentPreset[]>([]);
  const [recent, setRecent] = useState<string[]>([]);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    core().telegram.status().then(
      (s) => alive.current && setStatus(s),
      (err: unknown) => {
        if (!alive.current) return;
        if (isUnavailable(err)) setUnavailable(true);
        else setLoadError(errorMessage(err));
      },
    );
    core().agents.list().then((a) => alive.current && setAgents(Array.isArray(a) ? a : []), () => undefined);
    core().workspace.recent().then((r) => alive.current && setRecent(Array.isArray(r) ? r : []), () => undefined);
    const off = core().telegram.onChanged((s) => alive.current && setStatus(s));
    return () => {
      alive.current = false;
      off();
    };
  }, []);

  /** One bot operation: busy while it runs, its answer shown, a success text as a toast. */
  const run = async (op: () => Promise<TelegramStatus>, success?: (s: TelegramStatus) => string): Promise<boolean> => {
    setBusy(true);
    try {
      const next = await op();
      if (alive.current) setStatus(next);
      if (success) useStore.getState().toast('success', success(next));
      return true;
    } catch (err) {
      useStore.getState().toast('error', errorMessage(err));
      return false;
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const connect = async () => {
    if (!token.trim()) return;
    const typed = token;
    if (await run(() => core().telegram.setToken(typed), (s) => t('telegram.connected', { name: String(s.botUsername ?? '') }))) setToken('');
  };

  const confirmUnpair = async (c: Chat) => {
    const ok = await useStore.getState().confirm({
      title: t('telegram.unpairTitle', { name: c.name }), message: t('telegram.unpairBody'), confirmLabel: t('telegram.unpair'), danger: true,
    });
    if (ok) await run(() => core().telegram.unpair(c.chatId), () => t('telegram.unpaired', { name: c.name }));
  };

  const setDefaults = (d: TelegramDefaults) => void run(() => core().telegram.setDefaults(d));

  if (unavailable) {
    return (
      <Section title={t('telegram.title')} id="telegram">
        <Note>{t('telegram.note')}</Note>
        <Unavailable />
      </Section>
    );
  }

  const configured = !!status?.configured;
  const pending = (Array.isArray(status?.pendingPairings) ? status.pendingPairings : []) as Chat[];
  const paired = (Array.isArray(status?.pairedChats) ? status.pairedChats : []) as Chat[];
  const rejected = (Array.isArray(status?.rejectedChats) ? status.rejectedChats : []) as number[];
  const bot = typeof status?.botUsername === 'string' && status.botUsername ? status.botUsername : '';
  const error = typeof status?.error === 'string' && status.error ? status.error : status ? '' : loadError;
  let line = '…';
  if (status || error) line = error ? t('telegram.error', { message: error }) : !configured ? t('telegram.noToken') : status.polling ? t('telegram.polling') : t('telegram.off');
  const folders: string[] = [];
  for (const f of [status?.workspace, workspace, ...recent]) if (typeof f === 'string' && f && !folders.includes(f)) folders.push(f);
  const botWorkspace = typeof status?.workspace === 'string' ? status.workspace : '';

  return (
    <Section
      title={t('telegram.title')}
      id="telegram"
      right={
        <label className="set-check">
          <input type="checkbox" checked={!!status?.enabled} disabled={!configured || busy} onChange={(e) => void run(() => core().telegram.enable(e.target.checked))} />
          {t('telegram.enable')}
        </label>
      }
    >
      <Note>{t('telegram.note')}</Note>
      <div className="set-status">
        <Mark state={error ? 'error' : status?.polling ? 'on' : 'off'} />
        {bot && <span>{t('telegram.bot', { name: bot })} · </span>}
        <span>{line}</span>
        {bot && <button type="button" className="btn" onClick={() => void core().shell.openExternal(TELEGRAM_LINK + bot).catch(() => undefined)}>{t('telegram.openBot')}</button>}
      </div>
      <div className="set-row">
        <Labeled label={t('telegram.token')}>
          <input className="field" type="password" autoComplete="off" value={token} placeholder={t('telegram.tokenPlaceholder')}
            onChange={(e) => setToken(e.target.value)}
            onKeyDown={(e) => { if (e.key === 'Enter' && token.trim()) void connect(); }} />
        </Labeled>
        <button type="button" className="btn btn-primary" disabled={busy || !token.trim()} onClick={() => void connect()}>{t('telegram.connect')}</button>
        {configured && (
          <button type="button" className="btn" disabled={busy} onClick={() => void run(() => core().telegram.setToken(''), () => t('telegram.forgotten'))}>{t('telegram.forget')}</button>
        )}
      </div>
      <Note>{t('telegram.guide')}</Note>
      {pending.length > 0 && (
        <div className="set-block">
          <h4>{t('telegram.pending')}</h4>
          <Note>{t('telegram.pendingHint')}</Note>
          {pending.map((c) => (
            <div className="set-row" key={String(c.chatId)}>
              <Mark state="busy" /> <b>{c.name}</b> <code>{t('telegram.code', { code: String(c.code ?? '') })}</code>
              <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void run(() => core().telegram.approvePairing(c.chatId), () => t('telegram.approved', { name: c.name }))}>{t('telegram.approve')}</button>
              <button type="button" className="btn" disabled={busy} onClick={() => void run(() => core().telegram.rejectPairing(c.chatId), () => t('telegram.rejected', { name: c.name }))}>{t('telegram.reject')}</button>
            </div>
          ))}
        </div>
      )}
      {configured && (
        <div className="set-block">
          <h4>{t('telegram.paired')}</h4>
          {!paired.length ? <p className="muted">{t('telegram.noPaired')}</p> : paired.map((c) => (
            <div className="set-row" key={String(c.chatId)}>
              <Mark state="on" /> <b>{c.name}</b>
              <span className="muted">{t('telegram.pairedAt', { when: new Date(Number(c.pairedAt ?? 0)).toLocaleString() })}</span>
              <button type="button" className="btn" disabled={busy} onClick={() => void confirmUnpair(c)}>{t('telegram.unpair')}</button>
            </div>
          ))}
        </div>
      )}
      {rejected.length > 0 && (
        <div className="set-block">
          <h4>{t('telegram.blocked')}</h4>
          {rejected.map((id) => (
            <div className="set-row" key={String(id)}>
              <Mark state="off" /> <span>chat {String(id)}</span>
              <button type="button" className="btn" disabled={busy} onClick={() => void run(() => core().telegram.unblock(id))}>{t('telegram.unblock')}</button>
            </div>
          ))}
        </div>
      )}
      {configured && (
        <div className="set-block">
          <h4>{t('telegram.defaults')}</h4>
          <div className="set-row">
            <Labeled label={t('telegram.workspace')}>
              <select className="field" value={botWorkspace} onChange={(e) => setDefaults({ workspace: e.target.value || null })}>
                <option value="">{t('telegram.workspaceCurrent')}</option>
                {folders.map((f) => <option key={f} value={f}>{f}</option>)}
              </select>
            </Labeled>
            <Labeled label={t('telegram.mode')}>
              <select className="field" value={String(status?.mode ?? 'chat')} onChange={(e) => setDefaults({ mode: e.target.value })}>
                {(['chat', 'builder', 'auto'] as const).map((m) => <option key={m} value={m}>{t(`mode.${m}`)}</option>)}
              </select>
            </Labeled>
            <Labeled label={t('telegram.agent')}>
              <select className="field" value={String(status?.agentId ?? '')} onChange={(e) => setDefaults({ agentId: e.target.value })}>
                {agents.map((a, i) => <option key={a.id} value={i === 0 ? '' : a.id}>{`${String(a.icon ?? '')} ${a.name}`}</option>)}
              </select>
            </Labeled>
          </div>
          <Note>{t('telegram.defaultsHint')}</Note>
        </div>
      )}
    </Section>
  );
}
