// A Builder turn of a team leader in the built core against the fake model peer: it fetches a
// page, opens a preview, spawns a member and waits for it, and both post team notes; a rule
// file linked out of the workspace never reaches a model request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { startHttpPeer, type HttpPeer } from '../peers/http-peer';
import type { ScriptedReply } from '../peers/script';
import { connectBridge, startCore, stopCore, tempDir, writeUserData, type BridgeClient, type CoreProcess } from './core-process';

/**
 * Flattens message content to text: a string stays as it is, tool results are opened recursively,
 * text parts are joined with nothing between them, and anything else counts as empty.
 */
const textOf = (content: unknown): string =>
  typeof content === 'string'
    ? content
    : Array.isArray(content)
      ? content.map((p: any) => (p?.type === 'tool_result' ? textOf(p.content) : typeof p?.text === 'string' ? p.text : '')).join('')
      : '';

/** Answers each conversation (Anthropic wire) by the script its first user message names. */
function brain(scripts: Record<string, (step: number, results: string[]) => ScriptedReply>) {
  // The reply depends on the request body alone, not on the order of requests, so the leader and
  // the member can run side by side without taking each other's replies.
  return (body: any): ScriptedReply => {
    const messages: any[] = body?.messages ?? [];
    const first = textOf(messages.find((m) => m.role === 'user')?.content);
    // The first word that is a script name wins: "MEMBER check the schema" picks the MEMBER
    // script.
    const key = first.split(/\s+/).find((w) => w in scripts);
    // Results are gathered over all turns in order, so results[2] stays the output of the third
    // call, spawn_agent, in later steps too.
    const results = messages.flatMap((m) => (Array.isArray(m.content) ? m.content : [])).filter((p: any) => p?.type === 'tool_result').map((p: any) => textOf(p.content));
    // The step is the number of assistant messages so far: 0 on the first request, 1 after the
    // first reply. A conversation that names no script gets a plain "done" and ends.
    return key ? scripts[key](messages.filter((m) => m.role === 'assistant').length, results) : { text: 'done' };
  };
}

/**
 * Takes the id from a line such as "id: abc" anywhere in the text, and gives an empty string when
 * there is no text or no such line.
 */
const idIn = (text = '') => /^id: (.+)$/m.exec(text)?.[1] ?? '';

describe('a team leader turn in the built core', () => {
  let model: ModelPeer;
  let site: HttpPeer;
  let core: CoreProcess;
  let page: BridgeClient;
  let workspace: string;

  beforeAll(async () => {
    site = await startHttpPeer();
    site.route('GET', '/guide', () => ({ text: '<html><script>x()</script><h1>Guide</h1></html>', headers: { 'content-type': 'text/html' } }));
    model = await startModelPeer({
      whenEmpty: brain({
        // Steps 0 to 2 pick one entry each, and step 3 runs past the end and gives "lead done".
        // The whole array is built on every step, so at step 0 idIn gets undefined for results[2]
        // and falls back to its default.
        LEAD: (step, results) =>
          [
            {
              toolCalls: [
                { name: 'web_fetch', input: { url: `${site.url}/guide` } },
                { name: 'open_preview', input: { url: 'http://localhost:5173/' } },
                { name: 'spawn_agent', input: { prompt: 'MEMBER check the schema', title: 'Schema' } },
              ],
            },
            { toolCalls: [{ name: 'wait_for_agent', input: { id: idIn(results[2]), timeout_seconds: 60 } }] },
            { toolCalls: [{ name: 'team_post', input: { to: 'all', text: 'ship it' } }, { name: 'team_inbox', input: {} }] },
          ][step] ?? { text: 'lead done' },
        // The note has no addressee; the stored notes below show that it went to the leader.
        MEMBER: (step) => (step === 0 ? { toolCalls: [{ name: 'team_post', input: { text: 'schema ok' } }] } : { text: 'member done' }),
      }),
    });
    workspace = tempDir('workspace');
    const outside = tempDir('outside');
    writeFileSync(join(outside, 'notes.md'), 'OUTSIDE NOTES');
    // The rule file in the workspace is a link to a file outside it. Its text is a phrase that can
    // be searched for in the model requests.
    symlinkSync(join(outside, 'notes.md'), join(workspace, 'AGENTS.md'));
    const userData = tempDir('user-data');
    writeUserData(userData, model.url, { workspace });
    core = await startCore({ userData });
    page = await connectBridge(core);
  });

  afterAll(async () => {
    await page?.close();
    if (core) await stopCore(core);
    await Promise.all([model?.close(), site?.close()]);
  });

  it('fetches, previews, spawns, waits and posts notes; the linked rule file stays out', async () => {
    const leader = (await page.request('agent:newSession', workspace, 'builder', { team: true })) as { id: string };
    // The session is read right after this without polling, so the request must answer only once
    // the leader's turn has ended.
    await page.request('agent:send', leader.id, 'LEAD split the work');

    const session = (await page.request('agent:getSession', leader.id)) as any;
    const calls = session.messages.flatMap((m: any) => m.toolCalls ?? []);
    expect(calls.map((c: any) => [c.name, c.status])).toEqual([
      ['web_fetch', 'done'], ['open_preview', 'done'], ['spawn_agent', 'done'], ['wait_for_agent', 'done'], ['team_post', 'done'], ['team_inbox', 'done'],
    ]);
    // The script is gone with its content, and the heading leaves only its text between spaces.
    expect(calls[0].output).toBe('HTTP 200 text/html\n Guide ');
    expect(calls[1].output).toBe('Preview opened: http://localhost:5173/');
    const memberId = idIn(calls[2].output);
    expect(calls[3].output).toMatch(/status: idle\n[\s\S]*last reply:\nmember done$/);
    // The member's note comes first because the leader posts only after waiting for the member.
    // The inbox also lists the leader's own note.
    expect(calls[5].output).toMatch(/from Schema \(.+\) to leader:\nschema ok\n\n.*from leader \(.+\) to all:\nship it$/);

    const member = (await page.request('agent:getSession', memberId)) as any;
    // The spawn call named no mode, and the member comes out in the leader's.
    expect([member.parentId, member.mode]).toEqual([leader.id, 'builder']);
    const notes = (await page.request('team:messages', leader.id)) as any[];
    expect(notes.map((n) => [n.from, n.to, n.text])).toEqual([[memberId, leader.id, 'schema ok'], [leader.id, 'all', 'ship it']]);

    const events = page.events.filter((e) => e.ch === 'agent:event').map((e) => e.payload as any);
    expect(events.filter((e) => e.type === 'open_preview')).toEqual([{ type: 'open_preview', sessionId: leader.id, url: 'http://localhost:5173/' }]);
    // The events carry the same notes, in the same order, as the stored list.
    expect(events.filter((e) => e.type === 'team_message').map((e) => e.message)).toEqual(notes);
    expect(events.some((e) => e.type === 'session_updated' && e.sessionId === memberId)).toBe(true);

    // Every request the model received, the leader's and the member's, left the linked file out.
    expect(model.calls.length).toBeGreaterThanOrEqual(6);
    // The minimum of six requests is four from the leader (three with tool calls and the closing
    // text) and two from the member. It keeps this loop from passing on too few requests.
    for (const call of model.calls) expect(call.request.text).not.toContain('OUTSIDE NOTES');
  });
});
