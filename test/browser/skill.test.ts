// The built-in browser skill, and the outside BrowserSkill tool through a fake `bsk` on PATH.
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  addBrowserSkill, BROWSER_SKILL, browserSkillStatus, BSK_INSTALL, BSK_LICENSE, ensureBuiltinSkills, harnessSkillDirs,
} from '../../main/browser/skill';
import { setSkillLibrary } from '../../main/agent/skill-library';
import { tempDir } from '../fixtures/temp';

/**
 * The folder is made once for the file; the first test builds its skill tree in it and then
 * overwrites its own file there.
 */
const root = tempDir('skills');
let path = '';
// PATH belongs to the whole process and the tests below replace it, so it is saved before each
// test and put back afterwards, even when an expectation fails.
beforeEach(() => {
  path = process.env.PATH ?? '';
});
afterEach(() => {
  process.env.PATH = path;
});

/** A fake bsk: prints a banner and status JSON, or its version. */
function fakeBsk(status: string): string {
  // The folder is returned, not the file, because PATH is a list of folders.
  const bin = tempDir('bin');
  const file = join(bin, 'bsk');
  // The status call exits with 3 unless BSK_AUTO_START is "0", so a test that gets the JSON back
  // also proves that the caller set the variable. The status text sits between single quotes in
  // the shell script and must therefore not contain one itself.
  writeFileSync(
    file,
    `#!/bin/sh\nif [ "$1" = "--version" ]; then echo "bsk version 0.7.2 (abc)"; exit 0; fi\n` +
      `if [ "$1" = "status" ]; then [ "$BSK_AUTO_START" = "0" ] || exit 3; printf '%s' '${status}'; exit 0; fi\nexit 1\n`,
  );
  // Without the execute bit the file would be on PATH but could not be run.
  chmodSync(file, 0o755);
  return bin;
}

describe('the built-in skill', () => {
  it('rewrites an edited copy and leaves an identical one untouched', () => {
    const file = join(root, 'gantrix', 'browser', 'SKILL.md');
    ensureBuiltinSkills(root);
    expect(readFileSync(file, 'utf8')).toBe(BROWSER_SKILL);
    expect(BROWSER_SKILL).toMatch(/^---\nname: browser\ndescription: .*browser_open, browser_snapshot, browser_act and browser_screenshot/);
    // The modification time tells a skipped write from a rewrite with the same bytes, which
    // comparing the text could not do.
    const before = statSync(file).mtimeMs;
    ensureBuiltinSkills(root);
    expect(statSync(file).mtimeMs).toBe(before);
    writeFileSync(file, 'my edits');
    ensureBuiltinSkills(root);
    expect(readFileSync(file, 'utf8')).toBe(BROWSER_SKILL);
  });

  it('logs a failing write and goes on', () => {
    // The root given here is a regular file, so no folder can be made below it and the write has
    // to fail.
    const blocked = join(tempDir('blocked'), 'file');
    writeFileSync(blocked, 'x');
    expect(() => ensureBuiltinSkills(blocked)).not.toThrow();
  });
});

describe('the outside tool', () => {
  it('reports no tool with the install data, and the skill folders found', async () => {
    // An empty folder as the whole PATH hides a bsk that the machine running the test may have.
    process.env.PATH = tempDir('empty');
    const dirs = harnessSkillDirs();
    mkdirSync(dirs.codex, { recursive: true });
    writeFileSync(join(dirs.codex, 'SKILL.md'), '---\nname: browser-skill\n---\n');
    // The skill folder lies outside the temporary folders made here, so it is removed even after a
    // failed expectation; left behind, it would show up in later status calls.
    try {
      const state = await browserSkillStatus();
      expect(state.bsk).toEqual({ installed: false, daemon: false, browsers: [] });
      expect(state.skill).toMatchObject({ claudeCode: false, codex: true });
      expect(state.install).toEqual(BSK_INSTALL);
    } finally {
      rmSync(dirs.codex, { recursive: true, force: true });
    }
  });

  it('reads the version and status of the tool without starting its daemon', async () => {
    const status = JSON.stringify({ daemon_version: '0.7.2', browsers: [{ label: 'Chrome', browser_version: '131', extension_version: '0.3' }] });
    // The fake's folder comes first, so it wins over a real bsk further along PATH.
    process.env.PATH = `${fakeBsk(status)}:${path}`;
    const state = await browserSkillStatus();
    // The tool's field names are mapped on the way: label becomes name, browser_version becomes
    // version and extension_version becomes extension.
    expect(state.bsk).toMatchObject({ installed: true, version: '0.7.2', daemon: true, browsers: [{ name: 'Chrome', version: '131', extension: '0.3' }] });
    expect(state.bsk.path).toMatch(/\/bsk$/);
  });

  it('copies the skill from Claude Code first, without lock files, with the licence', async () => {
    const installed: string[] = [];
    const lib = tempDir('lib');
    // A small library on disk takes the place of the real one. Its install copies from the folder
    // it is handed and notes the id, which list then reports; the function that setSkillLibrary
    // returns is called at the end to take it out again.
    const remove = setSkillLibrary({
      root: () => lib,
      list: () => installed.map((id) => ({ id }) as never),
      install: (from, group) => {
        const target = join(lib, group, 'browser-skill');
        // Copying merges into an existing folder, so the old copy goes first; otherwise files
        // dropped from the source would stay.
        rmSync(target, { recursive: true, force: true });
        mkdirSync(join(lib, group), { recursive: true });
        // The stage holds one skill folder.
        cpSync(join(from, 'browser-skill'), target, { recursive: true });
        installed.push(`${group}/browser-skill`);
        return [];
      },
      remove: () => [],
    });
    const dirs = harnessSkillDirs();
    // Both folders get the same four files and differ only in the text of SKILL.md, so that text
    // shows which one was the source.
    for (const [dir, text] of [[dirs.claudeCode, 'claude copy'], [dirs.codex, 'codex copy']]) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'SKILL.md'), text);
      writeFileSync(join(dir, 'x.bsk.lock'), 'lock');
      writeFileSync(join(dir, '.bsk-source'), 'src');
      writeFileSync(join(dir, 'notes.md'), 'keep');
    }
    try {
      expect(await addBrowserSkill()).toEqual([{ id: 'tencent--browserskill/browser-skill' }]);
      const target = join(lib, 'tencent--browserskill', 'browser-skill');
      expect(readFileSync(join(target, 'SKILL.md'), 'utf8')).toBe('claude copy');
      // Neither source folder holds a LICENSE, so it must have been added on the way into the
      // library.
      expect(readFileSync(join(target, 'LICENSE'), 'utf8')).toBe(BSK_LICENSE);
      expect(existsSync(join(target, 'notes.md'))).toBe(true);
      expect(existsSync(join(target, 'x.bsk.lock'))).toBe(false);
      expect(existsSync(join(target, '.bsk-source'))).toBe(false);
    } finally {
      remove();
      rmSync(dirs.claudeCode, { recursive: true, force: true });
      rmSync(dirs.codex, { recursive: true, force: true });
    }
  });
});

describe('the browser room', () => {
  it('writes the built-in skill at start and flags acting bsk lines for the command policy until it stops', async () => {
    const { serve } = await import('../host/serve');
    const { browserContribution } = await import('../../main/browser');
    const { flaggedForApproval } = await import('../../main/agent/approval-checks');
    const { gantrixDir } = await import('../../main/shell/paths');
    const served = serve([browserContribution]);
    expect(readFileSync(join(gantrixDir(), 'skills', 'gantrix', 'browser', 'SKILL.md'), 'utf8')).toBe(BROWSER_SKILL);
    // The acting word is found even behind an option and its value, while a line that only reads
    // the status stays unflagged.
    expect(flaggedForApproval('bsk --browser chrome click')).toBe(true);
    expect(flaggedForApproval('bsk status --json')).toBe(false);
    expect(await served.request('browser:peek', 's')).toBeNull();
    await served.host.dispose();
    // The check is registered for the process, not for one host, so disposing has to withdraw it.
    expect(flaggedForApproval('bsk click e1')).toBe(false);
  });
});
