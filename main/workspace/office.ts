// Office documents rendered by the outside tool OfficeCLI: the whole document as one HTML page
// or one page as a PNG. Outputs go to a folder of the user-data folder that only the user can
// read (documents are the user's work; a shared temp folder would let others read or plant them).
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { OFFICE_EXTENSIONS } from '../../shared/editor';
import { t } from '../../shared/i18n';
import { track } from '../foundation/processes';
import { userDataDir } from '../shell/paths';
import { envForChildren, officeCliBin } from './toolchain';

export const OFFICE_RENDER_TIMEOUT_MS = 120_000;
export const OFFICE_OUTPUT_LIMIT = 8 * 1024 * 1024;
const NAME_MAX = 80;

export type OfficeFormat = 'html' | 'png';

export interface OfficeRenderResult {
  url: string;
  path: string;
  format: OfficeFormat;
  renderedAt: number;
}

export function isOfficeFile(path: string): boolean {
  return OFFICE_EXTENSIONS.test(path);
}

export function officeOutputDir(): string {
  return join(userDataDir(), 'office-renders');
}

/**
 * Creates the output folder owner-only, or checks the one that is there: a real folder (not a
 * link) owned by this user, tightened to 0700 when it was looser.
 */
export function ensureOutputDir(dir = officeOutputDir()): string {
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (st.isSymbolicLink() || !st.isDirectory()) throw new Error(`${dir} is not a folder of its own`);
  if (process.platform !== 'win32') {
    const uid = process.getuid?.();
    if (uid !== undefined && st.uid !== uid) throw new Error(`${dir} belongs to another user`);
    if ((st.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
  }
  return dir;
}

export function officeRenderArgs(doc: string, output: string, format: OfficeFormat, page?: number): string[] {
  const list = ['view', doc, format === 'png' ? 'screenshot' : 'html', '-o', output];
  if (format === 'png' && page !== undefined && page > 0) list.push('--page', String(Math.floor(page)));
  return list;
}

export function officeOutputPath(dir: string, doc: string, format: OfficeFormat, page?: number): string {
  const hash = createHash('sha1').update(doc).digest('hex').slice(0, 10);
  const name = basename(doc).replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, NAME_MAX);
  const suffix = format === 'png' && page !== undefined && page > 0 ? `-p${Math.floor(page)}` : '';
  return join(dir, `${hash}-${name}${suffix}.${format}`);
}

interface RunOutcome {
  ok: boolean;
  err: string;
  failure?: string;
}

function runOffice(program: string, argv: string[], doc: string): Promise<RunOutcome> {
  return new Promise((resolve) => {
    let err = '';
    let size = 0;
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const done = (r: RunOutcome) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(r);
    };
    let child;
    try {
      child = spawn(program, argv, { env: envForChildren(), stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (e) {
      done({ ok: false, err: '', failure: (e as Error).message });
      return;
    }
    track(child, { kind: 'office', command: `officecli ${basename(doc)}` });
    const gather = (chunk: Buffer, keep: boolean) => {
      size += chunk.length;
      if (keep) err += chunk.toString('utf8');
      if (size > OFFICE_OUTPUT_LIMIT) {
        child.kill('SIGKILL');
        done({ ok: false, err, failure: 'output limit exceeded' });
      }
    };
    child.stdout.on('data', (c: Buffer) => gather(c, false));
    child.stderr.on('data', (c: Buffer) => gather(c, true));
    child.on('error', (e) => done({ ok: false, err, failure: e.message }));
    child.on('close', (code, signal) =>
      done(code === 0 ? { ok: true, err } : { ok: false, err, failure: `officecli exited with ${code ?? signal}` }),
    );
    timer = setTimeout(() => {
      child.kill('SIGKILL');
      done({ ok: false, err, failure: 'officecli timed out' });
    }, OFFICE_RENDER_TIMEOUT_MS);
    timer.unref?.();
  });
}

/** The last three lines of the tool's error output, or the failure itself, on one line. */
export function renderFailureText(err: string, failure: string): string {
  const lines = err.trim().split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return lines.length ? lines.slice(-3).join(' ') : failure;
}

export async function renderOfficeFile(doc: string, options: { format?: unknown; page?: unknown } = {}): Promise<OfficeRenderResult> {
  const format: OfficeFormat = options.format === 'png' ? 'png' : 'html';
  const page = typeof options.page === 'number' && Number.isFinite(options.page) ? options.page : undefined;
  if (!isOfficeFile(doc)) throw new Error(t('office.notOffice', { name: basename(doc) }));
  const program = await officeCliBin();
  if (!program) throw new Error(t('office.notInstalled'));
  const output = officeOutputPath(ensureOutputDir(), doc, format, page);
  // An earlier render's file must not pass for the output of a run that wrote none.
  rmSync(output, { force: true });
  const run = await runOffice(program, officeRenderArgs(doc, output, format, page), doc);
  if (!run.ok) throw new Error(renderFailureText(run.err, run.failure ?? 'officecli failed'));
  if (!existsSync(output)) throw new Error(t('office.previewFailed', { name: basename(doc) }));
  return { url: pathToFileURL(output).href, path: output, format, renderedAt: Date.now() };
}
