// The window never opens a second browser window and never leaves its own origin: outside
// addresses from window.open and from link clicks go to the system browser instead.
import { core } from '../store/core';

const OUTSIDE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address to hand to the OS for a link, or null when it is none of ours to open. */
export function outsideAddress(href: string, origin: string): string | null {
  let url: URL;
  try {
    url = new URL(href, origin);
  } catch {
    return null;
  }
  if (!OUTSIDE_SCHEMES.has(url.protocol)) return null;
  if (url.origin === origin) return null;
  return url.href;
}

/** A link that would take the window itself to another page (and so through its close guard). */
export function leavesPage(href: string, at: string = location.href): boolean {
  let url: URL;
  try {
    url = new URL(href, at);
  } catch {
    return false;
  }
  const here = new URL(at);
  return url.origin !== here.origin || url.pathname !== here.pathname || url.search !== here.search;
}

function openOutside(address: string): void {
  void core()
    .shell.openExternal(address)
    .catch((err: unknown) => console.warn('[workbench] could not open', address, err));
}

export function installLinkGuard(): () => void {
  const original = window.open;
  window.open = ((url?: string | URL) => {
    const address = url ? outsideAddress(String(url), location.origin) : null;
    if (address) openOutside(address);
    return null;
  }) as typeof window.open;

  const onClick = (e: MouseEvent) => {
    if (e.defaultPrevented) return;
    const anchor = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!anchor) return;
    const address = outsideAddress(anchor.getAttribute('href') ?? '', location.origin);
    const newWindow = anchor.target === '_blank' || e.ctrlKey || e.metaKey || e.shiftKey || e.button === 1;
    if (!address && !newWindow && !leavesPage(anchor.getAttribute('href') ?? '')) return;
    e.preventDefault();
    if (address) openOutside(address);
  };
  document.addEventListener('click', onClick);
  document.addEventListener('auxclick', onClick);
  return () => {
    window.open = original;
    document.removeEventListener('click', onClick);
    document.removeEventListener('auxclick', onClick);
  };
}
