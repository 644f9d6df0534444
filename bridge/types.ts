// The type of `gantrix` as the window sees it, derived from the channel table: requests
// return promises of their answers, one-way sends return nothing, subscriptions return
// their own unsubscribe.
import type {
  EventChannel, EventChannels, GantrixGroup, MenuCommand, RequestAnswer, RequestArgs, RequestChannel, SendChannel,
  SendChannels,
} from '../shared/channels';

export type Unsubscribe = () => void;

/**
 * The one-way operation a send channel becomes: "group:op" is gantrix.group.op, except the close
 * decision (`resolveClose`) and the close-guard announcement, which the bridge sends itself.
 * The tests hold SEND_OPERATIONS to this rule.
 */
export type SendOperationName<C extends string> = C extends 'app:closeDecision'
  ? 'resolveClose'
  : C extends 'app:closeGuardReady'
    ? never
    : C extends `${string}:${infer Op}`
      ? Op
      : never;

/** The subscription an event channel becomes: "group:name" is gantrix.group.onName (held by the tests too). */
export type SubscriptionName<C extends string> = C extends `${string}:${infer Name}` ? `on${Capitalize<Name>}` : never;

type RequestOps<G extends string> = {
  [C in RequestChannel as C extends `${G}:${infer Op}` ? Op : never]: (...args: RequestArgs<C>) => Promise<RequestAnswer<C>>;
};
type SendOps<G extends string> = {
  [C in SendChannel as C extends `${G}:${string}` ? SendOperationName<C> : never]: (...args: SendChannels[C]) => void;
};
type SubscriptionOps<G extends string> = {
  [C in EventChannel as C extends `${G}:${string}` ? SubscriptionName<C> : never]: (
    callback: (payload: EventChannels[C]) => void,
  ) => Unsubscribe;
};

export type GantrixGroupApi<G extends string> = Omit<RequestOps<G>, keyof SendOps<G> | keyof SubscriptionOps<G>> &
  SendOps<G> &
  SubscriptionOps<G>;

/** The window's whole view of the core. */
export type Gantrix = { readonly [G in GantrixGroup]: GantrixGroupApi<G> };

export interface GantrixMenu {
  /** Hears the 13 menu commands; the one function returned removes all of them. */
  on(callback: (command: MenuCommand) => void): Unsubscribe;
}

/** Connection states the bridge reports on the page ("gantrix:connection" event, html data attribute). */
export type BridgeConnectionState = 'connecting' | 'connected' | 'disconnected';
export const CONNECTION_EVENT = 'gantrix:connection';
