// Start-up issues: collected once per kind and detail, logged, and fetched by the window after it boots.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { NativeFailure, StartupIssue } from '../../shared/startup';
import { tightenUserData } from './private-files';
import { getAppState, setAppState } from './app-state';
import { keyFileFallback } from '../shell/safe-storage';

const issues: StartupIssue[] = [];

export function reportStartupIssue(issue: StartupIssue): void {
  if (issues.some((i) => i.kind === issue.kind && (i.detail ?? '') === (issue.detail ?? ''))) return;
  issues.push({ ...issue });
  console.error(`[startup] ${issue.kind}${issue.detail ? `: ${issue.detail}` : ''}`);
}

/**
 * Adds, once per user-data folder, the notice that the master key lives in the owner-only key
 * file because no OS key store answered. Marked as told when the window fetches it.
 */
function noteKeyFileFallback(): void {
  const file = keyFileFallback();
  if (!file) return;
  try {
    if (getAppState().secretKeyNoticeShown) return;
    setAppState({ secretKeyNoticeShown: true });
  } catch {
    // Not recorded as told: the notice comes again next time, which is the safer side.
  }
  reportStartupIssue({ kind: 'secretKeyInFile', path: file });
}

/** A copy of the issues, in the order reported (the window fetches them after it boots). */
export function startupIssues(): StartupIssue[] {
  noteKeyFileFallback();
  return issues.map((i) => ({ ...i }));
}

/** The OS error code when there is one, else the message. */
export function errorDetail(err: unknown): string {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (typeof code === 'string' && code) return code;
  return err instanceof Error ? err.message : String(err);
}

/**
 * Writes and removes a probe file; reports "userDataUnwritable" when that fails. Start-up runs
 * this first, so it also makes the folder owner-only and tightens what older versions left open.
 */
export function checkUserDataWritable(folder: string): boolean {
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    for (const failure of tightenUserData(folder)) console.warn(`[startup] could not make private: ${failure}`);
    const probe = join(folder, `.write-probe-${process.pid}`);
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
    return true;
  } catch (err) {
    reportStartupIssue({ kind: 'userDataUnwritable', path: folder, detail: errorDetail(err) });
    return false;
  }
}

export function classifyNativeModuleError(error: unknown): NativeFailure {
  const text = error instanceof Error ? error.message : String(error);
  const s = text.toLowerCase();
  if (
    s.includes('incompatible architecture') || s.includes('wrong architecture') ||
    s.includes('not a valid win32 application') || s.includes('wrong elf class') || /mach-o.*but need/s.test(s)
  ) return 'architecture';
  if (
    /compiled against a different node\.js version/.test(s) || s.includes('node_module_version') ||
    s.includes('module did not self-register')
  ) return 'abi';
  if (s.includes('cannot find module') || s.includes('no such file') || s.includes('enoent') || s.includes('not found')) return 'missing';
  return 'unknown';
}

/** Runs the loader; a failure becomes a "nativeModule" issue and null, so the caller can go on without it. */
export function loadNativeModule<T>(name: string, load: () => T): T | null {
  try {
    return load();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    reportStartupIssue({ kind: 'nativeModule', module: name, native: classifyNativeModuleError(err), detail: message.split('\n')[0] });
    return null;
  }
}
