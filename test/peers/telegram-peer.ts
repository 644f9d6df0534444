// A fake Telegram Bot API on loopback: POST /bot<token>/<method> with JSON bodies and the
// {ok, result} / {ok: false, error_code, description} replies. getUpdates is a long poll over a
// queue of updates; every other call is recorded and answered as Telegram does.
import { startHttpPeer, type HttpPeer } from './http-peer';

export interface BotCall {
  method: string;
  body: any;
  /** The message id a sendMessage was answered with. */
  messageId?: number;
}

export interface TgFrom {
  id: number;
  first_name?: string;
  last_name?: string;
  username?: string;
}

export interface TelegramPeer {
  url: string;
  http: HttpPeer;
  /** Calls other than getMe and getUpdates, in order. */
  calls: BotCall[];
  /** The offsets getUpdates was asked with, in order. */
  offsets: number[];
  /** Queues raw updates; update_id is filled in when absent. */
  push(...updates: Record<string, unknown>[]): void;
  /** A text message from a user in a chat (private unless a title is given). */
  message(chatId: number, text: string, from: TgFrom, group?: { title: string }): void;
  /** A press on an inline button of a message the bot sent. */
  press(chatId: number, messageId: number, data: string, from: TgFrom, text?: string): void;
  /** The next calls of a method answer this failure (Telegram's error shape). */
  fail(method: string, times: number, error: { code: number; description: string }): void;
  /** Resolves with the first call (from `since` on) of the method that passes the test. */
  waitFor(method: string, test?: (body: any) => boolean, since?: number): Promise<BotCall>;
  sent(chatId?: number): string[];
  /** Forgets queued updates, calls, offsets and scripted failures (update ids keep counting). */
  reset(): void;
  /** Whether a long poll is waiting now. */
  polling(): boolean;
  close(): Promise<void>;
}

export async function startTelegramPeer(options: { token: string; username?: string }): Promise<TelegramPeer> {
  const http = await startHttpPeer();
  const calls: BotCall[] = [];
  const offsets: number[] = [];
  const queue: Record<string, unknown>[] = [];
  const failures = new Map<string, { times: number; error: { code: number; description: string } }>();
  const waiting = new Set<() => void>();
  const watchers: { method: string; test: (b: any) => boolean; since: number; resolve: (c: BotCall) => void }[] = [];
  let nextUpdate = 1;
  let nextMessage = 100;
  let held = 0;

  const wake = () => {
    for (const fn of [...waiting]) fn();
  };
  const record = (call: BotCall) => {
    calls.push(call);
    const index = calls.length - 1;
    for (const w of [...watchers]) {
      if (w.method === call.method && index >= w.since && w.test(call.body)) {
        watchers.splice(watchers.indexOf(w), 1);
        w.resolve(call);
      }
    }
  };

  http.route('POST', /^\/bot([^/]+)\/(\w+)$/, async (req, match) => {
    const token = decodeURIComponent(match[1]);
    const method = match[2];
    if (token !== options.token) return { status: 401, json: { ok: false, error_code: 401, description: 'Unauthorized' } };
    const failure = failures.get(method);
    if (failure && failure.times > 0) {
      failure.times--;
      return { status: failure.error.code, json: { ok: false, error_code: failure.error.code, description: failure.error.description } };
    }
    const body = req.body ?? {};
    if (method === 'getMe') return { json: { ok: true, result: { id: 1, is_bot: true, first_name: 'Bot', username: options.username ?? 'gantrix_test_bot' } } };
    if (method === 'getUpdates') {
      const offset = typeof body.offset === 'number' ? body.offset : 0;
      offsets.push(offset);
      // Asking with an offset confirms every earlier update.
      while (queue.length && (queue[0].update_id as number) < offset) queue.shift();
      if (!queue.length) {
        return (res) =>
          new Promise<void>((resolve) => {
            held++;
            let over = false;
            const done = () => {
              if (over) return;
              over = true;
              waiting.delete(answer);
              held--;
              resolve();
            };
            const answer = () => {
              while (queue.length && (queue[0].update_id as number) < offset) queue.shift();
              if (!queue.length) return;
              res.writeHead(200, { 'content-type': 'application/json' });
              res.end(JSON.stringify({ ok: true, result: [...queue] }));
              done();
            };
            waiting.add(answer);
            res.on('close', done);
          });
      }
      return { json: { ok: true, result: [...queue] } };
    }
    if (method === 'sendMessage') {
      if (typeof body.text !== 'string' || !body.text) {
        record({ method, body });
        return { status: 400, json: { ok: false, error_code: 400, description: 'Bad Request: message text is empty' } };
      }
      const messageId = ++nextMessage;
      record({ method, body, messageId });
      return { json: { ok: true, result: { message_id: messageId, chat: { id: body.chat_id }, date: 0, text: body.text } } };
    }
    record({ method, body });
    return { json: { ok: true, result: true } };
  });

  const push = (...updates: Record<string, unknown>[]) => {
    for (const u of updates) queue.push({ update_id: nextUpdate++, ...u });
    wake();
  };

  return {
    url: http.url,
    http,
    calls,
    offsets,
    push,
    message(chatId, text, from, group) {
      const chat = group ? { id: chatId, type: 'group', title: group.title } : { id: chatId, type: 'private', first_name: from.first_name };
      push({ message: { message_id: ++nextMessage, date: 0, chat, from: { is_bot: false, ...from }, text } });
    },
    press(chatId, messageId, data, from, text) {
      push({
        callback_query: {
          id: `cb${nextUpdate}`,
          from: { is_bot: false, ...from },
          chat_instance: 'ci',
          data,
          message: { message_id: messageId, date: 0, chat: { id: chatId, type: 'private' }, text },
        },
      });
    },
    fail(method, times, error) {
      failures.set(method, { times, error });
    },
    waitFor(method, test = () => true, since = 0) {
      const found = calls.find((c, i) => i >= since && c.method === method && test(c.body));
      if (found) return Promise.resolve(found);
      return new Promise((resolve) => watchers.push({ method, test, since, resolve }));
    },
    sent: (chatId) => calls.filter((c) => c.method === 'sendMessage' && (chatId === undefined || c.body.chat_id === chatId)).map((c) => c.body.text),
    reset() {
      queue.length = 0;
      calls.length = 0;
      offsets.length = 0;
      failures.clear();
      watchers.length = 0;
    },
    polling: () => held > 0,
    close: () => http.close(),
  };
}
