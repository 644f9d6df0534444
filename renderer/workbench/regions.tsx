// The regions of the workbench: each export is the region's component, re-exported from the
// folder of the view that fills it; regions whose views are not built yet render nothing.
// What the first paint does not show (dialogs, the palette, the onboarding, the later tab bodies)
// loads with its own chunk the first time it is shown.
import { Suspense, useRef, type ComponentType } from 'react';
import { useStore } from '../store';
import type { Store } from '../store/types';
import { setEditorAreaSlots } from './editor';
import { StartScreen } from '../start/StartScreen';
import { ToolMenu } from '../start/ToolMenu';
import { installViews } from '../views/install';
import { RunButton } from './run';
import { setLauncher } from '../start/launcher';
import { Signature, TOOLS, openTool } from './launcher';
import { lazyNamed } from './lazy';
// The browser's tab bodies stay in the first chunk: they must be listening when the tab opens.
import { AgentBrowserView, Preview } from '../browser';

export { ActivityBar, Sidebar } from './sidebar';

export { EditorArea } from './editor';

// The document view carries the code editor, so it loads with the editor's chunk.
const DocView = lazyNamed(() => import('./editor/editors'), 'DocView');
const OfficeView = lazyNamed(() => import('./office/OfficeView'), 'OfficeView');

setEditorAreaSlots({ StartScreen, ToolMenu, RunButton, bodies: { office: OfficeView, doc: DocView, preview: Preview, 'agent-browser': AgentBrowserView } });
installViews();

export { TerminalPanel } from './terminal';

/** The agent panel (composer, transcript, approvals). */
export { AgentPanel } from './agent/AgentPanel';

export { StatusBar } from './statusbar';

/** Renders `Body` from the first time `shown` holds, and keeps it mounted from then on (its own state lives on). */
function onceShown(shown: (s: Store) => boolean, Body: ComponentType): ComponentType {
  return function OnceShown() {
    const now = useStore(shown);
    const ever = useRef(false);
    ever.current ||= now;
    if (!ever.current) return null;
    return (
      <Suspense fallback={null}>
        <Body />
      </Suspense>
    );
  };
}

const LazyPalette = lazyNamed(() => import('./palette/CommandPalette'), 'CommandPalette');
export const CommandPalette = onceShown((s) => s.palette !== 'none', LazyPalette);

// The settings dialog's account tab holds the sign-in of the onboarding.
const LazySettings = lazyNamed(
  () => Promise.all([import('../settings'), import('../onboarding/AccountSection')]).then(([settings, account]) => {
    settings.setAccountSection(account.AccountSection);
    return settings;
  }),
  'SettingsDialog',
);
export const SettingsDialog = onceShown((s) => s.settingsOpen, LazySettings);

const LazyOnboarding = lazyNamed(() => import('../onboarding/Onboarding'), 'Onboarding');
export const Onboarding = onceShown((s) => s.booted && !s.settings.onboardingDone, LazyOnboarding);

export { Signature } from './launcher';

setLauncher({ tools: TOOLS, openTool, Signature });
