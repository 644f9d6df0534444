// The phone link through the account and the direct host server, with pairing and devices.
import { useEffect, useRef, useState } from 'react';
import type { LinkInvite, LinkStatus, PairedDevice } from '../../shared/channels';
import { isUnavailable } from '../../shared/errors';
import type { Settings } from '../../shared/settings';
import { errorMessage, useStore } from '../store';
import { core } from '../store/core';
import { useT } from '../workbench/text';
import { hhmm, hostPortFromText, HOST_PORT_MAX, HOST_PORT_MIN, REREAD_DELAY_MS } from './logic';
import { watchHost, type HostView } from './host';
import { field, revertKeys, useDialog, writeNow } from './state';
import { Labeled, Mark, Note, Section, Unavailable } from './ui';

export function LinkSection() {
  const t = useT();
  const draft = useDialog((s) => s.draft);
  const [status, setStatus] = useState<LinkStatus | null>(null);
  const [invite, setInvite] = useState<LinkInvite | null>(null);
  const [unavailable, setUnavailable] = useState(false);
  const alive = useRef(true);

  const read = () =>
    core().link.status().then(
      (s) => alive.current && setStatus(s),
      (err: unknown) => {
        if (!alive.current) return;
        if (isUnavailable(err)) setUnavailable(true);
        else setStatus({ enabled: false, signedIn: false, connected: false, streams: 0, hostId: '', name: '', error: errorMessage(err) });
      },
    );

  useEffect(() => {
    alive.current = true;
    void read();
    const off = core().link.onChanged((s) => alive.current && setStatus(s));
    return () => {
      alive.current = false;
      off();
    };
  }, []);

  useEffect(() => {
    if (!status?.connected) return;
    core().link.invite().then((i) => alive.current && setInvite(i), () => undefined);
  }, [status?.connected]);

  const write = async (patch: Partial<Settings>) => {
    if (await writeNow(patch)) setTimeout(() => alive.current && void read(), REREAD_DELAY_MS);
  };

  const on = !!draft.mobileLinkEnabled;
  const error = typeof status?.error === 'string' && status.error ? status.error : '';
  let text = '…';
  if (!on) text = t('link.off');
  else if (status?.connected) text = t('link.connected', { since: hhmm(typeof status.since === 'number' ? status.since : Date.now()) });
  else if (status) text = error || t('link.connecting');
  const mark = status?.connected ? 'on' : error && on ? 'error' : 'off';

  return (
    <Section title={t('link.title')} id="link">
      <Note>{t('link.note')}</Note>
      {!draft.account ? <Note>{t('link.signIn')}</Note> : (
        <>
          <label className="set-check">
            <input type="checkbox" checked={on} onChange={(e) => void write({ mobileLinkEnabled: e.target.checked })} />
            {t('link.enable')}
          </label>
          {unavailable ? <Unavailable /> : (
            <>
              <div className="set-status">
                <Mark state={mark} /> <span className={error && on && !status?.connected ? 'set-warn' : ''}>{text}</span>
                {on && status && !status.connected && (
                  <button type="button" className="btn" onClick={() => void core().link.reconnect().then(read, (err: unknown) => useStore.getState().toast('error', errorMessage(err)))}>{t('link.retry')}</button>
                )}
              </div>
              {status?.connected && (
                <div className="muted">
                  {t('link.streams', { n: Number(status.streams ?? 0) })} · {t('link.thisComputer', { name: String(status.name ?? '') })}
                </div>
              )}
              {status?.connected && on && invite ? (
                <div className="set-qr">
                  <img src={invite.qr} width={120} height={120} alt={t('link.qrAlt')} />
                  <div><b>{t('link.qrTitle')}</b><p>{t('link.qrHelp')}</p></div>
                </div>
              ) : <Note>{t('link.howPhone')}</Note>}
            </>
          )}
        </>
      )}
    </Section>
  );
}

export function HostSection() {
  const t = useT();
  const draft = useDialog((s) => s.draft);
  const [view, setView] = useState<HostView | null>(null);
  const [showLink, setShowLink] = useState(false);
  const watcher = useRef<ReturnType<typeof watchHost> | null>(null);

  useEffect(() => {
    const w = watchHost(setView);
    watcher.current = w;
    void w.refresh();
    return () => w.stop();
  }, []);

  const write = async (patch: Partial<Settings>) => {
    if (await writeNow(patch)) watcher.current?.refreshSoon();
  };

  // The port is written when the field is left; a number outside the range is refused.
  const commitPort = () => {
    const typed = String(useDialog.getState().draft.hostServerPort ?? '');
    const port = hostPortFromText(typed);
    const stored = useStore.getState().settings.hostServerPort;
    if (port === null) {
      useStore.getState().toast('error', t('settings.err.port', { min: HOST_PORT_MIN, max: HOST_PORT_MAX }));
      revertKeys(['hostServerPort']);
      return;
    }
    if (port !== stored || typed !== String(port)) void write({ hostServerPort: port });
  };

  const confirmThen = async (opts: { title: string; message: string; confirmLabel: string }, run: () => Promise<void>) => {
    if (!(await useStore.getState().confirm({ ...opts, danger: true }))) return;
    try {
      await run();
    } catch (err) {
      useStore.getState().toast('error', errorMessage(err));
    }
  };

  const revoke = (d: PairedDevice) =>
    confirmThen({ title: t('host.revokeTitle', { name: String(d.name ?? '') }), message: t('host.revokeBody'), confirmLabel: t('host.revoke') }, async () => {
      await core().host.revokeDevice(d.id);
      useStore.getState().toast('success', t('host.revoked', { name: String(d.name ?? '') }));
      await watcher.current?.loadDevices();
    });

  const rotate = () =>
    confirmThen({ title: t('host.rotateTitle'), message: t('host.rotateBody'), confirmLabel: t('host.rotate') }, async () => {
      await core().host.rotateToken();
      await watcher.current?.refresh();
    });

  const copy = async () => {
    const pairing = view?.pairing;
    if (!pairing) return;
    try {
      await navigator.clipboard.writeText(pairing.url);
      useStore.getState().toast('success', t('host.copied'));
    } catch (err) {
      useStore.getState().toast('error', errorMessage(err));
    }
  };

  const ts = view?.tailscale as Record<string, unknown> | null | undefined;
  const status = view?.status;
  const listening = !!status?.listening;
  let tsText = '…';
  if (ts) {
    if (!ts.installed) tsText = t('host.tsMissing');
    else if (!ts.running) tsText = t('host.tsStopped');
    else tsText = t('host.tsOn', { name: String(ts.dnsName || ts.hostName || ''), ip: String(ts.ip ?? '') });
  }
  const devices = view?.devices ?? [];

  return (
    <Section
      title={t('host.title')}
      id="host"
      right={
        <label className="set-check">
          <input type="checkbox" checked={!!draft.hostServerEnabled} onChange={(e) => void write({ hostServerEnabled: e.target.checked })} data-testid="host-enable" />
          {t('host.enable')}
        </label>
      }
    >
      <Note>{t('host.note')}</Note>
      {view?.unavailable ? <Unavailable /> : (
        <div className="set-status">
          <Mark state={ts?.running ? 'on' : 'off'} /> Tailscale: {tsText}
          {ts && !ts.installed && (
            <button type="button" className="btn" onClick={() => void core().host.openTailscaleDownload().catch(() => undefined)}>{t('host.tsInstall')}</button>
          )}
        </div>
      )}
      <div className="set-row">
        <Labeled label={t('host.bind')}>
          <select className="field" value={draft.hostServerBind} onChange={(e) => void write({ hostServerBind: e.target.value as never })}>
            {(['tailscale', 'local', 'all'] as const).map((b) => <option key={b} value={b}>{t(`host.bind.${b}`)}</option>)}
          </select>
        </Labeled>
        <Labeled label={t('host.port')}>
          <input className="field" type="number" min={HOST_PORT_MIN} max={HOST_PORT_MAX} value={String(draft.hostServerPort ?? '')}
            onChange={(e) => field('hostServerPort', e.target.value as never)} onBlur={commitPort} data-testid="host-port" />
        </Labeled>
      </div>
      {draft.hostServerBind === 'all' && <p className="set-warn">{t('host.allWarn')}</p>}
      {status?.error && <p className="set-error">{String(status.error)}</p>}
      {listening && (
        <div className="set-block" data-testid="host-pairing">
          {view?.pairing && <img src={view.pairing.qr} width={140} height={140} alt={t('host.qrAlt')} />}
          <div>{t('host.listening', { n: Number(status?.clients ?? 0) })}</div>
          <div><Mark state={status?.secure ? 'on' : 'off'} /> {status?.secure ? t('host.secure') : t('host.insecure')}</div>
          {(status?.urls ?? []).map((u) => <code key={u} className="set-url">{u}</code>)}
          <Note>{t('host.pairHelp')}</Note>
          {view?.pairing && <div>{t('host.pairExpires', { time: hhmm(view.pairing.expiresAt) })}</div>}
          <div className="set-buttons">
            <button type="button" className="btn" onClick={() => void watcher.current?.newPairing()}>{t('host.newCode')}</button>
            <button type="button" className="btn" onClick={() => void copy()}>{t('host.copyLink')}</button>
            <button type="button" className="btn" onClick={() => setShowLink((x) => !x)}>{showLink ? t('host.hideLink') : t('host.showLink')}</button>
            <button type="button" className="btn btn-danger" onClick={() => void rotate()}>{t('host.rotate')}</button>
          </div>
          {showLink && view?.pairing && <code className="set-url">{view.pairing.url}</code>}
        </div>
      )}
      {status?.enabled && status?.tlsError && <p className="set-warn">{String(status.tlsError)}</p>}
      {listening && (draft.account ? (
        <>
          <label className="set-check">
            <input type="checkbox" checked={!!draft.hostPushEnabled} onChange={(e) => void write({ hostPushEnabled: e.target.checked })} />
            {t('host.push')}
          </label>
          <Note>{t('host.pushNote')}</Note>
        </>
      ) : <Note>{t('host.pushSignIn')}</Note>)}
      {(listening || devices.length > 0) && (
        <div className="set-block">
          <h4>{t('host.devices')}</h4>
          {!devices.length ? <p className="muted">{t('host.noDevices')}</p> : devices.map((d) => {
            const live = Number(d.connections ?? 0) > 0;
            return (
              <div className="set-row" key={d.id}>
                <Mark state={live ? 'on' : 'off'} /> <b>{String(d.name ?? '')}</b>
                <span className="muted">{live ? t('host.deviceLive') : t('host.deviceSeen', { when: new Date(Number(d.lastSeenAt ?? 0)).toLocaleString() })}</span>
                <button type="button" className="btn" onClick={() => void revoke(d)}>{t('host.revoke')}</button>
              </div>
            );
          })}
        </div>
      )}
    </Section>
  );
}
