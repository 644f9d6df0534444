// The terminal panel: tabs of terminals over the core's pseudo-terminals. The bottom panel also
// carries out the store's run requests; the full-size terminal tab runs on its own.
import './terminal.css';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { fontStackOf } from '../../../shared';
import { useStore } from '../../store';
import { useFirstPaint } from '../first-paint';
import { useT } from '../text';
import type { TerminalFont } from './emulator';
import { TerminalSet } from './terminal-set';

export interface TerminalPanelProps {
  /** Whether the panel is on screen; the first showing makes the first terminal. */
  visible?: boolean;
  /** True for the full-size terminal tab: no hide button, no run requests, a larger font. */
  standalone?: boolean;
}

const noSubscribe = () => () => undefined;

function useTerminalFont(standalone: boolean): TerminalFont {
  const size = useStore((s) => Number(s.settings.fontSize) || 13) + (standalone ? 1 : 0);
  const family = useStore((s) => fontStackOf(s.settings));
  return { size, family };
}

export function TerminalPanel({ visible = true, standalone = false }: TerminalPanelProps) {
  const t = useT();
  const font = useTerminalFont(standalone);
  const fontRef = useRef(font);
  fontRef.current = font;
  const [set, setSet] = useState<TerminalSet | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const request = useStore((s) => (standalone ? null : s.terminalRequest));

  useEffect(() => {
    const made = new TerminalSet(fontRef.current);
    setSet(made);
    return () => made.dispose();
  }, []);

  useSyncExternalStore(set?.subscribe ?? noSubscribe, set?.getVersion ?? (() => 0));

  // Run requests come before the first showing, so a request that shows the panel runs in the
  // only terminal it opens.
  useEffect(() => {
    if (!set || !request) return;
    useStore.getState().clearTerminalRequest();
    set.run(request);
  }, [set, request]);

  // The first terminal waits for the workbench's first frame: its emulator is not part of it.
  const painted = useFirstPaint();
  useEffect(() => {
    if (set && visible && painted) set.showFirst();
  }, [set, visible, painted]);

  useEffect(() => {
    set?.setFont(font);
  }, [set, font.size, font.family]);

  const active = set?.activeInstance();
  const instances = set?.instances ?? [];

  useEffect(() => {
    const area = areaRef.current;
    if (!set || !visible || !active || !area) return;
    if (active.host.parentElement !== area) area.replaceChildren(active.host);
    if (!active.opened) {
      active.term.open(active.host);
      set.markOpened(active.id);
    }
    const fit = () => {
      try {
        active.fit.fit();
      } catch {
        /* an area without a size yet */
      }
    };
    fit();
    active.term.focus();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(area);
    return () => observer?.disconnect();
  }, [set, visible, active, instances.length, font.size, font.family]);

  return (
    <div className={standalone ? 'term-panel term-standalone' : 'term-panel'} data-region="terminal-panel" data-visible={visible}>
      <div className="term-header">
        <span className="term-title">{t('term.title')}</span>
        <div className="term-tabs" role="tablist">
          {instances.map((inst, index) => (
            <button
              key={inst.id}
              type="button"
              role="tab"
              aria-selected={inst.id === active?.id}
              className={inst.id === active?.id ? 'term-tab active' : 'term-tab'}
              title={inst.title}
              onClick={() => set?.setActive(inst.id)}
            >
              {`${index + 1}: ${inst.title}`}
            </button>
          ))}
        </div>
        <div className="term-actions">
          <button type="button" className="icon-btn" data-action="new" title={t('term.new')} onClick={() => void set?.create()}>
            ＋
          </button>
          <button type="button" className="icon-btn" data-action="kill" title={t('term.kill')} onClick={() => set?.killActive()}>
            🗑
          </button>
          {!standalone && (
            <button
              type="button"
              className="icon-btn"
              data-action="hide"
              title={t('term.hide')}
              onClick={() => useStore.getState().setTerminalVisible(false)}
            >
              ×
            </button>
          )}
        </div>
      </div>
      <div className="term-area" ref={areaRef} />
    </div>
  );
}
