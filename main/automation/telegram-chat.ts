// What the bot does with what arrives: pairing codes for new chats, commands and turns for
// paired ones, replies gathered from the agent's events, approvals answered by buttons. Only the
// member who asked to pair acts in a paired chat, and a button acts only in the chat it was sent to.
import type { AgentEvent, ApprovalRequest } from '../../shared/agent-events';
import type { TelegramChat } from '../../shared/automation';
import { errorText } from '../../shared/errors';
import { t } from '../foundation/i18n';
import { env } from './env';
import { addPairing, changed, load, say, telegramRunner, tryApi, type ChatHandler } from './telegram-bot';

/**
 * Every field in these shapes is optional because updates are cast from unknown data: only the
 * outer objects and the text are checked in handleUpdate, so ids still have to pass isId or a
 * comparison before use.
 */
interface TgUser {
  id?: number;
  first_name?: string;
  last_name?: string;
  username?: string;
}
interface TgChat {
  id?: number;
  type?: string;
  title?: string;
}
interface TgMessage {
  message_id?: number;
  chat?: TgChat;
  from?: TgUser;
  text?: string;
}
interface TgCallback {
  id?: string;
  data?: string;
  from?: TgUser;
  message?: TgMessage;
}

/** One turn started from a chat, kept until its reply is sent. */
interface TelegramTurn {
  chatId: number;
  text: string;
  /**
   * Set once this chat has been told the agent is busy; its further messages during the same turn
   * are then dropped silently.
   */
  warned: boolean;
  /**
   * Message of the latest "error" event. It is held back until finishTurn adds it to the reply,
   * and a later error overwrites an earlier one.
   */
  error?: string;
}

/**
 * Running turns by session id. Events for a session without an entry are ignored, so turns started
 * elsewhere are not reported to a chat. Removal compares the object as well as the key, so that an
 * older turn ending late cannot drop a newer one of the same session.
 */
const turns = new Map<string, TelegramTurn>();
/** Approval call id to the chat and last message that carries its buttons (null while sending). */
const approvalMessages = new Map<string, { chatId: number; messageId: number | null }>();
/** Approvals resolved while their message was still being sent: its buttons go once it is out. */
const resolvedEarly = new Set<string>();

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
/**
 * Negative numbers must pass, since Telegram gives groups negative ids; strings, fractions and NaN
 * do not.
 */
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

export function nameOf(msg: TgMessage): string {
  const chat = msg.chat ?? {};
  const from = msg.from ?? {};
  if (chat.type !== 'private' && chat.title) return chat.title;
  const full = [from.first_name, from.last_name].filter(Boolean).join(' ');
  if (full) return full;
  if (from.username) return `@${from.username}`;
  if (chat.title) return chat.title;
  return `chat ${chat.id}`;
}

/** The member whose messages count in a paired chat: the one who asked, else (a private chat) the chat itself. */
const ownerOf = (chat: TelegramChat) => chat.userId ?? chat.chatId;

function logReply(err: unknown): void {
  console.warn(`[telegram reply] ${errorText(err)}`);
}

export async function handleUpdate(update: unknown): Promise<void> {
  if (!isRecord(update)) return;
  if (isRecord(update.callback_query)) return handleCallback(update.callback_query as TgCallback);
  if (isRecord(update.message) && typeof update.message.text === 'string') return handleMessage(update.message as TgMessage);
}

export async function handleMessage(msg: TgMessage): Promise<void> {
  const chatId = msg.chat?.id;
  if (!isId(chatId)) return;
  const fromId = isId(msg.from?.id) ? msg.from.id : undefined;
  const s = load();
  const text = (msg.text ?? '').trim();
  if (s.rejectedChats.includes(chatId)) return;
  const chat = s.pairedChats.find((c) => c.chatId === chatId);
  if (!chat) {
    // Without a sender there is nobody the pairing could belong to.
    if (fromId === undefined) return;
    let pairing = s.pendingPairings.find((p) => p.chatId === chatId);
    // A pending pairing belongs to the member who asked first; another member of the same group
    // gets no answer. The same member writing again is sent the same code, not a new one.
    if (pairing && pairing.userId !== undefined && pairing.userId !== fromId) return;
    if (!pairing) {
      pairing = { chatId, name: nameOf(msg), code: env().pairingCode(), at: env().now(), userId: fromId };
      addPairing(pairing);
      changed();
    }
    await say(chatId, t('telegram.msg.pairCode', { code: pairing.code }));
    return;
  }
  // A group stored without a userId falls back to its own negative id, which no sender's id
  // equals, so nobody is heard there.
  if (fromId !== ownerOf(chat)) return;
  const runner = telegramRunner();
  if (!runner) return;
  // "/Status@some_bot now" yields "status": matching stops at the first non-letter and case is
  // dropped. A command not handled below goes to the agent as ordinary text.
  const command = /^\/([a-z]+)/i.exec(text)?.[1]?.toLowerCase();
  const cmd = command ? `/${command}` : null;
  const busy = !!chat.sessionId && runner.isRunning(chat.sessionId);

  // "/stop", "/status" and "/help" come before the busy check because they must work during a
  // turn. "/new" comes after it, so a chat cannot let go of a session that is still running.
  if (cmd === '/stop') {
    if (busy) {
      runner.cancel(chat.sessionId!);
      await say(chatId, t('telegram.msg.stopped'));
    } else {
      await say(chatId, t('telegram.msg.nothingRunning'));
    }
    return;
  }
  if (cmd === '/status') {
    const session = chat.sessionId ? runner.getSession(chat.sessionId) : null;
    const mode = session?.mode ?? s.mode;
    await say(
      chatId,
      t('telegram.msg.status', {
        workspace: session?.workspace || s.workspace || runner.defaultWorkspace() || '-',
        mode: t(`mode.${mode}`),
        agent: session?.agentId || s.agentId || 'gantrix',
        state: t(busy ? 'telegram.msg.running' : 'telegram.msg.idle'),
      }),
    );
    return;
  }
  if (cmd === '/start' || cmd === '/help') {
    await say(chatId, t('telegram.msg.paired'));
    return;
  }
  if (busy) {
    // The session may be running a turn this chat did not start. There is then no entry to
    // remember the warning in, and each message gets the busy reply.
    const turn = turns.get(chat.sessionId!);
    if (turn && turn.chatId === chatId) {
      if (turn.warned) return;
      turn.warned = true;
    }
    await say(chatId, t('telegram.msg.busy'));
    return;
  }
  if (cmd === '/new') {
    // Only the link is dropped here, not the session; the next text finds no session id and
    // creates a fresh one.
    delete chat.sessionId;
    changed();
    await say(chatId, t('telegram.msg.new'));
    return;
  }
  if (!text) return;

  let session = chat.sessionId ? runner.getSession(chat.sessionId) : null;
  if (!session) {
    const workspace = s.workspace || runner.defaultWorkspace();
    if (!workspace) {
      await say(chatId, t('telegram.msg.noWorkspace'));
      return;
    }
    session = runner.newSession(workspace, s.mode, { mode: s.mode, agentId: s.agentId, title: `Telegram · ${chat.name}` });
    chat.sessionId = session.id;
    changed();
    runner.emit({ type: 'session_updated', session });
  }
  const turn: TelegramTurn = { chatId, text: '', warned: false };
  // Must be registered before the turn starts, since telegramEvent drops text for sessions it does
  // not find here.
  turns.set(session.id, turn);
  void tryApi('sendChatAction', { chat_id: chatId, action: 'typing' });
  // Not awaited, so the handler returns while the agent works and does not hold up a later "/stop"
  // or button press. A failing send is reported by runTurn itself.
  void runTurn(session.id, turn, text);
}

export async function runTurn(sessionId: string, turn: TelegramTurn, text: string): Promise<void> {
  const runner = telegramRunner();
  if (!runner) return;
  try {
    await runner.send(sessionId, text);
    // The runtime declined the turn (its "error" event came, no "turn_end" will).
    if (turns.get(sessionId) === turn && !runner.isRunning(sessionId)) finishTurn(sessionId, turn, false);
  } catch (err) {
    // Removed only if it is still this turn's entry; the chat is told of the failure either way.
    if (turns.get(sessionId) === turn) turns.delete(sessionId);
    await say(turn.chatId, t('telegram.msg.error', { message: errorText(err) })).catch(logReply);
  }
}

/**
 * Sends the gathered text plus at most one note, an error taking precedence over a stop. Text
 * "Done" with an error gives "Done", a blank line and the error note; with neither text nor note,
 * the "empty" message goes out so the chat still gets an answer.
 */
export function finishTurn(sessionId: string, turn: TelegramTurn, stopped: boolean): void {
  if (turns.get(sessionId) === turn) turns.delete(sessionId);
  const text = turn.text.trim();
  const note = turn.error ? t('telegram.msg.error', { message: turn.error }) : stopped ? t('telegram.msg.stoppedTurn') : null;
  const reply = note ? (text ? `${text}\n\n${note}` : note) : text || t('telegram.msg.empty');
  void say(turn.chatId, reply).catch(logReply);
}

async function sendApproval(turn: TelegramTurn, request: ApprovalRequest): Promise<void> {
  const { callId } = request;
  // Stored before sending, because "approval_resolved" may arrive while the message is on its way;
  // the null id tells telegramEvent to note the call in resolvedEarly.
  approvalMessages.set(callId, { chatId: turn.chatId, messageId: null });
  const reply_markup = {
    inline_keyboard: [[
      { text: t('telegram.msg.approveBtn'), callback_data: `approve:${callId}` },
      { text: t('telegram.msg.denyBtn'), callback_data: `deny:${callId}` },
    ]],
  };
  try {
    const messageId = await say(turn.chatId, t('telegram.msg.approval', { description: request.description }), { reply_markup });
    // A successful delete means the approval was settled during sending, so the buttons that just
    // appeared are removed at once.
    if (resolvedEarly.delete(callId)) {
      if (messageId !== undefined) clearButtons(turn.chatId, messageId);
      return;
    }
    // Looked up again after the wait: a button press or resetChat may have removed the entry, and
    // it must not be put back.
    const entry = approvalMessages.get(callId);
    if (entry && messageId !== undefined) entry.messageId = messageId;
  } catch (err) {
    approvalMessages.delete(callId);
    resolvedEarly.delete(callId);
    console.warn(`[telegram approval] ${errorText(err)}`);
  }
}

function clearButtons(chatId: number, messageId: number): void {
  void tryApi('editMessageReplyMarkup', { chat_id: chatId, message_id: messageId, reply_markup: { inline_keyboard: [] } });
}

/** The bot's share of the agent-event fan-out. */
export function telegramEvent(event: AgentEvent): void {
  switch (event.type) {
    case 'text_delta': {
      const turn = turns.get(event.sessionId);
      if (turn) turn.text += event.delta;
      return;
    }
    case 'error': {
      const turn = turns.get(event.sessionId);
      if (turn) turn.error = event.message;
      return;
    }
    case 'turn_end': {
      const turn = turns.get(event.sessionId);
      if (turn) finishTurn(event.sessionId, turn, event.stopped === true);
      return;
    }
    case 'approval_request': {
      const turn = turns.get(event.request.sessionId);
      if (turn) void sendApproval(turn, event.request);
      return;
    }
    case 'approval_resolved': {
      const entry = approvalMessages.get(event.callId);
      if (!entry) return;
      approvalMessages.delete(event.callId);
      if (entry.messageId === null) resolvedEarly.add(event.callId);
      else clearButtons(entry.chatId, entry.messageId);
      return;
    }
    case 'session_deleted': {
      const s = load();
      let touched = false;
      for (const chat of s.pairedChats) {
        // No early exit, as several chats may be linked to the deleted session.
        if (chat.sessionId !== event.sessionId) continue;
        delete chat.sessionId;
        touched = true;
      }
      turns.delete(event.sessionId);
      if (touched) changed();
      return;
    }
    default:
  }
}

/**
 * Only the first colon separates: "approve:call:7" gives "approve" and the call id "call:7".
 */
const DATA = /^(approve|deny):(.+)$/;

export async function handleCallback(query: TgCallback): Promise<void> {
  // Refused presses are acknowledged too, without text, because Telegram shows a progress
  // indicator on the button until the query is answered.
  const ack = (text?: string) => tryApi('answerCallbackQuery', { callback_query_id: query.id, ...(text ? { text } : {}) });
  const chatId = query.message?.chat?.id;
  const chat = isId(chatId) ? load().pairedChats.find((c) => c.chatId === chatId) : undefined;
  const match = typeof query.data === 'string' ? DATA.exec(query.data) : null;
  const runner = telegramRunner();
  const callId = match?.[2];
  // An approval already settled has no entry, so pressing an old button fails the chat comparison
  // below and is merely acknowledged.
  const entry = callId ? approvalMessages.get(callId) : undefined;
  // Honoured only from the member who paired, in the chat the approval went to.
  if (!chat || !match || !callId || !runner || query.from?.id !== ownerOf(chat) || entry?.chatId !== chatId) {
    await ack();
    return;
  }
  const ok = match[1] === 'approve';
  const label = t(ok ? 'telegram.msg.approved' : 'telegram.msg.denied');
  // Forgotten first: the runtime's "approval_resolved" would otherwise strip the buttons a second time.
  approvalMessages.delete(callId);
  runner.approve(callId, ok);
  await ack(label);
  const message = query.message;
  if (message && isId(message.message_id)) {
    // Editing the text without passing reply_markup also removes the inline keyboard, so
    // clearButtons is not needed here.
    await tryApi('editMessageText', { chat_id: chatId, message_id: message.message_id, text: `${message.text ?? ''}\n\n${label}` });
  }
}

/** Drops a conversation's turn without a reply (the chat was disconnected). */
export function forgetSession(sessionId: string): void {
  turns.delete(sessionId);
}

/** Forgets every turn and approval message (the bot stopped). */
export function resetChat(): void {
  turns.clear();
  approvalMessages.clear();
  resolvedEarly.clear();
}

export const chatHandler: ChatHandler = { handleUpdate, forgetSession };
