// The remote host client in this process driving a second core (the built app, its own user
// data) through its host server on loopback: pairing by the link, calls, a real turn, the event
// subscription, and sign-out on rotation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { hostname } from 'node:os';
import { setSettings } from '../../main/foundation/settings';
import { userDataDir } from '../../main/shell/paths';
import * as remote from '../../main/remote/remote-hosts';
import type { HostEventFrame } from '../../shared/remote';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { connectBridge, startCore, stopCore, writeUserData, type BridgeClient, type CoreProcess } from '../fixtures/core';
import { tempDir } from '../fixtures/temp';

let peer: ModelPeer;
let other: CoreProcess;
let page: BridgeClient;
let ws: string;
/**
 * Each event the sink receives lands here with the host id it came under. The waits and checks
 * below only read this list, and nothing clears it between tests.
 */
const frames: { hostId: string; event: HostEventFrame }[] = [];

/**
 * Polls every 10 ms and has no deadline of its own, so a condition that never comes true ends in
 * the test runner's timeout instead of a failed assertion.
 */
async function until(pred: () => boolean): Promise<void> {
  while (!pred()) await new Promise((r) => setTimeout(r, 10));
}

// The order matters: the model peer's URL goes into the user data, and that data is written before
// the core starts on it. Port 0 lets the system pick a free port, so the address has to be read
// from the pairing offer.
beforeAll(async () => {
  peer = await startModelPeer({ replies: [{ text: 'Done over there.' }] });
  const userData = tempDir('other-user-data');
  ws = tempDir('other-ws');
  writeUserData(userData, peer.url, { workspace: ws, settings: { hostServerEnabled: true, hostServerPort: 0, hostServerBind: 'local', mobileLinkEnabled: false } });
  other = await startCore({ userData });
  page = await connectBridge(other);
  setSettings({ language: 'en', account: null } as never);
  remote.setRemoteSink((hostId, event) => frames.push({ hostId, event }));
});
// The guards let the teardown run when the setup stopped halfway, with some of these variables
// still unset.
afterAll(async () => {
  remote.closeAllRemote();
  await page?.close();
  if (other) await stopCore(other);
  await peer?.close();
});

describe('the remote host client', () => {
  it('refuses links without a code', async () => {
    await expect(remote.addHost('not a link')).rejects.toThrow('Paste the pairing link from the other computer');
    // The second link has a query but no pair parameter. The third does have one, but its scheme
    // is not http, and it gets the same answer.
    await expect(remote.addHost('http://127.0.0.1:1/?x=1')).rejects.toThrow('The link has no pairing code.');
    await expect(remote.addHost('ftp://127.0.0.1:1/?pair=abc')).rejects.toThrow('The link has no pairing code.');
  });

  it('pairs by the link, drives a turn, follows its events and is signed out by a rotation', async () => {
    let offer: any = null;
    // There may be no offer yet right after the start, so this asks up to 100 times with 50 ms
    // pauses, about five seconds.
    for (let i = 0; i < 100 && !offer; i++) {
      offer = await page.request('host:pairing');
      if (!offer) await new Promise((r) => setTimeout(r, 50));
    }
    expect(offer.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?pair=/);
    const host = await remote.addHost(offer.url, ' Desk ');
    // The name is trimmed, and the stored URL is the bare origin without the pairing code.
    expect(host).toMatchObject({ name: 'Desk', url: new URL(offer.url).origin, online: true });
    expect(host).not.toHaveProperty('token');
    const stored = readFileSync(join(userDataDir(), 'remote-hosts.json'), 'utf8');
    expect(stored).toContain('"token": "enc:');
    expect(stored).not.toMatch(/gtxd_/);
    // Pairing with the same computer again replaces its entry, so one id is left. It needs a new
    // offer, because the first code is refused once used, as the last check of this group shows.
    const again = await remote.addHost(((await page.request("host:pairing")) as any).url);
    expect(remote.listHosts().map((h) => h.id)).toEqual([again.id]);
    await expect(remote.addHost(offer.url)).rejects.toThrow('invalid or expired pairing code');
    const devices = (await page.request('host:devices')) as any[];
    expect(devices.map((d) => d.name)).toContain(`${hostname().replace(/\.local$/, '')} · GANTRIX`);

    const id = again.id;
    expect((await remote.info(id)).workspaces).toEqual([ws]);
    remote.subscribe(id);
    remote.subscribe(id);
    expect(remote.subscriptionCount()).toBe(1);
    const task = await remote.newTask(id, ws, { prompt: 'Do it there', mode: 'chat' });
    // The session is read after turn_end, since before that the reply could still be incomplete.
    await until(() => frames.some((f) => f.event.type === 'turn_end' && (f.event as any).sessionId === task.id));
    // The hello and ping frames of the connection must not reach the sink.
    expect(frames.every((f) => f.hostId === id && f.event.type !== 'hello' && f.event.type !== 'ping')).toBe(true);
    const session = await remote.session(id, task.id);
    expect(session.messages.map((m: any) => m.content)).toEqual(['Do it there', 'Done over there.']);
    expect((await remote.sessions(id, ws)).map((s: any) => s.id)).toContain(task.id);
    await expect(remote.sessions(id, '/not/shared')).rejects.toThrow('workspace not shared');
    expect(await remote.approvals(id)).toEqual([]);
    await expect(remote.messages(id, task.id, 'nope')).rejects.toThrow('unknown cursor');

    // A rotation ends the subscription from the other side. The host stays listed but offline, and
    // goes away only through removeHost.
    await page.request('host:rotateToken');
    await until(() => remote.subscriptionCount() === 0);
    await expect(remote.info(id)).rejects.toThrow('invalid token');
    expect(remote.listHosts()[0].online).toBe(false);
    await remote.removeHost(id);
    expect(remote.listHosts()).toEqual([]);
  });

  it('lists no linked hosts while signed out', async () => {
    // The setup stored no account, so the list is empty instead of failing, while a call to a
    // link: id is rejected.
    expect(await remote.listLinked()).toEqual([]);
    await expect(remote.info('link:abc')).rejects.toThrow('not signed in');
  });
});
