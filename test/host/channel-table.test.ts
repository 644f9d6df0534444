import { describe, expect, it } from 'vitest';
import {
  EVENT_CHANNELS, GANTRIX_GROUPS, MENU_COMMANDS, MENU_EVENT_CHANNELS, REQUEST_CHANNELS, SEND_CHANNELS, SEND_OPERATIONS,
  SUBSCRIPTIONS,
} from '../../shared/channels';

const groupOf = (name: string, sep: string) => name.slice(0, name.indexOf(sep));
const groups = new Set<string>(GANTRIX_GROUPS);

describe('channel table', () => {
  it('names every request, send and subscription after one of the 35 groups, once', () => {
    expect(GANTRIX_GROUPS).toHaveLength(35);
    expect(new Set(REQUEST_CHANNELS).size).toBe(REQUEST_CHANNELS.length);
    for (const ch of [...REQUEST_CHANNELS, ...SEND_CHANNELS]) expect(groups.has(groupOf(ch, ':')), ch).toBe(true);
    for (const op of [...Object.keys(SEND_OPERATIONS), ...Object.keys(SUBSCRIPTIONS)]) expect(groups.has(groupOf(op, '.')), op).toBe(true);
    // Every group offers the window at least one operation.
    const offered = new Set([
      ...REQUEST_CHANNELS.map((c) => groupOf(c, ':')),
      ...Object.keys(SEND_OPERATIONS).map((o) => groupOf(o, '.')),
    ]);
    expect([...groups].filter((g) => !offered.has(g))).toEqual([]);
  });

  it('points sends and subscriptions at channels of the table, and keeps the menu events', () => {
    for (const ch of Object.values(SEND_OPERATIONS)) expect(SEND_CHANNELS).toContain(ch);
    for (const ch of Object.values(SUBSCRIPTIONS)) expect(EVENT_CHANNELS).toContain(ch);
    // An operation is a request or a send, never both.
    for (const op of Object.keys(SEND_OPERATIONS)) expect(REQUEST_CHANNELS).not.toContain(op.replace('.', ':'));
    expect(MENU_EVENT_CHANNELS).toEqual(MENU_COMMANDS.map((c) => `menu:${c}`));
    expect(EVENT_CHANNELS).toEqual(expect.arrayContaining([...MENU_EVENT_CHANNELS, 'update:status']));
  });
});
