// The one-line detail of an agent browser timeline entry, and the time-of-day format of the tab.
import type { TimelineEntry } from '../store/types';

export function describeInput(entry: Pick<TimelineEntry, 'tool' | 'input' | 'summary'>): string {
  if (entry.summary) return entry.summary;
  const input = (entry.input && typeof entry.input === 'object' ? entry.input : {}) as Record<string, unknown>;
  if (entry.tool === 'browser_open') return typeof input.url === 'string' ? input.url : '';
  if (entry.tool !== 'browser_act') return '';
  const steps = Array.isArray(input.actions) ? input.actions : [];
  return steps
    .map((raw, i) => {
      const step = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
      let line = `${i + 1}. ${String(step.action ?? '')}`;
      if (step.ref !== undefined && step.ref !== null && step.ref !== '') line += ` ${String(step.ref)}`;
      if (step.value !== undefined && step.value !== null) line += ` ← "${String(step.value).slice(0, 60)}"`;
      else if (step.key !== undefined && step.key !== null) line += ` ${String(step.key)}`;
      else if (step.text !== undefined && step.text !== null) line += ` "${String(step.text)}"`;
      return line;
    })
    .join(' · ');
}

/** An epoch-ms time as hours, minutes and seconds (two digits each) in the system's locale. */
export function clock(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}
