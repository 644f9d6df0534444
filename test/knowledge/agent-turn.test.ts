// The knowledge tools, prompt sections and memory block in real built-in turns against the model peer.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSession, newSession } from '../../main/foundation/sessions';
import { toolsForMode } from '../../main/agent/tools';
import { installKnowledge } from '../../main/knowledge';
import { addDocSource, docsDir, listDocSources } from '../../main/knowledge/docs';
import { memoryDir, readMemory, writeMemory } from '../../main/knowledge/memory';
import { skillsDir } from '../../main/knowledge/skills';
import { collectingRuntime, startFakeModel, toolMessages, useFakeModel, type FakeModel } from '../agent/fake-model';
import { tempDir } from '../fixtures/temp';
import { mkdirSync } from 'node:fs';

let model: FakeModel;
/**
 * Undoes installKnowledge, which runs once for all tests here.
 */
let uninstall: () => void;
beforeAll(async () => {
  model = await startFakeModel();
  uninstall = installKnowledge();
});
afterAll(async () => {
  uninstall();
  await model.close();
});
beforeEach(() => {
  useFakeModel(model, { memoryEnabled: true, memoryAutoLearn: false });
  // Notes, documentation and skills live on disk, so they are wiped before each test. The check
  // below that search_docs is not offered yet relies on starting without a source.
  for (const dir of [memoryDir(), docsDir(), skillsDir()]) rmSync(dir, { recursive: true, force: true });
  model.peer.script.clear();
  // Empties the recorded calls in place, so that the first body a test reads is from its own turn.
  model.peer.calls.length = 0;
});

/**
 * A tool's name may sit under function or on the tool itself, depending on the wire format. A body
 * without tools gives an empty list.
 */
const names = (body: any): string[] => (body.tools ?? []).map((t: any) => t.function?.name ?? t.name);

describe('memory in a turn', () => {
  it('offers recall and remember in chat, asks before remembering, and keeps the block out of the stored history', async () => {
    const ws = tempDir('ws');
    // Stored before the turn and sharing the words "tabs" and "spaces" with the question, so that
    // there is something to bring into the prompt.
    writeMemory({ track: 'memory', name: 'tabs', description: 'indentation', content: 'the user prefers tabs over spaces' });
    const session = newSession(ws, 'chat');
    // The first reply makes both calls and the second ends the turn, so the second request carries
    // the tool results.
    model.push(
      { toolCalls: [{ id: 'c1', name: 'recall', input: { query: 'tabs', limit: 40 } }, { id: 'c2', name: 'remember', input: { track: 'odd', name: 'Editor Choice', description: 'editor', content: 'uses vim' } }] },
      { text: 'Noted.' },
    );
    // Plays a user who approves each request.
    const { rt, events } = collectingRuntime((e, r) => {
      if (e.type === 'approval_request') r.approve(e.request.callId, true);
    });
    await rt.send(session.id, 'do I like tabs or spaces in my code?');
    const [first, second] = model.bodies();
    const tools = names(first);
    // The slice runs to the end of the list, so it also shows that chat mode has no forget tool,
    // which the builder turn below does have.
    expect(tools.slice(tools.indexOf('open_preview') + 1)).toEqual(['recall', 'remember', 'list_agents', 'wait_for_agent', 'read_session']);
    // The messages are searched as JSON text, where a line break is a backslash and an n, hence
    // the doubled backslash.
    expect(JSON.stringify(first.messages)).toContain('<memory_context>\\nThings GANTRIX remembers');
    expect(first.messages[0].content).toContain('# Memory\n');
    // Only remember asked; recall ran without approval.
    expect(events.filter((e) => e.type === 'approval_request').map((e: any) => e.request.description)).toEqual(['Save “Editor Choice” to memory?']);
    const results = toolMessages(second).map((m) => m.content);
    expect(results[0]).toBe('[memory/tabs] the user prefers tabs over spaces');
    // The unknown track "odd" ends up as "memory", and the name "Editor Choice" becomes the file
    // name "editor-choice".
    expect(results[1]).toBe(`Remembered memory/editor-choice (${join(memoryDir(), 'memory', 'editor-choice.md')}).`);
    expect(readMemory('memory', 'editor-choice')?.source).toBe(`agent:${session.id}`);
    // The same block was in the request above, so it is added for the model only and must not be
    // saved with the session.
    expect(JSON.stringify(getSession(session.id)!.history)).not.toContain('Things GANTRIX remembers');
  });

  it('keeps a user message that itself starts with the memory tag', async () => {
    const session = newSession(tempDir('ws'), 'builder');
    model.push({ text: 'ok' });
    const { rt } = collectingRuntime();
    // Dropping every message that begins with the tag would also lose this one, which the user
    // wrote.
    await rt.send(session.id, '<memory_context> is a tag I typed myself');
    expect(JSON.stringify(getSession(session.id)!.history)).toContain('<memory_context> is a tag I typed myself');
  });

  it('asks before forgetting in every mode and offers nothing with memory off', async () => {
    writeMemory({ track: 'memory', name: 'gone', content: 'bye' });
    const session = newSession(tempDir('ws'), 'auto');
    // "Gone" finds the note stored as "gone", and the answer repeats the name as it was given. By
    // the second call there is no note left to find.
    model.push({ toolCalls: [{ id: 'f1', name: 'forget', input: { track: 'memory', name: 'Gone' } }, { id: 'f2', name: 'forget', input: { track: 'x', name: 'gone' } }] }, { text: 'ok' });
    const { rt, events } = collectingRuntime((e, r) => {
      if (e.type === 'approval_request') r.approve(e.request.callId, true);
    });
    await rt.send(session.id, 'forget that');
    // Both calls ask, even the one that then finds nothing.
    expect(events.filter((e) => e.type === 'approval_request')).toHaveLength(2);
    expect(toolMessages(model.bodies()[1]).map((m) => m.content)).toEqual(['Forgot memory/Gone.', 'No such note.']);
    expect(readMemory('memory', 'gone')).toBeNull();
    // The tool list follows the current settings, so it can be checked without another turn.
    useFakeModel(model, { memoryEnabled: false });
    expect(toolsForMode('builder').map((t) => t.name)).not.toContain('recall');
  });
});

describe('documentation and skills in a turn', () => {
  it('offers search_docs once a source is ready, answers with passages, and puts the sections in the prompt', async () => {
    const folder = tempDir('docs');
    writeFileSync(join(folder, 'guide.md'), '# Config\n\nSet the flux capacitor option to 88 to travel in time safely.');
    expect(toolsForMode('chat').map((t) => t.name)).not.toContain('search_docs');
    const source = addDocSource('folder', folder);
    // The source may not be ready when addDocSource returns, so this retries until it is. The turn
    // must not start earlier, since search_docs is offered only with a ready source.
    await vi.waitFor(() => expect(listDocSources()[0].status).toBe('ready'));
    mkdirSync(join(skillsDir(), 'o--r', 'deploy'), { recursive: true });
    writeFileSync(join(skillsDir(), 'o--r', 'deploy', 'SKILL.md'), '---\nname: deploy\ndescription: Ship the app\n---\nSteps');
    const session = newSession(tempDir('ws'), 'builder');
    model.push({ toolCalls: [{ id: 's1', name: 'search_docs', input: { query: 'flux capacitor' } }, { id: 's2', name: 'search_docs', input: { query: 'zebra' } }] }, { text: 'ok' });
    const { rt } = collectingRuntime();
    await rt.send(session.id, 'how do I configure the flux thing?');
    const [first, second] = model.bodies();
    const tools = names(first);
    // In builder mode the knowledge tools sit between open_preview and spawn_agent, and forget is
    // among them.
    expect(tools.slice(tools.indexOf('open_preview') + 1, tools.indexOf('spawn_agent'))).toEqual(['search_docs', 'recall', 'remember', 'forget']);
    const system = first.messages[0].content as string;
    expect(system).toContain(`# Indexed documentation\n`);
    expect(system).toContain(`(id ${source.id}, folder ${folder}, 1 pages)`);
    // The check stops at the opening bracket, so what follows the description is left open.
    expect(system).toContain(`# Available skills\nWhen a task matches one of these, read its SKILL.md first and follow it.\n- deploy: Ship the app (`);
    const [hit, miss] = toolMessages(second).map((m) => m.content);
    // Hits are numbered from 1 and give the file name, its full path and the passage, without the
    // blank line under the heading.
    expect(hit).toBe(`[1] guide.md — ${join(folder, 'guide.md')}\n# Config\nSet the flux capacitor option to 88 to travel in time safely.`);
    // A search without hits is an ordinary answer that tells the model what to try next.
    expect(miss).toBe('No matching passages. Try other words, or the docs may not cover this (fall back to web_fetch).');
  });
});
