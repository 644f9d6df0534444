// Fake `claude` and `codex` executables (test/peers/fake-cli.mjs) first on a temp PATH.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tempDir } from '../fixtures/temp';

const CLI = fileURLToPath(new URL('../peers/fake-cli.mjs', import.meta.url));

export interface FakeClis {
  bin: string;
  state: string;
  signIn(name: 'claude' | 'codex', yes: boolean): void;
  runs(): { name: string; args: string[]; cwd: string; env: Record<string, string>; prompt?: string; init?: any }[];
  path(name: 'claude' | 'codex'): string;
}

const quote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/** Writes the fakes into a temp folder and puts it first on PATH (for this test file). */
export function installFakeClis(names: ('claude' | 'codex')[] = ['claude', 'codex']): FakeClis {
  const bin = tempDir('fake-bin');
  const state = tempDir('fake-state');
  for (const name of names) {
    const file = join(bin, name);
    writeFileSync(file, `#!/bin/sh\nFAKE_CLI_NAME=${name} FAKE_CLI_STATE=${quote(state)} exec ${quote(process.execPath)} ${quote(CLI)} "$@"\n`);
    chmodSync(file, 0o755);
  }
  // The real CLIs the SDK packages bring (node_modules/.bin) must not be found instead.
  const rest = (process.env.PATH ?? '').split(delimiter).filter((d) => d && !d.includes('node_modules'));
  process.env.PATH = [bin, ...rest].join(delimiter);
  mkdirSync(process.env.HOME!, { recursive: true });
  return {
    bin,
    state,
    signIn(name, yes) {
      writeFileSync(join(state, `${name}.json`), JSON.stringify({ loggedIn: yes }));
    },
    runs() {
      const p = join(state, 'runs.jsonl');
      return existsSync(p) ? readFileSync(p, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : [];
    },
    path: (name) => join(bin, name),
  };
}

export function ensureDir(p: string): string {
  mkdirSync(p, { recursive: true });
  return p;
}
