// Calls of the core that the agent panel, the transcript and the markdown make beyond the
// store's own: "group:op" reaches `gantrix.group.op`, typed from the channel table.
import type { RequestAnswer, RequestArgs, RequestChannel } from '../../../shared/channels';

type Operation = (...args: unknown[]) => Promise<unknown>;

export function coreCall<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestAnswer<C>> {
  const [group, op] = channel.split(':');
  const bridge = (globalThis as { gantrix?: Record<string, Record<string, Operation> | undefined> }).gantrix;
  const fn = bridge?.[group]?.[op];
  if (typeof fn !== 'function') return Promise.reject(new Error(`The core does not offer ${channel}`));
  return fn(...args) as Promise<RequestAnswer<C>>;
}
