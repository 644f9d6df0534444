/*
 * Checks that accelerators, key hints and file manager texts come out in the form of each
 * platform, and that the real dictionaries use hints instead of fixed key marks. The platform can
 * be passed in or set for the whole module; the tests that set it rely on the reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileManagerKey, fillKeyHints, formatKeys, keyPlatformOf, setKeyPlatform, type KeyPlatform } from '../../shared/keys';
import { en } from '../../shared/i18n/en';
import { ko } from '../../shared/i18n/ko';
import { translate } from '../../shared/i18n';

afterEach(() => setKeyPlatform(null));

describe('key hints', () => {
  // accelerator, macOS, Windows and Linux
  it.each([
    ['Mod+,', '⌘,', 'Ctrl+,'],
    ['Mod+Shift+P', '⇧⌘P', 'Ctrl+Shift+P'],
    ['Shift+Mod+F', '⇧⌘F', 'Ctrl+Shift+F'],
    ['CmdOrCtrl+Alt+S', '⌥⌘S', 'Ctrl+Alt+S'],
    ['Mod+Enter', '⌘⏎', 'Ctrl+Enter'],
    ['Shift+Enter', '⇧⏎', 'Shift+Enter'],
    ['Enter', '⏎', 'Enter'],
    ['Ctrl+Mod+K', '⌃⌘K', 'Ctrl+K'],
    ['Mod++', '⌘+', 'Ctrl++'],
    ['Alt+F4', '⌥F4', 'Alt+F4'],
  ])('%s reads %s on macOS and %s elsewhere', (accelerator, mac, other) => {
    // Modifier order in the input does not matter: Shift+Mod+F gives ⇧⌘F and Ctrl+Shift+F. Off
    // macOS, Ctrl and Mod are one key, so Ctrl+Mod+K shrinks to Ctrl+K. In Mod++ the last plus is
    // the key itself.
    expect(formatKeys(accelerator, 'mac')).toBe(mac);
    expect(formatKeys(accelerator, 'windows')).toBe(other);
    expect(formatKeys(accelerator, 'linux')).toBe(other);
  });

  // 'darwin' contains 'win', so a loose search for that must not come before the Mac check. Empty
  // or undefined names count as Linux.
  it.each([
    ['darwin', 'mac'], ['MacIntel', 'mac'], ['macOS', 'mac'], ['win32', 'windows'], ['Win32', 'windows'], ['Windows', 'windows'],
    ['linux', 'linux'], ['Linux x86_64', 'linux'], ['', 'linux'], [undefined, 'linux'],
  ])('platform %j is %s', (name, platform) => expect(keyPlatformOf(name)).toBe(platform));

  it.each<[KeyPlatform, string, string, string]>([
    ['mac', 'Settings (⌘,)', 'Ask… (⏎ send, ⇧⏎ newline)', 'Reveal in Finder'],
    ['windows', 'Settings (Ctrl+,)', 'Ask… (Enter send, Shift+Enter newline)', 'Reveal in File Explorer'],
    ['linux', 'Settings (Ctrl+,)', 'Ask… (Enter send, Shift+Enter newline)', 'Show in file manager'],
  ])('texts on %s name its keys and file manager', (platform, settings, send, reveal) => {
    setKeyPlatform(platform);
    expect(fillKeyHints('Settings ({keySettings})')).toBe(settings);
    expect(fillKeyHints('Ask… ({keySend} send, {keyNewline} newline)')).toBe(send);
    expect(translate('en', fileManagerKey())).toBe(reveal);
    // The lookup fills them; a value the caller gives is never read as a hint.
    expect(translate('en', 'rail.settings')).toBe(settings);
    expect(translate('en', 'run.needProviderKey', { provider: '{keyAgent}' })).toContain('{keyAgent} API key');
  });

  it('no dictionary text hardcodes a platform key mark or names an unknown hint', () => {
    for (const dict of [en, ko]) {
      for (const [key, text] of Object.entries(dict)) {
        expect([key, /[⌘⇧⌥⌃⏎]/.test(text)]).toEqual([key, false]);
        // A hint still in braces after filling is one the code does not know. The text key is
        // paired in so that a failure names it.
        expect([key, fillKeyHints(text, 'linux').match(/\{key[A-Za-z]+\}/)]).toEqual([key, null]);
      }
    }
  });
});
