// The start tab's body: the way into work for every kind of user.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { AgentPreset } from '../../shared/channels';
import { errorMessage, useStore } from '../store';
import { core } from '../store/core';
import { runCommand } from '../workbench/commands';
import { SITE_URL, useT } from '../workbench/text';
import { cloneRepo, createProject, startAssistant, startDesign, startOffice, type Busy } from './actions';
import { DESIGN_ICONS, IconBranch, IconFilePlus, IconFolder, IconFolderPlus, IconServers, OFFICE_ICONS } from './icons';
import { StartHero } from './StartHero';
import { useLauncher } from './ToolMenu';
import { DESIGN_TILES, folderName, type DesignId, type OfficeId, isVerbose, OFFICE_TILES, parentLabel, sectionOrder, showsFeedback, showsModelHint, type SectionId } from './tiles';
import { writeSettings } from '../onboarding/settings-write';
import './start.css';

/** An office or design tile: what the two tile sections draw. */
interface TileEntry {
  /**
   * Serves as React key, icon lookup and data-tile, and is later cast to OfficeId or DesignId for
   * the start call, so it has to be a key of the matching icon map.
   */
  id: string;
  /**
   * A translation key that goes through t when drawn, as desc does; neither holds display text.
   */
  label: string;
  desc: string;
}

function BrandMark({ size }: { size: number }) {
  // The signature component comes from the launcher, so the mark switches from the plain span as
  // soon as setLauncher supplies one.
  const { Signature } = useLauncher();
  if (Signature) return <Signature size={size} slogan />;
  return <span className="wb-brand-mark" style={{ width: size, height: size }} aria-hidden="true" />;
}

/**
 * Stores the time of the click under the given key. The banner conditions in tiles.ts test only
 * whether that value is set, so a non-zero time hides the banner. Nothing is hidden locally: the
 * banner follows the settings in the store, and a failed write is reported as a toast.
 */
function dismiss(key: 'feedbackAskedAt' | 'modelHintDismissedAt'): void {
  void writeSettings({ [key]: Date.now() }).catch((err: unknown) => useStore.getState().toast('error', errorMessage(err)));
}

export function StartScreen() {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  const settings = useStore((s) => s.settings);
  const agentsRev = useStore((s) => s.agentsRev);
  const launcher = useLauncher();
  const [recent, setRecent] = useState<string[]>([]);
  const [assistants, setAssistants] = useState<AgentPreset[]>([]);
  // Starts as true because the model hint needs a missing key: the banner then cannot flash up
  // before the core has answered. If the request fails the value stays as it was, so an unknown
  // state does not produce the hint either.
  const [hasKey, setHasKey] = useState(true);
  const [busy, setBusyState] = useState<Busy>({ office: false, design: false });
  // Mirrors the busy state for startOffice and startDesign, which read it at the moment of a
  // click. The state value alone would lag until the next render, and a fast second click could
  // start the same work twice.
  const busyRef = useRef(busy);
  const setBusy = (key: keyof Busy, on: boolean) => {
    // Builds on the ref and not on the rendered state, so two changes before a render add up:
    // office on, then design on, gives both true.
    busyRef.current = { ...busyRef.current, [key]: on };
    setBusyState(busyRef.current);
  };

  useEffect(() => {
    // Asked again when the workspace changes, since opening a folder can change the list. On
    // failure the previous list stays on screen.
    core().workspace.recent().then(setRecent, () => undefined);
  }, [workspace]);
  useEffect(() => {
    // Only presets marked as starter become cards. A change of agentsRev loads the list again, and
    // a failure keeps the cards already shown.
    core().agents.list().then((list) => setAssistants(list.filter((p) => p.starter)), () => undefined);
  }, [agentsRev]);
  useEffect(() => {
    // Depends on the whole settings object, so a settings change that replaces it asks for the key
    // state again and the hint can go away without a reload.
    core().settings.hasKey().then(setHasKey, () => undefined);
  }, [settings]);

  const verbose = isVerbose(settings.experience);
  // Draws one section by its id. Office and design share a branch because their tiles have the
  // same shape; the remaining id, tools, falls through to the launcher's list below.
  const section = (id: SectionId) => {
    if (id === 'office' || id === 'design') {
      const office = id === 'office';
      // Widened to the common tile shape so that one piece of markup serves both lists. The price
      // is that the compiler no longer ties a tile id to its icon or to its start function.
      const tiles: readonly TileEntry[] = office ? OFFICE_TILES : DESIGN_TILES;
      const icons: Record<string, ComponentType> = office ? OFFICE_ICONS : DESIGN_ICONS;
      // The casts hold because the id comes from the tile list that the same office flag selected.
      // The ref is passed along with setBusy, so the start function can check the flag and raise
      // it without waiting for a render.
      const start = (tile: string) =>
        void (office ? startOffice(tile as OfficeId, busyRef, setBusy) : startDesign(tile as DesignId, busyRef, setBusy));
      return (
        <section key={id} className="st-section" data-section={id}>
          <h3>{t(office ? 'start.office' : 'start.design')}</h3>
          {verbose ? <p className="st-sub">{t(office ? 'start.officeSub' : 'start.designSub')}</p> : null}
          <div className="st-cards">
            {tiles.map((tile) => {
              // Needs a capitalised name, because JSX would take a lowercase one for an HTML tag.
              const Icon = icons[tile.id];
              return (
                <button key={tile.id} type="button" className="st-card" title={t(tile.desc)} disabled={busy[id]} onClick={() => start(tile.id)} data-tile={tile.id}>
                  <Icon />
                  <span className="st-card-label">{t(tile.label)}</span>
                  {verbose ? <span className="st-card-desc">{t(tile.desc)}</span> : null}
                </button>
              );
            })}
          </div>
        </section>
      );
    }
    // Without tools the whole section is left out, heading included. This is the state before a
    // launcher has registered any.
    if (!launcher.tools.length) return null;
    return (
      <section key={id} className="st-section" data-section="tools">
        <h3>{t('start.openTool')}</h3>
        {verbose ? <p className="st-sub">{t('start.sub')}</p> : null}
        <div className="st-cards">
          {launcher.tools.map((tool) => (
            <button key={tool.id} type="button" className="st-card" title={t(tool.desc)} onClick={() => launcher.openTool(tool.id)} data-tool={tool.id}>
              <span style={{ color: tool.color }}>{tool.Icon ? <tool.Icon size={22} color={tool.color} /> : null}</span>
              <span className="st-card-label">{t(tool.label)}</span>
              {verbose ? <span className="st-card-desc">{t(tool.desc)}</span> : null}
            </button>
          ))}
        </div>
      </section>
    );
  };

  // The two runCommand entries drop their rejections here, while createProject and cloneRepo show
  // a toast themselves when the core call fails. Only newFile depends on an open workspace; the
  // others have no disabled flag and stay clickable without one.
  const actions = [
    { id: 'open', label: 'start.openFolder', Icon: IconFolder, run: () => void runCommand('openFolder').catch(() => undefined) },
    { id: 'create', label: 'start.createProject', Icon: IconFolderPlus, run: () => void createProject() },
    { id: 'clone', label: 'start.cloneRepo', Icon: IconBranch, run: () => void cloneRepo() },
    { id: 'remote', label: 'start.connectRemote', Icon: IconServers, run: () => useStore.getState().openView('remote') },
    { id: 'newFile', label: 'start.newFile', Icon: IconFilePlus, run: () => void runCommand('newFile').catch(() => undefined), disabled: !workspace },
  ];

  // At most one banner shows, and the model hint wins. Without a key, and with the hint not yet
  // dismissed, a user who was onboarded three days ago sees only the hint; once it is dismissed,
  // the feedback banner can take its place if its own conditions hold.
  return (
    <div className="st" data-testid="start-screen" data-verbose={verbose ? 'true' : undefined}>
      <div className="st-main">
        <div className="st-signature">
          <BrandMark size={30} />
        </div>
        {showsModelHint(hasKey, settings) ? (
          <div className="st-banner" data-banner="model">
            <div>
              <strong>{t('start.bannerTitle')}</strong>
              <p>{t('start.bannerBody')}</p>
            </div>
            <button type="button" className="btn btn-primary" onClick={() => useStore.getState().setSettingsOpen(true, 'agents')}>{t('start.bannerSignIn')}</button>
            <button type="button" className="btn" onClick={() => dismiss('modelHintDismissedAt')}>{t('start.bannerLater')}</button>
          </div>
        ) : showsFeedback(settings, Date.now()) ? (
          <div className="st-banner" data-banner="feedback">
            <div>
              <strong>{t('feedback.title')}</strong>
              <p>{t('feedback.body')}</p>
            </div>
            <button
              type="button"
              className="btn btn-primary"
              onClick={() => {
                // The failure of openExternal is swallowed before the then, so the request counts
                // as answered whether or not the page opened, and the banner does not come back.
                void core().shell.openExternal(`${SITE_URL}/support`).catch(() => undefined).then(() => dismiss('feedbackAskedAt'));
              }}
            >
              {t('feedback.send')}
            </button>
            <button type="button" className="btn" onClick={() => dismiss('feedbackAskedAt')}>{t('feedback.later')}</button>
          </div>
        ) : null}
        <StartHero />
        {assistants.length ? (
          <section className="st-section" data-section="assistants">
            <h3>{t('start.assistants')}</h3>
            {verbose ? <p className="st-sub">{t('start.assistants.sub')}</p> : null}
            <div className="st-cards">
              {assistants.map((p) => (
                <button key={p.id} type="button" className="st-card" title={String(p.description ?? '')} onClick={() => void startAssistant(p)} data-assistant={p.id}>
                  {typeof p.iconImage === 'string' && p.iconImage ? <img src={p.iconImage} alt="" width={22} height={22} /> : <span className="st-symbol">{String(p.icon ?? '')}</span>}
                  <span className="st-card-label">{p.name}</span>
                  {verbose && p.description ? <span className="st-card-desc">{String(p.description)}</span> : null}
                </button>
              ))}
            </div>
          </section>
        ) : null}
        {sectionOrder(settings.experience).map(section)}
      </div>
      <aside className="st-side">
        <div className="st-actions">
          {actions.map((a) => (
            <button key={a.id} type="button" className="st-action" disabled={a.disabled} onClick={a.run} data-action={a.id}>
              <a.Icon />
              <span>{t(a.label)}</span>
            </button>
          ))}
        </div>
        <h4>{t('start.recent')}</h4>
        {recent.length === 0 ? (
          <p className="st-sub">{t('start.noRecent')}</p>
        ) : (
          <div className="st-recent">
            {recent.map((path) => (
              <button key={path} type="button" className="st-recent-item" title={path} data-current={path === workspace ? 'true' : undefined} onClick={() => void useStore.getState().setWorkspace(path)}>
                <IconFolder size={16} />
                <span className="st-recent-name">{folderName(path)}</span>
                <span className="st-recent-parent">{parentLabel(path)}</span>
              </button>
            ))}
          </div>
        )}
      </aside>
    </div>
  );
}
