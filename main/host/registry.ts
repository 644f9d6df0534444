// Runs the contributions: registers every handler through one function (a channel served twice
// is an error at start), checks the page's arguments against each channel's schema, dispatches
// one settings listener by key, calls the window hooks and fans agent events out, and keeps one
// store of disposers released in reverse order at quit.
import type { ZodType } from 'zod';
import type { RequestChannel, SendChannel } from '../../shared/channels';
import { UserError } from '../../shared/errors';
import type { AgentEvent } from '../../shared/agent-events';
import type { Settings } from '../../shared/settings';
import type { Contribution, CoreContext, Disposer } from '../foundation/contribution';
import type { HostShell, HostWindow } from '../shell/platform';

/** The error code of a request whose arguments do not fit the channel. */
export const BAD_ARGS = 'bad-args';

type AnyHandler = (...args: unknown[]) => unknown;

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function checkedArgs(channel: string, schema: ZodType<unknown[]> | undefined, args: unknown[]): unknown[] {
  if (!schema) return args;
  const parsed = schema.safeParse(args);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length ? ` (${issue.path.map(String).join('.')})` : '';
  throw new UserError('common.badRequest', { channel, detail: `${issue?.message ?? 'invalid'}${where}` }, BAD_ARGS);
}

export class ContributionHost {
  private readonly served = new Set<string>();
  private readonly heard = new Set<string>();
  private readonly disposers: { id: string; dispose: Disposer }[] = [];
  private disposed = false;

  constructor(
    private readonly shell: HostShell,
    private readonly list: readonly Contribution[],
    readonly ctx: CoreContext,
  ) {}

  /** The request channels that have a handler in this run. */
  servedChannels(): ReadonlySet<string> {
    return this.served;
  }

  /** The one-way channels that have a listener in this run. */
  heardChannels(): ReadonlySet<string> {
    return this.heard;
  }

  async prepare(): Promise<void> {
    for (const c of this.list) {
      if (!c.prepare) continue;
      try {
        await c.prepare(this.ctx);
      } catch (err) {
        console.warn(`[host] ${c.id}: ${errorText(err)}`);
      }
    }
  }

  /** Starts each contribution in order and registers its handlers right after its start. */
  start(): void {
    for (const c of this.list) {
      const dispose = c.start?.(this.ctx);
      if (dispose) this.disposers.push({ id: c.id, dispose });
      this.register(c);
    }
  }

  private register(c: Contribution): void {
    const schemas = c.schemas ?? {};
    const requests = (c.requests?.(this.ctx) ?? {}) as Record<string, AnyHandler | undefined>;
    for (const [channel, handler] of Object.entries(requests)) {
      if (!handler) continue;
      if (this.served.has(channel)) throw new Error(`[host] ${c.id}: '${channel}' is already served`);
      this.served.add(channel);
      const schema = schemas[channel as RequestChannel];
      this.shell.handle(channel, (...args: unknown[]) => handler(...checkedArgs(channel, schema, args)));
    }
    const sends = (c.sends?.(this.ctx) ?? {}) as Record<string, AnyHandler | undefined>;
    for (const [channel, handler] of Object.entries(sends)) {
      if (!handler) continue;
      const schema = schemas[channel as SendChannel];
      this.heard.add(channel);
      this.shell.on(channel, (_sender, ...args: unknown[]) => {
        try {
          handler(...checkedArgs(channel, schema, args));
        } catch (err) {
          console.warn(`[host] ${channel} failed: ${errorText(err)}`);
        }
      });
    }
  }

  /** The one settings listener: each contribution hears the changes of its own keys. */
  settingsChanged(next: Settings, previous: Settings): void {
    for (const c of this.list) {
      if (!c.applySettings || !c.settingsKeys?.some((key) => next[key] !== previous[key])) continue;
      try {
        c.applySettings(next, previous);
      } catch (err) {
        console.warn(`[host] ${c.id} settings: ${errorText(err)}`);
      }
    }
  }

  windowChanged(win: HostWindow | null): void {
    for (const c of this.list) {
      try {
        c.onWindow?.(win);
      } catch (err) {
        console.warn(`[host] ${c.id} window: ${errorText(err)}`);
      }
    }
  }

  /** One failing consumer must not starve the others, and a throw must never reach the turn loop. */
  agentEvent(event: AgentEvent): void {
    for (const c of this.list) {
      if (!c.onAgentEvent) continue;
      try {
        c.onAgentEvent(event);
      } catch (err) {
        console.warn(`[host] agent event consumer ${c.id} failed on ${event.type}: ${errorText(err)}`);
      }
    }
  }

  /** Background work once the window exists; failures are logged, never fatal. */
  ready(): void {
    for (const c of this.list) {
      if (!c.ready) continue;
      void Promise.resolve()
        .then(() => c.ready?.(this.ctx))
        .catch((err) => console.warn(`[host] ${c.id}: ${errorText(err)}`));
    }
  }

  /** Releases everything started, last started first; none is awaited, none can hold quit up. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const { id, dispose } of this.disposers.reverse()) {
      try {
        const result = dispose();
        if (result instanceof Promise) result.catch((err) => console.warn(`[host] stopping ${id}: ${errorText(err)}`));
      } catch (err) {
        console.warn(`[host] stopping ${id}: ${errorText(err)}`);
      }
    }
  }
}
