// The page's end of the bridge socket. Requests wait for their answer frame; a socket that
// drops rejects everything in flight with a clear error and is reopened after a pause.
import { AnswerParts, decodeValue, encodeArgs, parseCoreFrame, type WireError } from './protocol';
import type { BridgeConnectionState, Unsubscribe } from './types';

/**
 * Pause before a reopen attempt. It doubles after each close up to the maximum: 500, 1000, 2000,
 * 4000, 8000, then 10000 ms from there on, because 16000 is cut to the cap. A successful open puts
 * it back to the first value.
 */
const RECONNECT_FIRST_MS = 500;
const RECONNECT_MAX_MS = 10_000;
/**
 * Used for requests cut off once a connection has existed; DOWN_MESSAGE covers those that never
 * had a connection to travel on.
 */
const LOST_MESSAGE = 'The connection to GANTRIX was lost';
const DOWN_MESSAGE = 'GANTRIX is not connected';

export interface Transport {
  request(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  subscribe(channel: string, callback: (payload: unknown) => void): Unsubscribe;
  /** Whether any subscription listens on the channel now. */
  listening(channel: string): boolean;
  /** Runs after the socket has come back from a drop (not after the first connection). */
  onReopen(callback: () => void): void;
  /** Closes the socket for good with the given close code; nothing reopens it. */
  end(code: number): void;
  readonly state: BridgeConnectionState;
}

export interface TransportOptions {
  url: string;
  WebSocketImpl?: typeof WebSocket;
  onState?: (state: BridgeConnectionState) => void;
  /** Pauses between reopen attempts; tests shorten them. */
  reconnectFirstMs?: number;
}

/**
 * A request from just before its frame is handed over until its answer or the socket's close
 * settles it. The channel is kept only so that a close can name it in the error.
 */
interface Pending {
  channel: string;
  resolve(value: unknown): void;
  reject(err: Error): void;
}

/**
 * Same wording as a failed Electron ipcRenderer.invoke. A request on 'agent:send' while
 * disconnected gives "Error invoking remote method 'agent:send': Error: GANTRIX is not connected".
 */
function remoteError(channel: string, message: string): Error {
  return new Error(`Error invoking remote method '${channel}': Error: ${message}`);
}

/**
 * Rebuilds the core's failure with its message unchanged, without the channel prefix of
 * remoteError. Only fields present on the wire are copied, so an absent one leaves no property
 * behind. The wire name goes to remoteName, and err.name stays 'Error'.
 */
function fromWire(error: WireError): Error {
  const err = new Error(error.message) as Error & { kind?: string; code?: string | number; remoteName?: string; text?: WireError['text'] };
  if (error.kind !== undefined) err.kind = error.kind;
  if (error.code !== undefined) err.code = error.code;
  if (error.name !== undefined) err.remoteName = error.name;
  if (error.text && typeof error.text.key === 'string') err.text = error.text;
  return err;
}

/**
 * All state lives in this closure and is shared by the socket handlers and the returned methods. A
 * request takes an id, is stored in pending and goes through transmit; the answer frame with that
 * id settles it in onmessage. Events bypass pending and go to the listeners of their channel.
 * Listeners and reopen hooks outlive a dropped socket, while pending requests, queued texts and
 * partial answers are cleared on close.
 */
export function createTransport(options: TransportOptions): Transport {
  const WS = options.WebSocketImpl ?? WebSocket;
  const pending = new Map<number, Pending>();
  const parts = new AnswerParts();
  // A channel's set stays in the map after its last listener leaves, so "is anyone listening" has
  // to look at the size, not at the key.
  const listeners = new Map<string, Set<{ cb: (payload: unknown) => void }>>();
  // Filled only while the first connection is being made; later drops refuse new texts instead of
  // queueing them.
  let queue: string[] = [];
  let socket: WebSocket | null = null;
  let state: BridgeConnectionState = 'connecting';
  // Turns true at the first open and stays so. It tells a reopen from a first connection and picks
  // the error message on close.
  let everOpen = false;
  let ended = false;
  let nextId = 1;
  const reopenHooks: (() => void)[] = [];
  let delay = options.reconnectFirstMs ?? RECONNECT_FIRST_MS;

  // Repeated states are swallowed, so failed reopen attempts in a row report 'disconnected' once.
  // The new state is stored before the callback runs, so a callback reading it sees the new value.
  // The initial 'connecting' is not reported.
  const setState = (next: BridgeConnectionState) => {
    if (state === next) return;
    state = next;
    options.onState?.(next);
  };

  // Does not return the state to 'connecting': during a reopen attempt it stays 'disconnected',
  // and requests made then fail at once.
  const open = () => {
    const ws = new WS(options.url);
    socket = ws;
    ws.onopen = () => {
      // Must be read before the next line sets the flag, or the first connection would count as a
      // reopen and run the hooks.
      const reopened = everOpen;
      everOpen = true;
      delay = options.reconnectFirstMs ?? RECONNECT_FIRST_MS;
      setState('connected');
      // splice empties the queue as it hands over the texts, which leave in the order they were
      // made. Hooks run after this.
      for (const text of queue.splice(0)) ws.send(text);
      if (reopened) for (const hook of reopenHooks) hook();
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (typeof ev.data !== 'string') return;
      const frame = parseCoreFrame(ev.data);
      if (!frame) return;
      if (frame.t === 'part') {
        // Parts for an id nobody waits for are ignored, as no awaited answer would ever collect
        // them.
        if (pending.has(frame.id)) parts.add(frame);
        return;
      }
      if (frame.t === 'res') {
        const p = pending.get(frame.id);
        if (!p) return;
        // Removed before settling, so a second answer with the same id finds nothing and is
        // ignored.
        pending.delete(frame.id);
        if (!frame.ok) {
          parts.drop(frame.id);
          p.reject(fromWire(frame.error));
        } else {
          // The request has already left pending, so a value that cannot be read must reject here;
          // otherwise its promise would never settle.
          try {
            p.resolve(parts.value(frame));
          } catch (err) {
            p.reject(err as Error);
          }
        }
        return;
      }
      const set = listeners.get(frame.ch);
      if (!set) return;
      let payload: unknown;
      // Decoded once, so the listeners of the channel all receive the same payload object. An
      // unreadable event is logged and dropped without disturbing later frames.
      try {
        payload = decodeValue(frame.payload);
      } catch (err) {
        console.error(`[bridge] an event of ${frame.ch} could not be read`, err);
        return;
      }
      // Iterates over a copy: a listener added during the round waits for the next event, and one
      // removed during it is still called this time. A listener that throws does not stop the
      // others.
      for (const entry of [...set]) {
        try {
          entry.cb(payload);
        } catch (err) {
          console.error(`[bridge] a listener of ${frame.ch} failed`, err);
        }
      }
    };
    ws.onclose = () => {
      // Only the current socket's close may clear the shared state.
      if (socket !== ws) return;
      socket = null;
      // Requests never sent (the first connection never came) fail too rather than hang.
      for (const [id, p] of pending) {
        pending.delete(id);
        p.reject(remoteError(p.channel, everOpen ? LOST_MESSAGE : DOWN_MESSAGE));
      }
      // The queued requests were just rejected; sending them after a reopen would run work whose
      // caller was told it failed. Queued one-way sends are dropped with them.
      queue = [];
      parts.drop();
      setState('disconnected');
      if (ended) return;
      // The timer takes the present delay before it is doubled, so the first retry waits 500 ms
      // and the second 1000 ms.
      setTimeout(open, delay);
      delay = Math.min(delay * 2, RECONNECT_MAX_MS);
    };
  };

  // True means sent or queued, not answered; false means the text was dropped and the caller must
  // deal with it.
  const transmit = (text: string): boolean => {
    if (socket && socket.readyState === WS.OPEN) {
      socket.send(text);
      return true;
    }
    if (state === 'connecting') {
      queue.push(text);
      return true;
    }
    return false;
  };

  open();

  return {
    get state() {
      return state;
    },
    request(channel, args) {
      return new Promise((resolve, reject) => {
        // Ids keep counting across reconnects, so no two requests of this transport share one. If
        // the arguments cannot be encoded, the throw rejects the promise before anything is stored
        // in pending.
        const id = nextId++;
        const text = JSON.stringify({ t: 'req', id, ch: channel, args: encodeArgs(args) });
        pending.set(id, { channel, resolve, reject });
        if (!transmit(text)) {
          pending.delete(id);
          reject(remoteError(channel, DOWN_MESSAGE));
        }
      });
    },
    // Ignores the result of transmit: while disconnected the message is dropped without an error.
    // An encoding failure does throw to the caller, as no promise catches it here.
    send(channel, args) {
      transmit(JSON.stringify({ t: 'send', ch: channel, args: encodeArgs(args) }));
    },
    subscribe(channel, cb) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // A wrapper per call, so the same callback subscribed twice is two subscriptions.
      const entry = { cb };
      set.add(entry);
      // Removes only this call's entry; calling it again does nothing.
      return () => void set!.delete(entry);
    },
    listening(channel) {
      return (listeners.get(channel)?.size ?? 0) > 0;
    },
    onReopen(callback) {
      // Hooks run in the order they were added, on each reopen, and there is no way to take one
      // out.
      reopenHooks.push(callback);
    },
    end(code) {
      // Set before closing so that the close handler sees it and schedules no reopen. That handler
      // still rejects what is in flight and reports 'disconnected'.
      ended = true;
      try {
        socket?.close(code);
      } catch {
        /* already closing */
      }
    },
  };
}
