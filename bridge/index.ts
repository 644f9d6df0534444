// The bridge script the window page loads before its own scripts. It reads this launch's
// token, opens the socket and installs `gantrix` and `gantrixMenu`; the token and the socket
// stay inside this closure.
import { buildGantrix, buildGantrixMenu } from './build';
import { DELIVERED_TOKEN, PAGE_ENDED_CLOSE_CODE, PAGE_ID_PARAM } from './protocol';
import { createTransport } from './transport';
import { CONNECTION_EVENT, type BridgeConnectionState } from './types';

/** The token waits here only between a page's unload and the next load, so a reload keeps it. */
const HANDOFF_KEY = 'gantrix.bridge.handoff';

/** The token handed over by the app window, taken off the page at once; null in a browser the user opened. */
function takeDeliveredToken(): string | null {
  const holder = window as unknown as Record<string, unknown>;
  const token = holder[DELIVERED_TOKEN];
  if (typeof token !== 'string') return null;
  delete holder[DELIVERED_TOKEN];
  return token;
}

function takeToken(): string {
  const fromHash = new URLSearchParams(location.hash.slice(1)).get('token');
  let kept: string | null = null;
  try {
    kept = sessionStorage.getItem(HANDOFF_KEY);
    sessionStorage.removeItem(HANDOFF_KEY);
  } catch {
    /* storage may be off */
  }
  if (fromHash) history.replaceState(history.state, '', location.pathname + location.search);
  return fromHash ?? kept ?? '';
}

/** This load of the page, kept across reconnects so the core knows a drop from a reload. */
function newPageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

(() => {
  const delivered = takeDeliveredToken();
  const token = delivered ?? takeToken();
  const pageId = newPageId();
  const report = (state: BridgeConnectionState) => {
    document.documentElement.dataset.gantrixConnection = state;
    window.dispatchEvent(new CustomEvent(CONNECTION_EVENT, { detail: { state } }));
  };
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const transport = createTransport({
    url: `${scheme}//${location.host}/bridge?token=${encodeURIComponent(token)}&${PAGE_ID_PARAM}=${pageId}`,
    onState: report,
  });
  window.addEventListener('pagehide', (event) => {
    // The app window hands the token over again on every load: there it never goes to storage on disk.
    if (delivered === null) {
      try {
        sessionStorage.setItem(HANDOFF_KEY, token);
      } catch {
        /* storage may be off */
      }
    }
    // Leaving for good: the core lets go of this page's terminals now rather than after the grace.
    if (!event.persisted) transport.end(PAGE_ENDED_CLOSE_CODE);
  });
  document.documentElement.dataset.gantrixConnection = transport.state;
  const define = (name: string, value: unknown) =>
    Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: false });
  define('gantrix', buildGantrix(transport));
  define('gantrixMenu', buildGantrixMenu(transport));
  // Lets the page read the connection state it missed before its own scripts ran.
  define('gantrixConnection', Object.freeze({ get state() { return transport.state; } }));
})();
