// The Preview tab: a small address bar over the in-app browser's page, drawn from the web view's
// screencast on a canvas (frames acked, stopped while the tab is hidden, the page's size following
// the canvas) with the user's mouse, wheel, keys, IME text and paste relayed to the page.
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type WheelEvent } from 'react';
import { errorMessage, useStore } from '../store';
import { core } from '../store/core';
import type { Tab } from '../store/types';
import { useT } from '../workbench/text';
import { keyInput, modifierBits, pointInput } from './preview-input';
import './browser.css';

/**
 * Selects which modifier keyInput treats as the paste command: Meta on a Mac, Control elsewhere.
 * The typeof guard lets the module load where there is no navigator.
 */
const IS_MAC = typeof navigator !== 'undefined' && /Mac/i.test(navigator.platform);

/**
 * Reads the store through getState rather than the hook, so promise handlers outside a render can
 * call it.
 */
function toastError(err: unknown): void {
  useStore.getState().toast('error', errorMessage(err));
}

/** Whether an address may go to the OS browser: http and https only. */
export function externalAddress(text: string): string | null {
  // The trimmed text is both tested and returned, so a padded address still passes. Text without a
  // scheme, or with another one such as file:, gives null, which disables the external button.
  const value = text.trim();
  return /^https?:\/\//i.test(value) ? value : null;
}

export function Preview({ tab }: { tab: Tab }) {
  const t = useT();
  const url = tab.kind === 'preview' ? tab.url : '';
  const [address, setAddress] = useState(url ?? '');
  const active = useStore((s) => s.activeTabId === tab.id);
  const canvas = useRef<HTMLCanvasElement>(null);
  const typing = useRef<HTMLTextAreaElement>(null);
  // Frame size of the last picture drawn, used to map pointer positions. It is a ref so that a new
  // frame causes no render; a width of 0 means no frame has been drawn yet.
  const page = useRef({ width: 0, height: 0 });

  // A new address in the tab loads it and resets the field; the same one leaves the page alone.
  useEffect(() => {
    setAddress(url ?? '');
    if (url) core().browser.load(url).catch(toastError);
  }, [url]);

  // The tab closed: its page goes too.
  useEffect(() => () => void core().browser.close().catch(() => undefined), []);

  // Frames: drawn, then acked so the next one comes.
  useEffect(() => {
    // Lets one picture decode at a time. A frame that arrives meanwhile, or without a canvas, is
    // dropped but still acked.
    let drawing = false;
    return core().browser.onFrame((frame) => {
      const el = canvas.current;
      if (!el || drawing) return core().browser.frameAck();
      drawing = true;
      const img = new Image();
      img.onload = img.onerror = () => {
        drawing = false;
        // Set only when the picture is drawn, so clicks are mapped against the frame the user sees
        // rather than one still decoding.
        page.current = { width: frame.width, height: frame.height };
        // The canvas bitmap is sized in device pixels to stay sharp: a 400 by 300 box at ratio 2
        // gets 800 by 600. The minimum of 1 covers a box with no size.
        const ratio = window.devicePixelRatio || 1;
        const w = Math.max(1, Math.round(el.clientWidth * ratio));
        const h = Math.max(1, Math.round(el.clientHeight * ratio));
        // Assigning a canvas size clears its bitmap, even when the value is unchanged, so it is
        // assigned only on a real change.
        if (el.width !== w || el.height !== h) {
          el.width = w;
          el.height = h;
        }
        el.getContext('2d')?.drawImage(img, 0, 0, w, h);
        core().browser.frameAck();
      };
      img.src = `data:image/jpeg;base64,${frame.data}`;
    });
  }, []);

  // Shown or hidden, and at which size: the core starts or stops the frames and sizes the page.
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const report = () => {
      // Both conditions are needed: this tab is the active one and the window's document is
      // visible. The size sent with it is in CSS pixels, without the device ratio.
      const shown = active && document.visibilityState === 'visible';
      core().browser.view(shown, el.clientWidth, el.clientHeight);
    };
    report();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(report) : null;
    observer?.observe(el);
    document.addEventListener('visibilitychange', report);
    return () => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', report);
      // Runs on unmount and also before each rerun for a changed active flag, where the new run's
      // first report then sends the current state.
      core().browser.view(false, el.clientWidth, el.clientHeight);
    };
  }, [active]);

  const at = (e: MouseEvent | WheelEvent) => {
    const el = canvas.current!;
    const rect = el.getBoundingClientRect();
    // Before the first frame the box stands in for the page, which makes the scale 1. Later, with
    // a box 400 wide and a frame 800 wide, pointInput turns an offset of 100 into x 200.
    const size = page.current.width ? page.current : { width: rect.width, height: rect.height };
    return {
      x: e.clientX - rect.left, y: e.clientY - rect.top, boxWidth: rect.width, boxHeight: rect.height,
      pageWidth: size.width, pageHeight: size.height,
    };
  };
  const mouse = (kind: 'down' | 'up' | 'move') => (e: MouseEvent) => {
    if (kind === 'down') {
      // The default action of a mouse press would take focus away from the hidden textarea. It is
      // cancelled and the textarea focused, because that is where keys, IME text and paste are
      // received.
      e.preventDefault();
      typing.current?.focus();
    }
    core().browser.input(pointInput(kind, e, at(e)));
  };
  const wheel = (e: WheelEvent) => {
    // Borrows the move conversion just for its scaled x and y. The type check narrows the union so
    // those fields can be read; the deltas are passed on unscaled.
    const p = pointInput('move', e, at(e));
    if (p.type !== 'mouse') return;
    core().browser.input({ type: 'mouse', kind: 'wheel', x: p.x, y: p.y, deltaX: e.deltaX, deltaY: e.deltaY, modifiers: modifierBits(e) });
  };
  const key = (kind: 'down' | 'up') => (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // React's keyboard event does not carry isComposing, so it is taken from the native event.
    const input = keyInput(kind, { ...e, isComposing: e.nativeEvent.isComposing }, IS_MAC);
    // With null the default action is left alone, so composition and the paste shortcut still
    // reach the textarea and arrive through its own handlers below.
    if (!input) return;
    // The page already gets this key, so the textarea must not handle it as well.
    e.preventDefault();
    core().browser.input(input);
  };

  const go = () => {
    const text = address.trim();
    if (text) core().browser.load(text, true).catch(toastError);
  };
  const external = externalAddress(address);

  return (
    <div className="pv" data-region="preview">
      <div className="pv-bar">
        <button type="button" className="pv-btn" title={t('preview.back')} aria-label={t('preview.back')} onClick={() => void core().browser.back().catch(toastError)}>
          ←
        </button>
        <button type="button" className="pv-btn" title={t('preview.reload')} aria-label={t('preview.reload')} onClick={() => void core().browser.reload().catch(toastError)}>
          ↻
        </button>
        <input
          className="pv-address"
          aria-label={t('preview.address')}
          value={address}
          spellCheck={false}
          onChange={(e) => setAddress(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') go();
          }}
        />
        <button
          type="button"
          className="pv-btn pv-external"
          disabled={!external}
          onClick={() => external && void core().shell.openExternal(external).catch(toastError)}
        >
          {t('preview.openExternal')}
        </button>
      </div>
      <div className="pv-page">
        <canvas
          ref={canvas}
          className="pv-canvas"
          onMouseDown={mouse('down')}
          onMouseUp={mouse('up')}
          onMouseMove={mouse('move')}
          onWheel={wheel}
          onContextMenu={(e) => e.preventDefault()}
        />
        <textarea
          ref={typing}
          className="pv-typing"
          aria-hidden="true"
          tabIndex={-1}
          onKeyDown={key('down')}
          onKeyUp={key('up')}
          onCompositionEnd={(e) => {
            // The keys pressed during composition were held back by keyInput, so the finished text
            // is sent here in one piece.
            if (e.data) core().browser.input({ type: 'text', text: e.data });
            e.currentTarget.value = '';
          }}
          onPaste={(e) => {
            // Keeps the pasted text out of the textarea. A clipboard without plain text sends
            // nothing.
            e.preventDefault();
            const text = e.clipboardData.getData('text/plain');
            if (text) core().browser.input({ type: 'text', text });
          }}
          onInput={(e) => {
            // Empties whatever was typed into the field by default, but not during composition,
            // since clearing it then would disturb the IME's unfinished text.
            if (!(e.nativeEvent as InputEvent).isComposing) e.currentTarget.value = '';
          }}
        />
      </div>
    </div>
  );
}
