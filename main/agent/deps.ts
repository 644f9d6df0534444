// Collaborators of the agent runtime from the lower layers, gathered in one place.
// Temporary stand-ins until the foundation and workspace modules land; replaced by re-exports.
import { spawn } from 'node:child_process';

export { t } from '../foundation/i18n';
export { getSettings } from '../foundation/settings';
export { getSession, saveSession, sessionCwd } from '../foundation/sessions';

export function envForChildren(): NodeJS.ProcessEnv {
  return { ...process.env };
}

export { track } from '../foundation/processes';

function rg(args: string[], cwd: string): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    const p = spawn('rg', args, { cwd });
    let out = '';
    let err = '';
    p.stdout.on('data', (d) => (out += d));
    p.stderr.on('data', (d) => (err += d));
    p.on('error', (e) => resolve({ code: -1, out, err: e.message }));
    p.on('close', (code) => resolve({ code: code ?? -1, out, err }));
  });
}

export async function searchRaw(
  pattern: string,
  root: string,
  opts: { path?: string; glob?: string; regex?: boolean; maxLines?: number } = {},
): Promise<string> {
  const args = ['--line-number', '--no-heading', '--color', 'never'];
  if (opts.regex === false) args.push('--fixed-strings');
  if (opts.glob) args.push('-g', opts.glob);
  args.push('--', pattern, opts.path ?? root);
  const r = await rg(args, root);
  if (r.code === 1) return 'No matches found.';
  if (r.code !== 0) return `ripgrep error (exit ${r.code}): ${r.err.trim()}`;
  const lines = r.out.split('\n').filter(Boolean);
  const max = opts.maxLines ?? 300;
  const shown = lines.slice(0, max).map((l) => l.slice(0, 300));
  if (lines.length > max) shown.push(`... (${lines.length - max} more lines truncated)`);
  return shown.join('\n');
}

export async function globFiles(pattern: string, root: string, limit = 500): Promise<string[]> {
  const r = await rg(['--files', '--hidden', '-g', '!.git', '-g', '!node_modules', '-g', pattern], root);
  return r.out.split('\n').filter(Boolean).slice(0, limit);
}

export const IGNORED_DIRS = new Set([
  'node_modules', '.git', 'out', 'dist', 'release', '.next', '.cache', '__pycache__', '.venv', 'target', '.DS_Store',
]);
