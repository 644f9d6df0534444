import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { AcpConnection } from '../../main/engines/acp-connection';
import { acpAgents, acpStatus } from '../../main/engines/acp-agents';
import { agentModeFor, modesOf, outputLimitOf, tailBytes } from '../../main/engines/acp-processes';
import { needsSignIn } from '../../main/engines/acp-engine';
import { changedDuring, dirtyFiles, extraInstructions, toolResultText } from '../../main/agent/engine-turn';
import { gitWorkspace } from '../agent/fake-model';
import { tempDir } from '../fixtures/temp';

/** A child that echoes nothing and exits when told; its output is fed by the test. */
function quietChild(stderr = '') {
  return spawn(process.execPath, ['-e', `process.stderr.write(${JSON.stringify(stderr)}); process.stdin.on('data', () => {}); process.stdin.on('end', () => process.exit(0));`], { stdio: ['pipe', 'pipe', 'pipe'] });
}

describe('the JSON-RPC link', () => {
  it('dispatches split and joined lines, answers with the same id, and null for no result', async () => {
    const child = quietChild();
    const conn = new AcpConnection(child);
    const written: string[] = [];
    child.stdin!.write = ((chunk: string) => (written.push(chunk), true)) as never;
    const seen: string[] = [];
    conn.onNotification = (m) => seen.push(m);
    conn.onRequest = async (m) => (m === 'a/none' ? undefined : { ok: m });
    conn.feed('{"jsonrpc":"2.0","method":"n/one"}\n{"jsonrpc":"2.0","met');
    expect(seen).toEqual(['n/one']);
    conn.feed('hod":"n/two","params":[1]}\n');
    expect(seen).toEqual(['n/one', 'n/two']);
    conn.feed('{"jsonrpc":"2.0","id":"abc","method":"a/none"}\n{"jsonrpc":"2.0","id":7,"method":"a/x"}\n');
    conn.feed('{"jsonrpc":"2.0","id":99,"result":1}\n');
    await new Promise((r) => setTimeout(r, 10));
    expect(written.map((w) => JSON.parse(w))).toEqual([
      { jsonrpc: '2.0', id: 'abc', result: null },
      { jsonrpc: '2.0', id: 7, result: { ok: 'a/x' } },
    ]);
    conn.close();
    await conn.exited;
  });

  it('fails waiting requests with the last three error lines when the process ends', async () => {
    const child = quietChild('E1\nE2\nE3\nE4\n');
    const conn = new AcpConnection(child);
    while (!conn.stderrTail.includes('E4')) await new Promise((r) => setTimeout(r, 10));
    const waiting = conn.request('initialize', {});
    conn.close();
    await expect(waiting).rejects.toThrow('agent process exited: E2\nE3\nE4');
    await expect(conn.request('x', {})).rejects.toThrow(/^agent process exited$/);
  });
});

describe('the agent list', () => {
  const dir = tempDir('acp-bin');
  const exe = join(dir, 'my-agent');
  writeFileSync(exe, '#!/bin/sh\n');
  chmodSync(exe, 0o755);
  it('lists user agents with their names and resolution; a user "gemini" hides the built-in', () => {
    const list = acpAgents({
      acpAgents: [
        { id: 'gemini', name: 'Mine', command: '/no/such' },
        { id: 'a', name: '', command: exe, args: ['x', 3] },
        { id: '', command: exe },
        { id: 'b', command: '  ' },
        'junk',
      ],
    });
    expect(list.map((a) => [a.id, a.name, a.installed, a.builtin])).toEqual([
      ['gemini', 'Mine', false, false],
      ['a', exe, true, false],
    ]);
    expect(list[1].args).toEqual(['x']);
    expect(acpStatus({ acpAgents: [] }, 'nope')).toEqual({ id: 'acp:nope', installed: false, loggedIn: false });
    expect(acpStatus({ acpAgents: [{ id: 'a', name: 'A', command: exe }] }, 'a')).toEqual({ id: 'acp:a', name: 'A', installed: true, loggedIn: true, path: exe });
  });
});

describe('agent modes', () => {
  const modes = (ids: string[]) => modesOf({ availableModes: ids.map((id) => ({ id })) });
  it.each([
    [['default', 'accept_edits', 'plan', 'bypass'], 'chat', 'plan'],
    [['default', 'accept_edits', 'plan', 'bypass'], 'builder', 'accept_edits'],
    [['default', 'accept_edits', 'plan', 'bypass'], 'auto', 'bypass'],
    [['ask', 'code'], 'auto', null],
    [['ask', 'code'], 'builder', 'code'],
    [['read-only', 'auto-edit', 'full-access'], 'chat', 'read-only'],
    [['readonly', 'autoedit', 'full auto'], 'auto', 'full auto'],
    [['task', 'planner'], 'chat', 'planner'],
    [['unmask', 'yoloish'], 'chat', null],
    [['autopilot', 'auto'], 'auto', 'auto'],
  ])('%j in %s picks %s', (ids, mode, expected) => {
    expect(agentModeFor(mode as never, modes(ids))).toBe(expected);
  });
  it('reads modes leniently', () => {
    expect(modesOf({ availableModes: [{ id: '' }, { name: 'x' }] })).toBeNull();
    expect(modesOf({ availableModes: [{ id: 'a', name: 3, description: 'd' }] })).toEqual({ currentModeId: 'a', availableModes: [{ id: 'a', name: 'a', description: 'd' }] });
  });
});

describe('terminal output limits', () => {
  it.each([
    [0, 1_000_000], [undefined, 1_000_000], [-5, 1], [9.7, 9], ['12', 12], ['x', 1_000_000],
  ])('limit %j gives %d', (raw, n) => expect(outputLimitOf(raw)).toBe(n));
  it('cuts at character boundaries', () => {
    expect(tailBytes('éééééé', 9)).toBe('éééé');
    expect(tailBytes('abc', 9)).toBe('abc');
  });
});

describe('sign-in words', () => {
  it.each([
    ['Error: unauthorized', true], ['please login first', true], ['HTTP 401', true], ['auth required', true],
    ['authentication failed', true], ['invalid API key', true], ['the author wrote this', false], ['line 4012', false],
    ['authored by', false],
  ])('%s → %s', (text, yes) => expect(needsSignIn(text)).toBe(yes));
});

describe('shared engine helpers', () => {
  it('writes the extra instructions in order, each only when not blank', () => {
    const base = { settings: { language: 'en', userRules: '' }, agent: { name: 'A', systemPrompt: '  ' } };
    expect(extraInstructions(base, '')).toBe(
      'Answer in English unless the user writes in another language.\n\nYou are running inside GANTRIX, an IDE by SORNAVIK; the user sees your replies and tool calls in its agent panel.',
    );
    const full = extraInstructions({ settings: { language: 'ko', userRules: ' be nice ' }, agent: { name: 'Rev', systemPrompt: 'review' } }, ' rules ', ' # Imported\nx ');
    expect(full.split('\n\n').slice(2)).toEqual(['# Agent: Rev\nreview', '# User rules\nbe nice', '# Project rules (.gantrix/rules.md)\nrules', '# Imported\nx']);
    expect(full.startsWith('Answer in Korean')).toBe(true);
  });

  it.each([
    ['plain', 'plain'],
    [[{ type: 'text', text: 'a' }, { type: 'image', data: 'x' }, 5], 'a\n[image]'],
    [undefined, ''],
    [42, '42'],
    [{ big: 'x'.repeat(30_000) }, `{"big":"${'x'.repeat(19_992)}`],
  ])('tool result %#', (content, text) => expect(toolResultText(content) === text).toBe(true));

  it('finds the files changed during a turn from two git snapshots', async () => {
    const ws = gitWorkspace({ 'old.txt': 'o\n', 'left.txt': 'l\n', 'gone.txt': 'g\n', 'back.txt': 'b\n', 'mv.txt': 'm\n' });
    const past = new Date(Date.now() - 60_000);
    for (const f of ['left.txt', 'gone.txt', 'back.txt', 'old.txt']) {
      writeFileSync(join(ws, f), 'dirty\n');
      utimesSync(join(ws, f), past, past);
    }
    execFileSync('git', ['mv', 'mv.txt', 'moved.txt'], { cwd: ws });
    utimesSync(join(ws, 'moved.txt'), past, past);
    const before = await dirtyFiles(ws);
    expect([...before!].sort()).toEqual(['back.txt', 'gone.txt', 'left.txt', 'moved.txt', 'old.txt'].map((f) => join(ws, f)));
    const start = Date.now();
    writeFileSync(join(ws, 'old.txt'), 'touched\n');
    unlinkSync(join(ws, 'gone.txt'));
    writeFileSync(join(ws, 'back.txt'), 'b\n');
    mkdirSync(join(ws, 'n'));
    writeFileSync(join(ws, 'n', 'new.txt'), 'n');
    const changed = await changedDuring(ws, before, start);
    expect(changed.sort()).toEqual(['gone.txt', 'n/new.txt', 'old.txt'].map((f) => join(ws, f)));
    expect(await dirtyFiles(tempDir('no-git'))).toBeNull();
    expect(await changedDuring(ws, null, start)).toEqual([]);
  });
});
