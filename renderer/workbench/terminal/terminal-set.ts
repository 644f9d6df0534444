// The terminals of one panel: each an emulator tied to one pseudo-terminal of the core. The
// panel component draws this state and hands it the user's clicks and the store's run requests.
import type { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import { errorMessage, useStore } from '../../store';
import { core } from '../../store/core';
import type { TerminalRequest } from '../../store/types';
import { isAppKey } from './app-keys';
import { emulatorOptions, isWebLink, type TerminalFont } from './emulator';
import { shellQuote } from './shell-quote';
import { runTitle, terminalTitle } from './titles';

/** The command is typed this long after its terminal was made (nothing waits for the prompt). */
export const COMMAND_DELAY_MS = 400;
/** A reused terminal gets its new command once its shell has answered the interrupt and been quiet this long. */
export const AFTER_INTERRUPT_MS = 150;
const INTERRUPT = '\x03';

let emulator: Promise<typeof import('./xterm')> | null = null;
/** The emulator's chunk, loaded once (again after a failed load). */
export function loadEmulator(): Promise<typeof import('./xterm')> {
  emulator ??= import('./xterm').catch((err: unknown) => {
    emulator = null;
    throw err;
  });
  return emulator;
}

export interface TerminalInstance {
  id: string;
  term: Terminal;
  fit: FitAddon;
  /** The element the emulator draws into; moved into the panel's area while shown. */
  host: HTMLDivElement;
  opened: boolean;
  reuse?: string;
  title: string;
}

export interface CreateOptions { cwd?: string; command?: string; reuse?: string }

export class TerminalSet {
  instances: TerminalInstance[] = [];
  active: string | null = null;
  /** Whether the first terminal of the panel's life has been asked for. */
  madeFirst = false;
  private creating = false;
  private mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly stops: (() => void)[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Run requests that came while a terminal was being made; served once it exists. */
  private queuedRuns: TerminalRequest[] = [];
  /** Commands waiting for their reused terminal's running program to stop, by terminal id. */
  private readonly afterStop = new Map<string, { line: string; timer?: ReturnType<typeof setTimeout> }>();
  /** What a new terminal said (or whether it ended) before its emulator existed, by terminal id. */
  private readonly early = new Map<string, { data: string[]; exited: boolean }>();

  constructor(private font: TerminalFont) {
    const bridge = core().terminal;
    this.stops.push(
      bridge.onData(({ id, data }) => {
        const early = this.early.get(id);
        if (early) early.data.push(data);
        else this.find(id)?.term.write(data);
        this.heardFrom(id);
      }),
      bridge.onExit(({ id }) => {
        const early = this.early.get(id);
        if (early) early.exited = true;
        else this.removeInstance(id);
      }),
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  find(id: string | null): TerminalInstance | undefined {
    return id ? this.instances.find((i) => i.id === id) : undefined;
  }

  activeInstance(): TerminalInstance | undefined {
    return this.find(this.active);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.mounted) run();
    }, ms);
    this.timers.add(timer);
  }

  async create(opts: CreateOptions = {}): Promise<void> {
    if (this.creating || !this.mounted) return;
    this.creating = true;
    let info: { id: string; cwd: string; shell: string };
    // The emulator loads while the core makes the pseudo-terminal.
    const loading = loadEmulator();
    loading.catch(() => undefined);
    let xterm: typeof import('./xterm');
    try {
      info = await core().terminal.create(opts.cwd || useStore.getState().workspace || '');
      this.early.set(info.id, { data: [], exited: false });
      try {
        xterm = await loading;
      } catch (err) {
        this.early.delete(info.id);
        core().terminal.kill(info.id);
        throw err;
      }
    } catch (err) {
      if (this.mounted) useStore.getState().toast('error', errorMessage(err));
      return;
    } finally {
      this.creating = false;
      if (!this.mounted) this.queuedRuns = [];
    }
    const early = this.early.get(info.id);
    this.early.delete(info.id);
    if (!this.mounted || early?.exited) {
      if (!early?.exited) core().terminal.kill(info.id);
      return;
    }
    const id = info.id;
    const term = new xterm.Terminal(emulatorOptions(this.font));
    const fit = new xterm.FitAddon();
    term.loadAddon(fit);
    term.loadAddon(new xterm.WebLinksAddon((_event, uri) => openLink(uri)));
    // Returning false leaves the press to the workbench's own key handlers.
    term.attachCustomKeyEventHandler((e) => !(e.type === 'keydown' && isAppKey(e)));
    term.onData((data) => core().terminal.write(id, data));
    term.onResize(({ cols, rows }) => core().terminal.resize(id, cols, rows));
    for (const data of early?.data ?? []) term.write(data);
    const host = document.createElement('div');
    host.className = 'term-host';
    const title = terminalTitle({ reuse: opts.reuse, command: opts.command, shell: info.shell });
    this.instances = [...this.instances, { id, term, fit, host, opened: false, reuse: opts.reuse, title }];
    this.active = id;
    this.changed();
    const command = opts.command;
    if (command) this.later(COMMAND_DELAY_MS, () => core().terminal.write(id, `${command}\r`));
    const queued = this.queuedRuns;
    this.queuedRuns = [];
    for (const request of queued) this.run(request);
  }

  /** Output of a reused terminal after its interrupt: the command goes in once the output has settled. */
  private heardFrom(id: string): void {
    const waiting = this.afterStop.get(id);
    if (!waiting) return;
    if (waiting.timer) {
      clearTimeout(waiting.timer);
      this.timers.delete(waiting.timer);
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.afterStop.get(id) !== waiting) return;
      this.afterStop.delete(id);
      if (this.mounted && this.find(id)) core().terminal.write(id, waiting.line);
    }, AFTER_INTERRUPT_MS);
    waiting.timer = timer;
    this.timers.add(timer);
  }

  /** A run request of the store: into the terminal that carries its key, else a new one. */
  run(request: TerminalRequest): void {
    // A run asked while a terminal is being made waits for it, so it is never dropped.
    if (this.creating) {
      this.queuedRuns.push(request);
      return;
    }
    const reused = request.reuse ? this.instances.find((i) => i.reuse === request.reuse) : undefined;
    if (!reused) {
      void this.create({ cwd: request.cwd, command: request.command, reuse: request.reuse });
      return;
    }
    const id = reused.id;
    this.instances = this.instances.map((i) => (i.id === id ? { ...i, title: runTitle(request.command) } : i));
    this.active = id;
    this.changed();
    // The next command is typed only after the running one stopped: the shell answers the
    // interrupt with a new prompt, and its output settles.
    const previous = this.afterStop.get(id);
    if (previous?.timer) clearTimeout(previous.timer);
    this.afterStop.set(id, { line: `cd ${shellQuote(request.cwd)} && ${request.command}\r` });
    core().terminal.write(id, INTERRUPT);
  }

  /** The first showing of the panel makes one terminal, once in the panel's life. */
  showFirst(): void {
    if (this.madeFirst) return;
    this.madeFirst = true;
    if (!this.instances.length) void this.create();
  }

  setActive(id: string): void {
    if (this.active === id || !this.find(id)) return;
    this.active = id;
    this.changed();
  }

  /** The tab goes when the core reports the exit. */
  killActive(): void {
    if (this.active) core().terminal.kill(this.active);
  }

  /** Marks an instance's emulator as opened into the page (it opens once, then only moves). */
  markOpened(id: string): void {
    const inst = this.find(id);
    if (inst) inst.opened = true;
  }

  setFont(font: TerminalFont): void {
    if (font.size === this.font.size && font.family === this.font.family) return;
    this.font = font;
    for (const inst of this.instances) {
      inst.term.options.fontSize = font.size;
      inst.term.options.fontFamily = font.family;
    }
  }

  private removeInstance(id: string): void {
    const inst = this.find(id);
    if (!inst) return;
    this.instances = this.instances.filter((i) => i.id !== id);
    if (this.active === id) this.active = this.instances.length ? this.instances[this.instances.length - 1].id : null;
    disposeInstance(inst);
    this.changed();
  }

  /** The panel goes away: its terminals end with it. */
  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const stop of this.stops) stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const inst of this.instances) {
      core().terminal.kill(inst.id);
      disposeInstance(inst);
    }
    this.instances = [];
    this.active = null;
    this.listeners.clear();
  }
}

function disposeInstance(inst: TerminalInstance): void {
  try {
    inst.term.dispose();
  } catch {
    /* an emulator that never opened can fail to tear down its renderer */
  }
  inst.host.remove();
}

function openLink(uri: string): void {
  if (!isWebLink(uri)) return;
  void core()
    .shell.openExternal(uri)
    .catch((err: unknown) => useStore.getState().toast('error', errorMessage(err)));
}
