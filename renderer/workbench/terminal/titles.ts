// The text of a terminal's tab.
export const REUSE_TITLE_MAX = 26;
export const COMMAND_TITLE_MAX = 24;

const cut = (text: string, max: number) => text.slice(0, max);

/** The title of a terminal that a run request reuses or opens under a key. */
export function runTitle(command: string): string {
  return cut(`▶ ${command}`, REUSE_TITLE_MAX);
}

export function terminalTitle(opts: { reuse?: string; command?: string; shell?: string }): string {
  if (opts.reuse) return runTitle(opts.command ?? '');
  const command = opts.command?.trim();
  if (command) return cut(command.split(/\s+/).slice(-2).join(' '), COMMAND_TITLE_MAX);
  // Windows shells come back with backslashes.
  const shell = opts.shell ?? '';
  return shell.split(/[/\\]/).pop() || 'shell';
}
