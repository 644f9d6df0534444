// The two ways the app runs git. Hardened, for every git the app starts by itself or lets the
// agent run unasked: nothing the repository or its config names as a program runs (hooks, the
// file-system monitor, external diffs, text conversions, filters, signature programs, pagers).
// As the user, for what the user starts explicitly (commit, push, pull, stage...): git as it
// normally runs, but with the file-system monitor off. Settings travel in GIT_CONFIG_COUNT/KEY/VALUE,
// which git reads after every config file, so they win over the repository's own.
import { runProgram } from './run';
import { envForChildren } from './toolchain';
import type { RunResult } from './types';

export type ConfigPair = readonly [key: string, value: string];

const NULL_HOOKS = process.platform === 'win32' ? 'NUL' : '/dev/null';

/** Settings that hold whatever the config says. */
const FIXED: readonly ConfigPair[] = [
  ['core.fsmonitor', 'false'],
  ['core.hooksPath', NULL_HOOKS],
  ['core.pager', 'cat'],
  ['log.showSignature', 'false'],
  ['gpg.program', 'gpg'],
  ['gpg.openpgp.program', 'gpg'],
  ['gpg.x509.program', 'gpgsm'],
  ['gpg.ssh.program', 'ssh-keygen'],
  // With --no-ext-diff these are never read; for a subcommand without it an empty program fails
  // instead of running one.
  ['diff.external', ''],
];

/** Subcommands that take the diff options, and those that take only --no-textconv. */
const DIFF_COMMANDS = new Set(['diff', 'log', 'show', 'whatchanged', 'diff-tree', 'diff-index', 'diff-files', 'format-patch']);
const SIGNATURE_COMMANDS = new Set(['log', 'show', 'whatchanged']);
const TEXTCONV_ONLY = new Set(['blame', 'annotate']);

/** Global options that take the next word as their value. */
const GLOBAL_WITH_VALUE = new Set(['-c', '-C', '--git-dir', '--work-tree', '--namespace', '--config-env', '--exec-path']);

/** The environment with the pairs appended after any the environment already carries. */
export function withConfigPairs(env: NodeJS.ProcessEnv, pairs: readonly ConfigPair[]): NodeJS.ProcessEnv {
  const start = Number.parseInt(env.GIT_CONFIG_COUNT ?? '0', 10);
  const n = Number.isFinite(start) && start > 0 ? start : 0;
  const out: NodeJS.ProcessEnv = { ...env, GIT_CONFIG_COUNT: String(n + pairs.length) };
  pairs.forEach(([k, v], i) => {
    out[`GIT_CONFIG_KEY_${n + i}`] = k;
    out[`GIT_CONFIG_VALUE_${n + i}`] = v;
  });
  return out;
}

/** Driver names of `<section>.<name>.<variable>` keys in `git config --null --get-regexp` output. */
export function driverNames(output: string, section: string): string[] {
  const names = new Set<string>();
  for (const record of output.split('\0')) {
    const key = record.split('\n', 1)[0];
    if (!key.toLowerCase().startsWith(`${section}.`)) continue;
    const rest = key.slice(section.length + 1);
    const dot = rest.lastIndexOf('.');
    if (dot > 0) names.add(rest.slice(0, dot));
  }
  return [...names];
}

/** The hardened settings for a repository whose config names these filter and diff drivers. */
export function hardenedPairs(filters: readonly string[], diffs: readonly string[]): ConfigPair[] {
  const pairs: ConfigPair[] = [...FIXED];
  for (const f of filters) {
    pairs.push([`filter.${f}.clean`, ''], [`filter.${f}.smudge`, ''], [`filter.${f}.process`, ''], [`filter.${f}.required`, 'false']);
  }
  for (const d of diffs) pairs.push([`diff.${d}.command`, ''], [`diff.${d}.textconv`, '']);
  return pairs;
}

/** The children's environment without credential prompts, the base of every git run. */
export function gitEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return { ...envForChildren(), GIT_TERMINAL_PROMPT: '0', ...extra };
}

function hardenedBase(base: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base, GIT_PAGER: 'cat' };
  // Set, it would name a diff program of its own.
  delete env.GIT_EXTERNAL_DIFF;
  return env;
}

/**
 * The hardened environment for git in `folder`. The drivers are read with `git config`, which
 * runs no program of the repository; it reads the config as git itself would (includes too).
 */
export async function hardenedGitEnv(folder: string, base: NodeJS.ProcessEnv = gitEnv()): Promise<NodeJS.ProcessEnv> {
  const env = hardenedBase(base);
  const r = await runProgram('git', ['config', '--null', '--get-regexp', '^(filter|diff)\\.'], {
    cwd: folder,
    env: withConfigPairs(env, FIXED),
  });
  const listed = r.code === 0 ? r.out : '';
  return withConfigPairs(env, hardenedPairs(driverNames(listed, 'filter'), driverNames(listed, 'diff')));
}

/** Index of the subcommand in git's arguments (after the global options), or -1. */
function subcommandIndex(args: readonly string[]): number {
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    if (GLOBAL_WITH_VALUE.has(a)) {
      i++;
      continue;
    }
    if (a.startsWith('-')) continue;
    return i;
  }
  return -1;
}

/**
 * git's arguments with the options that keep a diff, log or blame from running the drivers and
 * signature programs, placed last (before any "--") so they win over an earlier option.
 */
export function hardenGitArgs(args: readonly string[]): string[] {
  const at = subcommandIndex(args);
  const out = ['--no-pager', ...args];
  if (at === -1) return out;
  const sub = args[at];
  const added: string[] = [];
  if (DIFF_COMMANDS.has(sub)) added.push('--no-ext-diff', '--no-textconv');
  if (SIGNATURE_COMMANDS.has(sub)) added.push('--no-show-signature');
  if (TEXTCONV_ONLY.has(sub)) added.push('--no-textconv');
  if (!added.length) return out;
  const dashes = out.indexOf('--', at + 2);
  const cut = dashes === -1 ? out.length : dashes;
  return [...out.slice(0, cut), ...added, ...out.slice(cut)];
}

/** git as the app runs it by itself: hardened settings and arguments. */
export async function runHardenedGit(args: readonly string[], folder: string, extra: NodeJS.ProcessEnv = {}): Promise<RunResult> {
  const env = await hardenedGitEnv(folder, gitEnv(extra));
  return runProgram('git', hardenGitArgs(args), { cwd: folder, env });
}

/** The environment of git the user started: as git normally runs, the file-system monitor off. */
export function userGitEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return withConfigPairs(gitEnv(extra), [['core.fsmonitor', 'false']]);
}

/** git the user started explicitly. */
export function runUserGit(args: readonly string[], folder: string, extra: NodeJS.ProcessEnv = {}): Promise<RunResult> {
  return runProgram('git', args, { cwd: folder, env: userGitEnv(extra) });
}
