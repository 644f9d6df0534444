/*
 * Checks the small helper functions of the workbench against tables of inputs and expected
 * results: texts and paths, search scores, dragged sizes, key presses and the toasts for start-up
 * issues. Nothing is drawn. Key presses are plain objects from `press`, handed straight to the
 * functions that map them to commands, swallow them or match them with menu shortcuts. The tests
 * pass no state to one another, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { resizedSize } from '../../renderer/workbench/hooks';
import { commandForKey, isReloadKey, isSwallowedKey, matchesAccelerator } from '../../renderer/workbench/keys';
import { downloadPageUrl, formatTokens, fuzzyScore, relPath } from '../../renderer/workbench/text';
import { startupIssueToast } from '../../renderer/workbench/boot';
import { freshWindow } from './helpers';

/**
 * Carries just the key and the four modifier flags, each false unless named, so no DOM event is
 * needed.
 */
const press = (key: string, mods: Partial<{ ctrl: boolean; meta: boolean; shift: boolean; alt: boolean }> = {}) => ({
  key, ctrlKey: !!mods.ctrl, metaKey: !!mods.meta, shiftKey: !!mods.shift, altKey: !!mods.alt,
});

describe('window helpers', () => {
  // The unit is chosen before rounding, so 999,999 stays in thousands and reads '1000.0k'; 'M'
  // starts at exactly one million. 1,250 gives '1.3k' but 1,150 gives '1.1k', because 1.15 is
  // stored as a binary fraction slightly below its written value.
  it.each([
    [0, '0'], [999, '999'], [1_000, '1.0k'], [1_250, '1.3k'], [1_150, '1.1k'], [999_950, '1000.0k'], [999_999, '1000.0k'],
    [1_000_000, '1.0M'], [2_500_000, '2.5M'],
  ])('formatTokens(%i) is %s', (n, text) => expect(formatTokens(n)).toBe(text));

  // '/wx/a' begins with the same characters as '/w' but is not inside it, so it stays whole. The
  // folder itself and a path without a workspace also come back unchanged.
  it.each([
    ['/w', '/w/docs/notes.md', 'docs/notes.md'], ['/w', '/w', '/w'], ['/w', '/wx/a', '/wx/a'], [null, '/w/a', '/w/a'],
  ])('relPath(%s, %s) is %s', (ws, p, out) => expect(relPath(ws, p)).toBe(out));

  // An unbroken match scores around 100 and loses a tenth for each character before it: 'comp'
  // starts at index 3, so 100 - 0.3 = 99.7. Letters merely found in order score far lower, as
  // 'btn' does with 3. No match gives 0, while an empty query gives 1 so that everything stays
  // listed.
  it.each([
    ['', 'anything', 1], ['button', 'src/Button', 104.6], ['abc', 'abc', 105], ['comp', 'my/components/x', 99.7], ['btn', 'Button', 3], ['xyz', 'Button', 0],
  ])('fuzzyScore(%s, %s) is %d', (q, text, score) => expect(fuzzyScore(q, text)).toBeCloseTo(score, 6));

  it('the download page follows the language', () => {
    expect(downloadPageUrl('en')).toMatch(/\/en\/download$/);
    // The character before '/download' must not be an n, which rules out the '/en/download'
    // ending.
    expect(downloadPageUrl('ko')).toMatch(/[^n]\/download$/);
  });

  // The delta is added, or subtracted with `invert`, and the result is held within the limits. 260
  // + 500 = 760 is cut to 600; 420 - 200 = 220 is raised to 300; 240 - (-100) = 340 fits as it is.
  it.each([
    [260, 500, { axis: 'x', min: 160, max: 600 }, 600],
    [420, 200, { axis: 'x', min: 300, max: 900, invert: true }, 300],
    [240, -100, { axis: 'y', min: 100, max: 800, invert: true }, 340],
  ] as const)('a drag from %i by %i px gives %#', (start, delta, opts, size) => expect(resizedSize(start, delta, opts)).toBe(size));
});

describe('keys', () => {
  // Ctrl and Meta count the same, and the case of the letter does not matter, since Shift makes it
  // a capital. Extra modifiers do matter: Ctrl+Alt+S is saveAll, not save, and Ctrl+Shift+N is not
  // newFile. Ctrl+F alone gives null, as does a bare letter.
  it.each([
    [press('P', { ctrl: true, shift: true }), 'commandPalette'],
    [press('p', { meta: true }), 'quickOpen'],
    [press('s', { ctrl: true, alt: true }), 'saveAll'],
    [press('s', { ctrl: true }), 'save'],
    [press(',', { ctrl: true }), 'settings'],
    [press('F', { ctrl: true, shift: true }), 'findInFiles'],
    [press('f', { ctrl: true }), null],
    [press('n', { ctrl: true }), 'newFile'],
    [press('N', { ctrl: true, shift: true }), null],
    [press('b'), null],
  ])('%o runs %s', (e, command) => expect(commandForKey(e)).toBe(command));

  it('swallows browser defaults the app does not use, devtools only when packaged', () => {
    expect(isSwallowedKey(press('N', { ctrl: true, shift: true }), false)).toBe(true);
    expect(isSwallowedKey(press('t', { ctrl: true }), false)).toBe(true);
    // The second argument says whether the app is packaged. F12 is swallowed only then, so the
    // developer tools stay within reach during development.
    expect(isSwallowedKey(press('F12'), true)).toBe(true);
    expect(isSwallowedKey(press('F12'), false)).toBe(false);
    // Ctrl+A is let through even when packaged, since text fields need it to select everything.
    expect(isSwallowedKey(press('a', { ctrl: true }), true)).toBe(false);
    expect(isReloadKey(press('F5'))).toBe(true);
    expect(isReloadKey(press('r', { ctrl: true }))).toBe(true);
  });

  it('matches menu accelerators with exactly their modifiers', () => {
    expect(matchesAccelerator('CmdOrCtrl+O', press('o', { ctrl: true }))).toBe(true);
    // The capital O would match by itself; it is the extra Shift that makes this one fail.
    // 'CmdOrCtrl' is met by either Ctrl or Meta.
    expect(matchesAccelerator('CmdOrCtrl+O', press('O', { ctrl: true, shift: true }))).toBe(false);
    expect(matchesAccelerator('CmdOrCtrl+Alt+S', press('s', { meta: true, alt: true }))).toBe(true);
  });
});

describe('start-up issues', () => {
  // Each known kind has its own text and one action. The damaged settings file shows only the name
  // of its backup, while the key file shows its full path.
  it.each([
    [{ kind: 'settingsCorrupt', backup: '/u/settings.json.bak' }, 'The settings file was damaged, so GANTRIX started with defaults. The backup is settings.json.bak.', 'Show backup'],
    [{ kind: 'hostPortInUse', port: 4000 }, 'Port 4000 for the host server is used by another program. Change the port under Settings → Remote access.', 'Open settings'],
    [{ kind: 'secretKeyInFile', path: '/u/secret-key' }, 'No system key store answered, so the key that encrypts your stored credentials is kept in an owner-only file in the app data folder: /u/secret-key', 'Open folder'],
    [{ kind: 'nativeModule', module: 'node-pty', native: 'abi' }, 'The node-pty module does not match this GANTRIX version. Reinstall GANTRIX.', 'Open download page'],
  ] as const)('%o', (issue, text, label) => {
    freshWindow();
    // Only the text and the label are compared, so other fields of the toast may change without
    // breaking these rows.
    expect(startupIssueToast(issue as never)).toMatchObject({ text, action: { label } });
  });

  it('an unknown kind shows nothing', () => {
    // Null lets the caller skip a kind it does not know and not show an empty toast.
    expect(startupIssueToast({ kind: 'other' } as never)).toBeNull();
  });
});
