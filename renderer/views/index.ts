// The feature views: each fills the body of its editor-area tab.
import { AgentsView } from './agents/AgentsView';
import { ConnectionsView } from './connections/ConnectionsView';
import { DocsView } from './docs/DocsView';
import { MarketView } from './market/MarketView';
import { MemoryView } from './memory/MemoryView';
import { RemoteView } from './remote/RemoteView';
import { TasksView } from './tasks/TasksView';

export { installViews } from './install';
/**
 * These are static bindings, so importing a view from here also evaluates its module. The tab
 * bodies that installViews registers take another route, through the dynamic imports in ./install.
 */
export { AgentsView, ConnectionsView, DocsView, MarketView, MemoryView, RemoteView, TasksView };
export { AgentIcon, squareIconFromFile } from './agents/icon';
export { applyEditorTheme, editorThemeName, loadEditorExtras, setMonacoLoader } from './market/editor-extras';
