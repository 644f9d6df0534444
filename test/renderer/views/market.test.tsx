// @vitest-environment happy-dom
// The market view and the editor extras: compatibility, updates, the install question, the
// servers a plugin adds, and one snippet provider per language after two loads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MarketView, editorThemeName, loadEditorExtras, setMonacoLoader } from '../../../renderer/views';
import { engineMinimum, engineSatisfied } from '../../../renderer/views/market/logic';
import type { McpConfigFile } from '../../../shared/channels';
import { freshWindow, state, toastTexts } from '../helpers';
import { byText, click, draw, settle, type Drawn } from './render';

describe('engine rules', () => {
  // Version parts compare as numbers: 0.9.0 doesn't satisfy 0.10.0, although it sorts after it as
  // text. A release satisfies its own beta, and a rule without a readable version, like 'latest',
  // sets no minimum and passes.
  it.each<[string, string | undefined, boolean]>([
    ['>=0.10.0', '0.10.0', false], ['>= 0.9.0', '0.9.0', true], ['0.9.0-beta.1', '0.9.0-beta.1', true], ['latest', undefined, true], ['>=99.0.0', '99.0.0', false],
  ])('%s against 0.9.0', (engine, min, ok) => {
    expect(engineMinimum(engine)).toBe(min);
    expect(engineSatisfied(engine, '0.9.0')).toBe(ok);
  });
});

describe('editor extras', () => {
  it('defines themes by their editor name and keeps one snippet provider per language over two loads', async () => {
    const fake = freshWindow();
    // Holds the registrations that haven't been disposed of yet.
    const live = new Set<string>();
    let seq = 0;
    const defined: string[] = [];
    setMonacoLoader(async () => ({
      editor: { defineTheme: (n: string) => void defined.push(n), setTheme: () => undefined },
      languages: {
        registerCompletionItemProvider: (lang: string) => {
          // The running number keeps two registrations for one language apart; with the language
          // alone as key, the set would hide a duplicate.
          const key = `${lang}#${++seq}`;
          live.add(key);
          return { dispose: () => live.delete(key) };
        },
        CompletionItemKind: { Snippet: 27 }, CompletionItemInsertTextRule: { InsertAsSnippet: 4 },
      },
    }));
    fake.auto['market:themes'] = () => [{ id: 'publisher.sample-themes/Quiet Dusk', data: {} }];
    // The empty list for go must not lead to a provider, so that language is missing from the
    // result below.
    fake.auto['market:snippets'] = () => ({ typescript: [{ prefix: 'log', body: 'console.log($1)' }], python: [{ prefix: 'p' }], go: [] });
    // Before loading, no extension theme is defined, so even a valid id falls back to the built-in
    // theme.
    expect(editorThemeName('publisher.sample-themes/Quiet Dusk')).toBe('gantrix-dark');
    await loadEditorExtras();
    await loadEditorExtras();
    // The editor name is the id in lower case with the dot, slash and space turned into hyphens,
    // behind an 'ext-' prefix.
    expect(defined[0]).toBe('ext-publisher-sample-themes-quiet-dusk');
    expect(editorThemeName('publisher.sample-themes/Quiet Dusk')).toBe('ext-publisher-sample-themes-quiet-dusk');
    // Two loads register each language twice, and the second must dispose of the first one's
    // providers. Otherwise both languages would be listed twice and every suggestion would appear
    // double.
    expect([...live].map((k) => k.split('#')[0]).sort()).toEqual(['python', 'typescript']);
    expect(editorThemeName('')).toBe('gantrix-dark');
    expect(editorThemeName('other/Gone')).toBe('gantrix-dark');
  });
});

let fake: ReturnType<typeof freshWindow>;
let view: Drawn;
let cfg: McpConfigFile;
beforeEach(() => {
  fake = freshWindow();
  cfg = { mcpServers: { mine: { command: 'x' } } };
  // The catalog offers 1.1.0 over the installed 1.0.0, so an update exists, but its engine rule is
  // out of reach for the app version 0.9.0 answered below.
  const plugin = { id: 'acme.tools', name: 'Tools', version: '1.1.0', kind: 'mcp', downloads: 1234, installed: '1.0.0', engine: '>=99.0.0', permissions: ['shell'], risk: 'high' };
  Object.assign(fake.auto, {
    'app:version': () => '0.9.0',
    'market:installed': () => [{ ...plugin, version: '1.0.0' }],
    'market:search': () => [plugin, { id: 'acme.safe', name: 'Safe', version: '2.0.0', kind: 'skills', downloads: 0 }],
    'market:install': (id: unknown) => {
      // Installing writes a server without a disabled flag, so if it is off later, the view must
      // have switched it off through mcp:setConfig.
      if (id === 'acme.safe') cfg = { mcpServers: { ...cfg.mcpServers, 'acme.safe:db': { command: 'node', args: ['db.js'] } } };
      return {};
    },
    'mcp:getConfig': () => cfg,
    'mcp:setConfig': (next: unknown) => {
      cfg = next as McpConfigFile;
      return [];
    },
  });
});
afterEach(() => view?.unmount());

describe('market view', () => {
  it('blocks an incompatible update in the catalog and badges the installed copy against the app version', async () => {
    view = await draw(<MarketView />);
    await settle();
    const inCatalog = view.host.querySelector('[data-section="catalog"] [data-plugin="acme.tools"]')!;
    // The button is present but disabled, so the user sees that an update exists and reads next to
    // it why it can't be taken.
    expect((inCatalog.querySelector('[data-action="update"]') as HTMLButtonElement).disabled).toBe(true);
    expect(inCatalog.textContent).toContain('Needs GANTRIX 99.0.0+');
    expect(inCatalog.textContent).toContain('1,234 installs');
    const mine = view.host.querySelector('[data-section="installed"] [data-plugin="acme.tools"]')!;
    expect(mine.textContent).toContain('Needs GANTRIX 99.0.0+');
    expect(mine.querySelector('[data-action="update"]')).toBeNull();
  });

  it('asks before installing, then lists the servers the plugin added and leaves them off', async () => {
    view = await draw(<MarketView />);
    await settle();
    await click(view.host.querySelector('[data-plugin="acme.safe"] [data-action="install"]'));
    // This plugin states neither permissions nor risk; the question then reads as none requested
    // and low risk, without the danger style.
    expect(state().dialog).toMatchObject({ kind: 'confirm', message: 'Permissions: No permissions requested · Risk: Low', danger: false });
    await click(byText(document, '.dialog button', 'Install'));
    await settle();
    expect(toastTexts()).toEqual(['success:Installed “Safe”']);
    expect(view.host.querySelector('[data-testid="mcp-added"]')?.textContent).toContain('node db.js');
    // The plugin's server waits for the user to turn it on, while 'mine', which was there before,
    // must not be touched.
    expect(cfg.mcpServers['acme.safe:db'].disabled).toBe(true);
    expect(cfg.mcpServers.mine.disabled).toBeUndefined();
  });

  it('a failed search shows its message and empties the results, keeping the installed list', async () => {
    // Only the search fails. The installed list comes from its own call, so it has to be shown
    // regardless.
    fake.auto['market:search'] = () => {
      throw new Error('The marketplace is unreachable');
    };
    view = await draw(<MarketView />);
    await settle();
    expect(view.host.querySelector('[data-testid="market-error"]')?.textContent).toBe('The marketplace is unreachable');
    expect(view.host.querySelector('[data-section="installed"] [data-plugin="acme.tools"]')).toBeTruthy();
    expect(view.host.querySelectorAll('[data-section="catalog"] [data-plugin]')).toHaveLength(0);
  });
});
