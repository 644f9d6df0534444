// Builds `gantrix` and `gantrixMenu` from the channel table: "group:op" becomes gantrix.group.op.
import {
  GANTRIX_GROUPS, MENU_COMMANDS, REQUEST_CHANNELS, SEND_OPERATIONS, SUBSCRIBE_ANNOUNCE, SUBSCRIPTIONS,
  type EventChannel, type MenuCommand,
} from '../shared/channels';
import type { Transport } from './transport';
import type { Gantrix, GantrixMenu, Unsubscribe } from './types';

type Group = Record<string, (...args: any[]) => unknown>;

/**
 * Cuts at the first separator, so `agents:list` with `:` gives `agents` and `list`. The key must
 * contain the separator: an index of -1 would cut the last character off the group.
 */
function splitOperation(key: string, sep: string): [string, string] {
  const at = key.indexOf(sep);
  return [key.slice(0, at), key.slice(at + 1)];
}

export function buildGantrix(transport: Transport): Gantrix {
  const groups: Record<string, Group> = {};
  // Only groups created here are filled; the loops below skip an entry whose group is not in the
  // list.
  for (const g of GANTRIX_GROUPS) groups[g] = {};
  for (const channel of REQUEST_CHANNELS) {
    const [g, op] = splitOperation(channel, ':');
    if (!groups[g]) continue;
    groups[g][op] = (...args: unknown[]) => transport.request(channel, args);
  }
  for (const [key, channel] of Object.entries(SEND_OPERATIONS)) {
    const [g, op] = splitOperation(key, '.');
    if (!groups[g]) continue;
    // `void` drops whatever the transport returns, so the page gets undefined and has nothing to
    // await.
    groups[g][op] = (...args: unknown[]) => void transport.send(channel, args);
  }
  for (const [key, channel] of Object.entries(SUBSCRIPTIONS)) {
    const [g, op] = splitOperation(key, '.');
    if (!groups[g]) continue;
    const announce = SUBSCRIBE_ANNOUNCE[channel as EventChannel];
    groups[g][op] = (callback: (payload: unknown) => void): Unsubscribe => {
      if (typeof callback !== 'function') throw new TypeError(`${key} needs a callback`);
      // Subscribing comes before the announcement, so an event the core sends in response already
      // finds the callback in place.
      const off = transport.subscribe(channel, (payload) => callback(payload));
      if (announce) transport.send(announce, []);
      return off;
    };
  }
  // The core takes a new connection for a fresh page, so a page whose socket came back says
  // again that it answers (the close guard would otherwise close past its unsaved editors).
  transport.onReopen(() => {
    // Announces once per channel however many callbacks it has, and stays silent for channels
    // nobody listens to now.
    for (const [channel, announce] of Object.entries(SUBSCRIBE_ANNOUNCE)) {
      if (announce && transport.listening(channel)) transport.send(announce, []);
    }
  });
  // Object.freeze is shallow, so each group is frozen before the object holding them; otherwise a
  // page could still replace single operations.
  for (const g of Object.keys(groups)) Object.freeze(groups[g]);
  return Object.freeze(groups) as unknown as Gantrix;
}

export function buildGantrixMenu(transport: Transport): GantrixMenu {
  return Object.freeze({
    on(callback: (command: MenuCommand) => void): Unsubscribe {
      if (typeof callback !== 'function') throw new TypeError('gantrixMenu.on needs a callback');
      // Each command has its own channel, and the callback receives the command's name rather than
      // the event's payload. The returned function ends all these subscriptions together.
      const offs = MENU_COMMANDS.map((command) => transport.subscribe(`menu:${command}`, () => callback(command)));
      return () => offs.forEach((off) => off());
    },
  });
}
