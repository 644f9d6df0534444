// The regions of the workbench: each export is the region's component, re-exported from the
// folder of the view that fills it; regions whose views are not built yet render nothing.
export { ActivityBar, Sidebar } from './sidebar';

export { EditorArea } from './editor';
import { setEditorAreaSlots } from './editor';
import { StartScreen, ToolMenu } from '../start';
import { installViews } from '../views';
import { AgentBrowserView, Preview } from '../browser';

setEditorAreaSlots({ StartScreen, ToolMenu, bodies: { preview: Preview, 'agent-browser': AgentBrowserView } });
installViews();

export { TerminalPanel } from './terminal';

/** The agent panel (composer, transcript, approvals). */
export { AgentPanel } from './agent/AgentPanel';

export { StatusBar } from './statusbar';

export function CommandPalette() {
  return null;
}

export { SettingsDialog } from '../settings';
import { setAccountSection } from '../settings';
import { AccountSection } from '../onboarding';

// The settings dialog's account tab holds the sign-in of the onboarding.
setAccountSection(AccountSection);

export { Onboarding } from '../onboarding';

/** The brand mark; the tool launcher's `Signature` takes its place. */
export function Signature({ size = 16 }: { size?: number }) {
  return <span className="wb-brand-mark" style={{ width: size, height: size }} aria-hidden="true" />;
}
