// System notices through the OS's own notifier; where there is none the notice goes to the
// window instead. A click on an OS notice emits "click" (the host focuses the window).
import { EventEmitter } from 'node:events';
import { hasDisplay } from './chromium';
import { runProgram } from './run';
import { findOnPath } from './which';

/** notify-send waits for the click as long as the notice is up; this only frees a hung helper. */
const NOTICE_WAIT_MS = 10 * 60 * 1000;
const NOTIFIER_TIMEOUT_MS = 15_000;

export interface NotificationOptions {
  title: string;
  body?: string;
}

type InWindowNotifier = (notice: NotificationOptions) => void;
let inWindow: InWindowNotifier | null = null;

/** Where notices go when the OS has no notifier (the host shows them in the window). */
export function setInWindowNotifier(fn: InWindowNotifier | null): void {
  inWindow = fn;
}

export class Notification extends EventEmitter {
  static isSupported(): boolean {
    if (process.platform === 'darwin' || process.platform === 'win32') return true;
    return hasDisplay() && !!findOnPath('notify-send');
  }

  constructor(private readonly options: NotificationOptions) {
    super();
  }

  show(): void {
    void this.deliver();
  }

  private async deliver(): Promise<void> {
    const { title, body = '' } = this.options;
    if (!Notification.isSupported()) {
      inWindow?.({ title, body });
      this.emit('show');
      return;
    }
    this.emit('show');
    if (process.platform === 'darwin') {
      const script = ['on run argv', 'display notification (item 2 of argv) with title (item 1 of argv)', 'end run'];
      await runProgram('osascript', [...script.flatMap((l) => ['-e', l]), title, body], { timeoutMs: NOTIFIER_TIMEOUT_MS });
      return;
    }
    if (process.platform === 'win32') {
      const script =
        'Add-Type -AssemblyName System.Windows.Forms; $n = New-Object System.Windows.Forms.NotifyIcon; ' +
        '$n.Icon = [System.Drawing.SystemIcons]::Information; $n.Visible = $true; ' +
        '$n.ShowBalloonTip(5000, $env:GANTRIX_NOTICE_TITLE, $env:GANTRIX_NOTICE_BODY, 0); Start-Sleep -Seconds 6; $n.Dispose()';
      await runProgram('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
        timeoutMs: NOTIFIER_TIMEOUT_MS,
        env: { ...process.env, GANTRIX_NOTICE_TITLE: title, GANTRIX_NOTICE_BODY: body },
      });
      return;
    }
    const notifySend = findOnPath('notify-send')!;
    // Newer notify-send waits for the default action and prints its name on a click.
    const r = await runProgram(notifySend, ['--app-name=GANTRIX', '--action=default=Open', '--wait', '--', title, body], { timeoutMs: NOTICE_WAIT_MS });
    if (r.ok) {
      if (r.stdout.trim() === 'default') this.emit('click');
      return;
    }
    // Stopped by its time-out: the notice was up all along.
    if (r.code === null) return;
    let delivered = false;
    if (/unknown option|--action|--wait/i.test(r.stderr)) {
      delivered = (await runProgram(notifySend, ['--app-name=GANTRIX', '--', title, body], { timeoutMs: NOTIFIER_TIMEOUT_MS })).ok;
    }
    // No notification service answered (a bare X session, a container): the window shows it.
    if (!delivered) inWindow?.({ title, body });
  }
}
