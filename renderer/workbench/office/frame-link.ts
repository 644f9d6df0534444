// Talks to the viewer script inside a rendered page. The page lives in a sandboxed frame of the
// document origin, so the window only exchanges messages with it, and only with that frame
// (the sender is checked to be the frame's own window).
import { VIEWER_MESSAGE_TAG, parseViewerPosition, type ViewerPosition } from '../../../shared/office-viewer';

/** A probe or restore that gets no answer counts as failed. */
export const FRAME_ANSWER_MS = 2000;

export interface FrameLink {
  probe: () => Promise<ViewerPosition | null>;
  restore: (position: ViewerPosition) => Promise<boolean>;
  dispose: () => void;
}

export function linkFrame(frame: () => HTMLIFrameElement | null, onReport: (position: ViewerPosition) => void): FrameLink {
  let seq = 0;
  const waiting = new Map<number, (answer: unknown) => void>();
  const listener = (event: MessageEvent) => {
    const win = frame()?.contentWindow;
    if (!win || event.source !== win) return;
    const data = event.data as { tag?: unknown; op?: unknown; id?: unknown; answer?: unknown; text?: unknown } | null;
    if (!data || data.tag !== VIEWER_MESSAGE_TAG) return;
    if (data.op === 'report') {
      const position = parseViewerPosition(data.text);
      if (position) onReport(position);
    } else if (data.op === 'answer' && typeof data.id === 'number') {
      waiting.get(data.id)?.(data.answer);
    }
  };
  window.addEventListener('message', listener);

  const ask = (message: Record<string, unknown>): Promise<unknown> =>
    new Promise((resolve) => {
      const win = frame()?.contentWindow;
      if (!win) return resolve(null);
      const id = ++seq;
      const timer = window.setTimeout(() => {
        waiting.delete(id);
        resolve(null);
      }, FRAME_ANSWER_MS);
      waiting.set(id, (answer) => {
        window.clearTimeout(timer);
        waiting.delete(id);
        resolve(answer);
      });
      // The sandboxed page has an opaque origin: "*" is the only target that reaches it.
      win.postMessage({ tag: VIEWER_MESSAGE_TAG, id, ...message }, '*');
    });

  return {
    probe: async () => parseViewerPosition(await ask({ op: 'probe' })),
    restore: async (position) => (await ask({ op: 'restore', position })) === true,
    dispose: () => {
      window.removeEventListener('message', listener);
      for (const done of [...waiting.values()]) done(null);
    },
  };
}
