// `npm run dev`: the core runs from source (rebuilt and restarted on every change) and the
// page comes from the Vite dev server, which passes the bridge through to the core.
import { spawn } from 'node:child_process';
import { createServer as netServer } from 'node:net';
import { dirname, join } from 'node:path';
import { context } from 'esbuild';
import { bridgeOptions, coreOptions, DIST, ROOT } from './build.mjs';

/**
 * An unset, non-numeric or zero value falls back to 47300, which makes the range 47300 to 47319.
 */
const FIRST_PORT = Number(process.env.GANTRIX_WINDOW_PORT) || 47300;
const LAST_PORT = FIRST_PORT + 19;
const DEV_CORE = join(DIST, 'dev/main/index.js');

/**
 * Tests a port by binding it on the loopback address, and answers true only after the test server
 * has closed, so the caller can bind it next.
 */
function portFree(port) {
  return new Promise((resolve) => {
    const srv = netServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

async function pickPort() {
  for (let p = FIRST_PORT; p <= LAST_PORT; p++) if (await portFree(p)) return p;
  throw new Error(`no free port between ${FIRST_PORT} and ${LAST_PORT}`);
}

const port = await pickPort();
// Set before Vite loads its config in this process, so code there reads the port picked, not the
// one first asked for.
process.env.GANTRIX_WINDOW_PORT = String(port);

const bridge = await context(bridgeOptions);
await bridge.watch();

const { createServer } = await import('vite');
const vite = await createServer({ configFile: join(ROOT, 'vite.config.ts') });
await vite.listen();
const devUrl = (vite.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${vite.config.server.port}/`).replace(/\/$/, '');
console.log(`[dev] page at ${devUrl}, core on port ${port}`);

let core = null;
let stopping = false;
function startCore() {
  core = spawn(process.execPath, ['--enable-source-maps', DEV_CORE], {
    stdio: 'inherit',
    cwd: ROOT,
    env: { ...process.env, GANTRIX_DEV: '1', GANTRIX_DEV_URL: devUrl, GANTRIX_WINDOW_PORT: String(port) },
  });
  // By the time this child exits, `core` may already point to another one; `self` keeps the
  // handler from clearing that.
  const self = core;
  core.on('exit', (code) => {
    if (core === self) core = null;
    if (!stopping && self.restarting !== true) console.log(`[dev] core exited (${code}); it restarts on the next change`);
  });
}

/**
 * With no core running, on the first build or after a crash, it starts one at once. Otherwise the
 * new core waits for the old one's exit, which frees the port both use.
 */
function restartCore() {
  if (!core) return startCore();
  const old = core;
  old.restarting = true;
  old.once('exit', () => startCore());
  // Straight to a kill: a development restart should not wait on the close guard.
  old.kill('SIGKILL');
}

const coreCtx = await context({
  ...coreOptions,
  outdir: dirname(DEV_CORE),
  plugins: [
    {
      name: 'restart-core',
      setup(build) {
        // Also fires for the first build, which is what starts the core initially. A build with
        // errors leaves the running core alone.
        build.onEnd((result) => {
          if (result.errors.length === 0) restartCore();
        });
      },
    },
  ],
});
await coreCtx.watch();

async function stop() {
  if (stopping) return;
  stopping = true;
  core?.kill('SIGTERM');
  // A failed close does not keep the process from exiting.
  await Promise.allSettled([coreCtx.dispose(), bridge.dispose(), vite.close()]);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
