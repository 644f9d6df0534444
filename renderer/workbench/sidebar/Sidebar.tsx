// The side bar: exactly one view, chosen by the store's `sidebarView`. Only the shown view
// exists, so switching away discards whatever the view kept for itself.
import { useStore } from '../../store';
import { SourceControlView } from '../scm/SourceControlView';
import { SearchView } from '../search/SearchView';
import { Explorer } from './explorer';
import { SessionsView } from './SessionsView';
import './sidebar.css';

export function Sidebar() {
  const view = useStore((s) => s.sidebarView);
  switch (view) {
    case 'search':
      return <SearchView />;
    case 'scm':
      return <SourceControlView />;
    case 'sessions':
      return <SessionsView />;
    default:
      return <Explorer />;
  }
}
