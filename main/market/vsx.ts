// Colour themes and snippets from extensions on the Open VSX registry. A package is downloaded,
// unpacked through the checked unpacker, and only its theme and snippet files are read and
// converted into ~/.gantrix/vscode/<id>/; no code of an extension runs.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { EditorSnippet, EditorTheme, EditorThemeData, InstalledVsx, InstalledVsxTheme, VsxExtension } from '../../shared/market';
import { readJsonSync, writeJsonSync } from '../foundation/json-file';
import { userHome } from '../shell/paths';
import { parseJsonc } from './jsonc';
import { download, inWorkFolder, safeRel, unzip } from './package';
import { mergeInclude, toEditorTheme, type VsTheme } from './theme';

const DEFAULT_API = 'https://open-vsx.org/api';
const CATEGORIES = ['Themes', 'Snippets'] as const;
/**
 * Exactly one dot with a non-empty half on each side, so 'acme.night' passes while '..', 'a/b' and
 * 'a.b.c' fail. Ids are joined into folder paths that get deleted recursively, so loosening this
 * pattern would widen what those deletes can reach.
 */
const EXTENSION_ID = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const REQUEST_TIMEOUT_MS = 20_000;

/** The registry's API base; GANTRIX_OPENVSX_API points it elsewhere. */
export function vsxApi(): string {
  // Callers append paths that begin with a slash, so trailing slashes go: 'host/api//' becomes
  // 'host/api'. An empty variable counts as unset because of the || operator.
  return (process.env.GANTRIX_OPENVSX_API || DEFAULT_API).replace(/\/+$/, '');
}

export function vsxDir(): string {
  // In the user's own home folder, like the skills library (GANTRIX_HOME does not move it).
  return join(userHome(), '.gantrix', 'vscode');
}

const installedPath = () => join(vsxDir(), 'installed.json');

/**
 * A list that can't be read or isn't an array counts as nothing installed. Of each record only the
 * id is checked, so code using other fields, such as editorThemes with themes, has to check them
 * itself.
 */
export function installedVsx(): InstalledVsx[] {
  const read = readJsonSync<unknown>(installedPath());
  if (read.state !== 'ok' || !Array.isArray(read.value)) return [];
  return read.value.filter((r): r is InstalledVsx => !!r && typeof r === 'object' && typeof (r as InstalledVsx).id === 'string' && EXTENSION_ID.test((r as InstalledVsx).id));
}

function writeInstalled(list: InstalledVsx[]): void {
  writeJsonSync(installedPath(), list, { pretty: true });
}

/**
 * An empty string counts as missing, which lets nested calls fall through: str('', str('Night',
 * 'theme')) gives 'Night'.
 */
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' && v ? v : fallback);
/**
 * Each run of other characters becomes one dash, so 'One Dark (Pro)' gives 'One-Dark-Pro-'. A slug
 * passed through again stays the same, and editorThemes relies on that to recognise names written
 * here.
 */
const slug = (s: string) => s.replace(/[^A-Za-z0-9_.-]+/g, '-');
/**
 * Arrays are ruled out explicitly because typeof reports them as 'object' too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// ---- search ----

async function searchCategory(query: string, category: string): Promise<Record<string, unknown>[]> {
  const params = new URLSearchParams({
    query,
    category,
    size: '20',
    sortBy: query ? 'relevance' : 'downloadCount',
    sortOrder: 'desc',
  });
  const res = await fetch(`${vsxApi()}/-/search?${params}`, {
    headers: { accept: 'application/json', 'user-agent': 'GANTRIX' },
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (!res.ok) {
    // The unread body is cancelled to let go of the connection; a failure to cancel is swallowed
    // so that the HTTP status is what the caller sees.
    await res.body?.cancel().catch(() => {});
    throw new Error(`Open VSX: HTTP ${res.status}`);
  }
  const data = (await res.json()) as { extensions?: unknown };
  return Array.isArray(data?.extensions) ? data.extensions.filter(isRecord) : [];
}

export async function searchVsx(text: string): Promise<VsxExtension[]> {
  const query = String(text ?? '').trim();
  // Promise.all returns results in the order of CATEGORIES, so the destructuring must follow that
  // order. If either request fails, the whole search rejects.
  const [themes, snippets] = await Promise.all(CATEGORIES.map((c) => searchCategory(query, c)));
  const installed = new Set(installedVsx().map((r) => r.id));
  const byId = new Map<string, VsxExtension>();
  const add = (rows: Record<string, unknown>[], category: (typeof CATEGORIES)[number]) => {
    const support = category === 'Themes' ? 'themes' : 'snippets';
    for (const row of rows) {
      const namespace = str(row.namespace);
      const name = str(row.name);
      if (!namespace || !name) continue;
      const id = `${namespace}.${name}`;
      const known = byId.get(id);
      // An extension found under both categories stays one entry; the second hit only adds to its
      // supports list.
      if (known) {
        if (!known.supports.includes(support)) known.supports.push(support);
        continue;
      }
      const files = isRecord(row.files) ? row.files : {};
      const ext: VsxExtension = {
        id,
        namespace,
        name,
        displayName: str(row.displayName, name),
        description: str(row.description),
        version: str(row.version),
        downloads: typeof row.downloadCount === 'number' ? row.downloadCount : 0,
        categories: [category],
        supports: [support],
        installed: installed.has(id),
      };
      if (typeof files.icon === 'string') ext.iconUrl = files.icon;
      byId.set(id, ext);
    }
  };
  add(themes, 'Themes');
  add(snippets, 'Snippets');
  // Theme hits come first, then those found only under snippets, each in the registry's order.
  // Without a query both lists arrive sorted by downloads separately, so the joined list has to be
  // sorted again.
  const list = [...byId.values()];
  // Array.prototype.sort is stable, so ties keep their order.
  return query ? list : list.sort((a, b) => b.downloads - a.downloads);
}

// ---- install ----

function readTheme(root: string, path: unknown): VsTheme {
  // The path comes from the extension's own manifest, so it is resolved through safeRel against
  // the unpacked root and not joined directly.
  const file = safeRel(root, path);
  const theme = parseJsonc(readFileSync(file, 'utf8'));
  if (!isRecord(theme)) throw new Error('A theme file must hold an object');
  if (theme.include === undefined) return theme;
  // One level of include, inside the theme file's own folder.
  const included = parseJsonc(readFileSync(safeRel(dirname(file), theme.include), 'utf8'));
  // An include that parses to something other than an object is treated as empty, leaving the
  // theme to stand alone. An include that can't be read or parsed throws, and installVsx then
  // skips this theme.
  return mergeInclude(isRecord(included) ? included : {}, theme);
}

function snippetsOf(value: unknown): EditorSnippet[] {
  if (!isRecord(value)) throw new Error('A snippets file must hold an object');
  const out: EditorSnippet[] = [];
  for (const [name, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue;
    // Of several prefixes the first is kept. A body given as lines is joined, so ['if (x) {', '}']
    // becomes two lines of text. A prefix or body of another type ends up as an empty string, and
    // the snippet is still listed.
    const prefix = Array.isArray(entry.prefix) ? entry.prefix[0] : entry.prefix;
    const body = Array.isArray(entry.body) ? entry.body.map(String).join('\n') : entry.body;
    out.push({ name, prefix: typeof prefix === 'string' ? prefix : '', body: typeof body === 'string' ? body : '', description: str(entry.description) });
  }
  return out;
}

export async function installVsx(id: string): Promise<InstalledVsx> {
  if (typeof id !== 'string' || !EXTENSION_ID.test(id)) throw new Error('Invalid extension id');
  const [namespace, name] = id.split('.');
  const res = await fetch(`${vsxApi()}/${encodeURIComponent(namespace)}/${encodeURIComponent(name)}`, {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  // The status isn't checked first because an error reply may carry a JSON error field, which
  // becomes the message thrown below. A reply that isn't JSON fails here in the parser.
  const meta = JSON.parse(await res.text()) as Record<string, unknown>;
  const files = isRecord(meta?.files) ? meta.files : {};
  const version = str(meta?.version);
  const address = str(files.download);
  if (!version || !address) throw new Error(str(meta?.error, 'Extension not found on Open VSX'));
  return inWorkFolder('gantrix-vsx-', async (work) => {
    const archive = join(work, 'ext.vsix');
    await download(address, archive);
    const unpacked = join(work, 'x');
    await unzip(archive, unpacked);
    // A VSIX archive keeps the extension's own files, package.json among them, under a folder
    // named 'extension'.
    const root = join(unpacked, 'extension');
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
    const contributes = isRecord(pkg.contributes) ? pkg.contributes : {};
    const folder = join(vsxDir(), id);
    // The old folder goes only after the download, unpacking and manifest parsing have succeeded,
    // so a failure in those steps leaves the earlier install in place. Clearing it also keeps
    // files of themes the new version dropped from lingering.
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    const themes: InstalledVsxTheme[] = [];
    for (const entry of Array.isArray(contributes.themes) ? contributes.themes.filter(isRecord) : []) {
      // Each theme has its own try, so one broken file is logged and skipped while the others
      // still install.
      try {
        const theme = readTheme(root, entry.path);
        // A type in the theme file wins. Otherwise the manifest's uiTheme decides: 'vs' gives
        // light, 'vs-dark' gives dark.
        if (theme.type === undefined) theme.type = entry.uiTheme === 'vs' ? 'light' : 'dark';
        const themeSlug = slug(str(entry.id, str(entry.label, 'theme')));
        writeFileSync(join(folder, `${themeSlug}.theme.json`), JSON.stringify(toEditorTheme(theme)));
        // The part after the slash is the file name without its suffix: 'acme.night/One-Dark'
        // points to One-Dark.theme.json in the folder acme.night. editorThemes splits the id the
        // same way, so both must change together.
        themes.push({ id: `${id}/${themeSlug}`, label: str(entry.label, themeSlug), kind: theme.type === 'light' ? 'light' : 'dark' });
      } catch (err) {
        console.warn('theme convert', str(entry.label), (err as Error).message);
      }
    }
    let snippets = 0;
    for (const entry of Array.isArray(contributes.snippets) ? contributes.snippets.filter(isRecord) : []) {
      try {
        const list = snippetsOf(parseJsonc(readFileSync(safeRel(root, entry.path), 'utf8')));
        // The language is stored nowhere but in the file name, from which editorSnippets reads it
        // back.
        const language = slug(str(entry.language, 'plaintext'));
        writeFileSync(join(folder, `${language}.snippets.json`), JSON.stringify(list));
        snippets += list.length;
      } catch (err) {
        console.warn('snippets', str(entry.language), (err as Error).message);
      }
    }
    const record: InstalledVsx = { id, displayName: str(pkg.displayName, str(meta.displayName, name)), version, themes, snippets };
    // The record is written last, once the files are on disk. It replaces any earlier record of
    // the same id and moves to the end of the list.
    writeInstalled([...installedVsx().filter((r) => r.id !== id), record]);
    return record;
  });
}

export function uninstallVsx(id: string): InstalledVsx[] {
  // The pattern check guards the recursive delete. An id that fails it removes no folder, though
  // the list is still filtered and written again.
  if (typeof id === 'string' && EXTENSION_ID.test(id)) rmSync(join(vsxDir(), id), { recursive: true, force: true });
  const list = installedVsx().filter((r) => r.id !== id);
  writeInstalled(list);
  return list;
}

// ---- for the editor ----

export function editorThemes(): EditorTheme[] {
  const out: EditorTheme[] = [];
  for (const ext of installedVsx()) {
    for (const theme of Array.isArray(ext.themes) ? ext.themes : []) {
      const file = String(theme.id ?? '').split('/')[1];
      // The id was read from a file on disk, so a name that installVsx could not have produced is
      // skipped before it becomes part of a path.
      if (!file || slug(file) !== file) continue;
      const read = readJsonSync<EditorThemeData>(join(vsxDir(), ext.id, `${file}.theme.json`));
      if (read.state === 'ok' && isRecord(read.value)) out.push({ ...theme, data: read.value });
    }
  }
  return out;
}

export function editorSnippets(): Record<string, EditorSnippet[]> {
  const out: Record<string, EditorSnippet[]> = {};
  for (const ext of installedVsx()) {
    const folder = join(vsxDir(), ext.id);
    // A record may outlive its folder, and readdirSync would throw on a missing one.
    if (!existsSync(folder)) continue;
    for (const file of readdirSync(folder).sort()) {
      if (!file.endsWith('.snippets.json')) continue;
      const read = readJsonSync<unknown>(join(folder, file));
      if (read.state !== 'ok' || !Array.isArray(read.value)) continue;
      const language = file.slice(0, -'.snippets.json'.length);
      // Extensions that serve the same language add to one list, in the order of the installed
      // records.
      (out[language] ??= []).push(...(read.value as EditorSnippet[]));
    }
  }
  return out;
}
