/*
 * Checks the store's short-lived notices and its queue of dialogs. Both are driven through store
 * actions; toast timers are replaced by a list the test fires itself, and dialog promises are
 * settled by resolveDialog.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setToastTimer, toastLifetime } from '../../renderer/store';
import { freshWindow, state } from './helpers';

beforeEach(() => {
  freshWindow();
});

describe('toasts', () => {
  // An action outweighs the kind: with one, errors and infos both stay 15 seconds, leaving time to
  // click.
  it.each([
    ['error', false, 8_000],
    ['info', false, 4_000],
    ['success', false, 4_000],
    ['error', true, 15_000],
    ['info', true, 15_000],
  ] as const)('%s with action %s lives %i ms', (kind, withAction, ms) => {
    expect(toastLifetime(kind, withAction ? { label: 'x', run: () => undefined } : undefined)).toBe(ms);
  });

  it('its timer removes it; a dismissal first leaves the timer nothing to find', () => {
    const timers: (() => void)[] = [];
    setToastTimer((fn) => timers.push(fn));
    state().toast('info', 'one');
    state().toast('error', 'two');
    state().dismissToast(1);
    // Fires the timer of toast 1 as well, which is already gone; that must do no harm. The next
    // toast gets id 3, so an old timer cannot hit a newer toast.
    timers.forEach((fn) => fn());
    expect(state().toasts).toEqual([]);
    state().toast('info', 'three');
    expect(state().toasts[0].id).toBe(3);
  });
});

describe('dialogs', () => {
  it('two confirms are shown one after another, each promise with its own answer', async () => {
    const first = state().confirm({ title: 'one' });
    const second = state().confirm({ title: 'two' });
    expect(state().dialog).toMatchObject({ title: 'one' });
    state().resolveDialog(true);
    expect(state().dialog).toMatchObject({ title: 'two' });
    // A confirm is true for the value true and nothing else, so this string counts as a no.
    state().resolveDialog('yes');
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(state().dialog).toBeNull();
  });

  it.each([
    ['input', null],
    ['confirm', false],
  ] as const)('cancelling a %s dialog answers %s', async (kind, answer) => {
    const p = kind === 'input' ? state().ask({}) : state().confirm({});
    // Undefined is the cancel answer, which the dialog kind turns into null or false.
    state().resolveDialog(undefined);
    expect(await p).toBe(answer);
  });

  it('an input answer is trimmed', async () => {
    const p = state().ask({ defaultValue: '  word ' });
    state().resolveDialog('  word ');
    expect(await p).toBe('word');
  });
});
