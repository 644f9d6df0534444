// Panels, overlays and hand-overs between views: plain field writes.
import { get, set } from './state';
import { t } from './state';
import type { ContextMenu, PaletteMode, SidebarView } from './types';
import type { Settings } from './deps';

export const uiActions = {
  setSettings(settings: Settings) {
    set({ settings });
  },
  setBooted() {
    set({ booted: true });
  },
  setComposerDraft(text: string | null) {
    set({ composerDraft: text });
  },
  appendToComposer(text: string | null) {
    // Empty text is treated like null: it clears the pending addition and does not bring up the
    // agent panel.
    if (text) set({ composerAppend: text, agentVisible: true });
    else set({ composerAppend: null });
  },
  setSidebarView(view: SidebarView) {
    const s = get();
    // Picking the current view again shows or hides the sidebar; picking another one shows it even
    // if it was hidden.
    if (s.sidebarView === view) set({ sidebarVisible: !s.sidebarVisible });
    else set({ sidebarView: view, sidebarVisible: true });
  },
  toggleSidebar() {
    set((s) => ({ sidebarVisible: !s.sidebarVisible }));
  },
  toggleAgent() {
    set((s) => ({ agentVisible: !s.agentVisible }));
  },
  toggleTerminal() {
    set((s) => ({ terminalVisible: !s.terminalVisible }));
  },
  setTerminalVisible(v: boolean) {
    set({ terminalVisible: v });
  },
  setPalette(palette: PaletteMode) {
    set({ palette });
  },
  setSettingsOpen(open: boolean, section?: string | null) {
    // An omitted section becomes null, and closing discards any section passed along.
    set({ settingsOpen: open, settingsSection: open ? (section ?? null) : null });
  },
  agentsChanged() {
    set((s) => ({ agentsRev: s.agentsRev + 1 }));
  },
  officeAskEdit(path: string) {
    const ws = get().workspace;
    // With workspace /home/a, the path /home/a/docs/x.docx becomes docs/x.docx. The added slash
    // matters: /home/ab/x.docx must not count as inside and keeps its full path, as does any path
    // when no folder is open.
    const rel = ws && path.startsWith(ws + '/') ? path.slice(ws.length + 1) : path;
    set({ composerDraft: t('office.prompt.edit', { path: rel }), agentVisible: true });
  },
  toggleExpanded(path: string) {
    // The map is copied, not changed in place, so the store receives a new object.
    set((s) => ({ expanded: { ...s.expanded, [path]: !s.expanded[path] } }));
  },
  bumpTree(dirs?: string[]) {
    if (!dirs) {
      set((s) => ({ treeVersion: s.treeVersion + 1 }));
      return;
    }
    set((s) => {
      const next = { ...s.dirVersions };
      // An unseen directory starts at 0 and goes to 1. A directory listed twice goes up by two,
      // which still registers as a change.
      for (const d of dirs) next[d] = (next[d] ?? 0) + 1;
      return { dirVersions: next };
    });
  },
  clearReveal() {
    set({ revealLine: null });
  },
  openContextMenu(menu: ContextMenu) {
    set({ contextMenu: menu });
  },
  closeContextMenu() {
    set({ contextMenu: null });
  },
  runInTerminal(cwd: string, command: string, reuse?: string) {
    // Request and visibility go in one write, so no state exists where the request is set and the
    // panel still hidden.
    set({ terminalRequest: { id: Date.now(), cwd, command, ...(reuse ? { reuse } : {}) }, terminalVisible: true });
  },
  clearTerminalRequest() {
    set({ terminalRequest: null });
  },
};
