/*
 * Runs the Node, Git and OfficeCLI installers against a release peer and checks the helpers that
 * pick, verify and swap in their files. Environment variables set before the first test point the
 * installers at the peer, and its fault flags make a download go wrong on purpose. Progress is
 * read from a fake window that collects what the installers send. The peer counts requests and the
 * tools folder keeps its contents between installs, so the request counts in the first test hold
 * only while no Node install runs before it.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  installGit, installNode, installOfficeCli, officeCliAsset, parseSha256Sums, pickMinGit, replaceWith,
} from '../../main/workspace/installs';
import { clearOfficeCliCache, knownOfficeCliPath, setToolchainWindow, toolsDir } from '../../main/workspace/toolchain';
import { startReleasePeer, type ReleasePeer } from '../peers/release-peer';
import { fakeWindow, tempDir } from './helpers';
import { t } from '../../shared/i18n';

let rel: ReleasePeer;
const savedPath = process.env.PATH;
beforeAll(async () => {
  rel = await startReleasePeer(tempDir('release'));
  process.env.GANTRIX_NODE_DIST = `${rel.url}/dist`;
  process.env.GANTRIX_OFFICECLI_RELEASES = `${rel.url}/iOfficeAI/OfficeCLI/releases/download`;
});
afterAll(async () => {
  await rel.close();
  delete process.env.GANTRIX_NODE_DIST;
  delete process.env.GANTRIX_OFFICECLI_RELEASES;
});
// The fault flags, the progress window, the remembered OfficeCLI path and PATH belong to the whole
// process. Left as a test set them, they would change what the next test sees.
afterEach(() => {
  Object.assign(rel.faults, { badDigest: false, truncate: false, noLength: false });
  setToolchainWindow(null);
  clearOfficeCliCache();
  process.env.PATH = savedPath;
});

/**
 * The expected archive names and program paths are the Linux ones, so the installer tests run only
 * on Linux with one of these two processors.
 */
const linuxOnly = process.platform === 'linux' && (process.arch === 'x64' || process.arch === 'arm64');

describe.runIf(linuxOnly)('installs from the release server', () => {
  it('installs the newest LTS that has this build, once for two requests, with its phases', async () => {
    const win = fakeWindow();
    setToolchainWindow(win);
    // Both calls start before either has settled, so they must share one run: the same result for
    // both and a single archive request at the peer.
    const [a, b] = await Promise.all([installNode(), installNode()]);
    expect(a).toBe(b);
    const program = join(toolsDir(), 'node', 'bin', 'node');
    expect(readFileSync(program, 'utf8')).toContain(rel.nodeVersion);
    // The download phase may be reported several times as it advances, so only the first phase and
    // the last three are pinned.
    const phases = win.sent.filter((s) => s.channel === 'toolchain:progress').map((s) => s.payload.phase);
    expect(phases[0]).toBe('download');
    expect(phases.slice(-3)).toEqual(['verify', 'extract', 'done']);
    expect(existsSync(join(toolsDir(), 'staging-node'))).toBe(false);
    expect(rel.peer.requestsTo(/\/dist\/.*tar\.gz$/)).toHaveLength(1);
    // Settled: the next request installs anew.
    await installNode();
    expect(rel.peer.requestsTo(/\/dist\/.*tar\.gz$/)).toHaveLength(2);
  });

  it.each([
    ['a digest that differs', { badDigest: true }, 'checksum'],
    ['a download that ends short', { truncate: true }, /./],
  ])('refuses %s and keeps the working copy', async (_name, fault, message) => {
    // A good install comes first, so there is a working copy to lose. Its program is then
    // overwritten with a marker, v20.0.0, which would vanish if the failed install replaced the
    // folder.
    await installNode();
    const program = join(toolsDir(), 'node', 'bin', 'node');
    writeFileSync(program, '#!/bin/sh\necho v20.0.0\n');
    Object.assign(rel.faults, fault);
    const win = fakeWindow();
    setToolchainWindow(win);
    // The word "checksum" in the table only selects this branch. The full text needs the peer's
    // Node version, which is not known until beforeAll has run, after the table is built. For the
    // short download, any message that is not empty will do.
    await expect(installNode()).rejects.toThrow(message === 'checksum' ? t('toolchain.badChecksum', { file: `node-${rel.nodeVersion}-linux-${process.arch}.tar.gz` }) : message);
    expect(readFileSync(program, 'utf8')).toContain('v20.0.0');
    expect(win.sent.at(-1)?.payload.phase).toBe('error');
  });

  it('reports -1 throughout a download without a length', async () => {
    // Without a length there is no total to work a percentage from, so -1 marks the progress as
    // unknown.
    Object.assign(rel.faults, { noLength: true });
    const win = fakeWindow();
    setToolchainWindow(win);
    await installNode();
    const downloads = win.sent.filter((s) => s.payload.phase === 'download');
    expect(downloads.every((s) => s.payload.percent === -1)).toBe(true);
  });

  it('installs OfficeCLI with an upper-case "*./" checksum line and keeps the prompt status current', async () => {
    // Narrows PATH to the system folders, so that an officecli in a developer's own folder is not
    // found in place of the managed one.
    process.env.PATH = '/usr/bin:/bin';
    const status = await installOfficeCli();
    expect(status.officecli).toMatchObject({ installed: true, version: '1.0.160', managed: true });
    // This getter is synchronous, so the path must already be known when the install resolves.
    expect(knownOfficeCliPath()).toBe(join(toolsDir(), 'officecli', 'officecli'));
  });

  it('deletes an OfficeCLI download whose digest differs and leaves the installed program', async () => {
    process.env.PATH = '/usr/bin:/bin';
    await installOfficeCli();
    const program = join(toolsDir(), 'officecli', 'officecli');
    const before = readFileSync(program, 'utf8');
    // The fault is switched on only after a good install, so the comparison below is against a
    // program that really was installed.
    Object.assign(rel.faults, { badDigest: true });
    await expect(installOfficeCli()).rejects.toThrow(t('toolchain.badChecksum', { file: officeCliAsset()! }));
    expect(readFileSync(program, 'utf8')).toBe(before);
    // The refused file must not stay in the downloads folder either.
    expect(existsSync(join(toolsDir(), 'downloads', officeCliAsset()!))).toBe(false);
  });

  it('refuses Git on Linux after reporting the error phase', async () => {
    const win = fakeWindow();
    setToolchainWindow(win);
    await expect(installGit()).rejects.toThrow(t('toolchain.gitUnsupported'));
    // The refusal is also sent to the window, so a progress display does not have to rely on the
    // rejected promise.
    expect(win.sent.at(-1)?.payload).toMatchObject({ tool: 'git', phase: 'error', percent: -1 });
  });
});

describe('release choices', () => {
  // The musl flag selects the alpine name on Linux. A processor or platform with no matching asset
  // gives null, not a near match.
  it.each([
    ['darwin', 'arm64', false, 'officecli-mac-arm64'],
    ['win32', 'x64', false, 'officecli-win-x64.exe'],
    ['linux', 'x64', true, 'officecli-linux-alpine-x64'],
    ['linux', 'arm64', false, 'officecli-linux-arm64'],
    ['linux', 'ia32', false, null],
    ['freebsd', 'x64', false, null],
  ] as const)('OfficeCLI on %s/%s (musl %s) is %s', (platform, arch, musl, asset) => {
    expect(officeCliAsset(platform, arch, musl)).toBe(asset);
  });

  it('reads checksum lines with "*", "./" and either case', () => {
    // Two digits repeated 32 times make the 64 hex digits of a SHA-256 digest. Written in upper
    // case, it must come back in lower case.
    const d = 'AB'.repeat(32);
    expect(parseSha256Sums(`${d}  *./officecli-mac-x64\n`, 'officecli-mac-x64')).toBe(d.toLowerCase());
    // The file name must match as a whole: a line for the .zip does not count for the name without
    // it.
    expect(parseSha256Sums(`${d}  officecli-mac-x64.zip\n`, 'officecli-mac-x64')).toBeNull();
  });

  it('takes the arm64 MinGit, else the 64-bit one', () => {
    const a = (name: string) => ({ name, browser_download_url: `http://x/${name}` });
    // The busybox build is listed first, so taking the first name that ends in "64-bit.zip" would
    // give the wrong file.
    const both = [a('MinGit-2.47.1-busybox-64-bit.zip'), a('MinGit-2.47.1-64-bit.zip'), a('MinGit-2.47.1-arm64.zip')];
    expect(pickMinGit(both, 'arm64')?.name).toBe('MinGit-2.47.1-arm64.zip');
    // Cutting the list to two removes the arm64 build and leaves the plain 64-bit one as the
    // fallback.
    expect(pickMinGit(both.slice(0, 2), 'arm64')?.name).toBe('MinGit-2.47.1-64-bit.zip');
    expect(pickMinGit([a('Git-2.47.1-64-bit.exe')], 'x64')).toBeNull();
  });

  it('moves a new folder in before removing the old one, and restores the old one when the move fails', () => {
    const root = tempDir('replace');
    const target = join(root, 'node');
    mkdirSync(target);
    // The old and new folders hold differently named files, which shows which of them is in place.
    writeFileSync(join(target, 'old'), '1');
    const fresh = join(root, 'fresh');
    mkdirSync(fresh);
    writeFileSync(join(fresh, 'new'), '2');
    replaceWith(fresh, target);
    expect(existsSync(join(target, 'new'))).toBe(true);
    expect(existsSync(`${target}.previous`)).toBe(false);
    rmSync(fresh, { recursive: true, force: true });
    // The source does not exist, so the move fails. The target must still hold "new", the content
    // that the first replacement put there.
    expect(() => replaceWith(join(root, 'missing'), target)).toThrow();
    expect(existsSync(join(target, 'new'))).toBe(true);
  });
});
