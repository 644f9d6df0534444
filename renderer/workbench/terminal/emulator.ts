// The terminal emulator's look: fixed colours in both themes, the code font, long scroll-back.
import type { ITerminalOptions } from '@xterm/xterm';

export const SCROLLBACK_LINES = 5000;

export const TERMINAL_THEME = {
  background: '#222222',
  foreground: '#EEEEEE',
  cursor: '#C4FC79',
  cursorAccent: '#222222',
  selectionBackground: '#C4FC7940',
  black: '#222222',
  red: '#FF6B6B',
  green: '#C4FC79',
  yellow: '#FFD166',
  blue: '#8EC5FF',
  magenta: '#D8A6FF',
  cyan: '#8EE8E0',
  white: '#AAAAAA',
  brightBlack: '#494949',
  brightRed: '#FF8585',
  brightGreen: '#D8FFA3',
  brightYellow: '#FFE08A',
  brightBlue: '#A6D4FF',
  brightMagenta: '#E4BDFF',
  brightCyan: '#A8F0EA',
  brightWhite: '#EEEEEE',
} as const;

export interface TerminalFont { size: number; family: string }

export function emulatorOptions(font: TerminalFont): ITerminalOptions {
  return {
    fontSize: font.size,
    fontFamily: font.family,
    cursorBlink: true,
    scrollback: SCROLLBACK_LINES,
    theme: { ...TERMINAL_THEME },
  };
}

/** Links in terminal output open in the system browser, and only web addresses do. */
export function isWebLink(uri: string): boolean {
  try {
    const url = new URL(uri);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}
