
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { EVENT_CHANNELS, SEND_CHANNELS, SEND_OPERATIONS, SUBSCRIPTIONS } from '../../shared/channels';
import { buildGantrix, buildGantrixMenu } from '../../bridge/build';
import { AnswerParts, decodeValue, encodeArgs, encodeValue } from '../../bridge/protocol';
import { createTransport, type Transport } from '../../bridge/transport';
import { ipcMain } from '../../main/shell/ipc';
import { WindowServer } from '../../main/shell/window-server';
import { ListEncoder } from '../../main/shell/wire-ahead';
import { freePort } from '../fixtures/core';
import { tempDir } from '../fixtures/temp';

let server: WindowServer;
let transport: Transport;
const heard: { ch: string; args: unknown[] }[] = [];

beforeAll(async () => {
  const dir = tempDir('page');
  server = new WindowServer({ pageRoot: dir, bridgeFile: join(dir, 'bridge.js'), port: await freePort() });
  await server.listen();
  const origin = server.origin;
  class PageSocket extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
    }
  }
  transport = createTransport({ url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`, WebSocketImpl: PageSocket as unknown as typeof globalThis.WebSocket });
  for (const ch of ['app:closeGuardReady', 'fs:watchDirs', 'terminal:resize']) ipcMain.on(ch, (_e, ...args) => heard.push({ ch, args }));
});

afterAll(async () => {
  await server.close();
});

const until = (ok: () => boolean) => expect.poll(ok, { timeout: 5000, interval: 10 }).toBe(true);

describe('bridge protocol', () => {
  it('carries bytes and undefined array items both ways', () => {
    const value = { data: new Uint8Array([0, 1, 255]), list: [1, undefined, 3], gone: undefined };
    const wire = JSON.parse(JSON.stringify(encodeValue(value)));
    expect(wire).toEqual({ data: { $bytes: 'AAH/' }, list: [1, { $undef: 1 }, 3] });
    const back = decodeValue(wire) as { data: Uint8Array; list: unknown[] };
    expect([...back.data]).toEqual([0, 1, 255]);
    expect(back.list).toEqual([1, undefined, 3]);
    expect(encodeArgs(['a', undefined, 'c', undefined, undefined])).toEqual(['a', { $undef: 1 }, 'c']);
  });

  it('keeps a "__proto__" key as data', () => {
    const back = decodeValue(JSON.parse('{"__proto__":{"polluted":true},"a":1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect((back as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
    // Bytes after the key: the copy made for them keeps the earlier "__proto__" as data too.
    const later = decodeValue(JSON.parse('{"__proto__":{"polluted":true},"a":[1,{"$bytes":"AAE="}]}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(later)).toBe(Object.prototype);
    expect(Object.keys(later)).toEqual(['__proto__', 'a']);
    const [one, bytes] = later.a as [number, Uint8Array];
    expect([one, [...bytes]]).toEqual([1, [0, 1]]);
  });

  it('puts an answer together from the parts sent ahead of it, by list', () => {
    const parts = new AnswerParts();
    const part = (id: number, list: number, items: unknown[]) => parts.add({ t: 'part', id, list, items });
    part(1, 7, ['a', 'b']);
    part(1, 8, ['other list']);
    part(1, 7, [{ $undef: 1 }, ['nested']]);
    part(2, 9, ['another request']);
    expect(parts.value({ t: 'res', id: 1, ok: true, parts: { list: 7, count: 4 }, value: ['e'] })).toEqual(['a', 'b', undefined, ['nested'], 'e']);
    // An answer that names no parts is whole: whatever came ahead of it is dropped.
    expect(parts.value({ t: 'res', id: 2, ok: true, value: ['whole'] })).toEqual(['whole']);
    part(3, 1, ['x']);
    expect(() => parts.value({ t: 'res', id: 3, ok: true, parts: { list: 1, count: 2 }, value: [] })).toThrow('incomplete');
  });

  it('answers requests, with absent arguments absent and bytes intact', async () => {
    ipcMain.handle('test:echo', (_e, ...args: unknown[]) => ({ count: args.length, args, bytes: Buffer.from('hé') }));
    const answer = (await transport.request('test:echo', ['x', undefined, 2, undefined])) as { count: number; args: unknown[]; bytes: Uint8Array };
    expect(answer.count).toBe(3);
    expect(answer.args).toEqual(['x', undefined, 2]);
    expect(new TextDecoder().decode(answer.bytes)).toBe('hé');
    ipcMain.removeHandler('test:echo');
  });

  it('a long list answers whole, sent in slices, with the same encoding as a short one', async () => {
    const item = (i: number) => (i % 97 === 0 ? undefined : i % 89 === 0 ? { b: Buffer.from([i % 256]) } : { i, at: [i, undefined], skip: undefined });
    ipcMain.handle('test:long', (_e, n: unknown) => Array.from({ length: Number(n) }, (_, i) => item(i)));
    for (const n of [10, 501, 1234]) {
      const answer = (await transport.request('test:long', [n])) as unknown[];
      expect(answer).toHaveLength(n);
      const want = Array.from({ length: n }, (_, i) => {
        const x = item(i);
        return x && 'b' in x ? { b: [...(x.b as Buffer)] } : x && 'skip' in x ? { i: x.i, at: x.at } : x;
      });
      const plain = answer.map((a) => (a && typeof a === 'object' && 'b' in a ? { b: [...(a.b as Uint8Array)] } : a));
      expect(plain).toEqual(want);
    }
    ipcMain.removeHandler('test:long');
  });

  it('a list encoded while it was gathered answers the same; one changed after its encoding is encoded again', async () => {
    const gathered = (n: number, grow: boolean) => {
      const list: string[] = [];
      const encoder = new ListEncoder(list);
      for (let i = 0; i < n; i++) {
        list.push(`dir ${i % 7}/"quoted" é ${i}`);
        if (i % 300 === 0) encoder.add();
      }
      encoder.finish();
      if (grow) list.push('added after');
      return list;
    };
    ipcMain.handle('test:ahead', (_e, n: unknown, grow: unknown) => gathered(Number(n), grow === true));
    for (const grow of [false, true]) {
      const answer = await transport.request('test:ahead', [1234, grow]);
      expect(answer).toEqual(gathered(1234, grow));
    }
    ipcMain.removeHandler('test:ahead');
  });

  it('rejects with the remote-method prefix and keeps kind and code', async () => {
    ipcMain.handle('test:fail', () => {
      throw Object.assign(new Error('Session is busy'), { kind: 'rate_limit', code: 'E1' });
    });
    const err = (await transport.request('test:fail', []).catch((e) => e)) as Error & { kind?: string; code?: string };
    expect(err.message).toBe("Error invoking remote method 'test:fail': Error: Session is busy");
    expect(err.kind).toBe('rate_limit');
    expect(err.code).toBe('E1');
    const missing = (await transport.request('test:none', []).catch((e) => e)) as Error;
    expect(missing.message).toMatch(/^Error invoking remote method 'test:none': Error: /);
    ipcMain.removeHandler('test:fail');
  });
});

describe('gantrix', () => {
  it('has every group and one operation per channel of the table', () => {
    const g = buildGantrix(transport) as unknown as Record<string, Record<string, unknown>>;
    expect(Object.keys(g)).toHaveLength(35);
    expect(typeof g.app.version).toBe('function');
    expect(typeof g.agent.send).toBe('function');
    expect(typeof g.update.status).toBe('function');
    expect(typeof g.update.onStatus).toBe('function');
    // The types of `gantrix` follow naming rules; the table must keep to them.
    for (const [key, ch] of Object.entries(SEND_OPERATIONS)) {
      const op = ch === 'app:closeDecision' ? 'resolveClose' : ch.split(':')[1];
      expect(key).toBe(`${ch.split(':')[0]}.${op}`);
    }
    for (const [key, ch] of Object.entries(SUBSCRIPTIONS)) {
      const [group, name] = ch.split(':');
      expect(key).toBe(`${group}.on${name[0].toUpperCase()}${name.slice(1)}`);
    }
    const subscribed = new Set(Object.values(SUBSCRIPTIONS));
    expect(EVENT_CHANNELS.filter((ch) => !ch.startsWith('menu:') && !subscribed.has(ch))).toEqual([]);
    expect(SEND_CHANNELS.filter((ch) => ch !== 'app:closeGuardReady' && !Object.values(SEND_OPERATIONS).includes(ch))).toEqual([]);
  });

  it('sends one-way messages and announces the close guard on every subscription', async () => {
    const g = buildGantrix(transport);
    g.fs.watchDirs(['/a', '/b']);
    g.terminal.resize('t1', 80, 24);
    const off1 = g.app.onBeforeClose(() => {});
    const off2 = g.app.onBeforeClose(() => {});
    off1();
    off2();
    await until(() => heard.filter((h) => h.ch === 'app:closeGuardReady').length === 2 && heard.some((h) => h.ch === 'terminal:resize'));
    expect(heard.find((h) => h.ch === 'fs:watchDirs')?.args).toEqual([['/a', '/b']]);
    expect(heard.find((h) => h.ch === 'terminal:resize')?.args).toEqual(['t1', 80, 24]);
  });

  it('delivers an event to several subscriptions; removing one leaves the others', async () => {
    const g = buildGantrix(transport);
    const a: unknown[] = [];
    const b: unknown[] = [];
    const offA = g.agent.onEvent((e) => a.push(e));
    g.agent.onEvent((e) => b.push(e));
    server.send('agent:event', { type: 'session_deleted', sessionId: 's1' });
    await until(() => a.length === 1 && b.length === 1);
    offA();
    server.send('agent:event', { type: 'session_deleted', sessionId: 's2' });
    await until(() => b.length === 2);
    expect(a).toHaveLength(1);
    expect(b[1]).toEqual({ type: 'session_deleted', sessionId: 's2' });
  });

  it('passes menu commands by name, and one unsubscribe removes them all', async () => {
    const menu = buildGantrixMenu(transport);
    const got: string[] = [];
    const off = menu.on((cmd) => got.push(cmd));
    server.send('menu:save', { ignored: true });
    server.send('menu:toggleTerminal');
    await until(() => got.length === 2);
    expect(got).toEqual(['save', 'toggleTerminal']);
    off();
    server.send('menu:save');
    server.send('agent:event', null);
    await new Promise((r) => setTimeout(r, 50));
    expect(got).toHaveLength(2);
  });
  it('announces the close guard again when the socket comes back, while one is subscribed', async () => {
    const g = buildGantrix(transport);
    const ready = () => heard.filter((h) => h.ch === 'app:closeGuardReady').length;
    const off = g.app.onBeforeClose(() => {});
    await until(() => ready() > 0);
    const before = ready();
    server.disconnect();
    await until(() => ready() === before + 1);
    off();
    server.disconnect();
    await until(() => transport.state !== 'connected');
    await until(() => transport.state === 'connected');
    await g.app.version().catch(() => undefined);
    expect(ready()).toBe(before + 1);
  });
});
