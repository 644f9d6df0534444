// The feature views: each fills the body of its editor-area tab.
import { setEditorAreaSlots } from '../workbench/editor';
import { ConnectionsView } from './connections/ConnectionsView';

export function installViews(): void {
  setEditorAreaSlots({
    bodies: {
      connections: ConnectionsView,
    },
  });
}

export { ConnectionsView };
