// The wizard's steps per experience and the settings its end writes.
import type { Experience, Settings } from '../../shared';

/**
 * Plain data and pure functions decide which steps the wizard has and what it stores at its end.
 * An experience selects a list, a connection removes the sign-in step from it, and the caller's
 * index is then clamped into the result. No state is kept here; the caller owns the index and
 * supplies the time.
 */
export type StepId = 'who' | 'prep' | 'byo' | 'signin' | 'project' | 'tour' | 'diff';

/**
 * Each list starts with "who", so index 1 is the first step after the choice. "byo" stands before
 * "signin", so dropping the latter leaves the index of "byo" unchanged.
 */
export const FLOW: Readonly<Record<Experience, readonly StepId[]>> = {
  new: ['who', 'prep', 'byo', 'signin', 'project'],
  some: ['who', 'byo', 'signin', 'tour'],
  pro: ['who', 'byo', 'signin', 'diff'],
};

/** The steps of the flow; once something is connected the sign-in step is dropped. */
export function stepsOf(experience: Experience | null, connected: boolean): StepId[] {
  const steps = experience ? [...FLOW[experience]] : ['who' as StepId];
  return connected ? steps.filter((s) => s !== 'signin') : steps;
}

export function currentStep(steps: readonly StepId[], index: number): StepId {
  // Only the upper end is clamped: index 4 in a list of four gives the last step, while a negative
  // index would give undefined.
  return steps[Math.min(index, steps.length - 1)];
}

export type ByoId = 'codex' | 'claude-code' | 'grok';
export const BYO_PLANS: readonly { id: ByoId; title: string; desc: string }[] = [
  { id: 'codex', title: 'onb.byo.codex', desc: 'onb.byo.codex.desc' },
  { id: 'claude-code', title: 'onb.byo.claude', desc: 'onb.byo.claude.desc' },
  { id: 'grok', title: 'onb.byo.grok', desc: 'onb.byo.grok.desc' },
];

export const TOUR = ['onb.tour.1', 'onb.tour.2', 'onb.tour.3', 'onb.tour.4'] as const;
export const DIFF = ['onb.diff.1', 'onb.diff.2', 'onb.diff.3', 'onb.diff.4'] as const;

/** The one settings write that ends the wizard. */
export function finishPatch(experience: Experience | null, now: number, extra: Partial<Settings> = {}): Partial<Settings> {
  // Without a choice the wizard ends as "some". The caller's extra is spread last and so overrides
  // any value set here.
  const chosen = experience ?? 'some';
  return {
    experience: chosen,
    onboardingDone: true,
    onboardedAt: now,
    ...(chosen === 'new' ? { showThinking: false, defaultMode: 'builder' as Settings['defaultMode'] } : {}),
    ...extra,
  };
}

export const GEMINI_KEY_PAGE = 'https://aistudio.google.com/app/apikey';
