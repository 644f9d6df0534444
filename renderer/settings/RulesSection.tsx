// The rule layers: pick one of five, edit its text and save that layer alone.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { RuleLayer } from '../../shared/channels';
import { errorMessage, useStore } from '../store';
import { core } from '../store/core';
import { useT } from '../workbench/text';
import { addCloseGuard, field } from './state';
import { Note, Section, Unavailable } from './ui';
import { isUnavailable } from '../../shared/errors';

const KINDS = ['global', 'system', 'agentmd', 'project', 'imported'] as const;
const NEEDS_WORKSPACE = new Set(['agentmd', 'project']);

function contentOf(layers: RuleLayer[], kind: string): string {
  const layer = layers.find((l) => l.kind === kind);
  return typeof layer?.content === 'string' ? layer.content : '';
}

export function RulesSection({ focused }: { focused: boolean }) {
  const t = useT();
  const workspace = useStore((s) => s.workspace);
  const [layers, setLayers] = useState<RuleLayer[]>([]);
  const [kind, setKind] = useState<string>('project');
  const [text, setText] = useState('');
  const [changed, setChanged] = useState(false);
  const [unavailable, setUnavailable] = useState(false);
  const request = useRef(0);
  const state = useRef({ kind, changed });
  state.current = { kind, changed };
  const box = useRef<HTMLElement | null>(null);

  const askDiscard = () =>
    useStore.getState().confirm({ title: t('rules.discardTitle'), confirmLabel: t('rules.discard'), danger: true });

  // Loading on build and on every workspace change; an unsaved text is never dropped without asking.
  useEffect(() => {
    const id = ++request.current;
    void (async () => {
      let list: RuleLayer[];
      try {
        list = await core().rules.list(workspace ?? undefined);
      } catch (err) {
        if (id === request.current && isUnavailable(err)) setUnavailable(true);
        return;
      }
      if (id !== request.current) return;
      setLayers(list);
      if (state.current.changed && !(await askDiscard())) return;
      if (id !== request.current) return;
      setText(contentOf(list, state.current.kind));
      setChanged(false);
    })();
    return () => void request.current++;
  }, [workspace]);

  useEffect(() => addCloseGuard(async () => !state.current.changed || askDiscard()), []);

  useEffect(() => {
    if (focused) box.current?.scrollIntoView({ block: 'start' });
  }, [focused]);

  const pick = async (next: string) => {
    if (next === kind) return;
    if (changed && !(await askDiscard())) return;
    setKind(next);
    setText(contentOf(layers, next));
    setChanged(false);
  };

  const title = (k: string) => t(`rules.${k}.title`);
  const save = async () => {
    const store = useStore.getState();
    try {
      const list = await core().rules.save(kind, workspace ?? undefined, text);
      setLayers(list);
      setChanged(false);
      if (kind === 'global') {
        store.setSettings(await core().settings.get());
        field('userRules', text);
      }
      store.toast('success', t('rules.saved', { title: title(kind) }));
    } catch (err) {
      store.toast('error', errorMessage(err));
    }
  };

  const readOnly = kind === 'imported';
  const layer = layers.find((l) => l.kind === kind);
  const ordered = layers.length ? layers : KINDS.map((k) => ({ kind: k }) as RuleLayer);
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if ((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 's') {
      e.preventDefault();
      e.stopPropagation();
      void save();
    }
  };

  return (
    <div ref={(el) => void (box.current = el)} data-testid="rules">
      <Section title={t('rules.title')} id="rules" focused={focused}>
        <Note>{t('rules.layerNote')}</Note>
        {unavailable ? <Unavailable /> : (
          <>
            <div className="set-layers">
              {ordered.map((l) => (
                <button key={l.kind} type="button" className={`btn set-layer${l.kind === kind ? ' active' : ''}`} title={t(`rules.${l.kind}.desc`)} onClick={() => void pick(l.kind)}>
                  {l.exists ? '●' : '○'} {title(l.kind)}
                </button>
              ))}
            </div>
            <Note>{t(`rules.${kind}.desc`)}</Note>
            <div className="set-row set-rules-line">
              <code className="muted">{String(layer?.path ?? '')}</code>
              {!readOnly && !text && (
                <button type="button" className="btn" onClick={() => { setText(t(`rules.tpl.${kind}`)); setChanged(true); }}>{t('rules.insertTemplate')}</button>
              )}
              {!readOnly && (
                <button type="button" className="btn btn-primary" disabled={!changed || (NEEDS_WORKSPACE.has(kind) && !workspace)} onClick={() => void save()}>
                  {t('common.save')}
                </button>
              )}
            </div>
            <textarea
              className="field set-rules-text"
              rows={10}
              spellCheck={false}
              readOnly={readOnly}
              value={text}
              placeholder={readOnly ? t('rules.imported.none') : t(`rules.${kind}.desc`)}
              onChange={(e) => { setText(e.target.value); setChanged(true); }}
              onKeyDown={onKey}
            />
          </>
        )}
      </Section>
    </div>
  );
}
