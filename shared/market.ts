// Records of the marketplace, editor extensions and trending lists that the window shows, and the
// rules both halves apply to a plugin's policy: its minimum app version, permissions and risk.

export const PLUGIN_PERMISSIONS = ['network', 'shell', 'filesystem:workspace', 'mcp'] as const;
export type PluginPermission = (typeof PLUGIN_PERMISSIONS)[number];
export const PLUGIN_RISKS = ['low', 'medium', 'high'] as const;
export type PluginRisk = (typeof PLUGIN_RISKS)[number];
export const PLUGIN_KINDS = ['skills', 'agents', 'mcp', 'bundle'] as const;

/** "publisher.name": 2–32 and 2–48 characters of a-z, 0-9 and "-". */
export const PLUGIN_ID_RE = /^[a-z0-9-]{2,32}\.[a-z0-9-]{2,48}$/;
const VERSION_PART = '(\\d+)\\.(\\d+)\\.(\\d+)(?:-([A-Za-z0-9.-]+))?';
export const SEMVER_RE = new RegExp(`^${VERSION_PART}(?:\\+[A-Za-z0-9.-]+)?$`);
/** ">=1.2.3", ">= 1.2.3" or a bare "1.2.3"; group 1 is the minimum. */
export const ENGINE_RE = /^(?:>=\s*)?(\d+\.\d+\.\d+(?:-[A-Za-z0-9.-]+)?)$/;

export interface PluginContents {
  skills?: string[];
  agents?: string[];
  mcp?: Record<string, { command?: unknown; args?: unknown; env?: unknown }>;
}

/** "gantrix-plugin.json" at the root of a package. */
export interface PluginManifest {
  id: string;
  name: string;
  version: string;
  description?: string;
  author?: string;
  homepage?: string;
  license?: string;
  kind?: string;
  keywords?: string[];
  engine?: unknown;
  permissions?: unknown;
  risk?: unknown;
  contents?: PluginContents;
  [key: string]: unknown;
}

export interface PluginPolicyFields {
  engine?: string;
  permissions?: PluginPermission[];
  risk?: PluginRisk;
}

/** An MCP server a plugin added, off until the user turns it on. */
export interface PluginServer {
  /** "<plugin id>:<name>" in the MCP servers file. */
  key: string;
  /** The exact command line it runs once enabled. */
  commandLine: string;
}

export interface Plugin extends PluginPolicyFields {
  id: string;
  name: string;
  version: string;
  description: string;
  author: string;
  homepage?: string;
  license?: string;
  kind: string;
  keywords: string[];
  downloads: number;
  publishedAt?: number;
  /** The installed version; absent when not installed. */
  installed?: string;
  /** Install answers: the servers it added, each disabled. */
  servers?: PluginServer[];
}

export interface InstalledPlugin {
  id: string;
  version: string;
  manifest: PluginManifest;
  installedAt: number;
  agents: string[];
  mcp: string[];
}

export interface VsxExtension {
  id: string;
  namespace: string;
  name: string;
  displayName: string;
  description: string;
  version: string;
  downloads: number;
  iconUrl?: string;
  categories: string[];
  supports: ('themes' | 'snippets')[];
  installed: boolean;
}

export interface InstalledVsxTheme {
  id: string;
  label: string;
  kind: 'light' | 'dark';
}

export interface InstalledVsx {
  id: string;
  displayName: string;
  version: string;
  themes: InstalledVsxTheme[];
  snippets: number;
}

export interface EditorThemeRule {
  token: string;
  foreground?: string;
  fontStyle?: string;
}

export interface EditorThemeData {
  base: 'vs' | 'vs-dark';
  inherit: true;
  rules: EditorThemeRule[];
  colors: Record<string, string>;
}

export interface EditorTheme extends InstalledVsxTheme {
  data: EditorThemeData;
}

export interface EditorSnippet {
  name: string;
  prefix: string;
  body: string;
  description: string;
}

export interface TrendingRepo {
  fullName: string;
  url: string;
  description: string;
  language?: string;
  stars: number;
  starsThisWeek?: number;
  topics?: string[];
}

// ---- versions and policy ----

/** Compares two versions: major, minor, patch numerically; a pre-release sorts below its release. */
export function compareVersions(a: string, b: string): number {
  const pa = SEMVER_RE.exec(String(a).trim());
  const pb = SEMVER_RE.exec(String(b).trim());
  if (!pa || !pb) return String(a).localeCompare(String(b));
  for (let i = 1; i <= 3; i++) {
    const d = Number(pa[i]) - Number(pb[i]);
    if (d) return d;
  }
  const ra = pa[4];
  const rb = pb[4];
  if (!ra || !rb) return ra ? -1 : rb ? 1 : 0;
  const xa = ra.split('.');
  const xb = rb.split('.');
  for (let i = 0; i < Math.max(xa.length, xb.length); i++) {
    if (xa[i] === undefined) return -1;
    if (xb[i] === undefined) return 1;
    const na = /^\d+$/.test(xa[i]);
    const nb = /^\d+$/.test(xb[i]);
    if (na && nb) {
      const d = Number(xa[i]) - Number(xb[i]);
      if (d) return d;
    } else if (na !== nb) return na ? -1 : 1;
    else if (xa[i] !== xb[i]) return xa[i] < xb[i] ? -1 : 1;
  }
  return 0;
}

/** The minimum version an engine field names, or undefined. */
export function engineMinimum(engine: unknown): string | undefined {
  if (typeof engine !== 'string') return undefined;
  return ENGINE_RE.exec(engine.trim())?.[1];
}

export function engineSatisfied(engine: unknown, appVersion: string): boolean {
  const min = engineMinimum(engine);
  return !min || compareVersions(appVersion, min) >= 0;
}

export type PluginPolicy = { valid: true; engine?: string; permissions?: PluginPermission[]; risk?: PluginRisk } | { valid: false };

/** The engine, permissions and risk of a manifest, validated together. */
export function parsePluginPolicy(source: { engine?: unknown; permissions?: unknown; risk?: unknown }): PluginPolicy {
  const policy: PluginPolicy = { valid: true };
  const { engine, permissions, risk } = source ?? {};
  if (engine !== undefined && engine !== null) {
    if (!engineMinimum(engine)) return { valid: false };
    policy.engine = (engine as string).trim();
  }
  if (permissions !== undefined && permissions !== null) {
    if (!Array.isArray(permissions) || permissions.some((p) => !(PLUGIN_PERMISSIONS as readonly unknown[]).includes(p))) return { valid: false };
    policy.permissions = [...new Set(permissions as PluginPermission[])];
  }
  if (risk !== undefined && risk !== null) {
    if (!(PLUGIN_RISKS as readonly unknown[]).includes(risk)) return { valid: false };
    policy.risk = risk as PluginRisk;
  }
  return policy;
}

/** The policy fields a record shows: none of them when the policy is invalid. */
export function policyOf(policy: PluginPolicy): PluginPolicyFields {
  if (!policy.valid) return {};
  const out: PluginPolicyFields = {};
  if (policy.engine) out.engine = policy.engine;
  if (policy.permissions?.length) out.permissions = policy.permissions;
  if (policy.risk) out.risk = policy.risk;
  return out;
}
