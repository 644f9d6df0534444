// Channels that pass through to remote access and automation: the host server, the gateway
// link, remote hosts, the Telegram bot and the scheduler.
import type {
  ApprovalRequestInfo, HostInfo, HostStatus, LinkInvite, LinkStatus, PairedDevice, PairingInfo, RemoteEvent, RemoteHost, ScheduleInput, ScheduleJob,
  TailscaleStatus, TelegramDefaults, TelegramStatus, TaskOptions,
} from './types';

/**
 * Maps each channel name to the signature of its request: the parameters are what the caller
 * sends, the return type is the answer. `host:pairing` can answer null, so a caller must handle
 * having no pairing data. `host:rotateToken` and `host:revokeDevice` answer nothing, so a view
 * that shows pairing or devices has to ask for them again.
 */
export interface HostRequests {
  'host:status': () => HostStatus;
  'host:tailscale': () => TailscaleStatus;
  'host:pairing': () => PairingInfo | null;
  'host:rotateToken': () => void;
  'host:devices': () => PairedDevice[];
  'host:revokeDevice': (deviceId: string) => void;
  'host:openTailscaleDownload': () => void;
}

/**
 * `link:reconnect` carries no status in its answer; the state is read with `link:status` or from
 * the `link:changed` event, which share the `LinkStatus` type.
 */
export interface LinkRequests {
  'link:status': () => LinkStatus;
  'link:invite': () => LinkInvite;
  'link:reconnect': () => void;
}

/**
 * Apart from the two lists and `remote:add`, each request names its host first. Answers typed
 * `unknown` have no shape promised here, so the caller must narrow them before reading a field.
 */
export interface RemoteRequests {
  'remote:list': () => RemoteHost[];
  'remote:linked': () => RemoteHost[];
  'remote:add': (pairingLink: string, name?: string) => RemoteHost;
  'remote:remove': (hostId: string) => void;
  'remote:info': (hostId: string) => HostInfo;
  'remote:sessions': (hostId: string, workspace?: string) => unknown[];
  'remote:session': (hostId: string, sessionId: string) => unknown;
  'remote:messages': (hostId: string, sessionId: string, cursor?: string | number) => unknown;
  'remote:newTask': (hostId: string, workspace: string, options?: TaskOptions) => unknown;
  'remote:send': (hostId: string, sessionId: string, text: string) => unknown;
  'remote:cancel': (hostId: string, sessionId: string) => unknown;
  'remote:approve': (hostId: string, callId: string, ok: boolean) => unknown;
  /** The approvals pending on the host now (after a hello or a resync, or when the view opens). */
  'remote:approvals': (hostId: string) => ApprovalRequestInfo[];
  'remote:subscribe': (hostId: string) => void;
  'remote:unsubscribe': (hostId: string) => void;
}

/**
 * Each change answers with a `TelegramStatus`, the type `telegram:changed` also carries, so one
 * handler can take both.
 */
export interface TelegramRequests {
  'telegram:status': () => TelegramStatus;
  'telegram:setToken': (token: string) => TelegramStatus;
  'telegram:enable': (on: boolean) => TelegramStatus;
  'telegram:approvePairing': (chatId: number) => TelegramStatus;
  'telegram:rejectPairing': (chatId: number) => TelegramStatus;
  'telegram:unpair': (chatId: number) => TelegramStatus;
  'telegram:unblock': (chatId: number) => TelegramStatus;
  'telegram:setDefaults': (defaults: TelegramDefaults) => TelegramStatus;
}

/**
 * Save, remove and toggle answer with a job list rather than the one job they touched;
 * `schedule:runNow` answers nothing.
 */
export interface ScheduleRequests {
  'schedule:list': () => ScheduleJob[];
  'schedule:save': (job: ScheduleInput) => ScheduleJob[];
  'schedule:remove': (jobId: string) => ScheduleJob[];
  'schedule:runNow': (jobId: string) => void;
  'schedule:toggle': (jobId: string, enabled: boolean) => ScheduleJob[];
}

/**
 * Interfaces vanish at compile time, so these arrays hold the channel names for use at run time.
 * `satisfies` rejects a name that is not a key of the interface, but a key left out of the array
 * still compiles: add a new channel in both places.
 */
export const HOST_REQUESTS = [
  'host:status', 'host:tailscale', 'host:pairing', 'host:rotateToken', 'host:devices', 'host:revokeDevice',
  'host:openTailscaleDownload',
] as const satisfies readonly (keyof HostRequests)[];
export const LINK_REQUESTS = ['link:status', 'link:invite', 'link:reconnect'] as const satisfies readonly (keyof LinkRequests)[];
export const REMOTE_REQUESTS = [
  'remote:list', 'remote:linked', 'remote:add', 'remote:remove', 'remote:info', 'remote:sessions',
  'remote:session', 'remote:messages', 'remote:newTask', 'remote:send', 'remote:cancel', 'remote:approve',
  'remote:approvals', 'remote:subscribe', 'remote:unsubscribe',
] as const satisfies readonly (keyof RemoteRequests)[];
export const TELEGRAM_REQUESTS = [
  'telegram:status', 'telegram:setToken', 'telegram:enable', 'telegram:approvePairing', 'telegram:rejectPairing',
  'telegram:unpair', 'telegram:unblock', 'telegram:setDefaults',
] as const satisfies readonly (keyof TelegramRequests)[];
export const SCHEDULE_REQUESTS = [
  'schedule:list', 'schedule:save', 'schedule:remove', 'schedule:runNow', 'schedule:toggle',
] as const satisfies readonly (keyof ScheduleRequests)[];

/**
 * Events have payloads instead of signatures, and no run-time name array accompanies them here.
 */
export interface RemoteEvents {
  'link:changed': LinkStatus;
  'schedule:changed': ScheduleJob[];
  'telegram:changed': TelegramStatus;
  'remote:event': RemoteEvent;
}
