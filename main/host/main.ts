// The core's entry: the shell (window server, master key, signals), the shell binding and the
// application host.
import { startShell, userDataDir, windowServer } from '../shell';
import { createShellBinding, type ShellExtras } from './shell-binding';
import { startApp, takeInstanceLock, type StartOptions } from './start';

/**
 * Starts the whole core. The user-data folder's lock is taken before anything listens, so a
 * second core on the same folder is refused without side effects. Resolves when start-up has
 * finished (false when refused).
 */
export async function runCore(extras: ShellExtras = {}, options: StartOptions = {}): Promise<boolean> {
  if (!takeInstanceLock(userDataDir(), options.onRefused)) return false;
  const binding = createShellBinding(await windowServer(), extras);
  const started = startApp(binding, options);
  await startShell();
  return started;
}
