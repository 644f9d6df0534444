// The host API over real HTTP and WebSocket clients on loopback, driving real turns against the
// scripted model peer.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { newSession, saveSession } from '../../main/foundation/sessions';
import { setClock } from '../../main/remote/clock';
import { newPairCode, resetAuthState, rotateToken, revokeDevice, listDevices, token, FAIL_WINDOW, PAIR_TTL } from '../../main/remote/auth';
import { openSockets } from '../../main/remote/sockets';
import { heartbeatTick, broadcast, currentJournal } from '../../main/remote/journal';
import { relayRequest } from '../../main/remote/api';
import { shutdownHostServer } from '../../main/remote';
import { startFakeModel, useFakeModel, gitWorkspace, type FakeModel } from '../agent/fake-model';
import { tempDir } from '../fixtures/temp';
import { api, rawGet, startHost, stream, type Kit } from './host-kit';

let model: FakeModel;
let kit: Kit;
let ws: string;
let t = 1_000_000;

async function until(pred: () => boolean): Promise<void> {
  while (!pred()) await new Promise((r) => setTimeout(r, 5));
}

beforeAll(async () => {
  model = await startFakeModel();
  useFakeModel(model, { commandAllowlist: ['ls'] });
  ws = gitWorkspace({ 'a.txt': 'hello\n' });
  kit = await startHost([ws]);
});
afterAll(async () => {
  await shutdownHostServer();
  await model.close();
});
beforeEach(() => {
  resetAuthState();
  setClock(() => t);
  model.peer.script.clear();
});

const pair = async () => {
  const { code } = newPairCode();
  const r = await api(kit, 'POST', '/api/v1/pair', { code, deviceName: 'Phone' }, null);
  expect(r.status).toBe(200);
  return r.body as { token: string; deviceId: string };
};

describe('order of checks', () => {
  it('answers health without a token, refuses foreign Host names, serves the page only at "/"', async () => {
    for (const p of ['/api/health', '/api/v1/health']) {
      expect(await api(kit, 'GET', p, undefined, null)).toMatchObject({ status: 200, body: { ok: true, app: 'GANTRIX', apiVersion: 1 } });
    }
    const hosts: [string, number][] = [
      ['localhost:7311', 200], ['[::1]:7311', 200], ['10.1.2.3', 200], ['box.tail1234.ts.net', 200], ['evil.example.com', 421], ['localhost.evil.com', 421],
    ];
    for (const [host, status] of hosts) expect([host, await rawGet(kit, '/api/health', host)]).toEqual([host, status]);
    const page = await api(kit, 'GET', '/', undefined, null);
    expect(page.status).toBe(200);
    expect(String(page.body)).toContain('GANTRIX Remote');
    expect(await api(kit, 'GET', '/elsewhere', undefined, null)).toMatchObject({ status: 404, body: { error: 'not found' } });
    expect(await api(kit, 'GET', '/api/info', undefined, null)).toMatchObject({ status: 401, body: { error: 'invalid token' } });
  });

  it('takes the "token" query only on the events paths', async () => {
    const r = await fetch(`${kit.origin}/api/info?token=${encodeURIComponent(token())}`);
    expect(r.status).toBe(401);
    const s = await stream(kit, `?token=${encodeURIComponent(token())}`, null);
    expect((await s.waitFor((f) => f.type === 'hello')).apiVersion).toBe(1);
    s.ws.close();
  });

  it('relays as the owner, without the page or pairing', async () => {
    expect(await relayRequest({ method: 'GET', path: '/' })).toMatchObject({ status: 404 });
    expect(await relayRequest({ method: 'POST', path: '/api/pair', body: '{}' })).toMatchObject({ status: 404 });
    const info = await relayRequest({ method: 'GET', path: '/api/info' });
    expect(info.status).toBe(200);
    expect(JSON.parse(info.body)).toMatchObject({ workspaces: [ws], apiVersion: 1 });
    expect(await relayRequest({ method: 'POST', path: '/api/tasks', body: '[' })).toMatchObject({ status: 400, body: '{"error":"invalid JSON"}' });
    expect((await relayRequest({ method: 'POST', path: '/api/tasks', body: 'x'.repeat(1_048_577) })).status).toBe(413);
  });
});

describe('pairing, limiter, rotation and revocation', () => {
  it('accepts a code once, not after five minutes, and drops the oldest of nine', async () => {
    const { code } = newPairCode();
    expect((await api(kit, 'POST', '/api/pair', { code, name: 'x'.repeat(80) }, null)).status).toBe(200);
    expect(await api(kit, 'POST', '/api/pair', { code }, null)).toMatchObject({ status: 401, body: { error: 'invalid or expired pairing code' } });
    const late = newPairCode();
    t += PAIR_TTL + 1;
    expect((await api(kit, 'POST', '/api/pair', { code: late.code }, null)).status).toBe(401);
    const first = newPairCode();
    for (let i = 0; i < 8; i++) newPairCode();
    expect((await api(kit, 'POST', '/api/pair', { code: first.code }, null)).status).toBe(401);
    expect(listDevices().map((d) => d.name)).toContain('x'.repeat(60));
    expect(listDevices()[0]).not.toHaveProperty('tokenHash');
  });

  it('blocks an address after 20 failures for 10 minutes, health still open', async () => {
    for (let i = 0; i < 20; i++) expect((await api(kit, 'GET', '/api/info', undefined, 'bad')).status).toBe(401);
    expect(await api(kit, 'GET', '/api/info')).toMatchObject({ status: 429, body: { error: 'too many failed attempts; try again later' } });
    expect((await api(kit, 'GET', '/api/health', undefined, null)).status).toBe(200);
    await expect(stream(kit)).rejects.toThrow('refused 401');
    t += FAIL_WINDOW + 1;
    expect((await api(kit, 'GET', '/api/info')).status).toBe(200);
  });

  it('closes a revoked device\'s socket with 4001 and rotation closes every socket', async () => {
    const phone = await pair();
    const other = await pair();
    const s1 = await stream(kit, '', phone.token);
    const s2 = await stream(kit, '', other.token);
    const owner = await stream(kit);
    await s1.waitFor((f) => f.type === 'hello');
    expect(listDevices().find((d) => d.id === phone.deviceId)?.connections).toBe(1);
    revokeDevice(phone.deviceId);
    expect(await s1.closed).toEqual({ code: 4001, reason: 'device revoked' });
    expect((await api(kit, 'GET', '/api/info', undefined, phone.token)).status).toBe(401);
    expect((await api(kit, 'GET', '/api/info', undefined, other.token)).status).toBe(200);
    const before = token();
    rotateToken();
    expect(await s2.closed).toEqual({ code: 4001, reason: 'token rotated' });
    expect(await owner.closed).toEqual({ code: 4001, reason: 'token rotated' });
    expect((await api(kit, 'GET', '/api/info', undefined, before)).status).toBe(401);
    expect((await api(kit, 'GET', '/api/info', undefined, other.token)).status).toBe(401);
    expect((await relayRequest({ method: 'GET', path: '/api/info' })).status).toBe(200);
  });
});

describe('sessions and tasks', () => {
  it('runs a task turn and streams it; a running session refuses a message; sends and cancels', async () => {
    model.push({ text: ['Working ', 'on it.'] });
    const s = await stream(kit);
    const task = await api(kit, 'POST', '/api/v1/tasks', { workspace: ws, prompt: 'Write notes', mode: 'chat' });
    expect(task.status).toBe(200);
    expect(task.body).toMatchObject({ workspace: ws, title: 'Write notes', nextBefore: null, eventCursor: { instanceId: currentJournal()!.instanceId } });
    expect(task.body).not.toHaveProperty('history');
    const id = task.body.id;
    const end = await s.waitFor((f) => f.type === 'turn_end' && f.sessionId === id);
    const seqs = s.frames.filter((f) => typeof f.seq === 'number' && f.type !== 'hello').map((f) => f.seq);
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(end.instanceId).toBe(currentJournal()!.instanceId);
    const updated = s.frames.find((f) => f.type === 'session_updated' && f.session.id === id);
    expect(updated.session.messages).toEqual([]);
    const got = await api(kit, 'GET', `/api/sessions/${id}`);
    expect(got.body.messages.map((m: any) => m.content)).toEqual(['Write notes', 'Working on it.']);
    const list = await api(kit, 'GET', `/api/sessions?workspace=${encodeURIComponent(ws)}`);
    expect(list.body.map((x: any) => x.id)).toContain(id);
    expect(list.body[0]).not.toHaveProperty('createdAt');

    model.push({ text: 'held', hold: true });
    expect((await api(kit, 'POST', `/api/sessions/${id}/messages`, { text: 'more' })).status).toBe(202);
    await s.waitFor((f) => f.type === 'turn_start' && f.sessionId === id && f.seq > end.seq);
    expect(await api(kit, 'POST', `/api/sessions/${id}/messages`, { text: 'again' })).toMatchObject({ status: 409, body: { code: 'busy' } });
    expect((await api(kit, 'POST', `/api/sessions/${id}/cancel`)).status).toBe(200);
    const stopped = await s.waitFor((f) => f.type === 'turn_end' && f.sessionId === id && f.seq > end.seq);
    expect(stopped.stopped).toBe(true);
    expect(await api(kit, 'POST', `/api/sessions/${id}/messages`, { text: '  ' })).toMatchObject({ status: 400, body: { error: 'text is empty' } });
    s.ws.close();
  });

  it('validates task input', async () => {
    const cases: [Record<string, unknown>, number, string][] = [
      [{ workspace: '/elsewhere', prompt: 'x' }, 403, 'workspace not shared'],
      [{ workspace: ws, prompt: ' ' }, 400, 'prompt is empty'],
      [{ workspace: ws, prompt: 'x', engine: 'acp:' }, 400, 'unknown engine: acp:'],
      [{ workspace: ws, prompt: 'x', engine: 'codex' }, 400, 'codex is not set up on this computer'],
      [{ workspace: ws, prompt: 'x', engine: 'acp', acpAgentId: 'gem' }, 400, 'acp:gem is not set up on this computer'],
      [{ workspace: ws, prompt: 'x', mode: '' }, 400, 'unknown mode: '],
      [{ workspace: ws, prompt: 'x', isolation: 'cloud' }, 400, 'unknown isolation: cloud'],
      [{ workspace: ws, prompt: 'x', isolation: 'worktree', base: '--output=/tmp/x' }, 400, 'unknown base: --output=/tmp/x'],
      [{ workspace: ws, prompt: 'x', isolation: 'worktree', base: 'no-such-branch' }, 400, 'unknown base: no-such-branch'],
    ];
    for (const [body, status, error] of cases) {
      expect([error, await api(kit, 'POST', '/api/tasks', body)]).toEqual([error, { status, body: expect.objectContaining({ error }) }]);
    }
    expect(await api(kit, 'POST', '/api/tasks', '[')).toMatchObject({ status: 400, body: { error: 'invalid JSON' } });
    expect(await api(kit, 'POST', '/api/tasks', JSON.stringify({ workspace: ws, prompt: 'x'.repeat(1_048_577) }))).toMatchObject({ status: 413 });
    // The server survives all of it.
    expect((await api(kit, 'GET', '/api/health')).status).toBe(200);
  });

  it('pages messages', async () => {
    const s = newSession(ws, 'chat');
    s.messages = Array.from({ length: 120 }, (_, i) => ({ id: `m${i}`, role: i % 2 ? 'assistant' : 'user', content: `n${i}`, createdAt: i }) as never);
    saveSession(s);
    const page = async (q: string) => (await api(kit, 'GET', `/api/sessions/${s.id}/messages${q}`)).body;
    expect((await page('?limit=0')).messages).toHaveLength(50);
    expect((await page('?limit=500')).messages).toHaveLength(120);
    expect((await page('?limit=-3')).messages.map((m: any) => m.id)).toEqual(['m119']);
    expect(await page('?before=m10&limit=200')).toEqual({ messages: expect.any(Array), nextBefore: null });
    expect((await page('?before=m100&limit=5')).nextBefore).toBe('m95');
    expect(await api(kit, 'GET', `/api/sessions/${s.id}/messages?before=nope`)).toMatchObject({ status: 400, body: { code: 'bad_cursor' } });
    expect((await api(kit, 'GET', `/api/sessions/${s.id}`)).body.messages).toHaveLength(120);
    const v1 = (await api(kit, 'GET', `/api/v1/sessions/${s.id}`)).body;
    expect([v1.messages.length, v1.nextBefore]).toEqual([50, 'm70']);
    const outside = newSession(tempDir('other'), 'chat');
    expect(await api(kit, 'GET', `/api/sessions/${outside.id}`)).toMatchObject({ status: 404, body: { error: 'no such session' } });
  });

  it('serves a worktree task: files confined, merge guarded, approvals answered once', async () => {
    model.push({ text: 'Writing.', toolCalls: [{ id: 'c1', name: 'run_command', input: { command: 'touch made.txt' } }] }, { text: 'ok' });
    const s = await stream(kit);
    const task = (await api(kit, 'POST', '/api/tasks', { workspace: ws, prompt: 'Make a file', isolation: 'worktree', base: 'HEAD' })).body;
    expect(task.worktree.dir).toBeTruthy();
    const req = await s.waitFor((f) => f.type === 'approval_request' && f.request.sessionId === task.id);
    expect((await api(kit, 'GET', '/api/approvals')).body.map((a: any) => a.callId)).toEqual([req.request.callId]);
    expect(await api(kit, 'POST', `/api/approvals/${req.request.callId}`, { ok: 'true' })).toEqual({ status: 200, body: { ok: true } });
    expect(await api(kit, 'POST', `/api/approvals/${req.request.callId}`, { ok: true })).toMatchObject({ status: 404, body: { code: 'already_handled' } });
    await s.waitFor((f) => f.type === 'turn_end' && f.sessionId === task.id);
    const dir = task.worktree.dir;
    const outside = tempDir('outside');
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'link.txt'));
    mkdirSync(join(dir, 'sub'));
    const file = (q: string) => api(kit, 'GET', `/api/tasks/${task.id}/file?${q}`);
    expect(await file('path=a.txt')).toEqual({ status: 200, body: { path: 'a.txt', content: 'hello\n' } });
    expect(await file('path=missing.txt')).toEqual({ status: 200, body: { path: 'missing.txt', content: null } });
    expect(await file('path=link.txt')).toMatchObject({ status: 403, body: { error: 'path is outside the worktree' } });
    for (const bad of ['../x', '/etc/passwd', 'C:/x', '', '..']) {
      expect([bad, (await file(`path=${encodeURIComponent(bad)}`)).status]).toEqual([bad, 400]);
    }
    expect(await file('path=a.txt&side=before&base=-x')).toMatchObject({ status: 400 });
    expect((await file('path=a.txt&side=before')).body.content).toBe('hello\n');
    expect((await api(kit, 'GET', `/api/tasks/${task.id}/diff`)).status).toBe(200);
    const tasks = (await api(kit, 'GET', `/api/tasks?workspace=${encodeURIComponent(ws)}`)).body;
    expect(tasks.find((x: any) => x.id === task.id)).toMatchObject({ running: false, status: expect.any(String) });
    const [a, b] = await Promise.all([
      api(kit, 'POST', `/api/tasks/${task.id}/merge`, { message: 'Merge it' }),
      api(kit, 'POST', `/api/tasks/${task.id}/merge`, {}),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect((await api(kit, 'POST', `/api/tasks/${task.id}/remove`)).body).toEqual({ ok: true });
    expect((await api(kit, 'GET', `/api/tasks/${task.id}/diff`)).status).toBe(404);
    s.ws.close();
  });
});

describe('event journal on the socket', () => {
  const delta = (sessionId: string, i: number) => ({ type: 'text_delta' as const, sessionId, messageId: 'm', delta: String(i) });

  it('replays from a cursor, resyncs a bad one, pings, and closes a silent socket', async () => {
    const sid = newSession(ws, 'chat').id;
    const hidden = newSession(tempDir('unshared'), 'chat').id;
    broadcast(delta(sid, 0));
    const j = currentJournal()!;
    const from = j.seq;
    broadcast(delta(hidden, 1));
    broadcast(delta(sid, 2));
    broadcast(delta(sid, 3));
    const r = await stream(kit, `?since=${from}&instanceId=${j.instanceId}`);
    await r.waitFor((f) => f.delta === '3');
    expect(r.frames.map((f) => f.type === 'hello' ? 'hello' : f.delta)).toEqual(['hello', '2', '3']);
    for (const bad of [`since=1e3&instanceId=${j.instanceId}`, `since=-1&instanceId=${j.instanceId}`, 'since=1', `since=${j.seq + 5}&instanceId=${j.instanceId}`, `since=9007199254740993&instanceId=${j.instanceId}`]) {
      const s = await stream(kit, `?${bad}`);
      expect([bad, (await s.waitFor((f) => f.type !== 'hello')).type]).toEqual([bad, 'resync']);
      s.ws.close();
    }
    const quiet = await stream(kit, '', token(), { autoPong: false });
    const answered = () => until(() => openSockets().filter((x) => x.missed === 0).length === openSockets().length - 1);
    heartbeatTick();
    expect((await r.waitFor((f) => f.type === 'ping')).seq).toBe(j.seq);
    await answered();
    heartbeatTick();
    await answered();
    heartbeatTick();
    expect((await quiet.closed).code).toBe(1006);
    expect(r.ws.readyState).toBe(r.ws.OPEN);
    r.ws.close();
  });

  it('closes a client that stops reading once 4 MiB wait unsent', async () => {
    const sid = newSession(ws, 'chat').id;
    const s = await stream(kit);
    await s.waitFor((f) => f.type === 'hello');
    (s.ws as any)._socket.pause();
    const big = 'x'.repeat(256 * 1024);
    for (let i = 0; i < 200 && s.ws.readyState === s.ws.OPEN; i++) {
      broadcast({ type: 'text_delta', sessionId: sid, messageId: 'm', delta: big });
      await new Promise((r) => setImmediate(r));
    }
    (s.ws as any)._socket.resume();
    expect((await s.closed).code).toBe(1006);
  });
});
