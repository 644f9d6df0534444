// The feature views: each fills the body of its editor-area tab.
import { setEditorAreaSlots } from '../workbench/editor';
import { AgentsView } from './agents/AgentsView';
import { ConnectionsView } from './connections/ConnectionsView';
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
    },
  });
}

export { AgentsView, ConnectionsView, MemoryView, RemoteView, TasksView };
export { AgentIcon, squareIconFromFile } from './agents/icon';
