// Renders window components into happy-dom with React's act, for tests that read the DOM.
import { act, createElement, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';

// React warns about state updates made around act unless this global is true, so it is set when
// the module loads, before a test can mount.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted { el: HTMLElement; root: Root; unmount(): void }

export function mount<P extends object>(component: ComponentType<P>, props: P): Mounted {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  act(() => root.render(createElement(component, props)));
  return {
    el,
    root,
    unmount() {
      act(() => root.unmount());
      el.remove();
    },
  };
}

/**
 * Runs five zero-delay timer turns inside act, so promise chains a few steps long can finish and
 * their React updates are applied before the caller reads the DOM.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
