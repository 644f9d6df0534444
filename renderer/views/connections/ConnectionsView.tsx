// The connections view: brand tiles of the integrations and MCP catalogs with their actions and
// credential forms, then the user's own MCP servers and the form to add one.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FigmaStatus, IntegrationDef, IntegrationState, McpConfigFile, McpServerInfo } from '../../../shared/channels';
import { MASKED } from '../../../shared/integrations';
import { MCP_CATALOG, catalogServerConfig, catalogServerName, installedServerName, type McpCatalogEntry } from '../../../shared/mcp-catalog';
import { useStore } from '../../store';
import { core } from '../../store/core';
import { useLang, useT } from '../../workbench/text';
import { Pill, UnavailableLine, ViewHead, load, toast, toastError, useAlive } from '../common';
import { BrandLogo } from './brand';
import {
  CATS, blocked, chipHighlighted, isOAuth, chipKey, connectors, entryStatus, filterConnectors, usedCats, type Cat, type Connector,
} from './logic';
import { MyServers } from './MyServers';

/**
 * Draws the connector tiles, runs their connect, sign-in, disconnect and credential actions, and
 * passes the shared operations on to MyServers below them. refreshAll fills the React state when
 * the view mounts; after that an action calls the bridge and puts the answer back into state, from
 * which the tiles work out their pill, status line and buttons. The config and the status list are
 * separate sources: a server counts as installed by its entry in the config and as connected by
 * its entry in the status list. The two meet on the server name.
 */
export interface ConnState {
  cfg: McpConfigFile;
  status: McpServerInfo[];
  /**
   * Key of the running operation, or null when idle: a catalog entry id during connectEntry, a
   * server name during login or a custom save, or 'figma' during the Figma sign-in. Buttons
   * compare it with their own key to show progress.
   */
  busy: string | null;
}

/** The operations both halves of the view share. */
export interface ConnOps {
  state: ConnState;
  setBusy(b: string | null): void;
  setStatus(s: McpServerInfo[]): void;
  /**
   * With `list` given, that list becomes the status and mcp.list is not called; the config is read
   * again either way.
   */
  refreshMcp(list?: McpServerInfo[]): Promise<void>;
  /**
   * Rejects when saving fails, and cfg and status then stay as they were, so callers have to
   * handle the failure themselves.
   */
  applyConfig(next: McpConfigFile): Promise<McpServerInfo[]>;
  /**
   * `name` is the server's key in mcpServers, while `label` is just the text shown in notices. A
   * failed sign-in ends in a notice here and does not reject.
   */
  login(name: string, label: string): Promise<void>;
}

export function ConnectionsView() {
  const t = useT();
  const lang = useLang();
  const alive = useAlive();
  const [catalog, setCatalog] = useState<IntegrationDef[]>([]);
  const [states, setStates] = useState<IntegrationState[]>([]);
  const [figma, setFigma] = useState<FigmaStatus | null>(null);
  const [cfg, setCfg] = useState<McpConfigFile>({ mcpServers: {} });
  const [status, setStatus] = useState<McpServerInfo[]>([]);
  const [busy, setBusyState] = useState<string | null>(null);
  // Id of the integration whose form is open, or null. `values` holds the draft of that one form,
  // so opening another form replaces both.
  const [open, setOpen] = useState<string | null>(null);
  const [values, setValues] = useState<Record<string, string>>({});
  const [query, setQuery] = useState('');
  const [category, setCategory] = useState<'all' | Cat>('all');
  const [unavailable, setUnavailable] = useState(false);
  // Gives handlers the newest config after an await. A handler that waited for a dialog still sees
  // the `cfg` of the render it started in, and building the next config from that would drop
  // servers added meanwhile.
  const cfgRef = useRef(cfg);
  cfgRef.current = cfg;

  // The alive check lets `finally` blocks call this after the view is gone without touching its
  // state.
  const setBusy = (b: string | null) => alive.current && setBusyState(b);
  const bridge = () => core();

  // Reads the config before the status. An answer without `mcpServers` is replaced by an empty
  // config, because the code below indexes that object without checking it.
  const refreshMcp = async (list?: McpServerInfo[]) => {
    const next = await bridge().mcp.getConfig();
    if (alive.current) setCfg(next && typeof next === 'object' && next.mcpServers ? next : { mcpServers: {} });
    const answered = list ?? (await bridge().mcp.list());
    if (alive.current) setStatus(answered);
  };
  const refreshFigma = async () => {
    const f = await bridge().integrations.figmaStatus();
    if (alive.current) setFigma(f);
  };
  // Loads one after the other, and a failed catalog or states call ends the run, leaving the later
  // state as it was. A "no handler" refusal from one of these loads also switches the whole view
  // to the unavailable line.
  const refreshAll = async () => {
    const off = () => alive.current && setUnavailable(true);
    const c = await load(() => bridge().integrations.catalog(), off);
    if (c === undefined) return;
    if (alive.current) setCatalog(c);
    const s = await load(() => bridge().integrations.states(), off);
    if (s === undefined) return;
    if (alive.current) setStates(s);
    // refreshFigma returns nothing, so load answers undefined on success as well as on failure. In
    // effect this stops just when the view is gone, and a Figma failure does not keep the MCP
    // servers from loading.
    if ((await load(refreshFigma, off)) === undefined && !alive.current) return;
    await load(() => refreshMcp(), off);
  };
  // Saves the whole config, not a patch: a server left out of `next` is gone from it. State
  // changes after setConfig has answered, so a rejected save leaves the view on the old config.
  const applyConfig = async (next: McpConfigFile) => {
    const list = await bridge().mcp.setConfig(next);
    if (alive.current) {
      setCfg(next);
      setStatus(list);
    }
    // setCfg shows up in the ref at the next render; setting it here lets code that runs before
    // then build on the saved config.
    cfgRef.current = next;
    return list;
  };
  const login = async (name: string, label: string) => {
    setBusy(name);
    toast('info', t('mcp.loginToast', { name: label }));
    try {
      const list = await bridge().mcp.login(name);
      if (alive.current) setStatus(list);
      // Signing in can end without an exception and still not be connected, so the server's own
      // status decides the notice. A status that is neither connected nor carries an error gives
      // no notice.
      const info = list.find((x) => x.name === name);
      if (info?.status === 'connected') toast('success', t('int.mcp.toast.connected', { name: label }));
      else if (info?.error) toast('error', info.error);
    } catch (err) {
      toastError(err);
    } finally {
      setBusy(null);
    }
  };

  useEffect(() => {
    void refreshAll();
    // The code arrives as an event while a login call is still pending, so it is shown from a
    // subscription instead of from login's result. The subscription lasts as long as the view.
    const off = bridge().mcp.onDeviceCode((p) => {
      toast('info', t('mcp.device.code', { code: p.userCode }), {
        label: t('mcp.device.copy'),
        // Both a missing clipboard and a refused write are ignored; the code can still be read in
        // the notice.
        run: () => void navigator.clipboard?.writeText(p.userCode).catch(() => undefined),
      });
    });
    return () => off();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const list = useMemo(
    () => connectors(catalog, MCP_CATALOG, lang, (n) => t('conn.servers', { n })),
    [catalog, lang, t],
  );
  // Taken from the full list rather than from `shown`, so the category buttons stay in place while
  // a search narrows the tiles.
  const cats = usedCats(list);
  const shown = filterConnectors(list, category, query, lang);

  // `name` is empty when the entry is not in the config. `info` can be undefined even with a name,
  // when the status list has no row for that server yet.
  const serverOf = (entry: McpCatalogEntry) => {
    const name = installedServerName(entry, cfg.mcpServers);
    return { name, info: name ? status.find((x) => x.name === name) : undefined };
  };
  const stateOf = (id: string) => states.find((s) => s.id === id);
  const ops: ConnOps = { state: { cfg, status, busy }, setBusy, setStatus, refreshMcp, applyConfig, login };

  const connectEntry = async (tile: Connector, entry: McpCatalogEntry) => {
    // An entry that belongs to the tile's integration is connected by the integrations service,
    // which is given the integration id. Other entries are written into the MCP config from here,
    // further down.
    if (tile.integration?.mcp?.catalogId === entry.id) {
      // The name is needed to find the server in the answer. An existing install may go by its own
      // name; without one, the entry id is looked up.
      const before = installedServerName(entry, cfgRef.current.mcpServers) ?? entry.id;
      setBusy(entry.id);
      if (entry.auth === 'oauth') toast('info', t('int.mcp.toast.login', { name: tile.name }));
      try {
        const answered = await bridge().integrations.connectMcp(tile.integration.id);
        // Passing the answer on saves a second mcp.list call, while the config is still read again
        // because the service may have changed it.
        await refreshMcp(answered);
        const info = answered.find((x) => x.name === before);
        if (info?.status === 'connected') toast('success', t('int.mcp.toast.connected', { name: tile.name }));
        else if (info?.error) toast('error', info.error);
      } catch (err) {
        toastError(err);
      } finally {
        setBusy(null);
      }
      return;
    }
    // Asks for the keys one dialog at a time. Nothing is saved or marked busy until the last one
    // is answered, so cancelling the second of two dialogs leaves no half-configured server
    // behind.
    const vars: Record<string, string> = {};
    for (const key of entry.envKeys ?? []) {
      const value = await useStore.getState().ask({
        title: t('mcp.catalog.envTitle', { name: entry.name }), label: t('mcp.catalog.envLabel', { key }),
        placeholder: key, confirmLabel: t('int.connect'), secret: true,
      });
      // Null means the dialog was cancelled. An empty string passes this check and is stored as
      // the value.
      if (value == null) return;
      vars[key] = value;
    }
    const name = catalogServerName(entry);
    setBusy(entry.id);
    try {
      // Spreads the config from the ref, since the dialogs above may have been open for a while. A
      // server that already has this name is replaced.
      const answered = await applyConfig({ mcpServers: { ...cfgRef.current.mcpServers, [name]: catalogServerConfig(entry, vars) } });
      const info = answered.find((x) => x.name === name);
      // Releases the entry id before login, which marks the server name busy instead and clears it
      // when done.
      setBusy(null);
      if (info?.status === 'auth') await login(name, entry.name);
      else if (info?.status === 'connected') toast('success', t('int.mcp.toast.connected', { name: entry.name }));
      else if (info?.status === 'error') toast('error', info.error ?? '');
    } catch (err) {
      toastError(err);
    } finally {
      setBusy(null);
    }
  };

  const disconnectEntry = async (tile: Connector, entry: McpCatalogEntry) => {
    const ok = await useStore.getState().confirm({
      title: t('int.mcp.disconnectTitle', { name: entry.name }), message: t('int.mcp.disconnectMsg'),
      confirmLabel: t('int.mcp.disconnect'), danger: true,
    });
    if (!ok) return;
    try {
      // Mirrors connectEntry: the integration's own entry goes back through the integrations
      // service, others are taken out of the config here.
      if (tile.integration?.mcp?.catalogId === entry.id) {
        await refreshMcp(await bridge().integrations.disconnectMcp(tile.integration.id));
      } else {
        const name = installedServerName(entry, cfgRef.current.mcpServers);
        if (!name) return;
        // Signs out while the server is still in the config. If that fails, the catch below is
        // reached before applyConfig, so the server stays listed.
        if (isOAuth(cfgRef.current.mcpServers[name])) await bridge().mcp.logout(name);
        // Deletes from a copy, because the ref points at the same object that React state holds.
        const servers = { ...cfgRef.current.mcpServers };
        delete servers[name];
        await applyConfig({ mcpServers: servers });
      }
      toast('info', t('int.mcp.toast.disconnected', { name: entry.name }));
    } catch {
      // Disconnecting reports nothing of its own; the view keeps what it showed.
    }
  };

  const figmaLogin = async () => {
    setBusy('figma');
    try {
      const r = await bridge().integrations.figmaLogin();
      // `message` has two meanings: the account handle on success, the error text otherwise.
      if (r.ok) toast('success', t('int.figma.signedIn', { handle: r.message }));
      else toast('error', r.message);
      // Runs after a refused sign-in too, so the tile shows what the services report and not what
      // was expected.
      const s = await bridge().integrations.states();
      if (alive.current) setStates(s);
      await refreshFigma();
      await refreshMcp();
    } catch (err) {
      toastError(err);
    } finally {
      setBusy(null);
    }
  };
  const figmaLogout = async () => {
    try {
      const s = await bridge().integrations.figmaLogout();
      if (alive.current) setStates(s);
      await refreshFigma();
      await refreshMcp();
    } catch {
      // Keeps what it showed.
    }
  };

  const startEdit = (integration: IntegrationDef) => {
    const state = stateOf(integration.id);
    const next: Record<string, string> = {};
    for (const f of integration.fields) {
      // Takes the stored value first, then the first option, then an empty string. With options a
      // and b and nothing stored, the draft starts as a, which matches what the select displays.
      next[f.key] = state?.values[f.key] ?? (f.options?.length ? f.options[0].id : '');
    }
    setValues(next);
    setOpen(integration.id);
  };
  const save = async (integration: IntegrationDef) => {
    const state = stateOf(integration.id);
    const out: Record<string, string> = {};
    // Goes through hidden fields as well, so their prefilled values are sent back although the
    // form does not show them.
    for (const f of integration.fields) {
      const v = values[f.key] ?? '';
      // An emptied secret with a stored value is sent as MASKED instead of ''. Untouched, a draft
      // that already is MASKED goes out unchanged; typed into and cleared again, '' becomes
      // MASKED; newly typed text goes out as it is. Without a stored value, '' stays ''.
      out[f.key] = f.secret && v === '' && state?.values[f.key] ? MASKED : v;
    }
    try {
      const s = await bridge().integrations.configure(integration.id, out);
      if (!alive.current) return;
      // Reached after configure has succeeded, so a failed save leaves the form open with its
      // draft.
      setStates(s);
      setOpen(null);
      toast('success', t('int.connected', { name: integration.name }));
      await refreshMcp();
    } catch (err) {
      toastError(err);
    }
  };
  const removeCreds = async (integration: IntegrationDef) => {
    const ok = await useStore.getState().confirm({
      title: t('int.disconnectTitle', { name: integration.name }), message: t('int.disconnectMsg'),
      confirmLabel: t('int.disconnect'), danger: true,
    });
    if (!ok) return;
    try {
      const s = await bridge().integrations.remove(integration.id);
      if (!alive.current) return;
      setStates(s);
      setOpen(null);
      await refreshMcp();
    } catch {
      // Keeps what it showed.
    }
  };

  const entryActions = (tile: Connector, entry: McpCatalogEntry, primary: boolean) => {
    const { name, info } = serverOf(entry);
    // Connecting marks the entry id and signing in marks the server name, so both are compared.
    // For an installed server the two can differ.
    const working = busy !== null && (busy === entry.id || busy === name);
    if (!name) {
      // A blocked entry keeps its button, disabled and with the reason as its tooltip, so the tile
      // doesn't look as if it had no action.
      const isBlocked = blocked(entry);
      return (
        <button type="button" className={`btn${primary && tile.entries.length === 1 ? ' btn-primary' : ''}`}
          disabled={working || isBlocked} title={isBlocked ? t('mcp.oauth.noDcr') : undefined}
          data-action="connect" data-entry={entry.id} onClick={() => void connectEntry(tile, entry)}>
          {working ? t('int.connecting') : t('int.connect')}
        </button>
      );
    }
    return (
      <>
        {info?.status === 'auth' ? (
          <button type="button" className={`btn${primary ? ' btn-primary' : ''}`} disabled={working} data-action="login"
            onClick={() => void login(name, entry.name)}>
            {working ? t('int.connecting') : t('int.mcp.login')}
          </button>
        ) : null}
        <button type="button" className="btn btn-danger" disabled={working} data-action="disconnect-mcp" data-entry={entry.id}
          onClick={() => void disconnectEntry(tile, entry)}>
          {t('int.mcp.disconnect')}
        </button>
      </>
    );
  };

  const statusLine = (entry: McpCatalogEntry) => {
    const s = entryStatus(serverOf(entry).info);
    if (!s) return null;
    return <div className={`vw-line${s.tone ? ` vw-${s.tone}` : ''}`} data-status>{t(s.key, s.vars)}</div>;
  };

  const tileView = (c: Connector) => {
    const integration = c.integration;
    const state = integration ? stateOf(integration.id) : undefined;
    const isFigma = c.id === 'figma';
    const figmaIn = isFigma && !!figma?.signedIn;
    // One connected entry is enough: with two entries, one connected and one not, the pill shows.
    // Stored credentials count just for tiles without entries, since otherwise the server status
    // tells whether the connection works.
    const connected = c.entries.some((e) => serverOf(e).info?.status === 'connected') || figmaIn
      || (c.entries.length === 0 && !!state?.configured);
    // A single entry is drawn into the tile itself; several get a row each with their own status
    // and buttons.
    const single = c.entries.length === 1 ? c.entries[0] : null;
    const visible = integration?.fields.filter((f) => !f.hidden) ?? [];
    // Lists the variable names, not the values, of filled-in fields. Fields with options are left
    // out, as are hidden ones.
    const envNames = c.entries.length === 0 && state?.configured
      ? visible.filter((f) => !f.options?.length && state.values[f.key]).map((f) => f.env) : [];
    // For a tile without an integration this compares null or an id with undefined, which is
    // false, so no form opens there.
    const formOpen = open === integration?.id;
    return (
      <div key={c.id} className="vw-tile" data-connector={c.id}>
        <div className="vw-tile-head">
          <BrandLogo id={c.id} name={c.vendor} color={c.color} />
          <span className="vw-tile-name">{c.name}</span>
          <span className="vw-muted">{c.vendor}</span>
          {connected ? <Pill tone="ok">{t('int.connectedPill')}</Pill> : null}
          {single && !serverOf(single).name ? (
            <span className={`vw-chip${chipHighlighted(single) ? ' is-on' : ''}`}>{t(chipKey(single))}</span>
          ) : null}
        </div>
        <div className="vw-line">{c.description}</div>
        {single ? statusLine(single) : null}
        {figmaIn ? <div className="vw-line">{t('int.figma.account', { handle: figma?.handle || 'Figma' })}</div> : null}
        {envNames.length ? <div className="vw-line vw-muted">{t('int.env')} {envNames.join(' ')}</div> : null}
        {c.entries.length > 1 ? c.entries.map((e) => (
          <div key={e.id} className="vw-subrow" data-entry-row={e.id}>
            <span className="vw-tile-name">{e.name}</span>
            <span className={`vw-chip${chipHighlighted(e) ? ' is-on' : ''}`}>{t(chipKey(e))}</span>
            <div className="vw-line vw-muted">{e.description[lang]}</div>
            {statusLine(e)}
            <div className="vw-row-actions">{entryActions(c, e, false)}</div>
          </div>
        )) : null}
        <div className="vw-row-actions">
          <button type="button" className="btn" onClick={() => void core().shell.openExternal(c.docsUrl).catch(toastError)}>{t('int.docs')}</button>
          {isFigma && !figmaIn ? (
            <button type="button" className="btn btn-primary" disabled={busy === 'figma'} data-action="figma-login" onClick={() => void figmaLogin()}>
              {busy === 'figma' ? t('int.figma.waiting') : t('int.connect')}
            </button>
          ) : null}
          {single ? entryActions(c, single, true) : null}
          {c.entries.length === 0 && !isFigma && state?.configured && integration ? (
            <button type="button" className="btn btn-danger" onClick={() => void removeCreds(integration)}>{t('int.disconnect')}</button>
          ) : null}
          {integration && visible.length ? (
            <button type="button" className="btn" data-action="form" onClick={() => (formOpen ? setOpen(null) : startEdit(integration))}>
              {formOpen ? t('common.cancel') : c.entries.length || isFigma ? t('int.advanced') : state?.configured ? t('common.edit') : t('int.configure')}
            </button>
          ) : null}
        </div>
        {formOpen && integration ? credForm(c, integration, state, isFigma, figmaIn) : null}
      </div>
    );
  };

  // Declared after tileView, which uses it, but tileView first runs in the JSX at the end, when
  // this constant is set. A MASKED draft value is displayed as an empty input, and the placeholder
  // then says that the secret is unchanged.
  const credForm = (c: Connector, integration: IntegrationDef, state: IntegrationState | undefined, isFigma: boolean, figmaIn: boolean) => (
    <div className="vw-form" data-form={integration.id}>
      {c.entries.length === 1 ? (
        <p className="vw-muted">{t(c.entries[0].bridge ? 'int.mcp.helpBridge' : 'int.mcp.help', { vendor: c.vendor })}</p>
      ) : null}
      {isFigma ? (figmaIn ? (
        <div className="vw-line"><span className="vw-dot is-ok" />{t('int.figma.account', { handle: figma?.handle || 'Figma' })}
          <button type="button" className="btn" onClick={() => void figmaLogout()}>{t('int.figma.logout')}</button></div>
      ) : <p className="vw-muted">{t('int.figma.loginHelp')}</p>) : null}
      {integration.fields.filter((f) => !f.hidden).map((f) => (
        <label key={f.key} className="vw-field">
          <span>{f.label ?? f.key} <span className="vw-muted">→ {f.env}</span></span>
          {f.options?.length ? (
            <select value={values[f.key] || f.options[0].id} onChange={(e) => setValues({ ...values, [f.key]: e.target.value })}>
              {f.options.map((o) => <option key={o.id} value={o.id}>{o.label}</option>)}
            </select>
          ) : (
            <input type={f.secret ? 'password' : 'text'} name={f.key} value={values[f.key] === MASKED ? '' : values[f.key] ?? ''}
              placeholder={f.secret && state?.values[f.key] ? t('int.unchanged') : f.placeholder}
              onChange={(e) => setValues({ ...values, [f.key]: e.target.value })} />
          )}
          {f.help ? <span className="vw-muted">{f.help}</span> : null}
        </label>
      ))}
      <div className="vw-row-actions">
        {state?.configured && (c.entries.length || isFigma) ? (
          <button type="button" className="btn btn-danger" onClick={() => void removeCreds(integration)}>{t('int.disconnect')}</button>
        ) : null}
        <button type="button" className="btn btn-primary" data-action="save-creds" onClick={() => void save(integration)}>{t('common.save')}</button>
      </div>
    </div>
  );

  // Has to stay below the hooks: returning before useMemo would change the number of hooks between
  // renders, which React does not allow.
  if (unavailable) {
    return <div className="vw" data-view="connections"><ViewHead title={t('conn.title')} /><UnavailableLine /></div>;
  }

  return (
    <div className="vw" data-view="connections">
      <ViewHead title={t('conn.title')}>
        <button type="button" className="btn" onClick={() => void refreshAll()}>{t('mcp.refresh')}</button>
      </ViewHead>
      <p className="vw-intro">{t('conn.intro')}</p>
      <div className="vw-filters">
        <input className="field" placeholder={t('mcp.catalog.search')} value={query} onChange={(e) => setQuery(e.target.value)} />
        <button type="button" className={`vw-filter${category === 'all' ? ' is-on' : ''}`} onClick={() => setCategory('all')}>{t('mcp.catalog.all')}</button>
        {cats.map((c) => (
          <button key={c} type="button" className={`vw-filter${category === c ? ' is-on' : ''}`} data-cat={c} onClick={() => setCategory(c)}>
            {t(`conn.cat.${c}`)}
          </button>
        ))}
      </div>
      {shown.length === 0 ? <p className="vw-muted">{t('mcp.catalog.empty')}</p> : CATS.map((cat) => {
        // Sections follow the order of CATS, whatever order the filter returns, and a category
        // without matches gets no heading.
        const inCat = shown.filter((c) => c.category === cat);
        if (!inCat.length) return null;
        return (
          <section key={cat} className="vw-section" data-section={cat}>
            <h3>{t(`conn.cat.${cat}`)}</h3>
            <div className="vw-tiles">{inCat.map(tileView)}</div>
          </section>
        );
      })}
      <MyServers ops={ops} />
    </div>
  );
}
