// Entry points of the scheduler. This build runs no scheduled jobs yet: the list is empty and
// a job that is asked for is not found.
import { t } from '../../shared/i18n';
import type { ScheduleJob } from '../../shared/channels/types';
import type { ScheduleRunner } from './runners';

export const SCHEDULE_UNAVAILABLE = 'Scheduled runs are not available in this build.';

let runner: ScheduleRunner | null = null;

export function setScheduleRunner(next: ScheduleRunner): void {
  runner = next;
}

export function scheduleRunner(): ScheduleRunner | null {
  return runner;
}

export function startSchedule(): void {}

export function listJobs(): ScheduleJob[] {
  return [];
}

export function saveJob(_job: ScheduleJob): ScheduleJob[] {
  throw new Error(SCHEDULE_UNAVAILABLE);
}

export function removeJob(_jobId: string): ScheduleJob[] {
  return [];
}

export function runNow(_jobId: string): void {
  throw new Error(t('schedule.err.notFound'));
}

export function toggleJob(_jobId: string, _enabled: boolean): ScheduleJob[] {
  throw new Error(t('schedule.err.notFound'));
}
