// What the panel's pickers and hints load from the core while the panel is shown.
import { useEffect, useMemo, useState } from 'react';
import { BYO_STATUS_ID } from '../../../shared';
import type { AcpAgent, AgentPreset, ExternalStatus } from '../../../shared/channels';
import { useStore } from '../../store';
import { coreCall } from './core-call';
import type { StatusMap } from './runner';

/**
 * Milliseconds between two polls of the model status, so one minute.
 */
export const MODEL_STATUS_POLL_MS = 60_000;
/**
 * The order is a priority: with both engines signed in, offeredSubscription returns 'codex', and
 * 'claude-code' only when codex is not logged in.
 */
const BYO_ORDER = ['codex', 'claude-code'] as const;
export type ByoEngine = (typeof BYO_ORDER)[number];

/**
 * Walks the engines rather than the list, so the order of the statuses does not matter. An empty
 * list, or one without a logged-in engine, gives null.
 */
export function offeredSubscription(list: readonly ExternalStatus[]): ByoEngine | null {
  for (const engine of BYO_ORDER) {
    if (list.some((x) => x.id === BYO_STATUS_ID[engine] && x.loggedIn)) return engine;
  }
  return null;
}

export interface PanelData {
  presets: AgentPreset[];
  modelStatus: StatusMap;
  acpAgents: AcpAgent[];
  hasKey: boolean;
  /** undefined while the answer of "external:status" is awaited. */
  offered: ByoEngine | null | undefined;
}

export function usePanelData(): PanelData {
  const settings = useStore((s) => s.settings);
  const agentId = useStore((s) => s.session?.agentId);
  const agentsRev = useStore((s) => s.agentsRev);
  const [presets, setPresets] = useState<AgentPreset[]>([]);
  const [modelStatus, setModelStatus] = useState<StatusMap>({});
  const [acpAgents, setAcpAgents] = useState<AcpAgent[]>([]);
  // Starts true, and a failed request leaves it alone, so only an answer that is falsy turns it
  // off.
  const [hasKey, setHasKey] = useState(true);
  const [offered, setOffered] = useState<ByoEngine | null | undefined>(undefined);

  useEffect(() => {
    // Every run of an effect has its own flag. Cleanup clears it, so a late answer to an earlier
    // request cannot overwrite newer state.
    let live = true;
    // An answer that is not an array empties the presets, while a rejected call keeps the ones
    // already loaded.
    coreCall('agents:list').then((list) => live && setPresets(Array.isArray(list) ? list : []), () => undefined);
    return () => {
      live = false;
    };
  }, [agentId, settings.language, agentsRev]);

  useEffect(() => {
    let live = true;
    const load = () =>
      coreCall('account:modelStatus').then((map) => live && setModelStatus(map && typeof map === 'object' ? map : {}), () => undefined);
    // The interval first fires after a full period, so this call fills the map at once.
    void load();
    const timer = setInterval(load, MODEL_STATUS_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [settings.gatewayUrl]);

  useEffect(() => {
    let live = true;
    // Unlike the presets, a failure here clears the agents, so none loaded under earlier settings
    // stay listed.
    coreCall('external:acpAgents').then(
      (list) => live && setAcpAgents(Array.isArray(list) ? list : []),
      () => live && setAcpAgents([]),
    );
    return () => {
      live = false;
    };
  }, [settings.acpAgents]);

  useEffect(() => {
    let live = true;
    coreCall('settings:hasKey').then((v) => live && setHasKey(!!v), () => undefined);
    return () => {
      live = false;
    };
  }, [settings.apiKey, settings.openaiApiKey, settings.geminiApiKey, settings.apiMode, settings.account, settings.model, settings.localModel]);

  // The loose comparison covers both null and undefined; a dismissed prompt also counts as
  // decided.
  const undecided = settings.defaultEngine == null && !settings.byoPromptDismissedAt;
  useEffect(() => {
    if (!undecided) return;
    let live = true;
    // Drops an earlier answer, so it is not shown as current while the new one is awaited.
    setOffered(undefined);
    coreCall('external:status').then(
      (list) => live && setOffered(offeredSubscription(Array.isArray(list) ? list : [])),
      () => live && setOffered(null),
    );
    return () => {
      live = false;
    };
  }, [undecided]);

  // Keeps the same object between renders until one of its values changes, so it can serve as a
  // dependency.
  return useMemo(() => ({ presets, modelStatus, acpAgents, hasKey, offered }), [presets, modelStatus, acpAgents, hasKey, offered]);
}
