// The feature views: each fills the body of its editor-area tab.
import { setEditorSetup } from '../workbench/boot';
import { setEditorAreaSlots } from '../workbench/editor';
import { applyEditorTheme, loadEditorExtras } from './market/editor-extras';
import { AgentsView } from './agents/AgentsView';
import { ConnectionsView } from './connections/ConnectionsView';
import { DocsView } from './docs/DocsView';
import { MarketView } from './market/MarketView';
import { MemoryView } from './memory/MemoryView';
import { RemoteView } from './remote/RemoteView';
import { TasksView } from './tasks/TasksView';

export function installViews(): void {
  setEditorSetup({ loadEditorExtras, applyEditorTheme });
  setEditorAreaSlots({
    bodies: {
      connections: ConnectionsView,
      agents: AgentsView,
      tasks: TasksView,
      remote: RemoteView,
      memory: MemoryView,
      docs: DocsView,
      market: MarketView,
    },
  });
}

export { AgentsView, ConnectionsView, DocsView, MarketView, MemoryView, RemoteView, TasksView };
export { AgentIcon, squareIconFromFile } from './agents/icon';
export { applyEditorTheme, editorThemeName, loadEditorExtras, setMonacoLoader } from './market/editor-extras';
