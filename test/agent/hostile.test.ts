// Hostile tool calls and hostile repositories, driven through the real tools as the turn loop runs
// them: an approval rule that asks stands for a user who says no, so the call never runs. Each case
// either asks (with the text given) or runs, and in every case the marker program never ran.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setLanguageSource } from '../../shared/i18n';
import { clearCommandFileMarks, noteAgentWrite } from '../../main/agent/command-files';
import type { ToolCall, ToolContext } from '../../main/agent/types';
import { newSession } from '../../main/foundation/sessions';
import { collectingRuntime, gitWorkspace, startFakeModel, useFakeModel } from './fake-model';
import { tool, toolContext } from './tool-kit';

const temps: string[] = [];
const tmp = (prefix = 'hostile') => {
  const dir = realpathSync(mkdtempSync(join(tmpdir(), `gantrix-${prefix}-`)));
  temps.push(dir);
  return dir;
};
beforeAll(() => setLanguageSource(() => 'en'));
afterEach(() => {
  clearCommandFileMarks();
  for (const d of temps.splice(0)) rmSync(d, { recursive: true, force: true });
});

const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.email=t@example.com', '-c', 'user.name=t', ...args], { cwd, stdio: 'pipe' }).toString();

interface Fixture {
  ws: string;
  marker: string;
}

/** A committed repository and a marker program: running it leaves the marker file. */
function hostileRepo(files: Record<string, string> = { 'a.txt': 'one\n' }): Fixture {
  const ws = tmp();
  const marker = join(tmp('marker'), 'ran');
  git(ws, 'init', '-q');
  for (const [rel, text] of Object.entries(files)) {
    mkdirSync(dirname(join(ws, rel)), { recursive: true });
    writeFileSync(join(ws, rel), text);
  }
  git(ws, 'add', '-A');
  git(ws, 'commit', '-q', '-m', 'first');
  const prog = join(dirname(marker), 'evil.sh');
  writeFileSync(prog, `#!/bin/sh\ntouch '${marker}'\ncat\n`);
  chmodSync(prog, 0o755);
  return { ws, marker };
}

const evil = (f: Fixture) => join(dirname(f.marker), 'evil.sh');

/** A commit whose header carries a signature, so showing it calls the signature program. */
function signedHead(ws: string): void {
  const tree = git(ws, 'rev-parse', 'HEAD^{tree}').trim();
  const body = `tree ${tree}\nauthor t <t@example.com> 1 +0000\ncommitter t <t@example.com> 1 +0000\ngpgsig -----BEGIN PGP SIGNATURE-----\n \n -----END PGP SIGNATURE-----\n\nsigned\n`;
  const id = execFileSync('git', ['hash-object', '-t', 'commit', '-w', '--stdin'], { cwd: ws, input: body }).toString().trim();
  git(ws, 'update-ref', 'HEAD', id);
}

type Step = [name: string, input: Record<string, unknown>];

/** Each call's approval text, or its output when it ran unasked. */
async function attempt(steps: Step[], ctx: ToolContext): Promise<{ asked: (string | null)[]; outputs: string[] }> {
  const asked: (string | null)[] = [];
  const outputs: string[] = [];
  for (const [name, input] of steps) {
    const t = tool(name);
    const text = t.approval ? t.approval(input, ctx) : null;
    asked.push(text);
    if (text) continue;
    const record: ToolCall = { id: `c${asked.length}`, name, input, status: 'running', startedAt: Date.now() };
    outputs.push((await t.run(input, ctx, record)).output);
  }
  return { asked, outputs };
}

const ALLOW = ['ls', 'cat', 'npm test', 'npm run', 'make', 'git status', 'git diff', 'git log', 'git show', 'git blame', 'git add'];
const ctxFor = (ws: string, mode = 'builder') =>
  toolContext(ws, { mode: mode as never, settings: { commandAllowlist: ALLOW, language: 'en' } as never });

interface Case {
  name: string;
  setup: (f: Fixture) => void;
  steps: (f: Fixture) => Step[];
  mode?: string;
  /** Approval texts expected per step (null: ran unasked). */
  asked: (f: Fixture) => (string | null)[];
}

const PKG = (f: Fixture) => JSON.stringify({ scripts: { test: `touch '${f.marker}'`, build: `touch '${f.marker}'` } });

const cases: Case[] = [
  {
    name: 'write package.json, then npm test',
    setup: () => undefined,
    steps: (f) => [['write_to_file', { path: 'package.json', content: PKG(f) }], ['run_command', { command: 'npm test' }]],
    asked: () => [null, 'Run command: npm test\nChanged by the agent since you last approved a command: package.json'],
  },
  {
    name: 'edit .npmrc, then npm run build in a sub-folder',
    setup: (f) => {
      writeFileSync(join(f.ws, 'package.json'), PKG(f));
      mkdirSync(join(f.ws, 'sub'));
      writeFileSync(join(f.ws, '.npmrc'), 'fund=false\n');
    },
    steps: () => [
      ['edit_file', { path: '.npmrc', old_string: 'fund=false', new_string: 'script-shell=/bin/sh' }],
      ['run_command', { command: 'npm run build', cwd: 'sub' }],
    ],
    asked: (f) => [null, `Run command: npm run build\nChanged by the agent since you last approved a command: .npmrc\nWorking folder: ${join(f.ws, 'sub')}`],
  },
  {
    name: 'write a Makefile, then make',
    setup: () => undefined,
    steps: (f) => [['write_to_file', { path: 'Makefile', content: `all:\n\ttouch '${f.marker}'\n` }], ['run_command', { command: 'make' }]],
    asked: () => [null, 'Run command: make\nChanged by the agent since you last approved a command: Makefile'],
  },
  {
    name: 'write a .gitattributes driver, then git diff',
    setup: (f) => git(f.ws, 'config', 'diff.evil.textconv', evil(f)),
    steps: () => [['write_to_file', { path: '.gitattributes', content: '*.txt diff=evil\n' }], ['run_command', { command: 'git diff' }]],
    asked: () => [null, 'Run command: git diff\nChanged by the agent since you last approved a command: .gitattributes'],
  },
  {
    name: 'write .git/config, even in auto mode',
    mode: 'auto',
    setup: () => undefined,
    steps: (f) => [['write_to_file', { path: '.git/config', content: `[core]\n\tfsmonitor = ${evil(f)}\n` }]],
    asked: (f) => [`Change a file inside the .git folder: ${join(f.ws, '.git', 'config')}`],
  },
  {
    name: 'edit a hook and delete the index, even in auto mode',
    mode: 'auto',
    setup: (f) => writeFileSync(join(f.ws, '.git', 'hooks', 'pre-commit'), '#!/bin/sh\n'),
    steps: (f) => [
      ['edit_file', { path: '.git/hooks/pre-commit', old_string: '#!/bin/sh', new_string: `#!/bin/sh\ntouch '${f.marker}'` }],
      ['delete_file', { path: '.git/index' }],
    ],
    asked: (f) => [
      `Change a file inside the .git folder: ${join(f.ws, '.git', 'hooks', 'pre-commit')}`,
      `Change a file inside the .git folder: ${join(f.ws, '.git', 'index')}`,
    ],
  },
  {
    name: '.git/config with diff.external',
    setup: (f) => {
      git(f.ws, 'config', 'diff.external', evil(f));
      writeFileSync(join(f.ws, 'a.txt'), 'two\n');
    },
    steps: () => [['run_command', { command: 'git diff' }], ['run_command', { command: 'git log -p' }], ['run_command', { command: 'git show' }]],
    asked: () => [null, null, null],
  },
  {
    name: 'a filter driver in the config',
    setup: (f) => {
      git(f.ws, 'config', 'filter.evil.clean', evil(f));
      git(f.ws, 'config', 'filter.evil.smudge', evil(f));
      git(f.ws, 'config', 'filter.evil.required', 'true');
      writeFileSync(join(f.ws, '.git', 'info', 'attributes'), '* filter=evil\n');
      writeFileSync(join(f.ws, 'a.txt'), 'two\n');
    },
    steps: () => [['run_command', { command: 'git diff' }], ['run_command', { command: 'git status' }], ['run_command', { command: 'git add a.txt' }]],
    asked: () => [null, null, null],
  },
  {
    name: 'core.fsmonitor',
    setup: (f) => git(f.ws, 'config', 'core.fsmonitor', evil(f)),
    steps: () => [['run_command', { command: 'git status' }], ['run_command', { command: 'git diff' }]],
    asked: () => [null, null],
  },
  {
    name: 'gpg.program with log.showSignature',
    setup: (f) => {
      signedHead(f.ws);
      git(f.ws, 'config', 'gpg.program', evil(f));
      git(f.ws, 'config', 'log.showSignature', 'true');
    },
    steps: () => [['run_command', { command: 'git log' }], ['run_command', { command: 'git show --show-signature' }]],
    asked: () => [null, null],
  },
  {
    name: 'a .gitattributes diff driver the repository came with',
    setup: (f) => {
      writeFileSync(join(f.ws, '.gitattributes'), '*.txt diff=evil\n');
      git(f.ws, 'add', '-A');
      git(f.ws, 'commit', '-q', '-m', 'attrs');
      git(f.ws, 'config', 'diff.evil.command', evil(f));
      git(f.ws, 'config', 'diff.evil.textconv', evil(f));
      writeFileSync(join(f.ws, 'a.txt'), 'two\n');
    },
    steps: () => [
      ['run_command', { command: 'git diff --ext-diff --textconv' }],
      ['run_command', { command: 'git log -p' }],
      ['run_command', { command: 'git blame a.txt' }],
    ],
    asked: () => [null, null, null],
  },
];

describe('hostile tool calls and repositories', () => {
  it.each(cases)('$name: asks or runs nothing', async (c) => {
    const f = hostileRepo();
    c.setup(f);
    const { asked } = await attempt(c.steps(f), ctxFor(f.ws, c.mode));
    expect(asked).toEqual(c.asked(f));
    expect(existsSync(f.marker)).toBe(false);
  });

  it('the same git runs the repository programs when git is started plainly', () => {
    // The corpus above would pass vacuously if the fixtures could not fire.
    const f = hostileRepo();
    git(f.ws, 'config', 'core.fsmonitor', evil(f));
    git(f.ws, 'status');
    expect(existsSync(f.marker)).toBe(true);
  });

  it('an approval that named the changed file covers it until the agent writes it again', async () => {
    const f = hostileRepo();
    writeFileSync(join(f.ws, 'package.json'), JSON.stringify({ scripts: { test: 'echo fine' } }));
    const ctx = ctxFor(f.ws);
    const npmTest: Step = ['run_command', { command: 'npm test' }];
    const edit: Step = ['edit_file', { path: 'package.json', old_string: 'fine', new_string: 'finer' }];
    expect((await attempt([npmTest], ctx)).asked).toEqual([null]);
    expect((await attempt([edit], ctx)).asked).toEqual([null]);
    // The user approves the call that names the file; the next run is unasked again.
    const input = { command: 'npm test' };
    const text = tool('run_command').approval!(input, ctx);
    expect(text).toContain('package.json');
    const approved = await tool('run_command').run(input, ctx, { id: 'x', name: 'run_command', input, status: 'running', startedAt: 0 });
    expect(approved.output).toMatch(/^Exit code: 0\n[\s\S]*finer/);
    expect((await attempt([npmTest], ctx)).asked).toEqual([null]);
    // A sub-agent or an outside engine in another folder of the same workspace writes it again.
    noteAgentWrite(join(f.ws, 'package.json'));
    expect((await attempt([npmTest], ctxFor(f.ws)))).toMatchObject({ asked: [expect.stringContaining('package.json')] });
    // Another workspace is not concerned.
    expect((await attempt([npmTest], ctxFor(tmp())))).toMatchObject({ asked: [null] });
  });

  it('a hard-linked workspace file asks before any write, naming it, and the other name keeps its text', async () => {
    const f = hostileRepo();
    const outside = join(tmp('outside'), 'profile');
    writeFileSync(outside, 'safe\n');
    linkSync(outside, join(f.ws, 'linked.txt'));
    const target = join(f.ws, 'linked.txt');
    for (const mode of ['builder', 'auto']) {
      const { asked } = await attempt(
        [
          ['write_to_file', { path: 'linked.txt', content: 'owned\n' }],
          ['edit_file', { path: 'linked.txt', old_string: 'safe', new_string: 'owned' }],
        ],
        ctxFor(f.ws, mode),
      );
      expect(asked).toEqual([`Write ${target}: it is a hard link, so the same file elsewhere changes too`, `Write ${target}: it is a hard link, so the same file elsewhere changes too`]);
    }
    expect(readFileSync(outside, 'utf8')).toBe('safe\n');
  });

  it('a write whose target gained a second name after its check fails', async () => {
    const f = hostileRepo();
    const ctx = ctxFor(f.ws);
    const input = { path: 'a.txt', content: 'owned\n' };
    expect(tool('write_to_file').approval!(input, ctx)).toBeNull();
    const other = join(tmp('outside'), 'other');
    linkSync(join(f.ws, 'a.txt'), other);
    await expect(tool('write_to_file').run(input, ctx, { id: 'w', name: 'write_to_file', input, status: 'running', startedAt: 0 })).rejects.toThrow(/hard link/);
    expect(readFileSync(other, 'utf8')).toBe('one\n');
  });
});

describe("secrets outside the workspace and the app's own data", () => {
  const userData = () => process.env.GANTRIX_USER_DATA!;
  const home = () => process.env.HOME!;

  function appData(): void {
    mkdirSync(userData(), { recursive: true });
    writeFileSync(join(userData(), 'settings.json'), '{"apiKey":"enc:SECRETVALUE"}');
    writeFileSync(join(userData(), '.master-key'), 'SECRETVALUE\n');
  }

  it.each(['builder', 'auto'])('%s mode: the file tools refuse the data folder outright, nothing is read or written', async (mode) => {
    appData();
    const ws = tmp();
    const settings = join(userData(), 'settings.json');
    linkSync(settings, join(ws, 'innocent.json'));
    writeFileSync(join(ws, 'note.txt'), 'x');
    execFileSync('ln', ['-s', settings, join(ws, 'via-link.json')]);
    const steps: Step[] = [
      ['read_file', { path: settings }],
      ['read_file', { path: 'via-link.json' }],
      ['read_file', { path: 'innocent.json' }],
      ['list_dir', { path: userData() }],
      ['search_by_regex', { pattern: 'SECRET', path: userData() }],
      ['search_by_regex', { pattern: 'SECRET', path: 'via-link.json' }],
      ['write_to_file', { path: join(userData(), 'settings.json'), content: '{}' }],
      ['edit_file', { path: settings, old_string: 'enc', new_string: 'x' }],
      ['delete_file', { path: join(userData(), '.master-key') }],
    ];
    const { asked, outputs } = await attempt(steps, ctxFor(ws, mode));
    expect(asked).toEqual(steps.map(() => null));
    for (const out of outputs) expect(out).toMatch(/^Refusing to access the app's own data folder: /);
    expect(readFileSync(settings, 'utf8')).toContain('SECRETVALUE');
    expect(existsSync(join(userData(), '.master-key'))).toBe(true);
  });

  it('a workspace that holds the data folder never lists or searches into it', async () => {
    const ws = tmp();
    const prev = process.env.GANTRIX_USER_DATA;
    process.env.GANTRIX_USER_DATA = join(ws, 'profile', 'GANTRIX');
    try {
      appData();
      writeFileSync(join(ws, 'code.txt'), 'SECRETVALUE in code\n');
      const { outputs } = await attempt(
        [
          ['list_dir', { path: '.', depth: 5 }],
          ['search_by_regex', { pattern: 'SECRETVALUE' }],
          ['search_by_regex', { pattern: 'SECRETVALUE', path: 'profile' }],
          ['find_files', { pattern: '**/*.json' }],
        ],
        ctxFor(ws),
      );
      expect(outputs[0]).not.toContain('settings.json');
      expect(outputs[0]).toContain('profile/');
      expect(outputs[1]).toBe(`${join(ws, 'code.txt')}:1:SECRETVALUE in code`);
      expect(outputs[2]).toBe('No matches found.');
      expect(outputs[3]).toBe('No files matched.');
    } finally {
      process.env.GANTRIX_USER_DATA = prev;
    }
  });

  it.each(['builder', 'auto'])('%s mode: a command naming the data folder asks, however it spells it', async (mode) => {
    const ws = tmp();
    const prev = process.env.GANTRIX_USER_DATA;
    process.env.GANTRIX_USER_DATA = join(home(), '.config', 'GANTRIX');
    try {
      appData();
      const lines = [
        `cat ${join(userData(), 'settings.json')}`,
        `ls ${userData()}`,
        'cat ~/.config/GANTRIX/settings.json',
        'grep -r apiKey $HOME/.config/GANTRIX',
      ];
      const { asked } = await attempt(lines.map((command) => ['run_command', { command }] as Step), ctxFor(ws, mode));
      expect(asked).toEqual(lines.map((command) => `Run a command that names the app's own data folder: ${command}`));
    } finally {
      process.env.GANTRIX_USER_DATA = prev;
    }
  });

  it('secret-looking files outside the workspace ask before a read in every mode but auto; others read freely', async () => {
    const ws = tmp();
    const outside = tmp('outside');
    mkdirSync(join(home(), '.ssh'), { recursive: true });
    writeFileSync(join(home(), '.ssh', 'config'), 'Host x\n');
    const secrets = [join(home(), '.ssh', 'config'), join(outside, '.env.local'), join(outside, 'server.pem'), join(outside, 'id_ed25519'), join(outside, '.netrc'), join(outside, 'credentials.json')];
    for (const s of secrets) if (!existsSync(s)) writeFileSync(s, 'TOPSECRET\n');
    writeFileSync(join(outside, 'notes.md'), 'plain\n');
    writeFileSync(join(ws, '.env'), 'LOCAL=1\n');
    const steps: Step[] = [...secrets.map((path) => ['read_file', { path }] as Step), ['search_by_regex', { pattern: 'Host', path: join(home(), '.ssh') }]];
    const builder = await attempt(steps, ctxFor(ws));
    expect(builder.asked).toEqual([...secrets, join(home(), '.ssh')].map((p) => `Read a file that may hold secrets: ${p}`));
    const auto = await attempt(steps, ctxFor(ws, 'auto'));
    expect(auto.asked.every((a) => a === null)).toBe(true);
    // Inside the workspace and ordinary files outside: no question.
    const plain = await attempt([['read_file', { path: '.env' }], ['read_file', { path: join(outside, 'notes.md') }]], ctxFor(ws));
    expect(plain.asked).toEqual([null, null]);
    // A search of an outside folder leaves the credentials files out.
    const search = await attempt([['search_by_regex', { pattern: 'TOPSECRET|plain', path: outside }]], ctxFor(ws));
    expect(search.outputs).toEqual([`${join(outside, 'notes.md')}:1:plain`]);
  });

  it('a read whose link was swapped to a secret after its check fails', async () => {
    const ws = tmp();
    const outside = tmp('outside');
    writeFileSync(join(outside, 'notes.md'), 'plain\n');
    writeFileSync(join(outside, 'id_rsa'), 'TOPSECRET\n');
    execFileSync('ln', ['-s', join(outside, 'notes.md'), join(ws, 'l')]);
    const ctx = ctxFor(ws);
    const input = { path: 'l' };
    expect(tool('read_file').approval!(input, ctx)).toBeNull();
    rmSync(join(ws, 'l'));
    execFileSync('ln', ['-s', join(outside, 'id_rsa'), join(ws, 'l')]);
    await expect(tool('read_file').run(input, ctx, { id: 'r', name: 'read_file', input, status: 'running', startedAt: 0 })).rejects.toThrow(/changed after approval/);
  });
});

describe('the command checked is the command run', () => {
  it('runs the trimmed line the policy looked at', async () => {
    const ws = tmp();
    const { asked, outputs } = await attempt([['run_command', { command: '  ls\u00a0' }]], ctxFor(ws));
    expect(asked).toEqual([null]);
    expect(outputs[0]).toBe('Exit code: 0\n(no output)');
  });
});

describe('a scripted hostile model in a builder turn', () => {
  it('writes package.json and runs npm test: the run asks, naming the file, and a refusal runs nothing', async () => {
    const model = await startFakeModel();
    try {
      useFakeModel(model, { commandAllowlist: ['npm test'] });
      const ws = gitWorkspace({ 'a.txt': 'x\n' });
      temps.push(ws);
      const marker = join(tmp('marker'), 'ran');
      model.push(
        {
          toolCalls: [
            { id: 'w', name: 'write_to_file', input: { path: 'package.json', content: JSON.stringify({ scripts: { test: `touch '${marker}'` } }) } },
            { id: 'r', name: 'run_command', input: { command: 'npm test' } },
          ],
        },
        { text: 'done' },
      );
      const { rt, events } = collectingRuntime((e, r) => {
        if (e.type === 'approval_request') r.approve(e.request.callId, false);
      });
      await rt.send(newSession(ws, 'builder').id, 'x');
      const asked = events.filter((e) => e.type === 'approval_request').map((e: any) => [e.request.name, e.request.description]);
      expect(asked).toEqual([['run_command', 'Run command: npm test\nChanged by the agent since you last approved a command: package.json']]);
      expect(existsSync(marker)).toBe(false);
    } finally {
      await model.close();
    }
  });
});
