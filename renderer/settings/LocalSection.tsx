// The local model server block: backend, address, model name, test and "Use this model".
import { useEffect, useRef, useState } from 'react';
import { LOCAL_BACKEND_LABEL, LOCAL_BACKENDS, LOCAL_DEFAULT_URL, LOCAL_MODEL, type LocalBackend } from '../../shared';
import type { LocalProbeResult } from '../../shared/channels';
import { errorMessage } from '../store';
import { core } from '../store/core';
import { useT } from '../workbench/text';
import { field, useDialog } from './state';
import { Labeled, Mark, Note, Section } from './ui';

interface ProbeModel { id: string; size?: number; tools?: boolean }

function backendOf(value: unknown): LocalBackend {
  return (LOCAL_BACKENDS as readonly string[]).includes(String(value)) ? (value as LocalBackend) : 'ollama';
}

export function LocalSection() {
  const t = useT();
  const draft = useDialog((s) => s.draft);
  const [result, setResult] = useState<LocalProbeResult | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  const backend = backendOf(draft.localBackend);
  const models: ProbeModel[] = Array.isArray(result?.models) ? (result.models as ProbeModel[]) : [];

  useEffect(() => () => void (alive.current = false), []);
  // A result always belongs to the address shown.
  useEffect(() => setResult(null), [draft.localBackend, draft.localBaseUrl]);

  const test = async () => {
    setBusy(true);
    try {
      const r = await core().local.probe(String(draft.localBackend), String(draft.localBaseUrl ?? ''));
      if (!alive.current) return;
      setResult(r);
      const listed = Array.isArray(r.models) ? (r.models as ProbeModel[]) : [];
      const current = useDialog.getState().draft.localModel;
      if (r.ok && !String(current ?? '').trim() && listed.length) field('localModel', listed[0].id);
    } catch (err) {
      if (alive.current) setResult({ ok: false, backend: String(draft.localBackend), baseUrl: String(draft.localBaseUrl ?? ''), models: [], error: errorMessage(err) });
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const typed = String(draft.localModel ?? '').trim();
  const typedModel = models.find((m) => m.id === typed);
  const toolsText = (m: ProbeModel | undefined) => (m?.tools === true ? t('local.toolsYes') : m?.tools === false ? t('local.toolsNo') : '');
  let status = '';
  if (result?.ok) {
    status = models.length ? t('local.connected', { n: models.length, s: models.length === 1 ? '' : 's' }) : t('local.noModels');
    if (typeof result.version === 'string' && result.version) status += ` · ${result.version}`;
    if (typedModel && typeof typedModel.tools === 'boolean') status += ` · ${toolsText(typedModel)}`;
  } else if (result) status = String(result.error ?? '');

  return (
    <Section
      title={t('local.title')}
      id="local"
      right={draft.model === LOCAL_MODEL ? (
        <span className="set-badge">{t('local.inUse')}</span>
      ) : (
        <button type="button" className="btn" disabled={!typed} onClick={() => field('model', LOCAL_MODEL)}>{t('local.use')}</button>
      )}
    >
      <Note>{t('local.note')}</Note>
      <div className="set-row">
        <Labeled label={t('local.backend')}>
          <select className="field" value={backend} onChange={(e) => field('localBackend', e.target.value)}>
            {LOCAL_BACKENDS.map((b) => <option key={b} value={b}>{LOCAL_BACKEND_LABEL[b]}</option>)}
          </select>
        </Labeled>
        <Labeled label={t('local.baseUrl')}>
          <input className="field" value={String(draft.localBaseUrl ?? '')} placeholder={LOCAL_DEFAULT_URL[backend]} onChange={(e) => field('localBaseUrl', e.target.value)} data-testid="local-url" />
        </Labeled>
        <Labeled label={t('local.model')}>
          <input className="field" list="gantrix-local-models" value={String(draft.localModel ?? '')} placeholder={t('local.modelPh')} onChange={(e) => field('localModel', e.target.value)} data-testid="local-model" />
          <datalist id="gantrix-local-models">
            {models.map((m) => <option key={m.id} value={m.id}>{toolsText(m)}</option>)}
          </datalist>
        </Labeled>
      </div>
      <div className="set-row set-status">
        <button type="button" className="btn" disabled={busy} onClick={() => void test()}>{busy ? t('local.testing') : t('local.test')}</button>
        {result && (
          <span className={result.ok ? 'set-ok' : 'set-error'} data-testid="local-status">
            <Mark state={result.ok ? 'on' : 'error'} /> {status}
          </span>
        )}
      </div>
      {result && !result.ok && (
        <div className="set-help" data-testid="local-help">
          <Note>{t('local.howTo')}</Note>
          <pre className="set-pre">{t(`local.cmd.${backend}`)}</pre>
          <Note>{t(`local.start.${backend}`)}</Note>
        </div>
      )}
      <div className="set-row">
        <Labeled label={t('local.toolMode')}>
          <select className="field" value={draft.localToolMode} onChange={(e) => field('localToolMode', e.target.value as never)}>
            {(['auto', 'native', 'text'] as const).map((m) => <option key={m} value={m}>{t(`local.toolMode.${m}`)}</option>)}
          </select>
        </Labeled>
        <Labeled label={t('local.contextLength')}>
          <input className="field" type="number" min={1024} max={1048576} step={1024} value={String(draft.localContextLength ?? '')} onChange={(e) => field('localContextLength', Number(e.target.value))} />
        </Labeled>
      </div>
    </Section>
  );
}
