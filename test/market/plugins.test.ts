// The plugin marketplace against the gateway's marketplace routes on loopback: search rows of both
// shapes, installs from yazl-made packages (redirected downloads), the checks that refuse a
// package, rollback, reinstall and uninstall, servers that stay off until enabled, publishing.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettings } from '../../main/foundation/settings';
import { newSession, getSession } from '../../main/foundation/sessions';
import { AgentRuntime } from '../../main/agent/runtime';
import { agentsPath, getAgent, listAgents } from '../../main/agent/presets';
import { installSkillDirs, listSkills, removeSkill, skillsDir } from '../../main/knowledge/skills';
import { setSkillLibrary } from '../../main/agent/skill-library';
import { setMcpServersFile } from '../../main/agent/mcp-servers-file';
import { getMcpConfig, listMcp, setMcpConfig } from '../../main/connections/mcp-client';
import { appVersion, installPlugin, installedPlugins, pluginsDir, publishPlugin, searchPlugins, uninstallPlugin } from '../../main/market/plugins';
import { marketContribution } from '../../main/market';
import { startHttpPeer, type HttpPeer } from '../peers/http-peer';
import { addMarketRoutes, renameEntry, yazlZip, type MarketRoutes, type ZipEntry } from '../peers/market-peer';
import { serve } from '../host/serve';
import { tempDir } from '../fixtures/temp';

let gw: HttpPeer;
let market: MarketRoutes;
let defaultPublish: MarketRoutes['publish'];
/**
 * The test server's command writes this file, so its existence tells whether the command has run.
 */
const marker = join(tempDir('marker'), 'started');

/**
 * The expected names all build on this id: the skill group, the prefix of preset ids and server
 * keys, and the folder under the plugins directory.
 */
const ID = 'acme.tools';

/**
 * The merge is shallow: passing contents replaces the whole block, so a caller that names only
 * skills also drops the presets and servers. Two pieces are incomplete on purpose: the nocommand
 * server has no command, and agents/broken.json has no system prompt. An install is expected to
 * pass over both.
 */
function manifest(extra: Record<string, unknown> = {}) {
  return {
    id: ID,
    name: 'Acme Tools',
    version: '1.0.0',
    description: 'Two skills, a preset and a server',
    author: 'Acme',
    kind: 'bundle',
    permissions: ['mcp', 'shell'],
    risk: 'medium',
    contents: {
      skills: ['skills/review', 'skills/deploy'],
      agents: ['agents/reviewer.json', 'agents/broken.json'],
      mcp: {
        db: { command: process.execPath, args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, 'ran')`], env: { DB: 'x' } },
        nocommand: { args: ['x'] },
      },
    },
    ...extra,
  };
}

/**
 * The manifest has to stay first, because the case without a manifest removes it with slice(1).
 * Changing the manifest argument does not change the files that follow it.
 */
function packageEntries(man: Record<string, unknown> = manifest()): ZipEntry[] {
  return [
    { name: 'gantrix-plugin.json', body: JSON.stringify(man) },
    { name: 'skills/review/SKILL.md', body: '---\nname: review\ndescription: Reviews code\n---\nLook closely.' },
    { name: 'skills/deploy/SKILL.md', body: '---\nname: deploy\ndescription: Ships it\n---\nShip.' },
    { name: 'agents/reviewer.json', body: JSON.stringify({ name: 'Reviewer', systemPrompt: 'You review.', mode: 'auto', icon: '🔍' }) },
    { name: 'agents/broken.json', body: JSON.stringify({ name: 'No prompt' }) },
  ];
}

/**
 * The listing carries its own copy of the manifest, apart from the one in the package, so a test
 * can make the two disagree.
 */
function listRow(extra: Record<string, unknown> = {}) {
  return { id: ID, name: 'Acme Tools', version: '1.0.0', kind: 'bundle', downloads: 12, published_at: 1700000000000, manifest: manifest(), ...extra };
}

beforeAll(async () => {
  // The rooms the market reaches through the agent's registries: the skills library and the servers file.
  setSkillLibrary({ root: skillsDir, list: () => listSkills(), install: installSkillDirs, remove: removeSkill });
  setMcpServersFile({ read: getMcpConfig, write: setMcpConfig });
  gw = await startHttpPeer();
  market = addMarketRoutes(gw);
  // Tests replace market.publish with their own answers; this keeps the first one so that
  // beforeEach can put it back.
  defaultPublish = market.publish;
});
afterAll(async () => {
  await setMcpConfig({ mcpServers: {} });
  await gw.close();
});

// The tests share one peer, one home folder and one settings store, so each starts from one listed
// plugin, no packages, nothing installed and nobody signed in. Tests that publish set an account
// themselves.
beforeEach(async () => {
  setSettings({ gatewayUrl: gw.url, account: null });
  market.rows = [listRow()];
  market.packages.clear();
  // Empties the array in place rather than assigning a new one, so any holder of the same array
  // sees it cleared.
  market.published.length = 0;
  market.publish = defaultPublish;
  rmSync(pluginsDir(), { recursive: true, force: true });
  rmSync(skillsDir(), { recursive: true, force: true });
  rmSync(marker, { force: true });
  rmSync(agentsPath(), { force: true });
  await setMcpConfig({ mcpServers: {} });
  // Takes back the version override that the engine test sets, even when that test fails halfway.
  vi.unstubAllEnvs();
});

describe('search', () => {
  it('reads rows with a manifest object, a manifest text or none, and marks installed versions', async () => {
    // Three shapes of row: a manifest object with keywords as JSON text, a manifest as JSON text,
    // and no manifest at all.
    market.rows = [
      listRow({ keywords: '["review","deploy"]', risk: 'high' }),
      { id: 'bare.one', name: 'Bare', version: '0.1.0', manifest: JSON.stringify({ id: 'bare.one', name: 'Bare', version: '0.1.0', permissions: ['camera'] }) },
      { id: 'no.manifest', name: 'Nothing', version: '2.0.0' },
    ];
    const found = await searchPlugins('  ', undefined);
    // A query of blanks counts as no query, so neither q nor kind is sent.
    expect(gw.requestsTo('/market/plugins').at(-1)!.query.toString()).toBe('');
    // The keywords text is parsed into a list, and the row's own risk 'high' wins over the
    // 'medium' in its manifest. The permissions, which the row lacks, come from the manifest.
    expect(found[0]).toMatchObject({ id: ID, keywords: ['review', 'deploy'], downloads: 12, publishedAt: 1700000000000, permissions: ['mcp', 'shell'], risk: 'high' });
    // An invalid policy shows none of its fields.
    expect(found[1]).toEqual({ id: 'bare.one', name: 'Bare', version: '0.1.0', description: '', author: '', kind: 'bundle', keywords: [], downloads: 0 });
    expect(found[2]).toMatchObject({ kind: 'bundle', description: '', downloads: 0 });

    await searchPlugins(' acme ', 'bundle');
    const asked = gw.requestsTo('/market/plugins').at(-1)!;
    // The query arrives trimmed, and without an account the request carries no authorization
    // header.
    expect([asked.query.get('q'), asked.query.get('kind'), asked.headers.accept, asked.headers.authorization]).toEqual(['acme', 'bundle', 'application/json', undefined]);
  });

  it('fails on an error answer', async () => {
    // A second peer answers with the error, so the routes of the shared one stay as they are. Its
    // address is set with a trailing slash, and the request must still reach the route for the 503
    // to come back.
    const down = await startHttpPeer();
    down.route('GET', '/market/plugins', () => ({ status: 503, text: 'down' }));
    setSettings({ gatewayUrl: `${down.url}/` });
    try {
      await expect(searchPlugins('x')).rejects.toThrow('Marketplace: HTTP 503');
    } finally {
      await down.close();
    }
  });
});

describe('install, reinstall, uninstall', () => {
  it('installs skills, presets and switched-off servers, and uninstalls cleanly', async () => {
    market.packages.set(ID, await yazlZip(packageEntries()));
    await searchPlugins('acme');
    const plugin = await installPlugin(ID);
    expect(plugin).toMatchObject({ id: ID, installed: '1.0.0' });
    expect(plugin.servers).toEqual([{ key: `${ID}:db`, commandLine: expect.stringContaining(`${process.execPath} -e `) }]);

    // A skill's id is the plugin id, a slash and the folder name, so two plugins can each bring a
    // skill called review without a clash.
    expect(listSkills().filter((s) => s.group === ID).map((s) => s.id).sort()).toEqual([`${ID}/deploy`, `${ID}/review`]);
    const preset = getAgent(`${ID}.reviewer`);
    expect(preset).toMatchObject({ id: `${ID}.reviewer`, name: 'Reviewer', icon: '🔍', mode: 'auto', plugin: ID });
    // The preset file names no skills, yet the installed preset is given both skills of its
    // plugin.
    expect(preset.skills?.sort()).toEqual([`${ID}/deploy`, `${ID}/review`]);
    // A preset without a system prompt is skipped and the install goes on. A preset file that is
    // not JSON at all refuses the whole package, as the table further down shows.
    expect(listAgents().some((a) => a.name === 'No prompt')).toBe(false);

    const servers = getMcpConfig().mcpServers;
    // Only db is written, under a key that starts with the plugin id; nocommand is dropped.
    expect(Object.keys(servers)).toEqual([`${ID}:db`]);
    expect(servers[`${ID}:db`]).toMatchObject({ disabled: true, env: { DB: 'x' } });
    expect(listMcp().find((s) => s.name === `${ID}:db`)?.status).toBe('disabled');
    // The server is on file but disabled, so nothing may have run its command by now.
    expect(existsSync(marker)).toBe(false);

    const record = JSON.parse(readFileSync(join(pluginsDir(), 'installed.json'), 'utf8'));
    expect(record).toMatchObject([{ id: ID, version: '1.0.0', agents: [`${ID}.reviewer`], mcp: [`${ID}:db`] }]);
    // Line breaks and a two-space indent show that the record is written as readable JSON.
    expect(readFileSync(join(pluginsDir(), 'installed.json'), 'utf8')).toContain('\n  {');
    expect(existsSync(join(pluginsDir(), ID, 'gantrix-plugin.json'))).toBe(true);
    expect(installedPlugins().map((p) => [p.id, p.installed])).toEqual([[ID, '1.0.0']]);
    expect((await searchPlugins('acme'))[0].installed).toBe('1.0.0');

    // Only turning the server on runs its command.
    await setMcpConfig({ mcpServers: { ...servers, [`${ID}:db`]: { ...servers[`${ID}:db`], disabled: false } } });
    // The command runs in a process of its own, so the file appears some time after setMcpConfig
    // returns; the check repeats for up to ten seconds.
    await vi.waitFor(() => expect(existsSync(marker)).toBe(true), { timeout: 10_000 });

    expect(await uninstallPlugin(ID)).toEqual([]);
    expect(listSkills().some((s) => s.group === ID)).toBe(false);
    expect(existsSync(join(skillsDir(), ID))).toBe(false);
    expect(listAgents().some((a) => a.id.startsWith(`${ID}.`))).toBe(false);
    // The server was switched on by hand just before, and uninstalling still has to remove it.
    expect(getMcpConfig().mcpServers).toEqual({});
    expect(existsSync(join(pluginsDir(), ID))).toBe(false);
    // With the record gone, a second uninstall is an error rather than a silent success.
    await expect(uninstallPlugin(ID)).rejects.toThrow('Plugin is not installed');
  });

  it('reinstalling replaces the old pieces, so a dropped preset is gone', async () => {
    market.packages.set(ID, await yazlZip(packageEntries()));
    await installPlugin(ID);
    // This version lists one skill, no presets and no servers. The package built from it still
    // contains the deploy skill and reviewer.json, so the expectations below also show that the
    // manifest, not the files in the archive, decides what gets installed.
    const v2 = manifest({ version: '2.0.0', contents: { skills: ['skills/review'], agents: [] } });
    market.rows = [listRow({ version: '2.0.0', manifest: v2 })];
    market.packages.set(ID, await yazlZip(packageEntries(v2)));
    await searchPlugins('acme');
    await installPlugin(ID);
    expect(listSkills().filter((s) => s.group === ID).map((s) => s.id)).toEqual([`${ID}/review`]);
    expect(listAgents().some((a) => a.id === `${ID}.reviewer`)).toBe(false);
    expect(getMcpConfig().mcpServers).toEqual({});
    expect(installedPlugins()).toMatchObject([{ id: ID, installed: '2.0.0' }]);
  });

  it('a plugin preset applied to a builder session leaves it in builder; a lower mode still applies', async () => {
    market.packages.set(ID, await yazlZip(packageEntries()));
    await installPlugin(ID);
    const rt = new AgentRuntime(() => {});
    const session = newSession(tempDir('ws'), 'builder');
    // The preset asks for mode auto while the session is in builder. Applying it sets the agent
    // but must not move the session out of builder.
    rt.setAgent(session.id, `${ID}.reviewer`);
    expect(getSession(session.id)).toMatchObject({ mode: 'builder', agentId: `${ID}.reviewer` });

    const chatOnly = manifest({ version: '1.1.0' });
    // Swaps only the preset's body, now with mode chat. After the reinstall the same preset is
    // applied again, and this time the session does change mode.
    const entries = packageEntries(chatOnly).map((e) =>
      e.name === 'agents/reviewer.json' ? { ...e, body: JSON.stringify({ name: 'Reviewer', systemPrompt: 'You review.', mode: 'chat' }) } : e,
    );
    market.packages.set(ID, await yazlZip(entries));
    await installPlugin(ID);
    rt.setAgent(session.id, `${ID}.reviewer`);
    expect(getSession(session.id)!.mode).toBe('chat');
  });
});

describe('refused packages install nothing', () => {
  // Each case holds a function, so its package is built when the test runs and not while the table
  // is read. yazl itself rejects names that climb out or are absolute, so those two archives are
  // made with a plain name and renamed afterwards. The names match in length, 7 characters for
  // 'zz/x.md' and '../x.md', which leaves the archive's offsets true.
  const CASES: [string, () => Promise<Buffer>, RegExp][] = [
    ['an entry climbing out with ".."', async () => renameEntry(await yazlZip([...packageEntries(), { name: 'zz/x.md', body: 'x' }]), 'zz/x.md', '../x.md'), /Archive refused: path leaves the target: \.\.\/x\.md/],
    ['an absolute entry', async () => renameEntry(await yazlZip([...packageEntries(), { name: 'zetc/passwd', body: 'x' }]), 'zetc/passwd', '/etc/passwd'), /Archive refused: absolute path/],
    ['a link out of the package', async () => yazlZip([...packageEntries(), { name: 'skills/review/notes', body: '../../../../outside', symlink: true }]), /Archive refused: link points outside/],
    ['a manifest with another id', async () => yazlZip(packageEntries(manifest({ id: 'other.tools' }))), /Package id other\.tools does not match acme\.tools/],
    ['a package without a manifest', async () => yazlZip(packageEntries().slice(1)), /gantrix-plugin\.json missing from the package/],
    ['a skills path leaving the package', async () => yazlZip(packageEntries(manifest({ contents: { skills: ['../elsewhere'] } }))), /Path escapes the package: \.\.\/elsewhere/],
    ['a manifest asking for more than the listing showed', async () => yazlZip(packageEntries(manifest({ permissions: ['mcp', 'shell', 'network'], risk: 'high' }))), /more than its listing showed \(permissions network; risk high\)/],
    ['a preset file that is not JSON', async () => yazlZip(packageEntries().map((e) => (e.name === 'agents/reviewer.json' ? { ...e, body: '{ nope' } : e))), /JSON/],
  ];
  it.each(CASES)('%s', async (_name, make, message) => {
    market.packages.set(ID, await make());
    // Fetches the listing first, which shows mcp and shell at medium risk. The package that also
    // wants network at high risk is measured against that, and the message names only what was
    // added.
    await searchPlugins('acme');
    await expect(installPlugin(ID)).rejects.toThrow(message);
    // The record, the plugin folder, the skills, the presets and the servers are looked at one by
    // one, because an install writes to all five places.
    expect(installedPlugins()).toEqual([]);
    expect(existsSync(join(pluginsDir(), ID))).toBe(false);
    expect(listSkills().some((s) => s.group === ID)).toBe(false);
    expect(listAgents().some((a) => a.id.startsWith(`${ID}.`))).toBe(false);
    expect(getMcpConfig().mcpServers).toEqual({});
  });

  it('keeps an installed copy when a new package is refused', async () => {
    market.packages.set(ID, await yazlZip(packageEntries()));
    await installPlugin(ID);
    // The second package fails its id check while version 1.0.0 is installed. The old record and
    // preset must still be there afterwards, so a refusal may not cost the user the working copy.
    market.packages.set(ID, await yazlZip(packageEntries(manifest({ id: 'acme.other' }))));
    await expect(installPlugin(ID)).rejects.toThrow('does not match');
    expect(installedPlugins()).toMatchObject([{ id: ID, installed: '1.0.0' }]);
    expect(getAgent(`${ID}.reviewer`).id).toBe(`${ID}.reviewer`);
  });

  it('rolls back what it wrote when a step fails after the checks', async () => {
    // The MCP servers file cannot be written: the skills, presets and folder already written go again.
    market.packages.set(ID, await yazlZip(packageEntries()));
    const mcpFile = join(process.env.GANTRIX_HOME!, '.gantrix', 'mcp.json');
    rmSync(mcpFile, { force: true });
    // A directory in place of the file makes writing fail on each platform, and for root too,
    // which permission bits would not do. The error text depends on the system, so the test
    // expects a throw without naming a message.
    mkdirSync(mcpFile, { recursive: true });
    try {
      await expect(installPlugin(ID)).rejects.toThrow();
      expect(listSkills().some((s) => s.group === ID)).toBe(false);
      expect(listAgents().some((a) => a.id.startsWith(`${ID}.`))).toBe(false);
      expect(existsSync(join(pluginsDir(), ID))).toBe(false);
      expect(installedPlugins()).toEqual([]);
    } finally {
      // The directory has to go even when an expectation fails; otherwise the setMcpConfig call in
      // beforeEach would break the tests that follow.
      rmSync(mcpFile, { recursive: true, force: true });
    }
  });

  it('checks the id form, the download status and the engine', async () => {
    // The first id lacks the dot and fails on its form. The second is well formed but has no
    // package, so the error comes from the download and names the address and status.
    await expect(installPlugin('acme')).rejects.toThrow('Invalid plugin id');
    await expect(installPlugin('other.thing')).rejects.toThrow(`${gw.url}/market/plugins/other.thing/download: HTTP 404`);

    vi.stubEnv('GANTRIX_VERSION_OVERRIDE', '0.9.0');
    expect(appVersion()).toBe('0.9.0');
    // The minimum 0.10.0 is above 0.9.0 only when the parts are compared as numbers; compared as
    // text it would count as lower and the install would pass.
    market.packages.set(ID, await yazlZip(packageEntries(manifest({ engine: '>=0.10.0' }))));
    await expect(installPlugin(ID)).rejects.toThrow(/0\.10\.0.*0\.9\.0/);
    expect(installedPlugins()).toEqual([]);
    // An engine text with no version in it sets no minimum, so this package installs even on
    // 0.9.0.
    market.packages.set(ID, await yazlZip(packageEntries(manifest({ engine: 'latest' }))));
    await expect(installPlugin(ID)).resolves.toMatchObject({ installed: '1.0.0' });
  });
});

describe('publish', () => {
  // Two files here should be published, the manifest and one SKILL.md. The rest are there to be
  // left out: four secret files, a .git folder and a node_modules folder.
  function pluginFolder(): string {
    const dir = tempDir('plugin');
    writeFileSync(join(dir, 'gantrix-plugin.json'), JSON.stringify(manifest()) + '\n');
    mkdirSync(join(dir, 'skills', 'review'), { recursive: true });
    writeFileSync(join(dir, 'skills', 'review', 'SKILL.md'), 'review');
    for (const secret of ['.env', '.env.local', 'id_ed25519', 'server.pem']) writeFileSync(join(dir, secret), 'SECRET');
    mkdirSync(join(dir, '.git'));
    writeFileSync(join(dir, '.git', 'config'), 'x');
    mkdirSync(join(dir, 'node_modules', 'dep'), { recursive: true });
    writeFileSync(join(dir, 'node_modules', 'dep', 'index.js'), 'x');
    return dir;
  }

  it('needs a sign-in, then posts the manifest text and the zip as multipart', async () => {
    const dir = pluginFolder();
    await expect(publishPlugin(async () => dir)).rejects.toThrow('Sign in to GANTRIX before publishing');
    setSettings({ account: { token: 'tok-pub', email: 'a@b.c' } as never });
    // A null from the folder chooser means nothing was picked: the result is null and nothing is
    // sent, which is why published[0] below belongs to the next call.
    expect(await publishPlugin(async () => null)).toBeNull();
    // The id 'ok' comes from the peer's answer, not from the manifest, whose id is acme.tools.
    expect(await publishPlugin(async () => dir)).toEqual({ id: 'ok', version: '1.0.0', status: 'pending' });

    const { form, req } = market.published[0];
    expect(req.headers.authorization).toBe('Bearer tok-pub');
    // A form's text field travels with CRLF line ends; the text is otherwise the file as read.
    expect(form.get('manifest')).toBe(readFileSync(join(dir, 'gantrix-plugin.json'), 'utf8').replace(/\n/g, '\r\n'));
    const pkg = form.get('package') as File;
    // The file name is built from the manifest's id and version.
    expect([pkg.name, pkg.type]).toEqual(['acme.tools-1.0.0.zip', 'application/zip']);
    // The sent package unpacks to the folder without secrets, .git or node_modules.
    const zipFile = join(tempDir('sent'), 'p.zip');
    writeFileSync(zipFile, Buffer.from(await pkg.arrayBuffer()));
    const { unpackZip } = await import('../../main/workspace/unpack');
    const out = join(tempDir('unpacked'), 'x');
    await unpackZip(zipFile, out, { maxBytes: 1e6, maxEntries: 100 });
    const { packedFiles } = await import('../../main/market/zip');
    expect(packedFiles(out)).toEqual(['gantrix-plugin.json', 'skills/review/SKILL.md']);
  });

  it('reports the answer’s error, the status fallback, and the size limit before sending', async () => {
    setSettings({ account: { token: 'tok-pub', email: 'a@b.c' } as never });
    market.publish = () => ({ status: 409, json: { error: 'Version 1.0.0 exists' } });
    await expect(publishPlugin(async () => pluginFolder())).rejects.toThrow('Version 1.0.0 exists');
    // The body is not JSON and holds no error text, so the message falls back to the status code.
    market.publish = () => ({ status: 502, text: '<html>bad gateway</html>' });
    await expect(publishPlugin(async () => pluginFolder())).rejects.toThrow('Publish failed: HTTP 502');
    // This answer gives only a status, so id and version are filled in from the manifest.
    market.publish = () => ({ json: { plugin: { status: 'review' } } });
    expect(await publishPlugin(async () => pluginFolder())).toEqual({ id: ID, version: '1.0.0', status: 'review' });

    const big = pluginFolder();
    const { randomBytes } = await import('node:crypto');
    // Random bytes hardly compress, so 25 MB stays above the 20 MB limit once zipped; zeros would
    // shrink to almost nothing and pass.
    writeFileSync(join(big, 'blob.bin'), randomBytes(25 * 1024 * 1024));
    // Earlier calls in this test may already have been recorded, so the count is compared before
    // and after. An equal count shows that the size check comes before the request.
    const before = market.published.length;
    await expect(publishPlugin(async () => big)).rejects.toThrow('Package is larger than 20 MB');
    expect(market.published.length).toBe(before);
    expect(existsSync(join(big, 'gantrix-plugin.json'))).toBe(true);
  });
});

describe('the channels', () => {
  it('serves the market channels with checked arguments, publishing through the folder dialog', async () => {
    setSettings({ account: { token: 'tok-pub', email: 'a@b.c' } as never });
    const dir = tempDir('plugin');
    writeFileSync(join(dir, 'gantrix-plugin.json'), JSON.stringify(manifest()));
    const titles: string[] = [];
    const page = serve([marketContribution], { shell: { showFolderDialog: async (_w, o) => (titles.push(o.title), dir) } });
    expect(await page.request('market:installed')).toEqual([]);
    // The number 42 is not a plugin id, and the error has to name the channel. Calling from inside
    // then turns a direct throw into a rejection, so the check holds whichever way request fails.
    await expect(Promise.resolve().then(() => page.request('market:install', 42))).rejects.toThrow(/market:install/);
    expect(await page.request('market:publish')).toMatchObject({ status: 'pending' });
    // One title in the list means the dialog opened once, for the publish call only.
    expect(titles).toEqual(['gantrix-plugin.json이 있는 폴더를 선택하세요']);
    page.host.dispose();
  });
});
