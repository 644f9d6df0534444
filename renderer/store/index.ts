// The window's one state store. Views read it with a selector; code outside views uses
// useStore.getState() / useStore.setState().
import { handleAgentEvent, resetAgentEvents } from './agent-events';
import { ask, confirm, resetDialogs, resolveDialog } from './dialogs';
import { resetSessionBookkeeping, sessionActions } from './sessions';
import { resetStore, store } from './state';
import { tabActions } from './tabs';
import { dismissToast, resetToasts, toast } from './toasts';
import { uiActions } from './ui';
import { resetGit, workspaceActions } from './workspace';

store.setState({
  ...uiActions,
  ...tabActions,
  ...workspaceActions,
  ...sessionActions,
  handleAgentEvent,
  toast,
  dismissToast,
  ask,
  confirm,
  resolveDialog,
});

export const useStore = store;

/** A fresh window: every field, counter, queue and chain back to its start. */
export function resetWindowStore(): void {
  resetStore();
  resetDialogs();
  resetToasts();
  resetGit();
  resetSessionBookkeeping();
  resetAgentEvents();
}

export { t, errorMessage, langOf, book } from './state';
export { agentBrowserTabId } from './tabs';
export { browserToolOf, TIMELINE_LIMIT } from './agent-events';
export { plural, sessionStatus, sessionTitle, setSessionRunning } from './sessions';
export { setToastTimer, toastLifetime } from './toasts';
export { core, menuBridge } from './core';
export type * from './types';
