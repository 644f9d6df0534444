// Assistant presets: the built-ins, the user's custom presets and overrides of built-ins kept in
// "agents.json", and the merged list the rest of the system sees. Nothing is cached: every call
// reads the store, so a change reaches the next turn of every session.
import { join } from 'node:path';
import { translate } from '../../shared/i18n';
import type { WorkMode } from '../../shared/settings';
import { readJsonSync, writeJsonSync } from '../foundation/json-file';
import { userDataDir } from '../shell/paths';
import { BUILTIN_PRESETS } from './builtin-presets';
import { t } from './deps';

export { BUILTIN_PRESETS };

export const DEFAULT_AGENT_ID = 'gantrix';
export const LEADER_AGENT_ID = 'leader';
/** Longest accepted icon image data URL, in characters. */
export const MAX_ICON_IMAGE = 600_000;
export const AGENTS_FILE = 'agents.json';

import type { AgentPreset } from '../../shared/agent';
export type { AgentPreset };

type StoredEntry = Partial<AgentPreset> & { id: string };

const BUILTIN_IDS = new Set(BUILTIN_PRESETS.map((p) => p.id));
const ICON_IMAGE = /^data:image\/(?:png|webp);base64,[A-Za-z0-9+/=]+$/;

export function agentsPath(): string {
  return join(userDataDir(), AGENTS_FILE);
}

/** The dictionary key of a preset's name or description ("name" / "desc"). */
export function presetKey(id: string, field: 'name' | 'desc'): string {
  return `preset.${id}.${field}`;
}

/** A built-in with its name and description in the current language. */
export function localized(preset: AgentPreset): AgentPreset {
  return { ...preset, name: t(presetKey(preset.id, 'name')), description: t(presetKey(preset.id, 'desc')) };
}

/** True when the value is absent or one of the shipped (Korean or English) texts of the field. */
export function isShippedText(id: string, field: 'name' | 'desc', value: unknown): boolean {
  if (value === undefined || value === null) return true;
  const key = presetKey(id, field);
  return value === translate('ko', key) || value === translate('en', key);
}

/** The value when it is a PNG or WebP data URL within the size limit, else nothing. */
export function safeIconImage(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= MAX_ICON_IMAGE && ICON_IMAGE.test(value) ? value : undefined;
}

/** The stored entries; a missing, unreadable or malformed store reads as none. */
function readStored(): StoredEntry[] {
  const read = readJsonSync<unknown>(agentsPath());
  if (read.state !== 'ok' || !Array.isArray(read.value)) return [];
  return read.value.filter(
    (e): e is StoredEntry => !!e && typeof e === 'object' && !Array.isArray(e) && typeof (e as { id?: unknown }).id === 'string',
  );
}

function withoutShippedTexts(entry: StoredEntry): StoredEntry {
  const copy = { ...entry };
  if (isShippedText(copy.id, 'name', copy.name)) delete copy.name;
  if (isShippedText(copy.id, 'desc', copy.description)) delete copy.description;
  return copy;
}

function merge(stored: StoredEntry[]): AgentPreset[] {
  const list: AgentPreset[] = [];
  for (const builtin of BUILTIN_PRESETS) {
    const override = stored.find((e) => e.id === builtin.id);
    const { builtin: _ignored, ...fields } = override ? withoutShippedTexts(override) : ({} as StoredEntry);
    list.push({ ...localized(builtin), ...fields, builtin: true });
  }
  for (const entry of stored) {
    if (BUILTIN_IDS.has(entry.id)) continue;
    list.push({ ...(entry as AgentPreset), builtin: false });
  }
  return list;
}

export function listAgents(): AgentPreset[] {
  return merge(readStored());
}

/** The preset with that id, else the first preset of the list (the default one). */
export function getAgent(id?: string | null): AgentPreset {
  const all = listAgents();
  return all.find((p) => p.id === id) ?? all[0];
}

/** The id a new preset gets from its name. */
export function idFromName(name: string, now: number = Date.now()): string {
  const id = name
    .toLowerCase()
    .replace(/[^a-z0-9\uAC00-\uD7A3]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return id || `agent-${now}`;
}

/** Stores a custom preset or a built-in's override; returns the fresh list. */
export function saveAgent(preset: AgentPreset): AgentPreset[] {
  if (!preset || typeof preset !== 'object' || Array.isArray(preset)) throw new Error('The assistant must be an object');
  if (typeof preset.name !== 'string') throw new Error(t('agents.nameRequired'));
  const incomingId = typeof preset.id === 'string' ? preset.id : '';
  const stored = readStored();
  const kept = incomingId ? stored.filter((e) => e.id !== incomingId) : stored;
  let id = incomingId || idFromName(preset.name);
  if (!incomingId) {
    // A new preset whose name gives the id of a stored or shipped one is added beside it under its own id.
    const taken = new Set([...kept.map((e) => e.id), ...BUILTIN_IDS]);
    const base = id;
    for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  }
  const { builtin: _ignored, iconImage, ...fields } = preset;
  let entry: StoredEntry = { ...fields, id };
  const image = safeIconImage(iconImage);
  if (image) entry.iconImage = image;
  if (BUILTIN_IDS.has(id)) entry = withoutShippedTexts(entry);
  writeJsonSync(agentsPath(), [...kept.filter((e) => e.id !== id), entry], { pretty: true });
  return listAgents();
}

/** Drops every stored entry with that id: a custom preset is gone, a built-in is shipped again. */
export function removeAgent(id: string): AgentPreset[] {
  const stored = readStored();
  const kept = stored.filter((e) => e.id !== id);
  if (kept.length !== stored.length) writeJsonSync(agentsPath(), kept, { pretty: true });
  return listAgents();
}
