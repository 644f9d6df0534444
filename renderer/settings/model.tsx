// The model row of the general tab and the provider keys of the account tab; both edit the draft only.
import { CLOUD_PROVIDERS, LOCAL_MODEL, localModelLabel, MODELS, PROVIDER_LABEL } from '../../shared';
import { useStore } from '../store';
import { useT } from '../workbench/text';
import { field, setCustomModel, useDialog } from './state';
import { Labeled, Note } from './ui';
import { MAX_TOKENS_MAX, MAX_TOKENS_MIN } from './logic';

const CUSTOM = '__custom__';
const EFFORTS = ['low', 'medium', 'high', 'xhigh', 'max'] as const;

export function ModelRow() {
  const t = useT();
  const draft = useDialog((s) => s.draft);
  const custom = useDialog((s) => s.customModel);
  const model = String(draft.model ?? '');
  const shown = MODELS.some((m) => m.id === model) ? model : CUSTOM;
  const pick = (value: string) => {
    if (value !== CUSTOM) field('model', value);
    else if (custom.trim()) field('model', custom.trim());
  };
  return (
    <div className="set-row">
      <Labeled label={t('settings.model')}>
        <select className="field" value={shown} onChange={(e) => pick(e.target.value)} data-testid="model-choice">
          <option value="auto">Auto</option>
          {CLOUD_PROVIDERS.map((p) => (
            <optgroup key={p} label={PROVIDER_LABEL[p]}>
              {MODELS.filter((m) => m.provider === p && m.tier !== 'router').map((m) => (
                <option key={m.id} value={m.id} disabled={m.comingSoon}>
                  {m.comingSoon ? `${m.label} (${t('models.comingSoon')})` : m.note ? `${m.label} — ${m.note}` : m.label}
                </option>
              ))}
            </optgroup>
          ))}
          <optgroup label={t('local.picker')}>
            <option value={LOCAL_MODEL}>{localModelLabel(LOCAL_MODEL, draft)}</option>
          </optgroup>
          <option value={CUSTOM}>{t('settings.customModel')}</option>
        </select>
      </Labeled>
      <Labeled label={t('settings.customModelLabel')}>
        <input
          className="field"
          value={custom}
          placeholder={t('settings.customModelPh')}
          onChange={(e) => {
            setCustomModel(e.target.value);
            if (e.target.value.trim()) field('model', e.target.value.trim());
          }}
        />
      </Labeled>
      <Labeled label={t('settings.effort')}>
        <select className="field" value={draft.effort} onChange={(e) => field('effort', e.target.value as never)} data-testid="effort">
          {EFFORTS.map((x) => <option key={x} value={x}>{x}</option>)}
        </select>
      </Labeled>
      <Labeled label={t('settings.maxTokens')}>
        <input
          className="field"
          type="number"
          min={MAX_TOKENS_MIN}
          max={MAX_TOKENS_MAX}
          value={String(draft.maxTokens ?? '')}
          onChange={(e) => field('maxTokens', e.target.value === '' ? ('' as never) : Number(e.target.value))}
        />
      </Labeled>
    </div>
  );
}

function KeyRow({ label, urlLabel, keyName, urlName, keyPh, urlPh }: {
  label: string; urlLabel: string; keyName: 'apiKey' | 'openaiApiKey' | 'geminiApiKey';
  urlName: 'baseUrl' | 'openaiBaseUrl' | 'geminiBaseUrl'; keyPh: string; urlPh: string;
}) {
  const draft = useDialog((s) => s.draft);
  return (
    <div className="set-row">
      <Labeled label={label}>
        <input
          className="field"
          type="password"
          autoComplete="off"
          value={String(draft[keyName] ?? '')}
          placeholder={keyPh}
          // The stored key arrives as a stand-in; typing replaces it rather than adding to it.
          onFocus={(e) => e.currentTarget.select()}
          onChange={(e) => field(keyName, e.target.value)}
          data-testid={`key-${keyName}`}
        />
      </Labeled>
      <Labeled label={urlLabel}>
        <input className="field" value={String(draft[urlName] ?? '')} placeholder={urlPh} onChange={(e) => field(urlName, e.target.value)} />
      </Labeled>
    </div>
  );
}

export function ProviderKeys() {
  const t = useT();
  const draft = useDialog((s) => s.draft);
  const account = useStore((s) => s.settings.account);
  const byok = draft.apiMode === 'byok';
  return (
    <div className="set-block" data-testid="provider-keys">
      <h4>{t('keys.title')}</h4>
      <Note>{t('keys.note')}</Note>
      {(byok || !account) && (
        <KeyRow label={t('keys.anthropic')} urlLabel={t('keys.anthropicUrl')} keyName="apiKey" urlName="baseUrl" keyPh="sk-ant-…" urlPh="https://api.anthropic.com" />
      )}
      <KeyRow label={t('keys.openai')} urlLabel={t('keys.openaiUrl')} keyName="openaiApiKey" urlName="openaiBaseUrl" keyPh="sk-…" urlPh="https://api.openai.com/v1" />
      <KeyRow label={t('keys.gemini')} urlLabel={t('keys.geminiUrl')} keyName="geminiApiKey" urlName="geminiBaseUrl" keyPh="AIza…" urlPh="https://generativelanguage.googleapis.com" />
      {!byok && <Note>{account ? t('keys.accountNote') : t('keys.noAccountNote')}</Note>}
    </div>
  );
}
