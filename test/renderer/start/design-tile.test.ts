// Design tiles: the MCP server a tile needs, configured and connected through the fake bridge.
import { describe, expect, it } from 'vitest';
import { prepareDesignTile, sectionOrder, parentLabel } from '../../../renderer/start';
import { installFakeBridge } from '../fake-bridge';
import { core } from '../../../renderer/store/core';
import type { McpOps } from '../../../renderer/start/design';

/**
 * Runs prepareDesignTile through a table of canned bridge answers, comparing both the result and
 * the exact sequence of channels called, so an extra or reordered request fails too. Two smaller
 * tables cover the section order of the start screen and the short label for a path's parent.
 */
const CANVA = 'https://mcp.canva.com/mcp';

/**
 * Test name, tile id, bridge answers, expected result and channels in call order. Answers left out
 * fall back to an empty object or list.
 */
type Case = [string, 'figma' | 'canva' | 'web', { list: unknown[]; config?: Record<string, unknown>; setConfig?: unknown[]; login?: unknown[] }, unknown, string[]];

/**
 * Figma is settled by mcp:list alone. Canva also reads the configuration, because its server is
 * recognised by address and may have another name, such as my-canva. It is written only when that
 * address is missing, and sign-in follows only for a listed server that is not connected; one
 * absent from the list fails as 'unknown'.
 */
const cases: Case[] = [
  ['web needs nothing', 'web', { list: [] }, { kind: 'ready' }, []],
  ['figma-desktop connected counts', 'figma', { list: [{ name: 'figma-desktop', status: 'connected' }] }, { kind: 'ready' }, ['mcp:list']],
  ['figma configured but not connected', 'figma', { list: [{ name: 'figma', status: 'auth' }] }, { kind: 'connections', name: 'Figma' }, ['mcp:list']],
  ['canva under another name with the catalog address is used unchanged', 'canva', { list: [{ name: 'my-canva', status: 'connected' }], config: { 'my-canva': { url: CANVA } } }, { kind: 'ready' }, ['mcp:list', 'mcp:getConfig']],
  ['canva missing is added, then signs in', 'canva', { list: [], config: {}, setConfig: [{ name: 'canva', status: 'auth' }], login: [{ name: 'canva', status: 'connected' }] }, { kind: 'ready' }, ['mcp:list', 'mcp:getConfig', 'mcp:setConfig', 'mcp:login']],
  ['canva sign-in that fails reports the error', 'canva', { list: [{ name: 'canva', status: 'error', error: 'boom' }], config: { canva: { url: CANVA } }, login: [{ name: 'canva', status: 'error', error: 'denied' }] }, { kind: 'failed', name: 'Canva', message: 'denied' }, ['mcp:list', 'mcp:getConfig', 'mcp:login']],
  ['canva missing from the status list', 'canva', { list: [], config: { canva: { url: CANVA } } }, { kind: 'failed', name: 'Canva', message: 'unknown' }, ['mcp:list', 'mcp:getConfig']],
];

describe('prepareDesignTile', () => {
  it.each(cases)('%s', async (_name, id, answers, result, channels) => {
    // A new bridge per case keeps fake.calls free of earlier requests.
    const fake = installFakeBridge();
    Object.assign(fake.auto, {
      'mcp:list': () => answers.list,
      'mcp:getConfig': () => ({ mcpServers: answers.config ?? {} }),
      'mcp:setConfig': () => answers.setConfig ?? [],
      'mcp:login': () => answers.login ?? [],
    });
    expect(await prepareDesignTile(id, core().mcp as unknown as McpOps)).toEqual(result);
    expect(fake.calls.map((c) => c.ch)).toEqual(channels);
    if (channels.includes('mcp:setConfig')) {
      expect(fake.last('mcp:setConfig').args[0]).toEqual({ mcpServers: { canva: { url: CANVA, headers: {}, auth: 'oauth' } } });
    }
  });
});

describe('start screen arrangement', () => {
  // No recorded experience is treated like 'new'; the other two values move tools to the front.
  it.each([
    [null, ['office', 'design', 'tools']],
    ['new', ['office', 'design', 'tools']],
    ['some', ['tools', 'office', 'design']],
    ['pro', ['tools', 'office', 'design']],
  ] as const)('experience %s orders the sections %j', (experience, order) => {
    expect(sectionOrder(experience)).toEqual(order);
  });

  // The last segment is dropped, then a home folder under /Users is shortened to ~, while the
  // /home path stays written out.
  it.each([
    ['/Users/ann/code/app', '~/code'],
    ['/home/ann/app', '/home/ann'],
    ['/Users/ann/app', '~'],
  ])('%s shows its parent as %s', (path, parent) => {
    expect(parentLabel(path)).toBe(parent);
  });
});
