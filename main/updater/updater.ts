// Keeps an installed copy current: checks the release feed shortly after start, every six hours
// and after the computer wakes, downloads (at once with `autoUpdate`, else when asked) and
// installs at a restart or the next quit. Three ways to install, chosen once: "native" (the
// shell's client), "bundle" (macOS without a Developer ID: our own download, check and swap
// script) and "manual" (found and reported only).
import { spawn } from 'node:child_process';
import { accessSync, constants, chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { AutoUpdateClient, downloadChecked, readFeedUrl, type UpdateFile, type UpdateInfo } from '../shell/auto-update';
import type { UpdateStatus } from '../../shared/channels/types';

export const FIRST_CHECK_MS = 10_000;
/**
 * Also the age at which a wake from sleep finds the last answer too old and asks again at once.
 */
export const CHECK_EVERY_MS = 6 * 60 * 60_000;
/** How often the wall clock is compared with elapsed time to notice a wake from sleep. */
export const WAKE_WATCH_MS = 60_000;
const WAKE_JUMP_MS = 30_000;

export type UpdateMode = 'native' | 'bundle' | 'manual';
/**
 * `runToEnd` gives code -1 when the program could not be started or was ended by a signal.
 */
export type RunResult = { code: number; out: string; err: string };

export interface UpdaterTimers {
  setTimeout: (fn: () => void, ms: number) => unknown;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  now: () => number;
}

export interface UpdaterDeps {
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  execPath: string;
  isPackaged: boolean;
  currentVersion: string;
  userData: string;
  resourcesDir: string;
  /** Runs a program to its end (codesign, ditto, plutil). */
  run: (file: string, args: string[]) => Promise<RunResult>;
  /** Starts a program detached, without waiting (the swap script). */
  spawnDetached: (file: string, args: string[]) => void;
  timers: UpdaterTimers;
  autoUpdate: () => boolean;
  /**
   * Returns the function that unsubscribes, as `onWillQuit` and `onResume` do; `dispose` calls
   * them.
   */
  onAutoUpdateChange: (fn: (on: boolean) => void) => () => void;
  /** A quit that goes ahead (not one the close guard may still cancel). */
  onWillQuit: (fn: () => void) => () => void;
  onResume?: (fn: () => void) => () => void;
  quit: () => void;
  exit: () => void;
  publish: (status: UpdateStatus) => void;
  /** The shell's client; made from the feed when not given. */
  client?: AutoUpdateClient;
}

/**
 * The lazy match ends at the first ".app" directly followed by /Contents/MacOS/:
 * /Applications/X.app/Contents/MacOS/X gives /Applications/X.app. A path of another shape gives no
 * match, so `bundleOf` returns null.
 */
const BUNDLE_RE = /^(.*?\.app)\/Contents\/MacOS\//;

export function bundleOf(execPath: string): string | null {
  return BUNDLE_RE.exec(execPath)?.[1] ?? null;
}

/**
 * Any failure counts as not writable, a missing path included.
 */
function writable(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Names what stops the bundle from being replaced where it is, or null when nothing does. The
 * parent folder must be writable too, because the swap script renames the bundle inside it and
 * puts the backup beside it.
 */
export function swapBlocker(bundle: string): string | null {
  if (bundle.startsWith('/Volumes/')) return 'running-from-disk-image';
  if (bundle.includes('/AppTranslocation/')) return 'translocated';
  if (!writable(bundle) || !writable(dirname(bundle))) return 'not-writable';
  return null;
}

export async function detectMode(d: Pick<UpdaterDeps, 'platform' | 'env' | 'execPath' | 'run'>): Promise<UpdateMode> {
  if (d.platform === 'linux') return d.env.APPIMAGE ? 'native' : 'manual';
  if (d.platform !== 'darwin') return 'native';
  const bundle = bundleOf(d.execPath);
  if (!bundle || swapBlocker(bundle)) return 'manual';
  // codesign prints these details on stderr, so both streams are searched. A run that fails or
  // shows no Developer ID line gives "bundle", not "manual".
  const r = await d.run('codesign', ['-dv', '--verbose=2', bundle]).catch(() => null);
  return r && (r.err + r.out).includes('Authority=Developer ID Application:') ? 'native' : 'bundle';
}

/** The macOS archive for this machine: "arm64" in its URL on an arm64 machine, the other one elsewhere. */
export function pickMacZip(files: UpdateFile[], arm64: boolean): UpdateFile | null {
  const zips = files.filter((f) => f.url.endsWith('.zip'));
  // There is no fallback to the other architecture: an arm64 machine offered only a zip without
  // "arm64" in its URL gets null, and `downloadBundle` then throws.
  return (arm64 ? zips.find((f) => f.url.includes('arm64')) : zips.find((f) => !f.url.includes('arm64'))) ?? null;
}

function teamOf(r: RunResult | null): string {
  return /TeamIdentifier=(\S+)/.exec(`${r?.err ?? ''}${r?.out ?? ''}`)?.[1] ?? '';
}

/**
 * A staged bundle takes the running one's place only when its signature verifies and names the
 * same team: a feed or download that was tampered with cannot swap in other code.
 */
export async function checkStagedSignature(run: UpdaterDeps['run'], staged: string, running: string): Promise<void> {
  // A codesign that cannot be run counts the same as a signature that does not verify: the update
  // is refused.
  const verified = await run('codesign', ['--verify', '--deep', '--strict', staged]).catch(() => null);
  if (!verified || verified.code !== 0) throw new Error('The update archive holds an app whose signature does not verify.');
  const [theirs, ours] = await Promise.all([
    run('codesign', ['-dv', '--verbose=2', staged]).catch(() => null),
    run('codesign', ['-dv', '--verbose=2', running]).catch(() => null),
  ]);
  const team = teamOf(ours);
  if (!team || teamOf(theirs) !== team) throw new Error('The update archive holds an app signed by another team.');
}

/**
 * Polls until the app's process is gone, then moves the bundle aside and the staged one into its
 * place. If the second move fails, the path is empty and the backup goes back; if the first fails,
 * the bundle never moved. `lastSwapFailed` reads the result file at the next start. A relaunch
 * opens whichever bundle is then in place, also after a failure. This is a template literal, so a
 * shell variable written with braces after the dollar sign would be filled in by TypeScript.
 */
export const SWAP_SCRIPT = `#!/bin/sh
# pid bundle staged result relaunch
pid="$1"; bundle="$2"; staged="$3"; result="$4"; relaunch="$5"
while kill -0 "$pid" 2>/dev/null; do sleep 0.2; done
backup="$bundle.previous"
rm -rf "$backup"
if mv "$bundle" "$backup" && mv "$staged" "$bundle"; then
  xattr -dr com.apple.quarantine "$bundle" 2>/dev/null || true
  rm -rf "$backup"
  echo ok > "$result"
else
  if [ ! -e "$bundle" ]; then mv "$backup" "$bundle"; fi
  echo failed > "$result"
fi
if [ "$relaunch" = "1" ]; then open "$bundle"; fi
exit 0
`;

const DISABLED_DEV = 'Auto-update is only active in packaged builds.';
const DISABLED_NO_FEED = 'This build names no update feed.';
const SWAP_FAILED =
  'The last update could not replace the app. Please download the new version from the download page and install it by hand.';

/**
 * Holds one current status that client events and the bundle download both replace through `set`.
 * The usual path is idle, checking, available, downloading, downloaded. Until `setup` has made the
 * client, `check` and `download` just return the status.
 */
export class Updater {
  private status: UpdateStatus;
  private mode: UpdateMode = 'native';
  private info: UpdateInfo | null = null;
  /**
   * The download now running, shared by callers that ask again meanwhile; null when there is none.
   */
  private inFlight: Promise<void> | null = null;
  /**
   * Path of the unpacked app, set only after `unpackApp` has passed all its checks and cleared
   * once the swap script has been started.
   */
  private staged: string | null = null;
  private relaunch = false;
  /**
   * Time of the last answer from the feed, whether an update or none; a failed check leaves it as
   * it was.
   */
  private checkedAt: number | undefined;
  private repeating: unknown = null;
  private client: AutoUpdateClient | null = null;
  private readonly releases: (() => void)[] = [];
  private readonly feed: string | null;

  constructor(private readonly d: UpdaterDeps) {
    this.feed = readFeedUrl(d.resourcesDir, d.env);
    this.status = { state: 'idle', current: d.currentVersion };
  }

  private get updatesDir(): string {
    return join(this.d.userData, 'updates');
  }

  getStatus(): UpdateStatus {
    return this.status;
  }

  /**
   * Builds the status afresh each time, so version, percent and message vanish unless passed in
   * `extra` again. `install` is left out when disabled, because the mode has not been detected
   * then.
   */
  private set(state: string, extra: Partial<UpdateStatus> = {}, send = true): void {
    const next: UpdateStatus = {
      state,
      current: this.d.currentVersion,
      ...(state === 'disabled' ? {} : { install: this.mode === 'manual' ? 'manual' : 'auto' }),
      ...(this.checkedAt !== undefined ? { checkedAt: this.checkedAt } : {}),
      ...extra,
    };
    this.status = next;
    if (send) this.d.publish(next);
  }

  async setup(): Promise<void> {
    if (!this.d.isPackaged) return this.set('disabled', { message: DISABLED_DEV }, false);
    // A build without a feed (a distribution package) has nothing to ask: not an error.
    if (!this.feed) return this.set('disabled', { message: DISABLED_NO_FEED }, false);
    // Must come before the first `set` that reports `install`, which is derived from the mode.
    this.mode = await detectMode(this.d);
    this.set('idle', {}, false);
    if (this.lastSwapFailed()) this.set('error', { message: SWAP_FAILED });
    const client =
      this.d.client ??
      new AutoUpdateClient({
        feedUrl: this.feed,
        platform: this.d.platform,
        arch: this.d.arch,
        currentVersion: this.d.currentVersion,
        cacheDir: this.updatesDir,
        env: this.d.env,
        exit: this.d.exit,
      });
    // Downloads are started by the "update-available" handler instead, which looks at the
    // `autoUpdate` setting and the mode first.
    client.autoDownload = false;
    client.autoInstallOnAppQuit = this.mode === 'native';
    client.allowPrerelease = false;
    client.logger = null;
    this.client = client;
    client.on('checking-for-update', () => this.set('checking'));
    client.on('update-available', (info: UpdateInfo) => {
      // Stored before `download` is called below, which returns at once without it.
      this.info = info;
      this.checkedAt = this.d.timers.now();
      this.set('available', { version: info.version });
      if (this.d.autoUpdate() && this.mode !== 'manual') void this.download();
    });
    client.on('update-not-available', () => {
      // Forgetting the old find keeps `download` from fetching it and `fail` from naming its
      // version.
      this.info = null;
      this.checkedAt = this.d.timers.now();
      this.set('up-to-date');
    });
    client.on('download-progress', (p: { percent: number }) => {
      // In bundle mode `downloadBundle` publishes its own progress and its own "downloaded".
      if (this.mode === 'native') this.set('downloading', { version: this.info?.version, percent: Math.round(p.percent) });
    });
    client.on('update-downloaded', (info: UpdateInfo) => {
      if (this.mode === 'native') this.set('downloaded', { version: info.version });
    });
    client.on('error', (err: unknown) => this.fail(err));
    this.releases.push(
      this.d.onAutoUpdateChange((on) => {
        // Turning the setting on also fetches an update that was found while it was off.
        if (on && this.status.state === 'available' && this.mode !== 'manual') void this.download();
      }),
    );
    const t = this.d.timers;
    t.setTimeout(() => void this.check(), FIRST_CHECK_MS);
    this.repeating = t.setInterval(() => void this.check(), CHECK_EVERY_MS);
    if (this.d.onResume) {
      this.releases.push(
        this.d.onResume(() => {
          // With a last answer seven hours old a wake checks at once; with one two hours old it
          // leaves it to the interval.
          if (this.checkedAt === undefined || t.now() - this.checkedAt > CHECK_EVERY_MS) void this.check();
        }),
      );
    }
    // Only a quit that goes ahead ends the six-hourly checks: one the user cancels in the close guard keeps them.
    this.releases.push(
      this.d.onWillQuit(() => {
        this.stopTimers();
        // A plain quit installs a staged update as well, but `relaunch` is true only after
        // `install`, so the app stays closed otherwise.
        if (this.mode === 'bundle' && this.staged) this.swap(this.relaunch);
        else if (this.mode === 'native') client.installOnQuit();
      }),
    );
  }

  private stopTimers(): void {
    if (this.repeating !== null) this.d.timers.clearInterval(this.repeating);
    this.repeating = null;
  }

  dispose(): void {
    this.stopTimers();
    // `splice` empties the list as it hands it over, so a second `dispose` releases nothing twice.
    for (const r of this.releases.splice(0)) r();
  }

  private fail(err: unknown): void {
    const message = err instanceof Error ? err.message : String(err);
    this.set('error', { ...(this.info ? { version: this.info.version } : {}), message });
  }

  /**
   * Run once in `setup`, before any download. It clears the staged folder of an earlier run, which
   * the new `staged` field no longer points to, and deletes the result after reading it, so a
   * failure is reported at one start only. No result file means no swap to report.
   */
  private lastSwapFailed(): boolean {
    rmSync(join(this.updatesDir, 'staged'), { recursive: true, force: true });
    const result = join(this.updatesDir, 'result');
    let text: string;
    try {
      text = readFileSync(result, 'utf8');
    } catch {
      return false;
    }
    rmSync(result, { force: true });
    return text.trim() === 'failed';
  }

  async check(): Promise<UpdateStatus> {
    // A check now would replace the "downloading" or "downloaded" status with "checking", and
    // `install` acts only on "downloaded".
    if (!this.client || this.status.state === 'downloading' || this.status.state === 'downloaded') return this.status;
    try {
      await this.client.checkForUpdates();
    } catch (err) {
      // The client's "error" event may already have published this failure; the test avoids
      // sending it twice.
      if (this.status.state !== 'error') this.fail(err);
    }
    return this.status;
  }

  async download(): Promise<UpdateStatus> {
    if (!this.client || !this.info || this.mode === 'manual' || this.status.state === 'downloaded') return this.status;
    if (!this.inFlight) {
      const info = this.info;
      const work = this.mode === 'native' ? this.client.downloadUpdate().then(() => undefined) : this.downloadBundle(info);
      this.inFlight = work
        .catch((err) => {
          // Native failures may have come through the client's "error" event already; a bundle
          // failure has no such event and is reported here. Since it is caught, callers get the
          // error as a status, not a rejection.
          if (this.mode !== 'native' || this.status.state !== 'error') this.fail(err);
        })
        .finally(() => {
          // Cleared after a failure too, so the next call can try again.
          this.inFlight = null;
        });
    }
    await this.inFlight;
    return this.status;
  }

  private async downloadBundle(info: UpdateInfo): Promise<void> {
    // An x64 process with this variable set to 1 also gets the arm64 archive.
    const arm64 = this.d.arch === 'arm64' || this.d.env.GANTRIX_ARM64_TRANSLATED === '1';
    const file = pickMacZip(info.files, arm64);
    if (!this.feed || !file) throw new Error('This update has no macOS archive for this computer.');
    mkdirSync(this.updatesDir, { recursive: true });
    const zip = join(this.updatesDir, `GANTRIX-${info.version}.zip`);
    this.set('downloading', { version: info.version, percent: 0 });
    // The added slash keeps the feed's last path segment: feed path /rel and file app.zip give
    // /rel/app.zip, where without it the result would be /app.zip. An absolute file URL is used as
    // it is.
    const url = new URL(file.url, `${this.feed}/`).href;
    await downloadChecked(url, zip, file, (percent) => this.set('downloading', { version: info.version, percent }));
    this.staged = await this.unpackApp(zip, join(this.updatesDir, 'staged'), info.version);
    rmSync(zip, { force: true });
    this.set('downloaded', { version: info.version });
  }

  async unpackApp(zip: string, folder: string, expected: string): Promise<string> {
    // Emptied first, so the search for an ".app" below cannot pick up one from an earlier archive.
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    const x = await this.d.run('ditto', ['-x', '-k', zip, folder]);
    if (x.code !== 0) throw new Error(x.err.trim() || `ditto exited with ${x.code}`);
    const app = readdirSync(folder).find((n) => n.endsWith('.app'));
    if (!app) throw new Error('The update archive contains no app.');
    const staged = join(folder, app);
    const v = await this.d.run('plutil', ['-extract', 'CFBundleShortVersionString', 'raw', join(staged, 'Contents', 'Info.plist')]);
    const found = v.out.trim();
    // The match is exact: a feed that promises 1.4.0 with an archive holding 1.3.9 is refused.
    if (found !== expected) throw new Error(`The update archive holds ${found}, expected ${expected}.`);
    const running = bundleOf(this.d.execPath);
    if (!running) throw new Error('The running app bundle cannot be found.');
    await checkStagedSignature(this.d.run, staged, running);
    return staged;
  }

  install(): void {
    if (this.status.state !== 'downloaded') return;
    if (this.mode === 'native') {
      this.client?.quitAndInstall(false, true);
      return;
    }
    if (this.mode === 'bundle') {
      // Set before the quit is asked for, because the will-quit listener reads it to decide on the
      // relaunch.
      this.relaunch = true;
      this.d.quit();
    }
  }

  /** Writes the swap script and starts it detached; it waits for this process to end. */
  swap(relaunch: boolean): void {
    const bundle = bundleOf(this.d.execPath);
    if (!bundle || !this.staged) return;
    mkdirSync(this.updatesDir, { recursive: true });
    const script = join(this.updatesDir, 'swap.sh');
    writeFileSync(script, SWAP_SCRIPT);
    chmodSync(script, 0o755);
    const result = join(this.updatesDir, 'result');
    // Removes an older outcome, so the next start reads only what this swap wrote.
    rmSync(result, { force: true });
    // The order must match $1 to $5 at the top of the script.
    this.d.spawnDetached('/bin/sh', [script, String(process.pid), bundle, this.staged, result, relaunch ? '1' : '0']);
    // A second call then returns early and cannot start another script on the same folder.
    this.staged = null;
  }
}

/** Default process helpers for the updater. */
export function runToEnd(file: string, args: string[]): Promise<RunResult> {
  // Never rejects: failure shows in `code`, so callers must test it.
  return new Promise((resolve) => {
    let out = '';
    let err = '';
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', (e) => resolve({ code: -1, out, err: e.message }));
    // "close" comes after both output streams have ended, unlike "exit", so `out` and `err` are
    // complete.
    child.on('close', (code) => resolve({ code: code ?? -1, out, err }));
  });
}

export function spawnDetached(file: string, args: string[]): void {
  // Detached, with no shared streams and unreferenced below, the child can outlive this process
  // and does not hold it open.
  const child = spawn(file, args, { detached: true, stdio: 'ignore' });
  // Without a listener, a failed start would be thrown as an uncaught "error" event.
  child.on('error', () => {});
  child.unref();
}
