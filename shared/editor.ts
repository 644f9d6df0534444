// Editor-side shared definitions: code fonts, file languages, Office documents, onboarding answers.
import { DEFAULT_FONT_EN, DEFAULT_FONT_KO, type Settings } from './settings';

/** Office documents are the names ending in ".docx", ".xlsx" or ".pptx", in any case. */
export const OFFICE_EXTENSIONS = /\.(docx|xlsx|pptx)$/i;

export const EXPERIENCES = ['new', 'some', 'pro'] as const;

export const CODE_FONT_FALLBACKS = ['JetBrains Mono', 'SF Mono', 'Menlo', 'Consolas', 'DejaVu Sans Mono', 'Liberation Mono'] as const;
/** Korean code faces, then the CJK faces macOS, Windows and Linux ship, before the generic family. */
export const KOREAN_FONT_FALLBACKS = ['NanumGothicCoding', 'Apple SD Gothic Neo', 'Malgun Gothic', 'Noto Sans Mono CJK KR', 'Noto Sans CJK KR'] as const;

/** The CSS font-family list for code in the editors and terminals. */
export function fontStackOf(settings: Pick<Settings, 'fontFamilyEn' | 'fontFamilyKo'>): string {
  const en = String(settings.fontFamilyEn || DEFAULT_FONT_EN).trim();
  const ko = String(settings.fontFamilyKo || DEFAULT_FONT_KO).trim();
  const names: string[] = [];
  for (const name of [en, ...CODE_FONT_FALLBACKS, ko, ...KOREAN_FONT_FALLBACKS]) {
    if (name && !names.includes(name)) names.push(name);
  }
  const written = names.map((n) => (/^[A-Za-z0-9_-]+$/.test(n) ? n : `"${n.replace(/"/g, '')}"`));
  return [...written, 'monospace'].join(', ');
}

const LANGUAGE_KEYS: Record<string, string[]> = {
  typescript: ['ts', 'tsx', 'mts', 'cts'],
  javascript: ['js', 'jsx', 'mjs', 'cjs'],
  json: ['json', 'jsonc'],
  markdown: ['md', 'mdx'],
  html: ['html', 'htm', 'vue', 'svelte'],
  css: ['css'], scss: ['scss'], less: ['less'],
  python: ['py'], ruby: ['rb'], go: ['go'], rust: ['rs'], java: ['java'], kotlin: ['kt'],
  c: ['c', 'h'],
  cpp: ['cc', 'cpp', 'hpp'],
  csharp: ['cs'], swift: ['swift'], 'objective-c': ['m'], php: ['php'],
  shell: ['sh', 'bash', 'zsh'],
  yaml: ['yml', 'yaml'],
  ini: ['toml', 'ini'],
  xml: ['xml', 'plist'],
  sql: ['sql'], graphql: ['graphql'],
  dockerfile: ['dockerfile'], makefile: ['makefile'],
  lua: ['lua'], dart: ['dart'], r: ['r'], powershell: ['ps1'],
};
const LANGUAGE_OF = new Map(Object.entries(LANGUAGE_KEYS).flatMap(([lang, keys]) => keys.map((k) => [k, lang] as const)));

/** The code editor's language id for a file path; "plaintext" when unknown. */
export function languageForPath(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const key = (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
  return LANGUAGE_OF.get(key) ?? 'plaintext';
}
