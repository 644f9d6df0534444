// The start screen's tiles and how the user's experience arranges them.
import type { Experience } from '../../shared';

export type OfficeId = 'ppt' | 'excel' | 'word';
export type DesignId = 'figma' | 'canva' | 'web';
export type SectionId = 'office' | 'design' | 'tools';

export const OFFICE_TILES: readonly { id: OfficeId; label: string; desc: string; prompt: string }[] = [
  { id: 'ppt', label: 'office.ppt', desc: 'office.ppt.desc', prompt: 'office.prompt.ppt' },
  { id: 'excel', label: 'office.excel', desc: 'office.excel.desc', prompt: 'office.prompt.excel' },
  { id: 'word', label: 'office.word', desc: 'office.word.desc', prompt: 'office.prompt.word' },
];

export const DESIGN_TILES: readonly { id: DesignId; label: string; desc: string; prompt: string }[] = [
  { id: 'figma', label: 'design.figma', desc: 'design.figma.desc', prompt: 'design.prompt.figma' },
  { id: 'canva', label: 'design.canva', desc: 'design.canva.desc', prompt: 'design.prompt.canva' },
  { id: 'web', label: 'design.web', desc: 'design.web.desc', prompt: 'design.prompt.web' },
];

/** Beginners, and users who have not answered yet, get every explanation. */
export function isVerbose(experience: Experience | null | undefined): boolean {
  return experience === 'new' || !experience;
}

/** An unset experience orders the sections as a beginner's, like the rest of the verbose screen. */
export function sectionOrder(experience: Experience | null | undefined): SectionId[] {
  return isVerbose(experience) ? ['office', 'design', 'tools'] : ['tools', 'office', 'design'];
}

export function folderName(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1) || path;
}

/** The parent of a recent folder, a user folder under /Users/ shown as "~". */
export function parentLabel(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  const parent = trimmed.slice(0, trimmed.lastIndexOf('/'));
  return parent.replace(/^\/Users\/[^/]+/, '~');
}

export const FEEDBACK_AFTER_MS = 172_800_000;

export function showsFeedback(s: { onboardingDone: boolean; onboardedAt: number; feedbackAskedAt: number }, now: number): boolean {
  return s.onboardingDone && s.onboardedAt > 0 && !s.feedbackAskedAt && now - s.onboardedAt > FEEDBACK_AFTER_MS;
}

export function showsModelHint(hasKey: boolean, s: { modelHintDismissedAt: number; defaultEngine: string | null }): boolean {
  return !hasKey && !s.modelHintDismissedAt && (!s.defaultEngine || s.defaultEngine === 'gantrix');
}
