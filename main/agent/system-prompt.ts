// The system prompt of a built-in turn, built once per turn: identity and working style,
// environment, work mode, the rule layers, the assistant's own prompt, then the sections of the
// knowledge, office and integration services. Those services hand their sections over through
// setPromptSources; a source that is not there adds nothing.
import { arch, release } from 'node:os';
import { OFFICE_EXTENSIONS } from '../../shared/editor';
import type { Settings, WorkMode } from '../../shared/settings';
import type { AgentPreset } from './presets';
import { importedRulesText, readRuleContent, rulePath } from './rules';

/** Sections contributed by other services; each returns empty text when it has nothing. */
export interface PromptSources {
  /** The full text of the attached skills. */
  skillsForPrompt?: (skillIds: string[]) => string;
  /** The "# Available skills" index, without the attached ones. */
  skillIndexForPrompt?: (skillIds: string[]) => string;
  /** The "# Indexed documentation" section. */
  docsForPrompt?: () => string;
  /** The "# Memory" section of the working folder. */
  memoryForPrompt?: (workspace: string, settings: Settings) => string;
  /** The "# Office documents (OfficeCLI)" section, empty when the tool is not installed. */
  officePromptSection?: () => string;
  /** One line per configured integration. */
  integrationsSummary?: () => string;
}

let sources: PromptSources = {};

/** Plugs in (or replaces) section sources; called by the composition root. */
export function setPromptSources(next: PromptSources): void {
  sources = { ...sources, ...next };
}

export interface PromptOptions {
  now?: Date;
  /** Overrides the plugged-in sources (tests, callers with their own). */
  sources?: PromptSources;
}

const IDENTITY =
  'You are GANTRIX, an agentic AI pair-programmer embedded in an IDE. You help the user understand, write, run and debug code in their workspace.';

function workingStyle(settings: Settings): string {
  const language =
    settings.language === 'en'
      ? 'Answer in English unless the user writes in another language.'
      : 'Answer in Korean unless the user writes in another language.';
  return [
    '# Working style',
    '- Investigate before changing anything: read the relevant files, search for usages and understand the conventions.',
    '- Prefer small, targeted edits with edit_file over rewriting whole files; use write_to_file only for new files or complete rewrites.',
    '- After changes, verify them when possible (run tests, type-check, or at least re-read the edited region).',
    '- Use todo_write to keep a short plan for multi-step tasks and update it along the way.',
    '- To check a web page or the app being built, use the in-app browser tools browser_open, browser_snapshot, browser_act and browser_screenshot; operating a page the user asked about (filling a form, clicking through a UI) is part of the job; the user approves each browser_act.',
    '- Keep answers concise and reference files as `path:line` so the user can jump to them.',
    '- Never fabricate file contents or command output; look missing facts up with a tool.',
    '- Paths may be absolute or relative to the workspace root.',
    `- ${language}`,
  ].join('\n');
}

function environment(workspace: string, now: Date): string {
  return [
    '# Environment',
    `- Workspace root: ${workspace}`,
    `- OS: ${process.platform} ${release()} (${arch()})`,
    `- Shell: ${process.env.SHELL || 'unknown'}`,
    // The UTC date, not the local one.
    `- Date: ${now.toISOString().slice(0, 10)}`,
  ].join('\n');
}

const MODE_TEXT: Record<WorkMode, string> = {
  chat:
    '# Work mode: Chat\nYou are in read-only Chat mode. You may read files, search and inspect, but you cannot edit files or run commands. If the user asks for changes, explain what you would change (with code snippets) and suggest switching to Builder mode.',
  builder:
    "# Work mode: Builder\nYou may edit files directly; every edit is checkpointed so the user can revert the turn. Commands you run require the user's approval unless they are on the allowlist. Explain what a command does when you request it.",
  auto:
    '# Work mode: Auto-Run\nYou may edit files and run commands without asking. Be careful with destructive or irreversible operations: never delete data outside the workspace, never force-push, and never run commands that could harm the machine. Ask before anything irreversible.',
};

function basename(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

export function buildSystemPrompt(
  workspace: string,
  mode: WorkMode,
  settings: Settings,
  agent?: AgentPreset | null,
  options: PromptOptions = {},
): string {
  const src = options.sources ?? sources;
  const sections = [`${IDENTITY}\n\n${workingStyle(settings)}`, environment(workspace, options.now ?? new Date()), MODE_TEXT[mode] ?? MODE_TEXT.builder];
  const add = (heading: string, text: string | undefined) => {
    const body = text?.trim();
    if (body) sections.push(`${heading}\n${body}`);
  };
  const place = (text: string | undefined) => {
    if (text) sections.push(text);
  };

  add('# System prompt additions (~/.gantrix/system.md)', readRuleContent('system', workspace));
  const agentsFile = rulePath('agentmd', workspace);
  if (agentsFile) add(`# ${basename(agentsFile)} (project instructions for agents)`, readRuleContent('agentmd', workspace));
  add('# Project rules (.gantrix/rules.md)', readRuleContent('project', workspace));
  place(importedRulesText(workspace));
  add('# User rules', typeof settings.userRules === 'string' ? settings.userRules : '');
  if (agent) add(`# Agent: ${agent.name}`, agent.systemPrompt);

  const skillIds = Array.isArray(agent?.skills) ? agent.skills : [];
  if (skillIds.length) {
    const skills = src.skillsForPrompt?.(skillIds);
    if (skills) sections.push(`# Skills\nFollow these skills when the task matches their scope.\n\n${skills}`);
  }
  place(src.skillIndexForPrompt?.(skillIds));
  if (agent?.docs !== false) place(src.docsForPrompt?.());
  place(src.memoryForPrompt?.(workspace, settings));
  try {
    place(src.officePromptSection?.());
  } catch {
    // A failing probe of the office tool just leaves its section out.
  }
  const integrations = src.integrationsSummary?.();
  if (integrations) {
    sections.push(
      '# Configured integrations\nThe user connected these services in GANTRIX → Integrations. Their credentials are injected as environment variables into every run_command (never echo or log them, never write them into files):\n' +
        integrations,
    );
  }
  return sections.join('\n\n');
}

/** The office section for the installed office tool at `program`; empty without one. */
export function officeSectionFor(program: string | null, skillFile: string): string {
  if (!program) return '';
  return [
    '# Office documents (OfficeCLI)',
    `The command \`officecli\` (${program}) is on the PATH of run_command and creates, edits and renders .docx/.xlsx/.pptx files. ` +
      `For any Word, Excel or PowerPoint task (보고서, 발표자료/PPT, 엑셀 정리·차트, 문서 다듬기) read the skill file ${skillFile} with read_file before the first officecli command and follow it. ` +
      'Run `officecli help <fmt> <element>` instead of guessing, and `officecli load_skill pptx|word|excel` once per document. ' +
      'Save outputs inside the workspace. Finish with the validate → view issues → screenshot → fix loop before telling the user it is done. ' +
      "Show the document in GANTRIX's Office viewer with open_preview (pass the file path, not a URL) as soon as it exists and again when it is finished; the viewer re-renders by itself after every edit.",
  ].join('\n');
}

/** The path of an Office document named by a preview target, or null. */
export function officePathFromPreviewUrl(url: string): string | null {
  const target = String(url ?? '').trim();
  if (!target) return null;
  let path: string;
  if (/^file:/i.test(target)) {
    try {
      path = decodeURIComponent(new URL(target).pathname);
    } catch {
      return null;
    }
    if (/^\/[A-Za-z]:[\\/]/.test(path)) path = path.slice(1);
  } else if (/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(target)) {
    return null;
  } else {
    path = target;
  }
  return OFFICE_EXTENSIONS.test(path) ? path : null;
}
