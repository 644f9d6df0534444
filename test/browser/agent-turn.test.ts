// The browser tools in real built-in turns against the model peer, the page in headless
// Chromium; the test plays the window's part by loading what "open_preview" names.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newSession } from '../../main/foundation/sessions';
import { toolsForMode } from '../../main/agent/tools';
import { browserContribution } from '../../main/browser';
import { resetAddressApprovals, setPrivateRanges } from '../../main/browser/addresses';
import { HANDBACK_ACT_NOTE, HANDBACK_NOTE } from '../../main/browser/driver';
import { loadInView } from '../../main/browser/views';
import type { AgentEvent } from '../../main/agent/types';
import { collectingRuntime, startFakeModel, toolMessages, useFakeModel, type FakeModel } from '../agent/fake-model';
import { tempDir } from '../fixtures/temp';
import { serve, type Served } from '../host/serve';
import { startSite, type Site } from './site';

/**
 * The tests share one fake model, one fixture site and one host. A test queues the model's replies
 * with push, runs a turn with rt.send, and then checks two sides: the events the runtime collected
 * and the request bodies the model received. A tool's result shows up in the request after the one
 * whose reply called it, so the first call's result is in body 1.
 */
let model: FakeModel;
let site: Site;
let served: Served;

// The host needs the view message before the first turn: later tests expect screenshots in the
// reports, and the driver captures only while the Preview is shown.
beforeAll(async () => {
  model = await startFakeModel();
  site = await startSite();
  served = serve([browserContribution]);
  served.send('browser:view', true, 1000, 700);
});
// The host goes first, since its pages and turns use the site and the model. The private ranges
// are module state, so null puts the default back.
afterAll(async () => {
  await served.host.dispose();
  await site.close();
  await model.close();
  setPrivateRanges(null);
});
// Tests pick request bodies by position from the start, so calls left by an earlier test would
// shift every index. Approvals are cleared too, because an address approved in one test would no
// longer be asked about in the next.
beforeEach(() => {
  useFakeModel(model);
  model.peer.script.clear();
  model.peer.calls.length = 0;
  resetAddressApprovals();
});

/** A runtime that behaves as the window: it shows what the agent opens and answers approvals. */
function windowRuntime(answer: (description: string) => boolean = () => true) {
  // The load is not awaited, and its failure is swallowed so that a refused or broken page does
  // not become an unhandled rejection. The answer function gets the request's description, so a
  // test can decide by what is asked.
  return collectingRuntime((e, rt) => {
    if (e.type === 'open_preview') void loadInView(e.url).catch(() => undefined);
    if (e.type === 'approval_request') rt.approve(e.request.callId, answer(e.request.description));
  });
}

const updates = (events: AgentEvent[]) => events.filter((e): e is Extract<AgentEvent, { type: 'browser_update' }> => e.type === 'browser_update');

describe('browser tools in a turn', () => {
  it('offers the read-only three in chat and all four otherwise, in their order', () => {
    // The filter keeps the order of toolsForMode, so toEqual checks the order as well as the set.
    const names = (mode: string) => toolsForMode(mode).map((t) => t.name).filter((n) => n.startsWith('browser_'));
    expect(names('chat')).toEqual(['browser_open', 'browser_snapshot', 'browser_screenshot']);
    expect(names('builder')).toEqual(['browser_open', 'browser_snapshot', 'browser_act', 'browser_screenshot']);
    expect(names('auto')).toEqual(names('builder'));
  });

  it('opens a page, and an approved fill-and-submit lands; each call is reported with a capture', async () => {
    const session = newSession(tempDir('ws'), 'builder');
    // Each pushed reply answers one request: the open, then the act with refs from the open's
    // snapshot, then the closing text. That makes three bodies, with the open's result in the
    // second and the act's in the third.
    model.push(
      { toolCalls: [{ id: 'o1', name: 'browser_open', input: { url: `${site.url}/form` } }] },
      { toolCalls: [{ id: 'a1', name: 'browser_act', input: { actions: [{ action: 'fill', ref: 'e1', value: 'kim' }, { action: 'press', ref: 'e1', key: 'Enter' }, { action: 'wait', text: 'Saved kim' }] } }] },
      { text: 'Saved.' },
    );
    const { rt, events } = windowRuntime();
    await rt.send(session.id, 'sign me up as kim');
    const [, second, third] = model.bodies();
    const opened = toolMessages(second)[0].content;
    expect(opened).toContain(`URL: ${site.url}/form`);
    expect(opened).toContain('[e1] textbox "Email"');
    // Only one request is expected: opening the site's own address asks nothing, and the three
    // steps are approved together as one numbered list.
    const asked = events.filter((e) => e.type === 'approval_request').map((e: any) => e.request.description);
    expect(asked).toEqual([
      `Act in the in-app browser (127.0.0.1:${site.port})\n1. fill e1 textbox "Email" ← "kim"\n2. press Enter in e1 textbox "Email"\n3. wait for "Saved kim"`,
    ]);
    // A body carries the whole conversation, so the act's result is the last tool message. Its log
    // comes first, then an empty line, then the snapshot of the page reached.
    const acted = toolMessages(third).at(-1)!.content;
    expect(acted.split('\n').slice(0, 4)).toEqual(['1. filled e1', '2. pressed Enter', '3. found "Saved kim"', '']);
    expect(acted).toContain('Saved kim on plan o0');
    const reports = updates(events);
    expect(reports.map((r) => [r.action.tool, r.action.ok])).toEqual([['browser_open', true], ['browser_act', true]]);
    expect(reports[0].action.summary).toBe(`${site.url}/form`);
    expect(reports[1].url).toContain('/done?email=kim');
    expect(reports[1].screenshot).toMatch(/^data:image\/png;base64,iVBOR/);
  });

  it('asks before a private network address, and a refusal opens nothing', async () => {
    setPrivateRanges(['127.0.0.2/32']);
    try {
      const session = newSession(tempDir('ws'), 'auto');
      model.push({ toolCalls: [{ id: 'p1', name: 'browser_open', input: { url: `http://127.0.0.2:${site.port}/form` } }] }, { text: 'ok' });
      const { rt, events } = windowRuntime(() => false);
      await rt.send(session.id, 'open the router');
      expect(events.filter((e) => e.type === 'approval_request').map((e: any) => e.request.description)).toEqual([
        'Open 127.0.0.2, an address on a private network, in the in-app browser',
      ]);
      // The pattern accepts the message with one or two "Error: " prefixes.
      expect(toolMessages(model.bodies()[1])[0].content).toMatch(/^Error: (Error: )?Opening 127\.0\.0\.2 was not approved: it is on a private network$/);
      expect(events.some((e) => e.type === 'open_preview')).toBe(false);

      // A redirect to it asks too, and opens once approved.
      model.push({ toolCalls: [{ id: 'p2', name: 'browser_open', input: { url: `${site.url}/redirect` } }] }, { text: 'ok' });
      const second = windowRuntime(() => true);
      await second.rt.send(session.id, 'follow the link');
      const asked = second.events.filter((e) => e.type === 'approval_request').map((e: any) => e.request.description);
      expect(asked).toEqual(['Open 127.0.0.2, an address on a private network, in the in-app browser']);
      expect(toolMessages(model.bodies()[3]).at(-1)!.content).toContain('[e1] textbox "Email"');
    } finally {
      setPrivateRanges(null);
    }
  });

  it('holds calls while the user has the browser and notes the hand-back; a held act is skipped', async () => {
    const session = newSession(tempDir('ws'), 'builder');
    model.push(
      { toolCalls: [{ id: 'o1', name: 'browser_open', input: { url: `${site.url}/form` } }] },
      { toolCalls: [{ id: 's1', name: 'browser_snapshot', input: {} }] },
      { toolCalls: [{ id: 'a1', name: 'browser_act', input: { actions: [{ action: 'click', ref: 'e7' }] } }] },
      { text: 'done' },
    );
    let holds = 0;
    // Sequence: the open's report triggers the takeover, so the snapshot call is held. The first
    // timer hands back and at once takes over again, so the act is held too. The second timer,
    // with holds at 2, only hands back.
    const { rt, events } = collectingRuntime((e, r) => {
      if (e.type === 'open_preview') void loadInView(e.url).catch(() => undefined);
      if (e.type === 'browser_update' && e.action.tool === 'browser_open') void served.request('browser:takeover', session.id, true);
      if (e.type === 'tool_call' && e.call.name !== 'browser_open') {
        // The user hands back a little later, once the call waits.
        holds++;
        // The delay gives the call time to start waiting; peeking too early would show waiting 0
        // instead of 1.
        setTimeout(async () => {
          const peeked = await served.request('browser:peek', session.id);
          expect(peeked.takeover).toMatchObject({ takeover: true, waiting: 1 });
          await served.request('browser:takeover', session.id, false);
          if (holds === 1) void served.request('browser:takeover', session.id, true);
        }, 300);
      }
      if (e.type === 'approval_request') r.approve(e.request.callId, true);
    });
    await rt.send(session.id, 'look and click save');
    const bodies = model.bodies();
    // A held snapshot still runs, with the note put before its text. A held act returns the note
    // alone, and its click on e7 is never made.
    expect(toolMessages(bodies[2]).at(-1)!.content.startsWith(`${HANDBACK_NOTE}\n\nURL: `)).toBe(true);
    expect(toolMessages(bodies[3]).at(-1)!.content).toBe(HANDBACK_ACT_NOTE);
    const act = updates(events).find((u) => u.action.tool === 'browser_act')!;
    expect(act.action).toMatchObject({ ok: false, summary: 'skipped: the user handed the browser back' });
    // Handing back again changes nothing and shows that no waiting call is left in the count.
    expect(await served.request('browser:takeover', session.id, false)).toEqual({ sessionId: session.id, takeover: false, waiting: 0 });
  });

  it('clears a takeover when its session is deleted', async () => {
    // The takeover is kept by session id alone: no session named "gone" was created here. Only the
    // deletion event clears it, since nothing hands this one back.
    await served.request('browser:takeover', 'gone', true);
    served.host.agentEvent({ type: 'session_deleted', sessionId: 'gone' });
    expect((await served.request('browser:takeover', 'other', false)).takeover).toBe(false);
    const peek = await served.request('browser:peek', 'gone');
    expect(peek.takeover).toEqual({ sessionId: 'gone', takeover: false, waiting: 0 });
  });
});
