/*
 * Runs the toolchain module against real shell scripts and real folders, so what is tested is how
 * programs are found, run and remembered. PATH, the cached OfficeCLI status and the window that
 * gets progress are shared by the whole process, so each test has to leave them as it found them.
 * The tests also share one tools folder on disk, which makes their order matter: the OfficeCLI
 * test must delete its program before the machine status test expects none.
 */
import { chmodSync, mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  childPath, clearOfficeCliCache, envForChildren, findOnPath, officeCliBin, officeCliStatus, reportProgress,
  setToolchainWindow, toolchainStatus, toolsDir, version,
} from '../../main/workspace/toolchain';
import { fakeWindow, tempDir } from './helpers';

const savedPath = process.env.PATH;
// The remembered OfficeCLI probe and the progress window outlive a test just as PATH does; left in
// place, they would decide the next test's result.
afterEach(() => {
  process.env.PATH = savedPath;
  clearOfficeCliCache();
  setToolchainWindow(null);
});

/**
 * Calling it again with the same name overwrites the program in place, which is how a test
 * simulates an upgrade. The mode is set separately because a newly written file has no execute
 * bit.
 */
function script(dir: string, name: string, body: string): string {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

describe('child PATH and environment', () => {
  let home: string;
  beforeEach(() => {
    home = process.env.HOME!;
    mkdirSync(join(home, '.local', 'bin'), { recursive: true });
  });

  it('puts existing well-known folders in front and existing managed folders behind, never twice', () => {
    const managed = join(toolsDir(), 'node', 'bin');
    mkdirSync(managed, { recursive: true });
    process.env.PATH = ['/usr/bin', '/bin', '/usr/bin'].join(delimiter);
    const parts = childPath().split(delimiter);
    expect(parts.indexOf(join(home, '.local', 'bin'))).toBeLessThan(parts.indexOf('/usr/bin'));
    expect(parts.slice(-1)).toEqual([managed]);
    // The repeat was in the inherited PATH already and stays: only the folders that childPath adds
    // are checked against what is there.
    expect(parts.filter((p) => p === '/usr/bin')).toHaveLength(2);
    // This folder was not created under the home folder, so it is left out.
    expect(parts).not.toContain(join(home, '.grok', 'bin'));
    process.env.PATH = [join(home, '.local', 'bin'), '/usr/bin'].join(delimiter);
    expect(childPath().split(delimiter).filter((p) => p === join(home, '.local', 'bin'))).toHaveLength(1);
  });

  it('gives every child the extended PATH and the office tool switches', () => {
    const env = envForChildren();
    expect(env.PATH).toBe(childPath());
    expect(env.OFFICECLI_SKIP_UPDATE).toBe('1');
    expect(env.OFFICECLI_NO_AUTO_INSTALL).toBe('1');
  });

  it('finds only executable regular files, in PATH order', () => {
    const a = tempDir('a');
    const b = tempDir('b');
    // Folder a comes first in PATH, but neither of its entries may win: one lacks the execute bit,
    // the other is a directory, whose own execute bits would pass a check of permissions alone.
    writeFileSync(join(a, 'tool'), 'not executable');
    mkdirSync(join(a, 'dirtool'));
    script(b, 'tool', 'exit 0');
    script(b, 'dirtool', 'exit 0');
    process.env.PATH = [a, b].join(delimiter);
    expect(findOnPath('tool')).toBe(join(b, 'tool'));
    expect(findOnPath('dirtool')).toBe(join(b, 'dirtool'));
    expect(findOnPath('surely-not-a-program')).toBeNull();
  });
});

describe('version probes and tool status', () => {
  // A version needs three numeric parts, may stand anywhere in the output and may come from
  // stderr. A failing exit code discards it even when the text looks right.
  it.each([
    ['echo v20.11.1', '20.11.1'],
    ['echo "git version 2.39.5"', '2.39.5'],
    ['echo 1.2', undefined],
    ['echo 1.2.3 >&2', '1.2.3'],
    ['echo 1.2.3; exit 3', undefined],
  ])('%j gives %j', async (body, want) => {
    expect(await version(script(tempDir(), 'p', body))).toBe(want);
  });

  it('probes OfficeCLI again only when the program changes', async () => {
    const bin = join(toolsDir(), 'officecli');
    const counter = join(tempDir(), 'count');
    // Each run appends a line to the counter, so the number of lines is the number of times the
    // program was really started.
    const prog = script(bin, 'officecli', `echo x >> ${counter}; echo 1.0.5`);
    expect(await officeCliStatus()).toEqual({ installed: true, version: '1.0.5', path: prog, managed: true });
    expect(await officeCliBin()).toBe(prog);
    await officeCliStatus();
    script(bin, 'officecli', `echo x >> ${counter}; echo 1.0.6`);
    // Both scripts have the same length, and two quick writes can share a timestamp, so the
    // modification time is pushed five seconds ahead to make the change visible.
    utimesSync(prog, new Date(), new Date(Date.now() + 5000));
    expect((await officeCliStatus()).version).toBe('1.0.6');
    // Three calls before the rewrite cost one run and the call after it one more, hence two lines.
    expect(readFileSync(counter, 'utf8').trim().split('\n')).toHaveLength(2);
    rmSync(bin, { recursive: true, force: true });
  });

  it('reports node and git of this machine', async () => {
    const s = await toolchainStatus();
    expect(s.platform).toBe(process.platform);
    expect(s.node.ok).toBe(true);
    expect(s.git).toMatchObject({ ok: true, managed: false, installer: 'none' });
    expect(s.officecli.installed).toBe(false);
  });

  it('sends progress only to a live window', () => {
    const win = fakeWindow();
    reportProgress({ tool: 'node', phase: 'download', percent: 1 });
    setToolchainWindow(win);
    reportProgress({ tool: 'node', phase: 'done', percent: 100 });
    win.destroy();
    // Only the middle report arrives: the first came before a window was set and is not kept for
    // later, and this one finds the window destroyed.
    reportProgress({ tool: 'node', phase: 'error', percent: -1 });
    expect(win.sent).toEqual([{ channel: 'toolchain:progress', payload: { tool: 'node', phase: 'done', percent: 100 } }]);
  });
});
