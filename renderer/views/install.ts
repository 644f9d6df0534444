// Registers the feature views as tab bodies; each loads with its own chunk when its tab first opens.
import { setEditorSetup } from '../workbench/boot';
import { setEditorAreaSlots } from '../workbench/editor';
import { lazyNamed } from '../workbench/lazy';
import { applyEditorTheme, loadEditorExtras } from './market/editor-extras';

/**
 * The import sits inside a function, so evaluating this module does not request the view. The
 * string must match the export's name exactly; renaming a view means changing both.
 */
const AgentsView = lazyNamed(() => import('./agents/AgentsView'), 'AgentsView');
const ConnectionsView = lazyNamed(() => import('./connections/ConnectionsView'), 'ConnectionsView');
const DocsView = lazyNamed(() => import('./docs/DocsView'), 'DocsView');
const MarketView = lazyNamed(() => import('./market/MarketView'), 'MarketView');
const MemoryView = lazyNamed(() => import('./memory/MemoryView'), 'MemoryView');
const RemoteView = lazyNamed(() => import('./remote/RemoteView'), 'RemoteView');
const TasksView = lazyNamed(() => import('./tasks/TasksView'), 'TasksView');

/**
 * Hands over two things: the editor functions, passed uncalled for the workbench to run later, and
 * the table from tab name to view. A new view needs both a lazy constant above and an entry in
 * this table.
 */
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
