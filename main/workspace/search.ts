// Text search, file-name search and the list of all files, each one ripgrep process started
// directly (no shell), with the user's text after "--" so it can never act as an option.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync } from 'node:fs';
import { ListEncoder } from '../shell/wire-ahead';
import { RipgrepMissingError, rgBinary } from './ripgrep';
import type { SearchMatch, SearchRawOptions, SearchTextOptions } from './types';

export const MAX_SEARCH_RESULTS = 2000;
/** Matching lines per file in the window's search. */
export const MAX_LINES_PER_FILE = 200;
export const MAX_RAW_LINES = 300;
export const MAX_RAW_COLUMNS = 300;
export const LIST_ALL_LIMIT = 20000;
export const GLOB_LIMIT = 500;

/** Directory names the agent's folder listing shows but does not descend into. */
export const IGNORED_DIRS: ReadonlySet<string> = new Set([
  'node_modules', '.git', 'out', 'dist', 'release', '.next', '.cache', '__pycache__', '.venv', 'target', '.DS_Store',
]);

const EXCLUDES = ['--hidden', '-g', '!.git', '-g', '!node_modules'];
const NON_ASCII = /[^\x00-\x7f]/;

function startRg(args: string[], cwd: string): ChildProcessWithoutNullStreams {
  const bin = rgBinary();
  if (!bin) throw new RipgrepMissingError();
  // ripgrep keeps the core's own environment: its config and ignore handling are the user's.
  return spawn(bin, args, { cwd, env: process.env, windowsHide: true });
}

/**
 * A start failure because the program is not there is the one failure a search reports. The
 * system says ENOENT for a missing working folder too; that one is an ordinary empty result.
 */
function missingError(err: NodeJS.ErrnoException): Error | null {
  if (err.code !== 'ENOENT' && err.code !== 'EACCES') return null;
  const bin = rgBinary();
  return bin && existsSync(bin) && err.code === 'ENOENT' ? null : new RipgrepMissingError(err.message);
}

/** Feeds complete lines of a stream to `onLine`; the unfinished rest waits for the next chunk. */
function lineReader(onLine: (line: string) => void): { push: (chunk: string) => void; rest: () => string } {
  let pending = '';
  return {
    push(chunk) {
      const text = pending + chunk;
      let start = 0;
      for (let nl = text.indexOf('\n', start); nl !== -1; nl = text.indexOf('\n', start)) {
        onLine(text.slice(start, nl));
        start = nl + 1;
      }
      pending = text.slice(start);
    },
    rest: () => pending,
  };
}

/** 1-based UTF-16 column of a byte offset into the line's UTF-8 form (ripgrep counts bytes). */
export function byteOffsetToColumn(text: string, byteOffset: number): number {
  if (!NON_ASCII.test(text)) return Math.min(byteOffset, text.length) + 1;
  return Buffer.from(text, 'utf8').subarray(0, byteOffset).toString('utf8').length + 1;
}

export function searchTextArgs(query: string, root: string, options: SearchTextOptions = {}): string[] {
  const args = ['--json', '--line-number', '--column', ...EXCLUDES, '--max-count', String(MAX_LINES_PER_FILE)];
  if (options.regex !== true) args.push('--fixed-strings');
  if (options.caseSensitive !== true) args.push('--ignore-case');
  if (options.glob) args.push('-g', options.glob);
  args.push('--', query, root);
  return args;
}

/**
 * Runs ripgrep and hands each complete output line to `onLine`, which answers true once it has
 * enough: ripgrep is then stopped and later output ignored. At close the unfinished last piece
 * goes to `onRest`. Resolves with `result`; rejects only when ripgrep is not there at all.
 */
function streamRg<T>(
  args: string[],
  root: string,
  result: T,
  onLine: (line: string) => boolean,
  onRest: (rest: string) => void,
  afterChunk?: () => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let child: ChildProcessWithoutNullStreams;
    try {
      child = startRg(args, root);
    } catch (err) {
      reject(err);
      return;
    }
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve(result);
    };
    const reader = lineReader((line) => {
      if (done || !onLine(line)) return;
      child.kill();
      finish();
    });
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (done) return;
      reader.push(chunk);
      afterChunk?.();
    });
    child.stderr.resume();
    child.on('error', (err) => {
      const missing = missingError(err);
      if (missing && !done) {
        done = true;
        reject(missing);
      } else finish();
    });
    child.on('close', () => {
      if (!done) onRest(reader.rest());
      finish();
    });
  });
}

/** The window's search: structured hits, at most `maxResults`; ripgrep stops once that many are found. */
export function searchText(query: string, root: string, options: SearchTextOptions = {}): Promise<SearchMatch[]> {
  const max = options.maxResults ?? MAX_SEARCH_RESULTS;
  const matches: SearchMatch[] = [];
  /** Adds the hits of one JSON event; true once the list is full. */
  const onLine = (line: string): boolean => {
    if (!line.startsWith('{"type":"match"')) return false;
    let event: { type?: string; data?: any };
    try {
      event = JSON.parse(line);
    } catch {
      return false;
    }
    if (event.type !== 'match' || !event.data) return false;
    const data = event.data;
    let text: string = typeof data.lines?.text === 'string' ? data.lines.text : '';
    if (text.endsWith('\n')) text = text.slice(0, -1);
    const path: string = data.path?.text ?? '';
    const lineNo: number = data.line_number;
    for (const sub of Array.isArray(data.submatches) ? data.submatches : []) {
      matches.push({ path, line: lineNo, column: byteOffsetToColumn(text, sub.start), text });
      if (matches.length >= max) return true;
    }
    return false;
  };
  return streamRg(searchTextArgs(query, root, options), root, matches, onLine, (rest) => void onLine(rest));
}

export function searchRawArgs(pattern: string, root: string, options: SearchRawOptions = {}): string[] {
  const args = ['--line-number', '--no-heading', '--color', 'never', ...EXCLUDES, '--max-columns', String(MAX_RAW_COLUMNS)];
  if (options.regex === false) args.push('--fixed-strings');
  if (options.glob) args.push('-g', options.glob);
  // Later globs win in ripgrep, so the exclusions come after the caller's own.
  for (const x of options.exclude ?? []) args.push('-g', x);
  args.push('--', pattern, options.path || root);
  return args;
}

/** The agent's search: ripgrep's own text, bounded; every failure is a text for the model. */
export function searchRaw(pattern: string, root: string, options: SearchRawOptions = {}): Promise<string> {
  const maxLines = options.maxLines ?? MAX_RAW_LINES;
  return new Promise((resolve) => {
    let child: ChildProcessWithoutNullStreams;
    try {
      child = startRg(searchRawArgs(pattern, root, options), root);
    } catch (err) {
      resolve(`ripgrep failed: ${(err as Error).message}`);
      return;
    }
    let out = '';
    let err = '';
    let failed = false;
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (d: string) => (out += d));
    child.stderr.on('data', (d: string) => (err += d));
    child.on('error', (e) => {
      failed = true;
      resolve(`ripgrep failed: ${(missingError(e) ?? e).message}`);
    });
    child.on('close', (code) => {
      if (failed) return;
      const lines = out.split('\n').filter((l) => l.length > 0);
      const status = code ?? -1;
      if (status === 1 && lines.length === 0) return resolve('No matches found.');
      if (status > 1) return resolve(`ripgrep error (exit ${status}): ${err.trim()}`);
      let text = lines.slice(0, maxLines).join('\n');
      if (lines.length > maxLines) text += `\n... (${lines.length - maxLines} more lines truncated)`;
      resolve(text);
    });
  });
}

/**
 * Runs `rg --files` in the root (paths come out relative to it) and gathers up to `limit`
 * paths as they arrive, stopping ripgrep at the limit. `forWindow` also encodes the paths for the
 * bridge batch by batch while ripgrep runs, so the answer is ready when the list is.
 */
function listFiles(extra: string[], root: string, limit: number, forWindow = false): Promise<string[]> {
  const files: string[] = [];
  const encoder = forWindow ? new ListEncoder(files) : null;
  const onLine = (line: string): boolean => {
    if (line && files.length < limit) files.push(line);
    return files.length >= limit;
  };
  const onRest = (rest: string) => {
    if (rest && files.length < limit) files.push(rest);
  };
  const listed = streamRg(['--files', ...EXCLUDES, ...extra], root, files, onLine, onRest, encoder ? () => encoder.add() : undefined);
  return encoder ? listed.then(() => encoder.finish()) : listed;
}

/**
 * Every file under the root (hidden ones too, not .git or node_modules), root-relative, unsorted,
 * for the window: encoded for the bridge as it is gathered.
 */
export function listAllFiles(root: string, limit = LIST_ALL_LIMIT): Promise<string[]> {
  return listFiles([], root, limit, true);
}

/** File names matching a glob, root-relative, in ripgrep's order; `exclude` globs leave paths out. */
export function globFiles(pattern: string, root: string, limit = GLOB_LIMIT, exclude: readonly string[] = []): Promise<string[]> {
  return listFiles(['-g', pattern, ...exclude.flatMap((x) => ['-g', x])], root, limit);
}
