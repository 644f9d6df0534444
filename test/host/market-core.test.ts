// The market channels in the built core, against the fake marketplace, Open VSX and GitHub: a
// plugin installs with its skills, assistant and a server that stays off, and uninstalls; an
// extension's theme reaches "market:themes"; the trending list shows.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpPeer, type HttpPeer } from '../peers/http-peer';
import {
  addMarketRoutes, searchItem, startGithubSitePeer, startOpenVsxPeer, yazlZip, type GithubSitePeer, type MarketRoutes, type VsxPeer,
} from '../peers/market-peer';
import { connectBridge, startCore, stopCore, tempDir, writeUserData, type BridgeClient, type CoreProcess } from './core-process';

describe('the market in the built core', () => {
  let gw: HttpPeer;
  let market: MarketRoutes;
  let vsx: VsxPeer;
  let gh: GithubSitePeer;
  let core: CoreProcess;
  let page: BridgeClient;
  // The plugin's server command writes this file when it runs, so its absence after the install
  // shows that the server was never started.
  const marker = join(tempDir('marker'), 'ran');
  const id = 'acme.pack';

  beforeAll(async () => {
    // The peers start before the core because their addresses are part of its setup: gw.url goes
    // into the settings file, vsx.api and gh.url into the start options.
    [gw, vsx, gh] = await Promise.all([startHttpPeer(), startOpenVsxPeer(), startGithubSitePeer()]);
    market = addMarketRoutes(gw);
    // One object serves both as the market row and as the manifest inside the zip, so the two
    // can't disagree. The paths under contents must match the zip entries below: "s/one" is the
    // folder that holds SKILL.md, "a/helper.json" a file.
    const manifest = {
      id,
      name: 'Acme Pack',
      version: '1.0.0',
      permissions: ['mcp'],
      contents: {
        skills: ['s/one'],
        agents: ['a/helper.json'],
        mcp: { tool: { command: process.execPath, args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '1')`] } },
      },
    };
    market.rows = [{ id, name: 'Acme Pack', version: '1.0.0', manifest }];
    market.packages.set(id, await yazlZip([
      { name: 'gantrix-plugin.json', body: JSON.stringify(manifest) },
      { name: 's/one/SKILL.md', body: '---\nname: one\ndescription: First\n---\nDo one thing.' },
      { name: 'a/helper.json', body: JSON.stringify({ id: 'helper', name: 'Helper', systemPrompt: 'Help.', mode: 'auto' }) },
    ]));
    // The theme file has a trailing comma and a line comment, which JSON.parse would reject. The
    // theme test expects its colour back, so the core has to read this looser form.
    vsx.extensions = [{
      namespace: 'acme',
      name: 'dusk',
      version: '1.0.0',
      categories: ['Themes'],
      vsix: await yazlZip([
        { name: 'extension/package.json', body: JSON.stringify({ contributes: { themes: [{ label: 'Dusk', uiTheme: 'vs-dark', path: './dusk.json' }] } }) },
        { name: 'extension/dusk.json', body: '{ "colors": { "editor.background": "#202020", }, // dark\n "tokenColors": [] }' },
      ]),
    }];
    // The counts are strings here, while the trending test expects the number 3 for the week.
    gh.trending = [{ path: '/acme/rocket', stars: '10', week: '3' }];
    gh.topics['agent-skills'] = [searchItem('acme/skills', 4)];

    const userData = tempDir('user-data');
    // No model peer runs in these tests, so null goes where the team leader test passes its
    // model's address.
    writeUserData(userData, null, { settings: { gatewayUrl: gw.url } });
    core = await startCore({
      userData,
      gantrixHome: tempDir('gantrix-home'),
      extra: { GANTRIX_OPENVSX_API: vsx.api, GANTRIX_GITHUB_WEB: gh.url, GANTRIX_GITHUB_API: gh.url },
    });
    page = await connectBridge(core);
  }, 60_000);

  afterAll(async () => {
    // If beforeAll fails partway, some of these are still unset, hence the checks. The page and
    // the core stop before the peers they talk to.
    await page?.close();
    if (core) await stopCore(core);
    await Promise.all([gw?.close(), vsx?.close(), gh?.close()]);
  });

  it('installs a plugin with its skill, assistant and a server that stays off, then removes it', async () => {
    // The search row shows the permissions before anything is installed.
    expect((await page.request('market:search', '', undefined)) as any[]).toMatchObject([{ id, permissions: ['mcp'] }]);
    const plugin = (await page.request('market:install', id)) as any;
    // The server key joins the plugin id and the name from the manifest: "acme.pack" and "tool"
    // give "acme.pack:tool".
    expect(plugin).toMatchObject({ id, installed: '1.0.0', servers: [{ key: `${id}:tool` }] });
    expect(((await page.request('skills:list')) as any[]).map((s) => s.id)).toContain(`${id}/one`);
    // The assistant's own JSON names no skills, yet it comes out with the plugin's skill attached.
    // Its id joins with a dot, "acme.pack.helper", while the skill's joins with a slash,
    // "acme.pack/one".
    expect(((await page.request('agents:list')) as any[]).find((a) => a.id === `${id}.helper`)).toMatchObject({ skills: [`${id}/one`] });
    expect(((await page.request('mcp:getConfig')) as any).mcpServers[`${id}:tool`]).toMatchObject({ disabled: true });
    expect(existsSync(marker)).toBe(false);

    expect(await page.request('market:uninstall', id)).toEqual([]);
    expect(((await page.request('skills:list')) as any[]).some((s) => s.group === id)).toBe(false);
    // The plugin's entry was the only server, so the whole map is empty again after the uninstall.
    expect(((await page.request('mcp:getConfig')) as any).mcpServers).toEqual({});
  });

  it('installs an Open VSX theme for the editor and lists trending repositories', async () => {
    // The extension is asked for as namespace.name, and the theme id adds its label: "acme.dusk"
    // and "Dusk" give "acme.dusk/Dusk". The kind "dark" matches the "vs-dark" in the extension's
    // package.json.
    expect(await page.request('market:vsxInstall', 'acme.dusk')).toMatchObject({ themes: [{ id: 'acme.dusk/Dusk', kind: 'dark' }] });
    expect(await page.request('market:themes')).toEqual([
      { id: 'acme.dusk/Dusk', label: 'Dusk', kind: 'dark', data: { base: 'vs-dark', inherit: true, rules: [], colors: { 'editor.background': '#202020' } } },
    ]);
    expect(((await page.request('docs:trending', 'repos')) as any[]).map((r) => [r.fullName, r.starsThisWeek])).toEqual([['acme/rocket', 3]]);
    expect(((await page.request('docs:trending', 'skills')) as any[]).map((r) => r.fullName)).toEqual(['acme/skills']);
  });
});
