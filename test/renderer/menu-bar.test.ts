// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { acceleratorLabel, activateMenuItem } from '../../renderer/workbench/MenuBar';
import { freshWindow } from './helpers';

let fake: ReturnType<typeof freshWindow>;
beforeEach(() => {
  fake = freshWindow();
  // The zoom is written on the document element, which outlives a single test, so it is removed to
  // let the zoom case start from no value.
  document.documentElement.style.removeProperty('zoom');
});

describe('the drawn menu bar', () => {
  // None of these items carries inPage, so each is passed on by its id alone. The command name and
  // the role are not sent.
  it('sends commands and core roles back to the core by item id', () => {
    activateMenuItem({ type: 'command', id: 'cmd:openFolder', label: 'Open Folder…', command: 'openFolder', accelerator: 'CmdOrCtrl+O' });
    activateMenuItem({ type: 'role', id: 'role:quit', label: 'Quit', role: 'quit' });
    activateMenuItem({ type: 'role', id: 'role:reload', label: 'Reload', role: 'reload' });
    expect(fake.sends).toEqual([
      { ch: 'app:menuClick', args: ['cmd:openFolder'] },
      { ch: 'app:menuClick', args: ['role:quit'] },
      { ch: 'app:menuClick', args: ['role:reload'] },
    ]);
  });

  it('performs the page roles itself', () => {
    // The inPage flag keeps the role in the page, which is why nothing has been sent by the end of
    // this test.
    activateMenuItem({ type: 'role', id: 'role:zoomIn', label: 'Zoom In', role: 'zoomIn', inPage: true });
    activateMenuItem({ type: 'role', id: 'role:zoomIn', label: 'Zoom In', role: 'zoomIn', inPage: true });
    // Adding 0.1 twice to 1 in floating point gives 1.2000000000000002, so the exact string 1.2
    // holds only for a rounded value.
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1.2');
    activateMenuItem({ type: 'role', id: 'role:resetZoom', label: 'Actual Size', role: 'resetZoom', inPage: true });
    // A reset writes the value 1 and does not remove the property.
    expect(document.documentElement.style.getPropertyValue('zoom')).toBe('1');
    expect(fake.sends).toEqual([]);
  });

  // The mac form has no plus signs and puts Shift before Command, although the accelerator names
  // them the other way round.
  it.each([
    ['CmdOrCtrl+Shift+P', false, 'Ctrl+Shift+P'],
    ['CmdOrCtrl+Shift+P', true, '⇧⌘P'],
    ['CmdOrCtrl+,', false, 'Ctrl+,'],
  ])('shows %s (mac %s) as %s', (acc, mac, text) => expect(acceleratorLabel(acc, mac)).toBe(text));
});

describe('links and new windows', () => {
  // Only addresses meant for another program come back: a web address on another host and a mailto
  // link. A path on the page's own origin and the javascript: and file: schemes give null.
  it.each([
    ['https://example.com/a', 'http://127.0.0.1:47300', 'https://example.com/a'],
    ['mailto:me@example.com', 'http://127.0.0.1:47300', 'mailto:me@example.com'],
    ['/settings', 'http://127.0.0.1:47300', null],
    ['javascript:alert(1)', 'http://127.0.0.1:47300', null],
    ['file:///etc/passwd', 'http://127.0.0.1:47300', null],
  ])('%s from %s goes out as %s', async (href, origin, out) => {
    const { outsideAddress } = await import('../../renderer/workbench/links');
    expect(outsideAddress(href, origin)).toBe(out);
  });

  // A bare fragment stays on the current document, even though the page address already has a
  // fragment of its own. A query alone counts as leaving, since following it would load the page
  // again.
  it.each([
    ['#section', false],
    ['?tab=2', true],
    ['/settings', true],
    ['docs/readme.md', true],
    ['javascript:void(0)', true],
  ])('a link to %s leaves the window: %s', async (href, leaves) => {
    const { leavesPage } = await import('../../renderer/workbench/links');
    expect(leavesPage(href, 'http://127.0.0.1:47300/#token=abc')).toBe(leaves);
  });

  it('window.open and outside link clicks reach the system browser, never a new window', async () => {
    const { installLinkGuard } = await import('../../renderer/workbench/links');
    fake.auto['shell:openExternal'] = () => undefined;
    const stop = installLinkGuard();
    expect(window.open('https://example.com/x')).toBeNull();
    const a = document.createElement('a');
    a.href = 'https://example.org/docs';
    // The link has to be attached, because a click on a detached element never reaches the
    // document or the window.
    document.body.appendChild(a);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(click);
    // The guard is taken off before the remaining checks, so a failure in one of them does not
    // leave it active for later tests.
    stop();
    a.remove();
    expect(click.defaultPrevented).toBe(true);
    expect(fake.of('shell:openExternal').map((c) => c.args[0])).toEqual(['https://example.com/x', 'https://example.org/docs']);
  });
});
