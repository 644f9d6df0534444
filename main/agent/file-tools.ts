// The seven file tools: four readers and three writers that pin, checkpoint and announce.
import { lstatSync, mkdirSync, readdirSync, rmdirSync, statSync, unlinkSync, type Dirent } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { appDataGlobs, globFiles, IGNORED_DIRS, isAppDataFile, isAppDataPath, looksSecret, searchRaw, SECRET_GLOBS, t } from './deps';
import { recordBefore } from './checkpoints';
import { noteAgentWrite } from './command-files';
import {
  assertSameEntry,
  assertSameIdentity,
  assertSameTarget,
  canonicalPath,
  insideWorkspace,
  pinnedIdentity,
  pinTarget,
  resolvePath,
  targetFor,
  writePinnedFile,
} from './paths';
import { num, readIfExists, readRegularFile, str, truncate } from './tool-util';
import type { AgentTool, ToolContext } from './types';

/**
 * Compared with the size on disk before anything is read or decoded; a file of exactly 5,000,000
 * bytes still passes.
 */
const MAX_READ_BYTES = 5_000_000;
/**
 * Lines returned when the call gives no end_line: start_line 101 then ends at 2100, or at the last
 * line of a shorter file. An explicit end_line is not held to this window.
 */
const READ_WINDOW = 2000;
const LIST_DEFAULT_DEPTH = 2;
const LIST_MAX_DEPTH = 5;
/**
 * Tested when a folder is entered, not per entry: the folder in hand is listed to its end, and
 * once the count is past 1500 no further folder is opened.
 */
const LIST_MAX_ENTRIES = 1500;

type Input = Record<string, unknown>;

/** The tools' answer for the app's own data folder, which no tool opens in any mode. */
function appDataRefusal(path: string): string {
  // The text goes back as the tool's ordinary output, so the model reads the refusal instead of
  // the call failing with an exception.
  return `Refusing to access the app's own data folder: ${path}`;
}

/** Whether reading this path outside the workspace asks first (a file that looks like a secret). */
function secretRead(requested: string, target: string, ctx: ToolContext): boolean {
  // Both names are tested below because a link can hide a secret either way: a plain name may lead
  // to a credentials file, and a telling name may lead to a plain one. Auto mode and paths inside
  // the workspace skip the question altogether.
  if (ctx.mode === 'auto' || insideWorkspace(ctx.workspace, target)) return false;
  return looksSecret(target) || looksSecret(requested);
}

/** The canonical target each read's approval rule decided on, by the call's input. */
const readDecisions = new WeakMap<object, string>();

/**
 * Stores the decided target even when no question is needed, so the run can tell a changed path
 * from one already ruled on. The key is the input object itself, so approval and run must receive
 * the same object, not a copy.
 */
function readApproval(input: Input, ctx: ToolContext, requested: string): string | null {
  const target = canonicalPath(requested);
  readDecisions.set(input, target);
  // No question for the app's data folder: the run refuses it whatever the user would answer.
  if (isAppDataPath(target)) return null;
  return secretRead(requested, target, ctx) ? t('approval.readSecret', { path: target }) : null;
}

/**
 * The canonical target of a read, or a refusal. A secret's read runs only on the very target its
 * approval named; a link swapped in since fails.
 */
function checkedRead(input: Input, ctx: ToolContext, requested: string): { target: string } | { refusal: string } {
  // Resolved afresh instead of taken from the stored decision, since comparing the two reveals a
  // link replaced in between. A secret target with no stored decision throws as well, so such a
  // read cannot skip the approval step.
  const target = canonicalPath(requested);
  if (isAppDataPath(target)) return { refusal: appDataRefusal(target) };
  if (secretRead(requested, target, ctx) && readDecisions.get(input) !== target) {
    throw new Error(`File path changed after approval (symbolic link or ancestor replaced): ${requested}`);
  }
  return { target };
}

/** Whether the path lies in a ".git" folder of the workspace (or is the ".git" entry itself). */
function inGitFolder(workspace: string, target: string): boolean {
  if (!insideWorkspace(workspace, target)) return false;
  // Compares whole path segments, so "packages/a/.git/config" matches and ".gitignore" does not.
  // Lower-casing also catches ".GIT", which names the same folder on a case-insensitive disk.
  return relative(canonicalPath(workspace), target)
    .split(sep)
    .some((part) => part.toLowerCase() === '.git');
}

/** A regular file with more than one name: writing it changes the file under its other names too. */
function hardLinked(path: string): boolean {
  try {
    // The isFile test matters because directories commonly have a link count above one. A path
    // that does not exist yet lands in the catch and counts as not linked, which lets new files
    // through.
    const st = lstatSync(path);
    return st.isFile() && st.nlink > 1;
  } catch {
    return false;
  }
}

/** Writes whose approval rule has seen the hard link, by the call's input. */
const linkSeen = new WeakSet<object>();

/** Written content must be text: anything else is an error, never an emptied file. */
function textField(input: Input, field: string): string {
  const v = input[field];
  if (typeof v !== 'string') throw new Error(`${field} must be a string`);
  return v;
}

/**
 * Works on the canonical path from checkedRead, then stats it and hands device and inode to
 * readRegularFile, so the checks and the read concern one file. Refusals and wrong file kinds come
 * back as output; a failing stat throws.
 */
const readFile: AgentTool = {
  name: 'read_file',
  readOnly: true,
  description:
    'Read a text file from the workspace. Returns numbered lines. Use start_line/end_line to read a range of a large file. Prefer reading the relevant region instead of the whole file when it is large.',
  input_schema: {
    type: 'object',
    properties: {
      path: { type: 'string', description: 'File path, absolute or relative to the workspace root.' },
      start_line: { type: 'integer', description: '1-based first line to read (optional).' },
      end_line: { type: 'integer', description: '1-based last line to read, inclusive (optional).' },
    },
    required: ['path'],
  },
  approval(input, ctx) {
    return readApproval(input, ctx, resolvePath(ctx.workspace, str(input.path)));
  },
  async run(input, ctx) {
    const abs = resolvePath(ctx.workspace, str(input.path));
    const checked = checkedRead(input, ctx, abs);
    if ('refusal' in checked) return { output: checked.refusal };
    const st = statSync(checked.target);
    if (st.isDirectory()) return { output: `${abs} is a directory. Use list_dir.` };
    // A pipe or device would wait for a writer or never end.
    if (!st.isFile()) return { output: `${abs} is not a regular file.` };
    // A hard link into the app's data has an innocent path that canonicalPath cannot see through,
    // so the file is recognised by device and inode. The lookup is skipped for files with a single
    // name.
    if (st.nlink > 1 && isAppDataFile(st.dev, st.ino)) return { output: appDataRefusal(abs) };
    if (st.size > MAX_READ_BYTES) return { output: `File is too large (${st.size} bytes). Read a range instead.` };
    // The file checked is the file read: no link swapped in between.
    const lines = readRegularFile(checked.target, { dev: st.dev, ino: st.ino }).toString('utf8').split('\n');
    const startArg = num(input.start_line);
    const start = startArg !== undefined && startArg >= 1 ? Math.floor(startArg) : 1;
    const endArg = num(input.end_line);
    // An end_line of 0 counts as not given. Otherwise the end is capped at the file's length,
    // which keeps the loop from indexing past the array.
    const end = endArg !== undefined && endArg !== 0 ? Math.min(Math.floor(endArg), lines.length) : Math.min(lines.length, start + READ_WINDOW - 1);
    const width = String(end).length;
    const out: string[] = [];
    // Line numbers start at 1 and the array at 0, hence i - 1. Text ending in a newline has a last
    // empty line after the split: "a\nb\n" gives three. A start beyond the end yields no lines.
    for (let i = start; i <= end; i++) out.push(`${String(i).padStart(width)}| ${lines[i - 1]}`);
    let text = out.join('\n');
    if (end < lines.length) text += `\n... (${lines.length - end} more lines; file has ${lines.length} lines)`;
    return { output: truncate(text) };
  },
};

/**
 * Built once and shared, because the sort below calls compare many times per folder.
 */
const collator = new Intl.Collator();

const listDir: AgentTool = {
  name: 'list_dir',
  readOnly: true,
  description: 'List files and folders in a directory (up to the given depth). Ignores node_modules, .git and build output.',
  input_schema: {
    type: 'object',
    properties: {
      path: { type: 'string', description: 'Directory path (defaults to workspace root).' },
      depth: { type: 'integer', description: 'How many levels to descend (default 2, max 5).' },
    },
  },
  async run(input, ctx) {
    // The second fallback covers an empty path, which also means the workspace root. The walk uses
    // the canonical path, while the heading of the output shows this one.
    const root = resolvePath(ctx.workspace, str(input.path, '.') || '.');
    const real = canonicalPath(root);
    if (isAppDataPath(real)) return { output: appDataRefusal(real) };
    const d = num(input.depth);
    // A missing or zero depth gives the default of 2; other values are floored and clamped to 1
    // through 5, so -3 becomes 1 and 9 becomes 5.
    const depth = !d ? LIST_DEFAULT_DEPTH : Math.min(LIST_MAX_DEPTH, Math.max(1, Math.floor(d)));
    const lines: string[] = [];
    let count = 0;
    // Goes depth first, so a folder's contents follow its own line, indented two spaces per level
    // below the first. All levels push into the same lines and count.
    const walk = (folder: string, level: number) => {
      if (level > depth || count > LIST_MAX_ENTRIES) return;
      const indent = '  '.repeat(level - 1);
      let entries: Dirent[];
      try {
        entries = readdirSync(folder, { withFileTypes: true });
      } catch (err) {
        // An unreadable folder costs one line in the listing, and the walk goes on with its
        // siblings.
        lines.push(`${indent}(cannot read ${folder}: ${(err as Error).message})`);
        return;
      }
      entries.sort((a, b) => {
        // Folders sort before everything else. A symbolic link is not a directory to Dirent, so it
        // is listed like a file and not entered, which also keeps link cycles from looping the
        // walk.
        const da = a.isDirectory() ? 0 : 1;
        const db = b.isDirectory() ? 0 : 1;
        return da - db || collator.compare(a.name, b.name);
      });
      for (const e of entries) {
        if (e.name === '.DS_Store') continue;
        // The app's data folder is left out of every listing.
        if (e.isDirectory() && isAppDataPath(join(folder, e.name))) continue;
        count++;
        const dir = e.isDirectory();
        lines.push(`${indent}${e.name}${dir ? '/' : ''}`);
        // Ignored folders still appear by name; just their contents are left out.
        if (dir && !IGNORED_DIRS.has(e.name)) walk(join(folder, e.name), level + 1);
      }
    };
    walk(real, 1);
    return { output: truncate(`${root}\n${lines.length ? lines.join('\n') : '(empty)'}`) };
  },
};

const searchByRegex: AgentTool = {
  name: 'search_by_regex',
  readOnly: true,
  description:
    'Search file contents with ripgrep. Returns matching lines as path:line:text. Use for finding definitions, usages and strings across the codebase.',
  input_schema: {
    type: 'object',
    properties: {
      pattern: { type: 'string', description: 'Regular expression (Rust regex syntax).' },
      path: { type: 'string', description: 'Directory or file to search (defaults to workspace root).' },
      glob: { type: 'string', description: 'Optional glob filter, e.g. "*.ts" or "src/**".' },
      fixed_string: { type: 'boolean', description: 'Treat pattern as a literal string instead of a regex.' },
    },
    required: ['pattern'],
  },
  approval(input, ctx) {
    // Must pick the path the same way as the run does, or the target stored here would not match
    // the one checkedRead computes.
    return readApproval(input, ctx, str(input.path) ? resolvePath(ctx.workspace, str(input.path)) : ctx.workspace);
  },
  async run(input, ctx) {
    const path = str(input.path) ? resolvePath(ctx.workspace, str(input.path)) : ctx.workspace;
    const checked = checkedRead(input, ctx, path);
    if ('refusal' in checked) return { output: checked.refusal };
    const glob = str(input.glob) || undefined;
    // Below the root, the app's data folder is never entered; outside the workspace, credentials files neither.
    const exclude = [...appDataGlobs(), ...(insideWorkspace(ctx.workspace, checked.target) ? [] : SECRET_GLOBS)];
    // Just a literal true for fixed_string turns regex matching off; any other value leaves the
    // pattern a regular expression.
    const out = await searchRaw(str(input.pattern), ctx.workspace, { path, glob, regex: input.fixed_string !== true, exclude });
    return { output: truncate(out) };
  },
};

const findFiles: AgentTool = {
  name: 'find_files',
  readOnly: true,
  description: 'Find files by glob pattern (e.g. "**/*.test.ts", "src/**/*.tsx"). Returns workspace-relative paths.',
  input_schema: {
    type: 'object',
    properties: { pattern: { type: 'string', description: 'Glob pattern.' } },
    required: ['pattern'],
  },
  async run(input, ctx) {
    const found = await globFiles(str(input.pattern), ctx.workspace, undefined, appDataGlobs());
    // The globs work on names, so each hit is also resolved to its canonical path, which drops
    // files reached through a link into the app's data folder.
    const files = found.filter((f) => !isAppDataPath(canonicalPath(resolvePath(ctx.workspace, f))));
    return { output: files.length ? files.join('\n') : 'No files matched.' };
  },
};

/**
 * The approval rule of the writing tools: a target outside the workspace, in its ".git" folder or
 * with more than one name asks, in every mode; the app's data folder is refused by the run.
 */
function writeApproval(key: string) {
  return (input: Input, ctx: ToolContext): string | null => {
    // Clears the mark of an earlier approval for the same input, so that a rerun reflects the file
    // as it is now.
    linkSeen.delete(input);
    const target = pinTarget(input, ctx);
    if (isAppDataPath(target)) return null;
    const linked = hardLinked(target);
    // Marked before the returns below, so a linked file that asks for another reason, such as
    // lying outside the workspace, still passes assertNoNewLink in the run.
    if (linked) linkSeen.add(input);
    if (!insideWorkspace(ctx.workspace, target)) return t(key, { path: target });
    if (inGitFolder(ctx.workspace, target)) return t('approval.gitInternal', { path: target });
    if (linked) return t('approval.hardLink', { path: target });
    return null;
  };
}

/** Fails when the target gained a second name after its approval rule ran. */
function assertNoNewLink(input: Input, target: string): void {
  // A link already known at approval passes; one that appeared since then throws before anything
  // is written.
  if (hardLinked(target) && !linkSeen.has(input)) throw new Error(`File is a hard link now, changed after approval: ${target}`);
}

/**
 * Counts newlines plus one, matching the numbering of read_file: "a\nb" is 2, "a\n" is also 2, and
 * empty text is 1.
 */
function lineCount(s: string): number {
  let n = 1;
  for (const ch of s) if (ch === '\n') n++;
  return n;
}

const writeToFile: AgentTool = {
  name: 'write_to_file',
  readOnly: false,
  description:
    'Create a new file or completely overwrite an existing file with the given content. Parent directories are created. For small changes to existing files prefer edit_file.',
  input_schema: {
    type: 'object',
    properties: {
      path: { type: 'string', description: 'File path.' },
      content: { type: 'string', description: 'Full file content.' },
    },
    required: ['path', 'content'],
  },
  approval: writeApproval('approval.writeOutside'),
  async run(input, ctx) {
    const target = targetFor(input, ctx);
    if (isAppDataPath(target)) return { output: appDataRefusal(target) };
    assertNoNewLink(input, target);
    const ident = pinnedIdentity(input, ctx);
    // Checked ahead of the checkpoint and the folder creation, so a call with bad content leaves
    // the disk untouched.
    const content = textField(input, 'content');
    const requested = resolvePath(ctx.workspace, str(input.path));
    assertSameIdentity(target, ident);
    // Null means there was no file, which decides between "Created" and "Overwrote" and gives the
    // diff its empty left side.
    const before = readIfExists(target);
    assertSameTarget(requested, target);
    // Has to come before the write, because afterwards the old content is gone from the disk.
    recordBefore(ctx.turnId, target);
    mkdirSync(dirname(target), { recursive: true });
    // Checked again because the path may have changed while the file was read and its parent
    // folders were made.
    assertSameTarget(requested, target);
    writePinnedFile(target, content, target, { ident });
    noteAgentWrite(target);
    ctx.emit({ type: 'file_changed', sessionId: ctx.sessionId, path: target });
    const n = lineCount(content);
    return {
      output: `${before === null ? 'Created' : 'Overwrote'} ${target} (${n} lines).`,
      diff: { path: target, before, after: content },
    };
  },
};

/**
 * Counts without overlap, as split does: "aa" occurs twice in "aaaa" and once in "aaa". The needle
 * must not be empty, since the search would then stop advancing and loop forever; edit_file
 * rejects that case first.
 */
function countOccurrences(text: string, needle: string): number {
  let n = 0;
  for (let i = text.indexOf(needle); i !== -1; i = text.indexOf(needle, i + needle.length)) n++;
  return n;
}

const editFile: AgentTool = {
  name: 'edit_file',
  readOnly: false,
  description:
    'Edit a file by replacing an exact string. old_string must match exactly one location (include enough surrounding context to be unique) unless replace_all is true. Preserve indentation precisely.',
  input_schema: {
    type: 'object',
    properties: {
      path: { type: 'string', description: 'File path.' },
      old_string: { type: 'string', description: 'Exact text to replace.' },
      new_string: { type: 'string', description: 'Replacement text.' },
      replace_all: { type: 'boolean', description: 'Replace every occurrence (default false).' },
    },
    required: ['path', 'old_string', 'new_string'],
  },
  approval: writeApproval('approval.editOutside'),
  async run(input, ctx) {
    const target = targetFor(input, ctx);
    if (isAppDataPath(target)) return { output: appDataRefusal(target) };
    assertNoNewLink(input, target);
    const ident = pinnedIdentity(input, ctx);
    const requested = resolvePath(ctx.workspace, str(input.path));
    assertSameIdentity(target, ident);
    const before = readIfExists(target);
    assertSameTarget(requested, target);
    if (before === null) return { output: `File not found: ${target}` };
    const oldText = str(input.old_string);
    // Must be a string, but may be empty: that deletes the matched text.
    const newText = textField(input, 'new_string');
    if (!oldText) return { output: 'old_string must not be empty.' };
    const count = countOccurrences(before, oldText);
    if (count === 0) {
      return { output: `old_string not found in ${target}. Re-read the file and try again with the exact text.` };
    }
    const all = input.replace_all === true;
    if (count > 1 && !all) {
      return {
        output: `old_string matches ${count} locations in ${target}. Add more context to make it unique or set replace_all.`,
      };
    }
    // Placed after the early returns, so an edit that finds nothing or is ambiguous records no
    // checkpoint.
    recordBefore(ctx.turnId, target);
    // split/join and a function replacer keep "$&" and friends literal.
    const after = all ? before.split(oldText).join(newText) : before.replace(oldText, () => newText);
    assertSameTarget(requested, target);
    writePinnedFile(target, after, target, { ident });
    noteAgentWrite(target);
    ctx.emit({ type: 'file_changed', sessionId: ctx.sessionId, path: target });
    const made = all ? count : 1;
    return {
      output: `Edited ${target} (${made} ${made === 1 ? 'replacement' : 'replacements'}).`,
      diff: { path: target, before, after },
    };
  },
};

const deleteFile: AgentTool = {
  name: 'delete_file',
  readOnly: false,
  description: 'Delete a file or an empty directory inside the workspace.',
  input_schema: { type: 'object', properties: { path: { type: 'string' } }, required: ['path'] },
  approval(input, ctx) {
    // The same false goes to targetFor and pinnedIdentity in the run, so all three calls speak of
    // the same entry.
    const entry = pinTarget(input, ctx, false);
    if (isAppDataPath(entry)) return null;
    // Asked ahead of the mode test, so deleting inside ".git" needs an answer even in auto mode.
    if (inGitFolder(ctx.workspace, entry)) return t('approval.gitInternal', { path: entry });
    return ctx.mode === 'auto' ? null : t('approval.delete', { path: entry });
  },
  async run(input, ctx) {
    const entry = targetFor(input, ctx, false);
    if (isAppDataPath(entry)) return { output: appDataRefusal(entry) };
    const ident = pinnedIdentity(input, ctx, false);
    // Testing the parent also protects the workspace root itself: for a workspace /w the parent is
    // /, which lies outside.
    if (!insideWorkspace(ctx.workspace, dirname(entry))) return { output: 'Refusing to delete outside the workspace.' };
    const requested = resolvePath(ctx.workspace, str(input.path));
    // Does not follow links, so a symbolic link is seen as a link and unlinkSync below removes it,
    // not the file it points to. A missing entry throws here.
    const st = lstatSync(entry);
    assertSameEntry(requested, entry);
    assertSameIdentity(entry, ident);
    // Folders and links have no text to show, so their diff carries null on both sides.
    const before = st.isFile() ? readIfExists(entry) : null;
    assertSameEntry(requested, entry);
    recordBefore(ctx.turnId, requested);
    assertSameEntry(requested, entry);
    // Without a recursive option rmdirSync throws on a folder that still has contents, which holds
    // the tool to empty directories.
    if (st.isDirectory()) rmdirSync(entry);
    else unlinkSync(entry);
    noteAgentWrite(requested);
    ctx.emit({ type: 'file_changed', sessionId: ctx.sessionId, path: requested });
    return { output: `Deleted ${requested}.`, diff: { path: requested, before, after: null } };
  },
};

/** The file tools in the order of the built-in list. */
export const FILE_TOOLS: AgentTool[] = [readFile, listDir, searchByRegex, findFiles, writeToFile, editFile, deleteFile];
