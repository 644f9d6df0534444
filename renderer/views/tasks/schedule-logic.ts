// The schedule form's conversions (choices to a schedule and back) and the words for a schedule.
import type { JobSchedule, ScheduleInput, ScheduleJob } from '../../../shared/automation';
import { translate } from '../../../shared';
import type { WorkMode } from '../../../shared/settings';

export type DraftKind = 'once' | 'every' | 'daily' | 'cron';

/**
 * Holds the fields of all kinds side by side, so switching the kind keeps what was entered.
 * toInput reads only those of the current kind.
 */
export interface ScheduleDraft {
  id?: string;
  name: string;
  prompt: string;
  mode: WorkMode;
  agentId: string;
  /**
   * Either new or the id of an existing session.
   */
  target: string;
  kind: DraftKind;
  /**
   * Local date and time with no zone, as toDateTimeLocal writes it.
   */
  at: string;
  everyN: number;
  everyUnit: 'minutes' | 'hours';
  time: string;
  /**
   * 0 is Sunday and 6 is Saturday. An empty list means every day.
   */
  weekdays: number[];
  cron: string;
  tz: string;
  enabled: boolean;
}

/**
 * The part of cron that the daily form can show: one fixed time, on the listed weekdays or, with
 * an empty list, on every day.
 */
export interface SimpleCron { hour: number; minute: number; weekdays: number[] }

export const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  // Uses the local zone. getMonth counts from 0, hence the added 1.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/**
 * Gives text such as 2030-01-05T09:30, the format of a datetime-local input.
 */
export function toDateTimeLocal(ms: number): string {
  return formatDateTime(ms).replace(' ', 'T');
}

export function localTz(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

const FIVE_MIN = 5 * 60_000;

export function emptyDraft(mode: WorkMode, now = Date.now()): ScheduleDraft {
  // Takes one hour from now and rounds up to full five minutes: 10:02 gives 11:02, then 11:05.
  // Rounding up keeps the time at least an hour ahead.
  const at = Math.ceil((now + 3_600_000) / FIVE_MIN) * FIVE_MIN;
  return {
    name: '', prompt: '', mode, agentId: '', target: 'new', kind: 'daily', at: toDateTimeLocal(at), everyN: 30,
    everyUnit: 'minutes', time: '09:00', weekdays: [], cron: '0 9 * * *', tz: localTz(), enabled: true,
  };
}

/**
 * Drops duplicates and whatever is not a whole number from 0 to 6. Sorting makes the same choice
 * give the same expression in any order of clicks.
 */
function cleanDays(days: number[]): number[] {
  return [...new Set(days)].filter((d) => Number.isInteger(d) && d >= 0 && d <= 6).sort((a, b) => a - b);
}

export function compileCron(c: SimpleCron): string {
  const days = cleanDays(c.weekdays);
  // No days and all seven both become a star, as they mean the same. [5, 1, 1] gives 1,5.
  const dayField = days.length >= 1 && days.length <= 6 ? days.join(',') : '*';
  return `${c.minute} ${c.hour} * * ${dayField}`;
}

/**
 * 09:30 gives "30 9 * * *" when no days are picked; the numbers lose their leading zeros. A
 * missing or unreadable part counts as 0.
 */
export function dailyCron(draft: Pick<ScheduleDraft, 'time' | 'weekdays'>): string {
  const [h, m] = draft.time.split(':');
  const num = (s: string | undefined) => {
    const n = Number(s);
    return s !== undefined && s.trim() !== '' && Number.isFinite(n) ? Math.trunc(n) : 0;
  };
  return compileCron({ hour: num(h), minute: num(m), weekdays: draft.weekdays });
}

/**
 * Reads single days and ranges, so "1-3,5" gives [1, 2, 3, 5]. Names, steps and backward ranges
 * give null, and one such part rejects the whole field.
 */
export function expandDays(field: string): number[] | null {
  const out = new Set<number>();
  for (const part of field.split(',')) {
    let m: RegExpMatchArray | null;
    // Cron accepts both 0 and 7 for Sunday, so 7 is folded to 0.
    if ((m = part.match(/^([0-7])$/))) out.add(Number(m[1]) % 7);
    else if ((m = part.match(/^([0-7])-([0-7])$/))) {
      const a = Number(m[1]);
      const b = Number(m[2]);
      if (a > b) return null;
      // The folding is done per day and not on the ends: 5-7 gives [0, 5, 6], while folding first
      // would turn it into the backward range 5-0.
      for (let d = a; d <= b; d++) out.add(d % 7);
    } else return null;
  }
  return [...out].sort((x, y) => x - y);
}

/**
 * Returns null for whatever the daily form cannot show, and callers then keep the expression. "30
 * 9 * * 1-5" gives 9:30 on days 1 to 5.
 */
export function decompileCron(expr: string): SimpleCron | null {
  const f = expr.trim().split(/\s+/);
  if (f.length !== 5 || f[2] !== '*' || f[3] !== '*') return null;
  if (!/^\d{1,2}$/.test(f[0]) || !/^\d{1,2}$/.test(f[1])) return null;
  const minute = Number(f[0]);
  const hour = Number(f[1]);
  // The patterns above limit only the number of digits, so 75 or 99 is caught here.
  if (minute > 59 || hour > 23) return null;
  if (f[4] === '*') return { hour, minute, weekdays: [] };
  const days = expandDays(f[4]);
  if (!days) return null;
  // A full week such as 0-6 becomes the empty list, the same value that a star gives.
  return { hour, minute, weekdays: days.length === 7 ? [] : days };
}

/** The local date-time of a field as an ISO time; throws when it names no time. */
function isoOfLocal(value: string): string {
  // A date-time without a zone is read as local time, so the ISO text names the same moment in
  // UTC.
  const ms = new Date(value).getTime();
  if (!value || Number.isNaN(ms)) throw new Error('invalid time');
  return new Date(ms).toISOString();
}

/**
 * A once draft can throw here, because canSave asks only that its time is not empty. The caller
 * has to expect that.
 */
export function toInput(draft: ScheduleDraft, workspace: string): ScheduleInput {
  let schedule: JobSchedule;
  switch (draft.kind) {
    case 'once':
      schedule = { kind: 'at', at: isoOfLocal(draft.at) };
      break;
    case 'every': {
      // Makes a whole number of at least 1: 0, negative numbers and unreadable text become 1.
      // Rounding comes before the unit, so 1.5 hours becomes 2 and is stored as 120 minutes.
      const n = Math.max(1, Math.round(Number(draft.everyN) || 0));
      schedule = { kind: 'every', everyMinutes: draft.everyUnit === 'hours' ? n * 60 : n };
      break;
    }
    case 'daily':
      schedule = { kind: 'cron', expr: dailyCron(draft), ...(draft.tz ? { tz: draft.tz } : {}) };
      break;
    default:
      schedule = { kind: 'cron', expr: draft.cron.trim(), ...(draft.tz.trim() ? { tz: draft.tz.trim() } : {}) };
  }
  const input: ScheduleInput = {
    name: draft.name, prompt: draft.prompt, workspace, mode: draft.mode, schedule,
    target: draft.target === 'new' ? 'new' : { sessionId: draft.target }, enabled: draft.enabled,
  };
  // A new draft has no id, and the key is then left out altogether. The agent id is treated alike.
  if (draft.id) input.id = draft.id;
  if (draft.agentId) input.agentId = draft.agentId;
  return input;
}

const timeOf = (c: SimpleCron) => `${pad2(c.hour)}:${pad2(c.minute)}`;

/**
 * Starts from emptyDraft, so the fields of the kinds this job does not use hold usable defaults if
 * the user switches.
 */
export function draftFromJob(job: ScheduleJob, now = Date.now()): ScheduleDraft {
  const d: ScheduleDraft = {
    ...emptyDraft(job.mode, now), id: job.id, name: job.name, prompt: job.prompt, agentId: job.agentId ?? '',
    target: job.target === 'new' ? 'new' : job.target.sessionId, enabled: job.enabled,
  };
  const s = job.schedule;
  if (s.kind === 'at') {
    const ms = new Date(s.at).getTime();
    // An unreadable stored time leaves the default from emptyDraft in the field.
    return { ...d, kind: 'once', at: Number.isNaN(ms) ? d.at : toDateTimeLocal(ms) };
  }
  if (s.kind === 'every') {
    // Whole hours are shown as hours: 120 becomes 2 hours, while 90 stays 90 minutes.
    return s.everyMinutes % 60 === 0
      ? { ...d, kind: 'every', everyUnit: 'hours', everyN: s.everyMinutes / 60 }
      : { ...d, kind: 'every', everyUnit: 'minutes', everyN: s.everyMinutes };
  }
  // The expression is kept for both forms, and a job without a zone shows the local one.
  const base = { ...d, cron: s.expr, tz: s.tz || localTz() };
  const simple = decompileCron(s.expr);
  return simple ? { ...base, kind: 'daily', time: timeOf(simple), weekdays: simple.weekdays } : { ...base, kind: 'cron' };
}

/** The Advanced chip: between the daily form and the expression. */
export function toggleAdvanced(draft: ScheduleDraft): ScheduleDraft {
  // The daily choices replace whatever the expression field held.
  if (draft.kind === 'daily') return { ...draft, kind: 'cron', cron: dailyCron(draft) };
  const simple = decompileCron(draft.cron);
  // An expression the daily form cannot show still switches the form, but leaves time and weekdays
  // as they were.
  return simple ? { ...draft, kind: 'daily', time: timeOf(simple), weekdays: simple.weekdays } : { ...draft, kind: 'daily' };
}

/**
 * Checks only that the needed fields are filled; whether an expression or time is valid is not
 * tested here.
 */
export function canSave(draft: ScheduleDraft, saving: boolean): boolean {
  return !saving && !!draft.name.trim() && !!draft.prompt.trim() && (draft.kind !== 'cron' || !!draft.cron.trim())
    && (draft.kind !== 'once' || !!draft.at);
}

export function describeEvery(lang: string, minutes: number): string {
  // The largest unit that divides evenly is used: 2880 gives 2 days, 120 gives 2 hours and 90
  // stays in minutes. Days are tested first because a whole day is also whole hours.
  const n = Math.max(1, Math.round(minutes));
  if (n % 1440 === 0) return translate(lang, 'schedule.desc.everyDays', { n: n / 1440 });
  if (n % 60 === 0) return translate(lang, 'schedule.desc.everyHours', { n: n / 60 });
  return translate(lang, 'schedule.desc.everyMinutes', { n });
}

export function describeCron(lang: string, expr: string): string {
  const trimmed = expr.trim();
  const f = trimmed.split(/\s+/);
  const fallback = translate(lang, 'schedule.desc.cron', { expr: trimmed });
  if (f.length !== 5) return fallback;
  const [mi, h, dom, mon, wd] = f;
  let m: RegExpMatchArray | null;
  if ((m = mi.match(/^\*\/(\d+)$/)) && h === '*' && dom === '*' && mon === '*' && wd === '*') return describeEvery(lang, Number(m[1]));
  if (mi === '0' && (m = h.match(/^\*\/(\d+)$/)) && dom === '*' && mon === '*' && wd === '*') return describeEvery(lang, Number(m[1]) * 60);
  if (f.every((x) => x === '*')) return translate(lang, 'schedule.desc.everyMinutes', { n: 1 });
  const simple = decompileCron(trimmed);
  if (simple) {
    const time = timeOf(simple);
    if (!simple.weekdays.length) return translate(lang, 'schedule.desc.daily', { time });
    // The days come back sorted, so comparing text finds Monday to Friday whether it was written
    // 1-5 or 5,4,3,2,1.
    if (simple.weekdays.join(',') === '1,2,3,4,5') return translate(lang, 'schedule.desc.weekdays', { time });
    const days = simple.weekdays.map((d) => translate(lang, `schedule.wd.${d}`)).join('·');
    return translate(lang, 'schedule.desc.weekly', { days, time });
  }
  if (/^\d{1,2}$/.test(mi) && /^\d{1,2}$/.test(h) && /^\d{1,2}$/.test(dom) && mon === '*' && wd === '*') {
    return translate(lang, 'schedule.desc.monthly', { day: Number(dom), time: `${pad2(Number(h))}:${pad2(Number(mi))}` });
  }
  return fallback;
}

export function describeSchedule(lang: string, s: JobSchedule): string {
  if (s.kind === 'at') {
    const ms = new Date(s.at).getTime();
    // A time that cannot be parsed is shown as stored.
    return translate(lang, 'schedule.desc.once', { when: Number.isNaN(ms) ? s.at : formatDateTime(ms) });
  }
  if (s.kind === 'every') return describeEvery(lang, s.everyMinutes);
  const text = describeCron(lang, s.expr);
  // The zone is named only when it differs from the local one, as the hour would otherwise be
  // taken for local time.
  return s.tz && s.tz !== localTz() ? `${text} (${s.tz})` : text;
}

export function describeUntil(lang: string, moment: number, now: number): string {
  // A moment already past is shown as a date, since the wording below looks ahead.
  if (moment < now) return formatDateTime(moment);
  // Rounds to the nearest minute: 29 seconds give 0 and read as soon, 30 seconds give 1.
  const m = Math.floor((moment - now) / 60_000 + 0.5);
  if (m < 1) return translate(lang, 'schedule.in.soon');
  if (m < 60) return translate(lang, 'schedule.in.minutes', { n: m });
  // Hours are used up to two days: 90 minutes round to 2 hours and 2879 to 48, while 2880 becomes
  // 2 days.
  if (m < 2880) return translate(lang, 'schedule.in.hours', { n: Math.round(m / 60) });
  return translate(lang, 'schedule.in.days', { n: Math.round(m / 1440) });
}

/** Enabled jobs with a next run first, earliest first; equal keys newest first. */
export function sortJobs(jobs: ScheduleJob[]): ScheduleJob[] {
  // Jobs that are off or have no next run share the largest key, so they go last. The loose
  // comparison covers both null and undefined.
  const key = (j: ScheduleJob) => (j.enabled && j.nextRunAt != null ? j.nextRunAt : Number.MAX_SAFE_INTEGER);
  // Sorts a copy, so the caller's array keeps its order.
  return [...jobs].sort((a, b) => key(a) - key(b) || b.createdAt - a.createdAt);
}
