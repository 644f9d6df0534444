// Plugin compatibility, the same rules as the marketplace: a minimum app version in the engine
// field, compared numerically by major, minor and patch.
const VERSION = String.raw`(\d+)\.(\d+)\.(\d+)(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?`;
export const ENGINE_RE = new RegExp(String.raw`^(?:>=\s*)?(\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?)$`);
const SEMVER_RE = new RegExp(`^${VERSION}$`);

export function engineMinimum(engine: unknown): string | undefined {
  if (typeof engine !== 'string') return undefined;
  return ENGINE_RE.exec(engine.trim())?.[1];
}

export function compareVersions(a: string, b: string): number {
  const pa = SEMVER_RE.exec(a);
  const pb = SEMVER_RE.exec(b);
  if (!pa || !pb) return 0;
  for (let i = 1; i <= 3; i++) {
    const d = Number(pa[i]) - Number(pb[i]);
    if (d) return d;
  }
  return 0;
}

export function engineSatisfied(engine: unknown, appVersion: string): boolean {
  const min = engineMinimum(engine);
  return !min || compareVersions(appVersion, min) >= 0;
}

export const KINDS = ['', 'skills', 'agents', 'mcp', 'bundle'] as const;
