/*
 * Checks how texts are looked up and their placeholders filled, first on a small two-language
 * dictionary and then on the shared lookup. The shared language source is module state, so it goes
 * back to Korean after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentLang, makeTranslate, setLanguageSource, t } from '../../shared/i18n';

const translate = makeTranslate({
  ko: { 'greet': '안녕 {name}', 'both': '{n}개', 'empty': '' },
  en: { 'greet': 'Hi {name}', 'both': '{n} file{s} changed, {n} total', 'onlyEn': 'English only', 'empty': '' },
});

describe('translate', () => {
  // An unknown language reads the Korean text, and a key that Korean lacks reads the English one.
  // A key in neither dictionary comes back itself, filled: 'missing.{n}' with n 2 gives
  // 'missing.2'.
  it.each([
    ['ko', 'greet', { name: '민' }, '안녕 민'],
    ['en', 'greet', { name: 'Min' }, 'Hi Min'],
    ['fr', 'greet', { name: '민' }, '안녕 민'],
    ['ko', 'onlyEn', undefined, 'English only'],
    ['en', 'missing.{n}', { n: 2 }, 'missing.2'],
    ['en', 'both', { n: 1, s: '' }, '1 file changed, 1 total'],
    ['en', 'both', { n: 3, s: 's' }, '3 files changed, 3 total'],
    ['en', 'greet', { other: 'x' }, 'Hi {name}'],
    ['en', 'greet', { name: '$& {name}' }, 'Hi $& {name}'],
    ['ko', 'empty', undefined, ''],
  ])('in %s, %j with %j reads %j', (lang, key, vars, text) => {
    expect(translate(lang, key, vars)).toBe(text);
  });
});

describe('t', () => {
  afterEach(() => setLanguageSource(() => 'ko'));

  it('reads the language from the source the half installed, Korean by default', () => {
    expect(currentLang()).toBe('ko');
    setLanguageSource(() => 'en');
    expect(currentLang()).toBe('en');
    // A source that throws counts as Korean.
    setLanguageSource(() => {
      throw new Error('store not ready');
    });
    expect(currentLang()).toBe('ko');
    expect(t('no.such.key {x}', { x: 1 })).toBe('no.such.key 1');
  });
});
