// Writing aids: commit messages from a real repository, prompt rewrites, answer clean-up, jobs and routes.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  assistRoute, cancelAssist, cleanAnswer, commitPrompt, setAssistSources, suggestTaskCommitMessage,
} from '../../main/models';
import { modelsContribution } from '../../main/models/channels';
import { workspaceContribution } from '../../main/workspace/channels';
import { serve } from '../host/serve';
import { getSettings, setSettings } from '../../main/foundation/settings';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import { startGatewayPeer, type GatewayPeer } from '../peers/gateway-peer';
import { ASSIST_REQUESTS, COMPLETION_REQUESTS } from '../../shared/channels';
import { ENV_KEYS } from './helpers';
import { tempDir } from '../fixtures/temp';
import { formatKeys } from '../../shared/keys';

/**
 * The fence is a constant because backticks inside a template literal would need escaping.
 */
const F = '```';
/**
 * One host serves all tests below, so a job left running in one test could still be there in the
 * next.
 */
const page = serve([modelsContribution, workspaceContribution]);
const commitMessage = (folder: string, options?: unknown) => page.request('assist:commitMessage', folder, options) as Promise<any>;
const improve = (text: string, ctx?: unknown) => page.request('assist:improvePrompt', text, ctx) as Promise<any>;

it('serves every completion and assist channel', () => {
  const served = [...page.host.servedChannels()].filter((c) => /^(completion|assist):/.test(c));
  // Equality in both directions catches a listed channel without a handler as well as a handler
  // missing from the lists. Both sides are sorted because registration order does not matter.
  expect(served.sort()).toEqual([...COMPLETION_REQUESTS, ...ASSIST_REQUESTS].sort());
});

describe('cleanAnswer', () => {
  // Preamble and quotes go only when they clearly wrap the answer. "here is:" with no line after
  // it would leave nothing, and a quote inside the text makes it unclear whether the outer pair is
  // a wrapper, so both stay as they are.
  it.each([
    ['a fenced block', `${F}text\n  feat: add x  \n${F}`, 'feat: add x'],
    ['a preamble line and the blank line after it', 'Here is the commit message:\n\nfix: y', 'fix: y'],
    ['"commit message:" in any case', 'COMMIT MESSAGE:\nfix: y', 'fix: y'],
    ['a preamble line without a line break stays', 'here is:', 'here is:'],
    ['one pair of quotes', '"fix: y"', 'fix: y'],
    ['quotes with another one inside stay', '"say "hi""', '"say "hi""'],
    ['CR LF', 'a\r\nb\r\n', 'a\nb'],
  ])('%s', (_n, raw, out) => expect(cleanAnswer(raw)).toBe(out));
});

describe('commitPrompt', () => {
  it('lists subjects, files and new files, and cuts a long patch with a count', () => {
    // The patch is cut at 24,000 characters, so of 30,000 the note reports 6000 left out.
    const prompt = commitPrompt({ stat: ' a | 1 +', patch: 'x'.repeat(30_000), untracked: ['n.txt'], recent: ['feat: one'] });
    expect(prompt.startsWith('## Recent commit subjects\n- feat: one\n\n## Files changed\n a | 1 +\n\n## New files\n- n.txt\n\n## Diff\n')).toBe(true);
    expect(prompt.endsWith(`${'x'.repeat(10)}\n[diff truncated: 6000 more characters; rely on the summary above for the rest]`)).toBe(true);
    // The first line break after the heading sits at index 24,000, which shows that exactly that
    // many characters of the patch were kept.
    expect(prompt.split('## Diff\n')[1].indexOf('\n')).toBe(24_000);
    // Subjects, files and diff get a placeholder when empty, while the section for new files is
    // left out altogether.
    expect(commitPrompt({ stat: '', patch: '', untracked: [], recent: [] })).toBe(
      '## Recent commit subjects\n(no commits yet)\n\n## Files changed\n(none)\n\n## Diff\n(no textual diff)',
    );
  });
});

let gw: GatewayPeer;
let repo: string;
/**
 * The identity comes from the environment, so commits work on a machine without a git user. repo
 * is read at call time, after beforeAll has set it.
 */
const git = (...args: string[]) => execFileSync('git', args, { cwd: repo, env: { ...process.env, GIT_AUTHOR_NAME: 't', GIT_AUTHOR_EMAIL: 't@t', GIT_COMMITTER_NAME: 't', GIT_COMMITTER_EMAIL: 't@t' } });

beforeAll(async () => {
  gw = await startGatewayPeer();
  repo = tempDir('assist');
  git('init', '-q', '-b', 'main');
  writeFileSync(join(repo, 'a.txt'), 'one\n');
  git('add', 'a.txt');
  // This one subject is what later prompts must show as the history of the repository.
  git('commit', '-q', '-m', 'feat: first file');
});
afterAll(async () => {
  await gw.close();
  rmSync(repo, { recursive: true, force: true });
});
beforeEach(() => {
  for (const k of ENV_KEYS) vi.stubEnv(k, '');
  gw.script.clear();
  // The log is emptied in place, so gw.calls[0] is the first request of the current test.
  gw.calls.length = 0;
  // Starting from the defaults undoes what a test changed, such as the Korean language or an empty
  // key. An own key and the gantrix engine lead the requests to the gateway peer.
  setSettings({ ...DEFAULT_SETTINGS, language: 'en', apiMode: 'byok', apiKey: 'sk-ant', baseUrl: gw.url, account: null, defaultEngine: 'gantrix' } as Partial<Settings>);
});

describe('commit-message suggestion', () => {
  it('a clean repository has nothing to commit; outside one the git error is the answer', async () => {
    expect(await commitMessage(repo, { all: false })).toEqual({ error: 'There are no changes to commit.' });
    const plain = tempDir('plain');
    expect(await commitMessage(plain)).toEqual({ error: 'This folder is not a git repository.' });
    rmSync(plain, { recursive: true, force: true });
    // Both answers come from git alone, without asking a model.
    expect(gw.calls).toHaveLength(0);
  });

  it('takes unstaged changes and new files when nothing is staged, and answers the cleaned message', async () => {
    // Nothing commits or reverts these edits, so the tests after this one also find changes in the
    // repository. Run alone, they would meet a clean one.
    writeFileSync(join(repo, 'a.txt'), 'one\ntwo\n');
    writeFileSync(join(repo, 'b.txt'), 'new\n');
    gw.reply({ text: `Here's a commit message:\n\nfeat: add second line and b\n` });
    expect(await commitMessage(repo, { all: false })).toEqual({ text: 'feat: add second line and b' });
    const body = gw.calls[0].request.body;
    expect(body.max_tokens).toBe(600);
    expect(body.system).toContain('With no history, write in English without a prefix.');
    const user: string = body.messages[0].content;
    // The expressions stay loose around the file statistics, whose exact layout comes from git.
    expect(user).toMatch(/^## Recent commit subjects\n- feat: first file\n\n## Files changed\n.*a\.txt/);
    expect(user).toContain('## New files\n- b.txt');
    expect(user).toContain('+two');
  });

  it('a second request replaces the first, which answers an empty error; Korean settings say Korean', async () => {
    setSettings({ language: 'ko' });
    gw.reply({ text: 'never', hold: true }, { text: 'fix: second' });
    const first = commitMessage(repo, { all: true });
    // The first request must have reached the gateway before the second starts; otherwise the
    // second could receive the held reply.
    await vi.waitFor(() => expect(gw.calls).toHaveLength(1));
    const second = commitMessage(repo, { all: true });
    // An empty error tells the caller that the job was replaced and there is no message to show.
    expect(await first).toEqual({ error: '' });
    expect(await second).toEqual({ text: 'fix: second' });
    expect(gw.calls[1].request.body.system).toContain('write in Korean without a prefix');
  });

  it('a task commit message lists the worktree files and is not disturbed by the workspace job', async () => {
    setAssistSources({
      // The worktree without files still has a patch, so the file list alone decides that there is
      // nothing to commit.
      diffWorktree: async (_ws, dir) => ({ files: dir === '/wt/none' ? [] : [{ path: 'src/x.ts', additions: 3, deletions: 1, status: 'M' }], patch: '@@ x' }),
    });
    expect(await suggestTaskCommitMessage(repo, '/wt/none')).toEqual({ error: 'There are no changes to commit.' });
    gw.reply({ text: 'never', hold: true }, { text: 'feat: task' });
    const workspaceJob = commitMessage(repo, { all: true });
    await vi.waitFor(() => expect(gw.calls).toHaveLength(1));
    // The task job finishes while the workspace job is still held open. If the two shared one
    // slot, it would have replaced that job.
    expect(await suggestTaskCommitMessage(repo, '/wt/one')).toEqual({ text: 'feat: task' });
    expect(gw.calls[1].request.body.messages[0].content).toContain('## Files changed\nM src/x.ts (+3 -1)\n\n## Diff\n@@ x');
    // The subjects come from the workspace repository, as the fake worktree path has no history of
    // its own.
    expect(gw.calls[1].request.body.messages[0].content).toContain('- feat: first file');
    // Cancelling ends the held job with the same empty error as a replacement, and the second
    // cancel shows that having no job is fine.
    page.request('assist:cancel');
    expect(await workspaceJob).toEqual({ error: '' });
    expect(() => page.request('assist:cancel')).not.toThrow();
  });
});

describe('prompt improvement', () => {
  it('sends the mode line and the trimmed draft, answers the rewrite', async () => {
    gw.reply({ text: 'Improved prompt:\nAdd a login page.' });
    expect(await improve('  add login  ', { workspace: repo, mode: 'chat' })).toEqual({ text: 'Add a login page.' });
    const body = gw.calls[0].request.body;
    expect(body.max_tokens).toBe(2000);
    expect(body.system).toMatch(/^You improve a prompt the user drafted/);
    expect(body.messages[0].content).toBe('The agent is in chat mode: it answers and explains, it does not edit files.\n\n## Draft\nadd login');
    // Without a context the mode falls back to build. The answer is ignored because the request is
    // what counts here.
    await improve('x');
    expect(gw.calls[1].request.body.messages[0].content).toMatch(/^The agent is in build mode: /);
  });

  // The limit is 12,000 characters, so 12,001 is the first length refused, and neither case may
  // cost a model request.
  it.each([
    ['white space only', '   ', 'There is nothing to suggest.'],
    ['one character too long', 'x'.repeat(12_001), 'This text is too long to improve in one go. Try it in parts.'],
  ])('%s is refused without a request', async (_n, draft, error) => {
    expect(await improve(draft)).toEqual({ error });
    expect(gw.calls).toHaveLength(0);
  });

  it('accepts exactly 12000 characters; an empty answer and a failure say so', async () => {
    // Two quotes around nothing are cleaned to an empty text, which gives the same message as an
    // empty draft. The 400 reply is for the second call.
    gw.reply({ text: '""' }, { status: 400, message: 'bad request here' });
    // With its two spaces the draft has 12,002 characters, so the length must be measured after
    // trimming.
    expect(await improve(` ${'x'.repeat(12_000)} `)).toEqual({ error: 'There is nothing to suggest.' });
    expect((await improve('x')).error).toMatch(/bad request here/);
  });
});

describe('routes', () => {
  it('prefers a ready external tool, then models, then any ready tool; none at all asks for an AI', async () => {
    const ready = new Set<string>();
    // The function looks into the set at each call, so adding or clearing a tool changes the route
    // without setting the sources again.
    setAssistSources({ toolReady: (tool) => ready.has(tool) });
    setSettings({ defaultEngine: 'codex' });
    // Codex is the chosen engine but not ready, and the key from beforeEach still allows the model
    // route.
    expect(assistRoute(getSettings())).toEqual({ kind: 'model', model: 'auto' });
    ready.add('codex');
    expect(assistRoute(getSettings())).toEqual({ kind: 'tool', tool: 'codex' });
    ready.clear();
    ready.add('claude-code');
    // Without a key the model route is gone. Claude Code is ready although the settings name
    // codex, so it is taken as the last resort.
    setSettings({ apiKey: '' });
    expect(assistRoute(getSettings())).toEqual({ kind: 'tool', tool: 'claude-code' });
    // The set only steers the route; the run itself still has to find the program, and its failure
    // comes back as an error text, not as a rejection.
    expect(await improve('x')).toEqual({ error: `Claude Code is not installed. Install it under Settings (${formatKeys('Mod+,')}) → Run with my subscription.` });
    ready.clear();
    expect(await improve('x')).toEqual({ error: 'This needs an AI. Connect your own plan (Codex, Claude) or an API key in Settings, or sign in to GANTRIX.' });
    expect(gw.calls).toHaveLength(0);
    cancelAssist();
  });
});
