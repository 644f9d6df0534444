// The kit in a real browser: geometry, the cursor-kind probe, carets, scrolling, entries,
// the stage's fit and the hero's play, on a small page built for the test.
import { build } from 'esbuild';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../e2e/harness';

let browser: Browser;
let html = '';

// Bundles the test page in memory once for the whole file: with write off, esbuild hands back the
// output files instead of saving them, so the outdir only gives them names. Styles imported by the
// page come out as a separate .css file, which is why the script and the styles are picked by
// extension below.
beforeAll(async () => {
  const out = await build({
    entryPoints: [join(import.meta.dirname, 'page.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    outdir: '/virtual',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const js = out.outputFiles.find((f) => f.path.endsWith('.js'))!.text;
  const css = out.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
  // The small script must come before the bundle, so that window.__dioramix is set when the bundle
  // starts. Each "</script" inside the bundle is written as "<\/script", which means the same in a
  // JavaScript string but does not end the inline element early.
  html = `<!doctype html><html><head><style>body{margin:0}${css}</style></head><body><script>window.__dioramix={slow:0.05}</script><script>${js.replace(/<\/script/g, '<\\/script')}</script></body></html>`;
  browser = await launchBrowser();
});
// The optional call covers a failed setup: if bundling or launching throws, browser is still
// undefined here.
afterAll(() => browser?.close());

/**
 * Gives a fresh page that the caller must close. Reduced motion and the viewport width are set
 * when the page is made, so they hold before any of its scripts run. The promise settles once the
 * bundle has put __kit on the window, so kit() can be used straight away.
 */
async function open(options: { reducedMotion?: 'reduce' | 'no-preference'; width?: number } = {}): Promise<Page> {
  const page = await browser.newPage({ reducedMotion: options.reducedMotion ?? 'no-preference', viewport: { width: options.width ?? 1200, height: 900 } });
  await page.setContent(html);
  await page.waitForFunction(() => '__kit' in window);
  return page;
}
type Kit = Record<string, (...args: unknown[]) => unknown>;
/**
 * Calls one function of the page's __kit by name and returns its result. The name and arguments
 * travel as a single tuple because evaluate passes one value, so both they and the result must
 * survive serialisation. T is a cast and is not checked.
 */
const kit = <T>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as { __kit: Kit }).__kit[n as string](...(a as unknown[])), [name, args] as const) as Promise<T>;

describe('stage fit', () => {
  let page: Page;
  beforeAll(async () => (page = await open()));
  afterAll(() => page.close());
  // The wide stage is 720 px across and the compact one 358 px. Without fill the scale stops at 1;
  // with fill, 1800 px gives scale 2, a stage of 1440 px and (1800 - 1440) / 2 = 180 on each side.
  // At 479 px compact, (479 - 358) / 2 = 60.5. The last row shows that wide wins when both flags
  // are set.
  it.each([
    [600, {}, 'wide', 600 / 720, 0],
    [900, {}, 'wide', 1, 0],
    [1800, { fill: true }, 'wide', 2, 180],
    [479, { compact: true }, 'compact', 1, 60.5],
    [300, { compact: true }, 'compact', 300 / 358, 0],
    [300, { compact: true, wide: true }, 'wide', 300 / 720, 0],
  ] as const)('given %i px with %j: %s at scale %f, inset %f', async (given, opts, layout, scale, inset) => {
    const fit = await kit<{ layout: string; scale: number; inset: number; wrapWidth: number }>(page, 'stageFit', given, opts);
    expect(fit.layout).toBe(layout);
    expect(fit.scale).toBeCloseTo(scale, 5);
    expect(fit.inset).toBeCloseTo(inset, 5);
    if (given === 900) expect(fit.wrapWidth).toBe(720);
  });
});

describe('geometry and act in the browser', () => {
  let page: Page;
  beforeAll(async () => (page = await open()));
  afterAll(() => page.close());

  it('measures in stage coordinates on a stage drawn at half size', async () => {
    const g = await kit<{ scale: number; a: { x: number; width: number }; b: Record<string, number>; c: Record<string, number>; aWindowLeft: number }>(page, 'halfSize');
    expect(g.scale).toBeCloseTo(0.5);
    // The window position and the stage position differ by the scale: a window left of 100 px is
    // 100 / 0.5 = 200 in stage units, which is the base of the x expected next.
    expect(g.aWindowLeft).toBeCloseTo(100, 0);
    expect(g.a.x).toBeCloseTo(200 - 3, 1);
    expect(g.a.width).toBeCloseTo(100, 1);
    expect(g.b).toMatchObject({ x: expect.closeTo(100, 1), y: expect.closeTo(100, 1), width: expect.closeTo(100, 1), height: expect.closeTo(40, 1) });
    expect(g.c).toMatchObject({ x: 40, y: 60, width: 30, height: 30 });
  });

  it('probes the cursor kind under the point and skips nearly transparent marks', async () => {
    expect(await kit(page, 'probe')).toEqual(['hand', 'pointer']);
  });

  it('finds caret offsets from points', async () => {
    expect(await kit(page, 'caret')).toEqual([5, 5, 11, 0, 11, 0]);
  });

  it('scrolls a target to its offset below the scroller top, taking the least time even when there', async () => {
    // The repeated scroll starts at its goal, yet must still take the shortest duration: 500 ms at
    // speed 20 is 25 ms, with 2 ms allowed for timer rounding.
    const s = await kit<{ first: { top: number; scrolled: boolean; ms: number }; again: number; thumb: string[] }>(page, 'scroll');
    expect(s.first.top).toBeCloseTo(280, 0);
    expect(s.first.scrolled).toBe(true);
    // 500 ms at least, at speed 20.
    expect(s.again).toBeGreaterThanOrEqual(500 / 20 - 2);
    expect(s.thumb[0]).toMatch(/px$/);
  });

  it('enters from outside the nearest edge', async () => {
    const e = await kit<{ start: { x: number; y: number }; end: { x: number; y: number } }>(page, 'enter');
    // The end point is 250, 20, near the top edge, so the start lies above the stage at y -40. It
    // is also shifted left by 0.06 * 500 = 30, giving x 220.
    expect(e.start).toEqual({ x: 250 - 0.06 * 500, y: -40 });
    expect(e.end).toEqual({ x: 250, y: 20 });
  });
});

describe('hero on the stage', () => {
  // Reads the status entry that carries data-on. A missing element gives an empty string, so
  // polling goes on until the hero has drawn instead of failing at once.
  const finalText = (page: Page) => page.evaluate(() => document.querySelector('#hero-host .hero-status [data-on]')?.textContent ?? '');

  it('plays its whole turn once and ends on the done frame', async () => {
    const page = await open();
    await kit(page, 'hero', 720);
    await expect.poll(() => finalText(page), { timeout: 10_000 }).toBe('Done · 1 file changed');
    // All values are read in one evaluate call, so they describe the same moment of the page.
    const s = await page.evaluate(() => ({
      layout: document.querySelector('#hero-host .dx-stage')?.getAttribute('data-layout'),
      cursor: !!document.querySelector('#hero-host .dx-cursor'),
      approval: document.querySelector('#hero-host .hero-approval')?.getAttribute('data-state'),
      mark: document.querySelector('#hero-host .dx-stage')?.getAttribute('data-mark'),
      picked: document.querySelector('#hero-host [data-target="team"]')?.getAttribute('data-on'),
    }));
    expect(s).toEqual({ layout: 'wide', cursor: true, approval: 'done', mark: 'done', picked: 'true' });
    await page.close();
  });

  it('plays the compact scene below 480 px, where "team" is the leader chip', async () => {
    const page = await open();
    // The host is 400 px wide although the viewport keeps its 1200, so the layout follows the
    // width given to the hero and not the window.
    await kit(page, 'hero', 400, 'ko');
    await expect.poll(() => finalText(page), { timeout: 10_000 }).toBe('완료 · 변경 파일 1');
    expect(await page.evaluate(() => document.querySelector('#hero-host [data-target="team"]')?.className)).toBe('hero-chip');
    await page.close();
  });

  it('shows the poster without a cursor when motion is reduced', async () => {
    const page = await open({ reducedMotion: 'reduce' });
    await kit(page, 'hero', 720);
    // Waiting for the still marker is enough here: the poster already holds the final text, so one
    // read replaces the polling of the played scenes.
    await page.waitForSelector('#hero-host .dx-stage[data-still="true"]');
    expect(await finalText(page)).toBe('Done · 1 file changed');
    expect(await page.evaluate(() => document.querySelector('#hero-host .dx-cursor'))).toBeNull();
    expect(await page.evaluate(() => document.querySelector('#hero-host .hero-bubble')?.textContent)).toBe('Retry webhooks, pass the tests');
    await page.close();
  });
});
