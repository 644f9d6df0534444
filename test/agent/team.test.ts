// The team mailbox: notes of real turns, recipients, limits, the file and its channel.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { getSession, newSession } from '../../main/foundation/sessions';
import { agentContribution } from '../../main/agent/channels';
import { mailboxPath, postMessage, readMailbox, resolveTarget, teamTools } from '../../main/agent/team';
import type { ModelPeer } from '../peers/model-peer';
import { serve } from '../host/serve';
import { tempDir } from '../fixtures/temp';
import { startBrain } from './agent-brain';
import { toolContext } from './tool-kit';

// Renames fail on demand, as a full disk or a vanished folder would make them.
const failRename = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const renameSync: typeof real.renameSync = (from, to) => {
    if (failRename.on) throw Object.assign(new Error('ENOSPC: no space left on device, rename'), { code: 'ENOSPC' });
    return real.renameSync(from, to);
  };
  return { ...real, renameSync, default: { ...real, renameSync } };
});

let peer: ModelPeer;
let offered: Map<string, string[][]>;
let memberId = '';
const page = serve([agentContribution]);

beforeAll(async () => {
  ({ peer, offered } = await startBrain({
    LEADER: ({ step }) =>
      [
        { toolCalls: [{ name: 'team_post', input: { to: memberId, text: '  use pnpm  ' } }, { name: 'team_post', input: { to: 'all', text: 'standup' } }] },
        { text: 'posted' },
        { toolCalls: [{ name: 'team_post', input: { text: 'no recipient' } }, { name: 'team_inbox', input: {} }] },
      ][step] ?? { text: 'lead done' },
    MEMBER: ({ step }) =>
      [
        { toolCalls: [{ name: 'team_inbox', input: {} }, { name: 'team_post', input: { to: 'all', text: 'blocked on the schema' } }] },
      ][step] ?? { text: 'member done' },
    GRANDCHILD: () => ({ text: 'nothing to post' }),
  }));
});
afterAll(async () => {
  page.host.dispose();
  await peer.close();
});

const outputs = (id: string) => getSession(id)!.messages.flatMap((m) => m.toolCalls ?? []).map((c) => c.output);
const iso = (at: number) => new Date(at).toISOString();

describe('team mailbox', () => {
  it('carries the notes of leader and members through real turns, with events and the channel', async () => {
    const ws = tempDir('team');
    const leader = newSession(ws, 'builder', { team: true });
    const member = newSession(ws, 'chat', { parentId: leader.id, title: 'Schema work' });
    const grandchild = newSession(ws, 'builder', { parentId: member.id });
    memberId = member.id;

    await page.request('agent:send', leader.id, 'LEADER split the work');
    await page.request('agent:send', member.id, 'MEMBER do the schema');
    await page.request('agent:send', leader.id, 'LEADER next');
    await page.request('agent:send', grandchild.id, 'GRANDCHILD look around');

    const notes = page.request('team:messages', leader.id);
    expect(notes.map((n: any) => [n.from, n.to, n.text])).toEqual([
      [leader.id, member.id, 'use pnpm'],
      [leader.id, 'all', 'standup'],
      [member.id, leader.id, 'blocked on the schema'],
    ]);
    const [toMember, toAll, fromMember] = notes;
    expect(outputs(leader.id)).toEqual([
      `Posted to ${member.id} at ${iso(toMember.at)}.`,
      `Posted to all at ${iso(toAll.at)}.`,
      'As the leader, give the member id (from list_agents) or "all".',
      `[${iso(toAll.at)}] from leader (${leader.id}) to all:\nstandup\n\n[${iso(fromMember.at)}] from Schema work (${member.id}) to leader:\nblocked on the schema`,
    ]);
    // A member sees the leader's notes to it and to everyone; its own "all" went to the leader.
    expect(outputs(member.id)).toEqual([
      `[${iso(toMember.at)}] from leader (${leader.id}) to ${member.id}:\nuse pnpm\n\n[${iso(toAll.at)}] from leader (${leader.id}) to all:\nstandup`,
      `Posted to leader at ${iso(fromMember.at)}.`,
    ]);
    // Team sessions get the tools in every mode, after the rest; a grandchild is in no team.
    expect(offered.get('MEMBER')![0].slice(-2)).toEqual(['team_post', 'team_inbox']);
    expect(offered.get('LEADER')![0].slice(-2)).toEqual(['team_post', 'team_inbox']);
    expect(offered.get('GRANDCHILD')![0]).not.toContain('team_post');

    const events = page.events.map((e) => e.payload as any).filter((e) => e?.type === 'team_message');
    expect(events).toEqual(notes.map((message: any) => ({ type: 'team_message', leaderId: leader.id, message })));
    expect(JSON.parse(readFileSync(mailboxPath(leader.id)!, 'utf8'))).toEqual({ messages: notes });
    expect(mailboxPath(leader.id)).toBe(join(process.env.GANTRIX_HOME!, '.gantrix', 'teams', `${leader.id}.json`));
  });

  it('routes notes, refuses bad ones and keeps the mailbox to its limits', async () => {
    const ws = tempDir('team');
    const leader = newSession(ws, 'builder', { team: true });
    const member = newSession(ws, 'builder', { parentId: leader.id });
    const grandchild = newSession(ws, 'builder', { parentId: member.id });
    const stranger = newSession(ws, 'builder');
    expect([resolveTarget(leader.id, member.id, 'all'), resolveTarget(leader.id, member.id, stranger.id)]).toEqual([leader.id, leader.id]);
    expect(() => resolveTarget(leader.id, leader.id, ' leader ')).toThrow('As the leader, give the member id');
    expect(() => resolveTarget(leader.id, leader.id, grandchild.id)).toThrow(`no team member with id ${grandchild.id}`);
    expect([teamTools(grandchild), teamTools(stranger)]).toEqual([[], []]);

    const post = teamTools(member)[0];
    const ctx = toolContext(ws, { sessionId: member.id });
    await expect(post.run({ text: '   ' }, ctx, {} as never)).rejects.toThrow('text is required');
    await expect(post.run({ text: 'x' }, toolContext(ws, { sessionId: stranger.id }), {} as never)).rejects.toThrow('This session is not part of a team.');
    await post.run({ text: ` ${'n'.repeat(5000)} ` }, ctx, {} as never);
    expect(readMailbox(leader.id)[0].text).toBe('n'.repeat(4000));

    for (let i = 1; i <= 200; i++) postMessage(leader.id, leader.id, 'all', `note ${i}`);
    const kept = readMailbox(leader.id);
    expect([kept.length, kept[0].text, kept[199].text]).toEqual([200, 'note 1', 'note 200']);
  });

  it('reads past broken entries and drops them at the next post; names files without path characters', () => {
    const path = mailboxPath('ab/c.d-e_f')!;
    expect(path).toBe(join(process.env.GANTRIX_HOME!, '.gantrix', 'teams', 'abcd-e_f.json'));
    expect(mailboxPath('../..')).toBeNull();
    expect(readMailbox('../..')).toEqual([]);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, JSON.stringify({ messages: [{ from: 'm', to: 'L', text: 'late', at: 20 }, { from: 'm', to: 'L' }, { from: 'm', to: 'L', text: 'early', at: 'x' }] }));
    expect(readMailbox('ab/c.d-e_f').map((n) => [n.text, n.at])).toEqual([['early', 0], ['late', 20]]);
    postMessage('ab/c.d-e_f', 'm', 'L', 'new');
    expect(JSON.parse(readFileSync(path, 'utf8')).messages.map((n: any) => n.text)).toEqual(['early', 'late', 'new']);
    writeFileSync(path, '{ not json');
    expect(readMailbox('ab/c.d-e_f')).toEqual([]);
  });

  it('keeps the old notes and sends no event when a write fails midway', () => {
    const leader = newSession(tempDir('team'), 'builder', { team: true });
    postMessage(leader.id, leader.id, 'all', 'first');
    const before = readFileSync(mailboxPath(leader.id)!, 'utf8');
    const eventsBefore = page.events.length;
    failRename.on = true;
    try {
      expect(() => postMessage(leader.id, leader.id, 'all', 'second')).toThrow('ENOSPC');
    } finally {
      failRename.on = false;
    }
    expect(readFileSync(mailboxPath(leader.id)!, 'utf8')).toBe(before);
    expect(readdirSync(dirname(mailboxPath(leader.id)!)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(page.events.length).toBe(eventsBefore);
    expect(existsSync(mailboxPath(leader.id)!)).toBe(true);
  });
});
