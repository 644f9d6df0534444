// The skills library as other rooms reach it: its folder, its list, and installing skill folders
// into a group. The knowledge room plugs its library in; without it nothing can be installed.
import type { Skill } from '../../shared/channels/types';

export interface SkillLibrary {
  /** The library's folder: one folder per group, one per skill inside it. */
  root(): string;
  list(): Skill[];
  /** Installs the skill folders found under `from` into the group, replacing copies of the same name. */
  install(from: string, group: string): Skill[];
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
