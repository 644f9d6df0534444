// The Telegram bot's connection: its store (token through the secret codec), the Bot API calls,
// long polling with back-off fenced by a generation counter, message splitting, and the
// administration the settings section uses. What arrives is handed to the chat handler.
import type { TelegramChat, TelegramDefaults, TelegramPairing, TelegramStatus } from '../../shared/automation';
import type { WorkMode } from '../../shared/settings';
import { UserError, errorText } from '../../shared/errors';
import { readJsonSync, writeJsonSync } from '../foundation/json-file';
import { decryptSecret, encryptSecret } from '../foundation/secrets';
import { t } from '../foundation/i18n';
import { env, type TimerHandle } from './env';
import type { TelegramRunner } from './runners';

/** Longest message, in UTF-16 code units. */
export const MAX_MESSAGE = 4000;
/**
 * In seconds, unlike its neighbours, because getUpdates takes its timeout that way.
 */
export const POLL_TIMEOUT_S = 25;
/**
 * Failed polls in a row wait 1, 2, 4, 8, 16, 32 and then 60 seconds; a successful poll or a new
 * start begins again from here.
 */
export const MIN_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 60_000;
/**
 * For calls that bring no signal of their own. The long poll brings one, with a guard of (25 + 30)
 * * 1000 = 55,000 ms.
 */
export const API_TIMEOUT_MS = 30_000;
/** A long poll the server never answers is given up after this, so the bot cannot hang for good. */
export const POLL_GUARD_MS = (POLL_TIMEOUT_S + 30) * 1000;
/** Pending pairings kept; the oldest goes first. */
export const MAX_PENDING = 20;
export const PUBLIC_API = 'https://api.telegram.org';

const MODES: readonly WorkMode[] = ['chat', 'builder', 'auto'];

/**
 * The shape of the stored file and of the single object load keeps in memory. The functions here
 * change that object in place, and a change reaches the disk only through persist or changed.
 */
export interface TelegramStore {
  version: 1;
  /** The secret codec's stored form; "" when none. */
  token: string;
  /**
   * What the user asked for; whether the bot is really polling is kept apart, in a variable that
   * is not stored.
   */
  enabled: boolean;
  botUsername?: string;
  pairedChats: TelegramChat[];
  pendingPairings: TelegramPairing[];
  /**
   * Ids stay here until unblockChat or an approval takes them out.
   */
  rejectedChats: number[];
  workspace: string | null;
  mode: WorkMode;
  agentId?: string;
  /**
   * One more than the highest update id seen. Passing it to getUpdates also confirms the earlier
   * updates to Telegram, which then stops sending them.
   */
  updateOffset: number;
}

/** A failed Bot API call: its (token-free) message and Telegram's error code or the HTTP status. */
export class TelegramApiError extends Error {
  /**
   * code stays undefined when the request got no answer at all; pollError chooses its text by it.
   */
  constructor(message: string, readonly code?: number) {
    super(message);
    this.name = 'TelegramApiError';
  }
}

/** What the chat handler does with an update, and how it forgets a conversation's turn. */
export interface ChatHandler {
  handleUpdate(update: unknown): Promise<void>;
  forgetSession(sessionId: string): void;
}

let store: TelegramStore | null = null;
let runner: TelegramRunner | null = null;
let chat: ChatHandler | null = null;
let polling = false;
/**
 * Raised at every start and stop of polling. A poll remembers the value it began with and gives up
 * once it differs, so an old loop cannot carry on beside a new one.
 */
let generation = 0;
/**
 * While polling, either this timer is waiting, or pollAbort belongs to a request in flight, or
 * neither is set because updates are being handled.
 */
let pollTimer: TimerHandle | null = null;
let pollAbort: AbortController | null = null;
let backoff = 0;
let lastError: string | null = null;

export function setTelegramRunner(next: TelegramRunner | null): void {
  runner = next;
}

export function telegramRunner(): TelegramRunner | null {
  return runner;
}

export function setChatHandler(next: ChatHandler | null): void {
  chat = next;
}

export function emptyStore(): TelegramStore {
  return { version: 1, token: '', enabled: false, pairedChats: [], pendingPairings: [], rejectedChats: [], workspace: null, mode: 'builder', updateOffset: 0 };
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The store, read once; fields of the wrong shape fall back to their defaults. */
export function load(): TelegramStore {
  if (store) return store;
  const read = readJsonSync<unknown>(env().telegramPath());
  if (read.state === 'corrupt') console.warn(`[telegram load] ${read.error.message}`);
  // A missing file, a corrupt one and one that holds no object all lead to the defaults.
  const file = read.state === 'ok' && isRecord(read.value) ? read.value : {};
  const base = emptyStore();
  const chats = Array.isArray(file.pairedChats) ? file.pairedChats : [];
  const pending = Array.isArray(file.pendingPairings) ? file.pendingPairings : [];
  // The order matters: defaults first, then everything from the file, so that unknown fields
  // survive a rewrite, and last the checked fields, which override whatever the file said.
  store = {
    ...base,
    ...(file as Partial<TelegramStore>),
    version: 1,
    token: typeof file.token === 'string' ? file.token : '',
    enabled: file.enabled === true,
    pairedChats: chats.filter((c): c is TelegramChat => isRecord(c) && isId(c.chatId)),
    pendingPairings: pending.filter((p): p is TelegramPairing => isRecord(p) && isId(p.chatId)),
    rejectedChats: Array.isArray(file.rejectedChats) ? file.rejectedChats.filter(isId) : [],
    workspace: typeof file.workspace === 'string' && file.workspace ? file.workspace : null,
    mode: MODES.includes(file.mode as WorkMode) ? (file.mode as WorkMode) : 'builder',
    updateOffset: typeof file.updateOffset === 'number' && Number.isFinite(file.updateOffset) ? file.updateOffset : 0,
  };
  // The two optional fields came in unchecked with the file's spread, so wrong types are removed
  // here.
  if (typeof store.botUsername !== 'string') delete store.botUsername;
  if (typeof store.agentId !== 'string' || !store.agentId) delete store.agentId;
  return store;
}

/**
 * A failed write is only logged; the change stays in effect in memory until the store is dropped.
 */
function persist(): void {
  try {
    // The file holds the bot token (sealed) and who may drive this computer: owner-only.
    writeJsonSync(env().telegramPath(), load(), { pretty: true, secret: true });
  } catch (err) {
    console.warn(`[telegram persist] ${errorText(err)}`);
  }
}

/**
 * The token leaves here only as a yes or no, and the lists are copied so that a receiver cannot
 * change the store through them.
 */
export function telegramStatus(): TelegramStatus {
  const s = load();
  return {
    configured: s.token !== '',
    enabled: s.enabled,
    ...(s.botUsername ? { botUsername: s.botUsername } : {}),
    polling,
    ...(lastError ? { error: lastError } : {}),
    pairedChats: structuredClone(s.pairedChats),
    pendingPairings: structuredClone(s.pendingPairings),
    rejectedChats: [...s.rejectedChats],
    workspace: s.workspace,
    mode: s.mode,
    ...(s.agentId ? { agentId: s.agentId } : {}),
  };
}

/** Writes the store and tells the window. */
export function changed(): TelegramStatus {
  persist();
  const status = telegramStatus();
  runner?.changed(status);
  return status;
}

function apiBase(): string {
  const fromEnv = process.env.GANTRIX_TELEGRAM_API;
  // api puts its own slash before the next segment, so trailing ones are removed.
  return fromEnv ? fromEnv.replace(/\/+$/, '') : PUBLIC_API;
}

/** Keeps whatever the token holds inside its one path segment. */
function tokenSegment(token: string): string {
  return token.replace(/[^A-Za-z0-9:_-]/g, (c) => encodeURIComponent(c));
}

function masked(text: string, token: string): string {
  // Splitting on an empty token would put stars between all the characters.
  if (!token) return text;
  // An error text may quote the token as typed or as it stands in the URL, so both forms are
  // replaced.
  return text.split(token).join('***').split(tokenSegment(token)).join('***');
}

/** Calls one Bot API method; resolves its result, or fails with a message that never holds the token. */
export async function api(method: string, body: Record<string, unknown> = {}, signal?: AbortSignal): Promise<any> {
  // Decrypted anew for each call, so a token placed by setToken counts from the next call on.
  const token = decryptSecret(load().token);
  if (!token) throw new UserError('telegram.err.noToken');
  let res: Response;
  try {
    res = await env().fetch(`${apiBase()}/bot${tokenSegment(token)}/${method}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: signal ?? AbortSignal.timeout(API_TIMEOUT_MS),
    });
  } catch (err) {
    // fetch tends to report a bare "fetch failed" and to keep the real reason, such as a refused
    // connection, in cause.
    const cause = (err as { cause?: unknown })?.cause;
    const detail = cause instanceof Error && cause.message ? `${errorText(err)}: ${cause.message}` : errorText(err);
    throw new TelegramApiError(masked(detail, token));
  }
  let reply: Record<string, unknown> = {};
  try {
    const parsed = JSON.parse(await res.text());
    if (isRecord(parsed)) reply = parsed;
  } catch {
    // An unreadable body counts as an empty answer.
  }
  // The body decides, not the HTTP status. Testing for the key lets a result of false or null
  // through as a success.
  if (reply.ok === true && 'result' in reply) return reply.result;
  const description = typeof reply.description === 'string' && reply.description ? reply.description : `HTTP ${res.status}`;
  throw new TelegramApiError(masked(description, token), typeof reply.error_code === 'number' ? reply.error_code : res.status);
}

/** Like `api`, for calls whose failure must not fail the caller: it is only logged. */
export async function tryApi(method: string, body: Record<string, unknown>): Promise<unknown> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it escape
    // to the caller.
    return await api(method, body);
  } catch (err) {
    console.warn(`[telegram ${method}] ${errorText(err)}`);
    return undefined;
  }
}

/** Sends a text as one message per chunk; resolves the message id of the last one. */
export async function say(chatId: number, text: string, extra: Record<string, unknown> = {}): Promise<number | undefined> {
  let last: number | undefined;
  // Chunks are sent one after another to keep their order. A failure throws and leaves the earlier
  // chunks delivered; extra goes with each chunk.
  for (const chunk of chunkMessage(text)) {
    const sent = await api('sendMessage', { chat_id: chatId, text: chunk, ...extra });
    last = isRecord(sent) && typeof sent.message_id === 'number' ? sent.message_id : last;
  }
  return last;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Splits a text into messages: at a line feed, else a space, in the second half; never inside a surrogate pair. */
export function chunkMessage(text: string, max = MAX_MESSAGE): string[] {
  const chunks: string[] = [];
  let rest = text;
  while (rest.length > max) {
    // The search includes index max itself, since a break there still leaves a chunk of exactly
    // max units.
    let cut = rest.lastIndexOf('\n', max);
    // A break in the first half, or none at all (-1), would leave the message too short. With a
    // max of 4000, a line feed at 1500 is passed over for a space at 3900.
    if (cut < max / 2) cut = rest.lastIndexOf(' ', max);
    if (cut < max / 2) {
      cut = max;
      // If the unit at 3999 opens a pair, its partner sits at 4000; cutting at 3999 moves the
      // whole pair to the next chunk.
      if (isHighSurrogate(rest.charCodeAt(cut - 1))) cut -= 1;
    }
    const chunk = rest.slice(0, cut).trimEnd();
    if (chunk) chunks.push(chunk);
    // Also removes the line feed or space at the cut, so the next message does not begin with it.
    rest = rest.slice(cut).trimStart();
  }
  if (rest) chunks.push(rest);
  return chunks.length ? chunks : [''];
}

// ---- administration ----

export async function setToken(text: string): Promise<TelegramStatus> {
  const s = load();
  const token = String(text ?? '').trim();
  // Done before the token changes: the raised generation keeps a poll still running on the old
  // token from setting an error or scheduling another.
  stopPolling();
  if (!token) {
    s.token = '';
    delete s.botUsername;
    lastError = null;
    s.updateOffset = 0;
    return changed();
  }
  // api takes the token from the store, so the new one must be put there before getMe can test it;
  // this copy is the way back.
  const previous = { token: s.token, botUsername: s.botUsername };
  s.token = encryptSecret(token);
  let me: unknown;
  try {
    me = await api('getMe');
  } catch (err) {
    s.token = previous.token;
    if (previous.botUsername === undefined) delete s.botUsername;
    else s.botUsername = previous.botUsername;
    // The old token is in place again, so the polling stopped above resumes with it.
    if (s.enabled && s.token) startPolling();
    throw new UserError('telegram.err.token', { message: errorText(err) });
  }
  if (isRecord(me) && typeof me.username === 'string') s.botUsername = me.username;
  else delete s.botUsername;
  // Update ids belong to one bot; the old bot's offset could hide the new one's updates.
  s.updateOffset = 0;
  lastError = null;
  if (s.enabled) startPolling();
  return changed();
}

export function enableTelegram(on: boolean): TelegramStatus {
  const s = load();
  s.enabled = on === true;
  // Enabling without a token is no error: the wish is stored, and setToken starts polling once a
  // token has passed its test.
  if (s.enabled && s.token) startPolling();
  else stopPolling();
  return changed();
}

export function setTelegramDefaults(defaults: TelegramDefaults): TelegramStatus {
  const s = load();
  const d = isRecord(defaults) ? defaults : {};
  // Keys that are absent leave their setting alone, so a caller may send just one. A workspace
  // that is present but blank clears the stored one.
  if ('workspace' in d) s.workspace = typeof d.workspace === 'string' && d.workspace.trim() ? d.workspace.trim() : null;
  if ('mode' in d && MODES.includes(d.mode as WorkMode)) s.mode = d.mode as WorkMode;
  if ('agentId' in d) {
    if (typeof d.agentId === 'string' && d.agentId) s.agentId = d.agentId;
    else delete s.agentId;
  }
  return changed();
}

export function approvePairing(chatId: number): TelegramStatus {
  const s = load();
  const pairing = s.pendingPairings.find((p) => p.chatId === chatId);
  // A chat that is no longer pending, for instance after a second click, changes nothing and gets
  // no message.
  if (!pairing) return telegramStatus();
  s.pendingPairings = s.pendingPairings.filter((p) => p.chatId !== chatId);
  s.rejectedChats = s.rejectedChats.filter((id) => id !== chatId);
  // A chat already paired keeps its record, with the original pairing time.
  if (!s.pairedChats.some((c) => c.chatId === chatId)) {
    s.pairedChats.push({
      chatId,
      name: pairing.name,
      pairedAt: env().now(),
      ...(isId(pairing.userId) ? { userId: pairing.userId } : {}),
    });
  }
  const status = changed();
  // Not awaited: the approval stands even if the message cannot be delivered.
  void tryApi('sendMessage', { chat_id: chatId, text: t('telegram.msg.paired') });
  return status;
}

export function rejectPairing(chatId: number): TelegramStatus {
  const s = load();
  s.pendingPairings = s.pendingPairings.filter((p) => p.chatId !== chatId);
  if (!s.rejectedChats.includes(chatId)) s.rejectedChats.push(chatId);
  return changed();
}

export function unpairChat(chatId: number): TelegramStatus {
  const s = load();
  const paired = s.pairedChats.find((c) => c.chatId === chatId);
  if (!paired) return telegramStatus();
  s.pairedChats = s.pairedChats.filter((c) => c.chatId !== chatId);
  if (paired.sessionId) chat?.forgetSession(paired.sessionId);
  const status = changed();
  void tryApi('sendMessage', { chat_id: chatId, text: t('telegram.msg.unpaired') });
  return status;
}

export function unblockChat(chatId: number): TelegramStatus {
  const s = load();
  // Lifts the block only; it does not pair the chat.
  s.rejectedChats = s.rejectedChats.filter((id) => id !== chatId);
  return changed();
}

/** Records a chat that wrote first; the oldest pending pairings beyond the limit go. */
export function addPairing(pairing: TelegramPairing): void {
  // Changes memory only; the caller has to call changed to write the store and inform the window.
  const s = load();
  s.pendingPairings.push(pairing);
  if (s.pendingPairings.length > MAX_PENDING) s.pendingPairings.splice(0, s.pendingPairings.length - MAX_PENDING);
}

// ---- long polling ----

function startPolling(): void {
  // A second loop would compete with the first for getUpdates, which Telegram answers with a
  // conflict.
  if (polling) return;
  polling = true;
  generation++;
  backoff = 0;
  lastError = null;
  // Goes through the timer even with no delay, so the caller finishes its own changes before the
  // first request is made.
  schedulePoll(0);
}

function stopPolling(): void {
  if (!polling && pollTimer === null && !pollAbort) return;
  polling = false;
  generation++;
  if (pollTimer !== null) env().clearTimer(pollTimer);
  pollTimer = null;
  // Ends a long poll at once instead of waiting it out; pollOnce sees the raised generation and
  // drops the resulting error.
  pollAbort?.abort();
  pollAbort = null;
}

function schedulePoll(delay: number): void {
  if (pollTimer !== null) env().clearTimer(pollTimer);
  pollTimer = env().setTimer(() => {
    pollTimer = null;
    void pollOnce();
  }, delay);
}

function pollError(err: unknown): string {
  const code = (err as { code?: unknown })?.code;
  // Telegram answers 409 when another poller or a webhook is using the same bot, and 401 when it
  // refuses the token.
  if (code === 409) return t('telegram.err.conflict');
  if (code === 401) return t('telegram.err.unauthorized');
  return errorText(err);
}

async function pollOnce(): Promise<void> {
  const mine = generation;
  const s = load();
  const abort = new AbortController();
  pollAbort = abort;
  let updates: unknown;
  try {
    // The signal passed here takes the place of api's ordinary limit and fires on a stop or on the
    // guard, whichever comes first.
    updates = await api(
      'getUpdates',
      { offset: s.updateOffset, timeout: POLL_TIMEOUT_S, allowed_updates: ['message', 'callback_query'] },
      AbortSignal.any([abort.signal, AbortSignal.timeout(POLL_GUARD_MS)]),
    );
  } catch (err) {
    // Checked before any shared variable is touched, because pollAbort may by now belong to a
    // newer poll.
    if (mine !== generation) return;
    pollAbort = null;
    backoff = backoff ? Math.min(backoff * 2, MAX_BACKOFF_MS) : MIN_BACKOFF_MS;
    lastError = pollError(err);
    // Only informs the window; the error is not part of the store, so there is nothing to write.
    runner?.changed(telegramStatus());
    schedulePoll(backoff);
    return;
  }
  if (mine !== generation) return;
  pollAbort = null;
  // Noted before the reset so that the window hears of a recovery once and not after each quiet
  // poll.
  const hadError = lastError !== null;
  backoff = 0;
  lastError = null;
  let moved = false;
  for (const update of Array.isArray(updates) ? updates : []) {
    const id = isRecord(update) ? update.update_id : undefined;
    // The offset moves before handling, so an update that cannot be handled is never fetched again.
    if (typeof id === 'number' && Number.isFinite(id) && id >= s.updateOffset) {
      // After update 500 the offset is 501, and a lower id arriving later cannot move it back.
      s.updateOffset = id + 1;
      moved = true;
    }
    try {
      // Awaited, so updates are handled one by one in the order received and the next poll waits
      // for the last. A failure is logged and the batch goes on.
      await chat?.handleUpdate(update);
    } catch (err) {
      console.warn(`[telegram update] ${errorText(err)}`);
    }
    // Polling may have been stopped or restarted while the handler ran; this loop must then end
    // without scheduling another poll.
    if (mine !== generation) {
      if (moved) persist();
      return;
    }
  }
  // Written once per batch, and not at all when a poll brought nothing new.
  if (moved) persist();
  if (hadError) runner?.changed(telegramStatus());
  // No pause is needed here, because the server holds the next request open until something
  // arrives or the timeout passes.
  schedulePoll(0);
}

export function startTelegram(): void {
  const s = load();
  if (s.enabled && s.token) startPolling();
}

/** Stops polling; the next start reads the store again. */
export function stopTelegram(): void {
  stopPolling();
  store = null;
  lastError = null;
  backoff = 0;
}
