// New projects (in a picked folder or under ~/GANTRIX) and clones.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { basename, join, relative, resolve, sep } from 'node:path';
import { t } from '../../shared/i18n';
import { runUserGit } from './git-run';
import { toolchainStatus } from './toolchain';

export const PROJECTS_FOLDER = 'GANTRIX';
export const MAX_PROJECT_NAME = 64;
export const MAX_NAME_SUFFIX = 99;
/** What a clone folder is called when the address names nothing usable. */
export const FALLBACK_CLONE_NAME = 'repo';

export async function createProject(parent: string, name: string): Promise<string> {
  // The name becomes one folder inside the chosen one, never a path that leaves it.
  if (typeof name !== 'string' || name.trim() === '' || name === '.' || name === '..' || /[\\/]/.test(name)) {
    throw new Error(`Invalid project name: "${String(name)}"`);
  }
  const dir = join(parent, name);
  await mkdir(dir);
  const tools = await toolchainStatus().catch(() => null);
  if (tools?.git.ok) await runUserGit(['init', '-q'], dir);
  await writeFile(join(dir, 'README.md'), `# ${name}\n`, { flag: 'wx' }).catch(() => {});
  return dir;
}

export function safeProjectName(name: string): string {
  const cleaned = String(name ?? '')
    .trim()
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/^\.+/, '')
    .slice(0, MAX_PROJECT_NAME);
  return cleaned || 'my-app';
}

export async function createProjectInHome(home: string, name: string): Promise<string> {
  const safe = safeProjectName(name);
  const projects = join(home, PROJECTS_FOLDER);
  await mkdir(projects, { recursive: true });
  let candidate = `${safe}-${MAX_NAME_SUFFIX}`;
  for (let n = 1; n < MAX_NAME_SUFFIX; n++) {
    const next = n === 1 ? safe : `${safe}-${n}`;
    if (!existsSync(join(projects, next))) {
      candidate = next;
      break;
    }
  }
  return createProject(projects, candidate);
}

/**
 * The clone's folder name: the address's last segment without ".git". An address is outside
 * text, so the name is cleaned until it can only be one ordinary folder inside the parent:
 * never empty, "." or "..", never holding a separator, a drive colon or a control character.
 */
export function cloneFolderName(url: string): string {
  const trimmed = String(url ?? '').replace(/[\\/]+$/, '');
  // Both separators and the colon of "host:path" addresses split segments.
  const segment = trimmed.split(/[\\/:]/).pop() ?? '';
  const name = segment
    .replace(/\.git$/i, '')
    .replace(/[\x00-\x1f\x7f<>"|?*]+/g, '-')
    .trim()
    .replace(/[. ]+$/, '');
  return name === '' || /^\.+$/.test(name) ? FALLBACK_CLONE_NAME : name;
}

export async function clone(url: string, parent: string): Promise<string> {
  const name = cloneFolderName(url);
  const dest = join(parent, name);
  const rel = relative(resolve(parent), resolve(dest));
  if (!rel || rel === '..' || rel.startsWith(`..${sep}`) || rel.includes(sep) || basename(dest) !== name) {
    throw new Error(`invalid clone folder name: ${name}`);
  }
  const r = await runUserGit(['clone', '--', String(url), name], parent);
  if (r.code !== 0) {
    const err = r.err.trim();
    const error = new Error(err || t('err.gitCloneFailed', { code: r.code })) as Error & { code?: number };
    error.code = r.code;
    throw error;
  }
  return dest;
}
