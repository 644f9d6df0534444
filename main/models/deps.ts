// The foundation pieces model access builds on, gathered in one place.
export type { Account, Settings } from '../../shared/settings';
export { DEFAULT_SETTINGS } from '../../shared/settings';
export {
  BYOK_PROVIDERS, catalogModel, isLocalModel, LOCAL_BACKEND_LABEL, LOCAL_DEFAULT_URL, localBackendName, localBaseUrl,
  localModelName, providerOf, ROUTER_MODEL,
} from '../../shared/catalog';
export type { CatalogModel, ProviderId } from '../../shared/catalog';
export { t } from '../../shared/i18n';
export { applySettings, getSettings, setSettings } from '../foundation/settings';
export { app } from '../shell/app';
