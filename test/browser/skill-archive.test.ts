// The outside skill from the project's archive, through a loopback archive host, into the real
// skills library.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addBrowserSkill, BSK_LICENSE } from '../../main/browser/skill';
import { installKnowledge } from '../../main/knowledge';
import { skillsDir } from '../../main/knowledge/skills';
import { startArchivePeer, type ArchivePeer } from '../peers/archive-peer';

/**
 * Points the skill installer at a local archive host through an environment variable, then checks
 * which files reach the skills library and that the temporary folders are gone afterwards. The
 * knowledge part is installed once before the tests. The variable stays set from one test to the
 * next, so each test sets its own value first.
 */
let peer: ArchivePeer;
let uninstall: () => void;
/**
 * Folders from other runs may already be there, so tests compare the count before and after and do
 * not expect zero.
 */
const leftovers = () => readdirSync(tmpdir()).filter((n) => n.startsWith('gantrix-bsk-')).length;

beforeAll(async () => {
  peer = await startArchivePeer();
  uninstall = installKnowledge();
});
afterAll(async () => {
  uninstall();
  vi.unstubAllEnvs();
  await peer.close();
});

describe('the outside skill from its archive', () => {
  it('downloads through a redirect, copies the skill folder with the licence and lists it', async () => {
    vi.stubEnv('GANTRIX_GITHUB_ARCHIVE', `${peer.url}/redirect`);
    peer.repository('Tencent', 'BrowserSkill', {
      'README.md': 'project',
      'crates/bsk-cli/skill/SKILL.md': '---\nname: browser-skill\ndescription: Drive your Chrome\n---\nUse bsk.',
      'crates/bsk-cli/skill/reference/commands.md': 'commands',
      'crates/bsk-cli/skill/x.bsk.lock': 'lock',
    });
    // Taken before the install, since the work folder it makes must not be part of the starting
    // count.
    const before = leftovers();
    const list = await addBrowserSkill();
    expect(list.map((s) => s.id)).toContain('tencent--browserskill/browser-skill');
    const dir = join(skillsDir(), 'tencent--browserskill', 'browser-skill');
    expect(readFileSync(join(dir, 'LICENSE'), 'utf8')).toBe(BSK_LICENSE);
    expect(readFileSync(join(dir, 'reference', 'commands.md'), 'utf8')).toBe('commands');
    // The lock file lies inside the skill folder of the archive but must not be copied with the
    // rest.
    expect(existsSync(join(dir, 'x.bsk.lock'))).toBe(false);
    // One request goes to the redirecting address and one to its target; both paths end the same
    // way.
    expect(peer.requestsTo(/\/tar\.gz\/HEAD$/).length).toBe(2);
    expect(leftovers()).toBe(before);
  });

  it('fails on an archive without the skill, and on a missing repository, leaving no work folder', async () => {
    vi.stubEnv('GANTRIX_GITHUB_ARCHIVE', peer.url);
    // This repository can be downloaded, so the failure comes from the missing SKILL.md and not
    // from the network.
    peer.repository('Tencent', 'BrowserSkill', { 'README.md': 'x' });
    const before = leftovers();
    await expect(addBrowserSkill()).rejects.toThrow('crates/bsk-cli/skill/SKILL.md not found in Tencent/BrowserSkill');
    // A second host that was given no repository answers 404, which tests the other way to fail.
    const empty = await startArchivePeer();
    try {
      vi.stubEnv('GANTRIX_GITHUB_ARCHIVE', empty.url);
      await expect(addBrowserSkill()).rejects.toThrow('GitHub: HTTP 404 for Tencent/BrowserSkill');
    } finally {
      await empty.close();
    }
    // One comparison covers both failures: a work folder left by either would raise the count.
    expect(leftovers()).toBe(before);
  });
});
