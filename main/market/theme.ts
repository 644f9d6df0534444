// An editor extension's colour theme in the code editor's form: token rules and UI colours,
// keeping only colours written as "#" and 6 to 8 hexadecimal digits.
import type { EditorThemeData, EditorThemeRule } from '../../shared/market';

const COLOR = /^#[0-9a-fA-F]{6,8}$/;

export interface VsTheme {
  type?: unknown;
  colors?: unknown;
  tokenColors?: unknown;
  include?: unknown;
  [key: string]: unknown;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Scopes come as an array or as text with commas: "comment, string" gives two. An entry without a
 * scope still yields one item, so its settings are not lost.
 */
function scopesOf(scope: unknown): string[] {
  if (Array.isArray(scope)) return scope.filter((s): s is string => typeof s === 'string');
  if (typeof scope === 'string') return scope.split(',').map((s) => s.trim());
  return [''];
}

export function toEditorTheme(theme: VsTheme): EditorThemeData {
  const light = theme.type === 'light';
  const rules: EditorThemeRule[] = [];
  const tokenColors = Array.isArray(theme.tokenColors) ? theme.tokenColors : [];
  for (const entry of tokenColors) {
    if (!isRecord(entry)) continue;
    const settings = isRecord(entry.settings) ? entry.settings : {};
    // Token rules take six digits without "#", so the alpha part is cut: "#1e90ffcc" gives
    // "1e90ff". UI colours further down keep their full form.
    const fg = typeof settings.foreground === 'string' && COLOR.test(settings.foreground) ? settings.foreground.slice(1, 7) : undefined;
    const fontStyle = typeof settings.fontStyle === 'string' ? settings.fontStyle : undefined;
    // Font style is compared with undefined, not tested for truth, because an empty style is a
    // setting of its own.
    if (!fg && fontStyle === undefined) continue;
    for (const scope of scopesOf(entry.scope)) {
      const rule: EditorThemeRule = { token: scope.replace(/\s+/g, '') };
      if (fg) rule.foreground = fg;
      if (fontStyle !== undefined) rule.fontStyle = fontStyle;
      rules.push(rule);
    }
  }
  const colors: Record<string, string> = {};
  if (isRecord(theme.colors)) {
    // A colour in another form is dropped by itself; the rest of the theme stays.
    for (const [name, value] of Object.entries(theme.colors)) if (typeof value === 'string' && COLOR.test(value)) colors[name] = value;
  }
  // Every type except 'light', a missing one included, builds on the dark base, which fills in
  // whatever the theme leaves out.
  return { base: light ? 'vs' : 'vs-dark', inherit: true, rules, colors };
}

/** A theme laid over the one it includes: colours merged, token colours appended. */
export function mergeInclude(base: VsTheme, own: VsTheme): VsTheme {
  // Top-level fields of the including theme win. The two spreads below replace colours and
  // tokenColors, which would otherwise be taken whole from one side.
  const merged: VsTheme = { ...base, ...own };
  merged.colors = { ...(isRecord(base.colors) ? base.colors : {}), ...(isRecord(own.colors) ? own.colors : {}) };
  // The included theme's entries come first and toEditorTheme keeps that order, so the theme's own
  // rules follow them.
  merged.tokenColors = [...(Array.isArray(base.tokenColors) ? base.tokenColors : []), ...(Array.isArray(own.tokenColors) ? own.tokenColors : [])];
  return merged;
}
