// Tab completion never sends the text of a credentials file or of the app's data to a model:
// the workspace services install the check, and such a request answers empty without a call.
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { complete } from '../../main/models/completion';
import { setSettings } from '../../main/foundation/settings';
import { userDataDir, userHome } from '../../main/shell/paths';
import { workspaceContribution } from '../../main/workspace/channels';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settings';
import { startGatewayPeer, type GatewayPeer } from '../peers/gateway-peer';
import { ENV_KEYS } from '../models/helpers';
import { serve } from '../host/serve';

let gw: GatewayPeer;
let served: ReturnType<typeof serve>;
beforeAll(async () => {
  gw = await startGatewayPeer();
  served = serve([workspaceContribution]);
});
afterAll(async () => {
  // The served host goes first, so the gateway is still there while its user shuts down.
  served.host.dispose();
  await gw.close();
});
beforeEach(() => {
  // Blanks the key variables of the machine running the tests, so that only the settings below
  // decide which key and address are used.
  for (const k of ENV_KEYS) vi.stubEnv(k, '');
  // Empties the peer's own array in place, so each test counts from zero.
  gw.calls.length = 0;
  // Completion is switched on with a key and a reachable gateway, so an empty answer below cannot
  // come from a feature that is off or not set up.
  setSettings({ ...DEFAULT_SETTINGS, language: 'en', apiMode: 'byok', apiKey: 'sk-ant', baseUrl: gw.url, account: null, tabCompletion: true } as Partial<Settings>);
});

const req = (path: string) => ({ id: Date.now(), path, language: 'plaintext', prefix: 'SECRET=hunter2\nx = ', suffix: '' });

// Rows that depend on the home or data folder are functions, so the folder is looked up when the
// test runs and not while the table is built.
it.each([
  '/w/.env',
  '/w/.env.local',
  '/w/certs/server.pem',
  '/w/deploy.key',
  '/w/id_ed25519',
  '/w/.npmrc',
  '/w/.netrc',
  '/w/credentials.json',
  () => join(userHome(), '.ssh', 'config'),
  () => join(userHome(), '.aws', 'config'),
  () => join(userHome(), '.config', 'gcloud', 'adc.json'),
  () => join(userDataDir(), 'settings.json'),
  '',
])('no model call for %s', async (path) => {
  const p = typeof path === 'function' ? path() : path;
  expect(await complete(req(p))).toBe('');
  expect(gw.calls).toHaveLength(0);
});

// The counterpart to the table: the same settings and the same prefix do reach the model when the
// path is ordinary, which shows that the path alone made the difference above.
it('an ordinary file still gets its suggestion', async () => {
  gw.reply({ text: 'x + 1' });
  expect(await complete(req('/w/src/app.ts'))).toBe('x + 1');
  expect(gw.calls).toHaveLength(1);
});
