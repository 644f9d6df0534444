// The scheduler through its channels, on a clock the test moves, running real turns against the model peer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setAutomationEnv } from '../../main/automation/env';
import { BUSY_WAIT_MS, MAX_TIMER_MS, WATCH_MS } from '../../main/automation/schedule';
import { getSession, newSession } from '../../main/foundation/sessions';
import type { ScheduleInput, ScheduleJob } from '../../shared/automation';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { cleanup, fakeClock, runtime, startCore, tempFolder, until, useModelPeer, writeFile, type Core, type FakeClock } from './harness';

/**
 * The fake clock starts here in each test, so expected run times can be written as T0 plus an
 * offset.
 */
const T0 = Date.parse('2024-05-01T08:00:00Z');
const MIN = 60_000;

let peer: ModelPeer;
let home: string;
let workspace: string;
let clock: FakeClock;
let core: Core | null = null;

beforeAll(async () => {
  peer = await startModelPeer({ replies: [{ text: 'Digest ready.' }] });
});
afterAll(() => peer.close());

beforeEach(() => {
  // One model peer serves the whole file. Leftover scripted replies and recorded calls are cleared
  // first, or a test could be answered with another's reply or count its calls.
  peer.script.clear();
  peer.calls.length = 0;
  peer.reply({ text: 'Digest ready.' });
  useModelPeer(peer);
  home = tempFolder('home');
  workspace = tempFolder('ws');
  // The schedule store is looked for under this folder, so it has to be set before a core is
  // started.
  process.env.GANTRIX_HOME = home;
  clock = fakeClock(T0);
});

afterEach(() => {
  // The core is stopped before the clock is taken away and the folders are removed, so that no
  // scheduler is left working on them.
  core?.stop();
  core = null;
  setAutomationEnv(null);
  cleanup(home, workspace);
});

/**
 * Keeps the started core in the shared variable, which is what lets afterEach stop it. Calling
 * this again without stopping the earlier core would lose hold of that one.
 */
const start = (options: Parameters<typeof startCore>[0] = {}) => (core = startCore({ envPatch: clock.env, ...options }));
const storePath = () => join(home, '.gantrix', 'schedules.json');
const stored = (): ScheduleJob[] => JSON.parse(readFileSync(storePath(), 'utf8')).jobs;
/**
 * A valid schedule by default. A test changes just the fields it is about, so a refusal can be
 * traced to the patch.
 */
const input = (patch: Partial<ScheduleInput> = {}): ScheduleInput => ({
  name: 'Morning digest',
  prompt: 'Summarize the open issues',
  workspace,
  mode: 'chat',
  schedule: { kind: 'every', everyMinutes: 5 },
  target: 'new',
  enabled: true,
  ...patch,
});
/**
 * Returns the last job of the list, which is right for a new job. For an edit it holds only when
 * the edited job is the last one, as in the test below where it is the only one.
 */
const save = async (patch: Partial<ScheduleInput> = {}): Promise<ScheduleJob> => {
  const list: ScheduleJob[] = await core!.request('schedule:save', input(patch));
  return list[list.length - 1];
};
const jobOf = async (id: string): Promise<ScheduleJob> => ((await core!.request('schedule:list')) as ScheduleJob[]).find((j) => j.id === id)!;
/**
 * One entry for each list sent to the window, with "-" where the job is absent or has not run yet.
 * The same status can come several times in a row, so callers drop the repeats.
 */
const statuses = (id: string) =>
  core!.sent<ScheduleJob[]>('schedule:changed').map((list) => list.find((j) => j.id === id)?.lastStatus ?? '-');
/**
 * Waits for a final status, not for a new run: a job that already carries "ok" from earlier is
 * returned at once.
 */
const settled = (id: string) => until(async () => {
  const job = await jobOf(id);
  return job.lastStatus === 'ok' || job.lastStatus === 'error' ? job : null;
});

describe('saving a schedule', () => {
  // Each row breaks a valid input. The rows with two faults fix the order of the checks: an empty
  // name is reported before an empty request, and before a bad interval.
  it.each([
    [{ name: '  ' }, 'Enter a name'],
    [{ name: '', prompt: '' }, 'Enter a name'],
    [{ prompt: ' ' }, 'Enter a request'],
    [{ workspace: '' }, 'A workspace is required'],
    [{ workspace: 'relative/folder' }, 'A workspace is required'],
    [{ mode: 'fast' }, 'Invalid mode'],
    [{ schedule: null }, 'Not a valid cron expression'],
    [{ schedule: { kind: 'at', at: 'soon' } }, 'Invalid time'],
    [{ schedule: { kind: 'at', at: new Date(T0 - MIN).toISOString() } }, 'That time has already passed'],
    [{ schedule: { kind: 'every', everyMinutes: 0.5 } }, 'The interval must be at least 1 minute'],
    [{ schedule: { kind: 'every', everyMinutes: '5' } }, 'The interval must be at least 1 minute'],
    [{ schedule: { kind: 'cron', expr: '61 * * * *' } }, 'Not a valid cron expression'],
    [{ schedule: { kind: 'cron', expr: '0 9 * * *', tz: 'Mars/Olympus' } }, 'Unknown time zone'],
    [{ schedule: { kind: 'cron', expr: '0 0 30 2 *' } }, 'This cron expression never matches in the next five years'],
    [{ schedule: { kind: 'weekly' } }, 'Not a valid cron expression'],
    [{ target: { sessionId: '' } }, 'Choose the conversation to append to'],
    [{ name: '', schedule: { kind: 'every', everyMinutes: 0 } }, 'Enter a name'],
  ] as [Partial<ScheduleInput>, string][])('refuses %j with %j and keeps nothing', async (patch, message) => {
    start();
    await expect(core!.request('schedule:save', input(patch))).rejects.toThrow(message);
    expect(await core!.request('schedule:list')).toEqual([]);
    // A refused save must not even create the store file, not just leave the job out of the list.
    expect(existsSync(storePath())).toBe(false);
  });

  it('stores the normal form in the per-user folder and tells the window', async () => {
    start();
    // 7.6 minutes is rounded to 8, which also moves the first run to T0 plus 8 minutes. An empty
    // agentId is dropped, not stored as an empty string.
    const every = await save({ schedule: { kind: 'every', everyMinutes: 7.6 }, agentId: '' });
    // Spaces around the expression, the empty zone and the unknown target property must all be
    // gone from the stored job.
    const cron = await save({ schedule: { kind: 'cron', expr: ' 0 9 * * 1-5 ', tz: '' }, target: { sessionId: 's1', extra: 1 } as never });
    // The time is stored in UTC, so 09:00+01:00 becomes 08:00Z. It lies in the future, yet
    // nextRunAt is null because the job is disabled.
    const at = await save({ schedule: { kind: 'at', at: '2025-01-31T09:00+01:00' }, enabled: false });
    expect(every).toMatchObject({ schedule: { kind: 'every', everyMinutes: 8 }, nextRunAt: T0 + 8 * MIN, createdAt: T0, enabled: true });
    expect(every).not.toHaveProperty('agentId');
    expect(cron.schedule).toEqual({ kind: 'cron', expr: '0 9 * * 1-5' });
    expect(cron.target).toEqual({ sessionId: 's1' });
    // There is no Z here because the job has no zone and so runs on local time. A date-time text
    // without an offset is parsed as local too, and 1 May 2024 is a Wednesday, inside 1-5.
    expect(cron.nextRunAt).toBe(Date.parse('2024-05-01T09:00:00'));
    expect(at).toMatchObject({ schedule: { kind: 'at', at: '2025-01-31T08:00:00.000Z' }, enabled: false, nextRunAt: null });
    const text = readFileSync(storePath(), 'utf8');
    expect(JSON.parse(text)).toEqual({ version: 1, jobs: [every, cron, at] });
    expect(text).toContain('\n  "jobs": [');
    expect(core!.sent('schedule:changed').at(-1)).toEqual([every, cron, at]);
  });

  it('keeps id, creation and last run when edited, and drops the missed mark', async () => {
    // The store is written before the core starts, as a job with a past cannot be made through the
    // save channel. The comma expression creates the folder first and then yields the path.
    writeFile(
      (mkdirSync(join(home, '.gantrix'), { recursive: true }), storePath()),
      { version: 1, jobs: [{ ...input(), id: 'j1', createdAt: 5, nextRunAt: T0 + 9 * MIN, lastRunAt: 4, lastSessionId: 's0', lastStatus: 'ok', missedAt: 3 }] },
    );
    start();
    const edited = await save({ id: 'j1', name: 'Renamed', enabled: false });
    expect(edited).toMatchObject({ id: 'j1', name: 'Renamed', createdAt: 5, lastRunAt: 4, lastSessionId: 's0', lastStatus: 'ok', nextRunAt: null });
    expect(edited).not.toHaveProperty('missedAt');
    // An id that is not in the list is not taken over. The job is added as a new one with an id of
    // its own.
    const fresh = await save({ id: 'unlisted' });
    expect(fresh.id).not.toBe('unlisted');
  });

  it('answers unknown ids as the window expects', async () => {
    start();
    await save();
    await expect(core!.request('schedule:toggle', 'nope', true)).rejects.toThrow('Schedule not found');
    await expect(core!.request('schedule:runNow', 'nope')).rejects.toThrow('Schedule not found');
    // Removing an unknown id is no error. The list comes back as it was, with its one job.
    expect(await core!.request('schedule:remove', 'nope')).toHaveLength(1);
    // The id is unknown here as well, but the argument types are checked first, so the answer is
    // bad-args and not "Schedule not found".
    await expect(core!.request('schedule:toggle', 'x', 'yes')).rejects.toMatchObject({ code: 'bad-args' });
  });
});

describe('the timer', () => {
  it('is set for the earliest enabled job, at most an hour ahead', async () => {
    start();
    // Without jobs only the regular clock watch is pending.
    expect(clock.pending()).toEqual([WATCH_MS]);
    const later = await save({ schedule: { kind: 'every', everyMinutes: 180 } });
    // The job is due in 180 minutes, but its timer is cut to the maximum and has to be set again
    // later.
    expect(clock.pending()).toEqual([WATCH_MS, MAX_TIMER_MS]);
    await save({ schedule: { kind: 'every', everyMinutes: 20 } });
    // The shorter timer replaces the earlier one. A third entry in this list would mean that the
    // old timer was never cleared.
    expect(clock.pending()).toEqual([WATCH_MS, 20 * MIN]);
    // Index 1 is the 20-minute job. With it removed and the other one disabled, no job needs a
    // timer.
    await core!.request('schedule:remove', (await core!.request('schedule:list'))[1].id);
    await core!.request('schedule:toggle', later.id, false);
    expect(clock.pending()).toEqual([WATCH_MS]);
  });

  it('re-arms when the wall clock jumps ahead', async () => {
    start();
    const job = await save({ schedule: { kind: 'every', everyMinutes: 120 } });
    // The jump puts the clock an hour past the due time, and the watch timer is then what has to
    // notice it. The job's own timer had been set for the old time.
    clock.jump(3 * 60 * MIN);
    clock.advance(WATCH_MS);
    const done = await settled(job.id);
    // missedAt keeps the time the job was due, T0 plus 120 minutes. The next run is counted from
    // the late run and not from the due time, so skipped intervals are not made up.
    expect(done).toMatchObject({ lastStatus: 'ok', missedAt: T0 + 120 * MIN, nextRunAt: T0 + 3 * 60 * MIN + WATCH_MS + 120 * MIN });
  });
});

describe('a run', () => {
  it('runs a new conversation on time, records it and notifies an unfocused window', async () => {
    start({ window: { isFocused: () => false } });
    const job = await save({ schedule: { kind: 'every', everyMinutes: 1 } });
    clock.advance(MIN);
    const done = await settled(job.id);
    expect(done).toMatchObject({ lastStatus: 'ok', lastRunAt: T0 + MIN, nextRunAt: T0 + 2 * MIN });
    expect(done).not.toHaveProperty('lastError');
    const session = getSession(done.lastSessionId!)!;
    expect(session).toMatchObject({ title: 'Morning digest', workspace, mode: 'chat' });
    expect(session.messages.map((m) => m.content)).toEqual(['Summarize the open issues', 'Digest ready.']);
    // The list has to match exactly, so the window is told of each status once, with nothing sent
    // in between that repeats it.
    expect(statuses(job.id).filter((s) => s !== '-')).toEqual(['running', 'ok']);
    expect(core!.sent('agent:event').some((e: any) => e.type === 'session_updated' && e.session.id === session.id)).toBe(true);
    expect(core!.notices).toEqual([{ title: 'Scheduled run finished', body: 'Morning digest' }]);
    // The result must be in the file too, since a restarted core knows only what was stored.
    expect(stored()[0].lastStatus).toBe('ok');
  });

  it.each([
    ['no usable model', { apiKey: '' }, null, /Anthropic/],
    ['a provider error', {}, { status: 400, message: 'prompt is too long' }, /prompt is too long/],
  ])('records a turn that failed with %s as "error"', async (_what, settings, reply, message) => {
    useModelPeer(peer, settings);
    if (reply) {
      // The default reply is queued before each test. It has to go, or the turn would take it and
      // succeed.
      peer.script.clear();
      peer.reply(reply as never);
    }
    // A focused window is why no notice is expected at the end.
    start({ window: { isFocused: () => true } });
    const job = await save({ schedule: { kind: 'every', everyMinutes: 1 } });
    clock.advance(MIN);
    const done = await settled(job.id);
    expect(done.lastStatus).toBe('error');
    expect(done.lastError).toMatch(message);
    expect(core!.notices).toEqual([]);
  });

  it('runs the jobs that came due together one after the other, in list order', async () => {
    start();
    const a = await save({ name: 'A' });
    const b = await save({ name: 'B' });
    // Both jobs were saved at T0 with a five-minute interval, so this one step makes them due at
    // the same moment.
    clock.advance(5 * MIN);
    await settled(b.id);
    await settled(a.id);
    // Lists with one job come from the time before B was saved and are left out, then equal
    // neighbours are merged. The state "ok,-" between the two runs proves that B started only
    // after A had finished.
    const order = core!
      .sent<ScheduleJob[]>('schedule:changed')
      .filter((l) => l.length === 2)
      .map((l) => l.map((j) => j.lastStatus ?? '-').join(','));
    const seen = order.filter((s, i) => s !== order[i - 1]);
    expect(seen).toEqual(['-,-', 'running,-', 'ok,-', 'ok,running', 'ok,ok']);
  });

  it('queues a job again while it runs, once, and a busy target is waited for', async () => {
    mkdirSync(join(workspace, 'old'), { recursive: true });
    writeFile(join(workspace, 'old', 'a.txt'), 'x');
    // The turn waits on an approval, so it lasts as long as the test wants.
    peer.script.clear();
    // The first run uses two replies, one that asks for the tool and one after its result. The
    // third is for the queued run.
    peer.reply({ toolCalls: [{ name: 'delete_file', input: { path: 'old/a.txt' } }] }, { text: 'Removed.' }, { text: 'Again.' });
    start();
    const job = await save({ mode: 'builder' });
    clock.advance(5 * MIN);
    const asked = await until(() => core!.sent('agent:event').find((e: any) => e.type === 'approval_request'));
    // The clock moves from minute 5 to 17 and passes the marks at 10 and 15 while the first run
    // still waits for its approval.
    clock.advance(12 * MIN);
    runtime().approve(asked.request.callId, true);
    await until(async () => statuses(job.id).filter((s) => s === 'ok').length === 2);
    // Two calls for the first run and one for the repeat. Had both passed marks been queued, there
    // would be more.
    expect(peer.calls).toHaveLength(3);
    expect(statuses(job.id).filter((s, i, all) => s !== all[i - 1] && s !== '-')).toEqual(['running', 'ok', 'running', 'ok']);
  });

  it('skips a run whose target conversation stays busy', async () => {
    mkdirSync(join(workspace, 'old'), { recursive: true });
    writeFile(join(workspace, 'old', 'a.txt'), 'x');
    peer.script.clear();
    peer.reply({ toolCalls: [{ name: 'delete_file', input: { path: 'old/a.txt' } }] }, { text: 'Removed.' });
    start();
    const target = newSession(workspace, 'builder');
    // The turn is not awaited here: it stops at the approval and keeps the conversation busy until
    // the end of the test.
    const userTurn = runtime().send(target.id, 'clean up');
    const asked = await until(() => core!.sent('agent:event').find((e: any) => e.type === 'approval_request'));
    // A disabled job has no run time of its own, so only the runNow below can start it.
    const job = await save({ target: { sessionId: target.id }, enabled: false });
    await core!.request('schedule:runNow', job.id);
    // runNow answers before the run is over, so the test has to see the run begin first. Moving
    // the clock earlier could put the whole wait after the jump, and it would then never end.
    await until(async () => (await jobOf(job.id)).lastStatus === 'running');
    clock.advance(BUSY_WAIT_MS);
    const done = await settled(job.id);
    expect(done).toMatchObject({ lastStatus: 'error', lastError: 'The target conversation stayed busy, so this run was skipped', lastSessionId: target.id });
    // Denying the deletion lets the user's turn finish before the workspace folder is removed.
    runtime().approve(asked.request.callId, false);
    await userTurn;
  });

  it('appends to its target, or starts a conversation named by the job when the target is gone', async () => {
    start();
    const target = newSession(workspace, 'chat');
    const kept = await save({ target: { sessionId: target.id }, enabled: false });
    const gone = await save({ name: 'Orphan', target: { sessionId: 'deleted-session' }, enabled: false });
    // Neither request is awaited. Both runs are asked for back to back, and their results are
    // picked up through the job list.
    core!.request('schedule:runNow', kept.id);
    core!.request('schedule:runNow', gone.id);
    const first = await settled(kept.id);
    const second = await settled(gone.id);
    expect(first.lastSessionId).toBe(target.id);
    expect(getSession(target.id)!.messages).toHaveLength(2);
    // The job keeps its old target even though the run went to a new conversation. Only
    // lastSessionId points to the new one.
    expect(second.target).toEqual({ sessionId: 'deleted-session' });
    expect(getSession(second.lastSessionId!)!.title).toBe('Orphan');
    // A disabled job ran and stays disabled.
    expect(first).toMatchObject({ enabled: false, nextRunAt: null });
  });
});

describe('after a restart', () => {
  it('runs a job that was due three times while away once, marked missed', async () => {
    start();
    const job = await save({ schedule: { kind: 'cron', expr: '0 9 * * *', tz: 'UTC' } });
    const due = Date.parse('2024-05-01T09:00:00Z');
    expect(job.nextRunAt).toBe(due);
    core!.stop();
    // The core is down from 1 May 08:00 to 4 May 08:00, so the runs at 09:00 on 1, 2 and 3 May all
    // fall into the gap.
    clock.jump(3 * 24 * 60 * MIN);
    start();
    const done = await settled(job.id);
    // The missed mark holds the first of the three due times, and the next run is today's 09:00,
    // one hour ahead. The single model call below shows that the three became one run.
    expect(done).toMatchObject({ lastStatus: 'ok', missedAt: due, nextRunAt: Date.parse('2024-05-04T09:00:00Z') });
    expect(peer.calls).toHaveLength(1);
  });

  // Lateness is tolerated up to a limit between these two values. The stored job already carries
  // an old missed mark, so the 60-second row also shows that a run in time removes it.
  it.each([
    [60_000, false],
    [91_000, true],
  ])('a job %i ms late is missed: %s', async (late, missed) => {
    mkdirSync(join(home, '.gantrix'), { recursive: true });
    writeFile(storePath(), { version: 1, jobs: [{ ...input(), id: 'j1', createdAt: 0, nextRunAt: T0 - late, missedAt: 1 }] });
    start();
    const done = await settled('j1');
    expect(done.missedAt).toBe(missed ? T0 - late : undefined);
  });

  it('reads a run cut off by the stop as failed, and keeps only readable jobs', async () => {
    mkdirSync(join(home, '.gantrix'), { recursive: true });
    // An unreadable run time becomes null and "running" becomes "error", since no run can outlive
    // its process. The entries that are not complete jobs are dropped without costing the good
    // one.
    writeFile(storePath(), {
      version: 1,
      jobs: [
        { ...input(), id: 'j1', createdAt: 0, nextRunAt: 'soon', enabled: false, lastStatus: 'running' },
        { id: 'broken', name: 'x' },
        'junk',
      ],
    });
    start();
    expect(await core!.request('schedule:list')).toEqual([expect.objectContaining({ id: 'j1', lastStatus: 'error', nextRunAt: null })]);
    expect(statSync(storePath()).isFile()).toBe(true);
  });
});
