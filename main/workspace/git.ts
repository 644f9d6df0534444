// Source control for the window: one git process per step, never through a shell, with the
// child environment and no credential prompts (a push that needs them fails at once). What the
// window reads by itself (status, diffs, file texts, commit context) runs hardened; what the user
// asked for (stage, unstage, discard, commit, push, pull, init) runs as git normally does.
import { UserError } from '../../shared/errors';
import { readFile, rm } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { t } from '../../shared/i18n';
import { runHardenedGit, runUserGit } from './git-run';
import type { CommitContext, GitChange, GitDiffTexts, GitStatus, RunResult } from './types';

/** Entries of one status, both lists together. */
export const MAX_CHANGES = 2000;
/**
 * The limits from here down bound what commitContext collects. Up to 50 untracked names are kept,
 * the first 5 of them may add an excerpt, and an excerpt is cut to 2000 characters and then to 40
 * lines.
 */
export const MAX_UNTRACKED_NAMES = 50;
export const MAX_EXCERPTS = 5;
export const EXCERPT_CHARS = 2000;
export const EXCERPT_LINES = 40;
export const RECENT_SUBJECTS = 10;

/**
 * The window names files, never patterns: a file called "*.ts" or ":(top)" must act on itself
 * alone, not on every file the pattern matches.
 */
const LITERAL = ['--literal-pathspecs'];

/** git as the app runs it by itself: no program of the repository runs. */
export function runGit(args: readonly string[], folder: string): Promise<RunResult> {
  return runHardenedGit(args, folder);
}

/**
 * Git explains some failures on standard output, such as a commit with nothing to commit, so that
 * is the second choice. The fallback serves runs that printed nothing.
 */
export function failureText(r: RunResult, fallback: string): string {
  return r.err.trim() || r.out.trim() || fallback;
}

/** A run the user asked for, whose non-zero exit is an error carrying git's own message. */
export async function strictGit(args: readonly string[], folder: string): Promise<string> {
  const r = await runUserGit(args, folder);
  // The fallback names the first argument without a leading dash, so '--literal-pathspecs', 'add',
  // '-A' gives "git add failed".
  if (r.code !== 0) throw new Error(failureText(r, `git ${args.find((a) => !a.startsWith('-')) ?? args[0]} failed`));
  return r.out;
}

/**
 * Null means no repository or a failed run. The commands that change something then go on with the
 * given folder, so that git's own error reaches the user.
 */
export async function topFolder(folder: string): Promise<string | null> {
  const r = await runGit(['rev-parse', '--show-toplevel'], folder);
  return r.code === 0 && r.out.trim() ? r.out.trim() : null;
}

/** Paths relative to the top folder ("/" separators); anything at or above it is refused. */
export function relInside(top: string, paths: readonly string[]): string[] {
  return paths.map((p) => {
    // Relative and absolute paths both work: with top /r, a/b.ts and /r/a/b.ts give a/b.ts. The
    // top itself gives an empty string and /x gives ../x, and both are refused.
    const rel = relative(top, resolve(top, String(p)));
    // A path on another Windows drive comes back absolute from relative, hence the last test.
    // Looking for ".." plus a separator lets a file named "..notes" through.
    if (!rel || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) throw new Error(`outside the repository: ${p}`);
    return rel.split(sep).join('/');
  });
}

export async function isRepo(folder: string): Promise<boolean> {
  // Inside the .git folder git exits with 0 but prints false, so the text is checked as well as
  // the code.
  const r = await runGit(['rev-parse', '--is-inside-work-tree'], folder);
  return r.code === 0 && r.out.trim() === 'true';
}

export async function showHead(folder: string, file: string): Promise<string | null> {
  const rel = relative(folder, resolve(folder, file)).split(sep).join('/');
  if (rel === '..' || rel.startsWith('../') || isAbsolute(rel)) return null;
  // The "./" makes git resolve the path from the folder it runs in, so folder may lie below the
  // repository's top.
  const r = await runGit(['show', `HEAD:./${rel}`], folder);
  return r.code === 0 ? r.out : null;
}

/**
 * The unmerged pairs of the porcelain format: any U, plus AA (added on both sides) and DD (deleted
 * on both sides).
 */
function isConflict(x: string, y: string): boolean {
  return x === 'U' || y === 'U' || (x === 'A' && y === 'A') || (x === 'D' && y === 'D');
}

/** Reads `git status --porcelain=v1 -z -b` output into a status of the given top folder. */
export function parseStatus(root: string, output: string): GitStatus {
  const status: GitStatus = { root, branch: null, upstream: null, ahead: 0, behind: 0, staged: [], changes: [], truncated: false };
  const pieces = output.split('\0');
  let count = 0;
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    if (!piece) continue;
    // "## main...origin/main [ahead 2, behind 1]" gives branch main, upstream origin/main, ahead 2
    // and behind 1. Git forbids spaces, "[" and ".." in branch names, so the cuts are unambiguous.
    // A detached HEAD leaves branch null.
    if (piece.startsWith('## ')) {
      const head = piece.slice(3).replace(/^(No commits yet on|Initial commit on) /, '');
      if (head.startsWith('HEAD (no branch)')) continue;
      const cut = head.indexOf(' [');
      const names = cut === -1 ? head : head.slice(0, cut);
      const tracking = cut === -1 ? '' : head.slice(cut + 2);
      const dots = names.indexOf('...');
      status.branch = dots === -1 ? names : names.slice(0, dots);
      status.upstream = dots === -1 ? null : names.slice(dots + 3);
      status.ahead = Number(/ahead (\d+)/.exec(tracking)?.[1] ?? 0);
      status.behind = Number(/behind (\d+)/.exec(tracking)?.[1] ?? 0);
      continue;
    }
    const x = piece[0];
    const y = piece[1] ?? ' ';
    const rel = piece.slice(3);
    const entry: GitChange = { path: join(root, rel), rel, index: x, work: y };
    // With -z the source of a rename or copy is a record of its own after the target. It is
    // consumed here, before the limit check, or the next round would read it as a change.
    if (x === 'R' || x === 'C') entry.from = pieces[++i];
    const toStaged = !(x === '?' || x === '!' || isConflict(x, y)) && x !== ' ';
    const toChanges = x === '?' || x === '!' || isConflict(x, y) || y !== ' ';
    const needed = (toStaged ? 1 : 0) + (toChanges ? 1 : 0);
    // An entry is taken whole or not at all. "MM" belongs in both lists and needs two places, so
    // at 1999 it is left out, while a later entry needing one still fits.
    if (count + needed > MAX_CHANGES) {
      status.truncated = true;
      continue;
    }
    if (toStaged) status.staged.push(entry);
    if (toChanges) status.changes.push(entry);
    count += needed;
  }
  return status;
}

export async function status(folder: string): Promise<GitStatus | null> {
  const root = await topFolder(folder);
  if (!root) return null;
  // "normal" reports an untracked folder once, with a trailing slash, instead of its files;
  // discard strips that slash when comparing.
  const r = await runGit(['status', '--porcelain=v1', '-z', '-b', '--untracked-files=normal'], root);
  if (r.code !== 0) throw new Error(r.err.trim() || 'git status failed');
  return parseStatus(root, r.out);
}

export async function stage(folder: string, paths: readonly string[]): Promise<void> {
  const top = (await topFolder(folder)) ?? folder;
  const rels = relInside(top, paths);
  await strictGit([...LITERAL, 'add', '-A', '--', ...rels], top);
}

async function hasFirstCommit(folder: string): Promise<boolean> {
  return (await runGit(['rev-parse', '--verify', '-q', 'HEAD'], folder)).code === 0;
}

export async function unstage(folder: string, paths: readonly string[]): Promise<void> {
  const top = (await topFolder(folder)) ?? folder;
  const rels = relInside(top, paths);
  if (!(await hasFirstCommit(top))) {
    // Before the first commit there is no HEAD to restore from, so the entries are taken out of
    // the index; --cached leaves the files on disk.
    await strictGit([...LITERAL, 'rm', '--cached', '-r', '-q', '--', ...rels], top);
    return;
  }
  const wanted = new Set(rels);
  const fresh = await status(top).catch(() => null);
  // A staged rename has two halves. If old.ts became new.ts and new.ts alone is named, restoring
  // just that would leave the deletion of old.ts staged, so the source is added.
  const sources = (fresh?.staged ?? [])
    .filter((e) => e.from && wanted.has(e.rel) && !wanted.has(e.from))
    .map((e) => e.from!);
  await strictGit([...LITERAL, 'restore', '--staged', '--', ...rels, ...new Set(sources)], top);
}

export async function discard(folder: string, paths: readonly string[]): Promise<void> {
  const top = (await topFolder(folder)) ?? folder;
  const rels = relInside(top, paths);
  const fresh = await status(top).catch(() => null);
  // Untracked files have no index version to return to, so they are separated here and deleted
  // below.
  const untracked = new Set((fresh?.changes ?? []).filter((e) => e.index === '?').map((e) => e.rel.replace(/\/$/, '')));
  const tracked = rels.filter((r) => !untracked.has(r.replace(/\/$/, '')));
  // Restores from the index, so staged edits survive. It runs before the deletions: if it throws,
  // no untracked file has been removed yet.
  if (tracked.length) await strictGit([...LITERAL, 'restore', '--worktree', '--', ...tracked], top);
  for (const rel of rels) {
    if (untracked.has(rel.replace(/\/$/, ''))) await rm(join(top, rel), { recursive: true, force: true });
  }
}

export async function commit(folder: string, message: string, options: { all?: boolean } = {}): Promise<string> {
  const text = String(message ?? '').trim();
  // Checked before "add -A", so a refused message leaves the index as it was.
  if (!text) throw new UserError('err.emptyCommitMessage');
  const top = (await topFolder(folder)) ?? folder;
  if (options?.all) await strictGit(['add', '-A'], top);
  await strictGit(['commit', '-q', '-m', text], top);
  return (await strictGit(['rev-parse', '--short', 'HEAD'], top)).trim();
}

export async function push(folder: string): Promise<void> {
  const top = (await topFolder(folder)) ?? folder;
  const s = await status(top).catch(() => null);
  // A branch without an upstream is pushed with -u, which records one, so the next push takes the
  // plain form. With a detached HEAD or a failed status, git decides.
  if (!s || s.upstream || !s.branch) await strictGit(['push'], top);
  else await strictGit(['push', '-u', 'origin', s.branch], top);
}

export async function pull(folder: string): Promise<void> {
  const top = (await topFolder(folder)) ?? folder;
  // With diverged histories this fails instead of creating a merge commit.
  await strictGit(['pull', '--ff-only'], top);
}

export async function init(folder: string): Promise<void> {
  await strictGit(['init', '-q'], folder);
}

async function gitText(args: string[], folder: string): Promise<string | null> {
  const r = await runGit(args, folder);
  return r.code === 0 ? r.out : null;
}

/**
 * Returns whole texts, not a patch: HEAD against the index for 'index', otherwise the index
 * against the file on disk. Null stands for a text that could not be read.
 */
export async function diff(folder: string, file: string, side: string = 'work'): Promise<GitDiffTexts> {
  const top = (await topFolder(folder)) ?? folder;
  const [rel] = relInside(top, [file]);
  const indexText = await gitText(['show', `:${rel}`], top);
  const path = join(top, rel);
  if (side === 'index') {
    const fresh = await status(top).catch(() => null);
    // A renamed file is not in HEAD under its new name, so the old name is used for the earlier
    // text.
    const source = fresh?.staged.find((e) => e.rel === rel && e.from)?.from ?? rel;
    return { path, before: await gitText(['show', `HEAD:${source}`], top), after: indexText };
  }
  const after = await readFile(path, 'utf8').catch(() => null);
  // A conflicted file has no plain index entry, so HEAD stands in; an untracked file has neither
  // and gives null.
  const before = indexText ?? (await gitText(['show', `HEAD:${rel}`], top));
  return { path, before, after };
}

function nonEmptyLines(text: string): string[] {
  return text.split('\n').map((l) => l.replace(/\r$/, '')).filter((l) => l.trim().length > 0);
}

export async function commitContext(folder: string, options: { all?: boolean } = {}): Promise<CommitContext> {
  const top = await topFolder(folder);
  if (!top) throw new Error(t('scm.notRepo'));
  const first = await hasFirstCommit(top);
  const stagedNames = nonEmptyLines((await runGit(['diff', '--cached', '--name-only'], top)).out);
  const everything = !!options?.all || stagedNames.length === 0;
  // Without a first commit there is no HEAD to compare with, while --cached still works and shows
  // the staged files as new.
  const range = everything && first ? 'HEAD' : '--cached';
  const stat = (await runGit(['diff', '--stat=120', '--no-color', range], top)).out.trim();
  let patch = (await runGit(['diff', '--no-color', '--no-ext-diff', '-U2', range], top)).out;
  const untracked = everything
    ? nonEmptyLines((await runGit(['ls-files', '--others', '--exclude-standard'], top)).out).slice(0, MAX_UNTRACKED_NAMES)
    : [];
  // Git's diff leaves untracked files out, so their beginnings are appended as added lines.
  for (const rel of untracked.slice(0, MAX_EXCERPTS)) {
    const text = await readFile(join(top, rel), 'utf8').catch(() => null);
    if (text === null) continue;
    const taken = text.slice(0, EXCERPT_CHARS);
    // A NUL character suggests a binary file; its name still stays in untracked.
    if (taken.includes('\0')) continue;
    const lines = taken.split('\n').slice(0, EXCERPT_LINES).map((l) => `+${l}`);
    patch += `\nnew file: ${rel}\n${lines.join('\n')}\n`;
  }
  const recent = first ? nonEmptyLines((await runGit(['log', `-${RECENT_SUBJECTS}`, '--format=%s'], top)).out) : [];
  return { stat, patch, untracked, recent };
}
