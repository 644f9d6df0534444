// Changing the gateway address while signed in: the token stays with the gateway that issued it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { info, onGatewayUrlChange } from '../../main/models/gateway';
import { getSettings, setSettings } from '../../main/foundation/settings';
import { startGatewayPeer, type GatewayPeer } from '../peers/gateway-peer';

let oldGw: GatewayPeer;
let newGw: GatewayPeer;
beforeAll(async () => {
  [oldGw, newGw] = await Promise.all([startGatewayPeer(), startGatewayPeer()]);
});
afterAll(async () => {
  await Promise.all([oldGw.close(), newGw.close()]);
});
// The peers live for the whole file, so the settings are reset here: each test starts signed in at
// the old gateway, with the token of that peer.
beforeEach(() => {
  setSettings({ language: 'en', gatewayUrl: oldGw.url, account: { email: 'me@x.io', token: oldGw.token, userId: 'u1' } });
});

/**
 * Matches on the old token, so requests that reach a gateway without it do not count.
 */
const tokenSentTo = (gw: GatewayPeer) => gw.requests.filter((r) => String(r.headers.authorization ?? '').includes(oldGw.token));

describe('a changed gateway address while signed in', () => {
  it('signs out of the old gateway and never sends the token to the new one', async () => {
    // Must be read before the change, because the old address is found in this copy alone.
    const prev = getSettings();
    setSettings({ gatewayUrl: newGw.url });
    await onGatewayUrlChange(getSettings(), prev);
    expect(getSettings().account).toBeNull();
    const logout = oldGw.requestsTo('/auth/logout').at(-1);
    expect(logout?.headers.authorization).toBe(`Bearer ${oldGw.token}`);
    // info runs after the switch, so a token that had survived it could reach newGw and show up in
    // the next check.
    expect(await info()).toBeNull();
    expect(tokenSentTo(newGw)).toEqual([]);
  });

  it.each([
    ['the same address with a trailing slash', (url: string) => `${url}/`],
    ['no account', null],
  ] as const)('leaves the account alone for %s', async (_name, change) => {
    if (change === null) setSettings({ account: null });
    // Logout requests of earlier tests stay in the peer, so the later count is compared with this
    // one and not with zero.
    const before = oldGw.requestsTo('/auth/logout').length;
    const prev = getSettings();
    // The row without an account really moves to newGw; the other row changes just the spelling of
    // the address.
    setSettings({ gatewayUrl: change ? change(oldGw.url) : newGw.url });
    await onGatewayUrlChange(getSettings(), prev);
    expect(getSettings().account?.token ?? null).toBe(change ? oldGw.token : null);
    expect(oldGw.requestsTo('/auth/logout').length).toBe(before);
  });

  it('clears the account even when the old gateway cannot be reached', async () => {
    // Here the unreachable address is the previous one and oldGw is the current one, so the
    // sign-out has nowhere to arrive.
    const prev = { ...getSettings(), gatewayUrl: 'http://127.0.0.1:9' };
    await onGatewayUrlChange(getSettings(), prev);
    expect(getSettings().account).toBeNull();
  });
});
