// Task worktrees: a folder on a branch "gantrix/<slug>" under ~/.gantrix/worktrees, its changes
// against the base, merging it back and removing it. git runs in the C locale here so its
// porcelain and messages parse the same everywhere, hardened but for the merge the user asked for.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { basename, join, resolve, sep } from 'node:path';
import { t } from '../../shared/i18n';
import { gantrixDir } from '../shell/paths';
import { failureText } from './git';
import { runHardenedGit, runUserGit } from './git-run';
import type { MergeResult, RunResult, Worktree, WorktreeDiff, WorktreeFile, WorktreeListEntry } from './types';

/**
 * Counted in string characters, not bytes. diffWorktree adds its marker line after the cut, so a
 * truncated patch is slightly longer than this.
 */
export const MAX_PATCH = 400000;
export const MAX_BRANCHES = 200;
/**
 * Also the highest suffix uniqueName can give: its last candidate ends in "-998".
 */
export const MAX_NAME_TRIES = 998;
export const SLUG_WORDS = 6;
export const SLUG_CHARS = 40;
/**
 * removeWorktree deletes only branches that start with this text. mergeWorktree strips the same
 * text with its own regular expression, so the two must change together.
 */
export const BRANCH_PREFIX = 'gantrix/';
/** The identity of the agent's commits in a repository that has none configured. */
export const AGENT_EMAIL = 'agent@gantrix.local';

/**
 * A non-zero exit is not turned into an error here; callers look at the code themselves or go
 * through must().
 */
export function git(args: readonly string[], folder: string): Promise<RunResult> {
  return runHardenedGit(args, folder, { LC_ALL: 'C' });
}

/** The merge's own steps (stage, commit, merge, abort) run as git normally does. */
function userGit(args: readonly string[], folder: string): Promise<RunResult> {
  return runUserGit(args, folder, { LC_ALL: 'C' });
}

export async function must(args: readonly string[], folder: string): Promise<string> {
  const r = await git(args, folder);
  if (r.code !== 0) throw new Error(failureText(r, `git ${args[0]} failed (${r.code})`));
  return r.out;
}

/**
 * A caller's ref goes where git also reads options; one that looks like an option (say
 * "--output=<file>") is refused before git runs.
 */
export function checkRef(ref: string): string {
  const text = String(ref ?? '');
  // Refuses empty text, a leading dash, and any space or control character: "HEAD~2" passes, "a b"
  // and "-p" throw. Whether the ref exists is left to git.
  if (!text || text.startsWith('-') || /[\x00-\x20\x7f]/.test(text)) throw new Error(`invalid git ref: ${text}`);
  return text;
}

export async function repoRoot(folder: string): Promise<string> {
  return (await must(['rev-parse', '--show-toplevel'], folder)).trim();
}

export async function currentBranch(folder: string): Promise<string> {
  // With a detached HEAD this exits non-zero without a message, and the answer becomes "HEAD",
  // which still names the checked-out commit.
  const r = await git(['symbolic-ref', '--short', '-q', 'HEAD'], folder);
  return r.code === 0 && r.out.trim() ? r.out.trim() : 'HEAD';
}

/** The per-repository folder of worktrees: a cleaned top-folder name and a hash of its path. */
export function worktreesFolder(top: string): string {
  // Each run of other characters becomes one dash, so "my app" gives "my-app"; a root folder has
  // an empty basename and gets "repo".
  const name = basename(top).replace(/[^A-Za-z0-9_.-]+/g, '-') || 'repo';
  // Keeps two repositories with the same folder name apart. It hashes the exact text of the path,
  // so a different spelling of it leads to a different folder.
  const hash = createHash('sha256').update(top).digest('hex').slice(0, 8);
  return join(gantrixDir(), 'worktrees', `${name}-${hash}`);
}

export async function listBranches(folder: string): Promise<string[]> {
  // Branches come newest commit first, so the cut at MAX_BRANCHES drops those with the oldest
  // commits.
  const r = await git(['for-each-ref', '--format=%(refname:short)', '--sort=-committerdate', 'refs/heads', 'refs/remotes'], folder);
  if (r.code !== 0) return [];
  return r.out
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.endsWith('/HEAD'))
    .slice(0, MAX_BRANCHES);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "Fix the login-page bug, please now!" becomes "fix-the-login-page-bug-please": seven words, of
 * which the first six are kept.
 */
export function slugify(name: string, now: Date = new Date()): string {
  const words = String(name ?? '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .split('-')
    .filter(Boolean);
  // The cut by characters can fall right after a dash, so trailing dashes are removed once more.
  const slug = words.slice(0, SLUG_WORDS).join('-').slice(0, SLUG_CHARS).replace(/-+$/, '');
  if (slug.length >= 3) return slug;
  // Reached for names such as "UI" or ones without ASCII letters or digits. 5 March, 14:07:09
  // local time gives "task-0305-140709"; getMonth counts from zero.
  return `task-${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

export async function uniqueName(top: string, slug: string): Promise<string> {
  const branches = new Set(await listBranches(top));
  const folder = worktreesFolder(top);
  for (let n = 1; n <= MAX_NAME_TRIES; n++) {
    const candidate = n === 1 ? slug : `${slug}-${n}`;
    // Both the folder and the branch have to be free, because createWorktree makes both under this
    // name. If "fix-login" is taken, "fix-login-2" is tried next.
    if (!existsSync(join(folder, candidate)) && !branches.has(`${BRANCH_PREFIX}${candidate}`)) return candidate;
  }
  throw new Error('no free worktree name');
}

export async function createWorktree(workspace: string, name: string, base?: string): Promise<Worktree> {
  const top = await repoRoot(workspace);
  const folder = worktreesFolder(top);
  await mkdir(folder, { recursive: true });
  const slug = await uniqueName(top, slugify(name));
  // A blank base counts as none given: the task then starts from what the main checkout is on.
  const from = String(base ?? '').trim() || (await currentBranch(top));
  checkRef(from);
  const dir = join(folder, slug);
  const branch = `${BRANCH_PREFIX}${slug}`;
  // Creates the branch at the base and checks it out in the new folder in one step. With
  // --no-track, a base like "origin/main" does not become the branch's upstream.
  await must(['worktree', 'add', '--no-track', '-b', branch, '--', dir, from], top);
  return { dir, branch, base: from };
}

function countLines(text: string): number {
  return text.split('\n').filter((l) => l.trim()).length;
}

export async function listWorktrees(workspace: string): Promise<WorktreeListEntry[]> {
  // Outside a repository the list is empty instead of the call failing.
  const top = await repoRoot(workspace).catch(() => null);
  if (!top) return [];
  const r = await git(['worktree', 'list', '--porcelain'], top);
  if (r.code !== 0) return [];
  const managedRoot = worktreesFolder(top);
  const raw: { dir: string; head: string; branch: string }[] = [];
  // Each entry opens with its "worktree" line, so the HEAD and branch lines after it belong to the
  // entry pushed last. A detached worktree has no branch line and keeps the empty text.
  for (const line of r.out.split('\n')) {
    if (line.startsWith('worktree ')) raw.push({ dir: line.slice(9), head: '', branch: '' });
    else if (line.startsWith('HEAD ') && raw.length) raw[raw.length - 1].head = line.slice(5);
    else if (line.startsWith('branch ') && raw.length) raw[raw.length - 1].branch = line.slice(7).replace(/^refs\/heads\//, '');
  }
  const mainBranch = await currentBranch(top);
  const others = raw.filter((w) => resolve(w.dir) !== resolve(top));
  return Promise.all(
    others.map(async (w) => {
      const [ahead, changes] = await Promise.all([
        git(['rev-list', '--count', `${mainBranch}..HEAD`, '--'], w.dir),
        git(['status', '--porcelain'], w.dir),
      ]);
      // Failed counting leaves no number to parse, and NaN then counts as 0. Three commits ahead
      // plus two status lines make changed 5.
      const commits = Number.parseInt(ahead.out.trim(), 10);
      return {
        dir: w.dir,
        branch: w.branch || '(detached)',
        base: '',
        head: w.head,
        managed: w.dir.startsWith(managedRoot + sep) || w.dir === managedRoot,
        changed: (Number.isFinite(commits) ? commits : 0) + (changes.code === 0 ? countLines(changes.out) : 0),
      };
    }),
  );
}

export async function mergeBase(repo: string, worktree: string): Promise<string> {
  const branch = await currentBranch(repo);
  // Run in the worktree, so HEAD is the task's own commit. When no common ancestor is found, the
  // answer "HEAD" limits a later diff to uncommitted work.
  const r = await git(['merge-base', branch, 'HEAD'], worktree);
  return r.code === 0 && r.out.trim() ? r.out.trim() : 'HEAD';
}

export async function taskBase(workspace: string, worktree: string): Promise<string> {
  return mergeBase(await repoRoot(workspace), worktree);
}

export function parseNumstat(numstat: string, statuses: Map<string, string>): WorktreeFile[] {
  const files: WorktreeFile[] = [];
  for (const line of numstat.split('\n')) {
    // "12\t3\tsrc/a.ts" reads as 12 added and 3 deleted. Git prints dashes for a binary file, and
    // those become 0.
    const m = /^(\d+|-)\t(\d+|-)\t(.+)$/.exec(line);
    if (!m) continue;
    files.push({
      path: m[3],
      additions: m[1] === '-' ? 0 : Number(m[1]),
      deletions: m[2] === '-' ? 0 : Number(m[2]),
      status: statuses.get(m[3]) ?? 'M',
    });
  }
  return files;
}

/** Added lines as git counts them: a last line without a line feed counts, an empty file has none. */
export function addedLines(text: string): number {
  if (!text) return 0;
  // "a\nb" has one break and counts 2; "a\nb\n" has two breaks and also counts 2.
  const breaks = text.split('\n').length - 1;
  return text.endsWith('\n') ? breaks : breaks + 1;
}

export async function diffWorktree(workspace: string, worktree: string, base?: string): Promise<WorktreeDiff> {
  const top = await repoRoot(workspace);
  const against = base ? checkRef(base) : await mergeBase(top, worktree);
  // Diffing against a single ref compares it with the working files, so committed and uncommitted
  // changes both show. Untracked files are missing from such a diff and are listed separately.
  const [numstat, nameStatus, others, patchRun] = await Promise.all([
    // "--" after the ref: a file of the same name as the ref must not make it ambiguous.
    git(['diff', '--numstat', against, '--'], worktree),
    git(['diff', '--name-status', against, '--'], worktree),
    git(['ls-files', '--others', '--exclude-standard'], worktree),
    git(['diff', against, '--'], worktree),
  ]);
  const statuses = new Map<string, string>();
  for (const line of nameStatus.out.split('\n')) {
    const m = /^([A-Z])\S*\t(.+)$/.exec(line);
    if (m) statuses.set(m[2], m[1]);
  }
  const files = parseNumstat(numstat.out, statuses);
  for (const raw of others.out.split('\n')) {
    const path = raw.trim();
    if (!path) continue;
    // Untracked files have no numstat line, so their lines are counted from the content; an
    // unreadable one is still listed, with 0. Their text does not appear in the patch.
    const text = await readFile(join(worktree, path), 'utf8').catch(() => null);
    files.push({ path, additions: text === null ? 0 : addedLines(text), deletions: 0, status: '?' });
  }
  let patch = patchRun.out;
  if (patch.length > MAX_PATCH) patch = `${patch.slice(0, MAX_PATCH)}\n... (truncated)`;
  return { dir: worktree, base: against, files, patch };
}

/**
 * Fills in only the missing half of the identity, for one command, leaving the configuration
 * untouched. Git takes -c only before the subcommand, so callers spread these arguments ahead of
 * "commit" or "merge".
 */
export async function identityArgs(folder: string): Promise<string[]> {
  const [email, name] = await Promise.all([git(['config', 'user.email'], folder), git(['config', 'user.name'], folder)]);
  const args: string[] = [];
  if (!name.out.trim()) args.push('-c', 'user.name=GANTRIX');
  if (!email.out.trim()) args.push('-c', `user.email=${AGENT_EMAIL}`);
  return args;
}

/** Why the main checkout cannot take a merge now, or null when it can. */
async function mainCheckoutBlocker(top: string): Promise<string | null> {
  // MERGE_HEAD exists only while a merge is unfinished, so success here means one is under way.
  const merging = await git(['rev-parse', '-q', '--verify', 'MERGE_HEAD'], top);
  if (merging.code === 0) return `A merge is already in progress in ${top}. Finish or abort it before merging the task.`;
  const dirty = await git(['status', '--porcelain', '--untracked-files=no'], top);
  if (dirty.code !== 0) return failureText(dirty, 'git status failed');
  if (dirty.out.trim()) return t('err.mergeDirty', { folder: top });
  return null;
}

export async function mergeWorktree(workspace: string, worktree: string, message?: string): Promise<MergeResult> {
  const top = await repoRoot(workspace);
  const branch = (await git(['symbolic-ref', '--short', '-q', 'HEAD'], worktree)).out.trim();
  if (!branch) throw new Error(t('worktree.detached'));

  // Pending work is committed before the main checkout is examined. If the merge is then refused,
  // that commit stays on the task branch and a later call picks up from there.
  const pending = await git(['status', '--porcelain'], worktree);
  if (pending.out.trim()) {
    const added = await userGit(['add', '-A'], worktree);
    if (added.code !== 0) throw new Error(failureText(added, `git add failed (${added.code})`));
    // Without a message, branch "gantrix/fix-login" is committed as "GANTRIX: fix-login".
    const subject = String(message ?? '').trim() || `GANTRIX: ${branch.replace(/^gantrix\//, '')}`;
    const r = await userGit([...(await identityArgs(worktree)), 'commit', '-q', '-m', subject], worktree);
    if (r.code !== 0) throw new Error(r.err.trim() || r.out.trim() || `git commit failed (${r.code})`);
  }

  // Has to follow the commit above, or work just committed would not be counted. No new commits is
  // reported as merged.
  const count = (await git(['rev-list', '--count', `HEAD..${branch}`, '--'], top)).out.trim();
  if (count === '0') return { merged: true, message: t('worktree.nothingToMerge') };

  // A failed merge is aborted, and the abort resets the tracked files of the main checkout:
  // uncommitted work there (or a merge of the user's own in progress) would be lost.
  const blocker = await mainCheckoutBlocker(top);
  if (blocker) return { merged: false, message: blocker };

  // --no-ff makes a merge commit even where a fast-forward would do, so an identity is needed here
  // too.
  const r = await userGit([...(await identityArgs(top)), 'merge', '--no-ff', '-m', `Merge ${branch} (GANTRIX task)`, branch], top);
  if (r.code !== 0) {
    await userGit(['merge', '--abort'], top);
    // Git reports conflicts on standard output, hence r.out as the second choice.
    return { merged: false, message: r.err.trim() || r.out.trim() || t('worktree.mergeConflict') };
  }
  return { merged: true, message: t('worktree.merged', { branch }) };
}

export async function removeWorktree(workspace: string, worktree: string, deleteBranch = true): Promise<void> {
  const top = await repoRoot(workspace);
  // Read before the removal, since the folder's HEAD goes with it. If the folder is already gone,
  // the name stays empty and no branch is deleted.
  const branch = existsSync(worktree) ? (await git(['symbolic-ref', '--short', '-q', 'HEAD'], worktree)).out.trim() : '';
  const r = await git(['worktree', 'remove', '--force', '--', worktree], top);
  // A failure is tolerated when the folder no longer exists; the prune below then clears its
  // record.
  if (r.code !== 0 && existsSync(worktree)) throw new Error(r.err.trim() || r.out.trim() || `git worktree failed (${r.code})`);
  // Must come before the branch deletion: git refuses to delete a branch that a registered
  // worktree still has checked out.
  await git(['worktree', 'prune'], top);
  if (deleteBranch !== false && branch.startsWith(BRANCH_PREFIX)) await git(['branch', '-D', '--', branch], top);
}

export async function fileAt(folder: string, ref: string, relPath: string): Promise<string | null> {
  let checked: string;
  try {
    checked = checkRef(ref);
  } catch {
    return null;
  }
  const rel = String(relPath ?? '').split('\\').join('/');
  // The "./" makes the path relative to the given folder, not to the repository's top: "main" and
  // "src\a.ts" ask for "main:./src/a.ts". An empty file gives empty text, a failed lookup null.
  const r = await git(['show', `${checked}:./${rel}`], folder);
  return r.code === 0 ? r.out : null;
}
