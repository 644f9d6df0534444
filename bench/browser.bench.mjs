// The in-app browser: a snapshot of a 5,000-element page against reading document.body.innerText
// of it (the floor), and click-to-frame latency through the web view's screencast against a bare
// DevTools screencast of the same page in the same Chromium. Prints medians and ratios.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundle } from './lib.mjs';

/**
 * Samples taken for each figure. It must be at least 1, because the median of an empty list is
 * undefined and the toFixed calls on it would throw.
 */
const ROUNDS = Number(process.env.GANTRIX_BENCH_ROUNDS ?? 20);
const work = mkdtempSync(join(tmpdir(), 'gantrix-bench-browser-'));

/**
 * Resolves the executable in order: the environment variable, the usual system path, then a lookup
 * on PATH. execFileSync throws when `which` finds nothing, so a missing browser stops the run
 * here.
 */
function chromium() {
  if (process.env.GANTRIX_CHROMIUM) return process.env.GANTRIX_CHROMIUM;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function loadBrowser() {
  // The paths in this entry text resolve from the repository root, since bundle() sets that as the
  // resolve directory.
  const contents = [
        "export * from './main/browser/views';",
        "export { SNAPSHOT_JS } from './main/browser/page-scripts';",
        "export { act, snapshot } from './main/browser/driver';",
      ].join('\n');
  return (await bundle('browser', contents)).module();
}

/**
 * Each of the 1,000 items adds five elements (section, h3, p, a, input), and the html, head,
 * title, body and button around them bring the count to 5,005. The button flips the background
 * between red and none, so every click changes the picture and gives the screencast something to
 * send.
 */
const PAGE = `<!doctype html><title>Big</title><body><button id="b" onclick="document.body.style.background = document.body.style.background ? '' : '#f00'">Toggle</button>${Array.from({ length: 1000 }, (_, i) =>
  `<section><h3>Item ${i}</h3><p>Some text for item ${i}</p><a href="/x/${i}">link ${i}</a><input placeholder="field ${i}"></section>`,
).join('')}</body>`;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count takes the upper of the two
 * middle values: with 20 samples that is index 10.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE));
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${server.address().port}/`;
  const mod = await loadBrowser();
  // The view module gets a wrapper that reads this variable on each frame, so assigning a new
  // handler here redirects frames without configuring the views again.
  let onFrame = () => {};
  mod.configureViews({ profileDir: join(work, 'profile'), executable: chromium(), onFrame: (f) => onFrame(f) });
  try {
    const view = await mod.loadInView(url);
    await view.page.waitForLoadState('load');
    const elements = await mod.runInView(view, 'document.getElementsByTagName("*").length');

    // Runs the rounds one after another, awaiting each, so a sample never overlaps the next.
    const time = async (fn) => {
      const out = [];
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        await fn();
        out.push(performance.now() - t0);
      }
      return median(out);
    };
    // Both figures go through runInView, so the round trip to the page is in the floor as well as
    // in the snapshot and the ratio compares like with like.
    const floor = await time(() => mod.runInView(view, 'document.body.innerText.length'));
    const snap = await time(() => mod.runInView(view, mod.SNAPSHOT_JS));
    console.log(`[bench] snapshot of ${elements} elements: median ${snap.toFixed(1)} ms; innerText ${floor.toFixed(1)} ms; ratio ${(snap / floor).toFixed(2)}`);

    // Click-to-frame through the Preview's screencast (frames acked as the window acks them).
    await mod.setViewShown(true, 1000, 700);
    // Resolves with the time at which the next frame arrives. The handler stays installed
    // afterwards and goes on acknowledging frames; its later resolve calls have no effect.
    const nextFrame = () => new Promise((resolve) => (onFrame = () => { mod.ackFrame(); resolve(performance.now()); }));
    const refs = (await mod.snapshot('bench')).refs;
    // The click needs the element's ref, so the snapshot's map from ref to description is searched
    // for the button's exact text. Changing the label in PAGE means changing it here too.
    const toggle = Object.keys(refs).find((r) => refs[r] === 'button "Toggle"');
    const ours = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The pause lets late frames from the previous click drain. Any frame that arrives once the
      // wait is armed counts as the answer, so a leftover one would give a falsely short time.
      await new Promise((r) => setTimeout(r, 100));
      onFrame = () => mod.ackFrame();
      // Armed before the click, because the frame may arrive while act() is still pending. The end
      // time is taken in the handler, so a slow return from act() does not lengthen the sample.
      const frame = nextFrame();
      const t0 = performance.now();
      await mod.act(view, { action: 'click', ref: toggle });
      ours.push((await frame) - t0);
    }
    await mod.setViewShown(false, 1000, 700);

    // The same page under a bare screencast.
    const cdp = await view.page.context().newCDPSession(view.page);
    const bare = [];
    // Resolver of the round in progress. It is cleared after one frame, so further frames are
    // acknowledged but not timed.
    let waiter = null;
    cdp.on('Page.screencastFrame', (e) => {
      // Chromium holds back further frames when earlier ones go unacknowledged, so this is sent
      // for every frame, waited for or not.
      void cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId });
      if (waiter) waiter(performance.now());
      waiter = null;
    });
    await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 70, maxWidth: 1000, maxHeight: 700 });
    for (let i = 0; i < ROUNDS; i++) {
      await new Promise((r) => setTimeout(r, 100));
      const frame = new Promise((resolve) => (waiter = resolve));
      const t0 = performance.now();
      await cdp.send('Runtime.evaluate', { expression: 'document.getElementById("b").click()' });
      bare.push((await frame) - t0);
    }
    await cdp.send('Page.stopScreencast');
    console.log(`[bench] click to frame: median ${median(ours).toFixed(1)} ms; bare screencast ${median(bare).toFixed(1)} ms; ratio ${(median(ours) / median(bare)).toFixed(2)}`);
  } finally {
    // The views are shut down before the work folder is removed, because the browser profile lives
    // inside it.
    await mod.shutdownViews();
    server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
