// The installed font families, for the editor font pickers. An empty list on any failure.
import { runProgram } from './run';

const FONT_LIST_TIMEOUT_MS = 10_000;

function uniqueSorted(names: string[]): string[] {
  return [...new Set(names.map((n) => n.trim()).filter(Boolean))].sort((a, b) => a.localeCompare(b));
}

export async function listFonts(): Promise<string[]> {
  if (process.platform === 'darwin') {
    const r = await runProgram('system_profiler', ['SPFontsDataType', '-json'], { timeoutMs: FONT_LIST_TIMEOUT_MS });
    if (!r.ok) return [];
    try {
      const data = JSON.parse(r.stdout) as { SPFontsDataType?: { typefaces?: { family?: string }[] }[] };
      return uniqueSorted((data.SPFontsDataType ?? []).flatMap((f) => (f.typefaces ?? []).map((t) => t.family ?? '')));
    } catch {
      return [];
    }
  }
  if (process.platform === 'win32') {
    const script = 'Add-Type -AssemblyName System.Drawing; (New-Object System.Drawing.Text.InstalledFontCollection).Families | ForEach-Object { $_.Name }';
    const r = await runProgram('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], { timeoutMs: FONT_LIST_TIMEOUT_MS });
    return r.ok ? uniqueSorted(r.stdout.split(/\r?\n/)) : [];
  }
  const r = await runProgram('fc-list', [':', 'family'], { timeoutMs: FONT_LIST_TIMEOUT_MS });
  // A line may name one family in several languages, comma-separated; the first is the usual one.
  return r.ok ? uniqueSorted(r.stdout.split('\n').map((line) => line.split(',')[0].replace(/\\-/g, '-'))) : [];
}
