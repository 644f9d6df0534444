// The driver against the loopback fixture site in a real headless Chromium.
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowFileRoot, resetAddressApprovals, setPrivateRanges } from '../../main/browser/addresses';
import {
  currentPage, openPage, peek, perform, screenshot, setCaptureDir, settle, snapshot, waitConfig,
} from '../../main/browser/driver';
import { configureViews, loadInView, newestView, relayInput, runInView, setViewShown, shutdownViews, takeRefusals } from '../../main/browser/views';
import { chromiumPath } from '../e2e/harness';
import { tempDir } from '../fixtures/temp';
import { startSite, type Site } from './site';

/**
 * The tests share one site and one browser, and each opens its own page before it acts. Most pass
 * a key such as 'fill' to openPage and perform: the refs of a snapshot are stored under that key,
 * and perform resolves its steps against them. Address ranges, allowed folders, the shown state
 * and the wait cap are module state that outlives a test.
 */
let site: Site;
const dir = tempDir('browser');
// The window's part: it loads what the agent opens (a refused load shows an error page).
const show = (url: string) => loadInView(url).then(() => undefined, () => undefined);

// The profile, the executable and the capture folder are set before the view is first shown, so
// the browser starts with them.
beforeAll(async () => {
  site = await startSite();
  configureViews({ profileDir: join(dir, 'profile'), executable: chromiumPath() });
  setCaptureDir(join(dir, 'captures'));
  await setViewShown(true, 1000, 700);
});

// The browser shuts down before the site that its pages are connected to.
afterAll(async () => {
  await shutdownViews();
  await site.close();
  setPrivateRanges(null);
  resetAddressApprovals();
});

describe('snapshot', () => {
  it('lists the form with refs, hides the password, shows 30 of 40 options and marks checked boxes', async () => {
    const snap = await openPage(`${site.url}/form`, show, 's1');
    expect(snap.title).toBe('Sign-up form');
    // With the text split into an array, toContain needs a whole line to match. The password line
    // would therefore fail if a value were added to it.
    const lines = snap.text.split('\n');
    expect(lines[0]).toBe('# Sign up');
    expect(lines).toContain('Please fill in the form.');
    expect(lines).toContain('[e1] textbox "Email"');
    expect(lines).toContain('[e2] textbox "pw" (password)');
    expect(lines).toContain('[e3] checkbox "News" [checked]');
    // An option whose label differs from its value is written value=label, as in pro=Professional.
    // Counting from o0, the thirtieth option is o29, so o30 is the first one dropped.
    const select = lines.find((l) => l.startsWith('[e4] combobox "Plan"'))!;
    expect(select).toContain(' value="o0" options: o0, pro=Professional, o2');
    expect(select).toContain('o29');
    expect(select).not.toContain('o30');
    expect(lines).toContain('[e5] link "Script link"');
    expect(lines).toContain('[e6] link "Plain page" -> /plain');
    expect(lines).toContain('[e7] button "Save"');
    expect(snap.refs).toMatchObject({ e1: 'textbox "Email"', e7: 'button "Save"' });
    // The refs stored under the key are those of the snapshot just returned.
    expect(currentPage('s1')).toEqual({ url: `${site.url}/form`, refs: snap.refs });
  });

  it('gives a page without controls as one line, and an empty one as no text', async () => {
    await openPage(`${site.url}/plain`, show);
    expect((await snapshot()).text).toBe('Only some text and more.');
    await openPage(`${site.url}/empty`, show);
    expect((await snapshot()).text).toBe('');
  });

  it('stops at the budget and says so', async () => {
    const snap = await openPage(`${site.url}/long`, show);
    expect(snap.truncated).toBe(true);
    const lines = snap.text.split('\n');
    // The last line is the notice and does not count towards the budget. What remains may be
    // 30,000 characters plus the newline before the notice, hence 30,001.
    expect(snap.text.length - lines[lines.length - 1].length).toBeLessThanOrEqual(30_001);
  });
});

describe('steps', () => {
  it('fills, selects and submits with Enter; the log keeps the steps before a failing one', async () => {
    await openPage(`${site.url}/form`, show, 'fill');
    // The select step matches the label "Professional", while the form submits the option's value,
    // so the result page says plan pro.
    const done = await perform(
      [
        { action: 'fill', ref: 'e1', value: 'kim@example.com' },
        { action: 'select', ref: 'e4', value: 'Professional' },
        { action: 'press', ref: 'e1', key: 'Enter' },
        { action: 'wait', text: 'Saved kim@example.com' },
      ],
      'fill',
    );
    expect(done.error).toBeUndefined();
    expect(done.log).toEqual(['1. filled e1', '2. selected "Professional" in e4', '3. pressed Enter', '4. found "Saved kim@example.com"']);
    expect(done.snapshot.text).toBe('Saved kim@example.com on plan pro');

    await openPage(`${site.url}/form`, show, 'fill');
    // Step 2 fails and ends the run, so step 3 never overwrites the field: the snapshot, still
    // taken after a failure, shows "x" and not "never".
    const failed = await perform(
      [
        { action: 'fill', ref: 'e1', value: 'x' },
        { action: 'click', ref: 'e99' },
        { action: 'fill', ref: 'e1', value: 'never' },
      ],
      'fill',
    );
    expect(failed.log).toEqual(['1. filled e1']);
    expect(failed.error).toBe('2. click failed: Element e99 is no longer on the page; take a new snapshot');
    expect(failed.snapshot.text).toContain('[e1] textbox "Email" value="x"');
  });

  it('sends keys as a user does: Backspace and arrows carry codes, Meta+a is Control off macOS', async () => {
    await openPage(`${site.url}/form`, show, 'keys');
    // Steps without a ref go to the element that has focus, here still the email field. The value
    // goes from abc to ab, the arrow moves the caret, select-all marks ab, and z replaces it.
    const out = await perform(
      [
        { action: 'fill', ref: 'e1', value: 'abc' },
        { action: 'press', ref: 'e1', key: 'Backspace' },
        { action: 'press', key: 'ArrowLeft' },
        { action: 'press', key: 'Meta+a' },
        { action: 'press', key: 'z' },
      ],
      'keys',
    );
    expect(out.error).toBeUndefined();
    const view = newestView()!;
    const typed = await runInView<string>(view, 'document.getElementById("typed").textContent');
    expect(typed).toBe(`[Backspace][ArrowLeft][a+ctrl][z]`);
    // Select-all took the whole field, so "z" replaced it.
    expect(await runInView<string>(view, 'document.getElementById("email").value')).toBe('z');
  });

  it('refuses a ref that another snapshot gave to a different element', async () => {
    await openPage(`${site.url}/form`, show, 'a');
    // The button lands before the email field in the document, so the next snapshot numbers it e1.
    // Key 'a' still holds e1 as the email box, and perform compares that stored description with
    // the element now carrying the ref.
    await runInView(newestView()!, 'document.querySelector("h1").insertAdjacentHTML("afterend", "<button>Delete all</button>"); true');
    await snapshot('b');
    const out = await perform([{ action: 'click', ref: 'e1' }], 'a');
    expect(out.error).toBe('1. click failed: Element e1 is now button "Delete all", not textbox "Email"; take a new snapshot');
  });

  it('waits for late text, and gives up at the limit', async () => {
    await openPage(`${site.url}/delayed`, show, 'w');
    const found = await perform([{ action: 'wait', text: 'Ready now', ms: 5000 }], 'w');
    expect(found.log).toEqual(['1. found "Ready now"']);
    const cap = waitConfig.textCapMs;
    // The step asks for 60 seconds but the cap wins, so it gives up after about 400 ms. The cap is
    // shared by later waits, which is why finally restores it.
    waitConfig.textCapMs = 400;
    try {
      const started = Date.now();
      const missing = await perform([{ action: 'wait', text: 'Never', ms: 60_000 }], 'w');
      expect(missing.error).toBe('1. wait failed: "Never" did not appear');
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      waitConfig.textCapMs = cap;
    }
    // A scroll of 0 falls back to 600 pixels, and a negative wait is raised to 0.
    const back = await perform([{ action: 'scroll', dy: 0 }, { action: 'wait', ms: -5 }], 'w');
    expect(back.log).toEqual(['1. scrolled 600px', '2. waited 0ms']);
  });

  it('goes back through history', async () => {
    await openPage(`${site.url}/form`, show, 'h');
    // In the form, e6 is the link to /plain, so going back must land on the form again.
    const out = await perform([{ action: 'click', ref: 'e6' }, { action: 'back' }], 'h');
    expect(out.error).toBeUndefined();
    expect(out.snapshot.url).toBe(`${site.url}/form`);
  });
});

describe('the user\'s input from the Preview', () => {
  it('clicks, types, pastes and submits with Enter as a user does', async () => {
    await openPage(`${site.url}/form`, show, 'u');
    const view = newestView()!;
    // The point lies 5 pixels inside the field's top left corner, in viewport coordinates, which
    // the mouse events use as well.
    const at = await runInView<{ x: number; y: number }>(view, 'const r = document.getElementById("email").getBoundingClientRect(); ({ x: r.left + 5, y: r.top + 5 })');
    await relayInput({ type: 'mouse', kind: 'down', x: at.x, y: at.y, button: 'left', clickCount: 1 });
    await relayInput({ type: 'mouse', kind: 'up', x: at.x, y: at.y, button: 'left', clickCount: 1 });
    // The key event types the k and the text event adds the rest in one piece, including
    // characters that have no key of their own here.
    await relayInput({ type: 'key', kind: 'down', key: 'k', code: 'KeyK', text: 'k' });
    await relayInput({ type: 'key', kind: 'up', key: 'k', code: 'KeyK' });
    await relayInput({ type: 'text', text: 'im@한국.kr' });
    expect(await runInView<string>(view, 'document.getElementById("email").value')).toBe('kim@한국.kr');
    await relayInput({ type: 'key', kind: 'down', key: 'Enter', code: 'Enter' });
    await relayInput({ type: 'key', kind: 'up', key: 'Enter', code: 'Enter' });
    // The navigation may finish after the relayed key returns, so the address is polled.
    await expect.poll(() => view.page.url()).toContain('/done?email=kim');
  });
});

describe('pages', () => {
  it('drives a pop-up of the preview as the newest page, and the preview again once it closes', async () => {
    await openPage(`${site.url}/popup`, show, 'p');
    const opener = newestView()!;
    const out = await perform([{ action: 'click', ref: 'e1' }], 'p');
    expect(out.error).toBeUndefined();
    // The click can return before the pop-up is registered, so the test polls for a new newest
    // view and then waits for its load; a snapshot taken sooner could show a blank page.
    await expect.poll(() => newestView()!.id).not.toBe(opener.id);
    const popup = newestView()!;
    await popup.page.waitForLoadState('load');
    expect((await snapshot('p')).url).toBe(`${site.url}/plain`);
    await popup.page.close();
    // The check is for the same object: the opener's view survives the pop-up and is not created
    // anew.
    expect(newestView()).toBe(opener);
  });

  it('gives up settling a page that never finishes loading at the limit', async () => {
    const view = await loadInView(`${site.url}/slow`);
    const started = Date.now();
    // This page never reports that it has loaded, so only the 600 ms limit ends the wait; the 3
    // seconds below leave room for a slow machine.
    await settle(view, 600);
    expect(Date.now() - started).toBeLessThan(3000);
  });
});

describe('captures and the address check', () => {
  it('captures only while the Preview is shown; captures are owner-only files', async () => {
    await openPage(`${site.url}/plain`, show);
    const shot = await screenshot();
    // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(shot.png.subarray(1, 4).toString()).toBe('PNG');
    expect(existsSync(shot.path)).toBe(true);
    // The mask drops the file type bits and leaves the permissions: 600 lets only the owner read
    // and write the file, and 700 lets only the owner enter the folder.
    expect(statSync(shot.path).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'captures')).mode & 0o777).toBe(0o700);
    // While hidden, a screenshot is an error, but peek still gives the address and title, with
    // null for the picture. The finally block shows the view again for the tests that follow.
    await setViewShown(false, 1000, 700);
    try {
      await expect(screenshot()).rejects.toThrow('The Preview tab is hidden; switch to it to take a screenshot');
      const hidden = await peek();
      expect(hidden).toMatchObject({ url: `${site.url}/plain`, title: 'Plain', png: null });
    } finally {
      await setViewShown(true, 1000, 700);
    }
  });

  it('stops a redirect to a private address before it is requested', async () => {
    setPrivateRanges(['127.0.0.2/32']);
    // Taking the refusals empties the list, so the ones read after the load belong to this
    // redirect alone.
    takeRefusals();
    await openPage(`${site.url}/redirect`, show);
    const refused = takeRefusals();
    // The loop below would pass on an empty list, so at least one refusal is required first.
    expect(refused.length).toBeGreaterThan(0);
    for (const r of refused) {
      expect(r).toEqual({ url: `http://127.0.0.2:${site.port}/form`, document: true, verdict: { ok: false, reason: 'private', host: '127.0.0.2' } });
    }
    expect((await snapshot()).text).not.toContain('Email');
  });

  it('opens file addresses only inside the allowed folder', async () => {
    const inside = join(dir, 'ws');
    mkdirSync(inside, { recursive: true });
    writeFileSync(join(inside, 'a.html'), '<p>inside</p>');
    // This file lies in the parent of the folder that is allowed later, so it stays outside it. No
    // folder has been allowed yet when it is opened.
    writeFileSync(join(dir, 'b.html'), '<p>outside</p>');
    takeRefusals();
    await openPage(pathToFileURL(join(dir, 'b.html')).href, show);
    const refused = takeRefusals();
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((r) => r.verdict.ok === false && r.verdict.reason === 'file')).toBe(true);
    // Inside the allowed folder it loads.
    allowFileRoot(inside);
    const snap = await openPage(pathToFileURL(join(inside, 'a.html')).href, show);
    expect(snap.text).toBe('inside');
  });
});
