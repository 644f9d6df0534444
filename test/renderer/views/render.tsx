// Draws one view into happy-dom with the input dialog beside it; `click` and `type` drive it.
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { InputDialog } from '../../../renderer/workbench/InputDialog';
import { flush } from '../fake-bridge';

// React expects this flag wherever `act` is used and logs warnings without it, so it is set as the
// module loads, before anything is drawn.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Drawn { host: HTMLElement; root: Root; unmount(): void }

/**
 * The container is attached to the document so that bubbling events and document-wide lookups
 * reach the view. Flushing inside `act` lets the calls made by mount effects answer before the
 * caller looks at the result.
 */
export async function draw(view: ReactElement): Promise<Drawn> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(<>{view}<InputDialog /></>);
    await flush();
  });
  // Unmounting runs the effect cleanups before the element goes, so nothing is left in the
  // document for the next test.
  return { host, root, unmount: () => { act(() => root.unmount()); host.remove(); } };
}

/**
 * For views that load in steps, where one answer starts the next call and the flush in `draw` may
 * not reach the end.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await flush(10);
  });
}

export async function click(el: Element | null | undefined): Promise<void> {
  // A selector that finds nothing fails here, not later as a puzzling assertion.
  if (!el) throw new Error('nothing to click');
  await act(async () => {
    (el as HTMLElement).click();
    await flush();
  });
}

/** Sets an input's value the way React notices it. */
export async function type(el: Element | null | undefined, value: string): Promise<void> {
  if (!el) throw new Error('nothing to type into');
  const input = el as HTMLInputElement;
  // Each element class has its own `value` setter, and calling one on an element of another class
  // throws.
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : input instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    // React tracks the value on the node itself. A plain assignment would update that tracker too,
    // and the event after it would be dropped as no change, so the prototype's setter is called
    // directly.
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event(input instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
    await flush();
  });
}

/**
 * The whole trimmed text must match, so 'Run' does not find 'Run all'. With no match the undefined
 * goes on to `click`, which throws.
 */
export function byText(root: ParentNode, selector: string, text: string): HTMLElement | undefined {
  return [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text);
}
