// The core's side of the bridge channels, shaped like a desktop shell's IPC module:
// `handle` answers requests, `on` hears one-way messages. Handlers get the sender first.
import { remoteErrorPrefix } from '../../shared/channels';
import { NO_HANDLER } from '../../shared/errors';
import { decodeArgs, type PageFrame, type ResultFrame, type WireError } from '../../bridge/protocol';

/** Who sent a message: the window whose page it came from. */
export interface IpcEvent {
  sender: IpcSender;
}

/** The part of a window that channel handlers may use to answer or talk back. */
export interface IpcSender {
  readonly id: number;
  send(channel: string, payload?: unknown): void;
  isDestroyed(): boolean;
}

export type RequestHandler = (event: IpcEvent, ...args: any[]) => unknown;
export type SendListener = (event: IpcEvent, ...args: any[]) => void;

const handlers = new Map<string, RequestHandler>();
const listeners = new Map<string, Set<SendListener>>();

export const ipcMain = {
  /** Registers the one handler of a request channel; a second registration is a programming error. */
  handle(channel: string, handler: RequestHandler): void {
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    handlers.set(channel, handler);
  },
  removeHandler(channel: string): void {
    handlers.delete(channel);
  },
  hasHandler(channel: string): boolean {
    return handlers.has(channel);
  },
  on(channel: string, listener: SendListener): void {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
  },
  removeListener(channel: string, listener: SendListener): void {
    listeners.get(channel)?.delete(listener);
  },
  removeAllListeners(channel?: string): void {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
  },
};

function toWireError(channel: string, err: unknown): WireError {
  const e = err as { message?: unknown; name?: unknown; kind?: unknown; code?: unknown; text?: unknown } | null;
  const message = e && typeof e === 'object' && typeof e.message === 'string' ? e.message : String(err);
  const out: WireError = { message: remoteErrorPrefix(channel) + message };
  if (e && typeof e === 'object') {
    if (typeof e.name === 'string' && e.name !== 'Error') out.name = e.name;
    if (typeof e.kind === 'string') out.kind = e.kind;
    if (typeof e.code === 'string' || typeof e.code === 'number') out.code = e.code;
    const text = e.text as WireError['text'];
    if (text && typeof text === 'object' && typeof text.key === 'string') out.text = text.vars ? { key: text.key, vars: text.vars } : { key: text.key };
  }
  return out;
}

/**
 * Runs one frame from a page. A request always yields its answer frame (also for an unknown
 * channel, which rejects as a missing handler would); a one-way message yields nothing.
 */
export async function dispatchFrame(frame: PageFrame, sender: IpcSender): Promise<ResultFrame | null> {
  let args: unknown[];
  try {
    args = decodeArgs(frame.args);
  } catch (err) {
    // A value too deep to decode is refused with an answer; the core goes on.
    if (frame.t === 'send') return null;
    return { t: 'res', id: frame.id, ok: false, error: toWireError(frame.ch, Object.assign(err as Error, { code: 'bad-args' })) };
  }
  const event: IpcEvent = { sender };
  if (frame.t === 'send') {
    for (const listener of [...(listeners.get(frame.ch) ?? [])]) {
      try {
        listener(event, ...args);
      } catch (err) {
        console.error(`[bridge] listener of ${frame.ch} failed:`, err instanceof Error ? err.message : err);
      }
    }
    return null;
  }
  const handler = handlers.get(frame.ch);
  if (!handler) {
    const missing = Object.assign(new Error(`No handler registered for '${frame.ch}'`), { code: NO_HANDLER });
    return { t: 'res', id: frame.id, ok: false, error: toWireError(frame.ch, missing) };
  }
  try {
    const value = await handler(event, ...args);
    return { t: 'res', id: frame.id, ok: true, value };
  } catch (err) {
    return { t: 'res', id: frame.id, ok: false, error: toWireError(frame.ch, err) };
  }
}
