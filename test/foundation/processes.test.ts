/*
 * Runs real shell processes against the process registry: reaping what a previous run left in its
 * file, then tracking, ending and adopting processes in the current one. Each test gets its own
 * folder and a freshly loaded registry module, so neither entries nor the file leak between tests.
 * Spawned children are collected in a shared list and killed afterwards, even when a test fails
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isAlive, isGroupAlive } from '../../main/foundation/process-info';
import { tempDir } from '../fixtures/temp';

type Registry = typeof import('../../main/foundation/processes');

const posix = process.platform !== 'win32';
let dir: string;
let registry: Registry;
const started: ChildProcess[] = [];

beforeEach(async () => {
  dir = tempDir('processes');
  vi.resetModules();
  registry = await import('../../main/foundation/processes');
});

afterEach(() => {
  // splice empties the shared list while handing over its children, so the next test starts with
  // none.
  for (const child of started.splice(0)) {
    try {
      // A negative pid signals the whole group. That needs a child started as group leader; for
      // one that was not, such as the plain sleep in the adoption test, the call throws and the
      // child is killed directly.
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      try { child.kill('SIGKILL'); } catch { /* gone */ }
    }
  }
  vi.restoreAllMocks();
});

/** A detached process group running a shell script; resolves once the script printed its first line. */
async function startGroup(script: string): Promise<{ child: ChildProcess; argv: string; firstLine: string }> {
  // detached makes the shell the leader of a new group whose id equals its pid, so the same number
  // serves for both the process and the group checks.
  const child = spawn('sh', ['-c', script], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  started.push(child);
  // Output can arrive in pieces, so it is gathered until a newline shows up. Scripts print after
  // setting their trap, so once this resolves a SIGTERM is sure to be ignored where the test needs
  // that.
  const firstLine = await new Promise<string>((resolve) => {
    let buf = '';
    child.stdout!.on('data', (d) => {
      buf += d;
      if (buf.includes('\n')) resolve(buf.split('\n')[0]);
    });
  });
  return { child, argv: ['sh', '-c', script].join(' '), firstLine };
}

/**
 * Polls every 25 ms and answers false on timeout instead of throwing, so the caller's expect
 * reports the failure.
 */
async function until(test: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 25));
  }
  return true;
}

const file = () => join(dir, 'processes.json');
const writePrevious = (entries: unknown[]) => writeFileSync(file(), JSON.stringify(entries));

describe('commandMatches', () => {
  // Runs of spaces and quotes do not count, and the live line may go on with more arguments. The
  // match has to end at a word boundary, so 'python3' does not match 'python3serve.py'. An empty
  // side matches nothing.
  it.each([
    ['python3 serve.py', 'python3   serve.py --port 1', true],
    ['/opt/tools/agent --acp', '"/opt/tools/agent" --acp', true],
    ['python3', 'python3serve.py', false],
    ['python3 serve.py', 'python3 other.py', false],
    ['', 'anything', false],
    ['node', '', false],
  ])('%j against %j is %s', (recorded, live, expected) => {
    expect(registry.commandMatches(recorded, live)).toBe(expected);
  });
});

describe.runIf(posix)('reaping the previous run', () => {
  it('ends a matching orphan group, every member included, and leaves the others alone', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The member ignores SIGTERM and prints its pid; the leader waits on it.
    const orphan = await startGroup(`sh -c 'trap "" TERM; echo $$; while :; do sleep 0.1; done' & wait`);
    const member = Number(orphan.firstLine);
    const stranger = await startGroup('echo ready; exec sleep 30');
    // The stranger's recorded argv differs from its live command, as when a pid was reused, so it
    // is skipped. The test's own pid, the invalid pids and the entry without one land in neither
    // list. Signalling pid 0 would hit the caller's own group, and -1 every process it may signal.
    writePrevious([
      { pid: orphan.child.pid, kind: 'command', command: 'npm run dev', startedAt: 1, argv: orphan.argv, group: true },
      { pid: stranger.child.pid, kind: 'mcp', command: 'files', startedAt: 1, argv: 'node mcp-server.js', group: false },
      { pid: process.pid, kind: 'engine', command: 'claude', startedAt: 1, argv: process.argv.join(' '), group: false },
      { pid: 0, kind: 'command', command: 'bad', startedAt: 1, argv: 'sh', group: true },
      { pid: -1, kind: 'command', command: 'bad', startedAt: 1, argv: 'sh', group: true },
      { kind: 'command', command: 'no pid', argv: 'sh' },
    ]);

    const { reaped, skipped } = await registry.initProcessRegistry(file(), { graceMs: 300 });

    expect(reaped.map((e) => e.pid)).toEqual([orphan.child.pid]);
    expect(skipped.map((e) => e.pid)).toEqual([stranger.child.pid]);
    expect(log).toHaveBeenCalledWith(`[processes] killed orphan command pid ${orphan.child.pid} from the previous run: npm run dev`);
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual([]);
    expect(statSync(file()).mode & 0o777).toBe(0o600);

    // The leader goes with SIGTERM; the member only with the kill after the grace time.
    expect(await until(() => !isAlive(member) && !isGroupAlive(orphan.child.pid!))).toBe(true);
    expect(isAlive(stranger.child.pid!)).toBe(true);
    expect(isAlive(process.pid)).toBe(true);
  });

  it.each([
    ['a missing file', null],
    ['a damaged file', '{"pid":'],
    ['a file that is no list', '{"pid": 1}'],
  ])('starts cleanly from %s', async (_name, text) => {
    // With null nothing is written, and the folder is new for each test, so the file is absent.
    if (text !== null) writeFileSync(file(), text);
    expect(await registry.initProcessRegistry(file())).toEqual({ reaped: [], skipped: [] });
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual([]);
  });
});

describe.runIf(posix)('tracking and terminating', () => {
  it('waits for every group member, not only the leader, and kills the ones that ignore SIGTERM', async () => {
    const g = await startGroup(`sh -c 'trap "" TERM; echo $$; while :; do sleep 0.1; done' & wait`);
    const member = Number(g.firstLine);
    const t0 = Date.now();
    await registry.terminate(g.child.pid!, true, 300);
    // The leader is gone early, but the member ignores SIGTERM, so the full 300 ms must pass
    // before the kill.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
    expect(isAlive(member)).toBe(false);
    expect(isGroupAlive(g.child.pid!)).toBe(false);
  });

  it('does not wait out the grace time for a process that leaves on SIGTERM', async () => {
    // exec replaces the shell with sleep, so the tracked pid is the sleep itself and no child is
    // left behind when it ends.
    const g = await startGroup('echo ready; exec sleep 30');
    const t0 = Date.now();
    await registry.terminate(g.child.pid!, false, 20_000);
    // Far below the 20 s of grace, so the call must have noticed the exit early.
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(isAlive(g.child.pid!)).toBe(false);
  });

  it('batches registrations into one write, and rewrites the file first when killing all', async () => {
    await registry.initProcessRegistry(file());
    const a = await startGroup('echo a; exec sleep 30');
    const b = await startGroup('echo b; exec sleep 30');
    registry.track(a.child, { kind: 'command', sessionId: 's1', command: 'sleep a', group: true });
    registry.trackPid(b.child.pid!, b.argv, { kind: 'mcp', command: 'b (sleep)' });
    // Ten made-up pids join the two real ones, which gives the 12 entries awaited below. Each call
    // returns a function that takes its entry out again.
    const untrack = Array.from({ length: 10 }, (_, i) => registry.trackPid(900000 + i, 'x', { kind: 'mcp', command: 'x' }));
    // Still the empty list from the start: tracking does not write at once.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toEqual([]);
    expect(await until(() => JSON.parse(readFileSync(file(), 'utf8')).length === 12, 1000)).toBe(true);
    for (const u of untrack) u();

    expect(registry.listProcesses()).toEqual([
      { pid: a.child.pid, kind: 'command', sessionId: 's1', command: 'sleep a', startedAt: expect.any(Number) },
      { pid: b.child.pid, kind: 'mcp', command: 'b (sleep)', startedAt: expect.any(Number) },
    ]);
    const stored = JSON.parse(readFileSync(file(), 'utf8'));
    // The removals may not have been written yet, so the file can still hold more than the two
    // real entries.
    expect(stored.length).toBeGreaterThanOrEqual(2);

    // Not awaited yet: the file is read straight after the call and must already list exactly the
    // two live processes, so that a quit cut short leaves the next start a true record.
    const done = registry.killAllProcesses(300);
    const atQuit = JSON.parse(readFileSync(file(), 'utf8'));
    expect(atQuit.map((e: { pid: number }) => e.pid)).toEqual([a.child.pid, b.child.pid]);
    expect(atQuit[0]).toMatchObject({ argv: a.argv, group: true });
    await done;
    expect(isAlive(a.child.pid!)).toBe(false);
    expect(isAlive(b.child.pid!)).toBe(false);
    expect(registry.listProcesses()).toEqual([]);
  });

  it('kills a session\'s processes and answers false for a pid it does not know', async () => {
    const a = await startGroup('echo a; exec sleep 30');
    const other = await startGroup('echo b; exec sleep 30');
    registry.track(a.child, { kind: 'engine', sessionId: 's1', command: 'codex' });
    registry.track(other.child, { kind: 'engine', sessionId: 's2', command: 'claude' });
    // The spy passes calls through and only counts them, which shows that an unknown pid is not
    // signalled at all.
    const kill = vi.spyOn(process, 'kill');
    expect(await registry.killProcess(424242)).toBe(false);
    expect(kill).not.toHaveBeenCalled();
    kill.mockRestore();
    await registry.killSession('s1');
    expect(isAlive(a.child.pid!)).toBe(false);
    expect(isAlive(other.child.pid!)).toBe(true);
    expect(registry.listProcesses().map((e) => e.pid)).toEqual([other.child.pid]);
  });

  it('forgets a tracked child when it exits by itself', async () => {
    const child = spawn('sh', ['-c', 'exit 0'], { stdio: 'ignore' });
    registry.track(child, { kind: 'command', command: 'exit' });
    expect(registry.listProcesses()).toHaveLength(1);
    // Exit listeners run in the order they were added, and this one comes after tracking, so an
    // exit handler added there has already run.
    await new Promise((r) => child.once('exit', r));
    expect(registry.listProcesses()).toEqual([]);
  });

  it('adopts the matching direct children', async () => {
    // The argument 31 sets this child apart from the 30-second sleeps used elsewhere in these
    // tests.
    const child = spawn('sleep', ['31'], { stdio: 'ignore' });
    started.push(child);
    const release = registry.adoptChildren({ kind: 'mcp', command: 'sleeper' }, (line) => registry.commandMatches('sleep 31', line));
    // The result is both a function and a holder of a promise: ready gives the adopted pids once
    // the children were looked up, and calling it drops their entries.
    expect(await release.ready).toEqual([child.pid]);
    expect(registry.listProcesses()).toMatchObject([{ pid: child.pid, kind: 'mcp', command: 'sleeper' }]);
    release();
    expect(registry.listProcesses()).toEqual([]);
  });
});
