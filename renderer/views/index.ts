// The feature views: each fills the body of its editor-area tab.
import { setEditorAreaSlots } from '../workbench/editor';
import { AgentsView } from './agents/AgentsView';
import { ConnectionsView } from './connections/ConnectionsView';
import { RemoteView } from './remote/RemoteView';
import { TasksView } from './tasks/TasksView';

export function installViews(): void {
  setEditorAreaSlots({
    bodies: {
      connections: ConnectionsView,
      agents: AgentsView,
      tasks: TasksView,
      remote: RemoteView,
    },
  });
}

export { AgentsView, ConnectionsView, RemoteView, TasksView };
export { AgentIcon, squareIconFromFile } from './agents/icon';
