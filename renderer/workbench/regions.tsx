// The regions of the workbench that other views fill. Each export is the region's
// component; a view that lands replaces its placeholder here with a re-export of itself
// (the agent panel comes from renderer/workbench/agent/, the chat from renderer/workbench/chat/).
import { useStore } from '../store';

function Placeholder({ region }: { region: string }) {
  return <div className="region-placeholder" data-region={region} />;
}

export function ActivityBar() {
  return <Placeholder region="activity-bar" />;
}

export function Sidebar() {
  const view = useStore((s) => s.sidebarView);
  return <div className="region-placeholder" data-region="sidebar" data-view={view} />;
}

export function EditorArea() {
  const active = useStore((s) => s.activeTabId);
  return <div className="region-placeholder" data-region="editor-area" data-active-tab={active ?? ''} />;
}

export function TerminalPanel({ visible }: { visible: boolean }) {
  return <div className="region-placeholder" data-region="terminal-panel" data-visible={visible} />;
}

/** The agent panel (composer, transcript, approvals). */
export { AgentPanel } from './agent/AgentPanel';

export function StatusBar() {
  return null;
}

export function CommandPalette() {
  return null;
}

export function SettingsDialog() {
  return null;
}

export function Onboarding() {
  return null;
}

/** The brand mark; the tool launcher's `Signature` takes its place. */
export function Signature({ size = 16 }: { size?: number }) {
  return <span className="wb-brand-mark" style={{ width: size, height: size }} aria-hidden="true" />;
}
