// The skills library as other rooms reach it: its folder, its list, installing skill folders
// into a group and removing a skill. The knowledge room plugs its library in; without it nothing
// can be installed. The caps of skill archives taken from outside live here too, so every room
// unpacks them alike.
import type { Skill } from '../../shared/channels/types';

export const SKILL_ARCHIVE_MAX_DOWNLOAD = 50 * 1024 * 1024;
export const SKILL_ARCHIVE_MAX_UNPACKED = 200 * 1024 * 1024;
export const SKILL_ARCHIVE_MAX_ENTRIES = 10_000;
export const SKILL_CAPS = { maxBytes: SKILL_ARCHIVE_MAX_UNPACKED, maxEntries: SKILL_ARCHIVE_MAX_ENTRIES };

export interface SkillLibrary {
  /** The library's folder: one folder per group, one per skill inside it. */
  root(): string;
  list(): Skill[];
  /** Installs the skill folders found under `from` into the group, replacing copies of the same name. */
  install(from: string, group: string, folders?: string[]): Skill[];
  /** Removes one skill by id; the answer is the list after it. */
  remove(id: string): Skill[];
}

let library: SkillLibrary | null = null;

export function setSkillLibrary(next: SkillLibrary | null): () => void {
  library = next;
  return () => {
    if (library === next) library = null;
  };
}

export function skillLibrary(): SkillLibrary | null {
  return library;
}
