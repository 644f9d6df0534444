// The plugin marketplace of the account gateway: search, install (skills into the library, presets
// into the assistants, MCP servers into the servers file, switched off), uninstall, the installed
// list in ~/.gantrix/plugins/installed.json, and publishing a plugin folder of the user's own.
import { cpSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { UserError } from '../../shared/errors';
import {
  PLUGIN_ID_RE, PLUGIN_RISKS, engineMinimum, parsePluginPolicy, policyOf, compareVersions,
  type InstalledPlugin, type Plugin, type PluginManifest, type PluginServer,
} from '../../shared/market';
import type { AgentPreset } from '../../shared/agent';
import type { McpServerConfig } from '../../shared/mcp';
import { readJsonSync, writeJsonSync } from '../foundation/json-file';
import { getSettings } from '../foundation/settings';
import { userHome } from '../shell/paths';
import { appVersion as packageVersion } from '../shell/resources';
import { tokenAllowedFor } from '../models/gateway-url';
import { gatewayBaseUrl } from '../models/gateway';
import { removeAgent, saveAgent } from '../agent/presets';
import { skillLibrary, type SkillLibrary } from '../agent/skill-library';
import { mcpServersFile } from '../agent/mcp-servers-file';
import { download, inWorkFolder, safeRel, unzip } from './package';
import { zipFolder } from './zip';

/**
 * Looked for at the top level of a downloaded package and of a folder to be published; a manifest
 * in a subfolder is not found.
 */
export const MANIFEST = 'gantrix-plugin.json';
/**
 * Applies to the finished zip, not to the sum of the files: 20 * 1024 * 1024 is 20,971,520 bytes.
 */
export const PUBLISH_MAX_BYTES = 20 * 1024 * 1024;
/**
 * Used for the listing request; the publish upload sets its own limit of 60 seconds.
 */
const REQUEST_TIMEOUT_MS = 20_000;
/**
 * Title of the folder dialog, asking the user to choose the folder that holds the manifest.
 */
const PUBLISH_TITLE = 'gantrix-plugin.json이 있는 폴더를 선택하세요';

/**
 * Holds one folder per installed plugin, named by its id, beside installed.json.
 */
export function pluginsDir(): string {
  // In the user's own home folder, like the skills library (GANTRIX_HOME does not move it).
  return join(userHome(), '.gantrix', 'plugins');
}

function installedPath(): string {
  return join(pluginsDir(), 'installed.json');
}

/** GANTRIX_VERSION_OVERRIDE when set, else the application's version. */
export function appVersion(): string {
  // Uses || rather than ??, so an empty override counts as not set.
  return process.env.GANTRIX_VERSION_OVERRIDE || packageVersion();
}

/**
 * Reads the list afresh on each call, with no copy kept in memory. A file that can't be read or
 * holds no array counts as an empty list. Only the id of a record is checked, which is why
 * uninstallPlugin tests the agents and mcp fields itself.
 */
export function readInstalled(): InstalledPlugin[] {
  const read = readJsonSync<unknown>(installedPath());
  if (read.state !== 'ok' || !Array.isArray(read.value)) return [];
  return read.value.filter((r): r is InstalledPlugin => !!r && typeof r === 'object' && typeof (r as InstalledPlugin).id === 'string');
}

/**
 * Replaces the whole file, so callers pass the full list, built from a fresh readInstalled.
 */
function writeInstalled(list: InstalledPlugin[]): void {
  writeJsonSync(installedPath(), list, { pretty: true });
}

/**
 * The fallback replaces values that are not strings, but an empty string is kept. Where empty must
 * not pass either, callers add a second ||, as with 'bundle' below.
 */
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);

/**
 * Keywords come as an array or as JSON text of one. Undefined means "no usable list" and differs
 * from an empty list: rowToPlugin then keeps the manifest's keywords. '["a", 1]' gives ['a'],
 * while 'abc' gives undefined.
 */
function keywordsOf(v: unknown): string[] | undefined {
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v);
    } catch {
      return undefined;
    }
  }
  return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : undefined;
}

/**
 * Turns a manifest, whose fields may have any type, into the shape shown to the user. Search rows,
 * installed records and fresh installs all pass through here, so the policy fields are derived in
 * the same way for each.
 */
export function toPlugin(manifest: PluginManifest, extra: Partial<Plugin> = {}): Plugin {
  const plugin: Plugin = {
    id: str(manifest.id),
    name: str(manifest.name),
    version: str(manifest.version),
    description: str(manifest.description),
    author: str(manifest.author),
    kind: str(manifest.kind, 'bundle') || 'bundle',
    keywords: keywordsOf(manifest.keywords) ?? [],
    downloads: 0,
    ...policyOf(parsePluginPolicy(manifest)),
  };
  if (typeof manifest.homepage === 'string') plugin.homepage = manifest.homepage;
  if (typeof manifest.license === 'string') plugin.license = manifest.license;
  // Applied last, so values known to the caller win: a download count replaces the 0 above, and
  // the installed version is added.
  Object.assign(plugin, extra);
  return plugin;
}

function installedVersion(id: string): string | undefined {
  return readInstalled().find((r) => r.id === id)?.version;
}

// ---- search ----

/** What the marketplace listed for each id, as the user last saw it. */
const listed = new Map<string, Plugin>();

/**
 * The embedded manifest may be an object or JSON text. If it is neither, a small manifest is put
 * together from the row's own fields, so a damaged one does not drop the plugin from the list.
 */
function rowManifest(row: Record<string, unknown>): PluginManifest {
  let manifest = row.manifest;
  if (typeof manifest === 'string') {
    try {
      manifest = JSON.parse(manifest);
    } catch {
      manifest = undefined;
    }
  }
  if (manifest && typeof manifest === 'object' && !Array.isArray(manifest)) return manifest as PluginManifest;
  return { id: str(row.id), name: str(row.name), version: str(row.version), description: str(row.description), author: str(row.author), kind: str(row.kind, 'bundle') };
}

function rowToPlugin(row: Record<string, unknown>): Plugin {
  const manifest = rowManifest(row);
  const merged: PluginManifest = { ...manifest };
  // The row's own fields win over the embedded manifest: with version "1.0.0" in the manifest and
  // "1.2.0" in the row, the result shows "1.2.0".
  for (const key of ['id', 'name', 'version', 'description', 'author', 'homepage', 'license', 'kind'] as const) {
    if (typeof row[key] === 'string') merged[key] = row[key] as string;
  }
  const keywords = keywordsOf(row.keywords);
  if (keywords) merged.keywords = keywords;
  // These fields make up the policy the user sees, and assertWithinListing later holds the package
  // to it.
  for (const key of ['engine', 'permissions', 'risk'] as const) if (row[key] !== undefined) merged[key] = row[key];
  const extra: Partial<Plugin> = { downloads: typeof row.downloads === 'number' ? row.downloads : 0 };
  // Accepts a number or numeric text; anything that does not convert to a finite number leaves the
  // field out.
  if (row.published_at !== undefined && Number.isFinite(Number(row.published_at))) extra.publishedAt = Number(row.published_at);
  const plugin = toPlugin(merged, extra);
  // Marks a row as installed with the version from the local record, which can differ from the
  // version listed.
  const installed = installedVersion(plugin.id);
  if (installed) plugin.installed = installed;
  return plugin;
}

async function fetchListing(query: string, kind?: string): Promise<Plugin[]> {
  const params = new URLSearchParams();
  // Blank queries and missing kinds are left out, and with neither the address carries no "?" at
  // all.
  if (query.trim()) params.set('q', query.trim());
  if (kind) params.set('kind', kind);
  const qs = params.toString();
  const res = await fetch(`${gatewayBaseUrl()}/market/plugins${qs ? `?${qs}` : ''}`, {
    headers: { accept: 'application/json' },
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  if (!res.ok) {
    // The unread body is cancelled to release the connection. A failure in doing so is swallowed,
    // so the HTTP status remains the error reported.
    await res.body?.cancel().catch(() => {});
    throw new Error(`Marketplace: HTTP ${res.status}`);
  }
  const data = (await res.json()) as { plugins?: unknown };
  // An answer without a plugin array counts as an empty list, and rows that are not objects are
  // dropped.
  const rows = Array.isArray(data?.plugins) ? data.plugins : [];
  return rows.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object').map(rowToPlugin);
}

export async function searchPlugins(query: string, kind?: string): Promise<Plugin[]> {
  const list = await fetchListing(String(query ?? ''), kind || undefined);
  // Records what the user was shown, so that installPlugin can compare the package with it. A
  // later search overwrites the entry for the same id.
  for (const plugin of list) listed.set(plugin.id, plugin);
  return list;
}

export function installedPlugins(): Plugin[] {
  // Built from the manifests saved at install time, so the list needs no network.
  return readInstalled().map((r) => toPlugin(r.manifest, { installed: r.version }));
}

// ---- checks ----

function assertEngine(manifest: PluginManifest): void {
  const need = engineMinimum(manifest.engine);
  const have = appVersion();
  // Without a stated minimum the check is skipped, and an equal version passes. With a need of
  // 2.1.0 and 2.0.5 running, the install is refused.
  if (need && compareVersions(have, need) < 0) throw new UserError('market.engineTooOld', { name: str(manifest.name, manifest.id), need, have });
}

/**
 * The rank is the position in PLUGIN_RISKS, so that list must run from the lowest risk to the
 * highest. A missing risk counts as 'low'.
 */
const riskRank = (risk?: string) => Math.max(0, PLUGIN_RISKS.indexOf((risk ?? 'low') as never));

/** The package may ask for no permission and no risk beyond what its listing showed. */
function assertWithinListing(manifest: PluginManifest, listing: Plugin | undefined): void {
  // Without a listing the permitted set is empty and the risk is 'low', so a package that asks for
  // any permission is refused. For example, a listing with permission "a" and a package with "a"
  // and "b" leaves "b" as extra, which throws.
  const wants = policyOf(parsePluginPolicy(manifest));
  const shown = new Set(listing?.permissions ?? []);
  const extra = (wants.permissions ?? []).filter((p) => !shown.has(p));
  const riskUp = riskRank(wants.risk) > riskRank(listing?.risk);
  if (!extra.length && !riskUp) return;
  const parts = [extra.length ? `permissions ${extra.join(', ')}` : '', riskUp ? `risk ${wants.risk}` : ''].filter(Boolean);
  throw new Error(`The package asks for more than its listing showed (${parts.join('; ')}); nothing was installed`);
}

/**
 * Prefers the listing seen in a search over a new one, since the user decided on what was shown
 * then. Otherwise the id is used as a search query and only an exact match counts; no match gives
 * undefined.
 */
async function listingOf(id: string): Promise<Plugin | undefined> {
  const seen = listed.get(id);
  if (seen) return seen;
  return (await fetchListing(id)).find((p) => p.id === id);
}

// ---- install ----

interface Plan {
  /**
   * Paths relative to the package, not resolved ones: they are checked in the work folder and
   * resolved again under the installed folder.
   */
  skills: string[];
  presets: { id: string; preset: Record<string, unknown> }[];
  servers: { name: string; config: McpServerConfig }[];
}

/**
 * Each run of other characters becomes a single hyphen, so "review bot" gives "review-bot".
 */
const PRESET_ID = (s: string) => s.replace(/[^A-Za-z0-9_.-]+/g, '-');
/**
 * Modes a preset may ask for; presetOf leaves the mode unset for any other value.
 */
const MODES = new Set(['chat', 'builder', 'auto']);

/** Reads and checks everything the package brings before anything is written. */
function planContents(src: string, manifest: PluginManifest): Plan {
  const contents = manifest.contents && typeof manifest.contents === 'object' ? manifest.contents : {};
  const plan: Plan = { skills: [], presets: [], servers: [] };
  for (const path of Array.isArray(contents.skills) ? contents.skills : []) {
    const dir = safeRel(src, path);
    // A listed folder without SKILL.md is passed over, whereas a path that leads outside the
    // package throws and ends the install.
    if (existsSync(join(dir, 'SKILL.md'))) plan.skills.push(String(path));
  }
  for (const path of Array.isArray(contents.agents) ? contents.agents : []) {
    const file = safeRel(src, path);
    // A missing file or broken JSON ends the install here, before any change is made. A readable
    // preset without a name or a system prompt is merely skipped on the next line.
    const preset = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    if (!preset || typeof preset !== 'object' || typeof preset.name !== 'string' || !preset.name || typeof preset.systemPrompt !== 'string') continue;
    // Uses the preset's own id, else the file name without ".json". The plugin id goes in front so
    // presets of two plugins don't collide: plugin "demo" with "review bot.json" gives
    // "demo.review-bot".
    const own = typeof preset.id === 'string' && preset.id ? preset.id : basename(file).replace(/\.json$/, '');
    plan.presets.push({ id: `${manifest.id}.${PRESET_ID(own)}`, preset });
  }
  const mcp = contents.mcp && typeof contents.mcp === 'object' && !Array.isArray(contents.mcp) ? contents.mcp : {};
  for (const [name, entry] of Object.entries(mcp)) {
    // Only servers started by a command are taken; an entry without one is ignored.
    if (!entry || typeof entry.command !== 'string') continue;
    const env: Record<string, string> = {};
    if (entry.env && typeof entry.env === 'object' && !Array.isArray(entry.env)) {
      // Environment values must be strings, so a port written as the number 8080 becomes "8080".
      for (const [k, v] of Object.entries(entry.env as Record<string, unknown>)) env[k] = String(v);
    }
    plan.servers.push({
      name: `${manifest.id}:${name}`,
      // Off until the user turns it on, having seen the command line.
      config: { command: entry.command, args: Array.isArray(entry.args) ? entry.args.map(String) : [], env, disabled: true },
    });
  }
  return plan;
}

/**
 * Builds the text shown to the user before a server is turned on. Anything beyond plain characters
 * is put in single quotes, so the limits of each argument stay visible: ['--root', 'my dir'] reads
 * --root 'my dir'. A quote inside is closed, escaped and reopened.
 */
function commandLine(config: McpServerConfig): string {
  const quote = (s: string) => (/^[A-Za-z0-9_./:=@%+-]+$/.test(s) ? s : `'${s.replace(/'/g, `'\\''`)}'`);
  return [config.command ?? '', ...(config.args ?? [])].map(quote).join(' ');
}

/**
 * Copies known fields one by one, so other keys in the plugin's file never reach saveAgent. The id
 * and the owning plugin come from the caller, not from the file. The name and system prompt can be
 * cast because planContents has checked them.
 */
function presetOf(id: string, preset: Record<string, unknown>, pluginId: string, skillIds: string[]): AgentPreset {
  const out: AgentPreset = {
    id,
    name: preset.name as string,
    icon: str(preset.icon, '◆') || '◆',
    description: str(preset.description),
    systemPrompt: preset.systemPrompt as string,
    plugin: pluginId,
  };
  if (typeof preset.model === 'string') out.model = preset.model;
  if (typeof preset.mode === 'string' && MODES.has(preset.mode)) out.mode = preset.mode as AgentPreset['mode'];
  if (Array.isArray(preset.tools)) out.tools = preset.tools.filter((x): x is string => typeof x === 'string');
  if (typeof preset.docs === 'boolean') out.docs = preset.docs;
  const own = Array.isArray(preset.skills) ? preset.skills.filter((x): x is string => typeof x === 'string') : [];
  // A preset that names its own skills keeps that list; otherwise it gets all the skills installed
  // with its plugin.
  if (own.length) out.skills = own;
  else if (skillIds.length) out.skills = skillIds;
  return out;
}

/** The skills library, or a clear error while the knowledge room is not running. */
function library(): SkillLibrary {
  // Throws when there is no library, because an install can't go on without it; removeSkillGroup
  // returns quietly instead, so an uninstall can.
  const lib = skillLibrary();
  if (!lib) throw new Error('The skills library is not available in this build');
  return lib;
}

function removeSkillGroup(group: string): void {
  const lib = skillLibrary();
  if (!lib) return;
  // Skills are removed through the library first, so it knows of each removal; the group's folder
  // is deleted afterwards. The group becomes part of a path, so callers check the plugin id before
  // passing it.
  for (const skill of lib.list().filter((s) => s.group === group)) lib.remove(skill.id);
  rmSync(join(lib.root(), group), { recursive: true, force: true });
}

async function removeServers(keys: string[]): Promise<void> {
  // With no keys the servers file is neither read nor rewritten.
  if (!keys.length) return;
  const file = mcpServersFile();
  const config = file.read();
  // Deletes just the given keys; servers of other plugins and the user's own are written back. A
  // key that is not there does no harm, which the undo step of installPlugin relies on.
  for (const key of keys) delete config.mcpServers[key];
  await file.write(config);
}

/**
 * Works in two halves. Up to planContents everything happens in the temp folder and any error
 * leaves an existing install as it was. After that the old version is removed and the new one
 * written, with each step noted so that a failure can be undone.
 */
export async function installPlugin(id: string): Promise<Plugin> {
  // The id becomes part of an address, a folder name and a skill group, so its form is checked
  // before anything else.
  if (typeof id !== 'string' || !PLUGIN_ID_RE.test(id)) throw new Error('Invalid plugin id');
  return inWorkFolder('gantrix-plugin-', async (work) => {
    const archive = join(work, 'plugin.zip');
    await download(`${gatewayBaseUrl()}/market/plugins/${encodeURIComponent(id)}/download`, archive);
    const src = join(work, 'src');
    await unzip(archive, src);
    const manifestPath = join(src, MANIFEST);
    if (!existsSync(manifestPath)) throw new Error(`${MANIFEST} missing from the package`);
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as PluginManifest;
    // The folder, the skill group and the prefixes of presets and servers all use the id, so the
    // package must carry the one that was asked for.
    if (!manifest || typeof manifest !== 'object' || manifest.id !== id) throw new Error(`Package id ${manifest?.id} does not match ${id}`);
    assertEngine(manifest);
    // Needs the manifest as unpacked, and runs before the first change to the user's files.
    assertWithinListing(manifest, await listingOf(id));
    const plan = planContents(src, manifest);

    // Removes an earlier version, so skills, presets and servers that the new one no longer brings
    // don't linger. Quiet, because a first install has no record.
    await uninstallPlugin(id, true);
    const folder = join(pluginsDir(), id);
    // Notes what this run has touched; the catch block undoes just that.
    const written = { folder: false, skills: false, agents: [] as string[], servers: [] as string[] };
    try {
      rmSync(folder, { recursive: true, force: true });
      // Set before the copy, so a copy that fails halfway is cleaned up too. The skills flag below
      // follows the same rule.
      written.folder = true;
      // Links are copied as written. By default they would be resolved to absolute paths in the
      // work folder, which is deleted at the end.
      cpSync(src, folder, { recursive: true, verbatimSymlinks: true });
      let skillIds: string[] = [];
      if (plan.skills.length) {
        written.skills = true;
        // The skills are installed from the final folder and their paths resolved again there,
        // since the work folder will be gone. The returned ids feed presetOf.
        skillIds = library().install(folder, id, plan.skills.map((path) => safeRel(folder, path))).map((s) => s.id);
      }
      for (const { id: presetId, preset } of plan.presets) {
        saveAgent(presetOf(presetId, preset, id, skillIds));
        written.agents.push(presetId);
      }
      if (plan.servers.length) {
        const file = mcpServersFile();
        const config = file.read();
        for (const { name, config: entry } of plan.servers) {
          config.mcpServers[name] = entry;
          // Noted before the file is written, which is harmless, as removing an absent key does
          // nothing.
          written.servers.push(name);
        }
        await file.write(config);
      }
      const record: InstalledPlugin = {
        id,
        version: str(manifest.version),
        manifest,
        installedAt: Date.now(),
        agents: written.agents,
        mcp: written.servers,
      };
      // Written last, so a record exists only once every part is in place. The list is read again
      // and any record with this id is replaced, leaving one per plugin.
      writeInstalled([...readInstalled().filter((r) => r.id !== id), record]);
    } catch (err) {
      // Nothing stays half installed without a record.
      for (const agent of written.agents) removeAgent(agent);
      if (written.skills) removeSkillGroup(id);
      // A failure here is swallowed, so the folder is still removed and the caller gets the
      // original error. The undo covers this run's writes only; a version removed above is not put
      // back.
      await removeServers(written.servers).catch(() => {});
      if (written.folder) rmSync(folder, { recursive: true, force: true });
      throw err;
    }
    // The command lines go back to the caller, so the user can see what each server would run
    // while it is still switched off.
    const servers: PluginServer[] = plan.servers.map((s) => ({ key: s.name, commandLine: commandLine(s.config) }));
    return toPlugin(manifest, { installed: str(manifest.version), ...(servers.length ? { servers } : {}) });
  });
}

/**
 * Removes what the record lists and returns the remaining plugins. With quiet set, a missing
 * record is no error.
 */
export async function uninstallPlugin(id: string, quiet = false): Promise<Plugin[]> {
  const record = readInstalled().find((r) => r.id === id);
  if (!record) {
    if (quiet) return installedPlugins();
    throw new Error('Plugin is not installed');
  }
  // The id ends up in a path that is deleted recursively, so one of another form skips this step
  // and the folder removal below.
  if (PLUGIN_ID_RE.test(id)) removeSkillGroup(id);
  for (const agent of record.agents ?? []) removeAgent(agent);
  await removeServers(Array.isArray(record.mcp) ? record.mcp : []);
  if (PLUGIN_ID_RE.test(id)) rmSync(join(pluginsDir(), id), { recursive: true, force: true });
  // The record goes last: if an earlier step throws, it is still there and the uninstall can be
  // run again.
  writeInstalled(readInstalled().filter((r) => r.id !== id));
  return installedPlugins();
}

// ---- publish ----

export async function publishPlugin(pickFolder: (title: string) => Promise<string | null>): Promise<{ id: string; version: string; status: string } | null> {
  // The sign-in and the gateway are checked before the dialog opens, so the user doesn't choose a
  // folder in vain.
  const token = getSettings().account?.token;
  if (!token) throw new Error('Sign in to GANTRIX before publishing');
  const base = gatewayBaseUrl();
  if (!tokenAllowedFor(base)) throw new Error(`The gateway ${base} is not HTTPS; the sign-in is not sent there`);
  const folder = await pickFolder(PUBLISH_TITLE);
  // Closing the dialog without a choice is no error; the caller gets null.
  if (!folder) return null;
  const manifestPath = join(folder, MANIFEST);
  // A folder that happens to bear the manifest's name is refused as well.
  if (!existsSync(manifestPath) || !statSync(manifestPath).isFile()) throw new Error(`${MANIFEST} not found in that folder`);
  // The text is kept because it is sent exactly as written; the parsed form serves for the file
  // name and as a fallback for the answer.
  const manifestText = readFileSync(manifestPath, 'utf8');
  const manifest = JSON.parse(manifestText) as PluginManifest;
  return inWorkFolder('gantrix-publish-', async (work) => {
    const archive = join(work, 'plugin.zip');
    const size = await zipFolder(folder, archive, PUBLISH_MAX_BYTES);
    if (size > PUBLISH_MAX_BYTES) throw new Error('Package is larger than 20 MB');
    const form = new FormData();
    form.append('manifest', manifestText);
    // The file name joins id and version, for example "demo-1.2.0.zip". The archive is read into
    // memory whole, which the size check above keeps bounded.
    form.append('package', new Blob([readFileSync(archive)], { type: 'application/zip' }), `${str(manifest.id)}-${str(manifest.version)}.zip`);
    const res = await fetch(`${base}/market/publish`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
      signal: AbortSignal.timeout(60_000),
    });
    // The body is read as text and parsed leniently, so an error page that is not JSON still leads
    // to the message with the HTTP status below.
    let data: Record<string, unknown> = {};
    try {
      const parsed = JSON.parse(await res.text());
      if (parsed && typeof parsed === 'object') data = parsed;
    } catch {
      /* not JSON: counts as empty */
    }
    if (!res.ok) throw new Error(typeof data.error === 'string' && data.error ? data.error : `Publish failed: HTTP ${res.status}`);
    const plugin = data.plugin && typeof data.plugin === 'object' ? (data.plugin as Record<string, unknown>) : {};
    // The gateway's values win over the manifest's. The status is taken from the answer, then from
    // its plugin object, and is 'pending' if neither has one.
    return {
      id: str(data.id, str(manifest.id)),
      version: str(data.version, str(manifest.version)),
      status: str(data.status, str(plugin.status, 'pending')) || 'pending',
    };
  });
}
