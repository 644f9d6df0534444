// Learning from sessions through the one-shot call to the model peer on the local route: idle
// timers (fake), the two passes, answers, runs, undo and learn-now.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { newSession, saveSession } from '../../main/foundation/sessions';
import { setSettings } from '../../main/foundation/settings';
import {
  flushLearning, idleMsFromEnv, listRuns, memoryStatus, noteTurn, parseFiles, startLearning, stopLearning, transcript, undoRun,
} from '../../main/knowledge/learning';
import { excludeWorkspace, listMemory, memoryDir, readMemory, writeMemory } from '../../main/knowledge/memory';
import type { LearningRun } from '../../shared/knowledge';
import type { Session, SessionMessage } from '../../shared/session';
import { DEFAULT_SETTINGS } from '../../shared/settings';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { ENV_KEYS } from '../models/helpers';
import { tempDir } from '../fixtures/temp';

let peer: ModelPeer;
const announced: LearningRun[] = [];
beforeAll(async () => {
  peer = await startModelPeer();
});
afterAll(() => peer.close());
beforeEach(() => {
  for (const k of ENV_KEYS) vi.stubEnv(k, '');
  rmSync(memoryDir(), { recursive: true, force: true });
  peer.script.clear();
  peer.calls.length = 0;
  announced.length = 0;
  setSettings({
    ...DEFAULT_SETTINGS, apiMode: 'byok', apiKey: '', model: 'local', completionModel: 'local', localModel: 'qwen3', localBaseUrl: peer.url,
    memoryEnabled: true, memoryAutoLearn: true,
  });
  startLearning((run) => announced.push(run));
});
afterEach(() => {
  stopLearning();
  vi.useRealTimers();
});

function msg(role: 'user' | 'assistant', content: string, extra: Partial<SessionMessage> = {}): SessionMessage {
  return { id: Math.random().toString(36).slice(2), role, content, createdAt: 0, turnId: 't', ...extra };
}

function session(userTurns: number): Session {
  const s = newSession(tempDir('ws'), 'builder', { title: 'Learn me' });
  for (let i = 0; i < userTurns; i++) s.messages.push(msg('user', `question ${i}`), msg('assistant', `answer ${i}`));
  saveSession(s);
  return s;
}

const files = (...list: object[]) => ({ text: `\`\`\`json\n${JSON.stringify({ files: list })}\n\`\`\`` });

describe('answers and transcripts', () => {
  const PARSE: [string, string, number][] = [
    ['a fenced block', '```json\n{"files":[{"name":"a","content":"b"}]}\n```', 1],
    ['a sentence before the object', 'Here you go: {"files":[{"name":"a","content":"b"},{"name":1,"content":"x"}]}', 1],
    ['plain prose', 'Nothing worth keeping.', 0],
    ['invalid JSON', '{"files": [}', 0],
    ['no files list', '{"other": []}', 0],
  ];
  it.each(PARSE)('parseFiles: %s', (_n, answer, count) => expect(parseFiles(answer)).toHaveLength(count));

  it('keeps the newest blocks within 30,000 characters behind the omission line, masked', () => {
    const messages = Array.from({ length: 40 }, (_, i) => msg(i % 2 ? 'assistant' : 'user', `${i} ${'x'.repeat(990)}`));
    messages.push(msg('user', 'token: abcdefghij'));
    const text = transcript(messages, false);
    expect(text.startsWith('[… earlier part of the session omitted …]\n\n')).toBe(true);
    expect(text).toContain('User: token: [redacted]');
    expect(text.length).toBeLessThan(31_000);
  });

  it('shows tool calls with their status when asked', () => {
    const m = msg('assistant', 'done', { toolCalls: [{ id: '1', name: 'run_command', input: { command: 'npm test' }, status: 'error', output: 'boom', startedAt: 0 }] });
    expect(transcript([m], true)).toBe('Assistant: done\n  Tools used:\n  - run_command({"command":"npm test"}) → error: boom');
    expect(transcript([m], false)).toBe('Assistant: done');
  });

  const IDLE: [string | undefined, number][] = [[undefined, 180_000], ['5000', 5000], ['0', 180_000], ['soon', 180_000]];
  it.each(IDLE)('idle time from %j is %d ms', (value, ms) => expect(idleMsFromEnv(value)).toBe(ms));
});

describe('timers and runs', () => {
  it('learns after the idle time, every new turn restarting the wait, on the queue', async () => {
    vi.stubEnv('GANTRIX_MEMORY_IDLE_MS', '5000');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    startLearning((run) => announced.push(run));
    const s = session(2);
    peer.reply(files({ track: 'memory', name: 'Likes Tabs', description: 'indent', content: 'The user likes tabs.' }), files());
    noteTurn(s);
    vi.advanceTimersByTime(4000);
    noteTurn(s);
    vi.advanceTimersByTime(4999);
    expect(memoryStatus().pending).toBe(1);
    expect(peer.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await vi.waitFor(() => expect(announced).toHaveLength(1));
    expect(peer.calls).toHaveLength(2);
    expect(peer.calls[0].request.body.messages[0].content).toContain('self-evolve pass of GANTRIX');
    expect(peer.calls[0].request.body.messages[1].content).toMatch(/^## Existing memory files\n\(none yet\)\n\n## The session to learn from\nUser: question 0/);
    expect(readMemory('memory', 'likes-tabs')).toMatchObject({ content: 'The user likes tabs.', source: `session:${s.id}` });
    expect(JSON.parse(readFileSync(join(memoryDir(), 'cursor.json'), 'utf8'))).toEqual({ [s.id]: 4 });
    expect(listRuns().map((r) => r.id)).toEqual([announced[0].id]);
  });

  it('needs two new user turns unless forced; learn-now forces one session', async () => {
    const s = session(1);
    expect(await flushLearning()).toEqual([]);
    peer.reply(files({ track: 'memory', name: 'a', content: 'fact' }), files());
    noteTurn(s);
    const runs = await flushLearning(s.id);
    expect(runs).toHaveLength(1);
    expect(memoryStatus().pending).toBe(0);
  });

  it('starts no timer with auto-learn off, and learn-now without a session then learns nothing', async () => {
    setSettings({ memoryAutoLearn: false });
    noteTurn(session(3));
    expect(memoryStatus().pending).toBe(0);
    expect(await flushLearning()).toEqual([]);
  });

  it('applies six entries per pass, falls back to the pass track, and records patches with their old text', async () => {
    const s = session(2);
    const old = writeMemory({ track: 'memory', name: 'style', description: 'old', content: 'old text' });
    const eight = Array.from({ length: 8 }, (_, i) => ({ track: i === 0 ? 'skill' : 'memory', name: `n${i}`, content: `c${i}` }));
    eight[1] = { track: 'memory', name: 'renamed', content: 'new text', patchOf: 'Style' } as never;
    peer.reply(files(...eight), files({ track: 'memory', name: 'deploy', description: 'ship', content: 'steps' }));
    noteTurn(s);
    const [run] = await flushLearning();
    expect(run.changes).toHaveLength(7);
    expect(run.changes[0]).toMatchObject({ track: 'memory', name: 'n0', before: null });
    expect(run.changes[1]).toMatchObject({ track: 'memory', name: 'style' });
    expect(run.changes[1].before).toContain('old text');
    expect(run.changes[6]).toMatchObject({ track: 'skill', name: 'deploy' });
    expect(readMemory('memory', 'n6')).toBeNull();
    expect(readMemory('memory', 'style')?.content).toBe('new text');

    writeMemory({ track: 'memory', name: 'style', content: 'edited later' });
    expect(undoRun(run.id)).toBe(true);
    expect(readMemory('memory', 'style')?.content).toBe(old.content);
    expect(readMemory('memory', 'n0')).toBeNull();
    expect(readMemory('skill', 'deploy')).toBeNull();
    expect(listRuns()).toEqual([]);
    expect(undoRun(run.id)).toBe(false);
  });

  it('leaves a damaged note as it is instead of writing over it', async () => {
    const s = session(2);
    const dir = join(memoryDir(), 'memory');
    mkdirSync(dir, { recursive: true });
    const damaged = Buffer.from([0x2d, 0x2d, 0x2d, 0x0a, 0xff, 0xfe, 0x0a]);
    writeFileSync(join(dir, 'style.md'), damaged);
    peer.reply(files({ track: 'memory', name: 'style', content: 'new' }, { track: 'memory', name: 'other', content: 'kept' }), files());
    noteTurn(s);
    const [run] = await flushLearning();
    expect(run.changes.map((c) => c.name)).toEqual(['other']);
    expect(readFileSync(join(dir, 'style.md'))).toEqual(damaged);
    expect(listMemory().map((i) => i.name)).toEqual(['other']);
  });

  it('keeps what the memory pass wrote when the skill pass fails; a failed memory pass moves nothing', async () => {
    const s = session(2);
    peer.reply({ status: 500 });
    noteTurn(s);
    expect(await flushLearning()).toEqual([]);
    expect(existsSync(join(memoryDir(), 'cursor.json'))).toBe(false);

    peer.reply(files({ track: 'memory', name: 'a', content: 'x' }, { track: 'project', name: 'b', content: 'y' }), { status: 500 });
    noteTurn(s);
    const [run] = await flushLearning();
    expect(run.changes.map((c) => `${c.track}/${c.name}`)).toEqual(['memory/a', 'project/b']);
    expect(JSON.parse(readFileSync(join(memoryDir(), 'cursor.json'), 'utf8'))[s.id]).toBe(4);
  });

  it('skips excluded workspaces and learns nothing new from seen messages', async () => {
    const s = session(2);
    peer.reply(files({ track: 'memory', name: 'a', content: 'x' }), files());
    noteTurn(s);
    await flushLearning();
    noteTurn(s);
    expect(await flushLearning()).toEqual([]);
    expect(peer.calls).toHaveLength(2);
    const other = session(3);
    excludeWorkspace(other.workspace, true);
    noteTurn(other);
    expect(await flushLearning(other.id)).toEqual([]);
    expect(peer.calls).toHaveLength(2);
  });
});

describe('undo refuses what a run file must not do', () => {
  it('skips damaged run files and never writes outside the store', () => {
    const runs = join(memoryDir(), 'runs');
    mkdirSync(runs, { recursive: true });
    writeFileSync(join(runs, '1-broken.json'), '{nope');
    const evil = { id: '2-evil', sessionId: 's', workspace: '', at: 1, changes: [
      { track: '../../..', name: 'x', before: 'pwned', after: '' },
      { track: 'memory', name: '../../../escape', before: 'kept inside', after: '' },
    ] };
    writeFileSync(join(runs, '2-evil.json'), JSON.stringify(evil));
    expect(listRuns().map((r) => r.id)).toEqual(['2-evil']);
    expect(undoRun('../runs/2-evil')).toBe(false);
    expect(undoRun('1-broken')).toBe(false);
    expect(readFileSync(join(runs, '1-broken.json'), 'utf8')).toBe('{nope');
    expect(undoRun('2-evil')).toBe(true);
    expect(readMemory('memory', 'escape')?.content).toBe('kept inside');
    expect(listMemory().map((i) => i.name)).toEqual(['escape']);
    expect(existsSync(join(memoryDir(), '..', '..', '..', 'escape.md'))).toBe(false);
  });
});
