// The middle column: the tab strip, the breadcrumb line of file and document tabs, and the
// body of the active tab. The code and diff editors load on first use, so the page starts fast.
import { lazy, Suspense, useEffect, useRef, useSyncExternalStore, type ComponentType, type MouseEvent, type WheelEvent } from 'react';
import { useStore } from '../../store';
import type { Tab } from '../../store/types';
import { FileIcon } from '../../icons';
import { TerminalPanel } from '../terminal';
import { relPath, useT } from '../text';
import { editorAreaSlots, onSlotsChanged } from './hooks';
import { disposeStaleModels } from './models';
import { lastSegment, tabTitle } from './tab-title';
import './editor.css';

/**
 * React's lazy wants a module with a default export, hence the wrapping. Both imports name the
 * same module, whose top level registers the inline-edit attacher; going through it ensures that
 * this has happened before a CodeEditor is created.
 */
const CodeEditor = lazy(() => import('./editors').then((m) => ({ default: m.CodeEditor })));
const DiffEditor = lazy(() => import('./editors').then((m) => ({ default: m.DiffEditor })));

/** Kinds whose bodies stay mounted while hidden, so their pages and sessions live on. */
const KEPT_KINDS = new Set<Tab['kind']>(['preview', 'office', 'terminal']);
/**
 * A tab of these kinds gets a file icon only if it also has a path; see TabEntry.
 */
const ICON_KINDS = new Set<Tab['kind']>(['file', 'doc', 'office']);
const ICON_SIZE = 14;

/**
 * An empty path counts as none, so callers need just one test before they show an icon, a tooltip
 * or breadcrumbs.
 */
function pathOf(tab: Tab): string | undefined {
  return 'path' in tab && tab.path ? tab.path : undefined;
}

function useSlots() {
  // React compares snapshots by identity. This works because editorAreaSlots returns the same
  // object until setEditorAreaSlots replaces it with a new one; changing the slots in place would
  // not render anything.
  return useSyncExternalStore(onSlotsChanged, editorAreaSlots);
}

function TabEntry({ tab, active }: { tab: Tab; active: boolean }) {
  const t = useT();
  const path = pathOf(tab);
  const dirty = 'dirty' in tab && tab.dirty;
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!active) return;
    // In the next frame, whose layout the browser makes anyway: measuring here would lay the page out twice.
    const frame = requestAnimationFrame(() => ref.current?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' }));
    return () => cancelAnimationFrame(frame);
  }, [active]);
  const close = (e: MouseEvent) => {
    // The button sits inside the tab element, so without this the click would go on to the tab's
    // onClick and activate the tab that is closing.
    e.stopPropagation();
    void useStore.getState().closeTab(tab.id);
  };
  const onMouseDown = (e: MouseEvent) => {
    // Button 1 is the middle button. Preventing the default stops the browser from starting its
    // autoscroll on that press.
    if (e.button !== 1) return;
    e.preventDefault();
    void useStore.getState().closeTab(tab.id);
  };
  const label = tabTitle(t, tab);
  return (
    <div
      ref={ref}
      role="tab"
      aria-selected={active}
      className={`ed-tab${active ? ' is-active' : ''}${dirty ? ' is-dirty' : ''}`}
      data-tab-id={tab.id}
      title={path}
      onClick={() => useStore.getState().setActiveTab(tab.id)}
      onMouseDown={onMouseDown}
    >
      {ICON_KINDS.has(tab.kind) && path ? <FileIcon name={lastSegment(path) || tab.title} type="file" size={ICON_SIZE} /> : null}
      <span className="ed-tab-label">{label}</span>
      <button type="button" className="ed-tab-close" aria-label={label} onClick={close}>
        {dirty ? '●' : '×'}
      </button>
    </div>
  );
}

function TabStrip({ tabs, activeId }: { tabs: Tab[]; activeId: string | null }) {
  const { ToolMenu, RunButton } = useSlots();
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // Turns a plain vertical wheel into sideways scrolling: deltaY 100 with deltaX 0 moves the
    // strip by 100. An event with any deltaX is left to the browser, which scrolls sideways
    // itself.
    if (e.deltaY && !e.deltaX) e.currentTarget.scrollLeft += e.deltaY;
  };
  return (
    <div className="ed-strip">
      <div className="ed-tabs" role="tablist" onWheel={onWheel}>
        {tabs.map((tab) => (
          <TabEntry key={tab.id} tab={tab} active={tab.id === activeId} />
        ))}
      </div>
      <div className="ed-strip-actions">
        {ToolMenu ? <ToolMenu /> : null}
        {RunButton ? <RunButton /> : null}
      </div>
    </div>
  );
}

function Breadcrumbs({ path }: { path: string }) {
  const workspace = useStore((s) => s.workspace);
  // Empty parts are filtered out, so a leading or doubled slash makes no blank crumb: 'src//a.ts'
  // gives 'src' and 'a.ts'.
  const parts = relPath(workspace, path).split('/').filter(Boolean);
  return (
    <div className="ed-crumbs" data-path={path}>
      {parts.map((part, i) => (
        <span key={i} className="ed-crumb">
          {i > 0 ? <span className="ed-crumb-sep">{' › '}</span> : null}
          {part}
        </span>
      ))}
    </div>
  );
}

/**
 * Stands in for a kind whose body no view has registered, so such a tab still shows its title.
 */
function Placeholder({ tab }: { tab: Tab }) {
  const t = useT();
  return (
    <div className="ed-placeholder" data-kind={tab.kind}>
      {tabTitle(t, tab)}
    </div>
  );
}

function StartBody() {
  const { StartScreen } = useSlots();
  const t = useT();
  return StartScreen ? <StartScreen /> : <div className="ed-placeholder" data-kind="start">{t('tab.start')}</div>;
}

/** The body of a tab that exists only while it is active; one per kind, reused across tabs of that kind. */
function ActiveBody({ tab }: { tab: Tab }) {
  // Called before the early returns to keep the hook order fixed. File and diff tabs are built in;
  // other kinds, documents included, are looked up in the registered bodies.
  const { bodies } = useSlots();
  if (tab.kind === 'file') return <CodeEditor tab={tab} />;
  if (tab.kind === 'diff') return <DiffEditor tab={tab} />;
  const Body = bodies?.[tab.kind] as ComponentType<{ tab: Tab }> | undefined;
  return Body ? <Body tab={tab} /> : <Placeholder tab={tab} />;
}

/**
 * Inactive bodies are hidden, not unmounted, which is what preserves their state. Each has its own
 * Suspense, so one that is still loading doesn't blank the others.
 */
function KeptBody({ tab, active }: { tab: Tab; active: boolean }) {
  const { bodies } = useSlots();
  let body;
  // The terminal stays mounted while hidden, so it is told through visible whether it is on
  // screen.
  if (tab.kind === 'terminal') body = <TerminalPanel visible={active} standalone />;
  else {
    const Body = bodies?.[tab.kind] as ComponentType<{ tab: Tab }> | undefined;
    body = Body ? <Body tab={tab} /> : <Placeholder tab={tab} />;
  }
  return (
    <div className="ed-kept" data-tab-id={tab.id} hidden={!active}>
      <Suspense fallback={<div className="ed-loading" />}>{body}</Suspense>
    </div>
  );
}

/**
 * Kept tabs are all rendered at once, keyed by tab id, while other tabs share one ActiveBody keyed
 * by kind. Going from one file tab to another therefore reuses the same CodeEditor and swaps its
 * model; going from a file to a diff unmounts it.
 */
export function EditorArea() {
  const tabs = useStore((s) => s.tabs);
  const activeId = useStore((s) => s.activeTabId);
  // An id that matches no tab gives undefined, which leads to the start screen and a strip without
  // an active tab.
  const active = tabs.find((x) => x.id === activeId);

  useEffect(() => {
    // CodeEditor leaves models alive when it switches tabs, so the list of open tabs is handed
    // over here whenever it changes.
    disposeStaleModels(tabs);
  }, [tabs]);

  const crumbPath = active && (active.kind === 'file' || active.kind === 'doc') ? pathOf(active) : undefined;
  const showStart = !active || active.kind === 'start';
  return (
    <div className="ed-area" data-region="editor-area">
      <TabStrip tabs={tabs} activeId={active ? active.id : null} />
      {crumbPath ? <Breadcrumbs path={crumbPath} /> : null}
      <div className="ed-body">
        {tabs.filter((x) => KEPT_KINDS.has(x.kind)).map((tab) => (
          <KeptBody key={tab.id} tab={tab} active={tab === active} />
        ))}
        {showStart ? <StartBody /> : null}
        {active && !showStart && !KEPT_KINDS.has(active.kind) ? (
          <Suspense fallback={<div className="ed-loading" />}>
            <ActiveBody key={active.kind} tab={active} />
          </Suspense>
        ) : null}
      </div>
    </div>
  );
}
