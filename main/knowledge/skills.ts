// The skills library: one folder per skill (SKILL.md and its files) in group folders under
// ~/.gantrix/skills. Lists, reads and removes skills, imports them from GitHub archives, other
// tools' skill folders and plugins, and renders them for the system prompt. No state in memory.
import { randomUUID } from 'node:crypto';
import {
  copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, type Dirent,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative, resolve, sep } from 'node:path';
import type { LocalSkillSource, Skill } from '../../shared/knowledge';
import { userHome } from '../shell/paths';
import { DownloadStatusError, downloadTo } from '../workspace/download';
import { unpackTarGz } from '../workspace/unpack';

import { SKILL_ARCHIVE_MAX_DOWNLOAD, SKILL_CAPS } from '../agent/skill-library';

export { SKILL_ARCHIVE_MAX_DOWNLOAD, SKILL_ARCHIVE_MAX_UNPACKED, SKILL_ARCHIVE_MAX_ENTRIES, SKILL_CAPS } from '../agent/skill-library';

/**
 * Skills in this group are refused by removeSkill and left out of skillIndexForPrompt, though
 * listSkills and skillsForPrompt treat them like others.
 */
export const BUILTIN_GROUP = 'gantrix';

const GITHUB_ARCHIVE = 'https://codeload.github.com';
/**
 * Skipped only while searching for skills. copyTree has its own shorter list, so a dist or build
 * folder inside a skill is still copied.
 */
const SKIP_DIRS = new Set(['node_modules', '.git', 'dist', 'build', '.next']);
/**
 * The search root is depth 0, so a SKILL.md five folders down is found and one six folders down is
 * not.
 */
const MAX_DEPTH = 5;

/** The library root, in the user's own home folder (GANTRIX_HOME does not move it). */
export function skillsDir(): string {
  return join(userHome(), '.gantrix', 'skills');
}

/** GitHub's archive host; GANTRIX_GITHUB_ARCHIVE points it elsewhere. */
export function githubArchiveBase(): string {
  // Trailing slashes go because archiveUrl adds its own; an empty variable falls back to the
  // default host.
  return (process.env.GANTRIX_GITHUB_ARCHIVE || GITHUB_ARCHIVE).replace(/\/+$/, '');
}

/**
 * The id doubles as the group name on import, and folder is taken relative to the home folder,
 * with "skills" added by sourceDir.
 */
export const LOCAL_SOURCES: readonly { id: string; label: string; folder: string }[] = [
  { id: 'trae', label: 'Trae', folder: '.trae' },
  { id: 'cursor', label: 'Cursor', folder: '.cursor' },
  { id: 'claude', label: 'Claude Code', folder: '.claude' },
  { id: 'codex', label: 'Codex', folder: '.codex' },
  { id: 'agents', label: '~/.agents', folder: '.agents' },
];

// ---- SKILL.md ----

function unquote(value: string): string {
  return value.replace(/^["']/, '').replace(/["']$/, '');
}

/** The "name" and "description" of a SKILL.md front matter, and the body after it. */
export function skillFrontMatter(text: string): { name?: string; description?: string; body: string } {
  const open = /^---[ \t]*\r?\n/.exec(text);
  if (!open) return { body: text };
  // The search starts on the newline that ends the opening line, so an empty block, "---" directly
  // followed by "---", still closes.
  const close = text.indexOf('\n---', open[0].length - 1);
  if (close < 0) return { body: text };
  const lines = text.slice(open[0].length, close).split(/\r?\n/);
  const afterClose = text.slice(close + 4);
  const body = afterClose.replace(/^[^\n]*\n?/, '');
  const read = (key: string): string | undefined => {
    const at = lines.findIndex((line) => line.startsWith(`${key}:`));
    if (at < 0) return undefined;
    let value = lines[at].slice(key.length + 1).trim();
    // A key with nothing after its colon takes the next non-blank line: "description:" above an
    // indented "Draws charts" gives "Draws charts".
    if (!value) value = lines.slice(at + 1).find((line) => line.trim())?.trim() ?? '';
    return unquote(value);
  };
  return { name: read('name'), description: read('description'), body };
}

/**
 * Fallback description: the first block between blank lines that does not start with "#", put on
 * one line and cut to 200 characters. Text directly under a heading, with no blank line between,
 * belongs to the heading's block and is passed over.
 */
function firstParagraph(body: string): string {
  const para = body
    .trim()
    .split(/\n\s*\n/)
    .find((p) => p.trim() && !p.trim().startsWith('#'));
  return para ? para.replace(/\s+/g, ' ').trim().slice(0, 200) : '';
}

/**
 * Null means SKILL.md could not be read, so the folder does not count as a skill. The id comes
 * from the folder name, not the front matter, so editing the name inside SKILL.md leaves the id
 * unchanged.
 */
export function parseSkill(dir: string, group: string): Skill | null {
  let text: string;
  try {
    text = readFileSync(join(dir, 'SKILL.md'), 'utf8');
  } catch {
    return null;
  }
  const folder = basename(dir);
  const front = skillFrontMatter(text);
  return {
    id: `${group}/${folder}`,
    name: front.name || folder,
    description: front.description || firstParagraph(front.body),
    path: dir,
    group,
    size: Buffer.byteLength(text, 'utf8'),
  };
}

/**
 * A missing or unreadable folder counts as empty. Symbolic links are not directories to a Dirent,
 * so linked folders are left out.
 */
function dirs(path: string): Dirent[] {
  try {
    return readdirSync(path, { withFileTypes: true }).filter((e) => e.isDirectory());
  } catch {
    return [];
  }
}

/**
 * Looks exactly two levels down, group then skill, and reads the disk on each call. The order by
 * id decides which rows skillIndexForPrompt keeps when it cuts its list.
 */
export function listSkills(root = skillsDir()): Skill[] {
  if (!existsSync(root)) return [];
  const out: Skill[] = [];
  for (const group of dirs(root)) {
    for (const folder of dirs(join(root, group.name))) {
      const skill = parseSkill(join(root, group.name, folder.name), group.name);
      if (skill) out.push(skill);
    }
  }
  return out.sort((a, b) => a.id.localeCompare(b.id));
}

export function readSkill(id: string): string {
  // The id is matched against the listed skills and never joined into a path, so an id containing
  // ".." simply finds nothing.
  const skill = listSkills().find((s) => s.id === id);
  if (!skill) throw new Error(`Unknown skill ${id}`);
  return readFileSync(join(skill.path, 'SKILL.md'), 'utf8');
}

export function removeSkill(id: string): Skill[] {
  const skill = listSkills().find((s) => s.id === id);
  // An unknown id is no error; the caller just gets the current list back.
  if (skill) {
    if (skill.group === BUILTIN_GROUP) throw new Error('Built-in skills cannot be removed');
    rmSync(skill.path, { recursive: true, force: true });
    const groupDir = join(skillsDir(), skill.group);
    if (!readdirSync(groupDir).length) rmSync(groupDir, { recursive: true, force: true });
  }
  return listSkills();
}

// ---- finding and installing ----

export function findSkillDirs(root: string): string[] {
  const found: string[] = [];
  // Goes on below a folder that is itself a skill, so nested skills are found too, parent before
  // child.
  const walk = (dir: string, depth: number) => {
    if (depth > MAX_DEPTH) return;
    let entries: Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    if (entries.some((e) => e.name === 'SKILL.md' && (e.isFile() || e.isSymbolicLink()))) found.push(dir);
    for (const entry of entries) {
      if (SKIP_DIRS.has(entry.name)) continue;
      const path = join(dir, entry.name);
      let isDir = entry.isDirectory();
      // A Dirent describes the link itself, so statSync is needed to learn whether it leads to a
      // folder; it throws on a dangling link.
      if (!isDir && entry.isSymbolicLink()) {
        try {
          isDir = statSync(path).isDirectory();
        } catch {
          isDir = false;
        }
      }
      // No visited folders are remembered, so with linked folders that form a loop it is the depth
      // limit that ends the walk.
      if (isDir) walk(path, depth + 1);
    }
  };
  walk(root, 0);
  return found;
}

/** A folder name made of safe characters; never "." or "..". */
export function installName(folder: string): string {
  const name = basename(resolve(folder)).replace(/[^A-Za-z0-9_.-]+/g, '-');
  // The file system root has an empty base name, and a name of dots alone would be no usable
  // folder; both become "skill".
  return !name || /^\.+$/.test(name) ? 'skill' : name;
}

/**
 * Throws instead of rewriting the name, because the group is joined into a path that gets written
 * to, and a separator or ".." would lead out of the library.
 */
function safeGroup(group: string): string {
  if (!group || /[\\/\0]/.test(group) || /^\.+$/.test(group)) throw new Error(`Bad skill group: ${group}`);
  return group;
}

/** Copies a folder, following links (each real folder once), leaving out node_modules and .git. */
function copyTree(from: string, to: string, seen = new Set<string>()): void {
  let real: string;
  try {
    real = realpathSync(from);
  } catch {
    return;
  }
  if (seen.has(real)) return;
  seen.add(real);
  mkdirSync(to, { recursive: true });
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === '.git') continue;
    const src = join(from, entry.name);
    let st;
    try {
      // statSync follows links, so linked files and folders arrive as real copies that no longer
      // depend on the source.
      st = statSync(src);
    } catch {
      continue; // A dangling link.
    }
    if (st.isDirectory()) copyTree(src, join(to, entry.name), seen);
    else if (st.isFile()) copyFileSync(src, join(to, entry.name));
  }
  // Taking the folder off again leaves in seen just the chain from the top to the current folder.
  // A link back to an ancestor is skipped, while two sibling links to one folder are both copied.
  seen.delete(real);
}

export function installSkillDirs(root: string, group: string, folders?: string[]): Skill[] {
  // Only an absent list starts a search; an empty one is kept and raises the error below, before
  // anything is written.
  const list = folders ?? findSkillDirs(root);
  if (!list.length) throw new Error('No SKILL.md found');
  const name = safeGroup(group);
  const groupDir = join(skillsDir(), name);
  mkdirSync(groupDir, { recursive: true });
  for (const folder of list) {
    const target = join(groupDir, installName(folder));
    // The old copy goes first, so files dropped from a newer version do not linger. Folders with
    // the same install name share a target: of a/pdf and b/pdf, the later one stays.
    rmSync(target, { recursive: true, force: true });
    copyTree(folder, target);
  }
  return listSkills().filter((s) => s.group === name);
}

/** Unpacks a tar.gz from outside (checked entries, skill caps) into target. */
export async function extractTarGz(archive: string, target: string): Promise<void> {
  await unpackTarGz(archive, target, SKILL_CAPS);
}

// ---- GitHub ----

const REPOSITORY = /^(?:https?:\/\/(?:www\.)?github\.com\/)?([A-Za-z0-9_.-]+)\/([A-Za-z0-9_.-]+?)(?:\.git)?(?:@([A-Za-z0-9_./-]+))?\/?$/;
const USAGE = 'Use owner/repo (for example tovanek/skills)';

export function parseRepository(repository: string): { owner: string; repo: string; ref: string } {
  const match = REPOSITORY.exec(String(repository ?? '').trim());
  if (!match || /^\.+$/.test(match[1]) || /^\.+$/.test(match[2])) throw new Error(USAGE);
  const ref = match[3] ?? 'HEAD';
  // encodeURIComponent leaves dots alone, so a "." or ".." segment would otherwise reach the URL
  // and change its path.
  if (ref.split('/').some((segment) => !segment || /^\.+$/.test(segment))) throw new Error(USAGE);
  return { owner: match[1], repo: match[2], ref };
}

export function archiveUrl(owner: string, repo: string, ref: string): string {
  // Encoded piece by piece so that the slashes of a ref such as feature/x stay path separators.
  const refPath = ref.split('/').map(encodeURIComponent).join('/');
  return `${githubArchiveBase()}/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}/tar.gz/${refPath}`;
}

export async function installFromGitHub(repository: string): Promise<Skill[]> {
  const { owner, repo, ref } = parseRepository(repository);
  const work = join(tmpdir(), `gantrix-skills-${randomUUID().slice(0, 8)}`);
  mkdirSync(work, { recursive: true });
  try {
    const archive = join(work, 'repo.tar.gz');
    try {
      await downloadTo(archiveUrl(owner, repo, ref), archive, SKILL_ARCHIVE_MAX_DOWNLOAD);
    } catch (err) {
      if (err instanceof DownloadStatusError) throw new Error(`GitHub: HTTP ${err.status} for ${owner}/${repo}`);
      throw err;
    }
    const src = join(work, 'src');
    await extractTarGz(archive, src);
    const found = findSkillDirs(src);
    if (!found.length) throw new Error('No SKILL.md found');
    // The ref is not part of the group name, so installing another ref of the same repository
    // writes into the same group.
    return installSkillDirs(src, `${owner}--${repo}`.toLowerCase(), found);
  } finally {
    // Runs on failure as well; by then the installed skills have been copied out of this folder.
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- other tools' folders ----

function sourceDir(folder: string): string {
  return join(userHome(), folder, 'skills');
}

function ownSkillDirs(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // Hidden parts are judged relative to dir, since the full path holds names such as ".cursor" and
  // would rule out everything.
  return findSkillDirs(dir).filter((found) => !relative(dir, found).split(sep).some((part) => part.startsWith('.')));
}

export function localSkillSources(): LocalSkillSource[] {
  const out: LocalSkillSource[] = [];
  for (const source of LOCAL_SOURCES) {
    const dir = sourceDir(source.folder);
    const count = ownSkillDirs(dir).length;
    if (count >= 1) out.push({ id: source.id, label: source.label, dir, count });
  }
  return out;
}

export function importLocalSkills(id: string): Skill[] {
  const source = LOCAL_SOURCES.find((s) => s.id === id);
  if (!source) throw new Error(`Unknown skill source: ${id}`);
  const dir = sourceDir(source.folder);
  return installSkillDirs(dir, source.id, ownSkillDirs(dir));
}

// ---- prompt ----

export function skillsForPrompt(ids: string[], perSkill = 20_000, total = 60_000): string {
  if (!ids?.length) return '';
  const all = new Map(listSkills().map((s) => [s.id, s]));
  const blocks: string[] = [];
  let used = 0;
  for (const id of ids) {
    const skill = all.get(id);
    if (!skill) continue;
    let text: string;
    try {
      text = readFileSync(join(skill.path, 'SKILL.md'), 'utf8').trim();
    } catch {
      continue;
    }
    // The marker comes on top of the cut, so with the defaults a long skill counts 20,013
    // characters toward the total.
    if (text.length > perSkill) text = `${text.slice(0, perSkill)}\n…(truncated)`;
    // The first skill that does not fit ends the loop, even if a later one is shorter, so the
    // order of ids sets the priority. The heading lines are not counted.
    if (used + text.length > total) break;
    used += text.length;
    blocks.push(
      `## Skill: ${skill.name} (${skill.id})\nFiles for this skill live in ${skill.path}; read them with read_file when the skill refers to them.\n\n${text}`,
    );
  }
  return blocks.join('\n\n');
}

export function skillIndexForPrompt(exclude: string[] = [], rows = 80): string {
  const skip = new Set(exclude ?? []);
  // Filtering comes before the cut, so excluded and built-in skills use up none of the rows.
  const list = listSkills()
    .filter((s) => s.group !== BUILTIN_GROUP && !skip.has(s.id))
    .slice(0, rows)
    .map((s) => `- ${s.name}: ${s.description.replace(/\s+/g, ' ').slice(0, 200)} (${join(s.path, 'SKILL.md')})`);
  if (!list.length) return '';
  return ['# Available skills', 'When a task matches one of these, read its SKILL.md first and follow it.', ...list].join('\n');
}
