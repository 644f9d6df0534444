/*
 * Checks how a session is kept in step between its owner and a window by sending only what
 * changed. SessionUpdates remembers what was last sent and builds each update from the difference;
 * applySessionUpdate patches a copy or returns null when it cannot. The last block runs the same
 * exchange through the window store, which must fetch the whole session after such a null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SessionUpdates, applySessionUpdate, sessionHead } from '../../shared/session-updates';
import type { Session, SessionMessage } from '../../renderer/store/deps';
import { freshWindow, session, state } from './helpers';

/**
 * The role follows from the id: a leading u makes a user message, anything else an assistant one.
 */
const msg = (id: string, content = id): SessionMessage => ({ id, role: id.startsWith('u') ? 'user' : 'assistant', content, createdAt: 1, turnId: 't' });
/**
 * A deep copy, so that later edits to the record cannot reach the copy by shared objects and hide
 * a missing update.
 */
const clone = (s: Session): Session => JSON.parse(JSON.stringify(s));
const whole = (s: Session) => ({ ...sessionHead(s), messages: s.messages });

describe('updates of what changed', () => {
  // Each step changes the core's record; the update carries just those messages and the copy follows.
  const steps: [string, (s: Session) => void, number][] = [
    ['a new message', (s) => void s.messages.push(msg('u9')), 1],
    ['a message grows', (s) => void (s.messages[2].content += ' more'), 1],
    ['a title only', (s) => void (s.title = 'Renamed'), 0],
    ['a rewind drops the tail', (s) => void s.messages.splice(1), 0],
    ['two new after a rewind', (s) => void s.messages.push(msg('a5'), msg('u6')), 2],
    ['the model history never travels', (s) => void (s.history = [{ role: 'user', parts: [{ type: 'text', text: 'x'.repeat(9000) }] }]), 0],
  ];

  it('carry only new or changed messages, and the copy ends equal to the record', () => {
    const updates = new SessionUpdates();
    const record = session({ messages: [msg('u1'), msg('a1'), msg('u2'), msg('a2')] });
    let copy = clone(record);
    // Sets the starting point; without it the first update would carry every message.
    updates.fetched(record);
    for (const [name, change, carried] of steps) {
      change(record);
      const u = updates.update(record);
      expect(u.changed.length, name).toBe(carried);
      // Catches any leak of the 9000-character history into an update.
      expect(JSON.stringify(u), name).not.toContain('x'.repeat(100));
      copy = applySessionUpdate(copy, u)!;
      expect(copy, name).toEqual(whole(record));
    }
  });

  it('a session never sent goes whole once; a later fetch keeps the last update as the starting point', () => {
    const updates = new SessionUpdates();
    const record = session({ messages: [msg('u1'), msg('a1')] });
    // With no starting point both messages travel, and at is their index in the list.
    expect(updates.update(record).changed.map((c) => c.at)).toEqual([0, 1]);
    record.messages[1].content = 'changed before the fetch';
    updates.fetched(clone(record));
    // The change was not announced yet: the fetched copy has it, and the update brings it too.
    expect(updates.update(record).changed.map((c) => c.at)).toEqual([1]);
  });

  it('a copy that misses messages the update does not bring is not patched', () => {
    const updates = new SessionUpdates();
    const record = session({ messages: [msg('u1'), msg('a1')] });
    updates.fetched(record);
    record.messages.push(msg('u2'), msg('a2'));
    const u = updates.update(record);
    expect(u.changed.map((c) => c.at)).toEqual([2, 3]);
    // The copy holds only index 0 while the update brings 2 and 3, so index 1 would be a hole;
    // null tells the caller to fetch instead.
    expect(applySessionUpdate({ ...record, messages: [msg('u1')] }, u)).toBeNull();
    expect(applySessionUpdate({ ...record, messages: [] }, { ...u, changed: [{ at: 7, message: msg('u7') }] })).toBeNull();
  });
});

describe('the window store on updates', () => {
  let fake: ReturnType<typeof freshWindow>;
  beforeEach(() => {
    fake = freshWindow();
  });

  it('patches the selected session, and fetches it whole when its copy cannot take an update', async () => {
    const updates = new SessionUpdates();
    const record = session({ messages: Array.from({ length: 40 }, (_, i) => msg(i % 2 ? `a${i}` : `u${i}`)) });
    fake.auto['agent:getSession'] = () => {
      // Registering the fetch as the copy is handed out lets the next update be built against what
      // the window received.
      updates.fetched(record);
      return clone(record);
    };
    fake.auto['agent:listSessions'] = () => [];
    await state().selectSession(record.id);
    record.messages.push(msg('u40'), msg('a41', 'the reply'));
    record.messages[3].content = 'edited';
    state().handleAgentEvent(updates.update(record));
    expect(state().session).toEqual(whole(record));
    expect(state().sessions[0]).toMatchObject({ id: record.id, last: 'the reply' });

    // The window's copy lost its tail (it missed updates): the next update cannot fill it in.
    state().session!.messages.splice(10);
    // The record now has 43 messages and the update carries only index 42, while the window's copy
    // ends after 10, so patching is impossible.
    record.messages.push(msg('u42'));
    const fetchesBefore = fake.calls.filter((c) => c.ch === 'agent:getSession').length;
    state().handleAgentEvent(updates.update(record));
    // The fetch is asynchronous; a zero timeout runs after the pending promise callbacks, so its
    // result is in the store by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.calls.filter((c) => c.ch === 'agent:getSession').length).toBe(fetchesBefore + 1);
    expect(state().session).toEqual(clone(record));
  });
});
