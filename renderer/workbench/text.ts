// Small helpers every view of the window uses: language, counts, paths and ranking.
import { useCallback } from 'react';
import { translate, type TextVars } from '../../shared';
import { langOf, useStore } from '../store';
import { core } from '../store/core';

export type Lang = 'en' | 'ko';

/** The window's language, "en" or "ko"; redraws on change. */
export function useLang(): Lang {
  return useStore((s) => langOf(s.settings));
}

/** A translator bound to the window's language. */
export function useT(): (key: string, vars?: TextVars) => string {
  const lang = useLang();
  return useCallback((key: string, vars?: TextVars) => translate(lang, key, vars), [lang]);
}

export function localeOf(lang: string): string {
  return lang === 'en' ? 'en-US' : 'ko-KR';
}

export { plural } from '../store';

/** 999 → "999", 1,250 → "1.3k", 2,500,000 → "2.5M"; one decimal on the exact double, ties up. */
export function formatTokens(n: number): string {
  if (n >= 1_000_000) return `${roundOne(n / 1_000_000)}M`;
  if (n >= 1_000) return `${roundOne(n / 1_000)}k`;
  return String(n);
}

function roundOne(x: number): string {
  // toFixed rounds the decimal expansion of the double itself, so 1.15 (stored just below) gives 1.1.
  return x.toFixed(1);
}

export function relPath(workspace: string | null | undefined, path: string): string {
  if (workspace && path.startsWith(workspace + '/')) return path.slice(workspace.length + 1);
  return path;
}

export function fuzzyScore(query: string, text: string): number {
  if (!query) return 1;
  const q = query.toLowerCase();
  const s = text.toLowerCase();
  const at = s.indexOf(q);
  if (at >= 0) return 100 - at / 10 + (s.endsWith(q) ? 5 : 0);
  let i = 0;
  for (let k = 0; k < s.length && i < q.length; k++) if (s[k] === q[i]) i++;
  return i === q.length ? q.length : 0;
}

/** The product's web site, which serves both languages. */
export const SITE_URL = 'https://gantrix.dev';

export function downloadPageUrl(language: unknown): string {
  return language === 'ko' ? `${SITE_URL}/download` : `${SITE_URL}/en/download`;
}

export function openDownloadPage(): void {
  const url = downloadPageUrl(useStore.getState().settings.language);
  void core().shell.openExternal(url).catch((err: unknown) => useStore.getState().toast('error', String((err as Error)?.message ?? err)));
}
