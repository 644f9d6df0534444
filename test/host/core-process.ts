// Runs the real core (bundled from its entry) as a child process in no-window mode and talks
// to it through the real bridge WebSocket, as the window's page would.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll } from 'vitest';
import WebSocket from 'ws';
import { encodeArgs, decodeValue, parseCoreFrame } from '../../bridge/protocol';
import { freePort } from '../e2e/harness';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
// Inside the repository so that the bundle's packages resolve from node_modules.
const OUT_DIR = join(ROOT, 'node_modules', '.cache', 'gantrix-host-test');
const ADDRESS_LINE = /GANTRIX is running at (\S+)/;
const START_TIMEOUT_MS = 20_000;

let bundled: Promise<string> | null = null;

// The bundle of a test file goes with it.
afterAll(async () => {
  const file = await bundled?.catch(() => null);
  if (file) rmSync(file, { force: true });
});

/** Bundles the core once per test file. */
export function bundleCore(): Promise<string> {
  bundled ??= (async () => {
    mkdirSync(OUT_DIR, { recursive: true });
    const outfile = join(OUT_DIR, `core-${process.pid}.mjs`);
    await build({
      entryPoints: [join(ROOT, 'main/host/entry.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      outfile,
      logLevel: 'silent',
    });
    return outfile;
  })();
  return bundled;
}

export interface CoreProcess {
  child: ChildProcess;
  address: string;
  port: number;
  token: string;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

export interface CoreEnv {
  userData: string;
  home?: string;
  dev?: boolean;
  extra?: Record<string, string>;
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `gantrix-${prefix}-`));
}

function randomPort(): number {
  return 20_000 + Math.floor(Math.random() * 30_000);
}

export function spawnCore(bundle: string, env: CoreEnv): { child: ChildProcess; stdout: () => string; stderr: () => string; exited: Promise<number | null> } {
  const home = env.home ?? tempDir('home');
  const child = spawn(process.execPath, [bundle], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: home,
      GANTRIX_HOME: join(home, '.gantrix'),
      GANTRIX_USER_DATA: env.userData,
      GANTRIX_NO_WINDOW: '1',
      GANTRIX_WINDOW_PORT: String(randomPort()),
      ...(env.dev ? { GANTRIX_DEV: '1' } : {}),
      ...env.extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

/** Starts a core and waits for its address line. */
export async function startCore(env: CoreEnv): Promise<CoreProcess> {
  const bundle = await bundleCore();
  const port = await freePort();
  const proc = spawnCore(bundle, { ...env, extra: { GANTRIX_WINDOW_PORT: String(port), ...env.extra } });
  const address = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`core did not start:\n${proc.stdout()}\n${proc.stderr()}`)), START_TIMEOUT_MS);
    const check = () => {
      const m = ADDRESS_LINE.exec(proc.stdout());
      if (m) {
        clearTimeout(timer);
        res(m[1]);
      }
    };
    proc.child.stdout!.on('data', check);
    void proc.exited.then((code) => {
      clearTimeout(timer);
      rej(new Error(`core exited with ${code}:\n${proc.stdout()}\n${proc.stderr()}`));
    });
  });
  const url = new URL(address);
  const token = new URLSearchParams(url.hash.slice(1)).get('token') ?? '';
  return { ...proc, address, port: Number(url.port), token };
}

export interface BridgeClient {
  request: (channel: string, ...args: unknown[]) => Promise<unknown>;
  /** A request whose argument list is given as JSON text, as a hostile page could send it. */
  requestRaw: (channel: string, argsJson: string) => Promise<unknown>;
  send: (channel: string, ...args: unknown[]) => void;
  events: { ch: string; payload: unknown }[];
  /** Resolves with the first event (already received or later) that matches. */
  waitFor: (channel: string, match?: (payload: any) => boolean, timeoutMs?: number) => Promise<any>;
  close: () => Promise<void>;
}

export async function connectBridge(core: CoreProcess): Promise<BridgeClient> {
  const origin = `http://127.0.0.1:${core.port}`;
  const ws = new WebSocket(`ws://127.0.0.1:${core.port}/bridge?token=${core.token}`, { headers: { Origin: origin } });
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    ws.once('error', rej);
  });
  let nextId = 1;
  const pending = new Map<number, { res: (v: unknown) => void; rej: (e: Error) => void }>();
  const events: { ch: string; payload: unknown }[] = [];
  const waiters: { ch: string; match: (p: any) => boolean; res: (p: any) => void }[] = [];
  ws.on('message', (data) => {
    const frame = parseCoreFrame(data.toString());
    if (!frame) return;
    if (frame.t === 'res') {
      const p = pending.get(frame.id);
      pending.delete(frame.id);
      if (!p) return;
      if (frame.ok) p.res(decodeValue(frame.value));
      else p.rej(Object.assign(new Error(frame.error.message), frame.error));
      return;
    }
    const payload = decodeValue(frame.payload);
    events.push({ ch: frame.ch, payload });
    for (const w of [...waiters]) {
      if (w.ch === frame.ch && w.match(payload)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.res(payload);
      }
    }
  });
  return {
    request: (channel, ...args) =>
      new Promise((res, rej) => {
        const id = nextId++;
        pending.set(id, { res, rej });
        ws.send(JSON.stringify({ t: 'req', id, ch: channel, args: encodeArgs(args) }));
      }),
    requestRaw: (channel, argsJson) =>
      new Promise((res, rej) => {
        const id = nextId++;
        pending.set(id, { res, rej });
        ws.send(`{"t":"req","id":${id},"ch":${JSON.stringify(channel)},"args":${argsJson}}`);
      }),
    send: (channel, ...args) => ws.send(JSON.stringify({ t: 'send', ch: channel, args: encodeArgs(args) })),
    events,
    waitFor: (channel, match = () => true, timeoutMs = 10_000) => {
      const seen = events.find((e) => e.ch === channel && match(e.payload));
      if (seen) return Promise.resolve(seen.payload);
      return new Promise((res, rej) => {
        const timer = setTimeout(() => rej(new Error(`no ${channel} event`)), timeoutMs);
        waiters.push({ ch: channel, match, res: (p) => (clearTimeout(timer), res(p)) });
      });
    },
    close: () =>
      new Promise<void>((res) => {
        if (ws.readyState === ws.CLOSED) return res();
        ws.once('close', () => res());
        ws.close();
      }),
  };
}

export async function stopCore(core: { child: ChildProcess; exited: Promise<number | null> }): Promise<void> {
  if (core.child.exitCode !== null || core.child.signalCode !== null) return;
  // The first signal quits through the close guard; a second one ends the core at once.
  core.child.kill('SIGTERM');
  const again = setTimeout(() => core.child.kill('SIGTERM'), 1_000);
  const kill = setTimeout(() => core.child.kill('SIGKILL'), 5_000);
  await core.exited;
  clearTimeout(again);
  clearTimeout(kill);
}
