// Seven agent tools over Figma's REST API: all in Builder and Auto, the read-only four in Chat,
// offered only while a Figma token is stored.
import { existsSync, lstatSync, mkdirSync, realpathSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { t } from '../foundation/i18n';
import { recordBefore } from '../agent/checkpoints';
import type { AgentTool, ToolContext } from '../agent/types';
import { figmaToken } from './figma';
import { cap, figmaFetch, nodeIds, outline, OUTLINE_LINES, parseFigmaRef, str } from './figma-rest';

/**
 * Implements the agent tools that read and change Figma data. A run parses the loosely typed input
 * into a file reference and node ids, calls figmaFetch, and formats the answer as plain text
 * lines, with long listings cut short. The export alone also writes to disk, inside a folder
 * checked against the workspace. The runners check and default their input themselves, and a
 * thrown error passes through wrap to whoever ran the tool.
 */
const enc = encodeURIComponent;

/**
 * Purely textual, so both paths must already have their links resolved. An empty relative path
 * means the root itself; an absolute one arises on Windows when the two lie on different drives.
 */
function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel) && !rel.split(sep).includes('..'));
}

/** The real path of a folder that may not exist yet: its deepest existing ancestor resolved, the rest appended. */
function realTarget(path: string): string {
  // With only /w existing, /w/.gantrix/figma climbs two levels, collects .gantrix and figma in
  // rest, and gives the real path of /w with both appended.
  let existing = path;
  const rest: string[] = [];
  while (!existsSync(existing)) {
    const up = dirname(existing);
    // dirname of a file system root is the root itself, so this ends the climb there.
    if (up === existing) break;
    // unshift keeps the names in path order although the climb meets them from the deepest up. The
    // separator is stripped because the slice starts right after the parent's path.
    rest.unshift(existing.slice(up.length).replace(/^[\\/]+/, ''));
    existing = up;
  }
  return join(realpathSync(existing), ...rest);
}

const OUTSIDE = 'out_dir must stay inside the workspace';

/** The export folder, refused unless its real path (links resolved) lies in the workspace's. */
export function exportFolder(workspace: string, outDir: string): string {
  // The root is resolved too; otherwise a workspace reached through a link would not match the
  // resolved target.
  const root = realpathSync(workspace);
  // An absolute outDir replaces the workspace in resolve, which is why the result still has to be
  // checked.
  const wanted = resolve(workspace, outDir || join('.gantrix', 'figma'));
  // Checked before mkdirSync, so that a path leading out through an existing link is refused
  // before any folder is made there.
  if (!inside(root, realTarget(wanted))) throw new Error(OUTSIDE);
  mkdirSync(wanted, { recursive: true });
  // Resolved and checked again now that the folder exists, and the real path is what callers write
  // to.
  const real = realpathSync(wanted);
  if (!inside(root, real)) throw new Error(OUTSIDE);
  return real;
}

/** A node id as a file name: only [0-9A-Za-z:;_-] kept, ":" as "-". */
export function exportFileName(id: string, format: string): string {
  // Dots and slashes are dropped, so the id cannot add a folder level to the name. I1:2;3:4 as png
  // becomes I1-2;3-4.png, and an id with nothing left becomes node.png.
  const clean = id.replace(/[^0-9A-Za-z:;_-]/g, '').replace(/:/g, '-');
  return `${clean || 'node'}.${format}`;
}

/**
 * Ids given in node_ids win over the one in the link; an empty result means that neither named a
 * node.
 */
function idsFor(input: Record<string, unknown>, ref: { nodeId?: string }): string[] {
  const given = nodeIds(input.node_ids);
  return given.length ? given : ref.nodeId ? [ref.nodeId] : [];
}

/**
 * Single-node counterpart of idsFor. An empty result is for the caller to judge: a comment is then
 * posted without a pin, while creating a dev resource is refused.
 */
function nodeFor(input: Record<string, unknown>, ref: { nodeId?: string }): string {
  const given = str(input.node_id).replace(/-/g, ':');
  return given || ref.nodeId || '';
}

const fileArg = { type: 'string', description: 'Figma URL or file key.' };

async function runFile(input: Record<string, unknown>): Promise<string> {
  const ref = parseFigmaRef(input.file);
  const ids = idsFor(input, ref);
  // Zero, NaN, infinite and non-number depths fall back to the default: 4 with node ids, 3 for a
  // whole file.
  const given = typeof input.depth === 'number' && input.depth !== 0 && Number.isFinite(input.depth) ? input.depth : ids.length ? 4 : 3;
  // Clamped to whole levels from 1 to 8: 2.7 gives 2, 20 gives 8 and -5 gives 1. The same number
  // goes into the request and the outline.
  const depth = Math.min(8, Math.max(1, Math.floor(given)));
  const lines: string[] = [];
  if (ids.length) {
    // The ids are joined before encoding, so the commas are escaped as well and the list stays one
    // query value.
    const answer = await figmaFetch(`/v1/files/${ref.fileKey}/nodes?ids=${enc(ids.join(','))}&depth=${depth}`);
    lines.push(`File: ${answer.name} (${ref.fileKey})`);
    for (const [id, entry] of Object.entries<any>(answer.nodes ?? {})) {
      // An id with an empty entry gets its own line, so the agent sees which one failed while the
      // others are still outlined. Each node found starts with a fresh line budget; only cap
      // limits the total.
      if (!entry) lines.push(`${id}: not found`);
      else outline(entry.document, 0, depth, lines, { left: OUTLINE_LINES });
    }
  } else {
    const answer = await figmaFetch(`/v1/files/${ref.fileKey}?depth=${depth}`);
    lines.push(`File: ${answer.name} (${ref.fileKey}) editor=${answer.editorType ?? '?'} modified=${answer.lastModified}`);
    outline(answer.document, 0, depth, lines, { left: OUTLINE_LINES });
  }
  return cap(lines.join('\n'));
}

/**
 * Asks Figma to render the nodes, then downloads each rendered image into the export folder. The
 * output has one line per node: the saved path, or a note that it was not rendered.
 */
async function runExport(input: Record<string, unknown>, ctx: ToolContext): Promise<string> {
  const ref = parseFigmaRef(input.file);
  const ids = idsFor(input, ref);
  if (!ids.length) throw new Error('node_ids (or a URL with node-id) is required');
  // An unknown or missing format becomes png instead of failing.
  const format = ['png', 'svg', 'jpg', 'pdf'].includes(str(input.format)) ? str(input.format) : 'png';
  const given = typeof input.scale === 'number' && input.scale !== 0 && Number.isFinite(input.scale) ? input.scale : 2;
  // A missing, zero or non-finite scale was set to 2 above; here 10 becomes 4 and a negative one
  // 0.01. The request carries it only for png and jpg.
  const scale = Math.min(4, Math.max(0.01, given));
  // Done before the request, so a refused out_dir fails without asking Figma to render anything.
  const folder = exportFolder(ctx.workspace, str(input.out_dir));
  const answer = await figmaFetch(
    `/v1/images/${ref.fileKey}?ids=${enc(ids.join(','))}&format=${format}${format === 'png' || format === 'jpg' ? `&scale=${scale}` : ''}`,
    { signal: ctx.signal },
  );
  const lines: string[] = [];
  for (const [id, address] of Object.entries<any>(answer.images ?? {})) {
    if (!address) {
      lines.push(`${id}: not rendered`);
      continue;
    }
    // A plain fetch and not figmaFetch: the answer holds full addresses, its body is image bytes
    // instead of JSON, and the Figma credential is not sent along.
    const res = await fetch(String(address), { signal: ctx.signal });
    // One failed download ends the whole run; files already written for earlier ids stay in the
    // folder.
    if (!res.ok) throw new Error(`Figma: download of ${id} failed (HTTP ${res.status})`);
    const bytes = Buffer.from(await res.arrayBuffer());
    const target = join(folder, exportFileName(id, format));
    // Must come before the unlink and the write below, while the target is still as the turn found
    // it.
    recordBefore(ctx.turnId, target);
    // Never write through a link that was planted under the export name.
    try {
      if (lstatSync(target).isSymbolicLink()) unlinkSync(target);
    } catch {
      /* absent */
    }
    writeFileSync(target, bytes);
    lines.push(target);
  }
  return lines.join('\n');
}

/**
 * Lists each collection with its modes, then its variables with one value per mode. Only a literal
 * true for published selects the published set; anything else reads the local one.
 */
async function runVariables(input: Record<string, unknown>): Promise<string> {
  const ref = parseFigmaRef(input.file);
  const answer = await figmaFetch(`/v1/files/${ref.fileKey}/variables/${input.published === true ? 'published' : 'local'}`);
  const meta = answer.meta ?? {};
  const variables = meta.variables ?? {};
  const lines: string[] = [];
  for (const [id, coll] of Object.entries<any>(meta.variableCollections ?? {})) {
    const modes: any[] = Array.isArray(coll.modes) ? coll.modes : [];
    lines.push(`Collection ${coll.name} (${id}) modes: ${modes.map((m) => `${m.name}=${m.modeId}`).join(', ')}`);
    // At most 300 variables per collection are looked at, and ids without an entry in the
    // variables map are skipped.
    for (const vid of (coll.variableIds ?? []).slice(0, 300)) {
      const v = variables[vid];
      if (!v) continue;
      // Values are keyed by mode id, so each id is turned into the mode's name, or kept when the
      // collection does not list it. A mode 1:0 named Light holding 8 prints as "Light: 8".
      const values = Object.entries<any>(v.valuesByMode ?? {})
        .map(([modeId, value]) => `${modes.find((m) => m.modeId === modeId)?.name ?? modeId}: ${JSON.stringify(value)}`)
        .join(' | ');
      lines.push(`  ${v.resolvedType} ${v.name} ${values}`);
    }
  }
  return cap(lines.join('\n'));
}

async function runComments(input: Record<string, unknown>): Promise<string> {
  const ref = parseFigmaRef(input.file);
  // Only the exact text post writes; any other action lists, and the approval function of the tool
  // tests the same condition.
  if (str(input.action) === 'post') {
    const node = nodeFor(input, ref);
    const body: Record<string, unknown> = { message: str(input.message) };
    // The pin sits at the node's own origin. Without a node the field is left out and the comment
    // belongs to the file.
    if (node) body.client_meta = { node_id: node, node_offset: { x: 0, y: 0 } };
    const answer = await figmaFetch(`/v1/files/${ref.fileKey}/comments`, { method: 'POST', body: JSON.stringify(body) });
    return `Posted comment ${answer.id}`;
  }
  const answer = await figmaFetch(`/v1/files/${ref.fileKey}/comments`);
  const lines = (answer.comments ?? []).map((c: any) => {
    // The first ten characters of an ISO timestamp are its day.
    let line = `${c.id} ${str(c.created_at).slice(0, 10)} @${c.user?.handle ?? ''}`;
    if (c.client_meta?.node_id) line += ` [${c.client_meta.node_id}]`;
    if (c.resolved_at) line += ' (resolved)';
    return `${line}: ${c.message}`;
  });
  return cap(lines.length ? lines.join('\n') : 'No comments');
}

/**
 * Dev resource calls can answer with errors beside the links that went through, so these are
 * appended to the result text instead of thrown. The leading space lets callers join it directly.
 */
function errorsOf(answer: any): string {
  return Array.isArray(answer.errors) && answer.errors.length ? ` errors: ${JSON.stringify(answer.errors)}` : '';
}

async function runDevResources(input: Record<string, unknown>): Promise<string> {
  const ref = parseFigmaRef(input.file);
  const action = str(input.action);
  // Optional for list, where it narrows the result to one node, and required for create.
  const node = nodeFor(input, ref);
  if (action === 'list') {
    const answer = await figmaFetch(`/v1/files/${ref.fileKey}/dev_resources${node ? `?node_ids=${enc(node)}` : ''}`);
    const lines = (answer.dev_resources ?? []).map((r: any) => `${r.id} [${r.node_id}] ${r.name} → ${r.url}`);
    return lines.length ? lines.join('\n') : 'No dev resources';
  }
  if (action === 'create') {
    if (!node) throw new Error('node_id is required');
    const answer = await figmaFetch('/v1/dev_resources', {
      method: 'POST',
      body: JSON.stringify({ dev_resources: [{ name: str(input.name), url: str(input.url), file_key: ref.fileKey, node_id: node }] }),
    });
    return `Created ${(answer.links_created ?? []).map((l: any) => l.id).join(', ')}${errorsOf(answer)}`;
  }
  if (action === 'update') {
    const item: Record<string, string> = { id: str(input.id) };
    // Blank fields are left out of the request, so an update that gives only a url sends no name.
    if (str(input.name)) item.name = str(input.name);
    if (str(input.url)) item.url = str(input.url);
    const answer = await figmaFetch('/v1/dev_resources', { method: 'PUT', body: JSON.stringify({ dev_resources: [item] }) });
    // Entries are accepted both as plain ids and as objects with an id.
    return `Updated ${(answer.links_updated ?? []).map((l: any) => (typeof l === 'string' ? l : l.id)).join(', ')}${errorsOf(answer)}`;
  }
  await figmaFetch(`/v1/files/${ref.fileKey}/dev_resources/${enc(str(input.id))}`, { method: 'DELETE' });
  return `Deleted ${str(input.id)}`;
}

async function runComponents(input: Record<string, unknown>): Promise<string> {
  const ref = parseFigmaRef(input.file);
  // The three lists are independent and fetched at once; if one request fails, the whole tool
  // fails.
  const [components, sets, styles] = await Promise.all([
    figmaFetch(`/v1/files/${ref.fileKey}/components`),
    figmaFetch(`/v1/files/${ref.fileKey}/component_sets`),
    figmaFetch(`/v1/files/${ref.fileKey}/styles`),
  ]);
  const setList: any[] = sets.meta?.component_sets ?? [];
  const compList: any[] = components.meta?.components ?? [];
  const styleList: any[] = styles.meta?.styles ?? [];
  // The headings give the full counts, while the lists below stop at 200 sets, 300 components and
  // 200 styles.
  const lines = [`Component sets (${setList.length}):`];
  for (const s of setList.slice(0, 200)) lines.push(`  ${s.key} [${s.node_id}] ${s.name}${s.description ? ` — ${str(s.description).slice(0, 80)}` : ''}`);
  lines.push(`Components (${compList.length}):`);
  for (const c of compList.slice(0, 300)) {
    const page = c.containing_frame?.pageName;
    lines.push(`  ${c.key} [${c.node_id}] ${c.name}${page ? ` (${page})` : ''}`);
  }
  lines.push(`Styles (${styleList.length}):`);
  for (const s of styleList.slice(0, 200)) lines.push(`  ${s.style_type} ${s.key} ${s.name}`);
  return cap(lines.join('\n'));
}

async function runProjects(input: Record<string, unknown>): Promise<string> {
  const project = str(input.project_id);
  // A project id wins over a team id when both are given.
  if (project) {
    const answer = await figmaFetch(`/v1/projects/${enc(project)}/files`);
    return [answer.name, ...(answer.files ?? []).map((f: any) => `  ${f.key} ${f.name} (${str(f.last_modified).slice(0, 10)})`)].join('\n');
  }
  const given = str(input.team_id);
  // Takes the number out of a pasted team link, so team/123/Name gives 123; a text without that
  // pattern is used as the id itself.
  const team = /teams?\/(\d+)/.exec(given)?.[1] ?? given;
  if (!team) throw new Error('team_id or project_id is required');
  const answer = await figmaFetch(`/v1/teams/${enc(team)}/projects`);
  return [answer.name, ...(answer.projects ?? []).map((p: any) => `  ${p.id} ${p.name}`)].join('\n');
}

/**
 * Adapts a runner that returns text to the result object of AgentTool. Errors are not caught here,
 * so they reject the tool's promise.
 */
const wrap = (fn: (input: Record<string, unknown>, ctx: ToolContext) => Promise<string>): AgentTool['run'] =>
  async (input, ctx) => ({ output: await fn(input, ctx) });

/**
 * A tool that can change Figma or the workspace must have readOnly false, even if some of its
 * actions only read, as with listing comments. Those that write to Figma also carry an approval
 * function, which returns the question to ask or null when none is needed.
 */
export const FIGMA_TOOLS: AgentTool[] = [
  {
    name: 'figma_file', readOnly: true,
    description: 'Outline of a Figma file or of specific nodes: pages, frames, components, text and sizes (compact; raise depth for more). Accepts a Figma URL (with node-id) or a file key.',
    input_schema: {
      type: 'object', required: ['file'],
      properties: {
        file: fileArg,
        node_ids: { type: 'array', items: { type: 'string' }, description: 'Node ids (1:2 or 1-2). Defaults to the URL node-id, else the whole file (pages).' },
        depth: { type: 'integer', description: 'Tree depth to show (default 3 for a file, 4 for nodes).' },
      },
    },
    run: wrap(runFile),
  },
  {
    name: 'figma_export', readOnly: false,
    description: 'Export Figma nodes as PNG/SVG/JPG/PDF files into the workspace (default .gantrix/figma/). Returns the saved paths; use them as assets or to look at the design.',
    input_schema: {
      type: 'object', required: ['file'],
      properties: {
        file: fileArg,
        node_ids: { type: 'array', items: { type: 'string' } },
        format: { type: 'string', enum: ['png', 'svg', 'jpg', 'pdf'] },
        scale: { type: 'number', description: '0.01–4 (png/jpg)' },
        out_dir: { type: 'string', description: 'Directory relative to the workspace.' },
      },
    },
    run: wrap(runExport),
  },
  {
    name: 'figma_variables', readOnly: true,
    description: 'Local (or published) variables and collections of a Figma file: names, types, modes and values — design tokens for code. Needs an Enterprise plan; otherwise use the MCP tool get_variable_defs.',
    input_schema: { type: 'object', required: ['file'], properties: { file: fileArg, published: { type: 'boolean' } } },
    run: wrap(runVariables),
  },
  {
    name: 'figma_comments', readOnly: false,
    description: 'List the comments of a Figma file, or post one (optionally pinned to a node).',
    input_schema: {
      type: 'object', required: ['file', 'action'],
      properties: { file: fileArg, action: { type: 'string', enum: ['list', 'post'] }, message: { type: 'string' }, node_id: { type: 'string' } },
    },
    // The question quotes at most 80 characters of the message, though the full text is posted.
    approval: (input) => (str(input.action) === 'post' ? t('figma.approval.comment', { text: str(input.message).slice(0, 80) }) : null),
    run: wrap(runComments),
  },
  {
    name: 'figma_dev_resources', readOnly: false,
    description: 'Dev Mode dev resources: the code/doc links attached to Figma nodes. list, create (name + url on a node), update, delete.',
    input_schema: {
      type: 'object', required: ['file', 'action'],
      properties: {
        file: fileArg, action: { type: 'string', enum: ['list', 'create', 'update', 'delete'] },
        node_id: { type: 'string' }, name: { type: 'string' }, url: { type: 'string' }, id: { type: 'string' },
      },
    },
    approval: (input) => {
      const action = str(input.action);
      // The id stands in when no name is given, as in a delete. Every action but list produces a
      // question.
      return action === 'list' ? null : t('figma.approval.devResource', { action, name: str(input.name) || str(input.id) });
    },
    run: wrap(runDevResources),
  },
  {
    name: 'figma_components', readOnly: true,
    description: 'Published components, component sets and styles of a Figma file (keys, names, descriptions) — what Code Connect maps to code.',
    input_schema: { type: 'object', required: ['file'], properties: { file: fileArg } },
    run: wrap(runComponents),
  },
  {
    name: 'figma_projects', readOnly: true,
    description: 'Projects of a Figma team (team id from a team URL) or the files of a project.',
    input_schema: { type: 'object', properties: { team_id: { type: 'string' }, project_id: { type: 'string' } } },
    run: wrap(runProjects),
  },
];

/** All seven while a Figma token is stored; the tool selection keeps the read-only ones in Chat. */
export function figmaTools(): AgentTool[] {
  // The token is looked up on each call, so the offer follows a sign-in or sign-out. The shared
  // array itself is returned, so callers must not change it.
  return figmaToken() ? FIGMA_TOOLS : [];
}
