// An office tab in the built app: without the office tool the tab offers the install, which
// fetches OfficeCLI from a loopback release server (digest checked); the document then renders
// into a sandboxed frame of the second loopback origin, and a change of the file re-renders it
// with the reader kept on the same slide.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp, store, waitBooted } from './harness';
import { startReleasePeer, type ReleasePeer } from '../peers/release-peer';
import { tempDir } from '../fixtures/temp';

/**
 * A shell script takes the place of the real converter and is served by a local release server, so
 * install, render and re-render run without the public network. The tests share one app and must
 * run in order: the first installs the tool and opens the deck, the second scrolls and rewrites
 * that same deck, and the third opens a workbook beside it. A re-render is recognised by the
 * frame's src changing, after which the page label and the position inside the frame are checked.
 */
const WAIT_MS = 20_000;

// Stands in for OfficeCLI: "view <doc> html -o <out>" writes one slide per line of the document.
const FAKE_OFFICECLI = `#!/bin/sh
if [ "$1" = "--version" ]; then echo "OfficeCLI 1.0.160"; exit 0; fi
out="$5"
case "$2" in *.xlsx)
  {
    echo '<html><body><script>function show(i){document.querySelectorAll(".sheet-tab,.sheet-content").forEach(function(e){e.classList.toggle("active",Number(e.dataset.sheet)===i);});}</script>'
    for i in 0 1 2; do echo "<button class=\\"sheet-tab\\" data-sheet=\\"$i\\" onclick=\\"show($i)\\">S$i</button>"; done
    for i in 0 1 2; do echo "<div class=\\"sheet-content\\" data-sheet=\\"$i\\">sheet $i</div>"; done
    echo '<script>show(0)</script></body></html>'
  } > "$out"
  exit 0;;
esac
{
  echo '<html><body style="margin:0">'
  while IFS= read -r line; do echo "<div class=\\"slide-container\\" style=\\"height:500px\\">$line</div>"; done < "$2"
  echo '</body></html>'
} > "$out"
`;

/**
 * The final newline is needed: the shell's read loop skips a last line that is not terminated, so
 * twelve slides would render as eleven. For example, slides(2) gives "Slide 1" and "Slide 2" on
 * two lines, which become two blocks of 500 pixels each.
 */
const slides = (n: number) => Array.from({ length: n }, (_, i) => `Slide ${i + 1}`).join('\n') + '\n';

describe('office tab against the built app', () => {
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let release: ReleasePeer | undefined;
  let page: Page;
  const root = tempDir('e2e-office');
  const workspace = join(root, 'proj');
  const deck = join(workspace, 'deck.pptx');

  beforeAll(async () => {
    mkdirSync(workspace, { recursive: true });
    writeFileSync(deck, slides(12));
    // Started before the app, because its address is passed to the app in the environment below.
    release = await startReleasePeer(tempDir('e2e-release'), { officeProgram: FAKE_OFFICECLI });
    writeUserData(join(root, 'user-data'), 'http://127.0.0.1:9', { workspace });
    // PATH is cut down to two system folders, so a converter installed elsewhere on the machine is
    // not found through it, while the shell tools the script uses still are.
    running = await startApp({
      GANTRIX_USER_DATA: join(root, 'user-data'),
      PATH: '/usr/bin:/bin',
      GANTRIX_OFFICECLI_RELEASES: `${release.url}/iOfficeAI/OfficeCLI/releases/download`,
    });
    opened = await openPage(running);
    page = opened.page;
    await waitBooted(page, WAIT_MS);
  }, 60_000);

  afterAll(async () => {
    await opened?.close();
    await running?.stop();
    await release?.close();
  });

  // Returns the content frame only once a slide is in it, so callers can measure and scroll at
  // once. It looks the element up on each call, which works whether a re-render replaces the
  // element or only changes its src. It suits decks only, since workbooks have no slide container.
  const frame = async (): Promise<Frame> => {
    const handle = await page.waitForSelector('.office-frame', { timeout: WAIT_MS });
    const f = await handle.contentFrame();
    if (!f) throw new Error('no frame');
    await f.waitForSelector('.slide-container', { timeout: WAIT_MS });
    return f;
  };

  it('offers the install, installs from the release server and renders in a sandboxed frame of the document origin', async () => {
    await store(page, 's.openOffice(arg)', deck);
    const prepare = await page.waitForSelector('.office-prepare', { timeout: WAIT_MS });
    // The click starts the install, and the next call to frame() waits through download and first
    // render. Each of its two waits has the full WAIT_MS.
    await prepare.click();
    const f = await frame();
    const attrs = await page.$eval('.office-frame', (el) => ({ sandbox: el.getAttribute('sandbox'), src: (el as HTMLIFrameElement).src }));
    // An exact match, so an added allow-same-origin would fail here. With allow-scripts alone the
    // document runs its scripts under an opaque origin.
    expect(attrs.sandbox).toBe('allow-scripts');
    // An origin includes the port, so two servers on the same loopback host still count as
    // different origins.
    const pageOrigin = new URL(page.url()).origin;
    const docOrigin = new URL(attrs.src).origin;
    expect(docOrigin).not.toBe(pageOrigin);
    // The window's policy frames that origin and nothing else.
    const csp = await page.evaluate(async () => (await fetch('/')).headers.get('content-security-policy'));
    expect(csp).toContain(`frame-src ${docOrigin}`);
    // The page cannot reach the bridge: it is not of the window's origin.
    expect(await f.evaluate(() => String((window as unknown as { gantrix?: unknown }).gantrix))).toBe('undefined');
    // At least one request for the checksum list must have reached the release server during the
    // install.
    expect(release!.peer.requestsTo(/SHA256SUMS$/).length).toBeGreaterThan(0);
    // The label reads current slide over total; the total of 12 comes from slides(12).
    await page.waitForFunction(() => document.querySelector('[data-testid="office-page"]')?.textContent?.includes('1/12'), undefined, { timeout: WAIT_MS });
  });

  it('keeps the reader on slide 7 across a re-render after the file changed, with the new total', async () => {
    let f = await frame();
    await f.evaluate(() => {
      const root = document.scrollingElement!;
      // Six slides of 500 pixels end at 3000, so 3010 lies ten pixels into the seventh. The body
      // has no margin that would shift this.
      root.scrollTop = 6 * 500 + 10;
      // The browser sends its own scroll event only later, with a rendering step; this one reaches
      // listeners at once.
      window.dispatchEvent(new Event('scroll'));
    });
    await page.waitForFunction(() => document.querySelector('[data-testid="office-page"]')?.textContent?.includes('7/12'), undefined, { timeout: WAIT_MS });
    // Must be read before the file is written, or it could already be the address of the new
    // render.
    const before = await page.$eval('.office-frame', (el) => (el as HTMLIFrameElement).src);
    writeFileSync(deck, slides(14));
    // A frame that is missing for a moment also counts as changed, because undefined differs from
    // the old address. The waits for the new label and for frame() cover that case.
    await page.waitForFunction((old) => (document.querySelector('.office-frame') as HTMLIFrameElement | null)?.src !== old, before, { timeout: WAIT_MS });
    await page.waitForFunction(() => document.querySelector('[data-testid="office-page"]')?.textContent?.includes('7/14'), undefined, { timeout: WAIT_MS });
    f = await frame();
    // The exact offset of 3010 has to survive, which is stricter than landing on the same slide.
    expect(await f.evaluate(() => document.scrollingElement!.scrollTop)).toBe(6 * 500 + 10);
  });

  it('brings a workbook back to the third sheet after a re-render', async () => {
    const book = join(workspace, 'book.xlsx');
    // The content is irrelevant to the script, which goes by the .xlsx ending and writes three
    // fixed sheets. It only has to differ from the later "v2" so that the file changes.
    writeFileSync(book, 'v1');
    await store(page, 's.openOffice(arg)', book);
    // Scoped to the workbook's own tab, because the deck's frame from the earlier tests may still
    // be in the document and would match a bare class selector.
    const sel = `.ed-kept[data-tab-id="office:${book}"] .office-frame`;
    const handle = await page.waitForSelector(sel, { timeout: WAIT_MS });
    let f = (await handle.contentFrame())!;
    await f.waitForSelector('.sheet-tab[data-sheet="2"]', { timeout: WAIT_MS });
    // Sheets are numbered from 0 in the markup, so "2" is the third sheet and the label becomes
    // 3/3.
    await f.click('.sheet-tab[data-sheet="2"]');
    // Climbs from this frame to its own view before reading the label, as the deck's view uses the
    // same test id.
    await page.waitForFunction((q) => document.querySelector(q)?.closest('.office-view')?.querySelector('[data-testid="office-page"]')?.textContent?.includes('3/3'), sel, { timeout: WAIT_MS });
    const before = await page.$eval(sel, (el) => (el as HTMLIFrameElement).src);
    writeFileSync(book, 'v2');
    // waitForFunction passes a single argument to the page, so selector and old address travel as
    // a pair.
    await page.waitForFunction(([q, old]) => (document.querySelector(q) as HTMLIFrameElement | null)?.src !== old, [sel, before] as const, { timeout: WAIT_MS });
    f = (await (await page.waitForSelector(sel))!.contentFrame())!;
    // Polled because the fresh document first runs show(0) and starts on sheet 0; the third sheet
    // becomes active only when something switches to it afterwards.
    await f.waitForFunction(() => document.querySelector('.sheet-content.active')?.getAttribute('data-sheet') === '2', undefined, { timeout: WAIT_MS });
  });

  it('a document that is not an office file gets the not-office text', async () => {
    // The call is made inside the window, and the rejection is caught there and returned as a
    // string. Were the render to succeed, "rendered" would come back and fail the match on the
    // file name.
    const message = await page.evaluate(async (p) => {
      try {
        await (window as unknown as { gantrix: { office: { render(p: string): Promise<unknown> } } }).gantrix.office.render(p);
        return 'rendered';
      } catch (err) {
        return String((err as Error).message);
      }
    }, join(workspace, 'notes.txt'));
    expect(message).toMatch(/notes\.txt/);
  });
});
