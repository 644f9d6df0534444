import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { app } from '../../main/shell/app';
import { listFonts } from '../../main/shell/fonts';
import { Notification, setInWindowNotifier } from '../../main/shell/notification';
import { openExternal, showItemInFolder } from '../../main/shell/os-open';
import { tempDir } from '../fixtures/temp';

const bin = tempDir('bin');
const log = join(bin, 'opened.log');
const opened = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);

beforeAll(() => {
  // The OS opener is a stand-in that writes down each argument list it gets.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s|' "$@" >> '${log}'\nprintf '\\n' >> '${log}'\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  process.env.PATH = `${bin}${delimiter}${process.env.PATH}`;
});

describe.skipIf(process.platform !== 'linux')('opening with the OS', () => {
  it.each(['https://example.com/a?b=1', 'http://127.0.0.1:3000/', 'mailto:dev@example.com'])('opens %s as one argument', async (address) => {
    await openExternal(address);
    await expect.poll(() => opened().at(-1), { timeout: 5000 }).toBe(`${new URL(address).href}|`);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ssh://host', 'not an address', '--help'])('refuses %s', async (address) => {
    await expect(openExternal(address)).rejects.toThrow();
  });

  it('shows an item by opening its parent folder', async () => {
    await showItemInFolder('/tmp/some folder/file.txt');
    await expect.poll(() => opened().at(-1), { timeout: 5000 }).toBe('/tmp/some folder|');
  });
});

describe.skipIf(process.platform !== 'linux')('notifications', () => {
  // The stand-in notifier notes each run and exits as its mode says.
  const runs = join(bin, 'notify.log');
  it.each([
    ['a notifier that works', 'ok', 1, 0],
    ['no notification service', 'fail', 1, 1],
    ['an old notifier that knows no --wait, and no service either', 'old', 2, 1],
  ])('with %s the window shows the notice as needed', async (_name, mode, runCount, inWindowCount) => {
    writeFileSync(runs, '');
    writeFileSync(
      join(bin, 'notify-send'),
      `#!/bin/sh\necho run >> '${runs}'\ncase "${mode}" in ok) exit 0;; fail) echo 'Could not connect' >&2; exit 1;; old) echo 'Unknown option --action' >&2; exit 1;; esac\n`,
    );
    chmodSync(join(bin, 'notify-send'), 0o755);
    process.env.DISPLAY ||= ':99';
    const shown: string[] = [];
    setInWindowNotifier((n) => shown.push(n.title));
    new Notification({ title: 'Turn finished', body: 'All done' }).show();
    await expect.poll(() => readFileSync(runs, 'utf8').split('\n').filter(Boolean).length, { timeout: 5000 }).toBe(runCount);
    await new Promise((r) => setTimeout(r, 50));
    expect(shown).toEqual(Array(inWindowCount).fill('Turn finished'));
    setInWindowNotifier(null);
  });
});

describe('app', () => {
  it('lets a before-quit listener cancel a quit, and quits through its disposers otherwise', async () => {
    const exits: number[] = [];
    app.exitProcess = (code) => void exits.push(code);
    let disposed = 0;
    app.addDisposer(() => void disposed++);
    const cancel = (e: { preventDefault(): void }) => e.preventDefault();
    app.on('before-quit', cancel);
    app.quit();
    await new Promise((r) => setTimeout(r, 10));
    expect(exits).toEqual([]);
    app.off('before-quit', cancel);
    app.quit();
    await expect.poll(() => exits).toEqual([0]);
    expect(disposed).toBe(1);
    expect(app.getName()).toBe('GANTRIX');
    expect(app.getVersion()).toMatch(/^\d+\.\d+\.\d+/);
    expect(app.isPackaged).toBe(true);
  });
});

describe.skipIf(process.platform !== 'linux' || !existsSync('/usr/bin/fc-list'))('fonts', () => {
  it('lists installed families once each, sorted', async () => {
    const fonts = await listFonts();
    expect(fonts.length).toBeGreaterThan(0);
    expect(new Set(fonts).size).toBe(fonts.length);
    expect([...fonts].sort((a, b) => a.localeCompare(b))).toEqual(fonts);
  });
});
