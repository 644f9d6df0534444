// Rule layers: the user's standing instructions carried by every built-in turn. One global text
// in the settings, a per-user file, two workspace files, and other editors' rule files, which
// are read as they are and never written. Everything is read afresh on every call.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { writeTextAtomicSync } from '../foundation/json-file';
import { userHome } from '../shell/paths';
import { getSettings, setSettings, t } from './deps';
import { canonicalPath, insideWorkspace } from './paths';

import type { RuleKind, RuleLayer } from '../../shared/agent';
export type { RuleKind, RuleLayer };

/** The layer kinds in list order. */
export const RULE_KINDS: readonly RuleKind[] = ['global', 'system', 'agentmd', 'project', 'imported'];

/** Other editors' rule files or folders, relative to the workspace root, in reading order. */
export const IMPORTED: readonly string[] = ['.cursorrules', '.cursor/rules', '.trae/rules', 'CLAUDE.md'];
/** Characters kept of one imported rule's body. */
export const PER_FILE = 20000;
/** Characters of always-apply bodies the imported block may hold. */
export const TOTAL = 40000;
/** Sub-folders of an imported rule folder are entered while their holder is shallower than this. */
const MAX_DEPTH = 2;

export const GLOBAL_RULE_PATH = '(settings) userRules';
export const IMPORTED_HEADING = '# Project rules from other editors (read-only)';
export const READ_ONLY_ERROR = 'Rules from other editors are read-only; edit them in their own files.';


export interface ImportedRule {
  rel: string;
  body: string;
  always: boolean;
  description: string;
  globs: string;
}

export interface ImportOptions {
  /** False leaves "CLAUDE.md" out (an engine that reads it itself). */
  claudeMd?: boolean;
}

function isFileKind(kind: string): kind is 'system' | 'agentmd' | 'project' {
  return kind === 'system' || kind === 'agentmd' || kind === 'project';
}

/** Where a layer lives, as text; empty when it has no place (no workspace, unknown kind). */
export function rulePath(kind: string, workspace?: string | null): string {
  const ws = workspace || '';
  switch (kind) {
    case 'global':
      return GLOBAL_RULE_PATH;
    case 'system':
      return join(userHome(), '.gantrix', 'system.md');
    case 'agentmd':
      if (!ws) return '';
      if (!existsSync(join(ws, 'AGENTS.md')) && existsSync(join(ws, 'AGENT.md'))) return join(ws, 'AGENT.md');
      return join(ws, 'AGENTS.md');
    case 'project':
      return ws ? join(ws, '.gantrix', 'rules.md') : '';
    case 'imported':
      return ws ? IMPORTED.map((c) => join(ws, c)).join('\n') : '';
    default:
      return '';
  }
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/**
 * Whether a workspace rule file, links followed (also those of its folders), stays in the
 * workspace: a link to a file elsewhere would hand that file to the model and to the editor.
 */
function staysInWorkspace(workspace: string, path: string): boolean {
  try {
    return insideWorkspace(workspace, path);
  } catch {
    return false;
  }
}

/** The layer file's path when it may be read and written; the per-user file lives outside any workspace. */
function usableLayerPath(kind: 'system' | 'agentmd' | 'project', workspace?: string | null): string {
  const path = rulePath(kind, workspace);
  if (!path || kind === 'system') return path;
  return staysInWorkspace(workspace || '', path) ? path : '';
}

/** The trimmed text of a file layer; empty when it has no path, leaves the workspace or cannot be read. */
export function readRuleContent(kind: string, workspace?: string | null): string {
  if (!isFileKind(kind)) return '';
  const path = usableLayerPath(kind, workspace);
  return path ? (readText(path) ?? '').trim() : '';
}

export interface FrontMatter {
  fields: Record<string, string>;
  body: string;
}

const FRONT_MATTER = /^---\r?\n([\s\S]*?)\r?\n---(?:\r?\n)?/;
const FIELD = /^([A-Za-z_]+)[ \t]*:[ \t]*(.*)$/;

function unquote(value: string): string {
  let v = value.trim();
  if (v.startsWith('"') || v.startsWith("'")) v = v.slice(1);
  if (v.endsWith('"') || v.endsWith("'")) v = v.slice(0, -1);
  return v;
}

/** A text's front-matter fields and the body after them. */
export function frontMatter(text: string): FrontMatter {
  const match = FRONT_MATTER.exec(text);
  if (!match) return { fields: {}, body: text };
  const fields: Record<string, string> = {};
  for (const line of match[1].split(/\r?\n/)) {
    const field = FIELD.exec(line);
    if (field) fields[field[1]] = unquote(field[2]);
  }
  return { fields, body: text.slice(match[0].length) };
}

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The rule files (".md", ".mdc") below a folder, sorted by name, two folder levels deep at most. */
export function ruleFilesUnder(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    names.sort((a, b) => a.localeCompare(b));
    for (const name of names) {
      const path = join(dir, name);
      if (isDir(path)) {
        if (depth < MAX_DEPTH) walk(path, depth + 1);
      } else if (/\.mdc?$/i.test(name)) {
        found.push(path);
      }
    }
  };
  walk(folder, 0);
  return found;
}

/** Other editors' rules of a workspace, in reading order. */
export function importedRules(workspace?: string | null, options: ImportOptions = {}): ImportedRule[] {
  if (!workspace) return [];
  const files: string[] = [];
  for (const candidate of IMPORTED) {
    if (candidate === 'CLAUDE.md' && options.claudeMd === false) continue;
    const path = join(workspace, candidate);
    let stat;
    try {
      stat = statSync(path);
    } catch {
      continue;
    }
    if (stat.isDirectory()) files.push(...ruleFilesUnder(path));
    else if (stat.isFile()) files.push(path);
  }
  const rules: ImportedRule[] = [];
  for (const file of files) {
    if (!staysInWorkspace(workspace, file)) continue;
    const text = readText(file) ?? '';
    if (!text.trim()) continue;
    const { fields, body } = frontMatter(text);
    rules.push({
      rel: relative(workspace, file),
      body: body.trim().slice(0, PER_FILE),
      always: !('alwaysApply' in fields) || fields.alwaysApply === 'true',
      description: fields.description ?? '',
      globs: fields.globs ?? '',
    });
  }
  return rules;
}

function renderImported(rules: ImportedRule[]): string {
  if (!rules.length) return '';
  const parts: string[] = [];
  let used = 0;
  for (const rule of rules.filter((r) => r.always)) {
    // The first rule past the budget ends the always-apply part, even if a later one would fit.
    if (used + rule.body.length > TOTAL) break;
    used += rule.body.length;
    parts.push(`## ${rule.rel}\n${rule.body}`);
  }
  const onDemand = rules.filter((r) => !r.always);
  if (onDemand.length) {
    const lines = ['## Rules to read when relevant', 'Open a file below before working on what it describes:'];
    for (const rule of onDemand) {
      let line = `- ${rule.rel}`;
      if (rule.description) line += ` \u2014 ${rule.description}`;
      if (rule.globs) line += ` (files: ${rule.globs})`;
      lines.push(line);
    }
    parts.push(lines.join('\n'));
  }
  return `${IMPORTED_HEADING}\n${parts.join('\n\n')}`;
}

/** The prompt block of the imported rules, or empty text when there are none. */
export function importedRulesText(workspace?: string | null, options: ImportOptions = {}): string {
  return renderImported(importedRules(workspace, options));
}

/** The five layers, in order, for the rules editor. */
export function listRules(workspace?: string | null): RuleLayer[] {
  const ws = workspace || '';
  return RULE_KINDS.map((kind): RuleLayer => {
    const head = { kind, title: t(`rules.${kind}.title`), description: t(`rules.${kind}.desc`) };
    if (kind === 'global') {
      const content = typeof getSettings().userRules === 'string' ? getSettings().userRules : '';
      return { ...head, path: GLOBAL_RULE_PATH, content, exists: content !== '' };
    }
    if (kind === 'imported') {
      const rules = importedRules(ws);
      return {
        ...head,
        path: rules.length ? rules.map((r) => r.rel).join(', ') : rulePath('imported', ws),
        content: renderImported(rules),
        exists: rules.length > 0,
      };
    }
    const path = rulePath(kind, ws);
    const usable = isFileKind(kind) ? usableLayerPath(kind, ws) : '';
    const text = usable ? readText(usable) : null;
    return { ...head, path, content: text ?? '', exists: text !== null };
  });
}

/** Saves one writable layer and returns the fresh list. */
export function saveRule(kind: string, workspace: string | null | undefined, content: string): RuleLayer[] {
  if (kind === 'global') {
    setSettings({ userRules: content });
    return listRules(workspace);
  }
  if (kind === 'imported') throw new Error(READ_ONLY_ERROR);
  const path = isFileKind(kind) ? rulePath(kind, workspace) : '';
  if (!path) throw new Error(t('err.openFolderFirst'));
  if (isFileKind(kind) && !usableLayerPath(kind, workspace)) throw new Error(t('rules.outsideWorkspace', { path }));
  // A layer file that links inside the workspace stays a link: write its target, even one not
  // made yet (a dangling link), instead of replacing the link with a file.
  const target = canonicalPath(path);
  writeTextAtomicSync(target, content);
  return listRules(workspace);
}
