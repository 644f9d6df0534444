// The in-app browser room: the web view behind the Preview tab (a headless Chromium started on
// first use), the driver and the agent's four browser tools, the bridge for outside engines, the
// takeover channels of the agent browser tab, and the browser skills.
import { join } from 'node:path';
import type { Contribution } from '../foundation/contribution';
import { args, text, z } from '../foundation/args';
import { registerApprovalCheck } from '../agent/approval-checks';
import { setBrowserBridge } from '../agent/browser-bridge';
import { registerToolSource } from '../agent/tool-sources';
import { approvePrivateHost } from './addresses';
import { BRIDGE_SCRIPT, handleBridgeCall } from './bridge-call';
import { clearTakeover, currentPage, forgetRefs, normalizeUrl, peek, setCaptureDir, setTakeover, takeoverState } from './driver';
import { addBrowserSkill, browserSkillStatus, bskNeedsApproval, ensureBuiltinSkills } from './skill';
import { actApproval, BROWSER_TOOLS, browserTools, registerBrowserTurn, runBrowserTool } from './tools';
import {
  ackFrame, closeViews, configureViews, ensureView, loadInView, relayInput, setViewShown, shutdownViews,
} from './views';

/**
 * Shared by the coordinates and sizes below, so NaN and infinite values are refused before they
 * reach the view.
 */
const finite = z.number().finite();

/**
 * The literal type decides which shape applies. Modifiers run from 0 to 15 because four one-bit
 * flags add up to 1 + 2 + 4 + 8 = 15.
 */
const inputSchema = z.union([
  z.object({
    type: z.literal('mouse'),
    kind: z.enum(['down', 'up', 'move', 'wheel']),
    x: finite,
    y: finite,
    button: z.enum(['left', 'middle', 'right', 'none']).optional(),
    clickCount: z.number().int().min(0).max(3).optional(),
    buttons: z.number().int().min(0).max(31).optional(),
    deltaX: finite.optional(),
    deltaY: finite.optional(),
    modifiers: z.number().int().min(0).max(15).optional(),
  }),
  z.object({
    type: z.literal('key'),
    kind: z.enum(['down', 'up']),
    key: z.string().max(32),
    code: z.string().max(32),
    text: z.string().max(8).optional(),
    modifiers: z.number().int().min(0).max(15).optional(),
  }),
  z.object({ type: z.literal('text'), text: z.string().max(100_000) }),
]);

/** An address the window asks its web view to load: http, https or file only. */
async function load(url: string, typed?: boolean): Promise<void> {
  // A scheme that is not allowed throws here, before any host is approved, and the error reaches
  // the caller, unlike a failed load further down.
  const address = normalizeUrl(url);
  // Only an address passed with the typed flag approves its host; other loads go on without that
  // approval.
  if (typed) {
    try {
      approvePrivateHost(new URL(address).hostname);
    } catch {
      /* a file address has no host to approve */
    }
  }
  // A page that does not load shows the browser's own error page, as a web view does.
  await loadInView(address).catch(() => undefined);
}

/**
 * Errors of the navigation are swallowed, but ensureView stands outside the catch, so a browser
 * that cannot start still fails the request.
 */
async function withView(fn: (view: Awaited<ReturnType<typeof ensureView>>) => Promise<unknown>): Promise<void> {
  const view = await ensureView();
  await fn(view).catch(() => undefined);
}

/** The command policy's check for bsk lines that act; the returned function takes it out again. */
export function installBskCheck(): () => void {
  return registerApprovalCheck('browser-skill', bskNeedsApproval);
}

export const browserContribution: Contribution = {
  id: 'browser',
  // Sets up the views and the capture folder before registering the tools and the bridge that use
  // them, and keeps each registration's remover for the function it returns.
  start(ctx) {
    const userData = ctx.shell.userDataDir();
    configureViews({ profileDir: join(userData, 'browser-profile'), onFrame: (frame) => ctx.send('browser:frame', frame) });
    setCaptureDir(join(userData, 'browser-captures'));
    ensureBuiltinSkills();
    const removeTools = registerToolSource('browser', browserTools);
    const removeCheck = installBskCheck();
    const removeBridge = setBrowserBridge({
      handleBridgeCall,
      relayScript: BRIDGE_SCRIPT,
      registerTurn: registerBrowserTurn,
      // Chat mode offers only read-only tools, the same rule handleBridgeCall applies to its list.
      // The entries here also carry readOnly.
      tools: (mode) =>
        BROWSER_TOOLS.filter((d) => mode !== 'chat' || d.readOnly).map((d) => ({
          name: d.name, description: d.description, inputSchema: d.input_schema, readOnly: d.readOnly,
        })),
      // Looks up the page at the moment of the question, so the approval is judged by the
      // session's latest refs and the present address.
      actApproval: (mode, sessionId, input) => actApproval(mode, input, currentPage(sessionId)),
      run: (name, input, turn) => runBrowserTool(name, input, turn),
    });
    // Takes down in reverse: the registrations go first, so no new call comes in through them
    // while the browser shuts down. The view configuration is cleared only after shutdownViews has
    // finished.
    return async () => {
      removeBridge();
      removeCheck();
      removeTools();
      setCaptureDir(null);
      await shutdownViews();
      configureViews(null);
    };
  },
  // The handlers' arguments are described under the same channel names in schemas below, so a new
  // channel needs an entry in both places.
  requests: () => ({
    'browser:peek': async (sessionId) => {
      // Without an open page the answer is null, takeover state included. When the page is hidden,
      // screenshotDataUrl is left out rather than sent empty.
      const page = await peek();
      if (!page) return null;
      return {
        url: page.url,
        title: page.title,
        ...(page.png ? { screenshotDataUrl: `data:image/png;base64,${page.png.toString('base64')}` } : {}),
        takeover: takeoverState(sessionId),
      };
    },
    'browser:takeover': (sessionId, on) => setTakeover(sessionId, on),
    'browser:load': (url, typed) => load(url, typed),
    'browser:back': () => withView((view) => view.page.goBack({ timeout: 10_000 })),
    'browser:reload': () => withView((view) => view.page.reload({ timeout: 20_000 })),
    'browser:close': () => closeViews(),
    'skills:browserStatus': async () => ({ ...(await browserSkillStatus()) }),
    'skills:addBrowserSkill': () => addBrowserSkill(),
  }),
  // Nobody waits for an answer on these channels, so the asynchronous handlers catch their own
  // errors; otherwise a failed input event would become an unhandled rejection.
  sends: () => ({
    'browser:input': (event) => void relayInput(event).catch(() => undefined),
    'browser:frameAck': () => ackFrame(),
    'browser:view': (visible, width, height) => void setViewShown(visible, width, height).catch(() => undefined),
  }),
  schemas: {
    'browser:peek': args([text]),
    'browser:takeover': args([text, z.boolean()]),
    'browser:load': args([text, z.boolean().optional()]),
    'browser:back': args([]),
    'browser:reload': args([]),
    'browser:close': args([]),
    'skills:browserStatus': args([]),
    'skills:addBrowserSkill': args([]),
    'browser:input': args([inputSchema]),
    'browser:frameAck': args([]),
    'browser:view': args([z.boolean(), finite.min(0).max(20_000), finite.min(0).max(20_000)]),
  },
  onWindow(win) {
    // Without a window nobody sees the frames.
    if (!win) void setViewShown(false, 0, 0).catch(() => undefined);
  },
  onAgentEvent(event) {
    // Both maps in the driver are keyed by session and would keep the entries of a deleted one.
    // Clearing the takeover also releases tool calls still waiting on it, which see it as a hand
    // back.
    if (event.type === 'session_deleted') {
      clearTakeover(event.sessionId);
      forgetRefs(event.sessionId);
    }
  },
};
