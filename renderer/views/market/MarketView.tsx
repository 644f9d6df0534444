// The market view: marketplace plugins, skills, and editor extensions from Open VSX.
import { useEffect, useState } from 'react';
import type { InstalledVsx, LocalSkillSource, McpServerConfig, Plugin, Skill, VsxExtension } from '../../../shared/channels';
import { errorMessage, useStore } from '../../store';
import { core } from '../../store/core';
import { localeOf, useLang, useT } from '../../workbench/text';
import { isUnavailable } from '../../../shared/errors';
import { Pill, UnavailableLine, ViewHead, toast, useAlive } from '../common';
import { loadEditorExtras } from './editor-extras';
import { KINDS, engineMinimum, engineSatisfied } from './logic';

/**
 * These values also name the tab buttons' translation keys and select the branch in loadTab, where
 * "vsx" is the final else. A fourth tab needs a branch of its own there.
 */
type Tab = 'plugins' | 'skills' | 'vsx';
/**
 * Catalogue fields are checked at run time. What is not a string becomes empty, and the markup
 * below treats empty as absent and drops the separator or badge that belongs to it.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' ? v : 0);
/**
 * Anything but an array becomes an empty list, and elements are turned into strings, so [1, 'a']
 * gives ['1', 'a']. Callers can map and count without further checks.
 */
const list = (v: unknown) => (Array.isArray(v) ? (v as unknown[]).map(String) : []);
/**
 * Clicking one of these only fills the repository field; the import still has to be started by the
 * user.
 */
const SUGGESTED = ['anthropics/skills', 'obra/superpowers'];

/**
 * loadTab is the one loader for the three tabs, and run wraps nearly all actions that change
 * something. After a change the affected tab is usually loaded again, so rows reflect what the
 * core reports and not a local guess.
 */
export function MarketView() {
  const t = useT();
  const lang = useLang();
  const alive = useAlive();
  // Changes only the hint on the publish button. The button works without an account too, and the
  // core's answer decides.
  const account = useStore((s) => s.settings.account);
  const [tab, setTab] = useState<Tab>('plugins');
  const [q, setQ] = useState('');
  const [kind, setKind] = useState('');
  const [plugins, setPlugins] = useState<Plugin[]>([]);
  const [installed, setInstalled] = useState<Plugin[]>([]);
  const [skills, setSkills] = useState<Skill[]>([]);
  const [sources, setSources] = useState<LocalSkillSource[]>([]);
  const [repo, setRepo] = useState('');
  const [vsx, setVsx] = useState<VsxExtension[]>([]);
  const [vsxInstalled, setVsxInstalled] = useState<InstalledVsx[]>([]);
  // Holds the key of the running action: a plugin or extension id, "publish", "repo" or "local:"
  // plus a source id. The prefix keeps a local source whose id is "repo" from disabling the GitHub
  // import.
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Empty until the core has answered. Engine checks are skipped for that time.
  const [appVersion, setAppVersion] = useState('');
  const [unavailable, setUnavailable] = useState(false);
  // Servers brought by the latest plugin install, kept so that their command lines can be listed
  // above the catalogue.
  const [added, setAdded] = useState<{ plugin: string; servers: [string, McpServerConfig][] } | null>(null);
  const nf = new Intl.NumberFormat(localeOf(lang));

  // Called without arguments, by the search button and the Enter key, it uses the current tab,
  // text and kind. Installed items are requested before the online search, and that search has its
  // own error handling, so a failing catalogue does not hide what is installed.
  const loadTab = async (which: Tab = tab, query = q, k = kind) => {
    try {
      if (which === 'plugins') {
        let mine: Plugin[];
        try {
          // Without this list the load ends here and no search is sent.
          mine = await core().market.installed();
        } catch (err) {
          if (isUnavailable(err) && alive.current) setUnavailable(true);
          return;
        }
        if (!alive.current) return;
        // Set before the search starts, so installed plugins are already visible while the
        // catalogue is slow.
        setInstalled(mine);
        try {
          // The "all" choice is an empty string and is sent as undefined, meaning no kind filter.
          const found = await core().market.search(query, k || undefined);
          if (!alive.current) return;
          setPlugins(found);
          setError(null);
        } catch (err) {
          if (!alive.current) return;
          // Rows from an earlier query are dropped, so they cannot be taken for results of the
          // failed one. The error set next also suppresses the "nothing found" line.
          setPlugins([]);
          setError(errorMessage(err));
        }
      } else if (which === 'skills') {
        // The two requests run one after the other, and the skills are stored in between. If the
        // local sources fail, the skills stay on screen and the outer catch reports the error.
        const s = await core().skills.list();
        if (alive.current) setSkills(s);
        const src = await core().skills.localSources();
        if (alive.current) setSources(src);
      } else {
        // Not covered by the inner try: a failure here goes to the outer catch, which can mark the
        // view unavailable.
        const mine = await core().market.vsxInstalled();
        if (alive.current) setVsxInstalled(mine);
        try {
          const found = await core().market.vsxSearch(query);
          if (!alive.current) return;
          setVsx(found);
          setError(null);
        } catch (err) {
          if (!alive.current) return;
          setVsx([]);
          setError(errorMessage(err));
        }
      }
    } catch (err) {
      if (!alive.current) return;
      // An unavailable core shows its own line in place of an error text; other failures show
      // their message.
      if (isUnavailable(err)) setUnavailable(true);
      else setError(errorMessage(err));
    }
  };

  useEffect(() => {
    // A failure is ignored on purpose: the version stays empty, and an empty version blocks no
    // plugin.
    core().app.version().then((v) => alive.current && setAppVersion(v), () => undefined);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Runs on mount and when the tab or kind changes. The search text is left out of the
  // dependencies, so typing sends no request; a tab change still passes on the text typed so far.
  useEffect(() => {
    // Reset before loading, so one tab's unavailable state does not carry over to the next.
    setUnavailable(false);
    void loadTab(tab, q, kind);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab, kind]);

  // Marks the key busy, clears the old error and turns a failure into a toast. The returned
  // promise does not reject for a failing operation, which is why callers can drop it with void.
  // An early return inside the operation still reaches the finally block.
  const run = async (key: string, op: () => Promise<void>) => {
    setBusy(key);
    setError(null);
    try {
      await op();
    } catch (err) {
      toast('error', errorMessage(err));
    } finally {
      if (alive.current) setBusy(null);
    }
  };

  // Serves both the install and the update button, so an update asks for the same confirmation
  // with the permissions and risk of the new version.
  const install = (p: Plugin) => run(p.id, async () => {
    const perms = list(p.permissions);
    // A plugin without a stated risk is described as "low" in the dialog, whereas its card shows
    // no risk badge. Only "high" gives the confirm button its danger style.
    const risk = str(p.risk) || 'low';
    const ok = await useStore.getState().confirm({
      title: t('market.confirmInstall', { name: str(p.name) }),
      message: t('market.confirmInstallBody', {
        permissions: perms.length ? perms.map((x) => t(`market.permission.${x}`)).join(', ') : t('market.permissionsNone'),
        risk: t(`market.risk.${risk}`),
      }),
      confirmLabel: t('market.install'), danger: risk === 'high',
    });
    // Declining ends the operation without a toast, and run frees the row.
    if (!ok) return;
    await core().market.install(p.id);
    toast('success', t('market.installedToast', { name: str(p.name) }));
    // The servers a plugin adds are keyed "<plugin id>:<name>"; shown so the user knows what will run.
    const cfg = await core().mcp.getConfig().catch(() => null);
    // The colon is part of the prefix: for a plugin "git" the key "git:api" matches and
    // "github:api" does not. A configuration that could not be read counts as having no servers.
    const servers = Object.entries(cfg?.mcpServers ?? {}).filter(([name]) => name.startsWith(`${p.id}:`));
    // A downloaded plugin's commands run only once the user switches them on under Connections.
    if (cfg && servers.some(([, c]) => !c.disabled)) {
      // Starts from a copy of the whole map, because the new configuration is written as one
      // object. Copying just this plugin's servers would drop the user's others.
      const next = { ...cfg.mcpServers };
      // Overrides the one flag and keeps command, arguments and the rest, so switching the server
      // on later needs no new input.
      for (const [name, c] of servers) next[name] = { ...c, disabled: true };
      await core().mcp.setConfig({ mcpServers: next });
    }
    // Null removes the note of an earlier install when this plugin brings no servers.
    if (alive.current) setAdded(servers.length ? { plugin: str(p.name), servers } : null);
    await loadTab('plugins');
  });
  // A row of the installed section is updated at once from the returned list. For a catalogue row
  // the reload below does it, and that reload also refreshes the catalogue's installed marks.
  const uninstall = (p: Plugin, fromInstalled: boolean) => run(p.id, async () => {
    const left = await core().market.uninstall(p.id);
    if (fromInstalled && alive.current) setInstalled(left);
    await loadTab('plugins');
  });
  const publish = () => run('publish', async () => {
    const r = await core().market.publish();
    // An empty answer means nothing was published, so there is no message.
    if (r) toast('success', t('market.published', { id: r.id, version: r.version, status: r.status }));
  });

  // Draws the rows of both sections. Catalogue rows may offer install, update and remove; rows of
  // the installed section pass false for installing and offer removal alone.
  const pluginRow = (p: Plugin, offersInstall: boolean, offersRemove: boolean) => {
    // An unknown app version counts as compatible. Once it arrives, the component renders again
    // and the buttons follow the real check.
    const compatible = !appVersion || engineSatisfied(p.engine, appVersion);
    const inst = str(p.installed);
    // Any difference in the version text counts as an update, with no ordering: installed "1.0.0"
    // against "1.2.0" offers it, and so would a catalogue that went back to "0.9.0".
    const updatable = !!inst && inst !== str(p.version) && offersInstall;
    // An empty value shows no engine badge. Otherwise the badge gives the minimum version, or the
    // raw text when no minimum can be read from it.
    const engine = str(p.engine);
    const perms = list(p.permissions);
    const working = busy === p.id;
    return (
      <div key={p.id} className="vw-card" data-plugin={p.id}>
        <b>{str(p.name)}</b>
        <div className="vw-muted">{p.id} · {str(p.version)} · {t(`market.kind.${str(p.kind) || 'bundle'}`)} · {t('market.downloads', { n: nf.format(num(p.downloads)) })}</div>
        <div>{str(p.description)}</div>
        <div className="vw-muted">
          {str(p.author)}{str(p.license) ? ` · ${str(p.license)}` : ''}
          {str(p.homepage) ? <> · <button type="button" className="btn-link" onClick={() => void core().shell.openExternal(str(p.homepage)).catch(() => undefined)}>{t('market.homepage')}</button></> : null}
        </div>
        {engine || perms.length || str(p.risk) ? (
          <div className="vw-line" data-badges>
            {engine ? (compatible
              ? <Pill>{t('market.engine', { v: engineMinimum(engine) ?? engine })}</Pill>
              : <Pill tone="dim">{t('market.engineBlocked', { need: engineMinimum(engine) ?? engine })}</Pill>) : null}
            {perms.map((x) => <Pill key={x}>{t(`market.permission.${x}`)}</Pill>)}
            {str(p.risk) ? <Pill>{t('market.risk')}: {t(`market.risk.${str(p.risk)}`)}</Pill> : null}
          </div>
        ) : null}
        <div className="vw-row-actions">
          {inst && !updatable ? <Pill tone="ok">{t('market.installed')}</Pill> : null}
          {updatable ? <button type="button" className="btn" data-action="update" disabled={working || !compatible} onClick={() => void install(p)}>{t('market.update')}</button> : null}
          {!inst && offersInstall ? (
            <button type="button" className="btn btn-primary" data-action="install" disabled={working || !compatible} onClick={() => void install(p)}>
              {working ? t('market.busy') : t('market.install')}
            </button>
          ) : null}
          {inst && offersRemove ? <button type="button" className="btn" data-action="remove" disabled={working} onClick={() => void uninstall(p, !offersInstall)}>{t('market.uninstall')}</button> : null}
        </div>
      </div>
    );
  };

  // The field is cleared after a successful import, so a mistyped repository stays editable.
  // Loading the skills tab again brings in the new entries.
  const importRepo = () => run('repo', async () => {
    const got = await core().skills.installFromGitHub(repo.trim());
    toast('success', t('market.skillsImported', { n: got.length }));
    if (alive.current) setRepo('');
    await loadTab('skills');
  });
  // Does not go through run, so no busy key is set; it has its own catch for the toast. The list
  // comes straight from the removal's answer.
  const removeSkill = async (s: Skill) => {
    const ok = await useStore.getState().confirm({ title: t('market.removeSkill', { name: str(s.name) }), confirmLabel: t('common.remove'), danger: true });
    if (!ok) return;
    try {
      const left = await core().skills.remove(s.id);
      if (alive.current) setSkills(left);
    } catch (err) {
      toast('error', errorMessage(err));
    }
  };

  // The lists of the three tabs live in separate state, so a tab visited before shows its earlier
  // rows while it loads again. The search line is shared by plugins and extensions and so is its
  // text; the skills tab has none.
  return (
    <div className="vw" data-view="market">
      <ViewHead title={t('market.title')}>
        <button type="button" className="btn" data-action="publish" disabled={busy === 'publish'} title={account ? undefined : t('market.signInToPublish')} onClick={() => void publish()}>{t('market.publish')}</button>
      </ViewHead>
      <div className="vw-filters">
        {(['plugins', 'skills', 'vsx'] as const).map((k) => (
          <button key={k} type="button" data-tab={k} className={`vw-filter${tab === k ? ' is-on' : ''}`} onClick={() => setTab(k)}>{t(`market.tab.${k}`)}</button>
        ))}
      </div>
      {unavailable ? <UnavailableLine /> : null}
      {error && !unavailable ? <p className="vw-danger" data-testid="market-error">{error}</p> : null}
      {tab !== 'skills' ? (
        <div className="vw-line">
          <input className="field" name="q" placeholder={t('market.searchPh')} value={q} onChange={(e) => setQ(e.target.value)} onKeyDown={(e) => e.key === 'Enter' && void loadTab()} />
          {tab === 'plugins' ? (
            <select name="kind" value={kind} onChange={(e) => setKind(e.target.value)}>
              {KINDS.map((k) => <option key={k} value={k}>{t(`market.kind.${k || 'all'}`)}</option>)}
            </select>
          ) : null}
          <button type="button" className="btn" data-action="search" onClick={() => void loadTab()}>{t('market.search')}</button>
        </div>
      ) : null}
      {tab === 'plugins' ? (
        <>
          <p className="vw-muted">{t('market.publishNote')}</p>
          {added ? (
            <div className="vw-card" data-testid="mcp-added">
              <div>{t('market.mcpAdded', { name: added.plugin })}</div>
              {added.servers.map(([name, cfg]) => (
                <div key={name} className="vw-line"><b>{name}</b><code>{[cfg.command ?? cfg.url ?? '', ...(cfg.args ?? [])].join(' ')}</code></div>
              ))}
            </div>
          ) : null}
          {installed.length ? (
            <section className="vw-section" data-section="installed">
              <h3>{t('market.installedTitle')}</h3>
              {installed.map((p) => pluginRow({ ...p, installed: str(p.installed) || str(p.version) }, false, true))}
            </section>
          ) : null}
          <section className="vw-section" data-section="catalog">
            <h3>{t('market.catalogTitle')}</h3>
            {plugins.length === 0 && !error ? <p className="vw-muted">{t('market.empty')}</p> : plugins.map((p) => pluginRow(p, true, true))}
          </section>
        </>
      ) : null}
      {tab === 'skills' ? (
        <>
          <section className="vw-section">
            <h3>{t('market.browser.title')}</h3>
            <div className="vw-card"><b>{t('market.browser.inapp')}</b><span className="vw-muted">gantrix/browser</span><div>{t('market.browser.inappDesc')}</div><Pill tone="ok">{t('market.browser.ready')}</Pill></div>
          </section>
          {sources.length ? (
            <section className="vw-section">
              <h3>{t('market.localSkillsTitle')}</h3>
              {sources.map((s) => (
                <button key={s.id} type="button" className="btn" title={str(s.dir)} disabled={busy === `local:${s.id}`} onClick={() => void run(`local:${s.id}`, async () => {
                  // The reload afterwards refreshes both parts of the tab, the skills and the
                  // local sources with their counts.
                  const got = await core().skills.importLocal(s.id);
                  toast('success', t('market.skillsImported', { n: got.length }));
                  await loadTab('skills');
                })}>{t('market.importLocal', { name: str(s.label), n: s.count })}</button>
              ))}
            </section>
          ) : null}
          <p className="vw-muted">{t('market.skillsNote')}</p>
          <div className="vw-line">
            <input className="field" name="repo" placeholder={t('market.githubPh')} value={repo} onChange={(e) => setRepo(e.target.value)}
              onKeyDown={(e) => e.key === 'Enter' && repo.trim() && busy !== 'repo' && void importRepo()} />
            <button type="button" className="btn btn-primary" data-action="import" disabled={busy === 'repo' || !repo.trim()} onClick={() => void importRepo()}>
              {busy === 'repo' ? t('market.busy') : t('market.importGithub')}
            </button>
            {SUGGESTED.map((r) => <button key={r} type="button" className="vw-filter" onClick={() => setRepo(r)}>{r}</button>)}
          </div>
          {skills.length === 0 ? <p className="vw-muted">{t('market.noSkills')}</p> : skills.map((s) => (
            <div key={s.id} className="vw-card" data-skill={s.id}>
              <b>{str(s.name)}</b><span className="vw-muted">{s.id}</span><div>{str(s.description)}</div>
              {s.group === 'gantrix' ? <Pill tone="ok">{t('market.installed')}</Pill> : <button type="button" className="btn" onClick={() => void removeSkill(s)}>{t('common.remove')}</button>}
            </div>
          ))}
          <p className="vw-muted">{t('market.skillsUse')}</p>
        </>
      ) : null}
      {tab === 'vsx' ? (
        <>
          <p className="vw-muted">{t('market.vsxNote')}</p>
          {vsxInstalled.length ? (
            <section className="vw-section" data-section="vsx-installed">
              <h3>{t('market.installedTitle')}</h3>
              {vsxInstalled.map((x) => {
                // The same id is the React key, the busy marker and the argument for removal, so a
                // click disables just this extension's button.
                const id = str(x.id);
                return (
                  <div key={id} className="vw-card" data-vsx-installed={id}>
                    <b>{str(x.displayName)}</b><span className="vw-muted">{id} · {str(x.version)}</span>
                    <div className="vw-muted">{t('market.themesInstalled', { n: list(x.themes).length, m: num(x.snippets) })}</div>
                    <button type="button" className="btn" disabled={busy === id} onClick={() => void run(id, async () => {
                      // The editor extras are loaded after the removal has finished, so that they
                      // are not read while the extension is still there.
                      const left = await core().market.vsxUninstall(id);
                      if (alive.current) setVsxInstalled(left);
                      await loadEditorExtras();
                    })}>{t('market.uninstall')}</button>
                  </div>
                );
              })}
            </section>
          ) : null}
          {vsx.length === 0 && !error ? <p className="vw-muted">{t('market.empty')}</p> : vsx.map((x) => {
            const id = str(x.id);
            // A missing list becomes an empty one, which shows the "unsupported" pill and disables
            // the install button. An extension must therefore name at least one supported part to
            // be installable.
            const supports = list(x.supports);
            return (
              <div key={id} className="vw-card" data-vsx={id}>
                <div className="vw-line">
                  {str(x.iconUrl) ? <img src={str(x.iconUrl)} width={32} height={32} alt="" /> : <span className="vw-icon" style={{ width: 32, height: 32 }} />}
                  <b>{str(x.displayName)}</b>
                  <span className="vw-muted">{str(x.namespace)} · {str(x.version)} · {t('market.downloads', { n: nf.format(num(x.downloads)) })}</span>
                </div>
                <div>{str(x.description)}</div>
                <div className="vw-line">
                  {supports.length === 0 ? <Pill tone="dim">{t('market.vsxUnsupported')}</Pill> : supports.map((s) => <Pill key={s}>{t(`market.vsxSupports.${s}`)}</Pill>)}
                  {x.installed ? <Pill tone="ok">{t('market.installed')}</Pill> : (
                    <button type="button" className="btn btn-primary" data-action="vsx-install" disabled={busy === id || supports.length === 0} onClick={() => void run(id, async () => {
                      // The order matters: the success toast waits for both the install and the
                      // loading of the extras, so a failure in either one shows an error toast
                      // alone.
                      const got = await core().market.vsxInstall(id);
                      await loadEditorExtras();
                      // The counts come from the install's answer, not from the search row, which
                      // does not carry them here.
                      toast('success', t('market.themesInstalled', { n: list(got.themes).length, m: num(got.snippets) }));
                      // Loads both lists again, so the extension appears among the installed ones
                      // and its search row can change from a button to a pill.
                      await loadTab('vsx');
                    })}>{busy === id ? t('market.busy') : t('market.install')}</button>
                  )}
                </div>
              </div>
            );
          })}
        </>
      ) : null}
    </div>
  );
}
