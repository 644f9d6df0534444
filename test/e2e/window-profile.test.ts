// The app window's token stays out of the browser profile: after a run with reloads, no file of
// the window's Chromium profile holds it. Runs on a virtual display (Xvfb); skipped without one.
import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, freePort, startXvfb, XVFB } from './harness';

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = lstatSync(path);
    if (st.isDirectory()) out.push(...filesUnder(path));
    else if (st.isFile()) out.push(path);
  }
  return out;
}

describe.skipIf(!XVFB || process.platform !== 'linux')('the app window profile', () => {
  let xvfb: { display: string; stop: () => void } | undefined;
  let shellModule: typeof import('../../main/shell');
  const userData = mkdtempSync(join(tmpdir(), 'gantrix-profile-'));

  beforeAll(async () => {
    xvfb = await startXvfb();
    const display = xvfb.display;
    Object.assign(process.env, {
      DISPLAY: display,
      GANTRIX_NO_WINDOW: '',
      GANTRIX_USER_DATA: userData,
      GANTRIX_CHROMIUM: chromiumPath(),
      GANTRIX_WINDOW_PORT: String(await freePort()),
    });
    shellModule = await import('../../main/shell');
    shellModule.app.exitProcess = () => {};
    shellModule.ipcMain.handle('app:version', () => shellModule.app.getVersion());
  });

  afterAll(async () => {
    await shellModule?.app.exit(0);
    xvfb?.stop();
    // Chromium may still be letting go of its profile.
    rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  });

  it('connects the page without its token in any address, history or session file', async () => {
    const win = await shellModule.createMainWindow();
    await win.shown;
    const page = win.appPage!;
    const token = new URL(win.address).hash.replace('#token=', '');
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const connected = () => page.evaluate(() => window.gantrix.app.version()).catch(() => '');
    await expect.poll(connected, { timeout: 10_000 }).not.toBe('');
    // A reload keeps the connection, as it must for a real window.
    for (let i = 0; i < 2; i++) {
      const again = new Promise((r) => win.once('did-start-loading', r));
      expect(win.reload()).toBe(true);
      await again;
      await expect.poll(connected, { timeout: 10_000 }).not.toBe('');
    }
    expect(page.url()).not.toContain(token);
    win.destroy();
    await win.whenReleased();

    const profile = join(userData, 'window-profile');
    const files = filesUnder(profile);
    expect(files.length).toBeGreaterThan(10);
    // Chromium keeps some stores (page storage) as UTF-16.
    const forms = [Buffer.from(token), Buffer.from(token, 'utf16le')];
    const holding = files.filter((f) => {
      const bytes = readFileSync(f);
      return forms.some((form) => bytes.includes(form));
    });
    expect(holding).toEqual([]);
    // History and session restore are off in that profile.
    const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.history?.saving_disabled).toBe(true);
    expect(prefs.session?.restore_on_startup).toBe(5);
  });
});
