// What runs a session, as the runner picker shows and sets it.
import {
  AGENT_ENGINES, CLOUD_PROVIDERS, ENGINE_LABEL, ENGINE_PLAN, LOCAL_MODEL, MODELS, PROVIDER_LABEL, ROUTER_MODEL,
  localModelLabel, modelLabel, type Session, type Settings,
} from '../../../shared';
import type { AcpAgent } from '../../../shared/channels';
import type { Translator } from './text';

export type ModelState = 'ok' | 'degraded' | 'down';
export type StatusMap = Record<string, unknown>;

/**
 * This row sits among the engines but its value has no `engine:` prefix, so whoever handles a pick
 * has to test for it before reading the value as a model id.
 */
export const ENGINE_SETUP = 'agent.engineSetup';

export interface RunnerOption { value: string; label: string; disabled?: boolean }
export interface RunnerGroup { label: string; options: RunnerOption[] }

/**
 * Null stands for no session, no engine set, or the built-in 'gantrix'. Any other string passes
 * through the cast unchecked.
 */
export function externalEngine(session: Session | null): 'claude-code' | 'codex' | 'acp' | null {
  const engine = session?.engine as string | undefined;
  return engine && engine !== 'gantrix' ? (engine as 'claude-code' | 'codex' | 'acp') : null;
}

/**
 * The result has to equal an option value from `runnerGroups` for the picker to show a selection.
 * An ACP session with agent id "x" gives "engine:acp:x", a Codex one "engine:codex", and the rest
 * give the plain model id.
 */
export function runnerValue(session: Session | null, settings: Settings): string {
  const engine = externalEngine(session);
  if (engine === 'acp') return `engine:acp:${session?.acpAgentId ?? ''}`;
  if (engine) return `engine:${engine}`;
  return settings.model;
}

/**
 * Status values are untyped, so anything but the three known words counts as no state.
 */
function stateOf(status: StatusMap, id: string): ModelState | null {
  const v = status[id];
  return v === 'ok' || v === 'degraded' || v === 'down' ? v : null;
}

/**
 * With an external engine the chosen model does not run the session, so its state is not reported.
 */
export function currentLight(session: Session | null, settings: Settings, status: StatusMap): ModelState | null {
  return externalEngine(session) ? null : stateOf(status, settings.model);
}

const MARKS: Record<ModelState, string> = { ok: '🟢 ', degraded: '🟡 ', down: '🔴 ' };

/**
 * The chosen model gets no mark in the list; its state comes from `currentLight` instead.
 */
export function statusMark(id: string, settings: Settings, status: StatusMap): string {
  if (id === settings.model) return '';
  const state = stateOf(status, id);
  return state ? MARKS[state] : '';
}

export function runnerGroups(
  t: Translator, session: Session | null, settings: Settings, status: StatusMap, acpAgents: readonly AcpAgent[],
): RunnerGroup[] {
  const groups: RunnerGroup[] = [];
  const mine: RunnerOption[] = AGENT_ENGINES.filter((e) => e !== 'gantrix').map((id) => ({
    value: `engine:${id}`,
    label: t('agent.enginePlan', { plan: ENGINE_PLAN[id as 'codex' | 'claude-code'], name: ENGINE_LABEL[id] }),
  }));
  mine.push({ value: ENGINE_SETUP, label: t('agent.engineSetup') });
  groups.push({ label: t('agent.runnerMine'), options: mine });

  const gantrix: RunnerOption[] = [];
  // A chosen model that the catalogue lacks gets its own row, since otherwise the value from
  // `runnerValue` could match no option.
  if (!MODELS.some((m) => m.id === settings.model)) gantrix.push({ value: settings.model, label: modelLabel(settings.model) });
  gantrix.push({ value: ROUTER_MODEL, label: statusMark(ROUTER_MODEL, settings, status) + 'Auto' });
  groups.push({ label: t('agent.runnerGantrix'), options: gantrix });

  for (const provider of CLOUD_PROVIDERS) {
    // Router models are left out here because the router already has its "Auto" row above. Models
    // still to come are listed but disabled, without a status mark.
    const options = MODELS.filter((m) => m.provider === provider && m.tier !== 'router').map((m): RunnerOption =>
      m.comingSoon
        ? { value: m.id, label: `${m.label} (${t('models.comingSoon')})`, disabled: true }
        : { value: m.id, label: statusMark(m.id, settings, status) + m.label },
    );
    if (options.length > 0) groups.push({ label: PROVIDER_LABEL[provider], options });
  }

  groups.push({ label: t('local.picker'), options: [{ value: LOCAL_MODEL, label: localModelLabel(LOCAL_MODEL, settings) }] });

  // A session already on an ACP agent keeps this group visible even when the agent list is empty.
  const onAcp = externalEngine(session) === 'acp';
  if (acpAgents.length > 0 || onAcp) {
    const options: RunnerOption[] = acpAgents.map((a) => ({
      value: `engine:acp:${a.id}`,
      label: t('agent.engineNote', { name: a.name }) + (a.installed ? '' : ` (${t('external.notInstalledShort')})`),
      disabled: !a.installed,
    }));
    // The session's agent may be absent from the list. Its row is then built with `runnerValue`,
    // so the current choice still has a matching option, labelled with the bare id.
    if (onAcp && !acpAgents.some((a) => a.id === session?.acpAgentId)) {
      options.push({ value: runnerValue(session, settings), label: session?.acpAgentId ?? '' });
    }
    groups.push({ label: t('acp.title'), options });
  }
  return groups;
}
