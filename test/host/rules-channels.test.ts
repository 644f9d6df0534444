/*
 * Calls the rules and assistant channels of the agent contribution in-process, through one served
 * page that both tests share. Answers come back directly and refusals are thrown, so results are
 * read without waiting and failing calls are wrapped in a function.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { setSettings } from '../../main/foundation/settings';
import { agentContribution } from '../../main/agent/channels';
import { serve } from './serve';
import { tempDir } from '../fixtures/temp';

const page = serve([agentContribution]);
const call = (channel: string, ...args: unknown[]) => page.request(channel, ...args);

describe('rules and agents channels', () => {
  it('saves a rule only at its layer path and refuses a relative workspace or non-text content', () => {
    setSettings({ language: 'en' } as never);
    const ws = tempDir('ch');
    const layers = call('rules:save', 'project', ws, 'use pnpm');
    expect(layers.find((l: any) => l.kind === 'project')).toMatchObject({ path: join(ws, '.gantrix', 'rules.md'), exists: true });
    expect(readFileSync(join(ws, '.gantrix', 'rules.md'), 'utf8')).toBe('use pnpm');
    expect(() => call('rules:save', 'project', 'relative/dir', 'x')).toThrow('Not an absolute folder path');
    expect(() => call('rules:save', 'project', ws, { text: 'x' })).toThrow('The rule text must be text');
    // The refused save must not have created its folder under the working directory either.
    expect(existsSync(join('relative', 'dir'))).toBe(false);
    // Without a workspace the list still names all five layers, in this order.
    expect(call('rules:list', undefined).map((l: any) => l.kind)).toEqual(['global', 'system', 'agentmd', 'project', 'imported']);
  });

  it('adds and removes an assistant', () => {
    // The empty id leaves the choice to the core, which derives "helper" from the name "Helper"
    // and puts the new assistant last.
    const list = call('agents:save', { id: '', name: 'Helper', icon: '◆', description: '', systemPrompt: 'help' });
    expect(list.at(-1)).toMatchObject({ id: 'helper', builtin: false });
    expect(call('agents:remove', 'helper').some((p: any) => p.id === 'helper')).toBe(false);
    expect(() => call('agents:remove', 5)).toThrow('The assistant id must be text');
  });
});
