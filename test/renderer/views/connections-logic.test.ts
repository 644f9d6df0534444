// The connections view's pure parts: tiles from the two catalogs, chips, the custom form and
// the servers-file entry it writes.
import { describe, expect, it } from 'vitest';
import { INTEGRATIONS } from '../../../main/connections/integrations-catalog';
import { MCP_CATALOG, type McpCatalogEntry } from '../../../shared/mcp-catalog';
import {
  brandIdForCatalog, chipKey, configWithForm, connectors, filterConnectors, formFrom, isOAuth, parseLines, replacedServer,
  toolSummary, usedCats, EMPTY_FORM,
} from '../../../renderer/views/connections/logic';

/**
 * Stands in for the translated count text; connectors calls it for a tile that groups several
 * entries, so two entries give '2 servers'.
 */
const servers = (n: number) => `${n} servers`;
/**
 * Built once from the real catalogs and shared by the tests below, so adding, removing or moving a
 * shipped entry can change the expected lists.
 */
const all = connectors(INTEGRATIONS, MCP_CATALOG, 'en', servers);
/**
 * Keeps the order connectors returned and yields vendors, not tile names, so the expectations
 * check both the grouping and the sorting.
 */
const section = (cat: string) => all.filter((c) => c.category === cat).map((c) => c.vendor);

describe('connectors', () => {
  // Endings such as '-docs', '-browser' and '-local' don't count towards the brand, and several
  // can go at once: 'cloudflare-agents-docs' becomes 'cloudflare'. An id that would be left empty,
  // like '-docs', stays as it is.
  it.each([
    ['cloudflare-agents-docs', 'cloudflare'], ['cloudflare-browser', 'cloudflare'], ['stripe-local', 'stripe'],
    ['github', 'github'], ['-docs', '-docs'],
  ])('brand of %s is %s', (id, brand) => expect(brandIdForCatalog(id)).toBe(brand));

  it('lays the shipped catalogs out in their sections, tiles with servers first', () => {
    expect(section('dev')).toEqual(['GitHub', 'Sentry', 'Hugging Face']);
    expect(section('design')).toEqual(['Figma', 'Canva']);
    expect(section('collab')).toEqual(['Linear', 'Notion', 'Atlassian', 'Asana', 'Intercom']);
    expect(section('docs')).toEqual(['Upstash']);
    expect(section('other')).toEqual(['Zapier']);
    // Only the head of these two sections is pinned, which is enough to show that tiles with
    // servers lead; the tiles after them may change freely.
    expect(section('payments').slice(0, 2)).toEqual(['Stripe', 'PayPal']);
    expect(section('cloud').slice(0, 2)).toEqual(['Vercel', 'Cloudflare']);
    // The categories come back in a fixed display order, including 'data' and 'ai', whose tiles
    // aren't listed above.
    expect(usedCats(all)).toEqual(['cloud', 'dev', 'design', 'collab', 'data', 'payments', 'ai', 'docs', 'other']);
  });

  it('merges a brand of two entries into one tile named by the vendor, and an integration carries its brand', () => {
    const stripe = all.find((c) => c.id === 'stripe')!;
    expect([stripe.name, stripe.description, stripe.entries.map((e) => e.id)]).toEqual(['Stripe', '2 servers', ['stripe', 'stripe-local']]);
    expect(all.find((c) => c.id === 'cloudflare')!.entries).toHaveLength(5);
  });

  it('puts a connector of an unmapped category under "Other"', () => {
    // The cast lets a made-up category past the type checker, as a catalog entry with an
    // unexpected value would arrive at run time.
    const odd = { ...MCP_CATALOG[0], id: 'oddity', category: 'weird' } as unknown as McpCatalogEntry;
    expect(connectors([], [odd], 'en', servers)[0].category).toBe('other');
  });

  it('searches names and descriptions in the current language only', () => {
    // This text occurs in a Korean description only. The English search must find nothing and the
    // Korean one must find Cloudflare, which shows that the other language's text isn't searched.
    const koOnly = 'search() · execute()';
    expect(filterConnectors(all, 'all', 'VERCEL', 'en').map((c) => c.id)).toEqual(['vercel']);
    expect(filterConnectors(all, 'all', koOnly, 'en').length).toBe(0);
    expect(filterConnectors(all, 'all', koOnly, 'ko').map((c) => c.id)).toContain('cloudflare');
    // An empty query matches everything, so the category alone decides here.
    expect(filterConnectors(all, 'dev', '', 'en').map((c) => c.id)).toEqual(['github', 'sentry', 'huggingface']);
  });
});

describe('chips and sign-in', () => {
  // envKeys and bridge are cleared because the borrowed catalog entry might carry them and decide
  // the chip by itself; the row's own fields are spread last and win.
  const entry = (over: Partial<McpCatalogEntry>): McpCatalogEntry => ({ ...MCP_CATALOG[0], envKeys: undefined, bridge: undefined, ...over });
  // An explicit oauth: undefined overwrites whatever the borrowed entry has, so in the last two
  // rows the auth field has to decide.
  it.each<[Partial<McpCatalogEntry>, string]>([
    [{ transport: 'stdio' }, 'mcp.catalog.oauth.token'],
    [{ bridge: 'mcp-remote' }, 'mcp.catalog.bridge'],
    [{ envKeys: ['KEY'] }, 'mcp.catalog.oauth.token'],
    [{ oauth: 'device' }, 'mcp.catalog.oauth.device'],
    [{ oauth: undefined, auth: 'oauth' }, 'mcp.catalog.oauth.dcr'],
    [{ oauth: undefined, auth: 'none' }, 'mcp.catalog.oauth.none'],
  ])('chip of %o', (over, key) => expect(chipKey(entry(over))).toBe(key));

  // A server with an address counts as signing in by OAuth unless something says otherwise: auth
  // 'none', or an authorization header in any letter case, which wins even over auth 'oauth'. A
  // server started by a command never does.
  it.each<[object, boolean]>([
    [{ url: 'https://x/mcp' }, true],
    [{ url: 'https://x/mcp', auth: 'github-device' }, true],
    [{ url: 'https://x/mcp', auth: 'none' }, false],
    [{ url: 'https://x/mcp', auth: 'oauth', headers: { AUTHORIZATION: 'Bearer t' } }, false],
    [{ command: 'npx' }, false],
  ])('isOAuth %o', (server, want) => expect(isOAuth(server)).toBe(want));
});

describe('the custom form', () => {
  // Each line is cut at its first separator only, so 'A=2=3' gives the value '2=3'. A later line
  // replaces an earlier one with the same key, and lines with no separator or nothing before it
  // are dropped.
  it.each<[string, string, Record<string, string>]>([
    ['Authorization: Bearer a:b\nX-Id:  7 ', ':', { Authorization: 'Bearer a:b', 'X-Id': '7' }],
    [': lead\nnone here\nA=1\nA=2=3', '=', { A: '2=3' }],
    ['', '=', {}],
  ])('parseLines(%j)', (text, sep, want) => expect(parseLines(text, sep)).toEqual(want));

  const cfg = { mcpServers: { off: { command: 'x', disabled: true }, other: { url: 'https://o' } } };
  it('renaming keeps a disabled server disabled and drops the old name', () => {
    // The form is filled from the stored server and then renamed; the old name goes along
    // separately as the third argument, so the save knows which key to remove.
    const form = { ...formFrom('off', cfg.mcpServers.off), name: 'renamed' };
    const { next } = configWithForm(cfg, form, 'off');
    // The form has no visible field for disabled, yet the flag must carry over, or renaming a
    // server would switch it on. The untouched server 'other' stays as it was.
    expect(next.mcpServers).toEqual({ renamed: { command: 'x', args: [], disabled: true }, other: { url: 'https://o' } });
  });

  it('writes only the chosen kind, splitting arguments at white space', () => {
    // The url is filled in although the kind is 'stdio', as happens when a user switches kinds
    // midway; it must not reach the file. The doubled and outer spaces must not produce empty
    // arguments.
    const form = { ...EMPTY_FORM, kind: 'stdio' as const, name: ' s ', command: ' npx ', args: ' -y  pkg ', env: 'K=v', url: 'https://kept' };
    expect(configWithForm({ mcpServers: {} }, form, '__new').next.mcpServers.s).toEqual({ command: 'npx', args: ['-y', 'pkg'], env: { K: 'v' } });
  });

  it('names the other server a save would replace', () => {
    // A name counts as replaced only if it is taken by a server other than the one being edited.
    // Saving 'other' while editing 'other' is an ordinary update, and 'fresh' is free.
    expect(replacedServer(cfg, { ...EMPTY_FORM, name: 'other' }, '__new')).toBe('other');
    expect(replacedServer(cfg, { ...EMPTY_FORM, name: 'other' }, 'other')).toBeNull();
    expect(replacedServer(cfg, { ...EMPTY_FORM, name: 'fresh' }, 'off')).toBeNull();
  });

  // Five names are the limit: exactly five are shown without an ellipsis, and the sixth is
  // replaced by one.
  it.each([[5, 't1, t2, t3, t4, t5'], [6, 't1, t2, t3, t4, t5…']])('%i tools', (n, want) =>
    expect(toolSummary(Array.from({ length: n as number }, (_, i) => `t${i + 1}`))).toBe(want));
});
