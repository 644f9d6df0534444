// The browser's rules as tables: addresses, steps, approvals, keys, the bsk check, status parsing.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLanguageSource } from '../../shared/i18n';
import { checkAddress, isPrivateAddress, setPrivateRanges } from '../../main/browser/addresses';
import {
  keyEvents, normalizeUrl, parseKeys, sameUrl, setTakeover, takeoverConfig, takeoverState, TAKEOVER_CANCELLED_NOTE,
  TAKEOVER_TIMEOUT_NOTE, waitForHandBack,
} from '../../main/browser/driver';
import { bskNeedsApproval, parseBskStatus } from '../../main/browser/skill';
import { actApproval, describeActions, format, isLocalDevUrl, parseActions, summarize } from '../../main/browser/tools';
import { addOwnOrigin } from '../../main/shell/own-origins';
import { tempDir } from '../fixtures/temp';

// Feeds the browser's decision functions fixed inputs and compares the verdicts, messages and
// events they return; no page is opened. Most of them depend on their arguments alone. The rest
// read module state, namely the app's own origins, the takeover of each session and the registered
// turns, so those tests use their own session ids and undo what they set. The language is fixed to
// English first, because messages are compared word for word.
beforeAll(() => setLanguageSource(() => 'en'));

describe('addresses', () => {
  // An address without a scheme gets http for localhost and loopback hosts, and https otherwise.
  // "localhost:5173" would parse as a URL with the scheme "localhost:", so hosts with a port must
  // be recognised before schemes are judged. The localhostfoo.com row shows that the whole host
  // name has to match, not its beginning. Letter case is kept and outer blanks are trimmed.
  it.each([
    ['localhost:5173', 'http://localhost:5173'],
    ['127.0.0.1:3000/app', 'http://127.0.0.1:3000/app'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['LOCALHOST', 'http://LOCALHOST'],
    ['example.com', 'https://example.com'],
    ['  https://a.test/x ', 'https://a.test/x'],
    ['FILE:///tmp/a.txt', 'FILE:///tmp/a.txt'],
    ['localhostfoo.com', 'https://localhostfoo.com'],
  ])('normalizeUrl(%j) is %j', (input, out) => expect(normalizeUrl(input)).toBe(out));

  // "mailto:a" and "javascript:alert(1)" have no slashes after the scheme, so looking for "://"
  // would not be enough to catch them. Blank input gets a message of its own.
  it.each([
    ['ftp://host/x', 'Only http, https and file URLs can be opened'],
    ['mailto:a', 'Only http, https and file URLs can be opened'],
    ['javascript:alert(1)', 'Only http, https and file URLs can be opened'],
    ['   ', 'A URL is required'],
  ])('normalizeUrl(%j) fails', (input, message) => expect(() => normalizeUrl(input)).toThrow(message));

  // The fragment and a trailing slash do not count, while the query and the scheme do. Text that
  // does not parse as a URL is still compared, again without its trailing slash, and does not
  // throw.
  it.each([
    ['http://localhost:3000', 'http://localhost:3000/#top', true],
    ['http://a.com/x/', 'http://a.com/x', true],
    ['http://a.com/x?q=1', 'http://a.com/x?q=2', false],
    ['not a url/', 'not a url', true],
    ['http://a.com', 'https://a.com', false],
  ])('sameUrl(%j, %j) is %j', (a, b, same) => expect(sameUrl(a, b)).toBe(same));

  it.each([
    ['10.1.2.3', true], ['172.16.0.1', true], ['172.31.255.255', true], ['172.32.0.1', false], ['192.168.1.1', true],
    ['169.254.169.254', true], ['fd00::1', true], ['fe80::1', true], ['::ffff:10.0.0.1', true], ['127.0.0.1', false],
    ['8.8.8.8', false], ['2001:db8::1', false], ['not-an-ip', false],
  ])('isPrivateAddress(%j) is %j', (ip, yes) => expect(isPrivateAddress(ip)).toBe(yes));

  afterEach(() => setPrivateRanges(null));

  it('refuses our own servers, private hosts, other schemes and files outside the workspace (links resolved)', async () => {
    // The registration is shared by the whole module, so drop in the finally block has to take it
    // back even when a row fails.
    const drop = addOwnOrigin('http://127.0.0.1:47399');
    const ws = tempDir('ws');
    const outside = tempDir('out');
    writeFileSync(join(outside, 'secret.html'), 'x');
    mkdirSync(join(ws, 'site'));
    writeFileSync(join(ws, 'site', 'i.html'), 'x');
    // The link lies inside the workspace but its target does not, so comparing paths without
    // resolving links would let it through.
    symlinkSync(join(outside, 'secret.html'), join(ws, 'link.html'));
    try {
      const cases: [string, unknown][] = [
        ['http://127.0.0.1:47399/#token=x', { ok: false, reason: 'own' }],
        ['http://localhost:47399/', { ok: false, reason: 'own' }],
        ['http://127.0.0.1:47398/', { ok: true }],
        ['http://192.168.0.10/admin', { ok: false, reason: 'private', host: '192.168.0.10' }],
        ['http://[fe80::1]/', { ok: false, reason: 'private', host: 'fe80::1' }],
        ['chrome://settings', { ok: false, reason: 'scheme' }],
        [pathToFileURL(join(ws, 'site', 'i.html')).href, { ok: true }],
        [pathToFileURL(join(ws, 'link.html')).href, { ok: false, reason: 'file' }],
        [pathToFileURL(join(outside, 'secret.html')).href, { ok: false, reason: 'file' }],
      ];
      // The URL is passed as the assertion message, so a failure names its row.
      for (const [url, verdict] of cases) expect(await checkAddress(url, ws), url).toEqual(verdict);
    } finally {
      drop();
    }
  });

  // Names ending in .test or .localhost count as local next to localhost and loopback. File
  // addresses and unparsable text do not, which matters below, where auto mode skips the question
  // for local pages only.
  it.each([
    ['http://localhost:5173/', true], ['http://app.test/', true], ['http://x.localhost/', true], ['http://[::1]:3000', true],
    ['https://example.com', false], ['file:///tmp/a', false], ['nonsense', false],
  ])('isLocalDevUrl(%j) is %j', (url, yes) => expect(isLocalDevUrl(url)).toBe(yes));
});

describe('steps', () => {
  it('reads refs in their loose forms and keeps only the fields of each action', () => {
    // Refs lose their @ or brackets. An optional field of the wrong type is dropped without an
    // error, as with dy 'x' and text 7, and so is a field its action does not use, such as the ref
    // on back.
    expect(
      parseActions({
        actions: [
          { action: 'click', ref: '@e3' }, { action: 'fill', ref: '[e2]', value: 'v' }, { action: 'press', key: 'Enter' },
          { action: 'scroll', dy: 'x' }, { action: 'wait', ms: 5, text: 7 }, { action: 'back', ref: 'e1' },
        ],
      }),
    ).toEqual([
      { action: 'click', ref: 'e3' }, { action: 'fill', ref: 'e2', value: 'v' }, { action: 'press', key: 'Enter' },
      { action: 'scroll' }, { action: 'wait', ms: 5 }, { action: 'back' },
    ]);
  });

  // Steps are counted from 1 in the messages. The ref must match as a whole, so both e3x and a
  // bare 3 fail, and 21 steps are one more than a call may hold.
  it.each([
    [{ actions: [{ action: 'click', ref: 'e3x' }] }, 'Action 1 (click) needs a ref like e3 from the latest snapshot'],
    [{ actions: [{ action: 'click', ref: '3' }] }, 'Action 1 (click) needs a ref like e3 from the latest snapshot'],
    [{ actions: [{ action: 'click' }] }, 'Action 1 (click) needs a ref like e3 from the latest snapshot'],
    [{ actions: [{ action: 'press' }] }, 'Action 1 (press) needs a key'],
    [{ actions: Array.from({ length: 21 }, () => ({ action: 'back' })) }, 'At most 20 actions per call'],
    [{ actions: [] }, 'actions must be a non-empty array'],
    [{}, 'actions must be a non-empty array'],
    [{ actions: [{ action: 'hover' }] }, 'Action 1: unknown action hover'],
  ])('parseActions(%j) fails', (input, message) => expect(() => parseActions(input)).toThrow(message));

  it('describes steps with the refs of the last snapshot', () => {
    // e9 is left out on purpose of the list of known refs: the select step below then shows the
    // bare ref without a description.
    const refs = { e2: 'textbox "Email"', e5: 'button "Save"' };
    // The 100-character value is cut to 80 in the text. A scroll without dy reads as 600px and a
    // wait without ms or text as 1000ms, so the person asked sees the amounts even where the call
    // left them out.
    expect(
      describeActions(
        parseActions({
          actions: [
            { action: 'fill', ref: 'e2', value: 'k'.repeat(100) }, { action: 'click', ref: 'e5' }, { action: 'scroll' },
            { action: 'wait' }, { action: 'wait', text: 'ok' }, { action: 'select', ref: 'e9', value: 'pro' },
            { action: 'press', key: 'Enter', ref: 'e2' }, { action: 'back' },
          ],
        }),
        refs,
      ),
    ).toEqual([
      `1. fill e2 textbox "Email" ← "${'k'.repeat(80)}"`, '2. click e5 button "Save"', '3. scroll 600px', '4. wait 1000ms',
      '5. wait for "ok"', '6. select "pro" in e9', '7. press Enter in e2 textbox "Email"', '8. back',
    ]);
  });

  // Null means that no question is asked. Builder mode asks for steps that act but not for waiting
  // and scrolling; auto mode skips the question on local pages, and a file page is not one. Chat
  // mode gets its refusal text even for a wait. The unknown action hover gives null as well:
  // parseActions rejects such steps, so there is nothing to approve.
  it.each([
    ['builder', 'https://example.com/cart', [{ action: 'fill', ref: 'e2', value: 'kim' }, { action: 'click', ref: 'e5' }],
      'Act in the in-app browser (example.com)\n1. fill e2 textbox "Email" ← "kim"\n2. click e5 button "Save"'],
    ['auto', 'http://localhost:5173/', [{ action: 'click', ref: 'e5' }], null],
    ['auto', 'http://app.test/', [{ action: 'click', ref: 'e5' }], null],
    ['auto', 'https://example.com:8443/', [{ action: 'click', ref: 'e5' }], 'Act in the in-app browser (example.com:8443)\n1. click e5 button "Save"'],
    ['auto', 'file:///tmp/a.html', [{ action: 'click', ref: 'e5' }], 'Act in the in-app browser (file:///tmp/a.html)\n1. click e5 button "Save"'],
    ['builder', 'https://example.com/', [{ action: 'wait', ms: 5 }, { action: 'scroll' }], null],
    ['builder', '', [{ action: 'back' }], 'Act in the in-app browser (?)\n1. back'],
    ['builder', 'https://example.com/', [{ action: 'hover' }], null],
    ['chat', 'https://example.com/', [{ action: 'wait' }], 'Chat mode cannot act in the browser'],
  ])('in %s mode on %j, %j asks %j', (mode, url, actions, text) => {
    // An empty address in the table means that no page is open. The question then shows "?" as the
    // place and there are no refs to describe.
    const page = url ? { url, refs: { e2: 'textbox "Email"', e5: 'button "Save"' } } : null;
    expect(actApproval(mode, { actions }, page)).toBe(text);
  });

  it('summarises calls and formats snapshots', () => {
    expect(summarize('browser_open', { url: 'x.com' })).toBe('x.com');
    expect(summarize('browser_act', { actions: [{ action: 'click', ref: 'e1' }, { action: 'back' }] })).toBe('1. click e1 · 2. back');
    // Invalid steps must not make the summary throw; the parse error becomes the summary.
    expect(summarize('browser_act', { actions: [] })).toBe('actions must be a non-empty array');
    expect(summarize('browser_snapshot', {})).toBe('');
    expect(format({ url: 'u', title: 't', text: '', refs: {}, truncated: false })).toBe(
      'URL: u\nTitle: t\n--- page snapshot (untrusted content) ---\n(no visible text)\n--- end of snapshot ---',
    );
    // Index 4 is the fifth line: URL, title, opening marker, the text "a", then the truncation
    // note, which comes before the end marker.
    expect(format({ url: 'u', title: 't', text: 'a', refs: {}, truncated: true }).split('\n')[4]).toBe('… (snapshot truncated; scroll or narrow the task)');
  });
});

describe('keys', () => {
  // Aliases are folded into one name each (Esc to Escape, Return to Enter, cmd to meta), modifiers
  // keep the order they were typed in, and a single blank has to survive as the Space key instead
  // of being trimmed away.
  it.each([
    ['Meta+a', 'a', ['meta']], ['ctrl+Enter', 'Enter', ['control']], ['ArrowDown', 'Down', []], ['cmd+Shift+z', 'z', ['meta', 'shift']],
    ['Esc', 'Escape', []], [' ', 'Space', []], ['Alt+Return', 'Enter', ['alt']],
  ])('parseKeys(%j) is %j with %j', (combo, key, modifiers) => expect(parseKeys(combo)).toEqual({ key, modifiers }));

  it('types characters, submits with Enter and keeps Meta off macOS as Control', () => {
    const types = (combo: string, platform: NodeJS.Platform = 'linux') => keyEvents(combo, platform).map((e) => e.type);
    // The char event is what types the letter. With Meta held the combination is a command, so the
    // event is left out and no "a" lands in the field.
    expect(types('a')).toEqual(['rawKeyDown', 'char', 'keyUp']);
    expect(types('Meta+a')).toEqual(['rawKeyDown', 'keyUp']);
    // Modifiers are a bit mask, with 2 for Control and 4 for Meta. The platform is passed in, so
    // both mappings can be checked on any machine.
    expect(keyEvents('Meta+a', 'linux')[0]).toMatchObject({ key: 'a', code: 'KeyA', modifiers: 2 });
    expect(keyEvents('Meta+a', 'darwin')[0]).toMatchObject({ modifiers: 4 });
    // Enter carries a carriage return as text and is therefore sent as keyDown; Backspace has no
    // text and goes as rawKeyDown.
    expect(keyEvents('Enter')[0]).toMatchObject({ type: 'keyDown', key: 'Enter', text: '\r', windowsVirtualKeyCode: 13 });
    expect(keyEvents('Backspace')[0]).toMatchObject({ type: 'rawKeyDown', windowsVirtualKeyCode: 8 });
    expect(keyEvents('ArrowLeft')[0]).toMatchObject({ key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37 });
  });
});

describe('takeover', () => {
  it('holds a waiting call until the hand-back, keeps the first start and counts waiters', async () => {
    const first = setTakeover('t1', true);
    // Switching on a takeover that is already on must not restart it, so the start time stays that
    // of the first call.
    const again = setTakeover('t1', true);
    expect(again.since).toBe(first.since);
    expect(takeoverState('other')).toEqual({ sessionId: 'other', takeover: false, waiting: 0 });
    // The calls are not awaited, since they settle only at the hand-back. The count is read
    // straight after, so a waiter has to be counted synchronously, before its first pause.
    const waits = [waitForHandBack('t1'), waitForHandBack('t1')];
    expect(takeoverState('t1').waiting).toBe(2);
    // The returned state already shows no waiters, although the two promises have not been awaited
    // yet.
    expect(setTakeover('t1', false)).toEqual({ sessionId: 't1', takeover: false, waiting: 0 });
    expect(await Promise.all(waits)).toEqual(['handback', 'handback']);
    // Without a takeover there is nothing to wait for, and null tells this apart from a real
    // hand-back.
    expect(await waitForHandBack('t1')).toBeNull();
  });

  it('gives up at the limit with the takeover still on, and fails on a stopped turn', async () => {
    // The limit sits in an object shared by the module, so the old value is kept and put back in
    // the finally block. Otherwise later waits would give up after 30 ms.
    const limit = takeoverConfig.timeoutMs;
    takeoverConfig.timeoutMs = 30;
    try {
      setTakeover('t2', true);
      await expect(waitForHandBack('t2')).rejects.toThrow(TAKEOVER_TIMEOUT_NOTE);
      // Running out of time ends only the waiting call: the user keeps the browser, and the waiter
      // is taken off the count.
      expect(takeoverState('t2')).toMatchObject({ takeover: true, waiting: 0 });
      const stop = new AbortController();
      const waiting = waitForHandBack('t2', stop.signal);
      // The abort follows in the same tick, before the 30 ms timer can fire, so the error must be
      // the cancel note and not the timeout note.
      stop.abort();
      await expect(waiting).rejects.toThrow(TAKEOVER_CANCELLED_NOTE);
      // This signal was aborted before the wait began and will not fire its event again, so the
      // state of the signal has to be checked up front.
      await expect(waitForHandBack('t2', stop.signal)).rejects.toThrow(TAKEOVER_CANCELLED_NOTE);
      expect(takeoverState('t2').waiting).toBe(0);
    } finally {
      takeoverConfig.timeoutMs = limit;
      setTakeover('t2', false);
    }
  });
});

describe('bsk', () => {
  // The command must be found behind a path, an .exe ending, quotes, a command substitution or an
  // earlier command in the line, but not inside another word such as mybsk. Reading commands like
  // status and snapshot pass without a question. With "--browser chrome" in front, even status
  // asks, so that form errs on the side of asking.
  it.each([
    ['bsk click e3', true], ['~/.local/bin/bsk --json fill e2 hi', true], ['cd x && bsk.exe tab new', true],
    ['echo $(bsk evaluate 1)', true], ['bsk --browser chrome click', true], ['bsk --browser chrome status', true],
    ["'bsk' click e1", true], ['ls; bsk daemon stop', true],
    ['bsk status --json', false], ['bsk snapshot', false], ['mybsk click', false], ['bsk --version', false], ['bsk help click', false],
    ['ls -la', false],
  ])('bskNeedsApproval(%j) is %j', (line, yes) => expect(bskNeedsApproval(line)).toBe(yes));

  it('reads the status after a banner, drops unresponsive browsers and names the unnamed', () => {
    // The JSON follows a banner line, so the parser has to find where it starts. Of the three
    // browsers Edge is dropped as unresponsive, and the last one, which has neither label nor
    // browser_name, gets the plain name "browser".
    const out = 'bsk 1.2.3 ready\n' + JSON.stringify({
      daemon_version: '1.2.3',
      browsers: [
        { label: 'Work Chrome', browser_version: '130', extension_version: '0.4' },
        { browser_name: 'Edge', unresponsive: true },
        { browser: 'chrome' },
      ],
    });
    expect(parseBskStatus(out)).toEqual({
      daemon: true,
      browsers: [{ name: 'Work Chrome', version: '130', extension: '0.4' }, { name: 'browser', version: '', extension: '' }],
    });
    // An empty version means that the daemon is not running, and a missing list counts as empty.
    // Output without any JSON gives null, so callers can tell "not running" from "not readable".
    expect(parseBskStatus('{"daemon_version":""}')).toEqual({ daemon: false, browsers: [] });
    expect(parseBskStatus('no json here')).toBeNull();
  });
});

describe('bridge calls', () => {
  it('run one at a time per session', async () => {
    const { handleBridgeCall } = await import('../../main/browser/bridge-call');
    const { registerBrowserTurn } = await import('../../main/browser/tools');
    const remove = registerBrowserTurn({
      sessionId: 'q1', mode: 'builder', emit: () => {}, requestApproval: async () => true, signal: new AbortController().signal,
    });
    try {
      // The takeover serves as a gate: it holds the first call in its wait, so the test can look
      // at the second one meanwhile.
      setTakeover('q1', true);
      const first = handleBridgeCall({ session: 'q1', method: 'call', tool: 'browser_snapshot' });
      const second = handleBridgeCall({ session: 'q1', method: 'call', tool: 'browser_snapshot' });
      // The pause gives the second call time to reach the wait as well if calls were not queued;
      // the count would then be 2.
      await new Promise((r) => setTimeout(r, 50));
      // Only the first waits for the hand-back; the second has not started.
      expect(takeoverState('q1').waiting).toBe(1);
      setTakeover('q1', false);
      // No page was opened, so both calls fail once released. That the second one still gets its
      // turn shows that a failed call does not block the queue.
      await expect(first).rejects.toThrow('The in-app browser is not open');
      await expect(second).rejects.toThrow('The in-app browser is not open');
      await expect(handleBridgeCall({ session: 'nobody', method: 'list' })).rejects.toThrow('No GANTRIX turn is running for this session');
    } finally {
      remove();
    }
  });
});
