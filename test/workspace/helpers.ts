import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tempDir as makeTempDir } from '../fixtures/temp';

// Commits in temp repositories need an identity; the temp HOME has no git config.
for (const [k, v] of Object.entries({
  GIT_AUTHOR_NAME: 'Test',
  GIT_AUTHOR_EMAIL: 'test@example.com',
  GIT_COMMITTER_NAME: 'Test',
  GIT_COMMITTER_EMAIL: 'test@example.com',
})) process.env[k] = v;

/** A temp folder named "gantrix-<prefix>-…", removed after the test file. */
export function tempDir(prefix = 'ws'): string {
  return makeTempDir(prefix);
}

export function put(root: string, files: Record<string, string>): void {
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, rel)), { recursive: true });
    writeFileSync(join(root, rel), text);
  }
}

export function g(cwd: string, ...args: string[]): string {
  return execFileSync('git', args, { cwd, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** A repository on branch main with the given files committed. */
export function makeRepo(files: Record<string, string> = { 'README.md': 'hello\n' }): string {
  const dir = tempDir('repo');
  g(dir, 'init', '-q', '-b', 'main');
  put(dir, files);
  g(dir, 'add', '-A');
  g(dir, 'commit', '-q', '-m', 'first');
  return dir;
}

/** A stand-in for the main window that records what it is sent. */
export function fakeWindow() {
  const sent: { channel: string; payload: any }[] = [];
  let destroyed = false;
  return {
    sent,
    send: (channel: string, payload?: unknown) => void sent.push({ channel, payload }),
    isDestroyed: () => destroyed,
    destroy: () => void (destroyed = true),
  };
}

export async function waitFor(test: () => boolean, ms = 15_000): Promise<void> {
  const until = Date.now() + ms;
  while (!test()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 20));
  }
}
