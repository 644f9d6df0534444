import { describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS, SEND_CHANNELS, type RequestChannel } from '../../shared/channels';
import type { RequestHandlers, SendHandlers } from '../../main/foundation/contribution';
import { CONTRIBUTIONS } from '../../main/host/contributions';
import { NOT_BUILT } from '../../main/host/not-built';
import { args, text } from '../../main/foundation/args';
import { serve } from './serve';

// One-way messages the window host and the shell binding hear themselves, not a contribution.
const WIRED_BY_HOST = ['app:closeGuardReady', 'app:closeDecision', 'app:folderPicked'];

describe('contributions', () => {
  it('serve every request channel of the table, or name it as not built yet', () => {
    const dev = serve(CONTRIBUTIONS, { shell: { isPackaged: () => false } });
    const served = [...dev.host.servedChannels()];
    const table = new Set<string>(REQUEST_CHANNELS);
    expect(served.filter((c) => !table.has(c))).toEqual([]);
    expect(new Set(NOT_BUILT).size).toBe(NOT_BUILT.length);
    expect(NOT_BUILT.filter((c) => !table.has(c))).toEqual([]);
    expect(NOT_BUILT.filter((c) => served.includes(c))).toEqual([]);
    const missing = REQUEST_CHANNELS.filter((c) => !served.includes(c) && !NOT_BUILT.includes(c));
    expect(missing).toEqual([]);
    const heard = SEND_CHANNELS.filter((c) => !WIRED_BY_HOST.includes(c) && !dev.host.heardChannels().has(c));
    expect(heard).toEqual([]);
  });

  it('leave the development channel out of a packaged run', () => {
    const packaged = serve(CONTRIBUTIONS);
    expect(packaged.host.servedChannels().has('dev:runTool')).toBe(false);
    expect(packaged.host.servedChannels().has('agent:send')).toBe(true);
  });

  it('refuse a channel served twice at start', () => {
    const twice = { id: 'twice', requests: () => ({ 'app:platform': () => 'x' }) };
    expect(() => serve([twice, { ...twice, id: 'again' }])).toThrow(/'app:platform' is already served/);
  });

  it('check the page arguments before the handler runs', () => {
    let ran = 0;
    const page = serve([
      {
        id: 'probe',
        requests: () => ({ 'fs:exists': () => (ran++, true) }),
        schemas: { 'fs:exists': args([text]) },
      },
    ]);
    expect(() => page.request('fs:exists', 42)).toThrow(expect.objectContaining({ code: 'bad-args' }));
    expect(ran).toBe(0);
    expect(page.request('fs:exists', '/x')).toBe(true);
  });

  it('type handlers by the channel table', () => {
    const good: RequestHandlers = { 'app:version': () => '1.0', 'fs:exists': async (path) => path.length > 0 };
    // @ts-expect-error the answer of "app:version" is text, not a number
    const wrongAnswer: RequestHandlers = { 'app:version': () => 42 };
    // @ts-expect-error "terminal:resize" takes numbers for its size
    const wrongArgs: SendHandlers = { 'terminal:resize': (_id: string, columns: string) => void columns };
    const channel: RequestChannel = 'app:version';
    expect([good, wrongAnswer, wrongArgs, channel]).toHaveLength(4);
  });
});
