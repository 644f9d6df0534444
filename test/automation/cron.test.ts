/*
 * Pins down how cron expressions are parsed and how the next run time is computed from them.
 * Expressions are first checked as parsed sets and flags, then through nextCron, which takes an
 * instant and a zone and gives the next matching instant or null. The last group goes through
 * nextRun, which covers interval, one-time and cron schedules. Instants are written as UTC text,
 * so the expected values do not depend on the machine's zone; the local-zone tests set the zone
 * themselves.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setSettings } from '../../main/foundation/settings';
import { dayMatches, nextCron, nextRun, parseCron, parseField } from '../../main/automation/cron';

beforeAll(() => {
  // The tests below compare English error messages, so the language has to be fixed before any of
  // them runs.
  setSettings({ language: 'en' } as never);
});

const utc = (text: string) => Date.parse(text);
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('cron parsing', () => {
  it.each([
    ['@Daily', '0 0 * * *'],
    [' @daily ', '0 0 * * *'],
    ['@hourly', '0 * * * *'],
    ['@weekly', '0 0 * * 0'],
    ['@annually', '0 0 1 1 *'],
  ])('%j is %j', (alias, expr) => {
    expect(parseCron(alias)).toEqual(parseCron(expr));
  });

  it.each(['* * * *', '60 * * * *', '*/0 * * * *', '5-1 * * * *', '1-2-3 * * * *', '*/ * * * *', '* * * * fri-mon', '-5 * * * *', '5- * * * *', '1//2 * * * *', '1,,2 * * * *', 'jan * * * *', '* * 0 * *', '', '@never'])(
    '%j fails',
    (expr) => {
      expect(() => parseCron(expr)).toThrow('Not a valid cron expression');
    },
  );

  it('reads steps, ranges, lists and names', () => {
    // A single start with a step runs on to the end of the field: 5, 20, 35, 50, and 65 would be
    // past 59.
    expect([...parseField('5/15', 0, 59)]).toEqual([5, 20, 35, 50]);
    expect([...parseField('1-10/4,30', 0, 59)]).toEqual([1, 5, 9, 30]);
    const spec = parseCron('0 0 * JAN-mar MON-fri');
    expect([...spec.months]).toEqual([1, 2, 3]);
    expect([...spec.weekdays]).toEqual([1, 2, 3, 4, 5]);
    // Both 7 and the name stand for Sunday and are stored as 0, so day matching needs to know only
    // one number for it.
    expect(parseCron('0 0 * * 7').weekdays).toEqual(new Set([0]));
    expect(parseCron('0 0 * * sun').weekdays).toEqual(new Set([0]));
  });

  it('treats a day field as unrestricted only when it starts with a bare star', () => {
    const flags = (expr: string) => {
      const s = parseCron(expr);
      return [s.anyDay, s.anyWeekday];
    };
    expect(flags('0 0 */2 * *')).toEqual([true, true]);
    // A list counts as restricted even when one of its items is a star, whereas the stepped star
    // above does not.
    expect(flags('0 0 *,5 * 1-5')).toEqual([false, false]);
    // 1-31 covers all days of a month and still counts as restricted. The flag depends on how the
    // field is written, not on the set it yields.
    expect(flags('0 0 1-31 * */2')).toEqual([false, true]);
  });

  it('picks run days by the OR rule when both day fields are restricted', () => {
    const both = parseCron('0 9 13 * 5');
    // The arguments are day of month, then weekday. The 13th on a Tuesday matches by date, the 7th
    // on a Friday by weekday, and the 7th on a Tuesday by neither.
    expect([dayMatches(both, 13, 2), dayMatches(both, 7, 5), dayMatches(both, 7, 2)]).toEqual([true, true, false]);
    const dayOnly = parseCron('0 9 13 * *');
    // A Friday that is not the 13th fails here, because an unrestricted weekday field must not
    // satisfy the OR rule by itself.
    expect([dayMatches(dayOnly, 13, 2), dayMatches(dayOnly, 6, 5)]).toEqual([true, false]);
    // Both unrestricted: a step in the day field does not thin the days out.
    expect(dayMatches(parseCron('0 0 */2 * *'), 2, 3)).toBe(true);
  });
});

describe('next cron run', () => {
  // Results are strictly later than the given instant: asking at exactly 06:30Z for a run at
  // 06:30Z gives the next day. The leap-day rows show the limit of the search. From 2024 it finds
  // 2028, but from 2097 the next one is 2104, since 2100 is no leap year, and the answer is null.
  it.each([
    // expression, after (UTC), tz, expected (UTC)
    ['0 9 * * *', '2024-05-01T09:00:30Z', 'UTC', '2024-05-02T09:00:00.000Z'],
    ['0 9 * * *', '2024-05-01T08:59:30Z', 'UTC', '2024-05-01T09:00:00.000Z'],
    ['0 9 * * *', '2024-05-01T08:59:30Z', 'Etc/UTC', '2024-05-01T09:00:00.000Z'],
    ['0 0 29 2 *', '2024-03-01T00:00:00Z', 'UTC', '2028-02-29T00:00:00.000Z'],
    ['0 0 29 2 *', '2097-03-01T00:00:00Z', 'UTC', null],
    ['0 0 30 2 *', '2024-01-01T00:00:00Z', 'UTC', null],
    ['0 9 13 * 5', '2024-09-10T00:00:00Z', 'UTC', '2024-09-13T09:00:00.000Z'],
    ['0 9 13 * 5', '2024-09-13T10:00:00Z', 'UTC', '2024-09-20T09:00:00.000Z'],
    ['0 0 */2 * *', '2024-09-01T00:00:00Z', 'UTC', '2024-09-02T00:00:00.000Z'],
    ['0 0 * JAN-mar MON-fri', '2024-03-29T12:00:00Z', 'UTC', '2025-01-01T00:00:00.000Z'],
    ['0 9 * * *', '2024-06-01T12:00:00Z', 'Asia/Tokyo', '2024-06-02T00:00:00.000Z'],
    // Clocks jump forward: the skipped wall time runs once.
    ['30 2 * * *', '2024-03-10T00:00:00Z', 'America/New_York', '2024-03-10T06:30:00.000Z'],
    ['30 2 * * *', '2024-03-10T06:30:00Z', 'America/New_York', '2024-03-11T06:30:00.000Z'],
    ['30 2 * * *', '2024-03-30T12:00:00Z', 'Europe/Berlin', '2024-03-31T01:30:00.000Z'],
    ['30 2 * * *', '2024-03-31T01:30:00Z', 'Europe/Berlin', '2024-04-01T00:30:00.000Z'],
    // Clocks fall back: the repeated wall time runs once.
    ['30 1 * * *', '2024-11-02T12:00:00Z', 'America/New_York', '2024-11-03T05:30:00.000Z'],
    ['30 1 * * *', '2024-11-03T05:30:00Z', 'America/New_York', '2024-11-04T06:30:00.000Z'],
    ['30 2 * * *', '2024-10-26T12:00:00Z', 'Europe/Berlin', '2024-10-27T01:30:00.000Z'],
    ['30 2 * * *', '2024-10-27T01:30:00Z', 'Europe/Berlin', '2024-10-28T01:30:00.000Z'],
  ])('%j after %s in %s is %s', (expr, after, tz, expected) => {
    expect(iso(nextCron(expr, utc(after), tz))).toBe(expected);
  });

  it('runs the repeated hour of a fall-back day once', () => {
    const runs: string[] = [];
    // This is 00:50 in New York, and each result is fed back in as the next start. The quarters
    // from 01:00 to 01:45 run at 05:00Z to 05:45Z. Their repeat from 06:00Z is left out, so the
    // fifth run is 02:00 standard time, 07:00Z.
    let at = utc('2024-11-03T04:50:00Z');
    for (let i = 0; i < 5; i++) {
      at = nextCron('*/15 * * * *', at, 'America/New_York')!;
      runs.push(iso(at)!);
    }
    expect(runs).toEqual([
      '2024-11-03T05:00:00.000Z',
      '2024-11-03T05:15:00.000Z',
      '2024-11-03T05:30:00.000Z',
      '2024-11-03T05:45:00.000Z',
      '2024-11-03T07:00:00.000Z',
    ]);
  });

  it('fails on a zone the time-zone database does not know, before searching', () => {
    expect(() => nextCron('0 0 * * *', 0, 'Mars/Olympus')).toThrow('Unknown time zone');
    // Both arguments are bad here, and the cron message wins, so the expression is parsed before
    // the zone is looked up.
    expect(() => nextCron('bad', 0, 'Mars/Olympus')).toThrow('Not a valid cron expression');
  });

  describe('in the local zone', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    it('reads a skipped wall time with the offset before the change, an ambiguous one as its first instant', () => {
      process.env.TZ = 'America/New_York';
      // Without a zone argument the skipped 02:30 is read at UTC-5, giving 07:30Z, which the clock
      // shows as 03:30. The table above expects 06:30Z for the same case when the zone is named,
      // so the two ways in are pinned separately.
      expect(iso(nextCron('30 2 * * *', utc('2024-03-10T00:00:00Z')))).toBe('2024-03-10T07:30:00.000Z');
      expect(iso(nextCron('30 1 * * *', utc('2024-11-02T12:00:00Z')))).toBe('2024-11-03T05:30:00.000Z');
      // A null zone means the local one, just like a missing argument: 09:00 in New York in June
      // is 13:00Z.
      expect(iso(nextCron('0 9 * * *', utc('2024-06-01T12:00:00Z'), null))).toBe('2024-06-01T13:00:00.000Z');
    });
  });
});

describe('next run of a schedule', () => {
  const now = utc('2024-05-01T10:00:00Z');
  // Intervals are rounded to whole minutes with a floor of one, so 0.4 becomes 1 and 89.6 becomes
  // 90. A one-time run must lie after now: 12:00+02:00 is 10:00Z, exactly now, and gives null, as
  // does text that is no date.
  it.each([
    [{ kind: 'every', everyMinutes: 0.4 }, now + 60_000],
    [{ kind: 'every', everyMinutes: 89.6 }, now + 90 * 60_000],
    [{ kind: 'at', at: '2024-05-01T10:00:00Z' }, null],
    [{ kind: 'at', at: '2024-05-01T12:00:00+02:00' }, null],
    [{ kind: 'at', at: '2024-05-01T13:00:00+02:00' }, now + 60 * 60_000],
    [{ kind: 'at', at: 'tomorrow' }, null],
    [{ kind: 'cron', expr: '0 11 * * *', tz: 'UTC' }, now + 60 * 60_000],
  ] as const)('%j', (schedule, expected) => {
    expect(nextRun(schedule as never, now)).toBe(expected);
  });

  it('refuses a cron schedule without an expression', () => {
    // Unlike an unreadable one-time date, which gives null, a missing expression throws.
    expect(() => nextRun({ kind: 'cron' } as never, now)).toThrow('Not a valid cron expression');
  });
});
