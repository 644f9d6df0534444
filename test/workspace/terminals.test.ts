/*
 * Drives real shells through the terminal functions, with a fake window that collects the data and
 * exit events. Those events arrive later, so a test writes a command and then polls until the
 * expected output or exit has come. Live terminals, the pty module and the environment are shared
 * by the whole process, so each test must leave them as it found them. The later tests cover the
 * link between terminals and pages and the process registry.
 */
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bindTerminalsToPages, createTerminal, defaultShell, killAllTerminals, killTerminalById, loadPty, resizeTerminal,
  setPtyFacilityForTests, terminalIds, writeTerminal,
} from '../../main/workspace/terminals';
import { startupIssues } from '../../main/foundation/startup-issues';
import { commandLineOf, commandMatches, initProcessRegistry, listProcesses } from '../../main/foundation/processes';
import { isAlive } from '../../main/foundation/process-info';
import { createPageLifetimes, type PageTimers } from '../../main/shell/pages';
import { t } from '../../shared/i18n';
import { fakeWindow, waitFor } from './helpers';
import { tempDir } from '../fixtures/temp';

// New terminals take their shell from this variable, so the tests do not depend on the shell of
// whoever runs them.
process.env.SHELL = '/bin/bash';
// A terminal without a folder starts in the home folder, which must therefore exist.
mkdirSync(process.env.HOME!, { recursive: true });

afterEach(() => {
  killAllTerminals();
  // Undefined brings back the real module, while null means that there is none.
  setPtyFacilityForTests(undefined);
});

/**
 * A shell's output may arrive in pieces that split a word, so the pieces of one terminal are
 * joined before searching.
 */
const output = (win: ReturnType<typeof fakeWindow>, id: string) =>
  win.sent.filter((s) => s.channel === 'terminal:data' && s.payload.id === id).map((s) => s.payload.data).join('');

describe('terminals', () => {
  it('runs the login shell in the home folder with the terminal variables and reports its exit', async () => {
    const win = fakeWindow();
    const term = createTerminal('', win);
    // The empty folder is returned as given. That the shell really starts in the home folder is
    // shown by $PWD below.
    expect(term).toMatchObject({ cwd: '', shell: '/bin/bash' });
    // The carriage return acts as the Enter key. The terminal also echoes the typed line, but with
    // the variable names unexpanded, so the expected values can come only from the command itself.
    writeTerminal(term.id, 'echo "v=$TERM_PROGRAM/$COLORTERM/$TERM/$OFFICECLI_SKIP_UPDATE/$PWD"; exit\r');
    await waitFor(() => win.sent.some((s) => s.channel === 'terminal:exit'));
    expect(output(win, term.id)).toContain(`v=GANTRIX/truecolor/xterm-256color/1/${process.env.HOME}`);
    expect(win.sent.find((s) => s.channel === 'terminal:exit')!.payload).toEqual({ id: term.id, code: 0 });
    expect(terminalIds()).not.toContain(term.id);
    // Writing to a terminal that has ended must be ignored, not throw.
    writeTerminal(term.id, 'ignored\r');
  });

  it('resizes only live terminals to a real size; a kill removes it at once and the exit still arrives', async () => {
    const win = fakeWindow();
    const term = createTerminal('/tmp', win);
    // A width of zero and an unknown id are both passed over without an error, and the terminal
    // can still be resized afterwards.
    resizeTerminal(term.id, 0, 10);
    resizeTerminal('nope', 80, 24);
    resizeTerminal(term.id, 120, 40);
    writeTerminal(term.id, 'echo "size=$(stty size)"\r');
    // stty prints rows before columns, so 120 columns by 40 rows reads "40 120".
    await waitFor(() => output(win, term.id).includes('size=40 120'));
    killTerminalById(term.id);
    // The id is gone as soon as the kill returns, although the process may end, and its exit event
    // follow, a little later.
    expect(terminalIds()).not.toContain(term.id);
    await waitFor(() => win.sent.some((s) => s.channel === 'terminal:exit' && s.payload.id === term.id));
  });

  it('kills a shell that ignores the hang-up outright', async () => {
    const dir = tempDir('shell');
    const stubborn = join(dir, 'stubborn-shell');
    // The script ignores the hang-up signal and loops for ever, so it ends only if the kill goes
    // on to a signal that cannot be ignored.
    writeFileSync(stubborn, "#!/bin/sh\ntrap '' HUP\necho ready\nwhile :; do sleep 1; done\n", { mode: 0o755 });
    process.env.SHELL = stubborn;
    try {
      const win = fakeWindow();
      const term = createTerminal('', win);
      // The script prints "ready" after setting its trap. Killed any earlier, it could die of the
      // hang-up and prove nothing.
      await waitFor(() => output(win, term.id).includes('ready'));
      killTerminalById(term.id);
      await waitFor(() => win.sent.some((s) => s.channel === 'terminal:exit' && s.payload.id === term.id));
    } finally {
      process.env.SHELL = '/bin/bash';
    }
  });

  it('kills every terminal with the service', async () => {
    const win = fakeWindow();
    const ids = [createTerminal('', win).id, createTerminal('', win).id];
    killAllTerminals();
    expect(terminalIds()).toEqual([]);
    await waitFor(() => ids.every((id) => win.sent.some((s) => s.channel === 'terminal:exit' && s.payload.id === id)));
  });

  it('drops output for a destroyed window', async () => {
    const win = fakeWindow();
    const term = createTerminal('', win);
    win.destroy();
    writeTerminal(term.id, 'echo hi; exit\r');
    // A destroyed window gets no exit event, so the end of the shell is read from the list of live
    // terminals.
    await waitFor(() => !terminalIds().includes(term.id));
    expect(win.sent.filter((s) => s.channel === 'terminal:exit')).toEqual([]);
  });

  it('without the native module every create fails with the terminal text', () => {
    setPtyFacilityForTests(null);
    expect(() => createTerminal('', fakeWindow())).toThrow(t('startup.nativeModule.terminal'));
    // The second call shows that the failure repeats with the same text and is not reported only
    // once.
    expect(() => createTerminal('', fakeWindow())).toThrow(t('startup.nativeModule.terminal'));
  });

  it('loads the real module once, without a start-up issue', () => {
    setPtyFacilityForTests(undefined);
    const first = loadPty();
    expect(first).not.toBeNull();
    // Getting the same object back shows that the loaded module is kept.
    expect(loadPty()).toBe(first);
    expect(startupIssues().filter((i) => i.kind === 'nativeModule')).toEqual([]);
  });

  it('picks the shell by platform', () => {
    // The environment is passed in, so each platform's choice can be checked on any machine. An
    // empty one gives the platform's default, and SHELL or COMSPEC takes precedence when set.
    expect(defaultShell('linux', {})).toBe('/bin/bash');
    expect(defaultShell('darwin', {})).toBe('/bin/zsh');
    expect(defaultShell('win32', {})).toBe('powershell.exe');
    expect(defaultShell('win32', { COMSPEC: 'cmd.exe' })).toBe('cmd.exe');
    expect(defaultShell('linux', { SHELL: '/usr/bin/fish' })).toBe('/usr/bin/fish');
  });

  it('ties terminals to their page: a drop that comes back keeps them, a new page or a lost one ends them', async () => {
    const waits: (() => void)[] = [];
    // push returns the new length, so a timer's number is its position counted from 1. Clearing
    // puts an empty function in that slot, so the other numbers stay valid and a cancelled wait
    // does nothing when fired.
    const timers: PageTimers = { set: (fn) => waits.push(fn), clear: (n) => void (waits[(n as number) - 1] = () => {}) };
    const pages = createPageLifetimes({ timers });
    const unbind = bindTerminalsToPages(pages);
    const win = fakeWindow();
    const exited = (id: string) => win.sent.some((s) => s.channel === 'terminal:exit' && s.payload.id === id);
    try {
      pages.connected('page-one-1');
      const first = createTerminal('', win).id;
      pages.dropped('page-one-1');
      // Coming back under the same id before the wait has fired keeps the page, and so its shell.
      pages.connected('page-one-1');
      expect(terminalIds()).toEqual([first]);
      // A reload: the new page under its own id ends the old one, and its shell with it.
      pages.connected('page-two-2');
      expect(terminalIds()).toEqual([]);
      const second = createTerminal('', win).id;
      await waitFor(() => exited(first));
      pages.dropped('page-two-2');
      // A drop alone ends nothing: the shell lives until the wait runs out, which the next line
      // brings about by hand.
      expect(terminalIds()).toEqual([second]);
      for (const fire of waits.splice(0)) fire();
      expect(terminalIds()).toEqual([]);
      await waitFor(() => exited(second));
    } finally {
      // The binding is undone even after a failure, or terminals of later tests would still be
      // tied to these pages.
      unbind();
    }
    // Unbound, terminals belong to no page and outlive page ends.
    pages.connected('page-three-3');
    const loose = createTerminal('', win).id;
    pages.ended('page-three-3');
    expect(terminalIds()).toEqual([loose]);
  });

  it('records each shell in the process registry under its own kind while it lives', async () => {
    const dir = tempDir('registry');
    const file = join(dir, 'processes.json');
    try {
      await initProcessRegistry(file);
      const win = fakeWindow();
      // The pids already registered are noted first, so that the new shell's entry can be told
      // apart from them.
      const before = new Set(listProcesses().map((p) => p.pid));
      const term = createTerminal('', win);
      const entry = listProcesses().find((p) => !before.has(p.pid));
      expect(entry).toMatchObject({ kind: 'terminal', command: '/bin/bash' });
      expect(entry).not.toHaveProperty('sessionId');
      // The record is what a later start recognises the shell by: it must match the live command line.
      const recordedOf = () =>
        existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { pid: number; argv: string }[]).find((e) => e.pid === entry!.pid) : undefined;
      // The registry file may appear only after createTerminal has returned, so a missing file or
      // entry counts as not yet written.
      await waitFor(() => recordedOf() !== undefined);
      const recorded = recordedOf()!;
      expect(commandMatches(recorded.argv, (await commandLineOf(entry!.pid)) ?? '')).toBe(true);
      killTerminalById(term.id);
      await waitFor(() => win.sent.some((s) => s.channel === 'terminal:exit' && s.payload.id === term.id));
      // Once the exit event has arrived, the entry must be gone from the registry and the process
      // no longer running.
      expect(listProcesses().map((p) => p.pid)).not.toContain(entry!.pid);
      expect(isAlive(entry!.pid)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
