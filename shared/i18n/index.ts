// Text lookup by dotted key: the current language, then English, then the key itself.
import { en } from './en';
import { ko } from './ko';
import { fillKeyHints } from '../keys';

export type Lang = 'ko' | 'en';
export type TextVars = Record<string, string | number | boolean | null | undefined>;

export const DICTS: Readonly<Record<Lang, Readonly<Record<string, string>>>> = { ko, en };

/** "en" only for exactly "en"; Korean is the default for every other value. */
export function langOf(language: unknown): Lang {
  return language === 'en' ? 'en' : 'ko';
}

type Dict = Readonly<Record<string, string>>;

function has(dict: Dict, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(dict, key) && typeof dict[key] === 'string';
}

/** A lookup over the given dictionaries: the language's text, else English, else the key; then the key hints and "{name}" filled. */
export function makeTranslate(dicts: Readonly<Record<Lang, Dict>>) {
  return function translate(lang: string, key: string, vars?: TextVars): string {
    const dict = dicts[langOf(lang)];
    // Key hints first, so a value given by the caller is never read as one.
    let text = fillKeyHints(has(dict, key) ? dict[key] : has(dicts.en, key) ? dicts.en[key] : key);
    if (vars) {
      for (const [name, value] of Object.entries(vars)) {
        // split/join: a literal replacement of every occurrence, never a pattern.
        text = text.split(`{${name}}`).join(String(value));
      }
    }
    return text;
  };
}

export const translate = makeTranslate(DICTS);

let languageSource: () => unknown = () => 'ko';

/** Each half says where the current language comes from: the core its settings, the window its store. */
export function setLanguageSource(source: () => unknown): void {
  languageSource = source;
}

export function currentLang(): Lang {
  try {
    return langOf(languageSource());
  } catch {
    return 'ko';
  }
}

export function t(key: string, vars?: TextVars): string {
  return translate(currentLang(), key, vars);
}
