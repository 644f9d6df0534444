/*
 * Checks how a clone address or a typed name is turned into a folder name, and how projects are
 * created and cloned on disk. The creating and cloning tests work in temp folders with real git
 * repositories. Two ways of creating are covered: one cleans the name and numbers repeats, the
 * other takes the name as given and fails on a conflict.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clone, cloneFolderName, createProject, createProjectInHome, safeProjectName } from '../../main/workspace/projects';
import { makeRepo, tempDir } from './helpers';

describe('clone folder names', () => {
  // The name is the last part after a slash, backslash or colon, without a closing slash or
  // ".git". If nothing or only dots remain, it is "repo": "...git" loses ".git", leaves ".." and
  // so falls back. Characters unfit for a file name become hyphens.
  it.each([
    ['https://github.com/o/repo.git/', 'repo'],
    ['https://github.com/o/repo', 'repo'],
    ['git@github.com:o/tool.git', 'tool'],
    ['git@host:proj.git', 'proj'],
    ['https://host/o/..', 'repo'],
    ['https://host/o/.', 'repo'],
    ['https://host/o/.git', 'repo'],
    ['https://host/o/...git', 'repo'],
    ['', 'repo'],
    ['///', 'repo'],
    ['C:\\src\\lib.git', 'lib'],
    ['https://host/o/a\u0000b?c', 'a-b-c'],
    ['https://host/o/name. ', 'name'],
    ['-upload-pack=x', '-upload-pack=x'],
  ])('%j clones into %j', (url, name) => {
    expect(cloneFolderName(url)).toBe(name);
  });
});

describe('new projects', () => {
  // Leading dots are dropped, so "..." ends up empty and takes the default name, while 80
  // characters are cut to 64.
  it.each([
    ['  a/b:c  ', 'a-b-c'],
    ['...', 'my-app'],
    ['.hidden', 'hidden'],
    ['x'.repeat(80), 'x'.repeat(64)],
  ])('%j has the safe name %j', (name, safe) => expect(safeProjectName(name)).toBe(safe));

  it('creates under ~/GANTRIX with a git repository and a README, numbering repeats', async () => {
    const home = tempDir('home');
    const first = await createProjectInHome(home, ' a/b:c ');
    expect(first).toBe(join(home, 'GANTRIX', 'a-b-c'));
    expect(readFileSync(join(first, 'README.md'), 'utf8')).toBe('# a-b-c\n');
    expect(existsSync(join(first, '.git'))).toBe(true);
    // The first name was cleaned to a-b-c, so asking for a-b-c directly meets that folder and gets
    // the suffix -2.
    expect(await createProjectInHome(home, 'a-b-c')).toBe(join(home, 'GANTRIX', 'a-b-c-2'));
  });

  it('fails when the project folder exists or the parent is missing', async () => {
    const parent = tempDir();
    await createProject(parent, 'p');
    // Unlike creation in the home folder, a repeat is not numbered here, and a missing parent is
    // not created.
    await expect(createProject(parent, 'p')).rejects.toMatchObject({ code: 'EEXIST' });
    await expect(createProject(join(parent, 'nope'), 'p')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each(['../x', 'a/b', '..', '.', '  '])('refuses the name %j, which would not be one folder inside the parent', async (name) => {
    // The parent is nested one level down, so a folder made by "../x" would show up beside "inner"
    // in the listing below.
    const parent = join(tempDir(), 'inner');
    mkdirSync(parent);
    await expect(createProject(parent, name)).rejects.toThrow('Invalid project name');
    expect(readdirSync(dirname(parent))).toEqual(['inner']);
  });
});

describe('clone', () => {
  it('clones into the cleaned folder name; a failure carries git\'s message', async () => {
    const source = makeRepo({ 'x.txt': 'x' });
    const parent = tempDir();
    const dest = await clone(`${source}/`, parent);
    expect(dest).toBe(join(parent, source.split('/').pop()!));
    expect(readFileSync(join(dest, 'x.txt'), 'utf8')).toBe('x');
    await expect(clone(join(parent, 'missing-repo'), parent)).rejects.toThrow(/missing-repo|not.*repository/i);
    // Taken as an option, this source would name a command that creates the file looked for on the
    // next line.
    await expect(clone('--upload-pack=touch /tmp/pwned', parent)).rejects.toThrow();
    expect(existsSync('/tmp/pwned')).toBe(false);
  });

  it('clones into a folder whose name merely begins with two dots', async () => {
    const source = makeRepo({ 'x.txt': 'x' });
    const named = join(tempDir(), '..lib');
    // Only the exact name ".." means the parent folder, so a test for the two leading dots alone
    // would wrongly turn this one away.
    renameSync(source, named);
    const parent = tempDir();
    expect(await clone(named, parent)).toBe(join(parent, '..lib'));
    expect(readFileSync(join(parent, '..lib', 'x.txt'), 'utf8')).toBe('x');
  });
});
