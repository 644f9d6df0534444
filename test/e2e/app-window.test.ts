// The window as a Chromium app window, on a virtual display (Xvfb). Skipped where Xvfb is missing.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, freePort, startXvfb, XVFB } from './harness';
import { tempDir } from '../fixtures/temp';

const VERSION = (await import('../../package.json', { with: { type: 'json' } })).default.version;

describe.skipIf(!XVFB || process.platform !== 'linux')('the app window', () => {
  let xvfb: { display: string; stop: () => void } | undefined;
  let shellModule: typeof import('../../main/shell');
  let win: import('../../main/shell').BrowserWindow;
  const fakeBin = tempDir('bin');
  const openedLog = join(fakeBin, 'opened.log');

  beforeAll(async () => {
    xvfb = await startXvfb();
    const display = xvfb.display;
    // The OS opener is a stand-in that writes down what it was asked to open.
    writeFileSync(join(fakeBin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
    chmodSync(join(fakeBin, 'xdg-open'), 0o755);
    Object.assign(process.env, {
      DISPLAY: display,
      GANTRIX_NO_WINDOW: '',
      GANTRIX_CHROMIUM: chromiumPath(),
      GANTRIX_WINDOW_PORT: String(await freePort()),
      PATH: `${fakeBin}${delimiter}${process.env.PATH}`,
    });
    shellModule = await import('../../main/shell');
    shellModule.app.exitProcess = () => {};
    shellModule.ipcMain.handle('app:version', () => shellModule.app.getVersion());
    shellModule.ipcMain.handle('shell:openExternal', (_e, address: string) => shellModule.openExternal(address));
    win = await shellModule.createMainWindow();
    await win.shown;
  });

  afterAll(async () => {
    win?.destroy();
    // Chromium writes its profile into the temp user-data folder until it has gone.
    await win?.whenReleased();
    await shellModule?.app.exit(0);
    xvfb?.stop();
  });

  it('opens the page in app mode and shows the version', async () => {
    const page = win.appPage!;
    expect(page).toBeTruthy();
    await expect.poll(() => page.evaluate(() => window.gantrix.app.version()).catch(() => ''), { timeout: 10_000 }).toBe(VERSION);
    expect(page.url()).toBe(`http://127.0.0.1:${process.env.GANTRIX_WINDOW_PORT}/`);
  });

  it('refuses new windows, sending web addresses to the OS', async () => {
    const page = win.appPage!;
    // The page hands window.open to the core, which sends web addresses to the OS browser.
    await page.evaluate(() => window.open('https://example.com/new', '_blank'));
    await expect.poll(() => (existsSync(openedLog) ? readFileSync(openedLog, 'utf8') : ''), { timeout: 30_000 }).toContain('https://example.com/new');
    expect(page.context().pages()).toEqual([page]);
    expect(new URL(page.url()).hostname).toBe('127.0.0.1');
  });

  it('turns a close of a guarded page into a "close" event and closes only on destroy', async () => {
    const page = win.appPage!;
    await page.evaluate(() =>
      window.addEventListener('beforeunload', (e) => {
        e.preventDefault();
        e.returnValue = '';
      }),
    );
    // Any interaction arms the guard; a fresh profile's first-run wizard covers the title bar.
    await page.mouse.click(10, 10);
    let closeRequests = 0;
    win.on('close', (e: { preventDefault(): void }) => {
      closeRequests++;
      e.preventDefault();
    });
    void page.close({ runBeforeUnload: true }).catch(() => {});
    await expect.poll(() => closeRequests, { timeout: 10_000 }).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    expect(page.isClosed()).toBe(false);

    const closed = new Promise<void>((r) => win.once('closed', () => r()));
    win.destroy();
    await closed;
    await expect.poll(() => page.isClosed(), { timeout: 10_000 }).toBe(true);
  });
});
