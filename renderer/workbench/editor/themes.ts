// The code editor's theme names: the built-in one, and the names of extension themes defined so
// far in this window. A setting naming a theme not (yet) defined falls back to the built-in one.
export const DEFAULT_THEME = 'gantrix-dark';

const defined = new Set<string>([DEFAULT_THEME]);

/** The editor name of an extension theme id: "ext-" and the id in lower case, other runs as "-". */
export function extThemeName(id: string): string {
  return `ext-${id.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`;
}

export function markThemeDefined(name: string): void {
  defined.add(name);
}

export function editorThemeName(setting: unknown): string {
  const id = typeof setting === 'string' ? setting : '';
  if (!id || id === DEFAULT_THEME) return DEFAULT_THEME;
  const name = extThemeName(id);
  return defined.has(name) ? name : DEFAULT_THEME;
}

let setTheme: ((name: string) => void) | null = null;

/** Installed by the code editor's setup once it has loaded. */
export function setThemeApplier(fn: (name: string) => void): void {
  setTheme = fn;
}

/** Sets the theme of every open editor; before the editor loads, new editors read the setting. */
export function applyThemeName(name: string): void {
  setTheme?.(name);
}
