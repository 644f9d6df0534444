// Native folder pickers where the OS has one; otherwise the caller is told to show the
// window's own folder chooser (fed by the core's directory listing).
import { hasDisplay } from './chromium';
import { runProgram } from './run';
import { findOnPath } from './which';

/** A picker stays open as long as the user needs; this only guards against a hung helper. */
const PICKER_TIMEOUT_MS = 60 * 60 * 1000;

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: ('openDirectory' | 'createDirectory')[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /** No OS picker answered: the window must show its in-window chooser instead. */
  inWindow?: true;
}

function picked(r: { ok: boolean; stdout: string; code: number | null }): OpenDialogResult | null {
  const path = r.stdout.replace(/\r?\n$/, '');
  if (r.ok && path) return { canceled: false, filePaths: [path] };
  // Exit code 1 is the user's "cancel" for zenity, kdialog and osascript.
  if (r.code === 1) return { canceled: true, filePaths: [] };
  return null;
}

async function linuxPicker(title: string, start: string): Promise<OpenDialogResult | null> {
  if (!hasDisplay()) return null;
  const zenity = findOnPath('zenity');
  if (zenity) {
    const r = await runProgram(zenity, ['--file-selection', '--directory', `--title=${title}`, `--filename=${start.endsWith('/') ? start : start + '/'}`], { timeoutMs: PICKER_TIMEOUT_MS });
    return picked(r);
  }
  const kdialog = findOnPath('kdialog');
  if (kdialog) {
    const r = await runProgram(kdialog, ['--title', title, '--getexistingdirectory', start], { timeoutMs: PICKER_TIMEOUT_MS });
    return picked(r);
  }
  return null;
}

async function macPicker(title: string, start: string): Promise<OpenDialogResult | null> {
  // Texts go in as script arguments, never spliced into the script.
  const script = [
    'on run argv',
    'set p to POSIX path of (choose folder with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)))',
    'return p',
    'end run',
  ];
  const args = script.flatMap((line) => ['-e', line]).concat([title, start]);
  const r = await runProgram('osascript', args, { timeoutMs: PICKER_TIMEOUT_MS });
  if (!r.ok && /-128/.test(r.stderr)) return { canceled: true, filePaths: [] };
  return picked(r);
}

async function windowsPicker(title: string, start: string): Promise<OpenDialogResult | null> {
  const script =
    'Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; ' +
    '$d.Description = $env:GANTRIX_PICKER_TITLE; $d.SelectedPath = $env:GANTRIX_PICKER_START; ' +
    "if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath } else { exit 1 }";
  const r = await runProgram('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], {
    timeoutMs: PICKER_TIMEOUT_MS,
    env: { ...process.env, GANTRIX_PICKER_TITLE: title, GANTRIX_PICKER_START: start },
  });
  return picked(r);
}

/** Asks the user for a folder. `inWindow` in the answer means no OS picker was there. */
export async function showOpenDialog(_window: unknown, options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
  const title = options.title ?? 'Open Folder';
  const start = options.defaultPath ?? (process.env.HOME || process.env.USERPROFILE || '.');
  let result: OpenDialogResult | null = null;
  try {
    if (process.platform === 'darwin') result = await macPicker(title, start);
    else if (process.platform === 'win32') result = await windowsPicker(title, start);
    else result = await linuxPicker(title, start);
  } catch {
    result = null;
  }
  return result ?? { canceled: true, filePaths: [], inWindow: true };
}

export const dialog = { showOpenDialog };
