// The outside browser-skill command-line tool ("bsk"): which of its subcommands change things.
const MUTATING = [
  'click', 'fill', 'select', 'press', 'drag', 'upload', 'download', 'evaluate', 'dialog', 'operation',
  'step', 'record', 'video', 'tab', 'window', 'emulate', 'daemon', 'update', 'install-skill',
];

const BSK_MUTATION = new RegExp(
  '(?:^|[\\s;&|(`$])(?:\\S*/)?bsk(?:\\.exe)?(?:\\s+-\\S*)*\\s+(?:' +
    MUTATING.map((s) => s.replace('-', '\\-')).join('|') +
    ')(?=\\s|$)',
);

/** True when the command line runs bsk with a subcommand that acts on the page or the machine. */
export function bskNeedsApproval(command: string): boolean {
  return BSK_MUTATION.test(command);
}
