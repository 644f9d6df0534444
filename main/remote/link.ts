// Entry points of the gateway link relay. This build carries no relay yet: the link reports
// itself closed, and listeners hear each status change that applying the settings causes.
import type { Settings } from '../../shared/settings';
import type { LinkInvite, LinkStatus } from '../../shared/channels/types';
import { getSettings } from '../foundation/settings';

export const LINK_UNAVAILABLE = 'The gateway link is not available in this build.';

type LinkListener = (status: LinkStatus) => void;

const listeners = new Set<LinkListener>();
let enabled = false;
let signedIn = false;
let halted = false;

export function linkStatus(): LinkStatus {
  return {
    enabled,
    signedIn,
    connected: false,
    since: null,
    error: enabled && signedIn ? LINK_UNAVAILABLE : null,
    streams: 0,
    hostId: null,
    name: null,
  };
}

function notify(): void {
  const status = linkStatus();
  for (const listener of listeners) {
    try {
      listener(status);
    } catch {
      // a failing listener must not keep the others from hearing
    }
  }
}

export function onLinkChange(listener: LinkListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function applyLinkSettings(settings: Settings): void {
  if (halted) return;
  const nextEnabled = settings.mobileLinkEnabled === true;
  const nextSignedIn = Boolean(settings.account?.token);
  if (nextEnabled === enabled && nextSignedIn === signedIn) return;
  enabled = nextEnabled;
  signedIn = nextSignedIn;
  notify();
}

export function initLink(): void {
  halted = false;
  applyLinkSettings(getSettings());
}

export function shutdownLink(): void {
  halted = true;
}

export async function linkInvite(): Promise<LinkInvite> {
  throw new Error(LINK_UNAVAILABLE);
}

export function reconnectLink(): void {
  notify();
}
