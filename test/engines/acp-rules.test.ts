/*
 * Runs scripted turns on an ACP agent to check which of its requests are allowed, put to the user
 * or refused in each work mode, and how reads, writes and terminals are answered. A test saves a
 * session, sends a JSON list of steps as the prompt, and reads the reply, in which the agent
 * writes down the answers it got, such as [perm:ao]. The recorded approval questions show whether
 * the user was involved. The engine is started once for the file, while settings are reset before
 * each test and agent processes are closed after it, so that a grant kept by one process does not
 * reach the next test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeFileSync, mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { enginesContribution } from '../../main/engines';
import { closeAllAcp, processes } from '../../main/engines/acp-processes';
import { getSession, saveSession } from '../../main/foundation/sessions';
import { tempDir } from '../fixtures/temp';
import { acpRuntime, acpSession, agentLog, lastReply, script, useFakeAgent } from './acp-kit';

let stop: (() => void | Promise<void>) | void;
beforeAll(() => {
  stop = enginesContribution.start!({} as never);
});
afterAll(async () => {
  await stop?.();
});
beforeEach(() => {
  useFakeAgent();
  // The agent process is configured through the environment, so the value set by the modes test
  // must not carry over.
  delete process.env.ACP_MODES;
});
afterEach(() => closeAllAcp());

/**
 * One option of each kind, with distinct ids, so the reply shows exactly which one was picked:
 * 'ao' is allow_once and 'ra' is reject_always.
 */
const ALL = [
  { optionId: 'ao', kind: 'allow_once', name: 'a' },
  { optionId: 'aa', kind: 'allow_always', name: 'b' },
  { optionId: 'ro', kind: 'reject_once', name: 'c' },
  { optionId: 'ra', kind: 'reject_always', name: 'd' },
];
/**
 * Builds a permission step. The call id is derived from the kind, 'p-edit' for an edit, so a test
 * can find the card again; extra fields are merged into the tool call.
 */
const perm = (kind: string, extra: Record<string, unknown> = {}, options = ALL) => ({
  permission: { toolCall: { toolCallId: `p-${kind}`, kind, title: `do ${kind}`, ...extra }, options },
});

describe('the permission rules of an ACP turn', () => {
  const ws = tempDir('acp-rules');
  mkdirSync(join(ws, 'src'), { recursive: true });
  // The user's answer is often the opposite of the expected reply in rows where nobody is asked.
  // Auto with the answer false must still give [perm:aa], which proves that the mode decided and
  // not the user.
  const cases: [string, string, string, Record<string, unknown>, boolean, string, boolean][] = [
    // rule, mode, kind, tool call, user's answer, reply, asked
    ['a: reads pass in chat', 'chat', 'read', {}, false, '[perm:ao]', false],
    ['d: chat refuses an edit', 'chat', 'edit', { locations: [{ path: 'src/a.ts' }] }, true, '[perm:ro]', false],
    ['e: auto allows always', 'auto', 'execute', {}, false, '[perm:aa]', false],
    ['f: builder edit inside the folder', 'builder', 'edit', { locations: [{ path: 'src/a.ts' }] }, false, '[perm:ao]', false],
    ['g: builder edit outside is asked', 'builder', 'edit', { locations: [{ path: '/etc/passwd' }] }, true, '[perm:ao]', true],
    ['g: builder edit without locations is asked', 'builder', 'delete', {}, false, '[perm:ro]', true],
    ['g: builder execute asked and allowed', 'builder', 'execute', {}, true, '[perm:ao]', true],
  ];
  it.each(cases)('%s', async (_name, mode, kind, extra, answer, expected, wasAsked) => {
    const session = acpSession(ws, mode as never);
    const { rt, asked } = acpRuntime(answer);
    await rt.send(session.id, script([perm(kind, extra)]));
    expect(lastReply(session.id).content).toBe(expected);
    expect(asked.length > 0).toBe(wasAsked);
    const card = lastReply(session.id).toolCalls!.find((c) => c.id === `p-${kind}`)!;
    // The text ':r' occurs in [perm:ro] and [perm:ra] but not in the allow replies, so this checks
    // the card of refused calls.
    if (expected.includes(':r')) expect(card.status).toBe('rejected');
  });

  it('b/c: kept grants last for the process, but Chat still refuses and a mode change drops them', async () => {
    // The user would refuse everything, so an allowed call in this test can come only from the
    // mode or from a kept grant.
    const session = acpSession(ws, 'auto');
    const { rt, asked } = acpRuntime(false);
    await rt.send(session.id, script([perm('execute')]));
    expect(lastReply(session.id).content).toBe('[perm:aa]');
    // Same process, same mode: the kept grant answers without asking.
    await rt.send(session.id, script([perm('execute', {}, ALL.filter((o) => o.kind !== 'allow_once'))]));
    expect(lastReply(session.id).content).toBe('[perm:aa]');
    // Chat is tested while the grant from the auto turns could still exist; the refusal has to win
    // over it.
    rt.setMode(session.id, 'chat');
    await rt.send(session.id, script([perm('execute')]));
    expect(lastReply(session.id).content).toBe('[perm:ro]');
    rt.setMode(session.id, 'builder');
    // The offer is reduced to allow_once and reject_always, so a refusal has no one-time option to
    // fall back on.
    await rt.send(session.id, script([perm('execute', {}, [ALL[0], ALL[3]])]));
    // Asked again (the grant went with the mode change); the user said no with only reject_always on offer.
    expect(asked).toHaveLength(1);
    expect(lastReply(session.id).content).toBe('[perm:ra]');
    // The full offer is back, yet the count of questions stays at one and the reply is [perm:ra]:
    // the earlier reject_always is kept and answers for the user.
    await rt.send(session.id, script([perm('execute')]));
    expect(asked).toHaveLength(1);
    expect(lastReply(session.id).content).toBe('[perm:ra]');
  });

  it('an approval with no allow option on offer is answered cancelled', async () => {
    const session = acpSession(ws, 'builder');
    const { rt } = acpRuntime(true);
    // The user says yes but only reject_once is offered. Answering with that option would turn the
    // yes into a no, so the outcome is cancelled.
    await rt.send(session.id, script([perm('execute', {}, [ALL[2]])]));
    expect(lastReply(session.id).content).toBe('[perm:cancelled]');
  });
});

describe('files and terminals of an ACP turn', () => {
  const ws = tempDir('acp-fs');
  // Five lines without a final newline, so a full read must return the text exactly as it is.
  writeFileSync(join(ws, 'five.txt'), '1\n2\n3\n4\n5');
  mkdirSync(join(ws, 'dir'), { recursive: true });

  it.each([
    [{ path: 'five.txt', line: 3, limit: 2 }, '[read:3\n4]'],
    [{ path: 'five.txt', line: 3, limit: 0 }, '[read:]'],
    [{ path: 'five.txt', line: 10 }, '[read:]'],
    [{ path: 'five.txt' }, '[read:1\n2\n3\n4\n5]'],
    [{ path: 'dir' }, '[read-error:-32602:dir is a directory]'],
    [{ path: '' }, '[read-error:-32602:path is required]'],
  ])('reads %j', async (read, expected) => {
    const session = acpSession(ws, 'chat');
    const { rt } = acpRuntime();
    await rt.send(session.id, script([{ read }]));
    expect(lastReply(session.id).content).toBe(expected);
  });

  it('a write outside the folder asks even in auto mode, and chat refuses writes before asking', async () => {
    const outside = tempDir('acp-outside');
    const auto = acpSession(ws, 'auto');
    const { rt, asked } = acpRuntime(false);
    await rt.send(auto.id, script([{ write: { path: join(outside, 'x.txt'), content: 'x' } }]));
    expect(asked).toEqual([`Write a file outside the workspace: ${join(outside, 'x.txt')}`]);
    expect(lastReply(auto.id).content).toMatch(/^\[write-error:-32000:The user rejected writing outside/);
    const chat = acpSession(ws, 'chat');
    await rt.send(chat.id, script([{ write: { path: 'y.txt', content: 'y' } }]));
    // The count is still one from the auto turn, so chat refused the write without asking.
    expect(asked).toHaveLength(1);
    expect(lastReply(chat.id).content).toMatch(/^\[write-error:-32000:Chat mode is read-only/);
  });

  it('a write through a link that leads outside asks for the real target', async () => {
    const outside = tempDir('acp-outside');
    // By its text, link/z.txt lies inside the workspace. The target does not exist yet, so its
    // real place has to be found through the linked folder.
    symlinkSync(outside, join(ws, 'link'));
    const session = acpSession(ws, 'builder');
    const { rt, asked } = acpRuntime(false);
    await rt.send(session.id, script([{ write: { path: 'link/z.txt', content: 'z' } }]));
    expect(asked).toEqual([`Write a file outside the workspace: ${join(outside, 'z.txt')}`]);
  });

  // Missing arguments are left out, not sent as an empty list, because their absence is what
  // selects the shell form tested below.
  const term = (command: string, args?: string[], extra: Record<string, unknown> = {}) => ({ terminal: { command, ...(args ? { args } : {}), ...extra } });
  // printf is not on the allowlist of the fake settings and echo is, which separates the first two
  // rows. In the last row seven é take 14 bytes; the last 9 would begin inside a character, so the
  // broken half is dropped and four é, 8 bytes, remain.
  it.each([
    ['an allowlisted command runs unasked in builder', 'builder', term('echo', ['hi']), true, '[exit:0][out:hi\n][truncated:false]', false],
    ['another command is asked in builder', 'builder', term('printf', ['ok']), true, '[exit:0][out:ok][truncated:false]', true],
    ['auto runs it unasked', 'auto', term('printf', ['ok']), false, '[exit:0][out:ok][truncated:false]', false],
    ['a dangerous command asks in auto', 'auto', term('echo', ['shutdown']), false, '[term-error:-32000:The user rejected running this command. Ask how they would like to proceed instead of retrying it.]', true],
    ['variables set by the agent always ask', 'auto', term('printf', ['%s', '$X'], { env: [{ name: 'LD_PRELOAD', value: '/x.so' }] }), false, '[term-error:-32000:The user rejected running this command. Ask how they would like to proceed instead of retrying it.]', true],
    ['chat refuses every terminal', 'chat', term('echo', ['hi']), true, '[term-error:-32000:Chat mode is read-only in GANTRIX: explain the change instead of applying it, or ask the user to switch to Builder mode.]', false],
    ['without arguments it runs through the shell', 'auto', term('echo a && echo b'), true, '[exit:0][out:a\nb\n][truncated:false]', false],
    ['output keeps its last bytes within the limit', 'auto', term('printf', ['ééééééé'], { outputByteLimit: 9 }), true, '[exit:0][out:éééé][truncated:true]', false],
  ])('%s', async (_n, mode, step, answer, expected, wasAsked) => {
    const session = acpSession(ws, mode as never);
    const { rt, asked } = acpRuntime(answer);
    await rt.send(session.id, script([step]));
    expect(lastReply(session.id).content).toBe(expected);
    expect(asked.length > 0).toBe(wasAsked);
    // The question must name the variable, so that the user can see what the agent wants to set.
    if (asked.length && (step as any).terminal.env) expect(asked[0]).toContain('LD_PRELOAD');
    const card = lastReply(session.id).toolCalls!.find((c) => c.name === 'acp:terminal')!;
    if (mode === 'chat') expect(card).toMatchObject({ status: 'rejected', output: 'Rejected by user' });
  });

  it('a terminal still running at the end of the turn keeps running and answers afterwards', async () => {
    const session = acpSession(ws, 'auto');
    const { rt } = acpRuntime();
    // The background step does not wait for the command, so the turn ends long before the 30
    // seconds are over.
    await rt.send(session.id, script([{ terminal: { command: 'sleep', args: ['30'] }, background: true }]));
    const reply = lastReply(session.id);
    // The id is generated for each terminal, so it is taken from the reply for the later steps.
    const id = /\[term:(term_[0-9a-f]{8})\]/.exec(reply.content)![1];
    const card = reply.toolCalls!.find((c) => c.name === 'acp:terminal')!;
    // The card is closed with the turn although the command is still running; its output says so.
    expect(card.status).toBe('done');
    expect(card.output).toContain(`(terminal ${id} keeps running in the background)`);
    const proc = processes.get(session.id)!;
    // A null exit status means that the command has not ended.
    expect(proc.terminals.get(id)!.exitStatus).toBeNull();
    // Between turns the agent may still ask about it; other requests are refused.
    await rt.send(session.id, script([{ raw: 'terminal/kill', params: { terminalId: id } }, { raw: 'terminal/wait_for_exit', params: { terminalId: id } }]));
    // The kill comes first, as the wait would otherwise last until sleep ends. A process ended by
    // a signal has no exit code, hence null beside SIGTERM.
    expect(lastReply(session.id).content).toBe('[raw:{}][raw:{"exitCode":null,"signal":"SIGTERM"}]');
    const s = getSession(session.id)!;
    saveSession(s);
  });
});

describe('modes of an ACP agent', () => {
  it('sends the matching agent mode when the session has one, and nothing when none matches', async () => {
    process.env.ACP_MODES = JSON.stringify({ currentModeId: 'ask', availableModes: [{ id: 'ask', name: 'Ask' }, { id: 'code', name: 'Code' }] });
    const ws = tempDir('acp-modes');
    // Must come before the first send: it sets ACP_LOG, and a child process gets its environment
    // when it is started.
    const log = agentLog();
    const session = acpSession(ws, 'builder');
    const { rt } = acpRuntime();
    await rt.send(session.id, 'one');
    rt.setMode(session.id, 'auto');
    await rt.send(session.id, 'two');
    rt.setMode(session.id, 'chat');
    await rt.send(session.id, 'three');
    // The agent begins in ask. The builder turn switches it to code, the auto turn sends nothing,
    // and the chat turn switches back, so three turns make two requests.
    expect(log.entries().filter((e) => e.method === 'session/set_mode').map((e) => e.params.modeId)).toEqual(['code', 'ask']);
  });
});
