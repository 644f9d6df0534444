// The Telegram bot against a fake Bot API on loopback, driving real turns against the model peer.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setAutomationEnv } from '../../main/automation/env';
import { chunkMessage } from '../../main/automation/telegram-bot';
import { getSession } from '../../main/foundation/sessions';
import { setSettings } from '../../main/foundation/settings';
import type { TelegramStatus } from '../../shared/automation';
import { startModelPeer, type ModelPeer } from '../peers/model-peer';
import { startTelegramPeer, type TelegramPeer } from '../peers/telegram-peer';
import { cleanup, fakeClock, runtime, startCore, tempFolder, until, useModelPeer, writeFile, type Core } from './harness';

const TOKEN = '123456:AAE-secret_token';
/**
 * In a private chat the chat id equals the user id, so Ann writes in chat 501. Groups have an id
 * of their own, which is why pairings record the chat and the member separately.
 */
const ANN = { id: 501, first_name: 'Ann', last_name: 'Lee' };
const BOB = { id: 502, first_name: 'Bob' };

let model: ModelPeer;
let tg: TelegramPeer;
let userData: string;
let workspace: string;
let core: Core | null = null;
let codes: string[] = [];

beforeAll(async () => {
  model = await startModelPeer();
  tg = await startTelegramPeer({ token: TOKEN, username: 'gx_bot' });
  // The trailing slash is deliberate input: the bot has to build its method addresses correctly
  // from a base that ends in one.
  process.env.GANTRIX_TELEGRAM_API = `${tg.url}/`;
});
afterAll(async () => {
  await tg.close();
  await model.close();
});

beforeEach(() => {
  userData = tempFolder('user-data');
  workspace = tempFolder('ws');
  process.env.GANTRIX_USER_DATA = userData;
  model.script.clear();
  model.reply({ text: 'Digest ready.' });
  useModelPeer(model);
  // Codes are handed out in this order, so a test can tell from the code how many pairings were
  // started before. The leading zero only survives while codes are kept as text.
  codes = ['042917', '550001', '550002'];
  setAutomationEnv({ pairingCode: () => codes.shift() ?? '999999' });
  tg.reset();
});

afterEach(() => {
  core?.stop();
  core = null;
  setAutomationEnv(null);
  cleanup(userData, workspace);
});

const status = (): Promise<TelegramStatus> => core!.request('telegram:status');
/**
 * A position in the peer's call log. Take it before sending a message and pass it to reply, so
 * that an earlier answer to the same chat cannot satisfy the wait.
 */
const mark = () => tg.calls.length;
const reply = (chatId: number, since: number, test: (text: string) => boolean = () => true) =>
  tg.waitFor('sendMessage', (b) => b.chat_id === chatId && test(b.text), since).then((c) => c.body.text as string);

/** A running bot with a workspace, and a private chat of Ann's paired through its code. */
async function pairedBot(): Promise<void> {
  core = startCore();
  // The token comes before enabling, as the bot needs it to poll.
  await core.request('telegram:setToken', TOKEN);
  await core.request('telegram:setDefaults', { workspace });
  await core.request('telegram:enable', true);
  const at = mark();
  tg.message(501, 'hello', ANN);
  await reply(501, at);
  await core.request('telegram:approvePairing', 501);
  // Waiting for the greeting matters. Otherwise it could arrive after the test's next mark and be
  // taken for the answer to its first message.
  await reply(501, at, (t) => t.startsWith('Connected.'));
}

describe('splitting messages', () => {
  // Builds a text of the given length with its only line feed at the given index.
  const lf = (at: number, length: number) => 'a'.repeat(at) + '\n' + 'b'.repeat(length - at - 1);
  // The limit is 4,000 characters. A line feed at 3,000 is used as the break and disappears: 3,000
  // + 1 + 2,999. One at 1,500 comes too early, so the space at 3,900 is taken instead. The emoji
  // takes two code units at 3,999 and 4,000, so the cut moves before it, leaving 2 + 10 for the
  // next chunk. An empty text still gives one chunk.
  it.each([
    ['9,000 characters without breaks', 'x'.repeat(9000), [4000, 4000, 1000]],
    ['a line feed at 3,000', lf(3000, 6000), [3000, 2999]],
    ['a line feed at 1,500 and a space at 3,900', 'a'.repeat(1500) + '\n' + 'c'.repeat(2399) + ' ' + 'd'.repeat(500), [3900, 500]],
    ['an emoji across the cut', 'e'.repeat(3999) + '😀' + 'f'.repeat(10), [3999, 12]],
    ['an empty text', '', [0]],
  ])('%s', (_what, text, lengths) => {
    const chunks = chunkMessage(text);
    expect(chunks.map((c) => c.length)).toEqual(lengths);
    // Whitespace is ignored because the break character at a cut is dropped; nothing else may be
    // lost or reordered.
    expect(chunks.join('').replace(/\s/g, '')).toBe(text.replace(/\s/g, ''));
  });
});

describe('the bot connection', () => {
  it('checks the token, stores it sealed and owner-only, and never shows it', async () => {
    core = startCore();
    const before = await status();
    expect(before).toMatchObject({ configured: false, enabled: false, polling: false, mode: 'builder', workspace: null });
    await expect(core.request('telegram:setToken', '999:wrong')).rejects.toThrow('The token could not be checked: Unauthorized');
    expect((await status()).configured).toBe(false);
    // The pasted token has spaces around it, which must be trimmed before it is checked.
    const set: TelegramStatus = await core.request('telegram:setToken', `  ${TOKEN} `);
    expect(set).toMatchObject({ configured: true, botUsername: 'gx_bot' });
    // A refused token keeps the bot that worked.
    const err = await core.request('telegram:setToken', '999:wrong').catch((e: Error) => e);
    expect(err.message).toBe('The token could not be checked: Unauthorized');
    // The error text goes to the window, so it must not repeat the token that was tried.
    expect(err.message).not.toContain('999:wrong');
    expect(await status()).toMatchObject({ configured: true, botUsername: 'gx_bot' });
    const file = join(userData, 'telegram.json');
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain('AAE-secret_token');
    expect(JSON.parse(text)).toMatchObject({ version: 1, token: expect.stringMatching(/^enc:/), botUsername: 'gx_bot' });
    // Windows has no owner, group and other permission bits, so the mode is checked elsewhere
    // only.
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o600);
    // Looks through all status broadcasts so far, not just the last one.
    expect(JSON.stringify(core.sent('telegram:changed'))).not.toContain('secret_token');
    // An empty token means removal, and the bot's name has to go with it.
    const cleared: TelegramStatus = await core.request('telegram:setToken', '');
    expect(cleared).toMatchObject({ configured: false });
    expect(cleared).not.toHaveProperty('botUsername');
  });

  it('keeps polling through conflicts with a growing back-off, and clears the error on success', async () => {
    const clock = fakeClock(Date.parse('2024-05-01T08:00:00Z'));
    // The clock has to be in place before the core starts, or the first poll would be scheduled on
    // real time.
    setAutomationEnv({ ...clock.env, pairingCode: () => '111111' });
    tg.fail('getUpdates', 8, { code: 409, description: 'Conflict: terminated by other getUpdates request' });
    core = startCore();
    await core.request('telegram:setToken', TOKEN);
    await core.request('telegram:enable', true);
    const errors = () => core!.sent<TelegramStatus>('telegram:changed').filter((s) => s.error);
    expect(clock.pending()).toContain(0);
    clock.advance(0);
    // The wait doubles from one second and is capped at a minute: after 32,000 would come 64,000,
    // so 60,000 is used. Each round waits for its error to be broadcast before it moves the clock,
    // because only then is the next retry pending.
    for (const [i, wait] of [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000].entries()) {
      await until(() => errors().length === i + 1);
      expect(clock.pending()).toContain(wait);
      clock.advance(wait);
    }
    await until(() => tg.polling());
    // The first answer that comes clears the error.
    tg.push({ poll: { id: 'p' } });
    await until(() => !core!.sent<TelegramStatus>('telegram:changed').at(-1)!.error);
    expect(errors()[0].error).toBe('Another program is using the same bot. Turn it on in one place only.');
    const last = core.sent<TelegramStatus>('telegram:changed').at(-1)!;
    expect(last).toMatchObject({ polling: true });
    expect(last).not.toHaveProperty('error');
  });

  it('skips an update it cannot read and still moves past it', async () => {
    core = startCore();
    await core.request('telegram:setToken', TOKEN);
    await core.request('telegram:enable', true);
    await until(() => tg.polling());
    const at = mark();
    // None of these can lead to a chat message: a chat without an id, a text that is a number, an
    // edit, and a button press without its message. Only the press is answered, with no text.
    tg.push(
      { message: { chat: 'nowhere', text: 'hi' } },
      { message: { chat: { id: 7 }, from: BOB, text: 42 } },
      { edited_message: { chat: { id: 1 }, text: 'x' } },
      { callback_query: { id: 'c', data: 'approve:x' } },
    );
    tg.message(601, 'hi', BOB);
    // This is the first code of the list, which shows that none of the unreadable updates used one
    // up.
    expect(await reply(601, at)).toBe('Please approve this code in GANTRIX settings.\n\nCode: 042917');
    const offset = JSON.parse(readFileSync(join(userData, 'telegram.json'), 'utf8')).updateOffset;
    // Telegram drops updates once a higher offset is asked for. The stored offset must therefore
    // also be the one sent with the next poll, or the bad updates would come back.
    await until(() => tg.offsets.at(-1) === offset);
    expect(tg.sent()).toHaveLength(1);
    expect(tg.calls.filter((c) => c.method === 'answerCallbackQuery')).toEqual([{ method: 'answerCallbackQuery', body: { callback_query_id: 'c' } }]);
  });

  it('reads a damaged store as defaults', async () => {
    mkdirSync(userData, { recursive: true });
    // Each field is repaired by itself: the unknown mode falls back to builder, and entries whose
    // chat id is not a number are left out while their neighbours stay.
    writeFile(join(userData, 'telegram.json'), {
      mode: 'fast',
      pairedChats: [{ chatId: '7', name: 'text id' }, { chatId: 8, name: 'ok', pairedAt: 1 }],
      rejectedChats: [3, 'x'],
      updateOffset: 'x',
    });
    core = startCore();
    expect(await status()).toMatchObject({ configured: false, mode: 'builder', pairedChats: [{ chatId: 8 }], rejectedChats: [3] });
  });

  it('sets the defaults for new conversations', async () => {
    core = startCore();
    await core.request('telegram:setDefaults', { workspace: '/w', mode: 'auto', agentId: 'reviewer' });
    // The three fields treat bad input differently. A blank workspace clears it, an unknown mode
    // leaves "auto" as it was, and an empty agentId removes the property.
    const next: TelegramStatus = await core.request('telegram:setDefaults', { workspace: '  ', mode: 'fast', agentId: '' });
    expect(next).toMatchObject({ workspace: null, mode: 'auto' });
    expect(next).not.toHaveProperty('agentId');
    await expect(core.request('telegram:approvePairing', '501')).rejects.toMatchObject({ code: 'bad-args' });
  });
});

describe('chats', () => {
  it('pairs a chat by its code, then runs a turn and answers with its reply', async () => {
    core = startCore();
    await core.request('telegram:setToken', TOKEN);
    await core.request('telegram:setDefaults', { workspace });
    await core.request('telegram:enable', true);
    let at = mark();
    tg.message(501, 'hello', ANN);
    expect(await reply(501, at)).toBe('Please approve this code in GANTRIX settings.\n\nCode: 042917');
    // Writing again before approval repeats the same code. The status below still shows a single
    // waiting entry.
    tg.message(501, 'hello again', ANN);
    await until(() => tg.sent(501).length === 2);
    expect(tg.sent(501)[1]).toContain('Code: 042917');
    expect((await status()).pendingPairings).toEqual([{ chatId: 501, name: 'Ann Lee', code: '042917', at: expect.any(Number), userId: 501 }]);

    const approved: TelegramStatus = await core.request('telegram:approvePairing', 501);
    expect(approved.pairedChats).toEqual([expect.objectContaining({ chatId: 501, name: 'Ann Lee', userId: 501 })]);
    expect(approved.pendingPairings).toEqual([]);
    await reply(501, at, (t) => t.startsWith('Connected. Send a message'));

    at = mark();
    tg.message(501, 'Summarize the open issues', ANN);
    expect(await reply(501, at)).toBe('Digest ready.');
    // The search starts at the mark, so the typing sign has to belong to this turn.
    expect(tg.calls.find((c, i) => i >= at && c.method === 'sendChatAction')?.body).toEqual({ chat_id: 501, action: 'typing' });
    const chat = (await status()).pairedChats[0];
    expect(getSession(chat.sessionId!)).toMatchObject({ title: 'Telegram · Ann Lee', workspace, mode: 'builder' });
    expect(core.sent('agent:event').some((e: any) => e.type === 'session_updated' && e.session.id === chat.sessionId)).toBe(true);

    at = mark();
    // The capitals check that commands are matched without regard to case.
    tg.message(501, '/STATUS', ANN);
    expect(await reply(501, at)).toBe(`Workspace: ${workspace}\nMode: Builder\nAgent: gantrix\nState: idle`);
  });

  it('names a group pairing by its title, ignores rejected chats and keeps at most 20 waiting', async () => {
    core = startCore();
    await core.request('telegram:setToken', TOKEN);
    await core.request('telegram:enable', true);
    const at = mark();
    // For a group the title is used as the name, while userId records Bob, the member who asked.
    tg.message(-900, 'hi all', BOB, { title: 'Team room' });
    await reply(-900, at);
    expect((await status()).pendingPairings[0]).toMatchObject({ chatId: -900, name: 'Team room', userId: 502 });
    // The code belongs to the member who asked; another member of the group gets nothing.
    tg.message(-900, 'me too', ANN, { title: 'Team room' });
    await core.request('telegram:rejectPairing', -900);
    // After the rejection Bob gets no answer and no new code, so the group's count stays at one
    // message below.
    tg.message(-900, 'hello?', BOB);
    codes = Array.from({ length: 21 }, (_, i) => String(700000 + i));
    for (let i = 0; i < 21; i++) tg.message(1000 + i, 'hi', { id: 1000 + i, first_name: `U${i}` });
    // One message to the group and one to each of the 21 new chats.
    await until(() => tg.sent().length === 22);
    expect(tg.sent(-900)).toHaveLength(1);
    const pending = (await status()).pendingPairings;
    expect(pending).toHaveLength(20);
    // The 21st request pushed out the oldest, chat 1000, so the list now starts with 1001.
    expect(pending[0].chatId).toBe(1001);
  });

  it('asks for approvals with buttons, honours only the paired member in its own chat, and answers busy chats', async () => {
    const fileAt = join(workspace, 'old.txt');
    writeFile(fileAt, 'x');
    model.script.clear();
    model.reply({ text: 'Cleaning.', toolCalls: [{ name: 'delete_file', input: { path: 'old.txt' } }] }, { text: 'Removed it.' });
    await pairedBot();
    // A second chat of Bob's, paired too.
    let at = mark();
    tg.message(502, 'hi', BOB);
    await reply(502, at);
    await core!.request('telegram:approvePairing', 502);

    at = mark();
    tg.message(501, 'clean up', ANN);
    const asked = await tg.waitFor('sendMessage', (b) => b.chat_id === 501 && !!b.reply_markup, at);
    expect(asked.body.text).toMatch(/^Approval needed: /);
    const buttons = asked.body.reply_markup.inline_keyboard[0];
    expect(buttons.map((b: any) => b.text)).toEqual(['✅ Approve', '❌ Deny']);
    // Both buttons carry the id of the same tool call, and only the word before the colon differs.
    // That id is what ties a press to its approval.
    const callId = buttons[0].callback_data.slice('approve:'.length);
    expect(buttons[1].callback_data).toBe(`deny:${callId}`);

    // Busy: the first extra text gets the note, the next one nothing.
    tg.message(501, 'and more', ANN);
    tg.message(501, 'still there?', ANN);
    // Another chat, and another member of this chat, cannot answer the approval.
    tg.press(502, asked.messageId!, `approve:${callId}`, BOB);
    tg.press(501, asked.messageId!, `approve:${callId}`, BOB);
    // Both wrong presses are still answered, without text, because Telegram shows a button as
    // loading until its press is answered.
    await until(() => tg.calls.filter((c, i) => i >= at && c.method === 'answerCallbackQuery').length === 2);
    expect(tg.calls.filter((c, i) => i >= at && c.method === 'answerCallbackQuery').map((c) => c.body.text)).toEqual([undefined, undefined]);
    // The turn is still waiting, so neither of Bob's presses counted, although he is a paired
    // member in his own chat.
    expect(runtime().isRunning((await status()).pairedChats[0].sessionId!)).toBe(true);
    expect(tg.sent(501).slice(-1)[0]).toBe('Still working on the previous request. Wait, or send /stop to cancel it.');

    tg.press(501, asked.messageId!, `approve:${callId}`, ANN, asked.body.text);
    const ack = await tg.waitFor('answerCallbackQuery', (b) => b.text === 'Approved.', at);
    expect(ack.body.text).toBe('Approved.');
    const edit = await tg.waitFor('editMessageText', () => true, at);
    // The edit carries no reply_markup, and Telegram removes the buttons when a message is edited
    // without one. That is why no separate call to strip them is expected below.
    expect(edit.body).toEqual({ chat_id: 501, message_id: asked.messageId, text: `${asked.body.text}\n\nApproved.` });
    // The text before the tool call and the text after it arrive together as one message at the
    // end of the turn.
    expect(await reply(501, at, (t) => t.startsWith('Cleaning.'))).toBe('Cleaning.Removed it.');
    await until(() => !statSafe(fileAt));
    expect(tg.sent(501).filter((t) => t.startsWith('Still working'))).toHaveLength(1);
    expect(tg.calls.some((c, i) => i >= at && c.method === 'editMessageReplyMarkup')).toBe(false);
  });

  it('takes the buttons off an approval answered in the window', async () => {
    writeFile(join(workspace, 'old.txt'), 'x');
    model.script.clear();
    model.reply({ toolCalls: [{ name: 'delete_file', input: { path: 'old.txt' } }] }, { text: 'Kept it.' });
    await pairedBot();
    const at = mark();
    tg.message(501, 'clean up', ANN);
    const asked = await tg.waitFor('sendMessage', (b) => !!b.reply_markup, at);
    // Index 1 is the deny button; its data gives the call id.
    const callId = asked.body.reply_markup.inline_keyboard[0][1].callback_data.slice('deny:'.length);
    // Goes straight to the runtime, as an answer from outside the chat. The bot has to learn of it
    // and empty the keyboard, or the chat would keep buttons for a settled approval.
    runtime().approve(callId, false);
    const stripped = await tg.waitFor('editMessageReplyMarkup', () => true, at);
    expect(stripped.body).toEqual({ chat_id: 501, message_id: asked.messageId, reply_markup: { inline_keyboard: [] } });
    expect(await reply(501, at, (t) => !t.startsWith('Approval'))).toBe('Kept it.');
  });

  it('stops a turn, starts a new conversation, and tells about failures', async () => {
    model.script.clear();
    // The held reply sends its text and then stays open, so the turn lasts until it is stopped.
    model.reply({ text: 'Half way', hold: true });
    await pairedBot();
    let at = mark();
    tg.message(501, 'long job', ANN);
    // Waits until text has streamed in. Stopping earlier could leave no partial answer to send
    // back.
    await until(() => core!.sent('agent:event').some((e: any) => e.type === 'text_delta'));
    const first = (await status()).pairedChats[0].sessionId;
    tg.message(501, '/new', ANN);
    expect(await reply(501, at)).toBe('Still working on the previous request. Wait, or send /stop to cancel it.');
    tg.message(501, '/stop', ANN);
    expect(await reply(501, at, (t) => t === 'Stopped.')).toBe('Stopped.');
    // The text received so far is not thrown away; it is sent with the note below it.
    expect(await reply(501, at, (t) => t.includes('The task was stopped.'))).toMatch(/^Half way[\s\S]*\n\nThe task was stopped\.$/);

    at = mark();
    tg.message(501, '/new', ANN);
    expect(await reply(501, at)).toBe('Started a new conversation.');
    model.script.clear();
    model.reply({ status: 400, message: 'prompt is too long' });
    tg.message(501, 'again', ANN);
    expect(await reply(501, at, (t) => t.startsWith('Something'))).toMatch(/^Something went wrong: .*prompt is too long/);
    const second = (await status()).pairedChats[0].sessionId;
    // The failed turn ran in a conversation of its own, which proves that /new let go of the first
    // one.
    expect(second).not.toBe(first);

    at = mark();
    setSettings({ apiKey: '' } as never);
    tg.message(501, 'once more', ANN);
    expect(await reply(501, at)).toMatch(/^Something went wrong: .*Anthropic/);
  });

  it('tells a chat when there is no workspace, and says goodbye when disconnected', async () => {
    await pairedBot();
    // Pairing is done with a workspace set, which is then taken away, so the message below can
    // only come from the missing folder.
    await core!.request('telegram:setDefaults', { workspace: null });
    let at = mark();
    tg.message(501, 'do it', ANN);
    expect(await reply(501, at)).toBe('No workspace is open. Open a folder in GANTRIX or set a Telegram workspace in settings.');
    // Another member's text in the paired chat does nothing.
    tg.message(501, '/status', BOB);
    at = mark();
    const after: TelegramStatus = await core!.request('telegram:unpair', 501);
    expect(after.pairedChats).toEqual([]);
    expect(await reply(501, at)).toBe('This chat was disconnected.');
    tg.message(501, 'back', ANN);
    // Unpairing does not reject the chat, so Ann may ask again. She gets the second code, as the
    // first was used by pairedBot.
    expect(await reply(501, at, (t) => t.includes('Code'))).toContain('Code: 550001');
    // Bob's /status was sent before Ann's last message, which has been answered by now, so a reply
    // to him would already be in the log.
    expect(tg.sent(501).some((t) => t.startsWith('Workspace:'))).toBe(false);
  });

  it('stops polling at quit', async () => {
    await pairedBot();
    // The stop has to meet a poll that is really open, or the check after it would prove nothing.
    await until(() => tg.polling());
    core!.stop();
    // Cleared so that afterEach does not stop the same core a second time.
    core = null;
    await until(() => !tg.polling());
  });
});

/**
 * Tells whether a path exists, turning the error that statSync throws for a missing file into
 * false, so that until can poll for the deletion.
 */
function statSafe(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}
