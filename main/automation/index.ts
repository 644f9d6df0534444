// The automation room: the scheduler and the Telegram bot, both driving sessions through runner
// objects over the one agent runtime. The scheduler starts with the core; the bot when its store
// is enabled and holds a token. Both stop at quit.
import type { Contribution, CoreContext } from '../foundation/contribution';
import { args, record, text, z } from '../foundation/args';
import { getAppState } from '../foundation/app-state';
import { getSession } from '../foundation/sessions';
import { t } from '../foundation/i18n';
import { agentRuntime, newDefaultSession } from '../agent/channels';
import type { AgentRuntime } from '../agent/runtime';
import type { ScheduleRunner, TelegramRunner } from './runners';
import {
  listJobs, removeJob, runNow, saveJob, scheduleEvent, setScheduleRunner, startSchedule, stopSchedule, toggleJob,
} from './schedule';
import {
  approvePairing, enableTelegram, rejectPairing, setChatHandler, setTelegramDefaults, setTelegramRunner, setToken,
  startTelegram, stopTelegram, telegramStatus, unblockChat, unpairChat,
} from './telegram-bot';
import { chatHandler, resetChat, telegramEvent } from './telegram-chat';

/** A finished run is announced by the system only when the user is not looking at the window. */
function notifyFinished(ctx: CoreContext, name: string, ok: boolean): void {
  const win = ctx.window();
  // Having no window at all counts as not looking, so the notice is still shown.
  if ((win && win.isFocused()) || !ctx.shell.notificationsSupported()) return;
  ctx.shell.notify(t(ok ? 'schedule.notify.done' : 'schedule.notify.error'), name, () => {
    // The click may come long after the notice, when the window seen above could be gone, so it is
    // fetched again.
    const now = ctx.window();
    if (now && !now.isDestroyed()) {
      now.show();
      now.focus();
    }
  });
}

/**
 * Joins the shared session functions, the runtime's turns and the window's channel into the one
 * object the scheduler works with. The methods are called on rt inside arrows, so they keep their
 * receiver.
 */
export function scheduleRunnerOver(ctx: CoreContext, rt: AgentRuntime): ScheduleRunner {
  return {
    newSession: newDefaultSession,
    getSession,
    send: (id, message) => rt.send(id, message),
    isRunning: (id) => rt.isRunning(id),
    waitIdle: (id, ms) => rt.waitIdle(id, ms),
    emit: (event) => ctx.emitAgentEvent(event),
    changed: (jobs) => ctx.send('schedule:changed', jobs),
    finished: (job, ok) => notifyFinished(ctx, job.name, ok),
  };
}

/**
 * Compared with the scheduler's runner, this one can also cancel a turn and answer an approval by
 * its call id, but it has no waitIdle and no finished notice.
 */
export function telegramRunnerOver(ctx: CoreContext, rt: AgentRuntime): TelegramRunner {
  return {
    newSession: newDefaultSession,
    getSession,
    send: (id, message) => rt.send(id, message),
    isRunning: (id) => rt.isRunning(id),
    cancel: (id) => rt.cancel(id),
    approve: (callId, ok) => rt.approve(callId, ok),
    emit: (event) => ctx.emitAgentEvent(event),
    changed: (status) => ctx.send('telegram:changed', status),
    // Read at each call, so the bot sees the workspace that is open at that moment.
    defaultWorkspace: () => getAppState().workspace ?? null,
  };
}

/**
 * No lower bound is set, because Telegram gives groups negative chat ids.
 */
const chatId = z.number({ error: 'The chat id must be a number' }).int();

export const automationContribution: Contribution = {
  id: 'automation',
  start(ctx) {
    const rt = agentRuntime();
    // Must come before startSchedule, which can queue overdue jobs at once: runJob returns without
    // a trace when there is no runner, and tick has by then moved the job on to its next time.
    setScheduleRunner(scheduleRunnerOver(ctx, rt));
    startSchedule();
    setTelegramRunner(telegramRunnerOver(ctx, rt));
    // Has to be in place before polling starts, since the update offset moves on even when no
    // handler takes the update.
    setChatHandler(chatHandler);
    startTelegram();
    // Takes things down in the reverse order of the start. Polling ends before the chat state is
    // reset and the runner is cleared, and stopSchedule raises its epoch so that a run still under
    // way records nothing.
    return () => {
      stopTelegram();
      resetChat();
      setChatHandler(null);
      setTelegramRunner(null);
      stopSchedule();
      setScheduleRunner(null);
    };
  },
  // For saves and defaults the schemas below only ask for an object; saveJob and
  // setTelegramDefaults go through the fields themselves.
  requests: () => ({
    'schedule:list': () => listJobs(),
    'schedule:save': (input) => saveJob(input),
    'schedule:remove': (id) => removeJob(id),
    'schedule:toggle': (id, enabled) => toggleJob(id, enabled),
    'schedule:runNow': (id) => runNow(id),
    'telegram:status': () => telegramStatus(),
    'telegram:setToken': (token) => setToken(token),
    'telegram:enable': (on) => enableTelegram(on),
    'telegram:approvePairing': (id) => approvePairing(id),
    'telegram:rejectPairing': (id) => rejectPairing(id),
    'telegram:unpair': (id) => unpairChat(id),
    'telegram:unblock': (id) => unblockChat(id),
    'telegram:setDefaults': (defaults) => setTelegramDefaults(defaults),
  }),
  schemas: {
    'schedule:list': args([]),
    'schedule:save': args([record('The schedule must be an object')]),
    'schedule:remove': args([text]),
    'schedule:toggle': args([text, z.boolean()]),
    'schedule:runNow': args([text]),
    'telegram:status': args([]),
    'telegram:setToken': args([z.string({ error: 'The token must be text' })]),
    'telegram:enable': args([z.boolean()]),
    'telegram:approvePairing': args([chatId]),
    'telegram:rejectPairing': args([chatId]),
    'telegram:unpair': args([chatId]),
    'telegram:unblock': args([chatId]),
    'telegram:setDefaults': args([record('The defaults must be an object')]),
  },
  onAgentEvent(event) {
    // This is how runJob learns of a turn that failed without send throwing: the scheduler picks
    // out error events for the session it is running.
    scheduleEvent(event);
    telegramEvent(event);
  },
};
