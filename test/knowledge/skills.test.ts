// The skills library over real folders, GitHub imports from a loopback archive host, other
// tools' folders, the prompt renderers and the shipped office skill.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  importLocalSkills, installFromGitHub, installName, listSkills, localSkillSources, readSkill, removeSkill, skillIndexForPrompt,
  skillsDir, skillsForPrompt, skillFrontMatter,
} from '../../main/knowledge/skills';
import { bundledSkillPath, bundledSkillVersion, installBundledSkills } from '../../main/knowledge/bundled-skills';
import { officecliSkill } from '../../main/knowledge/office-skill';
import { startHttpPeer, type HttpPeer } from '../peers/http-peer';
import { makeTarGz } from './archives';
import { docsDir } from '../../main/knowledge/docs';
import { memoryDir } from '../../main/knowledge/memory';
import { tempDir } from '../fixtures/temp';

function skill(dir: string, text: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'SKILL.md'), text);
}

beforeEach(() => {
  rmSync(skillsDir(), { recursive: true, force: true });
  for (const tool of ['.claude', '.agents', '.cursor']) rmSync(join(process.env.HOME!, tool), { recursive: true, force: true });
});

describe('SKILL.md front matter and listing', () => {
  const CASES: [string, string, string, string][] = [
    ['no front matter: folder name, first non-heading paragraph', '# Title\n\nDoes  the\nthing.\n\nMore.', 'plain', 'Does the thing.'],
    ['double-quoted name', '---\nname: "Quoted"\ndescription: d\n---\nbody', 'Quoted', 'd'],
    ['single-quoted name, description on the next line', "---\nname: 'Single'\ndescription:\n\n  Next line here\n---\n", 'Single', 'Next line here'],
    ['long paragraph cut to 200', `---\nname: long\n---\n${'x'.repeat(500)}`, 'long', 'x'.repeat(200)],
  ];
  it.each(CASES)('%s', (_name, text, name, description) => {
    skill(join(skillsDir(), 'g', 'plain'), text);
    const [listed] = listSkills();
    expect(listed).toMatchObject({ id: 'g/plain', name, description, group: 'g', size: Buffer.byteLength(text) });
  });

  it('reads the first line of a key only and ignores other keys', () => {
    expect(skillFrontMatter('---  \nname: a\nname: b\nother: c\n---\nbody')).toEqual({ name: 'a', description: undefined, body: 'body' });
  });

  it('skips skill folders that are links, sorts by id, and removes whole groups', () => {
    skill(join(skillsDir(), 'b', 'one'), 'one');
    skill(join(skillsDir(), 'a', 'two'), 'two');
    symlinkSync(join(skillsDir(), 'b', 'one'), join(skillsDir(), 'a', 'linked'));
    expect(listSkills().map((s) => s.id)).toEqual(['a/two', 'b/one']);
    expect(readSkill('a/two')).toBe('two');
    expect(() => readSkill('a/none')).toThrow('Unknown skill a/none');
    expect(removeSkill('b/one').map((s) => s.id)).toEqual(['a/two']);
    expect(existsSync(join(skillsDir(), 'b'))).toBe(false);
  });

  it('refuses to remove a built-in skill', () => {
    installBundledSkills();
    expect(() => removeSkill('gantrix/officecli')).toThrow('Built-in skills cannot be removed');
  });

  it('keeps skills and documentation in the home folder, memory where GANTRIX_HOME says', () => {
    const elsewhere = tempDir('gantrix-home');
    vi.stubEnv('GANTRIX_HOME', elsewhere);
    try {
      expect(skillsDir()).toBe(join(process.env.HOME!, '.gantrix', 'skills'));
      expect(docsDir()).toBe(join(process.env.HOME!, '.gantrix', 'docs'));
      expect(memoryDir()).toBe(join(elsewhere, '.gantrix', 'memory'));
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('names install folders safely', () => {
    expect(installName('/x/my skill (copy)')).toBe('my-skill-copy-');
    expect(installName('/x/y/.')).toBe('y');
    expect(installName('/')).toBe('skill');
  });
});

describe('import from GitHub', () => {
  let peer: HttpPeer;
  const archives = new Map<string, Buffer>();
  beforeAll(async () => {
    peer = await startHttpPeer();
    peer.route('GET', /^\/([^/]+)\/([^/]+)\/tar\.gz\/(.+)$/, (req) => {
      const body = archives.get(req.path);
      if (!body) return { status: 404, text: 'Not Found' };
      return (res) => {
        res.writeHead(200, { 'content-type': 'application/x-gzip' });
        res.end(body);
      };
    });
    vi.stubEnv('GANTRIX_GITHUB_ARCHIVE', peer.url);
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await peer.close();
  });

  it('downloads the ref, finds nested skills, follows inner links and lands in owner--repo', async () => {
    archives.set('/Owner/Repo/tar.gz/release-2', makeTarGz([
      { path: 'Repo-abc/skills/deploy/SKILL.md', body: '---\nname: deploy\ndescription: Ship it\n---\nSteps' },
      { path: 'Repo-abc/skills/deploy/ref.md', body: 'ref' },
      { path: 'Repo-abc/skills/deploy/node_modules/x/SKILL.md', body: 'no' },
      { path: 'Repo-abc/shared/', type: 'Directory' },
      { path: 'Repo-abc/shared/lint/SKILL.md', body: 'Lint things' },
      { path: 'Repo-abc/skills/lint', type: 'SymbolicLink', linkpath: '../shared/lint' },
    ]));
    const installed = await installFromGitHub('https://github.com/Owner/Repo.git@release-2');
    expect(installed.map((s) => s.id)).toEqual(['owner--repo/deploy', 'owner--repo/lint']);
    const deploy = installed[0];
    expect(readFileSync(join(deploy.path, 'ref.md'), 'utf8')).toBe('ref');
    expect(existsSync(join(deploy.path, 'node_modules'))).toBe(false);
    expect(peer.requestsTo('/Owner/Repo/tar.gz/release-2')).toHaveLength(1);
  });

  it('asks for HEAD without a ref and encodes each ref segment', async () => {
    archives.set('/o/r/tar.gz/HEAD', makeTarGz([{ path: 'r/SKILL.md', body: 'root skill' }]));
    await installFromGitHub('o/r');
    archives.set('/o/r/tar.gz/feature/x', makeTarGz([{ path: 'r/s/SKILL.md', body: 'x' }]));
    await installFromGitHub('o/r@feature/x');
    expect(peer.requestsTo('/o/r/tar.gz/feature/x')).toHaveLength(1);
  });

  const FAILURES: [string, string, () => void, string][] = [
    ['a malformed repository', 'not a repository', () => {}, 'Use owner/repo (for example tovanek/skills)'],
    ['dots only', '../x', () => {}, 'Use owner/repo'],
    ['a GitHub error', 'nobody/missing', () => {}, 'GitHub: HTTP 404 for nobody/missing'],
    ['a repository without SKILL.md', 'o/empty', () => archives.set('/o/empty/tar.gz/HEAD', makeTarGz([{ path: 'e/README.md', body: 'hi' }])), 'No SKILL.md found'],
    ['a hostile archive', 'o/evil', () => archives.set('/o/evil/tar.gz/HEAD', makeTarGz([{ path: 'e/SKILL.md', body: 'x' }, { path: 'e/h', type: 'SymbolicLink', linkpath: '/etc/hostname' }])), 'Archive refused'],
  ];
  it.each(FAILURES)('%s fails with its message and writes nothing', async (_name, repository, setup, message) => {
    setup();
    // The work folder goes where TMPDIR says; it must be gone after every failure.
    const tmp = tempDir('tmp');
    const before = process.env.TMPDIR;
    process.env.TMPDIR = tmp;
    try {
      await expect(installFromGitHub(repository)).rejects.toThrow(message);
    } finally {
      if (before === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = before;
    }
    expect(existsSync(skillsDir())).toBe(false);
    expect(readdirSync(tmp)).toEqual([]);
  });
});

describe('other tools and the prompt', () => {
  it('offers tool folders with skills outside dot folders and imports them into the source group', () => {
    skill(join(process.env.HOME!, '.claude', 'skills', 'review'), 'Review code');
    skill(join(process.env.HOME!, '.agents', 'skills', '.hidden', 'x'), 'hidden');
    expect(localSkillSources()).toEqual([{ id: 'claude', label: 'Claude Code', dir: join(process.env.HOME!, '.claude', 'skills'), count: 1 }]);
    expect(importLocalSkills('claude').map((s) => s.id)).toEqual(['claude/review']);
    expect(() => importLocalSkills('agents')).toThrow('No SKILL.md found');
    expect(() => importLocalSkills('nope')).toThrow('Unknown skill source: nope');
  });

  it('renders attached skills within their limits', () => {
    for (const n of ['a', 'b', 'c']) skill(join(skillsDir(), 'g', n), n.repeat(25_000));
    const text = skillsForPrompt(['g/a', 'g/missing', 'g/b', 'g/c']);
    expect(text.match(/^## Skill: /gm)).toHaveLength(2);
    expect(text).toContain(`${'a'.repeat(20_000)}\n…(truncated)`);
    expect(text).toContain(`Files for this skill live in ${join(skillsDir(), 'g', 'a')}; read them with read_file`);
    expect(skillsForPrompt([])).toBe('');
  });

  it('indexes up to 80 skills by id, without built-ins and attached ones', () => {
    for (let i = 0; i < 100; i++) skill(join(skillsDir(), 'g', `s${String(i).padStart(3, '0')}`), `Skill ${i}`);
    installBundledSkills();
    const rows = skillIndexForPrompt(['g/s000']).split('\n');
    expect(rows.slice(0, 2)).toEqual(['# Available skills', 'When a task matches one of these, read its SKILL.md first and follow it.']);
    expect(rows).toHaveLength(82);
    expect(rows[2]).toBe(`- s001: Skill 1 (${join(skillsDir(), 'g', 's001', 'SKILL.md')})`);
    expect(rows.join('\n')).not.toContain('officecli');
  });
});

describe('shipped office skill', () => {
  it('writes when absent, keeps edits under the same mark, rewrites when the mark differs', () => {
    const file = bundledSkillPath('officecli');
    expect(installBundledSkills()).toEqual([file]);
    expect(readFileSync(file, 'utf8')).toBe(officecliSkill);
    writeFileSync(file, officecliSkill.replace('# OfficeCLI', '# My edits'));
    expect(installBundledSkills()).toEqual([]);
    expect(readFileSync(file, 'utf8')).toContain('# My edits');
    writeFileSync(file, officecliSkill.replace('officecli v2', 'officecli v3'));
    expect(installBundledSkills()).toEqual([file]);
    expect(readFileSync(file, 'utf8')).toBe(officecliSkill);
  });

  it('carries its mark, name and CR LF line breaks', () => {
    expect(bundledSkillVersion(officecliSkill)).toBe('v2');
    expect(officecliSkill.startsWith('---\r\nname: officecli\r\n')).toBe(true);
    expect(officecliSkill).not.toMatch(/[^\r]\n/);
  });

  it('is a silent no-op when the library cannot be written', () => {
    const root = join(skillsDir(), 'blocked');
    mkdirSync(skillsDir(), { recursive: true });
    writeFileSync(root, 'a file where the root should be');
    expect(installBundledSkills(root)).toEqual([]);
  });
});
