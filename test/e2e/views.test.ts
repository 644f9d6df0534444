// The feature views in the built app: an SDK-built stdio MCP server in Connections, the icon
// squaring in the assistants view, a task in a real git worktree, a memory note and a crawled
// documentation site, the trending list from a fake GitHub, and a plugin installed from the fake
// marketplace.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { addMarketRoutes, startGithubSitePeer, yazlZip, type GithubSitePeer } from '../peers/market-peer';
import { tempDir } from '../fixtures/temp';
import { openPage, startApp, writeUserData, type OpenedPage, type RunningApp } from './harness';

/**
 * The limit for a single wait, not for a whole test. A poll ends as soon as its condition holds,
 * so a larger value only delays a failure.
 */
const WAIT_MS = 20_000;
/**
 * Resolved from this module's own URL, so the absolute path is right whatever directory the test
 * run starts in. The connections test also looks for this exact path in the server's row.
 */
const STDIO = join(dirname(fileURLToPath(import.meta.url)), '../peers/mcp-stdio-server.mjs');

// The tests share one app, one page and one home folder and run in order, so what one leaves
// behind is there for the next. The market test, for instance, reads the same `mcp.json` that the
// connections test changed, and the checks for zero error toasts also see a toast still showing
// from an earlier test.
describe('feature views against the built app', () => {
  let peer: ModelPeer;
  let github: GithubSitePeer;
  let running: RunningApp | undefined;
  let opened: OpenedPage | undefined;
  let page: Page;
  const root = tempDir('e2e-views');
  const workspace = join(root, 'repo');
  const gantrixHome = join(root, 'gantrix-home');
  // The plugin's server command does nothing but write this file, so the file existing would prove
  // that the server was started.
  const marker = join(root, 'plugin-server-ran');

  beforeAll(async () => {
    peer = await startModelPeer({ whenEmpty: { text: 'Done here.' } });
    github = await startGithubSitePeer();
    // The path has a leading slash here, as in a link; the docs view is later expected to name the
    // same repository `acme/rocket`.
    github.trending = [{ path: '/acme/rocket', description: 'Small rockets', stars: '1,200', week: '340' }];
    // The marketplace routes are added to the model peer, so the one `peer.url` given to the app
    // as its gateway covers both.
    const market = addMarketRoutes(peer);
    // One object serves as the catalog row's manifest and as `gantrix-plugin.json` in the zip, so
    // the two cannot drift apart. `JSON.stringify(marker)` turns the path into a quoted script
    // literal, which keeps backslashes or quotes in it intact.
    const manifest = {
      id: 'acme.pack', name: 'Acme Pack', version: '1.0.0', permissions: ['mcp'],
      contents: { skills: ['s/one'], mcp: { tool: { command: process.execPath, args: ['-e', `require('fs').writeFileSync(${JSON.stringify(marker)}, '1')`] } } },
    };
    market.rows = [{ id: 'acme.pack', name: 'Acme Pack', version: '1.0.0', manifest }];
    market.packages.set('acme.pack', await yazlZip([
      { name: 'gantrix-plugin.json', body: JSON.stringify(manifest) },
      { name: 's/one/SKILL.md', body: '---\nname: one\ndescription: First\n---\nDo one thing.' },
    ]));
    mkdirSync(workspace, { recursive: true });
    // Arguments go to git as an array without a shell. A non-zero exit throws, so a failed step
    // stops the setup instead of leaving half a repository.
    const git = (...args: string[]) => execFileSync('git', args, { cwd: workspace, stdio: 'ignore' });
    git('init', '-q', '-b', 'main');
    writeFileSync(join(workspace, 'README.md'), '# repo\n');
    git('add', '.');
    // The identity is passed on the command line so the commit works on a machine with no git user
    // set up. The commit itself gives the task's branch something to start from.
    git('-c', 'user.name=t', '-c', 'user.email=t@t', 'commit', '-qm', 'init');
    // Written before the app starts, so the peer server is already configured at the first boot.
    mkdirSync(join(gantrixHome, '.gantrix'), { recursive: true });
    writeFileSync(join(gantrixHome, '.gantrix', 'mcp.json'), JSON.stringify({
      mcpServers: { peer: { command: process.execPath, args: [STDIO], env: { PEER_NAME: 'peer' } } },
    }));
    const userData = join(root, 'user-data');
    writeUserData(userData, peer.url, { workspace, settings: { defaultMode: 'builder', defaultEngine: 'gantrix', gatewayUrl: peer.url } });
    running = await startApp({ GANTRIX_USER_DATA: userData, GANTRIX_HOME: gantrixHome, GANTRIX_GITHUB_WEB: github.url, GANTRIX_GITHUB_API: github.url });
    opened = await openPage(running);
    page = opened.page;
    await page.setViewportSize({ width: 1400, height: 900 });
    await page.waitForSelector('.wb[data-booted="true"]', { timeout: WAIT_MS });
  });

  // The optional calls cover a setup that failed halfway. Page and app go first, so the app is not
  // left running against peers that have closed.
  afterAll(async () => {
    await opened?.close();
    await running?.stop();
    await peer?.close();
    await github?.close();
  });

  // Switches views through the page's store instead of clicking. The callback runs in the browser
  // and cannot see this scope, so `kind` is handed over as an argument.
  const openView = (kind: string) =>
    page.evaluate((k) => (window as unknown as { __gantrixStore: { getState(): { openView(k: string): void } } }).__gantrixStore.getState().openView(k), kind);

  it('connections: the stdio server shows its tools, and Disable writes the servers file', async () => {
    await openView('connections');
    const row = page.locator('[data-server="peer"]');
    await expect.poll(() => row.textContent(), { timeout: WAIT_MS }).toMatch(/Connected · \d+ tools/);
    expect(await row.textContent()).toContain(STDIO);
    await row.locator('[data-action="toggle"]').click();
    await expect.poll(() => JSON.parse(readFileSync(join(gantrixHome, '.gantrix', 'mcp.json'), 'utf8')).mcpServers.peer.disabled, { timeout: WAIT_MS }).toBe(true);
    await expect.poll(() => row.textContent(), { timeout: WAIT_MS }).toContain('Enable');
    expect(await page.locator('[data-section="dev"] [data-connector="github"]').count()).toBe(1);
  });

  it('assistants: images are squared to at most 256, non-square and too large files are refused', async () => {
    await openView('agents');
    await page.locator('[data-action="icon"]').click();
    await page.getByRole('button', { name: 'Image', exact: true }).click();
    // Builds the file inside the page and puts it on the input, so no native file chooser opens.
    // Width and height are ignored for `big`.
    const pick = async (kind: 'png' | 'big', w: number, h: number) => {
      await page.evaluate(async ({ kind, w, h }) => {
        let file: File;
        // 2 × 1024 × 1024 + 1 is 2,097,153 bytes, one over the limit. The content is all zeros and
        // no real PNG, so the size message has to appear without a decoded image.
        if (kind === 'big') file = new File([new Uint8Array(2 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' });
        else {
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          c.getContext('2d')!.fillRect(0, 0, w, h);
          const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
          file = new File([blob], 'pic.png', { type: 'image/png' });
        }
        const input = document.querySelector<HTMLInputElement>('.vw-popup input[type="file"]')!;
        // An input's `files` takes only a FileList, and a DataTransfer can supply one. Assigning
        // it fires no event, hence the `change` sent by hand, which bubbles to reach listeners
        // higher up.
        const dt = new DataTransfer();
        dt.items.add(file);
        input.files = dt.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
      }, { kind, w, h });
    };
    await pick('png', 300, 200);
    await expect.poll(() => page.locator('[data-testid="icon-error"]').textContent(), { timeout: WAIT_MS }).toBe('Only square images can be used (this one is 300×200).');
    await pick('big', 0, 0);
    await expect.poll(() => page.locator('[data-testid="icon-error"]').textContent(), { timeout: WAIT_MS }).toBe('The file is too large. Choose one under 2 MB.');
    await pick('png', 1000, 1000);
    const img = page.locator('[data-action="icon"] img');
    await img.waitFor({ timeout: WAIT_MS });
    // `decode()` waits until the image data is ready; before that the natural size could still
    // read as 0. The 1000×1000 picture must come out as 256×256.
    const size = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      return [el.naturalWidth, el.naturalHeight];
    });
    expect(size).toEqual([256, 256]);
  });

  it('tasks: a task runs in its own worktree and lands in a column with its branch', async () => {
    await openView('tasks');
    await page.locator('[data-view="tasks"] [name="prompt"]').fill('Say hello');
    await page.locator('[data-view="tasks"] [name="title"]').fill('hello');
    await page.locator('[data-view="tasks"] [data-action="start"]').click();
    const card = page.locator('[data-view="tasks"] [data-task]').first();
    // A failed read of the card counts as empty text, so the poll tries again.
    await expect.poll(() => card.textContent().catch(() => ''), { timeout: WAIT_MS }).toContain('⎇');
    // Worktrees share the branches of their repository, so the task's branch is listed from the
    // main workspace too.
    const branches = execFileSync('git', ['branch', '--list'], { cwd: workspace, encoding: 'utf8' });
    expect(branches).toMatch(/hello/);
    await expect.poll(() => page.locator('[data-column="idle"] [data-task]').count(), { timeout: WAIT_MS }).toBe(1);
  });

  it('memory: a note written in the form is listed', async () => {
    await openView('memory');
    const view = page.locator('[data-view="memory"]');
    await view.locator('[data-action="add"]').click();
    await view.locator('[name="name"]').fill('coding-style');
    await view.locator('[name="content"]').fill('Indent with two spaces.');
    await view.locator('[data-action="save-note"]').click();
    // Matches the end of the note's id, leaving the part before the slash open.
    await view.locator('[data-note$="/coding-style"]').waitFor({ timeout: WAIT_MS });
    expect(await page.locator('.toast-error').count()).toBe(0);
  });

  it('docs: a site added by address is crawled and ends ready', async () => {
    const site = createServer((req, res) => {
      if (req.url === '/guide/') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html><head><title>Guide</title></head><body><h1>Guide</h1><p>Widgets are configured in widget.toml.</p></body></html>');
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system choose a free one. The address is known only once the server listens,
    // so this wait must come before `site.address()`.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    try {
      const port = (site.address() as AddressInfo).port;
      await openView('docs');
      const view = page.locator('[data-view="docs"]');
      await view.locator('[name="url"]').fill(`http://127.0.0.1:${port}/guide/`);
      await view.locator('[data-action="add-url"]').click();
      await view.locator('[data-source].is-ready').waitFor({ timeout: WAIT_MS });
      expect(await page.locator('.toast-error').count()).toBe(0);
    } finally {
      // In `finally`, so a failed expectation does not leave the server listening.
      site.close();
    }
  });

  it('docs: the trending list comes from GitHub', async () => {
    await openView('docs');
    const repo = page.locator('[data-view="docs"] [data-repo="acme/rocket"]');
    await repo.waitFor({ timeout: WAIT_MS });
    expect(await repo.textContent()).toContain('Small rockets');
  });

  it('market: a plugin installs from the marketplace, its server listed and off until enabled', async () => {
    await openView('market');
    const card = page.locator('[data-view="market"] [data-section="catalog"] [data-plugin="acme.pack"]');
    await card.locator('[data-action="install"]').click({ timeout: WAIT_MS });
    await page.locator('.dialog .btn-primary').click({ timeout: WAIT_MS });
    const added = page.locator('[data-testid="mcp-added"]');
    await added.waitFor({ timeout: WAIT_MS });
    expect(await added.textContent()).toContain('acme.pack:tool');
    const servers = JSON.parse(readFileSync(join(gantrixHome, '.gantrix', 'mcp.json'), 'utf8')).mcpServers;
    // The server's key joins plugin id and manifest name, `acme.pack` and `tool`. Other fields of
    // the entry are not compared.
    expect(servers['acme.pack:tool']).toMatchObject({ disabled: true });
    expect(existsSync(marker)).toBe(false);
    // Skills are looked for under the home the harness gave the app, whereas `mcp.json` sits under
    // `GANTRIX_HOME`. The folder `s/one` of the package ends up as `one` below the plugin's id.
    expect(existsSync(join(running!.dirs.home, '.gantrix', 'skills', 'acme.pack', 'one', 'SKILL.md'))).toBe(true);
    expect(await page.locator('.toast-error').count()).toBe(0);
  });
});
