/*
 * Checks how MCP servers are classified, how catalog entries become server configs, and how
 * integration values are stored, shown and handed to commands. The store tests write values
 * through the app's requests and read them back three ways: as masked states for the window, as
 * environment variables for the agent, and as a prompt summary that names the variables only. The
 * store and the MCP config are shared and affect each other, since a saved token can change an
 * installed server, so both are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync, statSync } from 'node:fs';
import { connectionsContribution } from '../../main/connections';
import { closeAll, getMcpConfig, setMcpConfig } from '../../main/connections/mcp-client';
import { envForAgent, integrationsPath, summaryForPrompt } from '../../main/connections/integrations-store';
import { mcpServerFor } from '../../main/connections/integrations';
import { INTEGRATIONS } from '../../main/connections/integrations-catalog';
import { decryptSecret } from '../../main/foundation/secrets';
import { setSettings } from '../../main/foundation/settings';
import { MCP_CATALOG, MCP_REMOTE_PACKAGE, catalogEntryOneClick, catalogServerConfig, expand, installedServerName } from '../../shared/mcp-catalog';
import { serverKind, usesOAuth } from '../../shared/mcp';
import { serve } from '../host/serve';

// Messages and catalog texts depend on the language, so it is fixed before anything is compared.
setSettings({ language: 'en' } as never);
const app = serve([connectionsContribution]);
const def = (id: string) => INTEGRATIONS.find((d) => d.id === id)!;
const entry = (id: string) => MCP_CATALOG.find((e) => e.id === id)!;
/**
 * There is no request for a single state, so the whole list is fetched and searched.
 */
const stateOf = async (id: string) => (await app.request('integrations:states')).find((s: any) => s.id === id);
// Integrations are removed while their servers are still configured, because removing one may
// rewrite its server entry; only then is the config emptied.
afterEach(async () => {
  for (const d of INTEGRATIONS) await app.request('integrations:remove', d.id);
  await setMcpConfig({ mcpServers: {} });
  await closeAll();
});

describe('server kinds and sign-in needs', () => {
  it.each([
    [{ url: 'https://a.test', command: 'x' }, 'remote', true],
    [{ url: 'ftp://a.test', command: 'x' }, 'stdio', false],
    [{ url: 'HTTPS://a.test' }, 'invalid', false],
    [{ url: 'https://a.test', headers: { AUTHORIZATION: 'x' } }, 'remote', false],
    [{ url: 'https://a.test', auth: 'none' as const }, 'remote', false],
    [{ url: 'https://a.test', auth: 'github-device' as const }, 'remote', true],
  ])('%j is %s (OAuth %s)', (cfg, kind, oauth) => {
    expect(serverKind(cfg)).toBe(kind);
    expect(usesOAuth(cfg)).toBe(oauth);
  });
});

describe('the MCP catalog', () => {
  it('holds 22 entries; three are not one click; packages run pinned', () => {
    expect(MCP_CATALOG).toHaveLength(22);
    expect(MCP_CATALOG.filter((e) => !catalogEntryOneClick(e)).map((e) => e.id)).toEqual(['vercel', 'figma', 'stripe-local']);
    expect(catalogServerConfig(entry('github'))).toEqual({ url: entry('github').url, auth: 'github-device' });
    expect(catalogServerConfig(entry('context7')).auth).toBe('none');
    // This server is reached through a local bridge package started by npx, so the address becomes
    // an argument and there is no url field.
    expect(catalogServerConfig(entry('vercel'))).toEqual({ command: 'npx', args: ['-y', MCP_REMOTE_PACKAGE, 'https://mcp.vercel.com'] });
    expect(catalogServerConfig(entry('stripe-local'), { STRIPE_SECRET_KEY: 'rk' })).toEqual({ command: 'npx', args: ['-y', '@stripe/mcp@0.3.3', '--tools=all'], env: { STRIPE_SECRET_KEY: 'rk' } });
    // KEY is filled in, MISSING has no value and becomes empty, which leaves two spaces, and the
    // lower-case name does not count as a placeholder and stays as written.
    expect(expand('a ${KEY} ${MISSING} ${lower}', { KEY: 'v' })).toBe('a v  ${lower}');
  });

  // An address matches whatever its query says, but a longer path does not match. A package
  // matches without its pinned version. In the cloudflare row both servers qualify, and the one
  // named like the entry wins over the one with the right address.
  it.each([
    ['supabase', { mine: { url: 'https://mcp.supabase.com/mcp?project_ref=abc' } }, 'mine'],
    ['supabase', { mine: { url: 'https://mcp.supabase.com/mcp/extra' } }, undefined],
    ['stripe-local', { hand: { command: 'npx', args: ['-y', '@stripe/mcp'] } }, 'hand'],
    ['cloudflare', { other: { url: 'https://mcp.cloudflare.com/mcp' }, cloudflare: { url: 'https://x.test' } }, 'cloudflare'],
    ['vercel', { v: { command: 'npx', args: ['-y', 'mcp-remote', 'https://mcp.vercel.com'] } }, 'v'],
  ])('installedServerName of %s in %j is %s', (id, servers, name) => {
    expect(installedServerName(entry(id), servers as never)).toBe(name);
  });
});

describe('the integrations store', () => {
  it('stores trimmed values, secrets sealed and shown masked; the mask keeps a secret; empty clears', async () => {
    // The spaces around app-1 are trimmed, and extra is no field of this integration, so it is not
    // kept.
    await app.request('integrations:configure', 'nhn-cloud', { appKey: ' app-1 ', secretKey: 's3cret-value', region: 'kr2', extra: 'dropped' });
    const file = readFileSync(integrationsPath(), 'utf8');
    expect(file).not.toContain('s3cret-value');
    // The mask strips the file type bits; what remains must be read and write for the owner alone.
    expect(statSync(integrationsPath()).mode & 0o777).toBe(0o600);
    expect(await stateOf('nhn-cloud')).toMatchObject({ configured: true, values: { appKey: 'app-1', secretKey: '••••', region: 'kr2' } });
    // The mask sent back unchanged means "keep the stored secret", so the window never needs the
    // real value to save the other fields. The empty region clears that field.
    await app.request('integrations:configure', 'nhn-cloud', { appKey: 'app-1', secretKey: '••••', region: '' });
    expect(envForAgent()).toMatchObject({ NHN_APP_KEY: 'app-1', NHN_SECRET_KEY: 's3cret-value' });
    expect(envForAgent().NHN_REGION).toBeUndefined();
    // Fields left out are cleared as well, so an empty object unconfigures the integration.
    await app.request('integrations:configure', 'nhn-cloud', {});
    expect(await stateOf('nhn-cloud')).toMatchObject({ configured: false, values: {} });
    await expect(app.request('integrations:configure', 'nope', {})).rejects.toThrow('Unknown integration nope');
    // A test request reports a problem as a result with ok set to false, while configure rejects.
    // The next test configures openai without trouble; it just has no connection test.
    expect(await app.request('integrations:test', 'openai')).toEqual({ ok: false, message: 'Unknown integration openai' });
  });

  it('names variables but never values in the prompt, and keeps the Figma refresh token and expiry from commands', async () => {
    await app.request('integrations:configure', 'openai', { apiKey: 'sk-live-123456' });
    // The Figma values are written straight into the file, beside an entry that the app saved
    // itself. They are plain text, and the store reads them as they stand.
    const store = JSON.parse(readFileSync(integrationsPath(), 'utf8'));
    store.figma = { values: { oauthAccess: 'oa-token', oauthRefresh: 'refresh-secret', oauthExpires: '123', mcp: 'none' }, updatedAt: 1 };
    const { writeFileSync } = await import('node:fs');
    writeFileSync(integrationsPath(), JSON.stringify(store));
    const env = envForAgent();
    // One OAuth token is offered under two variable names, so a command that expects either one
    // finds it.
    expect(env).toMatchObject({ OPENAI_API_KEY: 'sk-live-123456', FIGMA_OAUTH_ACCESS_TOKEN: 'oa-token', FIGMA_ACCESS_TOKEN: 'oa-token', FIGMA_MCP: 'none' });
    // Searching the values rather than the names catches the refresh token under whatever variable
    // it might appear.
    expect(Object.values(env)).not.toContain('refresh-secret');
    expect(env.FIGMA_OAUTH_EXPIRES_AT).toBeUndefined();
    const summary = summaryForPrompt();
    expect(summary).toContain('- Figma (Figma): env FIGMA_ACCESS_TOKEN (Figma 계정 로그인), FIGMA_MCP are set for run_command.');
    expect(summary).toContain('- OpenAI (OpenAI): env OPENAI_API_KEY are set for run_command.');
    expect(summary).not.toContain('sk-live');
    expect(summary).not.toContain('oa-token');
  });

  it('a Cloudflare token switches an installed server to a sealed bearer header and back, keeping its disabled mark', async () => {
    await app.request('integrations:configure', 'cloudflare', { apiToken: 'cf-token' });
    // Saving a token does not install a server; it only changes one that is already configured.
    expect(getMcpConfig().mcpServers).toEqual({});
    await setMcpConfig({ mcpServers: { mine: { url: 'https://mcp.cloudflare.com/mcp', auth: 'oauth', disabled: true } } });
    // Sending the mask keeps cf-token and applies it again, this time to the installed server,
    // which is found by its address although it is called "mine".
    await app.request('integrations:configure', 'cloudflare', { apiToken: '••••' });
    const wired = getMcpConfig().mcpServers.mine;
    // With the token in a header the server must not start OAuth, so auth becomes "none".
    expect(wired).toMatchObject({ url: 'https://mcp.cloudflare.com/mcp', auth: 'none', disabled: true });
    expect(wired.headers!.Authorization).toMatch(/^enc:/);
    expect(decryptSecret(wired.headers!.Authorization)).toBe('Bearer cf-token');
    expect(await app.request('integrations:mcpStatus', 'cloudflare')).toEqual({ name: 'mine', signedIn: true });
    await app.request('integrations:remove', 'cloudflare');
    // Removing the token takes the header away and brings OAuth back; the name and the disabled
    // mark stay as the user had them.
    expect(getMcpConfig().mcpServers.mine).toEqual({ url: 'https://mcp.cloudflare.com/mcp', auth: 'oauth', disabled: true });
    expect(await app.request('integrations:mcpStatus', 'cloudflare')).toEqual({ name: 'mine', signedIn: false });
    // The integration and the MCP catalog must give the same config, so it makes no difference
    // where the server is added from.
    expect(mcpServerFor(def('vercel'))).toEqual(catalogServerConfig(entry('vercel')));
    await expect(app.request('integrations:connectMcp', 'openai')).rejects.toThrow('Unknown integration openai');
  });

  it('the catalog for the window resolves translated texts', async () => {
    const list = await app.request('integrations:catalog');
    expect(list).toHaveLength(12);
    const vercel = list.find((d: any) => d.id === 'vercel');
    expect(vercel.description).toBe('The AI works with your Vercel projects, deployments and logs. One Connect is all it takes.');
    expect(vercel.fields[0].label).toBe('Advanced: CLI token');
    // The pattern leaves the middle open and pins only the start and end of the help text.
    expect(vercel.fields[0].help).toMatch(/Leave empty if you just use the MCP connection\. \(.*Settings → Tokens\)$/);
  });
});
