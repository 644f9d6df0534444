// A page on its own thread for the core benchmark: it runs one job through the bridge while
// sending "app:version" one request after another, and reports each request's wait. Frames are
// told apart by their first bytes, so a large answer costs this thread next to nothing.
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { port, token } = workerData;
const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?token=${token}`, { headers: { Origin: `http://127.0.0.1:${port}` } });
let nextId = 1;
const pending = new Map();
const watchers = [];
ws.on('message', (data) => {
  const text = data.toString();
  const m = /^\{"t":"res","id":(\d+)/.exec(text);
  if (m) {
    const done = pending.get(Number(m[1]));
    pending.delete(Number(m[1]));
    done?.(text);
    return;
  }
  for (const w of [...watchers]) if (text.includes(w.marker)) {
    watchers.splice(watchers.indexOf(w), 1);
    w.resolve();
  }
});
const request = (ch, args = []) => new Promise((resolve) => {
  const id = nextId++;
  pending.set(id, resolve);
  ws.send(JSON.stringify({ t: 'req', id, ch, args }));
});
const eventWith = (marker) => new Promise((resolve) => watchers.push({ marker, resolve }));

async function measure(job) {
  const waits = [];
  let done = false;
  const pinging = (async () => {
    while (!done) {
      const t0 = performance.now();
      await request('app:version');
      waits.push(performance.now() - t0);
    }
  })();
  const t0 = performance.now();
  if (job.kind === 'request') {
    const answer = await request(job.ch, job.args);
    if (!answer.includes('"ok":true')) throw new Error(`${job.ch} failed: ${answer.slice(0, 300)}`);
  } else if (job.kind === 'turn') {
    const ended = eventWith(`"type":"turn_end","sessionId":"${job.sessionId}"`);
    await request('agent:send', [job.sessionId, job.text]);
    await ended;
  } else await new Promise((r) => setTimeout(r, job.ms));
  const took = performance.now() - t0;
  done = true;
  await pinging;
  return { waits, took };
}

ws.once('open', () => parentPort.postMessage({ ready: true }));
parentPort.on('message', async (msg) => {
  if (msg.close) {
    ws.close();
    parentPort.close();
    return;
  }
  try {
    if (msg.request) parentPort.postMessage({ id: msg.id, answer: JSON.parse(await request(msg.request.ch, msg.request.args)) });
    else parentPort.postMessage({ id: msg.id, result: await measure(msg.job) });
  } catch (err) {
    parentPort.postMessage({ id: msg.id, error: String(err?.message ?? err) });
  }
});
