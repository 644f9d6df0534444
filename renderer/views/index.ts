// The feature views: each fills the body of its editor-area tab.
import { setEditorAreaSlots } from '../workbench/editor';
import { AgentsView } from './agents/AgentsView';
import { ConnectionsView } from './connections/ConnectionsView';

export function installViews(): void {
  setEditorAreaSlots({
    bodies: {
      connections: ConnectionsView,
      agents: AgentsView,
    },
  });
}

export { AgentsView, ConnectionsView };
export { AgentIcon, squareIconFromFile } from './agents/icon';
