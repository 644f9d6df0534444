// The scheduler: saved prompts run on their own, one at a time, at a moment, on an interval or
// on a cron expression. One timer for the earliest due job; missed runs collapse into one.
import { randomUUID } from 'node:crypto';
import { isAbsolute } from 'node:path';
import type { AgentEvent } from '../../shared/agent-events';
import type { JobSchedule, JobTarget, ScheduleInput, ScheduleJob } from '../../shared/automation';
import type { WorkMode } from '../../shared/settings';
import { UserError, errorText } from '../../shared/errors';
import { readJsonSync, writeJsonSync } from '../foundation/json-file';
import { cronError, nextCron, nextRun, parseCron, zoneOf } from './cron';
import { env, type TimerHandle } from './env';
import type { ScheduleRunner } from './runners';

export const MODES: readonly WorkMode[] = ['chat', 'builder', 'auto'];
/** Longest single timer; later ticks bridge longer waits. */
export const MAX_TIMER_MS = 60 * 60_000;
/** A run later than this counts as missed. */
export const LATE_MS = 90_000;
/** Longest wait for a busy target conversation. */
export const BUSY_WAIT_MS = 10 * 60_000;
/** How often the wall clock is compared with elapsed time, to catch a jump or a resume from sleep. */
export const WATCH_MS = 60_000;
/** A difference beyond this between wall clock and elapsed time counts as a jump. */
export const JUMP_MS = 30_000;

let jobs: ScheduleJob[] = [];
let loaded = false;
let timer: TimerHandle | null = null;
let watch: { handle: TimerHandle; wall: number; mono: number } | null = null;
let queue: string[] = [];
let draining = false;
let runner: ScheduleRunner | null = null;
/** Raised at every stop, so a drain or run of an earlier start records nothing. */
let epoch = 0;
/** The conversation of the run in flight and the first error its turn reported. */
let watching: { sessionId: string; error: string | null } | null = null;

export function setScheduleRunner(next: ScheduleRunner | null): void {
  runner = next;
}

const copy = (job: ScheduleJob): ScheduleJob => structuredClone(job);
const copies = () => jobs.map(copy);

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function load(): void {
  if (loaded) return;
  loaded = true;
  const read = readJsonSync<{ jobs?: unknown }>(env().schedulesPath());
  if (read.state === 'corrupt') console.warn(`[schedule load] ${read.error.message}`);
  const list = read.state === 'ok' && isRecord(read.value) && Array.isArray(read.value.jobs) ? read.value.jobs : [];
  jobs = list
    .filter(
      (j): j is ScheduleJob =>
        isRecord(j) &&
        typeof j.id === 'string' &&
        typeof j.name === 'string' &&
        typeof j.prompt === 'string' &&
        typeof j.workspace === 'string' &&
        isRecord(j.schedule),
    )
    .map((j) => ({
      ...j,
      nextRunAt: typeof j.nextRunAt === 'number' ? j.nextRunAt : null,
      // A run cut off when the app last stopped.
      ...(j.lastStatus === 'running' ? { lastStatus: 'error' as const } : {}),
    }));
}

function persist(): void {
  try {
    writeJsonSync(env().schedulesPath(), { version: 1, jobs }, { pretty: true });
  } catch (err) {
    console.warn(`[schedule persist] ${errorText(err)}`);
  }
}

/** Writes the store, then tells the window. */
function changed(): void {
  persist();
  runner?.changed(copies());
}

/** The next run, or null when a stored schedule can no longer be read. */
function safeNext(schedule: JobSchedule, now: number): number | null {
  try {
    return nextRun(schedule, now);
  } catch {
    return null;
  }
}

const blank = (v: unknown) => typeof v !== 'string' || !v.trim();

/** Checks a save in a fixed order (the first failure wins) and gives the schedule in normal form. */
export function validate(input: ScheduleInput, now: number): { schedule: JobSchedule; target: JobTarget } {
  if (blank(input.name)) throw new UserError('schedule.err.name');
  if (blank(input.prompt)) throw new UserError('schedule.err.prompt');
  // A relative folder would resolve against wherever the core happens to run.
  if (blank(input.workspace) || !isAbsolute(input.workspace)) throw new UserError('schedule.err.workspace');
  if (!MODES.includes(input.mode)) throw new UserError('schedule.err.mode');
  const s = input.schedule as unknown;
  if (!isRecord(s)) throw cronError();
  let schedule: JobSchedule;
  if (s.kind === 'at') {
    const at = typeof s.at === 'string' ? Date.parse(s.at) : NaN;
    if (!Number.isFinite(at)) throw new UserError('schedule.err.time');
    if (at <= now) throw new UserError('schedule.err.past');
    schedule = { kind: 'at', at: new Date(at).toISOString() };
  } else if (s.kind === 'every') {
    const minutes = s.everyMinutes;
    if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 1) throw new UserError('schedule.err.every');
    schedule = { kind: 'every', everyMinutes: Math.round(minutes) };
  } else if (s.kind === 'cron') {
    if (typeof s.expr !== 'string') throw cronError();
    const expr = s.expr.trim();
    const tz = typeof s.tz === 'string' && s.tz.trim() ? s.tz.trim() : undefined;
    const spec = parseCron(expr);
    zoneOf(tz);
    if (nextCron(spec, now, tz) === null) throw new UserError('schedule.err.cronNever');
    schedule = tz ? { kind: 'cron', expr, tz } : { kind: 'cron', expr };
  } else {
    throw cronError();
  }
  const t = input.target as unknown;
  let target: JobTarget;
  if (t === 'new') target = 'new';
  else if (isRecord(t) && typeof t.sessionId === 'string' && t.sessionId) target = { sessionId: t.sessionId };
  else throw new UserError('schedule.err.target');
  return { schedule, target };
}

export function listJobs(): ScheduleJob[] {
  load();
  return copies();
}

export function saveJob(input: ScheduleInput): ScheduleJob[] {
  load();
  const now = env().now();
  const { schedule, target } = validate(input, now);
  const index = typeof input.id === 'string' && input.id ? jobs.findIndex((j) => j.id === input.id) : -1;
  const existing = index >= 0 ? jobs[index] : null;
  const enabled = input.enabled === true;
  const job: ScheduleJob = {
    id: existing?.id ?? randomUUID(),
    name: input.name.trim(),
    prompt: input.prompt.trim(),
    workspace: input.workspace,
    mode: input.mode,
    ...(typeof input.agentId === 'string' && input.agentId ? { agentId: input.agentId } : {}),
    schedule,
    target,
    enabled,
    nextRunAt: enabled ? safeNext(schedule, now) : null,
    createdAt: existing?.createdAt ?? now,
  };
  if (existing) {
    for (const key of ['lastRunAt', 'lastSessionId', 'lastStatus', 'lastError'] as const) {
      if (existing[key] !== undefined) (job as unknown as Record<string, unknown>)[key] = existing[key];
    }
    jobs[index] = job;
  } else {
    jobs.push(job);
  }
  changed();
  arm();
  return copies();
}

export function removeJob(id: string): ScheduleJob[] {
  load();
  const before = jobs.length;
  jobs = jobs.filter((j) => j.id !== id);
  queue = queue.filter((q) => q !== id);
  if (jobs.length !== before) {
    changed();
    arm();
  }
  return copies();
}

function find(id: string): ScheduleJob {
  const job = jobs.find((j) => j.id === id);
  if (!job) throw new UserError('schedule.err.notFound');
  return job;
}

export function toggleJob(id: string, enabled: boolean): ScheduleJob[] {
  load();
  const job = find(id);
  job.enabled = enabled === true;
  job.nextRunAt = job.enabled ? safeNext(job.schedule, env().now()) : null;
  if (!job.enabled) delete job.missedAt;
  changed();
  arm();
  return copies();
}

export function runNow(id: string): void {
  load();
  find(id);
  enqueue(id);
}

function arm(): void {
  if (timer !== null) env().clearTimer(timer);
  timer = null;
  let earliest: number | null = null;
  for (const j of jobs) {
    if (j.enabled && typeof j.nextRunAt === 'number' && (earliest === null || j.nextRunAt < earliest)) earliest = j.nextRunAt;
  }
  if (earliest === null) return;
  const wait = Math.min(MAX_TIMER_MS, Math.max(0, earliest - env().now()));
  timer = env().setTimer(() => {
    timer = null;
    tick();
  }, wait);
}

/** Queues every job that is due; runs missed while the app was away collapse into one. */
export function tick(): void {
  const now = env().now();
  const due: string[] = [];
  for (const j of jobs) {
    if (!j.enabled || typeof j.nextRunAt !== 'number' || j.nextRunAt > now) continue;
    if (now - j.nextRunAt > LATE_MS) j.missedAt = j.nextRunAt;
    else delete j.missedAt;
    if (j.schedule.kind === 'at') {
      j.enabled = false;
      j.nextRunAt = null;
    } else {
      j.nextRunAt = safeNext(j.schedule, now);
    }
    due.push(j.id);
  }
  if (due.length) changed();
  arm();
  for (const id of due) enqueue(id);
}

function enqueue(id: string): void {
  if (!queue.includes(id)) queue.push(id);
  if (!draining) void drain();
}

async function drain(): Promise<void> {
  const mine = epoch;
  draining = true;
  try {
    while (queue.length && mine === epoch) {
      const id = queue.shift()!;
      if (jobs.some((j) => j.id === id)) await runJob(id, mine);
    }
  } finally {
    if (mine === epoch) draining = false;
  }
}

/** Sets fields on the job as it is listed now (a save during the run replaces the record). */
function patch(id: string, mine: number, fields: Partial<ScheduleJob>): ScheduleJob | null {
  if (mine !== epoch) return null;
  const job = jobs.find((j) => j.id === id);
  if (!job) return null;
  Object.assign(job, fields);
  for (const [key, value] of Object.entries(fields)) if (value === undefined) delete (job as unknown as Record<string, unknown>)[key];
  return job;
}

/** Waits for the conversation's turn to end on the environment's clock. */
function waitIdle(r: ScheduleRunner, sessionId: string): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = env().setTimer(() => resolve(false), BUSY_WAIT_MS);
    void r.waitIdle(sessionId, BUSY_WAIT_MS).then((idle) => {
      env().clearTimer(handle);
      resolve(idle);
    });
  });
}

async function runJob(id: string, mine: number): Promise<void> {
  const r = runner;
  const job = jobs.find((j) => j.id === id);
  if (!r || !job) return;
  patch(id, mine, { lastRunAt: env().now(), lastStatus: 'running', lastError: undefined });
  let ok = false;
  let failure = '';
  try {
    const targetId = typeof job.target === 'object' ? job.target.sessionId : null;
    let session = targetId ? r.getSession(targetId) : null;
    if (!session) {
      session = r.newSession(job.workspace, job.mode, { mode: job.mode, agentId: job.agentId, title: job.name });
      r.emit({ type: 'session_updated', session });
    }
    const sessionId = session.id;
    if (patch(id, mine, { lastSessionId: sessionId })) changed();
    if (r.isRunning(sessionId) && !(await waitIdle(r, sessionId))) throw new UserError('schedule.err.busy');
    watching = { sessionId, error: null };
    try {
      await r.send(sessionId, job.prompt);
    } finally {
      const seen = watching;
      watching = null;
      // A turn that failed (no usable model, a provider error) reports it as an event, not a throw.
      if (seen?.error) failure = seen.error;
    }
    ok = !failure;
  } catch (err) {
    failure = errorText(err);
  }
  const done = patch(id, mine, ok ? { lastStatus: 'ok' } : { lastStatus: 'error', lastError: failure });
  if (!done) return;
  changed();
  r.finished?.(copy(done), ok);
}

/** The scheduler's share of the agent-event fan-out: the errors of the run in flight. */
export function scheduleEvent(event: AgentEvent): void {
  if (event.type === 'error' && watching && event.sessionId === watching.sessionId && !watching.error) {
    watching.error = event.message;
  }
}

function watchClock(): void {
  const e = env();
  watch = {
    wall: e.now(),
    mono: e.monotonic(),
    handle: e.setTimer(() => {
      if (!watch) return;
      const wall = e.now() - watch.wall;
      const elapsed = e.monotonic() - watch.mono;
      watchClock();
      // The clock was set, or the computer slept: due times may have come without the timer.
      if (Math.abs(wall - elapsed) > JUMP_MS) tick();
    }, WATCH_MS),
  };
}

export function startSchedule(): void {
  load();
  const now = env().now();
  for (const j of jobs) if (j.enabled && j.nextRunAt === null) j.nextRunAt = safeNext(j.schedule, now);
  tick();
  if (!watch) watchClock();
}

/** Ends the timers; a run under way finishes but records nothing, and the next start reads the file again. */
export function stopSchedule(): void {
  epoch++;
  if (timer !== null) env().clearTimer(timer);
  if (watch) env().clearTimer(watch.handle);
  timer = null;
  watch = null;
  queue = [];
  draining = false;
  watching = null;
  jobs = [];
  loaded = false;
}
