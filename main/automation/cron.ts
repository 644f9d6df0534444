// Five-field cron expressions read in the local zone, UTC or a named zone, and the next run of
// each schedule form. Pure computation over a given instant; nothing here keeps state.
import { UserError } from '../../shared/errors';
import type { JobSchedule } from '../../shared/automation';

/**
 * Turns an expression into sets of allowed values and finds the next instant whose wall-clock
 * reading they admit. parseCron expands aliases and hands each field to parseField; nextCron then
 * walks a candidate minute through calendar time and asks a WallZone for the real instant only
 * once every field fits. nextRun is the entry for all three schedule forms and sends just the cron
 * form down that path. Malformed expressions and unknown zones throw a UserError, while a schedule
 * with no further run gives null.
 */
export interface CronSpec {
  minutes: Set<number>;
  hours: Set<number>;
  days: Set<number>;
  months: Set<number>;
  weekdays: Set<number>;
  /** The day-of-month field is unrestricted ("*", "*\/n"). */
  anyDay: boolean;
  anyWeekday: boolean;
}

/**
 * A minute on a wall clock with no zone attached. mo counts from 1, unlike the months of Date, so
 * each conversion shifts it by one.
 */
export interface WallTime {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
}

export interface WallZone {
  toWall(ms: number): WallTime;
  fromWall(w: WallTime): number;
}

export const MONTH_NAMES = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
/**
 * Sunday comes first so that a name's index equals what getUTCDay returns.
 */
export const WEEKDAY_NAMES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];

export const ALIASES: Record<string, string> = {
  '@hourly': '0 * * * *',
  '@daily': '0 0 * * *',
  '@midnight': '0 0 * * *',
  '@weekly': '0 0 * * 0',
  '@monthly': '0 0 1 * *',
  '@yearly': '0 0 1 1 *',
  '@annually': '0 0 1 1 *',
};

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;
/** The farthest ahead an expression is searched. */
export const HORIZON_MS = 5 * 366 * DAY_MS;

export function cronError(): UserError {
  return new UserError('schedule.err.cron');
}

/**
 * Number() alone would also accept "1e1", "0x5" and "-3".
 */
const DIGITS = /^\d+$/;

/** One field's values; names (when the field has a list) count from the field's minimum. */
export function parseField(field: string, min: number, max: number, names?: readonly string[]): Set<number> {
  const values = new Set<number>();
  const value = (text: string): number => {
    const lower = text.toLowerCase();
    const named = names ? names.indexOf(lower) : -1;
    // The shift depends on the identity of the array: "mar" has index 2 and gives 3, while "tue"
    // has index 2 and stays 2.
    if (named >= 0) return named + (names === MONTH_NAMES ? 1 : 0);
    if (!DIGITS.test(text)) throw cronError();
    return Number(text);
  };
  for (const part of field.split(',')) {
    if (!part) throw cronError();
    const pieces = part.split('/');
    if (pieces.length > 2) throw cronError();
    const [range, stepText] = pieces;
    let step = 1;
    if (stepText !== undefined) {
      if (!DIGITS.test(stepText)) throw cronError();
      step = Number(stepText);
      // A step of 0 would keep the loop below on its start value for good.
      if (step < 1) throw cronError();
    }
    let start: number;
    let end: number;
    if (range === '*') {
      start = min;
      end = max;
    } else if (range.includes('-')) {
      const ends = range.split('-');
      if (ends.length !== 2 || !ends[0] || !ends[1]) throw cronError();
      start = value(ends[0]);
      end = value(ends[1]);
    } else {
      start = value(range);
      // A lone "10" is just 10, but "10/15" in the minute field runs on to the maximum: 10, 25,
      // 40, 55.
      end = stepText !== undefined ? max : start;
    }
    // Ranges do not wrap: "22-2" in the hour field throws instead of spanning midnight.
    if (start < min || end > max || start > end) throw cronError();
    for (let v = start; v <= end; v += step) values.add(v);
  }
  return values;
}

export function parseCron(expression: string): CronSpec {
  if (typeof expression !== 'string') throw cronError();
  let text = expression.trim();
  const alias = ALIASES[text.toLowerCase()];
  if (alias) text = alias;
  const fields = text.split(/\s+/);
  if (fields.length !== 5 || fields.some((f) => !f)) throw cronError();
  const [minute, hour, day, month, weekday] = fields;
  const weekdays = parseField(weekday, 0, 7, WEEKDAY_NAMES);
  // Sunday may be written as 0 or 7, but the walk only ever sees 0, so "5-7" is stored as 5, 6 and
  // 0.
  if (weekdays.delete(7)) weekdays.add(0);
  return {
    minutes: parseField(minute, 0, 59),
    hours: parseField(hour, 0, 23),
    days: parseField(day, 1, 31),
    months: parseField(month, 1, 12, MONTH_NAMES),
    weekdays,
    anyDay: day.split('/')[0] === '*',
    anyWeekday: weekday.split('/')[0] === '*',
  };
}

/** Day of month and day of week: either restricted field may pick the day (the classic OR rule). */
export function dayMatches(spec: CronSpec, day: number, weekday: number): boolean {
  if (spec.anyDay && spec.anyWeekday) return true;
  if (spec.anyDay) return spec.weekdays.has(weekday);
  if (spec.anyWeekday) return spec.days.has(day);
  // "0 0 13 * 5" therefore runs on the 13th and also on each Friday.
  return spec.days.has(day) || spec.weekdays.has(weekday);
}

/**
 * Reads a wall time as if it were UTC, where no clock change can disturb the arithmetic.
 */
const asUtc = (w: WallTime) => Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi);

function utcWall(ms: number): WallTime {
  const d = new Date(ms);
  return { y: d.getUTCFullYear(), mo: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes() };
}

export const utcZone: WallZone = { toWall: utcWall, fromWall: asUtc };

/** The machine's zone; the date constructor reads a skipped time with the earlier offset and an ambiguous one as its first instant. */
export const localZone: WallZone = {
  toWall(ms) {
    const d = new Date(ms);
    return { y: d.getFullYear(), mo: d.getMonth() + 1, d: d.getDate(), h: d.getHours(), mi: d.getMinutes() };
  },
  fromWall: (w) => new Date(w.y, w.mo - 1, w.d, w.h, w.mi).getTime(),
};

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(tz: string): Intl.DateTimeFormat {
  let format = formats.get(tz);
  if (!format) {
    // The constructor is also the check of the zone name: it throws for one it does not know, and
    // such a name never reaches the cache.
    try {
      format = new Intl.DateTimeFormat('en-US', {
        timeZone: tz,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
      });
    } catch {
      throw new UserError('schedule.err.tz');
    }
    formats.set(tz, format);
  }
  return format;
}

export function namedZone(tz: string): WallZone {
  const format = formatFor(tz);
  const toWall = (ms: number): WallTime => {
    const parts: Record<string, number> = {};
    for (const p of format.formatToParts(new Date(ms))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
    return { y: parts.year, mo: parts.month, d: parts.day, h: parts.hour === 24 ? 0 : parts.hour, mi: parts.minute };
  };
  // The zone's distance from UTC at x. The seconds are cut from x because toWall drops them too;
  // otherwise they would end up in the offset.
  const offset = (x: number) => asUtc(toWall(x)) - Math.floor(x / MINUTE_MS) * MINUTE_MS;
  return {
    toWall,
    fromWall(w) {
      const g = asUtc(w);
      const first = g - offset(g);
      const atFirst = offset(first);
      // The offset at g is only a first guess. Take 04:00 in New York on the morning clocks go
      // forward: at 04:00 UTC the offset is still -5 h, so first is 09:00 UTC, where it is -4 h;
      // the second try gives 08:00 UTC, the right instant.
      return atFirst === offset(g) ? first : g - atFirst;
    },
  };
}

export function zoneOf(tz?: string | null): WallZone {
  if (!tz) return localZone;
  if (tz === 'UTC' || tz === 'Etc/UTC') return utcZone;
  return namedZone(tz);
}

/** The first instant after `after` that the expression matches in the zone, or null within the horizon. */
export function nextCron(expression: string | CronSpec, after: number, tz?: string | null): number | null {
  const spec = typeof expression === 'string' ? parseCron(expression) : expression;
  const zone = zoneOf(tz);
  // The candidate walks through plain calendar time, kept as a UTC-read wall time.
  const start = asUtc(zone.toWall(after)) + MINUTE_MS;
  // An instant at 10:07:30 reads as 10:07, so the walk begins at 10:08.
  let c = start;
  while (c - start <= HORIZON_MS) {
    const d = new Date(c);
    const y = d.getUTCFullYear();
    const mo = d.getUTCMonth();
    const day = d.getUTCDate();
    const h = d.getUTCHours();
    // The coarsest field is tested first, and each jump lands on the first minute of the next
    // month, day or hour, so no match is skipped. Date.UTC carries overflow: month index 12
    // becomes January of the next year.
    if (!spec.months.has(mo + 1)) {
      c = Date.UTC(y, mo + 1, 1);
    } else if (!dayMatches(spec, day, d.getUTCDay())) {
      c = Date.UTC(y, mo, day + 1);
    } else if (!spec.hours.has(h)) {
      c = Date.UTC(y, mo, day, h + 1);
    } else if (!spec.minutes.has(d.getUTCMinutes())) {
      c += MINUTE_MS;
    } else {
      const instant = zone.fromWall(utcWall(c));
      // When clocks go back, a later wall time can map to an instant that is already past; such a
      // candidate is passed over.
      if (instant > after) return instant;
      c += MINUTE_MS;
    }
  }
  // "0 0 31 2 *" ends here: it parses, but no year has the day.
  return null;
}

/** The next run of a schedule after the instant, or null. */
export function nextRun(schedule: JobSchedule, after: number): number | null {
  switch (schedule?.kind) {
    case 'at': {
      const at = typeof schedule.at === 'string' ? Date.parse(schedule.at) : NaN;
      return Number.isFinite(at) && at > after ? at : null;
    }
    case 'every': {
      // The interval counts from the given instant, not from clock boundaries: 15 minutes after
      // 10:07 is 10:22. Values below 1 are raised to 1, and NaN passes through to give null.
      const minutes = Math.max(1, Math.round(schedule.everyMinutes));
      return Number.isFinite(minutes) ? after + minutes * MINUTE_MS : null;
    }
    case 'cron':
      if (typeof schedule.expr !== 'string') throw cronError();
      return nextCron(schedule.expr, after, schedule.tz);
    default:
      return null;
  }
}
