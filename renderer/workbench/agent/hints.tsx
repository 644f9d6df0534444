// Above the composer: the nudge towards the user's own subscription, or the hint that the
// chosen model cannot be called yet. Never both.
import { ENGINE_PLAN, PROVIDER_LABEL, modelLabel, providerOf, type Session, type Settings } from '../../../shared';
import { errorMessage, useStore } from '../../store';
import { coreCall } from './core-call';
import { externalEngine } from './runner';
import { useT } from './text';
import type { ByoEngine } from './usePanelData';

/**
 * Failures end as an error toast and the promise still resolves, which lets the click handlers
 * drop it with `void`. A caller that awaits it goes on after a failed save too.
 */
export async function saveSettings(patch: Partial<Settings>): Promise<void> {
  try {
    const next = await coreCall('settings:set', patch);
    // The store takes the settings the core answers with, not the patch. An empty or non-object
    // answer leaves the store as it was.
    if (next && typeof next === 'object') useStore.getState().setSettings(next);
  } catch (err) {
    useStore.getState().toast('error', errorMessage(err));
  }
}

/**
 * `offered` has three states: undefined hides the nudge, null shows the link to the agent
 * settings, and an engine shows the link that adopts it.
 */
export function ByoNudge({ session, offered }: { session: Session | null; offered: ByoEngine | null | undefined }) {
  const t = useT();
  const settings = useStore((s) => s.settings);
  // The loose `== null` covers null and undefined. `KeyHint` tests the exact opposite, so for the
  // same settings at most one of the two hints is drawn.
  const undecided = settings.defaultEngine == null && !settings.byoPromptDismissedAt;
  if (!undecided || externalEngine(session) || offered === undefined) return null;
  const use = async () => {
    if (!offered) return;
    await saveSettings({ defaultEngine: offered });
    // The session is read again after the await because the prop may be out of date by then. Only
    // a session without messages is switched; one that has begun keeps its engine.
    const current = useStore.getState().session;
    if (current && current.messages.length === 0) await useStore.getState().setEngine(offered);
  };
  return (
    <div className="agent-hint byo-nudge">
      <span className="dot lime" />
      <span className="agent-hint-text">
        {offered ? t('byo.nudge.connected', { plan: ENGINE_PLAN[offered] }) : t('byo.nudge.none')}
      </span>
      {offered
        ? <button type="button" className="link" onClick={() => void use()}>{t('byo.nudge.use')}</button>
        : <button type="button" className="link" onClick={() => useStore.getState().setSettingsOpen(true, 'agents')}>{t('byo.nudge.connect')}</button>}
      <button type="button" className="link muted" onClick={() => void saveSettings({ byoPromptDismissedAt: Date.now() })}>
        {t('byo.nudge.later')}
      </button>
    </div>
  );
}

export function KeyHint({ session, hasKey }: { session: Session | null; hasKey: boolean }) {
  const t = useT();
  const settings = useStore((s) => s.settings);
  // Must stay the negation of `undecided` in `ByoNudge`, or both hints could appear together.
  const decided = settings.defaultEngine != null || !!settings.byoPromptDismissedAt;
  if (hasKey || externalEngine(session) || !decided) return null;
  const provider = providerOf(settings.model);
  const model = modelLabel(settings.model);
  // The provider picks both the sentence and the link text; the link opens the settings in all
  // three cases.
  const [first, link] =
    provider === 'anthropic' ? [t('agent.noAnthropic', { model }), t('agent.signInOrKey', { model })]
    : provider === 'local' ? [t('agent.noLocalModel', { model }), t('agent.pickLocal', { model })]
    : [t('agent.noProviderKey', { provider: PROVIDER_LABEL[provider], model }), t('agent.addInSettings', { model })];
  return (
    <div className="agent-hint key-hint">
      <span className="dot gray" />
      <span className="agent-hint-text">
        {first}
        <button type="button" className="link" onClick={() => useStore.getState().setSettingsOpen(true)}>{link}</button>
        {t('agent.toRun', { model })}
      </span>
    </div>
  );
}
