import { describe, expect, it } from 'vitest';
import { accountForWindow, patchFromWindow, SECRET_MASK, settingsForWindow } from '../../main/foundation/settings-view';
import { defaultSettings, type Settings } from '../../shared/settings';

const stored = (over: Partial<Settings> = {}): Settings => ({
  ...defaultSettings(),
  apiKey: 'sk-ant-real',
  openaiApiKey: '',
  geminiApiKey: 'AIza-real',
  account: { email: 'a@b.c', token: 'tok-real', userId: 7 },
  ...over,
});

describe('settings for the window', () => {
  it('masks each stored key and the account token, leaves unset ones empty and the original untouched', () => {
    const real = stored();
    const view = settingsForWindow(real);
    expect([view.apiKey, view.openaiApiKey, view.geminiApiKey]).toEqual([SECRET_MASK, '', SECRET_MASK]);
    expect(view.account).toEqual({ email: 'a@b.c', token: SECRET_MASK, userId: 7 });
    expect(real.apiKey).toBe('sk-ant-real');
    expect(real.account?.token).toBe('tok-real');
    expect(JSON.stringify(view)).not.toMatch(/real/);
  });

  it('keeps a signed-out account as null and masks account answers', () => {
    expect(settingsForWindow(stored({ account: null })).account).toBeNull();
    expect(accountForWindow({ email: 'x', token: 't', userId: 1 })).toEqual({ email: 'x', token: SECRET_MASK, userId: 1 });
    expect(accountForWindow(null)).toBeNull();
  });
});

describe('a patch from the window', () => {
  it.each<[string, Partial<Settings>, Partial<Settings>]>([
    ['the mask keeps the stored key', { apiKey: SECRET_MASK }, { apiKey: 'sk-ant-real' }],
    ['a new key replaces it', { geminiApiKey: 'AIza-new' }, { geminiApiKey: 'AIza-new' }],
    ['an emptied key clears it', { apiKey: '' }, { apiKey: '' }],
    ['the account token as the mask keeps the stored token', { account: { email: 'a@b.c', token: SECRET_MASK, userId: 7 } }, { account: { email: 'a@b.c', token: 'tok-real', userId: 7 } }],
    ['a signed-out account stays signed out', { account: null }, { account: null }],
    ['tokens below the range', { maxTokens: 10 }, { maxTokens: 1_024 }],
    ['tokens above the range', { maxTokens: 500_000 }, { maxTokens: 128_000 }],
    ['tokens rounded', { maxTokens: 4_096.4 }, { maxTokens: 4_096 }],
    ['tokens that are not a number are dropped', { maxTokens: Number.NaN }, {}],
    ['a port in range', { hostServerPort: 8080 }, { hostServerPort: 8080 }],
    ['port 0 is the default port', { hostServerPort: 0 }, { hostServerPort: 7311 }],
  ])('%s', (_name, patch, want) => {
    expect(patchFromWindow(patch, stored())).toEqual(want);
  });

  it.each([80, 70_000, 8080.5, Number.NaN])('refuses the port %s with a readable message', (port) => {
    expect(() => patchFromWindow({ hostServerPort: port }, stored())).toThrow('1024');
  });

  it('a masked token with no stored account stores no mask', () => {
    const out = patchFromWindow({ account: { email: 'a', token: SECRET_MASK, userId: 1 } }, stored({ account: null }));
    expect(out.account?.token).toBe('');
  });
});
