// The user's own MCP servers: one row each with sign-in, enable, edit and remove, and the
// "Add your own" panel with the custom server form and its presets.
import { useState } from 'react';
import type { McpServerConfig } from '../../../shared/channels';
import { useStore } from '../../store';
import { core } from '../../store/core';
import { useT } from '../../workbench/text';
import { Pill, toast, toastError } from '../common';
import type { ConnOps } from './ConnectionsView';
import {
  EMPTY_FORM, PRESETS, configWithForm, formFrom, formValid, isOAuth, replacedServer, serverTarget, toolSummary,
  type CustomServerForm,
} from './logic';

/**
 * Lists the servers in the MCP config with their actions and holds the form that adds or edits
 * one. Config, status and the busy key belong to ConnectionsView and come in through `ops`; just
 * the panel and the form draft are kept here. Changes to a server build a new config object and
 * hand it to ops.applyConfig, which saves it and updates both halves of the view. Submitting the
 * form goes through validation, a question if another server would be replaced, the save, and then
 * a sign-in if the saved server asks for one.
 */
export function MyServers({ ops }: { ops: ConnOps }) {
  const t = useT();
  const { cfg, status, busy } = ops.state;
  const [custom, setCustom] = useState(false);
  // Null means no form, '__new' a form for a new server, and any other value is the name of the
  // server being edited. `custom` is separate: the panel can be open with its presets while no
  // form is shown.
  const [editing, setEditing] = useState<string | null>(null);
  const [form, setForm] = useState<CustomServerForm>(EMPTY_FORM);
  const names = Object.keys(cfg.mcpServers);

  const logout = async (name: string) => {
    try {
      // Signing out changes the status list but not the config, so the server keeps its row and
      // can be signed in again.
      ops.setStatus(await core().mcp.logout(name));
      toast('info', t('mcp.loggedOut', { name }));
    } catch {
      // Keeps what it showed.
    }
  };
  const toggle = async (name: string) => {
    const entry = cfg.mcpServers[name];
    const next: McpServerConfig = { ...entry, disabled: !entry.disabled };
    // Enabled is written as a missing flag, not as false. A server with `disabled: true` first
    // becomes `disabled: false` and then loses the key; one without the key gets `disabled: true`.
    if (!next.disabled) delete next.disabled;
    // A rejected save is dropped quietly. The row stays as it was, because applyConfig updates the
    // state after the save has worked.
    await ops.applyConfig({ mcpServers: { ...cfg.mcpServers, [name]: next } }).catch(() => undefined);
  };
  const removeServer = async (name: string) => {
    const ok = await useStore.getState().confirm({ title: t('mcp.removeTitle', { name }), confirmLabel: t('common.remove'), danger: true });
    if (!ok) return;
    // A copy, since `cfg` is the parent's state and must not be changed in place.
    const servers = { ...cfg.mcpServers };
    delete servers[name];
    await ops.applyConfig({ mcpServers: servers }).catch(() => undefined);
  };
  const startCustom = (name?: string, base?: McpServerConfig) => {
    // An existing server's config wins over `base`. Without a name the preset's config is used,
    // and with neither argument the form is built from undefined.
    const source = name && cfg.mcpServers[name] ? cfg.mcpServers[name] : base;
    setEditing(name ?? '__new');
    setCustom(true);
    setForm(formFrom(name, source));
  };
  const submitCustom = async () => {
    // Checked before anything closes, so an incomplete form stays open with its contents.
    if (!formValid(form)) {
      toast('error', t('mcp.required'));
      return;
    }
    // `editing` goes along so that saving a server under its own name can be told apart from
    // taking over the name of another. Declining the question leaves the form open.
    const other = replacedServer(cfg, form, editing);
    if (other) {
      const ok = await useStore.getState().confirm({
        title: t('mcp.replaceTitle', { name: other }), confirmLabel: t('mcp.replace'), danger: true,
      });
      if (!ok) return;
    }
    const { name, next } = configWithForm(cfg, form, editing);
    // The form closes before the save starts; from here on progress shows at the server's row and
    // a failure comes as a notice.
    setEditing(null);
    ops.setBusy(name);
    try {
      const list = await ops.applyConfig(next);
      // Cleared before login, which sets the same key again for its own duration. The `finally`
      // below covers the path where applyConfig rejects.
      ops.setBusy(null);
      // Just a server that reports 'auth' goes on to sign in. Other results need no step here, as
      // applyConfig has already put the new status into the list.
      if (list.find((x) => x.name === name)?.status === 'auth') await ops.login(name, name);
    } catch (err) {
      toastError(err);
    } finally {
      ops.setBusy(null);
    }
  };
  // Merges into the form of this render, which suits one change per event. Two changes in the same
  // event need the updater form of setForm, as the preset button uses.
  const set = (patch: Partial<CustomServerForm>) => setForm({ ...form, ...patch });

  return (
    <>
      <section className="vw-section" data-section="mine">
        <h3>{t('conn.mine')}</h3>
        {names.length === 0 ? <p className="vw-muted">{t('conn.none')}</p> : names.map((name) => {
          const server = cfg.mcpServers[name];
          const info = status.find((x) => x.name === name);
          // A server without a status row is styled as an error, but no message appears, since the
          // text comes from `info.error`.
          const st = info?.status ?? 'error';
          // Sign-in and sign-out are offered for OAuth servers alone. Sign-in is also hidden while
          // the server is disabled or connected, and sign-out needs `signedIn` in the status.
          const oauth = isOAuth(server);
          return (
            <div key={name} className={`vw-server is-${st}`} data-server={name}>
              <div className="vw-line">
                <span className={`vw-dot is-${st}`} />
                <b>{name}</b>
                {server.disabled ? <Pill>{t('mcp.disabled')}</Pill> : null}
                {st === 'auth' ? <Pill tone="warn">{t('mcp.loginNeeded')}</Pill> : null}
                {info?.transport ? <span className="vw-muted">{t(`mcp.transport.${info.transport}`)}</span> : null}
              </div>
              <div className="vw-line">
                <code>{serverTarget(server)}</code>
                {st === 'connected' && info ? <span>{' · '}{t('mcp.status.connected', { n: info.tools.length })}: {toolSummary(info.tools)}</span> : null}
                {(st === 'error' || st === 'auth') && info?.error ? <span className="vw-danger">{' · '}{info.error}</span> : null}
              </div>
              <div className="vw-row-actions">
                {oauth && !server.disabled && st !== 'connected' ? (
                  <button type="button" className="btn btn-primary" disabled={busy === name} data-action="login" onClick={() => void ops.login(name, name)}>
                    {busy === name ? t('int.connecting') : t('mcp.login')}
                  </button>
                ) : null}
                {oauth && info?.signedIn ? <button type="button" className="btn" data-action="logout" onClick={() => void logout(name)}>{t('mcp.logout')}</button> : null}
                <button type="button" className="btn" data-action="toggle" onClick={() => void toggle(name)}>{server.disabled ? t('mcp.enable') : t('mcp.disable')}</button>
                <button type="button" className="btn" data-action="edit" onClick={() => startCustom(name)}>{t('common.edit')}</button>
                <button type="button" className="btn btn-danger" data-action="remove" onClick={() => void removeServer(name)}>{t('common.remove')}</button>
              </div>
            </div>
          );
        })}
      </section>
      <section className="vw-section" data-section="custom">
        <div className="vw-head">
          <h3>{t('conn.custom')}</h3>
          {custom ? (
            <button type="button" className="btn" onClick={() => setCustom(false)}>{t('common.close')}</button>
          ) : (
            <button type="button" className="btn" data-action="add-server" onClick={() => startCustom()}>{t('conn.custom.show')}</button>
          )}
        </div>
        {custom ? (
          <>
            <p className="vw-muted">{t('conn.customIntro')} <code>~/.gantrix/mcp.json</code></p>
            {editing ? (
              <div className="vw-form" data-form="custom">
                <label className="vw-field"><span>{t('common.name')}</span>
                  <input name="name" placeholder="my-server" value={form.name} onChange={(e) => set({ name: e.target.value })} /></label>
                <label className="vw-field"><span>{t('mcp.kind.stdio')} / {t('mcp.kind.remote')}</span>
                  <select name="kind" value={form.kind} onChange={(e) => set({ kind: e.target.value as CustomServerForm['kind'] })}>
                    <option value="remote">{t('mcp.kind.remote')}</option>
                    <option value="stdio">{t('mcp.kind.stdio')}</option>
                  </select></label>
                {form.kind === 'remote' ? (
                  <>
                    <label className="vw-field"><span>{t('mcp.url')}</span>
                      <input name="url" placeholder="https://mcp.example.com/mcp" value={form.url} onChange={(e) => set({ url: e.target.value })} /></label>
                    <label className="vw-field"><span>{t('mcp.auth')}</span>
                      <select name="auth" value={form.auth} onChange={(e) => set({ auth: e.target.value as CustomServerForm['auth'] })}>
                        {(['oauth', 'none', 'github-device'] as const).map((a) => <option key={a} value={a}>{t(`mcp.auth.${a}`)}</option>)}
                      </select></label>
                    <label className="vw-field"><span>{t('mcp.headers')}</span>
                      <textarea name="headers" rows={2} placeholder="Authorization: Bearer …" value={form.headers} onChange={(e) => set({ headers: e.target.value })} /></label>
                  </>
                ) : (
                  <>
                    <label className="vw-field"><span>{t('mcp.command')}</span>
                      <input name="command" placeholder="npx" value={form.command} onChange={(e) => set({ command: e.target.value })} /></label>
                    <label className="vw-field"><span>{t('mcp.args')}</span>
                      <input name="args" placeholder="-y @modelcontextprotocol/server-filesystem /path" value={form.args} onChange={(e) => set({ args: e.target.value })} /></label>
                    <label className="vw-field"><span>{t('mcp.env')}</span>
                      <textarea name="env" rows={3} placeholder="API_KEY=…" value={form.env} onChange={(e) => set({ env: e.target.value })} /></label>
                  </>
                )}
                <div className="vw-row-actions">
                  <button type="button" className="btn" onClick={() => setEditing(null)}>{t('common.cancel')}</button>
                  <button type="button" className="btn btn-primary" data-action="save-server" disabled={busy !== null} onClick={() => void submitCustom()}>
                    {t('mcp.saveConnect')}
                  </button>
                </div>
              </div>
            ) : null}
            {PRESETS.map((p) => (
              <div key={p.name} className="vw-line" data-preset={p.name}>
                <b>{p.name}</b> <span className="vw-muted">{t(p.note)}</span>
                <button type="button" className="btn" onClick={() => {
                  // The name is left undefined so that the form counts as new. Passing the
                  // preset's name would set `editing` to it, and an installed server with that
                  // name would be loaded instead of the preset. The args are copied to keep the
                  // shared PRESETS array apart from the form.
                  startCustom(undefined, { ...p.config, args: [...(p.config.args ?? [])] });
                  // startCustom has just queued a new form that `form` does not show yet. The
                  // updater receives that queued value, so the name is added to the preset's data
                  // instead of to the previous draft.
                  setForm((f) => ({ ...f, name: p.name }));
                }}>{t('mcp.use')}</button>
              </div>
            ))}
          </>
        ) : null}
      </section>
    </>
  );
}
