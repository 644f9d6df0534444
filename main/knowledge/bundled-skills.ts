// Skills that ship with the app, written into the library's built-in group at every start when
// the installed copy carries a different version mark (a user's edits live while the mark stays).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { BUILTIN_GROUP, skillsDir } from './skills';
import { officecliSkill } from './office-skill';

export const BUNDLED_SKILL_GROUP = BUILTIN_GROUP;

export interface BundledSkill {
  name: string;
  text: string;
}

export const BUNDLED: readonly BundledSkill[] = [{ name: 'officecli', text: officecliSkill }];

export function bundledSkillPath(name: string, root = skillsDir()): string {
  return join(root, BUNDLED_SKILL_GROUP, name, 'SKILL.md');
}

const MARK = /<!--\s*gantrix-bundled-skill:\s*[A-Za-z0-9_-]+\s+(v\d+)\s*-->/;

export function bundledSkillVersion(text: string): string | null {
  return MARK.exec(text)?.[1] ?? null;
}

/** Writes each shipped skill whose installed mark differs; returns the files written. */
export function installBundledSkills(root = skillsDir(), skills: readonly BundledSkill[] = BUNDLED): string[] {
  const written: string[] = [];
  for (const skill of skills) {
    try {
      const file = bundledSkillPath(skill.name, root);
      let installed: string | null = null;
      try {
        installed = readFileSync(file, 'utf8');
      } catch {
        installed = null;
      }
      if (installed !== null && bundledSkillVersion(installed) === bundledSkillVersion(skill.text)) continue;
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, skill.text, 'utf8');
      written.push(file);
    } catch {
      // One skill that cannot be written leaves the others and the start alone.
    }
  }
  return written;
}
