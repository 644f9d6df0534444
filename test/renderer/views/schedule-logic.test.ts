// The schedule form's conversions and the words for a schedule, as tables.
import { describe, expect, it } from 'vitest';
import {
  compileCron, dailyCron, decompileCron, describeCron, describeEvery, describeSchedule, describeUntil, draftFromJob, emptyDraft,
  localTz, sortJobs, toInput, toggleAdvanced, type ScheduleDraft,
} from '../../../renderer/views/tasks/schedule-logic';
import type { ScheduleJob } from '../../../shared/automation';

/**
 * `over` comes last, so each test gives only the fields it is about.
 */
const job = (over: Partial<ScheduleJob>): ScheduleJob => ({
  id: 'j', name: 'n', prompt: 'p', workspace: '/w', mode: 'builder', schedule: { kind: 'every', everyMinutes: 30 }, target: 'new',
  enabled: true, nextRunAt: null, createdAt: 0, ...over,
});

describe('cron of the daily form', () => {
  // The minute comes first in the expression, so 09:30 becomes '30 9'. Weekdays are sorted and
  // stripped of duplicates and of numbers outside 0 to 6: [9, 2, 2] leaves '2'. No days and all
  // seven days both mean '*', and an empty time counts as midnight.
  it.each<[string, number[], string]>([
    ['09:00', [], '0 9 * * *'], ['09:30', [1, 2, 3, 4, 5], '30 9 * * 1,2,3,4,5'], ['18:05', [6, 0], '5 18 * * 0,6'],
    ['07:00', [0, 1, 2, 3, 4, 5, 6], '0 7 * * *'], ['', [3], '0 0 * * 3'], ['10:15', [9, 2, 2], '15 10 * * 2'],
  ])('%s on %j gives %s', (time, weekdays, expr) => expect(dailyCron({ time, weekdays })).toBe(expr));

  // Reads an expression back only if the daily form can show it. Sunday may be written 7 but is
  // returned as 0, and the full range 0-6 becomes the empty list that stands for every day. A
  // reversed range, a step, a day of the month, a day name, minute 60 or a missing field gives
  // null.
  it.each<[string, ReturnType<typeof decompileCron>]>([
    ['0 9 * * 1-5', { hour: 9, minute: 0, weekdays: [1, 2, 3, 4, 5] }],
    ['0 9 * * 1,2,3,4,5', { hour: 9, minute: 0, weekdays: [1, 2, 3, 4, 5] }],
    ['0 9 * * 7', { hour: 9, minute: 0, weekdays: [0] }],
    ['0 9 * * 0-6', { hour: 9, minute: 0, weekdays: [] }],
    ['0 9 * * 5-1', null], ['*/15 * * * *', null], ['0 9 1 * *', null], ['0 9 * * MON', null], ['60 9 * * *', null], ['0 9 * *', null],
  ])('reads %s back', (expr, want) => expect(decompileCron(expr)).toEqual(want));

  // The trip is not letter for letter: 7 is read as 0 and sorted to the front, so '6,7' returns as
  // '0,6'.
  it('compiles what it reads', () => expect(compileCron(decompileCron('5 18 * * 6,7')!)).toBe('5 18 * * 0,6'));
});

describe('words for a schedule', () => {
  // A larger unit is used only when it divides evenly. 90 minutes is no whole number of hours and
  // stays in minutes; 1500 is 25 h but no whole number of days; 2880 is 2 d. Zero is raised to one
  // minute.
  it.each([[30, 'Every 30 min'], [90, 'Every 90 min'], [120, 'Every 2 h'], [1500, 'Every 25 h'], [2880, 'Every 2 d'], [1440, 'Every 1 d'], [0, 'Every 1 min']])(
    'every %i minutes', (n, want) => expect(describeEvery('en', n)).toBe(want));

  // Common patterns get words, and blanks around the expression are ignored. What fits no pattern
  // is shown as it stands after 'cron', such as one that limits both the day of the month and the
  // weekday, or one with too few fields.
  it.each([
    ['0 */2 * * *', 'Every 2 h'], ['*/15 * * * *', 'Every 15 min'], ['* * * * *', 'Every 1 min'], ['0 9 * * 1-5', 'Weekdays at 09:00'],
    ['30 8 * * 1,3', 'Weekly on Mon·Wed at 08:30'], ['0 6 15 * *', 'Monthly on day 15 at 06:00'], ['0 9 1-7 * 1', 'cron 0 9 1-7 * 1'],
    [' 0 9 * * * ', 'Daily at 09:00'], ['0 9 *', 'cron 0 9 *'],
  ])('%s', (expr, want) => expect(describeCron('en', expr)).toBe(want));

  it('names a zone only when it differs from the window\'s', () => {
    expect(describeSchedule('en', { kind: 'cron', expr: '0 9 * * *', tz: localTz() })).toBe('Daily at 09:00');
    // The second zone is picked against the machine's own, so the test also holds on a machine set
    // to Asia/Seoul.
    const other = localTz() === 'Asia/Seoul' ? 'Europe/Berlin' : 'Asia/Seoul';
    expect(describeSchedule('en', { kind: 'cron', expr: '0 9 * * *', tz: other })).toBe(`Daily at 09:00 (${other})`);
  });

  // A fixed instant, passed in as an argument, keeps these rows independent of the clock.
  const now = 1_700_000_000_000;
  // The time left is rounded to minutes before the unit is chosen: 59 min 40 s becomes 60 minutes
  // and so 'in 1 h'. Hours run on past a day, to 47 h here, and days begin at 48 h. 29 s is too
  // short for a number.
  it.each([[29_000, 'any moment'], [59 * 60_000 + 40_000, 'in 1 h'], [47 * 3_600_000, 'in 47 h'], [48 * 3_600_000, 'in 2 d'], [5 * 60_000, 'in 5 min']])(
    'until +%i ms', (dt, want) => expect(describeUntil('en', now + dt, now)).toBe(want));
});

describe('the form and what it saves', () => {
  // The first run lies an hour ahead, moved up to a five-minute mark: 10:02 gives 11:02 and then
  // 11:05, while 11:00 is already on one.
  it.each([['10:02', '11:05'], ['10:00', '11:00']])('a draft made at %s runs once at %s', (at, want) => {
    // Months count from 0, so 2 is March. The date is built from local parts, as the form's `at`
    // is local time, which makes the expected string the same in every zone.
    const d = new Date(2025, 2, 1, Number(at.slice(0, 2)), Number(at.slice(3)));
    expect(emptyDraft('builder', d.getTime()).at).toBe(`2025-03-01T${want}`);
  });

  // Starts from an empty draft with a name and a prompt filled in, so a row lists only the
  // schedule fields it tests.
  const base = (over: Partial<ScheduleDraft>): ScheduleDraft => ({ ...emptyDraft('builder'), name: 'n', prompt: 'p', ...over });
  // Hours are turned into minutes (2 gives 120) and zero is raised to 1. The typed expression and
  // zone are trimmed, and a blank zone leaves the schedule without one.
  it.each<[Partial<ScheduleDraft>, object]>([
    [{ kind: 'every', everyN: 2, everyUnit: 'hours' }, { kind: 'every', everyMinutes: 120 }],
    [{ kind: 'every', everyN: 0, everyUnit: 'minutes' }, { kind: 'every', everyMinutes: 1 }],
    [{ kind: 'daily', time: '09:00', weekdays: [], tz: '' }, { kind: 'cron', expr: '0 9 * * *' }],
    [{ kind: 'cron', cron: ' 0 9 1 * * ', tz: ' UTC ' }, { kind: 'cron', expr: '0 9 1 * *', tz: 'UTC' }],
  ])('%o', (over, schedule) => expect(toInput(base(over), '/w').schedule).toEqual(schedule));

  it('a one-off time is sent as UTC, and an unreadable one fails', () => {
    const local = '2025-03-01T09:30';
    // A date and time without an offset is read as local, and the expected value is computed the
    // same way, so the check holds in any zone.
    expect(toInput(base({ kind: 'once', at: local }), '/w').schedule).toEqual({ kind: 'at', at: new Date(local).toISOString() });
    expect(() => toInput(base({ kind: 'once', at: 'soon' }), '/w')).toThrow();
  });

  // The largest unit expected here is hours, so 1440 minutes opens as 24 hours, while 45 stays in
  // minutes. A cron expression opens in the daily form if that form can hold it, otherwise as raw
  // text.
  it.each<[ScheduleJob['schedule'], Partial<ScheduleDraft>]>([
    [{ kind: 'every', everyMinutes: 1440 }, { kind: 'every', everyN: 24, everyUnit: 'hours' }],
    [{ kind: 'every', everyMinutes: 45 }, { kind: 'every', everyN: 45, everyUnit: 'minutes' }],
    [{ kind: 'cron', expr: '0 9 * * 1-5', tz: 'UTC' }, { kind: 'daily', time: '09:00', weekdays: [1, 2, 3, 4, 5], tz: 'UTC' }],
    [{ kind: 'cron', expr: '*/15 * * * *' }, { kind: 'cron', cron: '*/15 * * * *' }],
  ])('a saved %o opens as %o', (schedule, want) => expect(draftFromJob(job({ schedule }))).toMatchObject(want));

  it('the Advanced chip keeps the daily choice when the expression does not read', () => {
    const daily = base({ kind: 'daily', time: '08:15', weekdays: [2] });
    const adv = toggleAdvanced(daily);
    // Going to Advanced compiles the daily choice: 08:15 on day 2 becomes '15 8 * * 2'. Time and
    // weekdays stay in the draft, which is what lets the way back fall on them when the text does
    // not read; a readable text replaces them.
    expect(adv.cron).toBe('15 8 * * 2');
    expect(toggleAdvanced({ ...adv, cron: '*/15 * * * *' })).toMatchObject({ kind: 'daily', time: '08:15', weekdays: [2] });
    expect(toggleAdvanced({ ...adv, cron: '0 7 * * 0' })).toMatchObject({ kind: 'daily', time: '07:00', weekdays: [0] });
  });

  it('sorts enabled jobs by next run, the rest after them, ties newest first', () => {
    // 'off' has the earliest `nextRunAt`, but being disabled it gets no place by it. It falls
    // among the rest with 'none-new', which has no next run, and there the later `createdAt` (9
    // against 0) goes first.
    const list = [job({ id: 'off', enabled: false, nextRunAt: 1 }), job({ id: 'late', nextRunAt: 50 }), job({ id: 'soon', nextRunAt: 10 }),
      job({ id: 'none-new', createdAt: 9 })];
    expect(sortJobs(list).map((j) => j.id)).toEqual(['soon', 'late', 'none-new', 'off']);
  });
});
