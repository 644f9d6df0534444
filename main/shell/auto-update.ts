// The shell's auto-update client: reads the release feed (the "latest*.yml" files the build
// publishes beside its downloads), compares versions, downloads with progress while checking
// the Base64 SHA-512 and the size, and installs per platform. Linux installs only as an
// AppImage (the file named by APPIMAGE is replaced); Windows runs the downloaded installer.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, copyFileSync, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { EventEmitter } from 'node:events';
import { basename, dirname, join } from 'node:path';
import { Readable } from 'node:stream';

export interface UpdateFile {
  url: string;
  sha512: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: UpdateFile[];
  releaseDate?: string;
}

/** The feed's base URL from "app-update.yml": its first `url:` line, quotes and trailing "/" removed. */
export function feedUrlFrom(yml: string): string | null {
  for (const line of yml.split(/\r?\n/)) {
    const m = /^\s*url:\s*(.+?)\s*$/.exec(line);
    if (m) {
      const value = m[1].replace(/^(['"])(.*)\1$/, '$2').replace(/\/+$/, '');
      return value || null;
    }
  }
  return null;
}

export function readFeedUrl(resourcesDir: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (env.GANTRIX_UPDATE_FEED) return env.GANTRIX_UPDATE_FEED.replace(/\/+$/, '');
  try {
    return feedUrlFrom(readFileSync(join(resourcesDir, 'app-update.yml'), 'utf8'));
  } catch {
    return null;
  }
}

const unquote = (v: string) => v.trim().replace(/^(['"])(.*)\1$/, '$2');

/**
 * The subset of YAML the build writes for a release: top-level `key: value` lines and the
 * `files:` list of `- url: …` items with their indented fields.
 */
export function parseFeed(yml: string): UpdateInfo {
  const top: Record<string, string> = {};
  const files: Record<string, string>[] = [];
  let inFiles = false;
  for (const raw of yml.split(/\r?\n/)) {
    if (!raw.trim() || raw.trim().startsWith('#')) continue;
    const item = /^\s*-\s+(\w+):\s*(.*)$/.exec(raw);
    const field = /^(\s*)(\w+):\s*(.*)$/.exec(raw);
    if (inFiles && item) {
      files.push({ [item[1]]: unquote(item[2]) });
    } else if (inFiles && field && field[1].length > 0 && files.length) {
      files[files.length - 1][field[2]] = unquote(field[3]);
    } else if (field && field[1].length === 0) {
      inFiles = field[2] === 'files' && field[3] === '';
      if (!inFiles) top[field[2]] = unquote(field[3]);
    }
  }
  if (!top.version) throw new Error('The update feed names no version.');
  const list = files
    .filter((f) => f.url && f.sha512)
    .map((f) => ({ url: f.url, sha512: f.sha512, ...(f.size && Number(f.size) > 0 ? { size: Number(f.size) } : {}) }));
  if (!list.length && top.path && top.sha512) list.push({ url: top.path, sha512: top.sha512 });
  return { version: top.version, files: list, ...(top.releaseDate ? { releaseDate: top.releaseDate } : {}) };
}

/** Whether version a is newer than b (x.y.z; a pre-release counts as older than its release). */
export function isNewer(a: string, b: string): boolean {
  const parse = (v: string) => {
    const [core, pre] = v.replace(/^v/, '').split('-', 2);
    return { nums: core.split('.').map((n) => Number(n) || 0), pre: pre ?? '' };
  };
  const x = parse(a);
  const y = parse(b);
  for (let i = 0; i < 3; i++) {
    const d = (x.nums[i] ?? 0) - (y.nums[i] ?? 0);
    if (d) return d > 0;
  }
  if (!x.pre && y.pre) return true;
  return false;
}

export function feedFileName(platform: NodeJS.Platform, arch: string): string {
  if (platform === 'win32') return 'latest.yml';
  if (platform === 'darwin') return 'latest-mac.yml';
  return arch === 'arm64' ? 'latest-linux-arm64.yml' : 'latest-linux.yml';
}

/** Streams a URL into `dest`, feeding a SHA-512; fails (and leaves no file) on a short, long or differing body. */
export async function downloadChecked(
  url: string,
  dest: string,
  file: { sha512: string; size?: number },
  onPercent: (percent: number) => void,
): Promise<void> {
  const res = await fetch(url, { redirect: 'follow' });
  if (!res.ok || !res.body) throw new Error(`Update download failed: HTTP ${res.status}`);
  const total = file.size ?? (Number(res.headers.get('content-length')) || 0);
  mkdirSync(dirname(dest), { recursive: true });
  const part = `${dest}.part`;
  const hash = createHash('sha512');
  let received = 0;
  let last = -1;
  const out = createWriteStream(part);
  try {
    for await (const chunk of Readable.fromWeb(res.body as import('node:stream/web').ReadableStream)) {
      const buf = chunk as Buffer;
      hash.update(buf);
      received += buf.length;
      if (!out.write(buf)) await new Promise<void>((r) => out.once('drain', () => r()));
      const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : 0;
      if (percent !== last) {
        last = percent;
        onPercent(percent);
      }
    }
    await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
  } catch (err) {
    out.destroy();
    rmSync(part, { force: true });
    throw err;
  }
  if (hash.digest('base64') !== file.sha512 || (file.size !== undefined && received !== file.size)) {
    rmSync(part, { force: true });
    throw new Error('The downloaded update failed its checksum and was discarded.');
  }
  renameSync(part, dest);
}

export interface AutoUpdateOptions {
  feedUrl: string;
  platform: NodeJS.Platform;
  arch: string;
  currentVersion: string;
  cacheDir: string;
  env?: NodeJS.ProcessEnv;
  /** Ends the application (after an install has been started). */
  exit: () => void;
}

/**
 * Events: "checking-for-update", "update-available" (info), "update-not-available" (info),
 * "download-progress" ({percent}), "update-downloaded" (info), "error" (error).
 */
export class AutoUpdateClient extends EventEmitter {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  allowPrerelease = false;
  logger: unknown = null;
  private info: UpdateInfo | null = null;
  private downloaded: string | null = null;

  constructor(private readonly options: AutoUpdateOptions) {
    super();
    // An "error" event without a listener would throw.
    this.on('error', () => {});
  }

  async checkForUpdates(): Promise<UpdateInfo | null> {
    this.emit('checking-for-update');
    try {
      const url = `${this.options.feedUrl}/${feedFileName(this.options.platform, this.options.arch)}`;
      const res = await fetch(url, { redirect: 'follow' });
      if (!res.ok) throw new Error(`Cannot read the update feed ${url}: HTTP ${res.status}`);
      const info = parseFeed(await res.text());
      const pre = info.version.includes('-');
      if ((!pre || this.allowPrerelease) && isNewer(info.version, this.options.currentVersion)) {
        this.info = info;
        this.emit('update-available', info);
        return info;
      }
      this.info = null;
      this.emit('update-not-available', info);
      return null;
    } catch (err) {
      this.emit('error', err);
      throw err;
    }
  }

  /** The installable file for this platform: the AppImage on Linux, the installer on Windows. */
  private pick(info: UpdateInfo): UpdateFile | null {
    const ext = this.options.platform === 'win32' ? '.exe' : this.options.platform === 'linux' ? '.AppImage' : '.zip';
    return info.files.find((f) => f.url.endsWith(ext)) ?? null;
  }

  async downloadUpdate(): Promise<string> {
    const info = this.info;
    if (!info) throw new Error('No update to download.');
    try {
      const file = this.pick(info);
      if (!file) throw new Error('This update has no file for this computer.');
      const url = new URL(file.url, `${this.options.feedUrl}/`).href;
      const dest = join(this.options.cacheDir, basename(new URL(url).pathname));
      await downloadChecked(url, dest, file, (percent) => this.emit('download-progress', { percent }));
      this.downloaded = dest;
      this.emit('update-downloaded', info);
      return dest;
    } catch (err) {
      this.emit('error', err);
      throw err;
    }
  }

  /** Installs the downloaded update; with `relaunch`, the new version starts afterwards. */
  install(relaunch: boolean): boolean {
    const file = this.downloaded;
    if (!file || !existsSync(file)) return false;
    const env = this.options.env ?? process.env;
    if (this.options.platform === 'linux') {
      const target = env.APPIMAGE;
      if (!target) return false;
      // Copied beside the running file and renamed over it: the running image is never half-written.
      const staged = `${target}.new`;
      copyFileSync(file, staged);
      chmodSync(staged, 0o755);
      renameSync(staged, target);
      if (relaunch) spawn(target, [], { detached: true, stdio: 'ignore' }).unref();
      return true;
    }
    if (this.options.platform === 'win32') {
      spawn(file, relaunch ? ['--force-run'] : [], { detached: true, stdio: 'ignore', windowsHide: true }).unref();
      return true;
    }
    return false;
  }

  quitAndInstall(_isSilent = false, forceRunAfter = true): void {
    if (this.install(forceRunAfter)) this.options.exit();
  }

  /** At the application's quit: installs a downloaded update when asked to. */
  installOnQuit(): void {
    if (this.autoInstallOnAppQuit) this.install(false);
  }
}
