// Mounting a view into happy-dom and driving it the way a user does.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { flush } from '../fake-bridge';

// Runs renders, events and store writes inside React's act, so updates and effects are applied
// before a test looks at the DOM. The interaction helpers end in settle, which also gives bridge
// answers time to arrive; mount does not. React reads this flag to know that act is supported
// here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted { host: HTMLElement; unmount(): void }

export async function mount(node: ReactNode): Promise<Mounted> {
  const host = document.createElement('div');
  // Events can bubble up to listeners on document or window only from an attached host.
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => root.render(node));
  return {
    host,
    unmount: () => {
      act(() => root.unmount());
      host.remove();
    },
  };
}

/** Lets answers, effects and redraws run. */
export async function settle(): Promise<void> {
  await act(async () => flush(6));
}

export async function click(el: Element | null | undefined, init: MouseEventInit = {}): Promise<void> {
  if (!el) throw new Error('nothing to click');
  await act(async () => {
    // A real click starts with a press, so handlers that listen for mousedown run as well.
    el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, ...init }));
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));
  });
  await settle();
}

export async function rightClick(el: Element | null | undefined, x: number, y: number): Promise<MouseEvent> {
  if (!el) throw new Error('nothing to right-click');
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false
  // on the returned event.
  const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y });
  await act(async () => {
    el.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 2 }));
    el.dispatchEvent(event);
  });
  await settle();
  return event;
}

/** Runs a store write (or anything else that redraws) inside act. */
export async function change(fn: () => unknown): Promise<void> {
  await act(async () => {
    await fn();
  });
  await settle();
}
