// The status bar's name for the built-in engine's model and effort.
import { MODELS, PROVIDER_LABEL, ROUTER_MODEL, localModelLabel, providerOf, type Settings } from '../../../shared';

export function modelText(settings: Pick<Settings, 'model' | 'effort' | 'localBackend' | 'localModel'>): string {
  const model = String(settings.model ?? '');
  const effort = settings.effort || 'medium';
  const provider = providerOf(model);
  if (provider === 'local') return localModelLabel(model, settings);
  if (model === ROUTER_MODEL) return `Auto · ${effort}`;
  const label = MODELS.find((m) => m.id === model)?.label ?? model;
  return `${PROVIDER_LABEL[provider]} · ${label} · ${effort}`;
}
