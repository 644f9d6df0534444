// What the OS says about processes: liveness, command lines, direct children. On Linux the
// answers come from /proc; elsewhere from the process lister, asynchronously and with a time-out.
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export const QUERY_TIMEOUT_MS = 5000;
const LISTER_MAX_BUFFER = 16 * 1024 * 1024;

const useProc = process.platform === 'linux';

export function normalizeCommandLine(line: string): string {
  return line.replace(/\s+/g, ' ').trim();
}

interface ProcStat {
  state: string;
  ppid: number;
  pgrp: number;
}

function procStat(pid: number | string): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name sits in parentheses and may itself hold spaces or parentheses.
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: rest[0], ppid: Number(rest[1]), pgrp: Number(rest[2]) };
  } catch {
    return null;
  }
}

function signalZeroSucceeds(target: number): boolean {
  try {
    process.kill(target, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process exists (a zombie, already finished, does not count where the OS tells). */
export function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (!signalZeroSucceeds(pid)) return false;
  if (useProc) {
    const stat = procStat(pid);
    return stat !== null && stat.state !== 'Z';
  }
  return true;
}

/** Some member of the process group led by `pgid` still runs. */
export function isGroupAlive(pgid: number): boolean {
  if (!Number.isInteger(pgid) || pgid <= 0) return false;
  if (process.platform === 'win32') return isAlive(pgid);
  if (!signalZeroSucceeds(-pgid)) return false;
  if (!useProc) return true;
  let names: string[];
  try {
    names = readdirSync('/proc');
  } catch {
    return true;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const stat = procStat(name);
    if (stat && stat.pgrp === pgid && stat.state !== 'Z') return true;
  }
  return false;
}

function run(program: string, args: string[], maxBuffer = 1024 * 1024): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(program, args, { timeout: QUERY_TIMEOUT_MS, windowsHide: true, maxBuffer, encoding: 'utf8' }, (err, stdout) => {
      resolve(err ? null : stdout);
    });
  });
}

function procCommandLine(pid: number | string): string | null {
  try {
    const raw = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    const line = normalizeCommandLine(raw.split('\0').join(' '));
    return line || null;
  } catch {
    return null;
  }
}

/** The full command line of a pid, normalised; null when it cannot be told. */
export async function commandLineOf(pid: number): Promise<string | null> {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (useProc) return procCommandLine(pid);
  const out =
    process.platform === 'win32'
      ? await run('powershell', ['-NoProfile', '-Command', `(Get-CimInstance Win32_Process -Filter "ProcessId=${pid}").CommandLine`])
      : await run('ps', ['-o', 'args=', '-p', String(pid)]);
  const line = out === null ? '' : normalizeCommandLine(out);
  return line || null;
}

export interface ChildInfo {
  pid: number;
  command: string;
}

/** The direct children of the core process; empty when they cannot be listed. */
export async function childProcessesOf(parent = process.pid): Promise<ChildInfo[]> {
  const children: ChildInfo[] = [];
  if (useProc) {
    let names: string[];
    try {
      names = readdirSync('/proc');
    } catch {
      return [];
    }
    for (const name of names) {
      if (!/^\d+$/.test(name) || procStat(name)?.ppid !== parent) continue;
      const command = procCommandLine(name);
      if (command) children.push({ pid: Number(name), command });
    }
    return children;
  }
  if (process.platform === 'win32') {
    const script =
      `Get-CimInstance Win32_Process -Filter "ParentProcessId=${parent}" | ForEach-Object { "$($_.ProcessId)\`t$($_.CommandLine)" }`;
    const out = await run('powershell', ['-NoProfile', '-Command', script], LISTER_MAX_BUFFER);
    for (const line of (out ?? '').split(/\r?\n/)) {
      const m = /^(\d+)\t(.*)$/.exec(line);
      if (m && normalizeCommandLine(m[2])) children.push({ pid: Number(m[1]), command: normalizeCommandLine(m[2]) });
    }
    return children;
  }
  const out = await run('ps', ['-eo', 'pid=,ppid=,args='], LISTER_MAX_BUFFER);
  for (const line of (out ?? '').split('\n')) {
    const m = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    if (m && Number(m[2]) === parent && normalizeCommandLine(m[3])) {
      children.push({ pid: Number(m[1]), command: normalizeCommandLine(m[3]) });
    }
  }
  return children;
}
