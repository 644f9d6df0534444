// The status bar's name for the built-in engine's model and effort.
import { MODELS, PROVIDER_LABEL, ROUTER_MODEL, localModelLabel, providerOf, type Settings } from '../../../shared';
import { t } from '../../store';

const EFFORTS = new Set(['low', 'medium', 'high', 'xhigh', 'max']);

/** The effort in the window's language; a value the app does not know shows as it is. */
export function effortText(effort: unknown): string {
  const value = typeof effort === 'string' && effort ? effort : 'medium';
  return EFFORTS.has(value) ? t(`effort.${value}`) : value;
}

export function modelText(settings: Pick<Settings, 'model' | 'effort' | 'localBackend' | 'localModel'>): string {
  const model = String(settings.model ?? '');
  const effort = effortText(settings.effort);
  const provider = providerOf(model);
  if (provider === 'local') return localModelLabel(model, settings);
  if (model === ROUTER_MODEL) return `Auto · ${effort}`;
  const label = MODELS.find((m) => m.id === model)?.label ?? model;
  return `${PROVIDER_LABEL[provider]} · ${label} · ${effort}`;
}
