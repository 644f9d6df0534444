/*
 * Checks three small text helpers of the terminal: quoting a word for the shell, naming a tab, and
 * deciding whether a link may be opened, which holds for http and https addresses here.
 */
import { describe, expect, it } from 'vitest';
import { isWebLink } from '../../../renderer/workbench/terminal/emulator';
import { shellQuote } from '../../../renderer/workbench/terminal/shell-quote';
import { terminalTitle } from '../../../renderer/workbench/terminal/titles';

describe('shellQuote', () => {
  // Words made of plain characters stay bare. Inside single quotes a quote has to close the
  // string, add an escaped quote and open it again, and an empty word needs quotes to remain an
  // argument.
  it.each([
    ['src/main.py', 'src/main.py'],
    ['user@host:a,b=c+d%e.-_', 'user@host:a,b=c+d%e.-_'],
    ['/home/u/my project', "'/home/u/my project'"],
    ["it's", "'it'\\''s'"],
    ['', "''"],
    ['$(rm -rf ~)', "'$(rm -rf ~)'"],
    ['한글', "'한글'"],
  ])('%j → %s', (word, quoted) => {
    expect(shellQuote(word)).toBe(quoted);
  });
});

describe('terminal titles', () => {
  // Commands are cut to 24 characters: "python3 -m http.server 8" is exactly that long, not
  // counting the marker.
  it.each([
    [{ reuse: 'run', command: 'npm run dev' }, '▶ npm run dev'],
    [{ reuse: 'run', command: 'python3 -m http.server 8000 --bind 127.0.0.1' }, '▶ python3 -m http.server 8'],
    [{ reuse: 'run' }, '▶ '],
    [{ command: 'cd /tmp &&   npm   test' }, 'npm test'],
    [{ command: 'run averyveryverylongword anotherverylongword' }, 'averyveryverylongword an'],
    [{ shell: '/bin/zsh' }, 'zsh'],
    [{ shell: 'C:\\Windows\\System32\\cmd.exe' }, 'cmd.exe'],
    [{ shell: '' }, 'shell'],
  ])('%j → %s', (opts, title) => {
    expect(terminalTitle(opts)).toBe(title);
  });
});

describe('terminal links', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://localhost:5173/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', (uri, ok) => {
    expect(isWebLink(uri)).toBe(ok);
  });
});
