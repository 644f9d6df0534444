// The feature views: each fills the body of its editor-area tab.
import { setEditorAreaSlots } from '../workbench/editor';
import { AgentsView } from './agents/AgentsView';
import { ConnectionsView } from './connections/ConnectionsView';
import { DocsView } from './docs/DocsView';
import { MemoryView } from './memory/MemoryView';
import { RemoteView } from './remote/RemoteView';
import { TasksView } from './tasks/TasksView';

export function installViews(): void {
  setEditorAreaSlots({
    bodies: {
      connections: ConnectionsView,
      agents: AgentsView,
      tasks: TasksView,
      remote: RemoteView,
      memory: MemoryView,
      docs: DocsView,
    },
  });
}

export { AgentsView, ConnectionsView, DocsView, MemoryView, RemoteView, TasksView };
export { AgentIcon, squareIconFromFile } from './agents/icon';
