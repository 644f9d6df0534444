// The regions of the workbench: each export is the region's component, re-exported from the
// folder of the view that fills it; regions whose views are not built yet render nothing.
export { ActivityBar, Sidebar } from './sidebar';

export { EditorArea } from './editor';
import { lazy } from 'react';
import { setEditorAreaSlots } from './editor';
import { StartScreen, ToolMenu } from '../start';
import { installViews } from '../views';
import { RunButton } from './run';
import { OfficeView } from './office';
import { setLauncher } from '../start';
import { Signature, TOOLS, openTool } from './launcher';
import { AgentBrowserView, Preview } from '../browser';

// The document view carries the code editor, so it loads with the editor's chunk.
const DocView = lazy(() => import('./editor/editors').then((m) => ({ default: m.DocView })));

setEditorAreaSlots({ StartScreen, ToolMenu, RunButton, bodies: { office: OfficeView, doc: DocView, preview: Preview, 'agent-browser': AgentBrowserView } });
installViews();

export { TerminalPanel } from './terminal';

/** The agent panel (composer, transcript, approvals). */
export { AgentPanel } from './agent/AgentPanel';

export { StatusBar } from './statusbar';

export { CommandPalette } from './palette';

export { SettingsDialog } from '../settings';
import { setAccountSection } from '../settings';
import { AccountSection } from '../onboarding';

// The settings dialog's account tab holds the sign-in of the onboarding.
setAccountSection(AccountSection);

export { Onboarding } from '../onboarding';

export { Signature } from './launcher';

setLauncher({ tools: TOOLS, openTool, Signature });
