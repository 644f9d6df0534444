/*
 * Checks how a provider failure becomes a detail text and a shared error kind, using plain objects
 * and no network. errorDetail looks into nested error data before falling back to the message,
 * while commonApiError weighs the status against the gateway flag. The language is set once at
 * load because the message texts depend on that shared setting.
 */
import { describe, expect, it } from 'vitest';
import { commonApiError, errorDetail, ProviderError } from '../../main/models';
import { setSettings } from '../../main/foundation/settings';

setSettings({ language: 'en' });

describe('provider error mapping', () => {
  it.each([
    ['nested error message', { error: { error: { message: 'inner' } }, message: '400 x' }, 'inner'],
    ['own message of the data', { error: { message: 'outer' }, message: '400 x' }, 'outer'],
    ['empty message falls back without the status', { error: { error: { message: '' } }, message: '503 upstream gone' }, 'upstream gone'],
    ['a message without a status is used whole', { error: undefined, message: 'boom 500' }, 'boom 500'],
  ])('errorDetail: %s', (_n, err, detail) => {
    expect(errorDetail(err)).toBe(detail);
  });

  // An undefined result leaves the error to the calling adapter: a missing status gives it even
  // with the gateway flag, and so does 429 without the flag.
  it('a connection failure is never unavailable, and own keys leave 401/429 to the adapter', () => {
    expect(commonApiError({ message: 'fetch failed' }, 'Claude', { gateway: true })).toBeUndefined();
    expect(commonApiError({ status: 429, message: 'x' }, 'Claude', {})).toBeUndefined();
    const err = commonApiError({ status: 502, message: 'x' }, 'Auto', { gateway: true });
    expect(err).toBeInstanceOf(ProviderError);
    expect(err?.kind).toBe('unavailable');
  });

  it('messages follow the current language', () => {
    setSettings({ language: 'ko' });
    // The Korean text is stored before the switch back, so the two differ when the language is
    // read at call time.
    const ko = commonApiError({ status: 401, message: 'x' }, 'Claude', { gateway: true })!.message;
    setSettings({ language: 'en' });
    expect(ko).not.toBe(commonApiError({ status: 401, message: 'x' }, 'Claude', { gateway: true })!.message);
  });
});
