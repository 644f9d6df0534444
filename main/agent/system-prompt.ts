// The system prompt of a built-in turn: identity and working style, environment, work mode,
// the user's rules, the assistant's own prompt and the configured integrations. The rule files
// of the workspace and the knowledge sections (skills, documentation, memory, office) join when
// their services land.
import { release, arch } from 'node:os';
import type { Settings, WorkMode } from '../../shared/settings';
import { summaryForPrompt } from '../connections/integrations';
import { shellFor } from './command-policy';
import type { AgentPreset } from './presets';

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
    `- Shell: ${shellFor().shell}`,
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

export function buildSystemPrompt(
  workspace: string,
  mode: WorkMode,
  settings: Settings,
  agent?: AgentPreset | null,
  now: Date = new Date(),
): string {
  const sections = [`${IDENTITY}\n\n${workingStyle(settings)}`, environment(workspace, now), MODE_TEXT[mode] ?? MODE_TEXT.builder];
  const userRules = typeof settings.userRules === 'string' ? settings.userRules.trim() : '';
  if (userRules) sections.push(`# User rules\n${userRules}`);
  const prompt = agent?.systemPrompt?.trim();
  if (agent && prompt) sections.push(`# Agent: ${agent.name}\n${prompt}`);
  const integrations = summaryForPrompt();
  if (integrations) {
    sections.push(
      '# Configured integrations\nThe user connected these services in GANTRIX → Integrations. Their credentials are injected as environment variables into every run_command (never echo or log them, never write them into files):\n' +
        integrations,
    );
  }
  return sections.join('\n\n');
}
