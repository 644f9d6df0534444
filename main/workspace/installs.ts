// The system's own copies of Node.js, OfficeCLI and Git for Windows in the tools folder.
// Downloads are streamed with progress, checked against the published SHA-256 digests (a short
// or differing file is refused), unpacked by the one checked unpacker into a staging folder, and
// only then moved in: the previous copy is set aside before and removed after, so a failed
// install leaves the working copy in place.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync, createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { t } from '../../shared/i18n';
import type { ToolchainStatus } from '../../shared/workspace';
import {
  clearOfficeCliCache, envForChildren, refreshOfficeCliPath, reportProgress, toolchainStatus, toolsDir, version,
} from './toolchain';
import { unpackTarGz, unpackZip, type UnpackCaps } from './unpack';

export const NODE_DIST_DEFAULT = 'https://nodejs.org/dist';
export const GIT_RELEASES_DEFAULT = 'https://api.github.com/repos/git-for-windows/git/releases/latest';
export const OFFICECLI_RELEASES_DEFAULT = 'https://github.com/iOfficeAI/OfficeCLI/releases/download';
export const OFFICECLI_VERSION = 'v1.0.160';
/** Progress goes to the window at most this often. */
export const PROGRESS_INTERVAL_MS = 200;
/** Toolchain archives are large (npm alone ships thousands of files); these caps still stop a bomb. */
export const TOOLCHAIN_CAPS: UnpackCaps = { maxEntries: 60_000, maxBytes: 1024 * 1024 * 1024 };

/**
 * Trailing slashes go because callers append "/index.json" or "/<version>/<name>"; an override
 * ending in "dist//" still gives "dist/index.json". The variable is read on each call, and an
 * empty one counts as unset because of ||.
 */
const nodeDist = () => (process.env.GANTRIX_NODE_DIST || NODE_DIST_DEFAULT).replace(/\/+$/, '');
/**
 * Fetched exactly as given, with nothing appended, so it needs no trimming of slashes.
 */
const gitReleases = () => process.env.GANTRIX_GIT_RELEASES_API || GIT_RELEASES_DEFAULT;
const officeReleases = () => (process.env.GANTRIX_OFFICECLI_RELEASES || OFFICECLI_RELEASES_DEFAULT).replace(/\/+$/, '');

/**
 * What the choice of a build depends on. Passing it as a value lets latestNodeLts and doInstallGit
 * choose for a machine other than the one running the code.
 */
export interface Machine {
  platform: NodeJS.Platform;
  arch: string;
  musl: boolean;
}

/**
 * Judged from the file system: Alpine's release file, or a musl loader in /lib. If /lib cannot be
 * read the answer is false, and officeCliAsset then picks the ordinary Linux build.
 */
export function isMusl(): boolean {
  if (process.platform !== 'linux') return false;
  try {
    if (existsSync('/etc/alpine-release')) return true;
    return readdirSync('/lib').some((n) => n.startsWith('ld-musl-'));
  } catch {
    return false;
  }
}

function thisMachine(): Machine {
  return { platform: process.platform, arch: process.arch, musl: isMusl() };
}

// ---- downloads and digests ----

/** Streams the URL into the file with progress; a failure status, a missing body or a short body fails. */
export async function downloadWithProgress(url: string, dest: string, tool: string): Promise<void> {
  const res = await fetch(url, { redirect: 'follow' });
  if (!res.ok || !res.body) throw new Error(`${url}: HTTP ${res.status}`);
  // A missing or unreadable length becomes 0, meaning "unknown": progress is then reported as -1
  // and the length check after the transfer is skipped.
  const total = Number(res.headers.get('content-length')) || 0;
  mkdirSync(dirname(dest), { recursive: true });
  let received = 0;
  let last = 0;
  // Passes each chunk on unchanged and only counts it. As a stage of the pipeline it keeps the
  // download from running ahead of the disk.
  const count = new Transform({
    transform(chunk: Buffer, _enc, next) {
      received += chunk.length;
      const now = Date.now();
      // The first chunk reports at once, later ones only after the interval: with chunks at 0, 150
      // and 250 ms, the first and third report. With 512 of 2048 bytes received the percentage is
      // 25.
      if (last === 0 || now - last > PROGRESS_INTERVAL_MS) {
        last = now;
        reportProgress({ tool, phase: 'download', percent: total ? Math.round((received * 100) / total) : -1 });
      }
      next(null, chunk);
    },
  });
  // Resolves only when the file is fully written, so the count compared below is final. If any
  // stage fails the others are destroyed and this rejects; a partial file may remain, and the next
  // download to the same path overwrites it.
  await pipeline(Readable.fromWeb(res.body as import('node:stream/web').ReadableStream), count, createWriteStream(dest));
  if (total && received !== total) throw new Error(`${url}: the download ended after ${received} of ${total} bytes`);
}

/**
 * Reads the file as a stream, so a large archive is never held in memory whole. The result is
 * lower-case hex, which the comparison in verify depends on.
 */
export function sha256File(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (c) => hash.update(c))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** OfficeCLI's checksum file: either case, an optional "*" or "./" before the name. */
export function parseSha256Sums(textBody: string, file: string): string | null {
  for (const raw of textBody.split(/\r?\n/)) {
    const m = /^([0-9a-fA-F]{64})\s+\*?(.+)$/.exec(raw.trim());
    if (m && m[2].replace(/^\.\//, '') === file) return m[1].toLowerCase();
  }
  // Null means that no line names the file; the installer turns that into an error and does not go
  // on unchecked.
  return null;
}

/** Node's checksum lines are lower-case digits and exactly the archive's name. */
function nodeSumIn(textBody: string, archive: string): string | null {
  for (const raw of textBody.split(/\r?\n/)) {
    // In the signed variant of the list, the armour and signature lines do not fit "64 hex digits,
    // space, name" and are passed over, so one parser serves both files.
    const m = /^([0-9a-f]{64})\s+(.+)$/.exec(raw.trim());
    if (m && m[2] === archive) return m[1];
  }
  return null;
}

/**
 * Turns a failure status and a network error alike into null, so that nodeChecksum can go on to
 * its next candidate file.
 */
async function fetchText(url: string): Promise<string | null> {
  try {
    const res = await fetch(url, { redirect: 'follow' });
    return res.ok ? await res.text() : null;
  } catch {
    return null;
  }
}

/**
 * The expected digest is lower-cased because Git's may arrive in upper case. A mismatch throws, so
 * the steps after it, unpacking or running the download, are never reached; dropOnMismatch also
 * deletes the file.
 */
async function verify(path: string, expected: string, file: string, dropOnMismatch: boolean): Promise<void> {
  if ((await sha256File(path)) !== expected.toLowerCase()) {
    if (dropOnMismatch) rmSync(path, { force: true });
    throw new Error(t('toolchain.badChecksum', { file }));
  }
}

// ---- folders ----

/** Moves the new folder or file in; the old copy is set aside first and removed only afterwards. */
export function replaceWith(fresh: string, target: string): void {
  const aside = `${target}.previous`;
  // A copy left by an interrupted run would block the rename below, since a folder cannot be
  // renamed onto one that has contents.
  rmSync(aside, { recursive: true, force: true });
  const hadOld = existsSync(target);
  if (hadOld) renameSync(target, aside);
  try {
    // A rename needs both paths on the same file system, which is why the installers download and
    // stage inside the tools folder. The parent of the target must already exist.
    renameSync(fresh, target);
  } catch (err) {
    // Nothing stands at the target at this point, so the old copy can return to its place before
    // the error goes on to the caller.
    if (hadOld) renameSync(aside, target);
    throw err;
  }
  rmSync(aside, { recursive: true, force: true });
}

/**
 * The format is chosen by the name's ending alone: ".zip" in any case, and everything else is read
 * as a gzipped tar.
 */
export async function extract(archive: string, target: string): Promise<void> {
  if (archive.toLowerCase().endsWith('.zip')) await unpackZip(archive, target, TOOLCHAIN_CAPS);
  else await unpackTarGz(archive, target, TOOLCHAIN_CAPS);
}

// ---- Node.js ----

interface NodeRelease {
  version: string;
  lts: false | string;
  files: string[];
}

function cpuOf(arch: string): string {
  return arch === 'arm64' ? 'arm64' : 'x64';
}

export async function latestNodeLts(machine: Machine = thisMachine()): Promise<{ version: string; file: string; archive: string }> {
  const url = `${nodeDist()}/index.json`;
  const res = await fetch(url, { redirect: 'follow' });
  if (!res.ok) throw new Error(`Node.js release index (${url}): HTTP ${res.status}`);
  const index = (await res.json()) as NodeRelease[];
  const cpu = cpuOf(machine.arch);
  const word = machine.platform === 'win32' ? 'win' : machine.platform === 'darwin' ? 'osx' : 'linux';
  // The release index and the archive names use different words for macOS. For an arm64 Mac the
  // key is "osx-arm64-tar" while the archive is "node-<version>-darwin-arm64.tar.gz"; for x64
  // Windows they are "win-x64-zip" and "node-<version>-win-x64.zip".
  const key = `${word}-${cpu}${machine.platform === 'win32' ? '-zip' : machine.platform === 'darwin' ? '-tar' : ''}`;
  // Takes the first match, so it relies on the index listing the newest release first. The lts
  // field is false or a name, hence the plain truth test.
  const release = Array.isArray(index) ? index.find((r) => r && r.lts && Array.isArray(r.files) && r.files.includes(key)) : undefined;
  if (!release) throw new Error(`no Node.js LTS build for ${machine.platform}/${machine.arch}`);
  const osWord = machine.platform === 'win32' ? 'win' : machine.platform === 'darwin' ? 'darwin' : 'linux';
  const file = `node-${release.version}-${osWord}-${cpu}`;
  return { version: release.version, file, archive: `${file}${machine.platform === 'win32' ? '.zip' : '.tar.gz'}` };
}

/**
 * Tries the plain list first, then the signed one. Null means neither could be fetched with a line
 * for this archive.
 */
export async function nodeChecksum(ver: string, archive: string): Promise<string | null> {
  for (const name of ['SHASUMS256.txt', 'SHASUMS256.txt.asc']) {
    const body = await fetchText(`${nodeDist()}/${ver}/${name}`);
    const sum = body && nodeSumIn(body, archive);
    if (sum) return sum;
  }
  return null;
}

/**
 * Every step that can refuse the download comes before replaceWith, so an error up to there leaves
 * the installed node folder untouched.
 */
async function doInstallNode(): Promise<ToolchainStatus> {
  reportProgress({ tool: 'node', phase: 'download', percent: -1 });
  const release = await latestNodeLts();
  const downloads = join(toolsDir(), 'downloads');
  const archive = join(downloads, release.archive);
  await downloadWithProgress(`${nodeDist()}/${release.version}/${release.archive}`, archive, 'node');
  reportProgress({ tool: 'node', phase: 'verify', percent: -1 });
  const sum = await nodeChecksum(release.version, release.archive);
  if (!sum) throw new Error(`no checksum for ${release.archive}`);
  await verify(archive, sum, release.archive, false);
  reportProgress({ tool: 'node', phase: 'extract', percent: -1 });
  const staging = join(toolsDir(), 'staging-node');
  // Files left by an earlier failed run would otherwise mix with the new ones.
  rmSync(staging, { recursive: true, force: true });
  await extract(archive, staging);
  // The archive wraps its contents in one folder named after the release. That inner folder
  // becomes "node", so the emptied staging folder still has to be removed afterwards.
  const unpacked = join(staging, release.file);
  if (!existsSync(unpacked)) throw new Error(`${release.archive} holds no ${release.file} folder`);
  replaceWith(unpacked, join(toolsDir(), 'node'));
  rmSync(staging, { recursive: true, force: true });
  rmSync(archive, { force: true });
  reportProgress({ tool: 'node', phase: 'done', percent: 100, message: release.version });
  return toolchainStatus();
}

// ---- OfficeCLI ----

export function officeCliAsset(platform: NodeJS.Platform = process.platform, arch: string = process.arch, musl = isMusl()): string | null {
  if (arch !== 'arm64' && arch !== 'x64') return null;
  if (platform === 'darwin') return `officecli-mac-${arch}`;
  if (platform === 'win32') return `officecli-win-${arch}.exe`;
  if (platform === 'linux') return musl ? `officecli-linux-alpine-${arch}` : `officecli-linux-${arch}`;
  return null;
}

export function officeCliUrl(file: string, ver: string = OFFICECLI_VERSION): string {
  return `${officeReleases()}/${ver}/${file}`;
}

async function doInstallOfficeCli(): Promise<ToolchainStatus> {
  const asset = officeCliAsset();
  if (!asset) throw new Error(t('toolchain.officeUnsupported'));
  reportProgress({ tool: 'officecli', phase: 'download', percent: -1 });
  const download = join(toolsDir(), 'downloads', asset);
  await downloadWithProgress(officeCliUrl(asset), download, 'officecli');
  reportProgress({ tool: 'officecli', phase: 'verify', percent: -1 });
  const sumsUrl = officeCliUrl('SHA256SUMS');
  const res = await fetch(sumsUrl, { redirect: 'follow' });
  if (!res.ok) throw new Error(`SHA256SUMS: HTTP ${res.status}`);
  const sum = parseSha256Sums(await res.text(), asset);
  if (!sum) throw new Error(`no checksum for ${asset}`);
  await verify(download, sum, asset, true);
  reportProgress({ tool: 'officecli', phase: 'extract', percent: -1 });
  const programName = process.platform === 'win32' ? 'officecli.exe' : 'officecli';
  // A downloaded file has no execute permission, and the trial run just below needs it.
  if (process.platform !== 'win32') chmodSync(download, 0o755);
  // Tried before it takes the old program's place, so a build that does not run here replaces nothing.
  if (!(await version(download))) {
    rmSync(download, { force: true });
    throw new Error(`${programName} does not run on this computer`);
  }
  const folder = join(toolsDir(), 'officecli');
  mkdirSync(folder, { recursive: true });
  replaceWith(download, join(folder, programName));
  // Cleared after the new program is in place and before the status is asked for; keep this order.
  clearOfficeCliCache();
  const status = await toolchainStatus();
  await refreshOfficeCliPath();
  const probed = status.officecli.version;
  reportProgress({ tool: 'officecli', phase: 'done', percent: 100, ...(probed ? { message: probed } : {}) });
  return status;
}

// ---- Git ----

interface GitAsset {
  name: string;
  browser_download_url: string;
  digest?: string | null;
}

/**
 * The pattern allows only digits and dots between "MinGit-" and the processor, so a variant such
 * as "MinGit-2.45.1-busybox-64-bit.zip" is passed over. An arm64 machine falls back to the 64-bit
 * build when the release has no arm64 one.
 */
export function pickMinGit(assets: GitAsset[], arch: string): GitAsset | null {
  const key = arch === 'arm64' ? 'arm64' : '64-bit';
  const form = (k: string) => new RegExp(`^MinGit-[\\d.]+-${k.replace('-', '\\-')}\\.zip$`);
  return assets.find((a) => form(key).test(a.name)) ?? assets.find((a) => form('64-bit').test(a.name)) ?? null;
}

async function doInstallGit(machine: Machine): Promise<ToolchainStatus> {
  // On macOS this only starts the system's own installer and does not wait for it, so the returned
  // status can still show Git as absent.
  if (machine.platform === 'darwin') {
    const child = spawn('xcode-select', ['--install'], { detached: true, stdio: 'ignore', env: envForChildren() });
    // Without a listener, a failed start would surface as an uncaught exception in this process.
    child.on('error', () => {});
    child.unref();
    reportProgress({ tool: 'git', phase: 'done', percent: -1 });
    return toolchainStatus();
  }
  if (machine.platform !== 'win32') throw new Error(t('toolchain.gitUnsupported'));
  reportProgress({ tool: 'git', phase: 'download', percent: -1 });
  const res = await fetch(gitReleases(), { headers: { accept: 'application/vnd.github+json', 'user-agent': 'GANTRIX' } });
  if (!res.ok) throw new Error(`git-for-windows releases: HTTP ${res.status}`);
  const release = (await res.json()) as { assets?: GitAsset[] };
  const asset = pickMinGit(Array.isArray(release.assets) ? release.assets : [], machine.arch);
  if (!asset) throw new Error('no MinGit asset in the latest release');
  // The name comes from the release data; basename cuts it to a single segment, so the archive
  // lands directly in the downloads folder.
  const archive = join(toolsDir(), 'downloads', basename(asset.name));
  await downloadWithProgress(asset.browser_download_url, archive, 'git');
  reportProgress({ tool: 'git', phase: 'verify', percent: -1 });
  // The release service publishes "sha256:<hex>" for each asset.
  const sum = /^sha256:([0-9a-fA-F]{64})$/.exec(asset.digest ?? '')?.[1];
  if (!sum) throw new Error(`no checksum for ${asset.name}`);
  await verify(archive, sum, asset.name, true);
  reportProgress({ tool: 'git', phase: 'extract', percent: -1 });
  const staging = join(toolsDir(), 'staging-git');
  rmSync(staging, { recursive: true, force: true });
  await extract(archive, staging);
  // Here the staging folder itself becomes "git", unlike Node.js, where a folder inside it is
  // moved; no staging folder remains to be removed.
  replaceWith(staging, join(toolsDir(), 'git'));
  rmSync(archive, { force: true });
  reportProgress({ tool: 'git', phase: 'done', percent: 100, message: asset.name });
  return toolchainStatus();
}

// ---- single flight ----

const running = new Map<string, Promise<ToolchainStatus>>();

/**
 * A second request for a tool that is still installing gets the same promise, and so the same
 * result or error. This matters because download and staging paths are fixed per tool and two runs
 * would overwrite each other. Different tools may install side by side.
 */
function once(tool: string, work: () => Promise<ToolchainStatus>): Promise<ToolchainStatus> {
  const current = running.get(tool);
  if (current) return current;
  const run = (async () => {
    try {
      return await work();
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      reportProgress({ tool, phase: 'error', percent: -1, message });
      // The failure is both reported as progress and thrown, so the window and the caller each
      // learn of it.
      throw err instanceof Error ? err : new Error(message);
    } finally {
      // Runs after success and failure alike, so a failed install can be tried again.
      running.delete(tool);
    }
  })();
  // The entry is set before the cleanup above can delete it, because awaiting work() always gives
  // way at least once, even if it fails immediately.
  running.set(tool, run);
  return run;
}

export const installNode = (): Promise<ToolchainStatus> => once('node', doInstallNode);
export const installOfficeCli = (): Promise<ToolchainStatus> => once('officecli', doInstallOfficeCli);
/**
 * While a Git install is running, the machine passed by a later call has no effect, since that
 * call joins the first run.
 */
export const installGit = (machine: Machine = thisMachine()): Promise<ToolchainStatus> => once('git', () => doInstallGit(machine));
