// A bounded load: 256 event sockets held while 250 events a second are broadcast; every client
// sees every seq once and in order; clients that drop and return with their cursor get exactly
// what they missed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newSession } from '../../main/foundation/sessions';
import { shutdownHostServer } from '../../main/remote';
import { broadcast, currentJournal } from '../../main/remote/journal';
import { tempDir } from '../fixtures/temp';
import { startHost, stream, type Kit, type Stream } from './host-kit';

/**
 * Opens the sockets one after another, broadcasts numbered events from a timer, then compares the
 * seqs each client received with the full expected range. Four clients are cut off half way and
 * come back only after the sending has ended, so their replay covers the whole second half.
 * GANTRIX_LOAD_SECONDS sets the length; the default of 60 makes 15,000 events.
 */
const CLIENTS = 256;
const RATE = 250;
const SECONDS = Number(process.env.GANTRIX_LOAD_SECONDS ?? 60);

let kit: Kit;
let sid: string;

beforeAll(async () => {
  const ws = tempDir('load');
  kit = await startHost([ws]);
  sid = newSession(ws, 'chat').id;
});
afterAll(() => shutdownHostServer());

/**
 * Only the broadcast deltas count, so hello and resync frames do not disturb the comparison.
 */
const seqsOf = (s: Stream) => s.frames.filter((f) => f.type === 'text_delta').map((f) => f.seq as number);

describe('the broadcast under load', () => {
  it('loses nothing and keeps order', async () => {
    const clients: Stream[] = [];
    for (let i = 0; i < CLIENTS; i++) clients.push(await stream(kit));
    // Every client must have its hello before the starting seq is read, or a late one could miss
    // the first events.
    await Promise.all(clients.map((c) => c.waitFor((f) => f.type === 'hello')));
    const first = currentJournal()!.seq + 1;
    const total = RATE * SECONDS;
    let sent = 0;
    // Four clients drop part way and return with their cursor.
    const dropped = clients.slice(0, 4);
    const returned: Stream[] = [];
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        // At 50 ticks a second each tick sends 5 events, and the second condition stops the last
        // tick from going past the total.
        for (let i = 0; i < RATE / 50 && sent < total; i++) broadcast({ type: 'text_delta', sessionId: sid, messageId: 'm', delta: String(sent++) });
        // Half the total is 125 times the seconds, a multiple of 5, so with whole seconds the
        // count lands on it exactly.
        if (sent === Math.floor(total / 2) && !returned.length) {
          for (const c of dropped) c.ws.terminate();
        }
        if (sent >= total) {
          clearInterval(timer);
          resolve();
        }
      }, 20);
    });
    const j = currentJournal()!;
    const last = j.seq;
    for (const c of dropped) {
      const seen = seqsOf(c);
      // The cursor is the last seq that really arrived, which may lie before the cut if frames
      // were still on their way.
      const cursor = seen[seen.length - 1];
      returned.push(await stream(kit, `?since=${cursor}&instanceId=${j.instanceId}`));
    }
    const expected = Array.from({ length: last - first + 1 }, (_, i) => first + i);
    for (const c of clients.slice(4)) {
      await c.waitFor((f) => f.seq === last);
      // Comparing whole arrays catches a gap, a repeat and a swap alike.
      expect(seqsOf(c)).toEqual(expected);
    }
    for (let i = 0; i < dropped.length; i++) {
      const before = seqsOf(dropped[i]);
      const r = returned[i];
      // If the oldest held event is 5,001, a cursor of 5,000 can still be served in full, since
      // 5,001 is the next one needed; 4,999 cannot, and gets a resync.
      const cursor = before[before.length - 1];
      // Within the journal: exactly the missed ones; beyond it: one resync.
      if (cursor >= j.events[0].seq - 1) {
        await r.waitFor((f) => f.seq === last && f.type === 'text_delta');
        expect([...before, ...seqsOf(r)]).toEqual(expected);
      } else {
        expect((await r.waitFor((f) => f.type !== 'hello')).type).toBe('resync');
      }
    }
    for (const c of [...clients, ...returned]) c.ws.terminate();
  }, (SECONDS + 60) * 1000);
});
