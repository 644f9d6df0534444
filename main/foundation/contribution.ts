// What a subsystem hands the host: its channel handlers, the settings it reacts to, what it does
// when the window comes and goes, its share of the agent-event fan-out, and the work it starts
// (returned as disposers, released in reverse order at quit). The host only lists and runs these.
import type { ZodType } from 'zod';
import type {
  RequestAnswer, RequestArgs, RequestChannel, SendChannel, SendChannels, SendEvent,
} from '../../shared/channels';
import type { AgentEvent } from '../../shared/agent-events';
import type { Settings } from '../../shared/settings';
import type { HostShell, HostWindow } from '../shell/platform';

/** Releases what a start began; may finish later (it is never awaited by quit). */
export type Disposer = () => void | Promise<void>;

/** A request handler typed from the channel table: its arguments and its answer. */
export type RequestHandlerOf<C extends RequestChannel> = (
  ...args: RequestArgs<C>
) => RequestAnswer<C> | Promise<RequestAnswer<C>>;

export type RequestHandlers = { [C in RequestChannel]?: RequestHandlerOf<C> };
export type SendHandlers = { [C in SendChannel]?: (...args: SendChannels[C]) => void };

/** Schemas of the argument lists the page sends, by channel (a tuple schema each). */
export type ArgSchemas = { [C in RequestChannel | SendChannel]?: ZodType<unknown[]> };

/** What the host gives every contribution. */
export interface CoreContext {
  shell: HostShell;
  /** The main window now, or null when there is none (or it is gone). */
  window(): HostWindow | null;
  /** Sends an event to the window's page; dropped while there is no window. */
  send: SendEvent;
  /** Fans an agent event out to the window and every contribution's `onAgentEvent`. */
  emitAgentEvent(event: AgentEvent): void;
}

export interface Contribution {
  id: string;
  /** Runs before any handler is registered (loading native parts, reaping a crashed run). */
  prepare?(ctx: CoreContext): void | Promise<void>;
  /** The composition root's step: starts the subsystem's services. */
  start?(ctx: CoreContext): Disposer | void;
  requests?(ctx: CoreContext): RequestHandlers;
  sends?(ctx: CoreContext): SendHandlers;
  schemas?: ArgSchemas;
  /** `applySettings` runs when one of these keys changed. */
  settingsKeys?: readonly (keyof Settings)[];
  applySettings?(next: Settings, previous: Settings): void;
  /** The window came (a window) or went (null). */
  onWindow?(win: HostWindow | null): void;
  onAgentEvent?(event: AgentEvent): void;
  /** After the window exists: background work of start-up. */
  ready?(ctx: CoreContext): void | Promise<void>;
}
