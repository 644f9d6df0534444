/*
 * Pins which keys a focused terminal hands to the workbench and which stay with the shell.
 * Modifiers decide: P goes to the workbench with Ctrl+Shift but to the shell with Ctrl alone, and
 * W goes to the workbench with Cmd but not with Ctrl.
 */
import { describe, expect, it } from 'vitest';
import { isAppKey } from '../../../renderer/workbench/terminal/app-keys';

/**
 * Modifiers are off unless a row turns them on.
 */
const press = (key: string, mods: Partial<{ ctrlKey: boolean; metaKey: boolean; shiftKey: boolean; altKey: boolean }> = {}) => ({
  key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods,
});

describe('keys a focused terminal leaves to the workbench', () => {
  it.each([
    ['Ctrl+Shift+P', press('P', { ctrlKey: true, shiftKey: true }), true],
    ['Ctrl+J', press('j', { ctrlKey: true }), true],
    ['Ctrl+O', press('o', { ctrlKey: true }), true],
    ['Ctrl+,', press(',', { ctrlKey: true }), true],
    ['Cmd+W', press('w', { metaKey: true }), true],
    ['F5', press('F5'), true],
    ['Ctrl+C', press('c', { ctrlKey: true }), false],
    ['Ctrl+R (reverse search)', press('r', { ctrlKey: true }), false],
    ['Ctrl+W (delete word)', press('w', { ctrlKey: true }), false],
    ['Ctrl+L (clear)', press('l', { ctrlKey: true }), false],
    ['Ctrl+P (previous line)', press('p', { ctrlKey: true }), false],
    ['a plain letter', press('o'), false],
  ])('%s', (_name, e, expected) => {
    expect(isAppKey(e)).toBe(expected);
  });
});
