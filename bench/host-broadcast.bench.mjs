// Event delivery through the host server: 64 event sockets while 1,000 events a second are
// broadcast, against a bare `ws` broadcast of the same frames to as many sockets in the same
// run. Prints p50/p99 delivery times, the ratio of the p99s with its target, and what was lost.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundle } from './lib.mjs';
import WebSocket, { WebSocketServer } from 'ws';

/**
 * At the set rate this makes 64,000 deliveries a second across all sockets.
 */
const CLIENTS = 64;
const RATE = 1_000;
/**
 * The default of 5 seconds gives 5,000 events per client, or 320,000 expected deliveries in each
 * run.
 */
const SECONDS = Number(process.env.GANTRIX_BENCH_SECONDS ?? 5);
const TICK_MS = 10;
const TARGET_P99_RATIO = 2;

const work = mkdtempSync(join(tmpdir(), 'gantrix-bench-'));
// These are set before loadHost() imports the bundle, so host code that reads them, even while
// loading, sees folders under the temporary directory and not the user's own.
process.env.GANTRIX_USER_DATA = join(work, 'user-data');
process.env.GANTRIX_HOME = join(work, 'home');
process.env.HOME = join(work, 'home');

async function loadHost() {
  const contents = [
    "export { initHostServer, shutdownHostServer } from './main/remote';",
    "export { hostRunner } from './main/remote/runner';",
    "export { broadcast } from './main/remote/journal';",
    "export { listenState } from './main/remote/server';",
    "export { token } from './main/remote/auth';",
    "export { AgentRuntime } from './main/agent/runtime';",
    "export { setSettings } from './main/foundation/settings';",
    "export { setAppState } from './main/foundation/app-state';",
    "export { newSession } from './main/foundation/sessions';",
  ].join('\n');
  return (await bundle('host-broadcast', contents)).module();
}

/**
 * Expects an ascending list. With 320,000 samples p99 is the value at index 316,800; the clamp
 * keeps p = 100 inside the list, and an empty list gives NaN.
 */
function percentile(sorted, p) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

/** Opens the sockets, sends `total` events at the rate, and gathers each client's delivery times. */
async function run(label, open, send, stampOf) {
  // All sockets are open before the first event goes out, so every client is due the full total
  // and a shortfall can be counted as loss.
  const sockets = await Promise.all(Array.from({ length: CLIENTS }, open));
  const times = [];
  const counts = new Array(CLIENTS).fill(0);
  sockets.forEach((ws, i) =>
    ws.on('message', (data) => {
      // The stamp is the sender's performance.now() carried inside the event. Sender and receivers
      // share this process and its clock, so the difference is the delivery time. A null stamp
      // marks some other event, which is neither counted nor timed.
      const stamp = stampOf(data.toString());
      if (stamp === null) return;
      counts[i]++;
      times.push(performance.now() - stamp);
    }),
  );
  const total = RATE * SECONDS;
  let sent = 0;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      // Each tick sends a burst of 1,000 × 10 / 1,000 = 10 events, each with its own stamp. A late
      // tick is not made up for, so a busy event loop stretches the sending time while the total
      // stays the same.
      for (let i = 0; i < (RATE * TICK_MS) / 1000 && sent < total; i++, sent++) send(performance.now());
      if (sent >= total) {
        clearInterval(timer);
        resolve();
      }
    }, TICK_MS);
  });
  // Stragglers get up to ten seconds after the last send. The loop ends early once every client
  // has its full count; what is still missing at the deadline is reported as lost.
  const deadline = Date.now() + 10_000;
  while (counts.some((c) => c < total) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  for (const ws of sockets) ws.terminate();
  times.sort((a, b) => a - b);
  // Sums each client's shortfall: one client with 4,990 of 5,000 events adds 10.
  const lost = counts.reduce((sum, c) => sum + (total - c), 0);
  const result = { p50: percentile(times, 50), p99: percentile(times, 99), lost };
  console.log(`[bench] ${label}: p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms, lost ${lost} of ${total * CLIENTS}`);
  return result;
}

async function main() {
  const host = await loadHost();
  const workspace = join(work, 'ws');
  mkdirSync(workspace, { recursive: true });
  host.setAppState({ workspace, recentWorkspaces: [workspace] });
  // Port 0 lets the system choose a free port, which is why the real one is read from
  // listenState() after the server has started.
  host.setSettings({ hostServerEnabled: true, hostServerPort: 0, hostServerBind: 'local', language: 'en' });
  const emit = (e) => host.broadcast(e);
  const rt = new host.AgentRuntime(emit);
  // The runner takes a function that returns the runtime, and both are given the same emit, so
  // their events go out through broadcast().
  await host.initHostServer(host.hostRunner(emit, () => rt));
  const port = host.listenState().port;
  const sid = host.newSession(workspace, 'chat').id;
  const auth = { authorization: `Bearer ${host.token()}` };

  const through = await run(
    'host server',
    () =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/api/events`, { headers: auth });
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      }),
    (stamp) => host.broadcast({ type: 'text_delta', sessionId: sid, messageId: 'm', delta: String(stamp) }),
    (text) => {
      // The event socket may carry other event types as well; only text deltas hold a stamp, so
      // the rest return null.
      const frame = JSON.parse(text);
      return frame.type === 'text_delta' ? Number(frame.delta) : null;
    },
  );
  // The host is stopped before the bare run starts, so its work does not compete with the floor in
  // the same process.
  await host.shutdownHostServer();

  // The floor: the same frames, broadcast by a bare server to as many sockets.
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((r) => server.once('listening', r));
  const barePort = server.address().port;
  let seq = 0;
  const bare = await run(
    'bare ws',
    () =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${barePort}`);
        ws.once('open', () => resolve(ws));
        ws.once('error', reject);
      }),
    (stamp) => {
      // The frame is serialized once per event and the same text goes to each client, so the floor
      // holds one JSON.stringify and 64 sends.
      const text = JSON.stringify({ seq: ++seq, type: 'text_delta', sessionId: sid, messageId: 'm', delta: String(stamp) });
      for (const client of server.clients) client.send(text);
    },
    (text) => Number(JSON.parse(text).delta),
  );
  server.close();

  const ratio = through.p99 / bare.p99;
  console.log(`[bench] host p99 / bare p99: ${ratio.toFixed(2)}× (target ≤ ${TARGET_P99_RATIO}×), lost ${through.lost} (target 0)`);
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true });
}
// Ends the process even if something still holds the event loop open. An error in main() passes
// through the finally block and never gets here, so a failed run does not exit with 0.
process.exit(0);
