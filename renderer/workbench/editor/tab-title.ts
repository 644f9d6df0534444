// The label of a tab in the strip: file names for file-like tabs, translated names for the rest.
import type { Tab } from '../../store/types';

type Translate = (key: string, vars?: Record<string, string | number>) => string;

const FIXED: Partial<Record<Tab['kind'], string>> = {
  start: 'tab.start',
  preview: 'tab.preview',
  'agent-browser': 'tab.agentBrowser',
  terminal: 'tab.terminal',
  agents: 'tab.agents',
  connections: 'tab.connections',
  memory: 'tab.memory',
  docs: 'tab.docs',
  market: 'tab.market',
  tasks: 'tab.tasks',
  remote: 'tab.remote',
};

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

export function tabTitle(t: Translate, tab: Tab): string {
  if (tab.kind === 'diff') {
    const name = tab.path ? lastSegment(tab.path) : tab.title;
    return `${name} ${t('tab.changes')}`;
  }
  const key = FIXED[tab.kind];
  return key ? t(key) : tab.title;
}
