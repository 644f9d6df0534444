// The workbench at the sizes and languages users meet first: a 900×700 window where the side
// panes give way before the editor column and nothing runs past the window, the composer's
// rows on one line in Korean at 1440 px, and Mod+L from inside the code editor.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_MIN_SHARE } from '../../renderer/workbench/Workbench';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp, store } from './harness';

/**
 * Polls that pass no timeout use Vitest's own default instead of this.
 */
const WAIT_MS = 15_000;

/** Visible elements that run past the window's right or bottom edge, or rows whose content is wider than they are. */
function overflowing(page: Page) {
  // The callback runs in the browser, so its helpers have to be defined inside it. It returns
  // text, not elements, so a failed comparison with `[]` prints what overflowed and by how much.
  return page.evaluate(() => {
    const out: string[] = [];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const clipped = (el: Element) => {
      // Inside a scrolling or clipping box the element is cut, not overflowing the window.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        // The box must itself end within the window to excuse the element; if it does not, the
        // walk goes on to the next ancestor.
        if (/(auto|scroll|hidden|clip)/.test(style.overflowX + style.overflow)) {
          const box = p.getBoundingClientRect();
          if (box.right <= innerWidth + 0.5) return true;
        }
      }
      return false;
    };
    for (const el of document.querySelectorAll('.wb *')) {
      const r = el.getBoundingClientRect();
      // Elements that are not displayed report a 0×0 box and are skipped.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel is allowed for fractional layout: in a 900 px window a right edge at 900.4
      // passes, while 900.6 is reported as 901.
      if ((r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5) && !clipped(el)) out.push(`${name(el)} ${Math.round(r.right)}×${Math.round(r.bottom)}`);
    }
    // These rows may clip their content, which the loop above would excuse, so their content width
    // is compared with their own. With a client width of 300, 301 passes and 302 is reported.
    for (const sel of ['.wb-titlebar', '.wb-statusbar', '.agent-header', '.composer-tools', '.composer-meta', '.editor-tabs', '.wb-activitybar']) {
      for (const el of document.querySelectorAll(sel)) {
        if (el.scrollWidth > el.clientWidth + 1) out.push(`${sel} content ${el.scrollWidth} > ${el.clientWidth}`);
      }
    }
    if (document.documentElement.scrollWidth > innerWidth) out.push(`page ${document.documentElement.scrollWidth}`);
    return out;
  });
}

function widthOf(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((el) => el.getBoundingClientRect().width);
}

describe('window sizes and languages against the built app', () => {
  let peer: ModelPeer;
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = mkdtempSync(join(tmpdir(), 'gantrix-e2e-sizes-'));
  const workspace = join(root, 'proj');
  // The long name gives the editor's tab row something to squeeze at the narrow size.
  const file = join(workspace, 'src', 'a-rather-long-file-name.ts');

  beforeAll(async () => {
    peer = await startModelPeer();
    mkdirSync(join(workspace, 'src'), { recursive: true });
    writeFileSync(file, 'export const greeting = "hello from a line long enough to need some width";\n');
    writeUserData(join(root, 'user-data'), peer.url, { workspace, settings: { defaultEngine: 'gantrix' } });
    running = await startApp({ GANTRIX_USER_DATA: join(root, 'user-data') });
    opened = await openPage(running);
    page = opened.page;
    await page.waitForSelector('.wb[data-booted="true"]', { timeout: WAIT_MS });
    await store(page, 'return s.openFile(arg)', file);
    // The last test clicks into these lines, and the size checks need a filled editor column.
    await page.locator('.ed-monaco[data-editor="code"] .view-lines').waitFor({ timeout: WAIT_MS });
  });

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
    await peer?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('at 900×700 the side panes give way, the editor column keeps its share and nothing overflows', async () => {
    await page.setViewportSize({ width: 900, height: 700 });
    // Polled because the panes settle after the resize. The share is imported from the workbench,
    // so the test follows a change to it.
    await expect.poll(() => widthOf(page, '.wb-editor-column')).toBeGreaterThanOrEqual(900 * EDITOR_MIN_SHARE - 0.5);
    // Giving way must not mean vanishing: both side panes keep a usable width.
    expect(await widthOf(page, '.wb-sidebar')).toBeGreaterThanOrEqual(160);
    expect(await widthOf(page, '.wb-agent')).toBeGreaterThanOrEqual(300);
    expect(await overflowing(page)).toEqual([]);
    // In Korean too.
    await store(page, 'return s.saveSettings ? s.saveSettings({ language: "ko" }) : s.setSettings({ ...s.settings, language: "ko" })');
    // The language attribute shows that the switch has reached the page; measuring earlier could
    // still see the English labels.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ko');
    expect(await overflowing(page)).toEqual([]);
  });

  it('in Korean at 1440 px the composer keeps each row on one line', async () => {
    await page.setViewportSize({ width: 1440, height: 900 });
    // Set again so this test also works when run alone. The fallback spreads the current settings
    // to keep the others. The app stays in Korean afterwards, so later tests find elements by
    // class or test id, not by label.
    await store(page, 'return s.saveSettings ? s.saveSettings({ language: "ko" }) : s.setSettings({ ...s.settings, language: "ko" })');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ko');
    const composer = page.locator('.composer');
    await composer.locator('textarea.composer-input').fill('한국어로 쓴 질문');
    const rows = await page.evaluate(() =>
      ['.composer-tools', '.composer-meta'].map((sel) => {
        const row = document.querySelector(sel)!;
        const lines = [...row.querySelectorAll('button, select, .composer-preset')].map((el) => {
          const style = getComputedStyle(el);
          // A line height of `normal` parses to NaN, so it falls back to 1.5 times the font size:
          // 12 px gives 18.
          const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
          // Takes padding and borders off the height and divides by the line height. A 46 px
          // button with 4 px padding and 1 px borders on each side leaves 36, and 36 / 18 is 2
          // lines, so it counts as wrapped.
          return { text: (el.textContent ?? '').trim().slice(0, 20), lines: Math.round((el.getBoundingClientRect().height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom) - parseFloat(style.borderTopWidth) - parseFloat(style.borderBottomWidth)) / line) };
        });
        return { sel, height: row.getBoundingClientRect().height, wrapped: lines.filter((x) => x.lines > 1) };
      }),
    );
    for (const row of rows) {
      expect(row.wrapped, row.sel).toEqual([]);
      // Catches the row itself breaking into two, which the per-control count would miss because
      // each control still has one line.
      expect(row.height, row.sel).toBeLessThan(40);
    }
    expect(await page.locator('.composer-tools button.send').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  });

  it.each([[1440, 900], [900, 700]])('at %i×%i a toast covers no control of the composer and leaves by its close mark', async (width, height) => {
    await page.setViewportSize({ width, height });
    await store(page, 's.toast("error", arg, { label: "Open", run: () => undefined })', 'A long notice that wraps over more than one line of the toast. '.repeat(3));
    const toast = page.locator('.toast').first();
    await toast.waitFor({ timeout: WAIT_MS });
    const hits = await page.evaluate(() => {
      const box = document.querySelector('.toast')!.getBoundingClientRect();
      return [...document.querySelectorAll('.composer-wrap button, .composer-wrap select, .composer-wrap textarea')]
        .filter((el) => {
          const r = el.getBoundingClientRect();
          // Two boxes overlap when each starts before the other ends, both across and down. The
          // comparisons are strict, so merely touching edges are no hit.
          return r.width > 0 && r.left < box.right && r.right > box.left && r.top < box.bottom && r.bottom > box.top;
        })
        .map((el) => el.outerHTML.slice(0, 60));
    });
    expect(hits).toEqual([]);
    await toast.locator('.toast-close').click();
    // Also leaves the page without toasts for the next size, where `.first()` must find the new
    // one.
    await expect.poll(() => page.locator('.toast').count()).toBe(0);
  });

  it('Mod+L inside the code editor with nothing selected toggles the agent panel', async () => {
    const panel = page.locator('[data-testid="agent-panel"]');
    await panel.waitFor({ timeout: WAIT_MS });
    await page.locator('.ed-monaco[data-editor="code"] .view-lines').click();
    // The shortcut has to be pressed from within the editor, so focus must have arrived there
    // first.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.ed-monaco'))).toBe(true);
    await page.keyboard.press('Control+l');
    // A count of 0 means the panel is gone from the document, not merely hidden.
    await expect.poll(() => panel.count()).toBe(0);
    // Focus stays in the editor, so the second press starts from the same place as the first.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.ed-monaco'))).toBe(true);
    await page.keyboard.press('Control+l');
    await expect.poll(() => panel.count()).toBe(1);
  });
});
