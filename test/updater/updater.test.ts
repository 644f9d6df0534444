/*
 * Drives the Updater through checking, downloading, verifying and installing against a local HTTP
 * feed, with clock, timers, process calls and quit hooks replaced by recorders. Each test builds
 * its own Updater through harness with fresh temporary folders, then awaits setup before it
 * checks, downloads or installs. The feed peer and the served bytes are shared by the tests, so
 * request counts are compared with an earlier reading and a changed body is put back. The macOS
 * part replaces the system tools with stubs, and the last part feeds text and version pairs
 * straight to the parsing functions.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { feedUrlFrom, isNewer, parseFeed } from '../../main/shell/auto-update';
import {
  CHECK_EVERY_MS, FIRST_CHECK_MS, SWAP_SCRIPT, Updater, detectMode, pickMacZip, type RunResult, type UpdaterDeps,
} from '../../main/updater/updater';
import type { UpdateStatus } from '../../shared/channels/types';
import { startHttpPeer, type HttpPeer } from '../peers/http-peer';
import { sha512Base64 } from '../peers/release-peer';
import { tempDir } from '../fixtures/temp';

let feed: HttpPeer;
const image = Buffer.from('#!/bin/sh\necho new image 1.5.0\n'.repeat(200));
let feedYml = '';
/**
 * Kept apart from image because the digest in the feed is taken from image: changing only this
 * variable makes the body disagree with its own feed.
 */
let served = image;

beforeAll(async () => {
  feed = await startHttpPeer();
  // Filled in here but also read by the feed reading test at the end, which expects the same
  // version, digest and size back from parseFeed.
  feedYml = [
    'version: 1.5.0',
    'files:',
    '  - url: GANTRIX-1.5.0.AppImage',
    `    sha512: ${sha512Base64(image)}`,
    `    size: ${image.length}`,
    'path: GANTRIX-1.5.0.AppImage',
    `sha512: ${sha512Base64(image)}`,
    "releaseDate: '2027-01-01T00:00:00.000Z'",
  ].join('\n');
  feed.route('GET', '/feed/latest-linux.yml', () => ({ text: feedYml }));
  feed.route('GET', '/feed/latest-linux-arm64.yml', () => ({ text: feedYml }));
  feed.route('GET', '/feed/GANTRIX-1.5.0.AppImage', () => (res) => {
    // The length follows the bytes really sent, so a tampered body still arrives as a complete
    // response and has to be caught by its digest.
    res.writeHead(200, { 'content-length': String(served.length) });
    res.end(served);
  });
  feed.route('GET', '/broken/latest-linux.yml', () => ({ status: 500, text: 'down' }));
});
afterAll(() => feed.close());

/**
 * What a test can see and trigger: published statuses and exit calls are collected, while the
 * stored callbacks let it fire a timer, a wake, a quit or a settings change by hand.
 */
interface Harness {
  u: Updater;
  sent: UpdateStatus[];
  timers: { timeouts: (() => void)[]; intervals: Map<number, () => void>; now: number };
  willQuit: (() => void)[];
  resume: (() => void)[];
  exits: number;
  autoChange: ((on: boolean) => void)[];
  userData: string;
}

/**
 * Builds an Updater with Linux x64 defaults at version 1.4.0, below the 1.5.0 in the feed, so a
 * plain check finds an update. The overrides are spread last and replace any default dependency.
 * Setup is left to the caller, so a test can first place files in userData.
 */
function harness(over: Partial<UpdaterDeps> & { auto?: boolean; feedPath?: string | null } = {}): Harness {
  const userData = tempDir('upd');
  const resources = tempDir('res');
  // A feedPath of null writes no app-update.yml at all, while leaving it out selects the working
  // feed. With 'broken' the url ends in /broken/, whose feed route answers 500.
  if (over.feedPath !== null) writeFileSync(join(resources, 'app-update.yml'), `provider: generic\nurl: '${feed.url}/${over.feedPath ?? 'feed'}/'\n`);
  // The cast covers the missing u: the callbacks below close over h, so h has to exist before the
  // Updater that fills u can be built.
  const h = {
    sent: [] as UpdateStatus[],
    timers: { timeouts: [] as (() => void)[], intervals: new Map<number, () => void>(), now: 1_000_000 },
    willQuit: [] as (() => void)[],
    resume: [] as (() => void)[],
    exits: 0,
    autoChange: [] as ((on: boolean) => void)[],
    userData,
  } as Harness;
  let seq = 0;
  h.u = new Updater({
    platform: 'linux',
    arch: 'x64',
    env: {},
    execPath: '/usr/bin/gantrix',
    isPackaged: true,
    currentVersion: '1.4.0',
    userData,
    resourcesDir: resources,
    // Commands fail by default with code 1, so a test that depends on an external tool has to pass
    // its own run.
    run: async () => ({ code: 1, out: '', err: '' }),
    spawnDetached: () => {},
    timers: {
      // Only the callback is kept and the delay is dropped; nothing fires until a test calls it.
      setTimeout: (fn) => void h.timers.timeouts.push(fn),
      setInterval: (fn) => {
        // Ids start at 1, so the first handle is not a falsy 0, and the same id lets clearInterval
        // remove the entry from the map.
        h.timers.intervals.set(++seq, fn);
        return seq;
      },
      clearInterval: (id) => void h.timers.intervals.delete(id as number),
      // Read at each call, so adding to h.timers.now moves the Updater's clock without waiting.
      now: () => h.timers.now,
    },
    autoUpdate: () => over.auto ?? false,
    onAutoUpdateChange: (fn) => {
      h.autoChange.push(fn);
      return () => {};
    },
    onWillQuit: (fn) => {
      h.willQuit.push(fn);
      return () => {};
    },
    onResume: (fn) => {
      h.resume.push(fn);
      return () => {};
    },
    quit: () => {},
    exit: () => void h.exits++,
    publish: (s) => void h.sent.push(s),
    ...over,
  });
  return h;
}

/**
 * Counts since the peer started, across earlier tests too, so a test takes a reading first and
 * compares against it.
 */
const feedRequests = () => feed.requestsTo(/latest-linux/).length;
const imageRequests = () => feed.requestsTo('/feed/GANTRIX-1.5.0.AppImage').length;

describe('updater states', () => {
  // Two separate reasons to be disabled: the first build has a feed but is not packaged, the
  // second is packaged but has no feed file. Each must give its own message.
  it.each([
    ['a development build', { isPackaged: false }, 'Auto-update is only active in packaged builds.'],
    ['a build without a feed', { feedPath: null }, 'This build names no update feed.'],
  ] as const)('%s is disabled and never checks', async (_n, over, message) => {
    const before = feedRequests();
    const h = harness(over as Partial<UpdaterDeps>);
    await h.u.setup();
    expect(await h.u.check()).toMatchObject({ state: 'disabled', message });
    expect(h.u.getStatus().install).toBeUndefined();
    // A disabled updater must not leave a repeating check behind either, or it would reach the
    // feed later.
    expect(h.timers.intervals.size).toBe(0);
    expect(feedRequests()).toBe(before);
  });

  it('on Linux without APPIMAGE reports the update as manual and never downloads it', async () => {
    // Automatic updating is on, yet env holds no APPIMAGE, so there is no file the updater could
    // replace and the setting must not start a download.
    const h = harness({ auto: true });
    await h.u.setup();
    const before = imageRequests();
    expect(await h.u.check()).toMatchObject({ state: 'available', install: 'manual', version: '1.5.0', current: '1.4.0' });
    // An explicit request changes nothing in manual mode: it resolves with the state still at
    // available, and the image count stays as it was.
    expect(await h.u.download()).toMatchObject({ state: 'available' });
    expect(imageRequests()).toBe(before);
  });

  it('as an AppImage waits for the request with autoUpdate off, then downloads once for two requests and installs', async () => {
    const appImage = join(tempDir('img'), 'GANTRIX.AppImage');
    writeFileSync(appImage, 'old');
    const h = harness({ env: { APPIMAGE: appImage } });
    await h.u.setup();
    expect(h.u.getStatus()).toMatchObject({ state: 'idle', install: 'auto' });
    await h.u.check();
    expect(h.u.getStatus().state).toBe('available');
    const before = imageRequests();
    // The second call is made before the first has finished. Both must give the very same status
    // object, and the peer must see one image request, so the calls share one download.
    const [a, b] = await Promise.all([h.u.download(), h.u.download()]);
    expect(a).toBe(b);
    expect(a).toMatchObject({ state: 'downloaded', version: '1.5.0' });
    expect(imageRequests()).toBe(before + 1);
    expect(h.sent.some((s) => s.state === 'downloading' && typeof s.percent === 'number')).toBe(true);
    // A fresh status each time: no percent carried into "downloaded".
    expect(h.u.getStatus().percent).toBeUndefined();
    // Another check finds the same 1.5.0 in the feed, but must not throw the finished download
    // back to available.
    expect(await h.u.check()).toMatchObject({ state: 'downloaded' });
    // Nothing is awaited before the file is read, so the AppImage has to be replaced by the time
    // install returns.
    h.u.install();
    expect(readFileSync(appImage)).toEqual(image);
    expect(h.exits).toBe(1);
  });

  it('turning autoUpdate on starts the waiting download', async () => {
    const h = harness({ env: { APPIMAGE: join(tempDir('img'), 'x.AppImage') } });
    await h.u.setup();
    await h.u.check();
    h.autoChange.forEach((fn) => fn(true));
    await new Promise((r) => setTimeout(r, 200));
    await h.u.download();
    expect(h.u.getStatus().state).toBe('downloaded');
  });

  it('discards a download whose digest does not match and leaves no file', async () => {
    // Swaps the single byte at index 10, the "e" that opens "echo" after the ten bytes of the
    // first line. The length stays equal to the size in the feed, so only the digest can tell the
    // two apart.
    served = Buffer.concat([image.subarray(0, 10), Buffer.from('X'), image.subarray(11)]);
    try {
      const h = harness({ env: { APPIMAGE: join(tempDir('img'), 'x.AppImage') } });
      await h.u.setup();
      await h.u.check();
      expect(await h.u.download()).toMatchObject({
        state: 'error', version: '1.5.0', message: 'The downloaded update failed its checksum and was discarded.',
      });
      // Both a folder that was never made and an empty one count as nothing left behind.
      expect(existsSync(join(h.userData, 'updates')) ? readdirSync(join(h.userData, 'updates')) : []).toEqual([]);
    } finally {
      // The body is shared by the whole file, so it has to go back even when an expectation fails.
      served = image;
    }
  });

  it('an unreadable feed gives the error state', async () => {
    const h = harness({ feedPath: 'broken' });
    await h.u.setup();
    const s = await h.u.check();
    expect(s.state).toBe('error');
    expect(s.message).toMatch(/HTTP 500/);
  });

  it('checks after 10 s, every six hours, and on a wake only when six hours passed', async () => {
    const h = harness();
    await h.u.setup();
    expect(h.timers.timeouts).toHaveLength(1);
    expect(FIRST_CHECK_MS).toBe(10_000);
    expect(CHECK_EVERY_MS).toBe(21_600_000);
    // Fires the first check by hand; the wait after it is real time, because the request still
    // travels over HTTP to the peer.
    h.timers.timeouts[0]();
    await new Promise((r) => setTimeout(r, 200));
    const checks = feedRequests();
    // One hour after the first check is 3,600,000 ms, below the 21,600,000 ms limit, so this wake
    // must not reach the feed.
    h.timers.now += 60 * 60_000;
    h.resume[0]();
    await new Promise((r) => setTimeout(r, 100));
    expect(feedRequests()).toBe(checks);
    // The clock now stands seven hours past the first check, 25,200,000 ms, so the same wake
    // callback leads to exactly one more request.
    h.timers.now += 6 * 60 * 60_000;
    h.resume[0]();
    await new Promise((r) => setTimeout(r, 200));
    expect(feedRequests()).toBe(checks + 1);
    // Only a quit that goes ahead ends the repeating check.
    expect(h.timers.intervals.size).toBe(1);
    h.willQuit[0]();
    expect(h.timers.intervals.size).toBe(0);
  });

  // The swap script leaves its outcome in updates/result, as one word and a newline. Setup reads
  // it at the next start, and both outcomes must end with the file and the staged folder gone, or
  // the same result would be reported again.
  it.each([
    ['failed', 'error'],
    ['ok', 'idle'],
  ])('a swap result "%s" gives %s once and is removed', async (result, state) => {
    const h = harness();
    mkdirSync(join(h.userData, 'updates', 'staged'), { recursive: true });
    writeFileSync(join(h.userData, 'updates', 'result'), `${result}\n`);
    await h.u.setup();
    expect(h.u.getStatus().state).toBe(state);
    if (state === 'error') expect(h.u.getStatus().message).toMatch(/^The last update could not replace the app\./);
    expect(existsSync(join(h.userData, 'updates', 'result'))).toBe(false);
    expect(existsSync(join(h.userData, 'updates', 'staged'))).toBe(false);
  });

  it('install does nothing before a download', async () => {
    // Nothing has been downloaded, so install must return without exiting the app, even though
    // APPIMAGE is set.
    const h = harness({ env: { APPIMAGE: '/nonexistent/x' } });
    await h.u.setup();
    h.u.install();
    expect(h.exits).toBe(0);
  });
});

describe('macOS', () => {
  // Imitates the lines codesign prints about a signature. The stubs return it in err because
  // codesign writes these details to stderr.
  const signed = (team: string, authority = 'Apple Development') => `Authority=${authority}: X\nTeamIdentifier=${team}\n`;

  it('chooses the mode from the bundle path and its signature', async () => {
    const apps = tempDir('apps');
    const bundle = join(apps, 'GANTRIX.app');
    mkdirSync(join(bundle, 'Contents', 'MacOS'), { recursive: true });
    const execPath = join(bundle, 'Contents', 'MacOS', 'GANTRIX');
    // Answers every command with success and the given stderr text, so the signature is the only
    // thing that varies between calls with the same path.
    const run = (err: string) => async (): Promise<RunResult> => ({ code: 0, out: '', err });
    const mode = (execPathOf: string, err = '') => detectMode({ platform: 'darwin', env: {}, execPath: execPathOf, run: run(err) });
    expect(await mode('/Volumes/GANTRIX/GANTRIX.app/Contents/MacOS/GANTRIX')).toBe('manual');
    expect(await mode('/private/var/folders/x/AppTranslocation/y/GANTRIX.app/Contents/MacOS/GANTRIX')).toBe('manual');
    expect(await mode('/usr/local/bin/gantrix')).toBe('manual');
    // The same bundle path gives two modes: without signature details it is bundle, with a
    // Developer ID Application authority it becomes native.
    expect(await mode(execPath)).toBe('bundle');
    expect(await mode(execPath, signed('T1', 'Developer ID Application'))).toBe('native');
    expect(await detectMode({ platform: 'linux', env: { APPIMAGE: '/a' }, execPath, run: run('') })).toBe('native');
    expect(await detectMode({ platform: 'win32', env: {}, execPath, run: run('') })).toBe('native');
  });

  // On a machine that is not arm64, a lone arm64 zip gives no pick at all, and a dmg is not taken
  // in its place.
  it.each([
    [true, ['a-arm64.zip', 'a-x64.zip'], 'a-arm64.zip'],
    [false, ['a-arm64.zip', 'a-x64.zip'], 'a-x64.zip'],
    [false, ['a-arm64.zip', 'a.dmg'], null],
  ])('arm64 %s picks %s → %s', (arm64, urls, expected) => {
    expect(pickMacZip(urls.map((url) => ({ url, sha512: 'x' })), arm64)?.url ?? null).toBe(expected);
  });

  // Builds a macOS harness whose stubbed tools report the teams, version and verify code of one
  // table row, so unpackApp can run without real archives or signatures.
  function bundleHarness(teams: { staged: string; running: string; verify?: number; version?: string }) {
    const apps = tempDir('apps');
    const execPath = join(apps, 'GANTRIX.app', 'Contents', 'MacOS', 'GANTRIX');
    mkdirSync(join(apps, 'GANTRIX.app', 'Contents', 'MacOS'), { recursive: true });
    const run = async (file: string, args: string[]): Promise<RunResult> => {
      // Stands in for unpacking: it creates an app folder at the destination, the fourth argument,
      // without opening the zip, which is why the tests never write one.
      if (file === 'ditto') {
        mkdirSync(join(args[3], 'GANTRIX.app', 'Contents'), { recursive: true });
        return { code: 0, out: '', err: '' };
      }
      if (file === 'plutil') return { code: 0, out: `${teams.version ?? '1.5.0'}\n`, err: '' };
      if (args[0] === '--verify') return { code: teams.verify ?? 0, out: '', err: '' };
      // The staged copy lives under userData/updates and the running app does not, so the path in
      // the third argument decides which team is reported.
      return { code: 0, out: '', err: signed(args[2].includes('updates') ? teams.staged : teams.running) };
    };
    return harness({ platform: 'darwin', execPath, run });
  }

  // In the unsigned row both teams are empty and therefore equal, yet the archive is refused: two
  // missing teams must not count as a match.
  it.each([
    ['the same team', { staged: 'TEAM1', running: 'TEAM1' }, null],
    ['another team', { staged: 'EVIL', running: 'TEAM1' }, 'signed by another team'],
    ['a signature that does not verify', { staged: 'TEAM1', running: 'TEAM1', verify: 1 }, 'does not verify'],
    ['an unsigned running app', { staged: '', running: '' }, 'signed by another team'],
    ['another version', { staged: 'TEAM1', running: 'TEAM1', version: '1.4.9' }, 'The update archive holds 1.4.9, expected 1.5.0.'],
  ])('stages an archive with %s: %s', async (_n, teams, refusal) => {
    const h = bundleHarness(teams);
    const folder = join(h.userData, 'updates', 'staged');
    // Left as a pending promise so that one table can cover both outcomes, a rejection with the
    // given text or the path of the staged app.
    const going = h.u.unpackApp(join(h.userData, 'x.zip'), folder, '1.5.0');
    if (refusal) await expect(going).rejects.toThrow(refusal);
    else expect(await going).toBe(join(folder, 'GANTRIX.app'));
  });

  it('the swap script replaces the bundle, clears quarantine and starts it again', () => {
    const root = tempDir('swap');
    const bin = join(root, 'bin');
    mkdirSync(bin);
    const log = join(root, 'calls.log');
    // Stubs that append their name and arguments to one shared log, which records the order of the
    // calls as well.
    for (const tool of ['open', 'xattr']) {
      writeFileSync(join(bin, tool), `#!/bin/sh\necho "${tool} $*" >> "${log}"\n`);
      chmodSync(join(bin, tool), 0o755);
    }
    const bundle = join(root, 'GANTRIX.app');
    const staged = join(root, 'staged', 'GANTRIX.app');
    mkdirSync(bundle);
    writeFileSync(join(bundle, 'v'), 'old');
    mkdirSync(staged, { recursive: true });
    writeFileSync(join(staged, 'v'), 'new');
    const script = join(root, 'swap.sh');
    writeFileSync(script, SWAP_SCRIPT);
    const result = join(root, 'result');
    // The stub folder comes first, so the script finds these versions of open and xattr, while the
    // ordinary shell tools still come from the system folders.
    const env = { ...process.env, PATH: `${bin}:/usr/bin:/bin` };
    execFileSync('/bin/sh', [script, '999999', bundle, staged, result, '1'], { env });
    expect(readFileSync(join(bundle, 'v'), 'utf8')).toBe('new');
    expect(existsSync(`${bundle}.previous`)).toBe(false);
    expect(readFileSync(result, 'utf8')).toBe('ok\n');
    // An exact match on the whole log, so quarantine has to be cleared before the app is opened,
    // and neither call may be repeated.
    expect(readFileSync(log, 'utf8')).toBe(`xattr -dr com.apple.quarantine ${bundle}\nopen ${bundle}\n`);
    // A staged app that is gone: the old bundle is moved back and the result says so.
    execFileSync('/bin/sh', [script, '999999', bundle, join(root, 'missing.app'), result, '0'], { env });
    // "new" is what the first swap installed, so here it marks the bundle that had to be put back.
    // The script must also end with code 0 after this failure, because execFileSync throws on any
    // other.
    expect(readFileSync(join(bundle, 'v'), 'utf8')).toBe('new');
    expect(readFileSync(result, 'utf8')).toBe('failed\n');
  });
});

describe('feed reading', () => {
  it('reads app-update.yml and the release feed', () => {
    // The quotes and the trailing slash are both removed, so a file name can be joined with a
    // single slash.
    expect(feedUrlFrom('provider: generic\nurl: "https://x.example/up/"\n')).toBe('https://x.example/up');
    const info = parseFeed(feedYml);
    expect(info.version).toBe('1.5.0');
    expect(info.files[0]).toEqual({ url: 'GANTRIX-1.5.0.AppImage', sha512: sha512Base64(image), size: image.length });
    // A feed without a version has nothing to compare against the running app, so it throws
    // instead of giving an empty result.
    expect(() => parseFeed('files:\n')).toThrow();
  });

  // Parts compare as numbers: 1.10.0 beats 1.9.0, although as text "1" sorts before "9". A
  // prerelease ranks below the release with the same numbers.
  it.each([
    ['1.5.0', '1.4.9', true],
    ['1.4.0', '1.4.0', false],
    ['1.10.0', '1.9.0', true],
    ['1.5.0-beta.1', '1.5.0', false],
    ['1.5.0', '1.5.0-beta.1', true],
  ])('%s newer than %s: %s', (a, b, newer) => expect(isNewer(a, b)).toBe(newer));
});
