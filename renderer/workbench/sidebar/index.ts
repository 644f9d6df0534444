// The left edge of the workbench: the activity bar and the side bar with its views.
export { ActivityBar, badgeText, scmCount } from './ActivityBar';
export { Sidebar } from './Sidebar';
export { Explorer } from './explorer';
export { SessionsView } from './SessionsView';
