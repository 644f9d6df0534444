// The window's root: layout, boot, the core's event routing, keys and the close guard.
import { useCallback, useEffect, useRef } from 'react';
import { fontStackOf } from '../../shared';
import { langOf, useStore } from '../store';
import { core } from '../store/core';
import '../styles/workbench.css';
import { bootOnce, subscribeCore } from './boot';
import { fireCommand } from './commands';
import { useKey, useResizable } from './hooks';
import { FolderChooser } from './FolderChooser';
import { InputDialog } from './InputDialog';
import { installLinkGuard } from './links';
import { commandForKey, isReloadKey, isSwallowedKey, menuItemForKey } from './keys';
import { activateMenuItem, MenuBar, useMenuModel } from './MenuBar';
import {
  ActivityBar, AgentPanel, CommandPalette, EditorArea, Onboarding, SettingsDialog, Sidebar, Signature, StatusBar, TerminalPanel,
} from './regions';
import { useT } from './text';
import { Toasts } from './Toasts';

export const SIDEBAR_SIZE = { initial: 260, min: 160, max: 600 };
export const AGENT_SIZE = { initial: 420, min: 300, max: 900 };
export const TERMINAL_SIZE = { initial: 240, min: 100, max: 800 };
/** The least share of the window's width the editor column keeps; the side panes give way first. */
export const EDITOR_MIN_SHARE = 0.4;

/** `npm run dev` serves the page from the development server; every built page is a packaged run. */
const PACKAGED = !(import.meta as unknown as { env?: { DEV?: boolean } }).env?.DEV;

function themeOf(editorTheme: unknown): 'dark' | 'light' {
  return typeof editorTheme === 'string' && /light/i.test(editorTheme) ? 'light' : 'dark';
}

function lastSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1) || path;
}

export function App() {
  const booted = useStore((s) => s.booted);
  const workspace = useStore((s) => s.workspace);
  const sidebarVisible = useStore((s) => s.sidebarVisible);
  const agentVisible = useStore((s) => s.agentVisible);
  const terminalVisible = useStore((s) => s.terminalVisible);
  const lang = useStore((s) => langOf(s.settings));
  const fontStack = useStore((s) => fontStackOf(s.settings));
  const theme = useStore((s) => themeOf(s.settings.editorTheme));
  const t = useT();
  const menus = useMenuModel();
  const menusRef = useRef(menus);
  menusRef.current = menus;

  const sidebar = useResizable(SIDEBAR_SIZE.initial, { axis: 'x', min: SIDEBAR_SIZE.min, max: SIDEBAR_SIZE.max });
  const agent = useResizable(AGENT_SIZE.initial, { axis: 'x', min: AGENT_SIZE.min, max: AGENT_SIZE.max, invert: true });
  const terminal = useResizable(TERMINAL_SIZE.initial, { axis: 'y', min: TERMINAL_SIZE.min, max: TERMINAL_SIZE.max, invert: true });

  useEffect(() => {
    document.documentElement.lang = lang;
  }, [lang]);
  useEffect(() => {
    document.documentElement.style.setProperty('--mono', fontStack);
  }, [fontStack]);
  useEffect(() => {
    document.documentElement.dataset.theme = theme;
  }, [theme]);

  useEffect(() => {
    const stop = subscribeCore();
    const stopLinks = installLinkGuard();
    bootOnce().catch((err: unknown) => {
      console.error('[workbench] boot failed:', err);
      useStore.getState().setBooted();
    });
    // The core turns a close into the guard exchange; the page keeps the prompt armed while it lives.
    const guard = (e: BeforeUnloadEvent) => {
      e.preventDefault();
      e.returnValue = '';
    };
    window.addEventListener('beforeunload', guard);
    // Without an app window the core cannot reload the page; once the close guard has agreed it
    // asks the page to reload itself, past its own leave-page prompt.
    const stopReload = core().app.onReloadNow(() => {
      window.removeEventListener('beforeunload', guard);
      location.reload();
    });
    return () => {
      stopReload();
      stop();
      stopLinks();
      window.removeEventListener('beforeunload', guard);
    };
  }, []);

  useEffect(() => {
    const s = useStore.getState();
    if (workspace) void s.loadSessions().catch((err: unknown) => console.warn('[workbench] sessions:', err));
    void s.refreshGit();
  }, [workspace]);

  const onKey = useCallback((e: KeyboardEvent) => {
    if (isReloadKey(e)) {
      e.preventDefault();
      core().app.reload();
      return;
    }
    const command = commandForKey(e);
    if (command) {
      e.preventDefault();
      fireCommand(command);
      return;
    }
    const item = menuItemForKey(menusRef.current, e);
    if (item) {
      e.preventDefault();
      activateMenuItem(item);
      return;
    }
    if (isSwallowedKey(e, PACKAGED)) e.preventDefault();
  }, []);
  useKey(onKey);

  // Until settings and folder are in, the window shows only its frame and what the core may ask of
  // it (dialogs): the workbench is drawn once, with its data, instead of once empty and again after.
  if (!booted) {
    return (
      <div className="wb" data-booted={booted}>
        <InputDialog />
        <FolderChooser />
      </div>
    );
  }

  return (
    <div className="wb" data-booted={booted}>
      <header className="wb-titlebar">
        <span className="wb-brand">
          <Signature size={16} />
        </span>
        <MenuBar menus={menus} />
        <div className="wb-title" data-testid="window-title">
          {workspace ? lastSegment(workspace) : t('app.noFolderOpen')}
        </div>
        <button type="button" className="icon-btn" title={t('app.commandPalette')} onClick={() => fireCommand('commandPalette')}>
          ⌘
        </button>
      </header>
      <div className="wb-row">
        <nav className="wb-activitybar">
          <ActivityBar />
        </nav>
        {sidebarVisible && (
          <>
            <aside className="wb-sidebar" style={{ width: sidebar.size }}>
              <Sidebar />
            </aside>
            <div className="sash-x" onMouseDown={sidebar.onMouseDown} />
          </>
        )}
        <main className="wb-editor-column" style={{ minWidth: `max(200px, ${EDITOR_MIN_SHARE * 100}%)` }}>
          <section className="wb-editor">
            <EditorArea />
          </section>
          {terminalVisible && <div className="sash-y" onMouseDown={terminal.onMouseDown} />}
          <section className="wb-panel" hidden={!terminalVisible} style={{ height: terminal.size }}>
            <TerminalPanel visible={booted && terminalVisible} />
          </section>
          <Toasts />
        </main>
        {agentVisible && (
          <>
            <div className="sash-x" onMouseDown={agent.onMouseDown} />
            <aside className="wb-agent" style={{ width: agent.size }} data-region-slot="agent">
              <AgentPanel />
            </aside>
          </>
        )}
      </div>
      <footer className="wb-statusbar">
        <StatusBar />
      </footer>
      <CommandPalette />
      <SettingsDialog />
      <InputDialog />
      <FolderChooser />
      <Onboarding />
    </div>
  );
}

// A read handle on the store for the developer tools and the end-to-end tests; it exposes
// nothing a page script could not already ask the bridge for.
if (typeof window !== 'undefined' && !('__gantrixStore' in window)) {
  Object.defineProperty(window, '__gantrixStore', { value: useStore, enumerable: false });
}

/** The root component the page mounts. */
export const Workbench = App;
