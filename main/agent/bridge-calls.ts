// The handler of the calls an outside engine's browser relay makes ("list" the browser tools
// offered to a session's running turn, "call" one). The browser room plugs it in; without it
// every call fails as if no turn were registered.
export type BridgeCallHandler = (body: Record<string, unknown>) => Promise<unknown>;

export const NO_TURN = 'No GANTRIX turn is running for this session';

let handler: BridgeCallHandler | null = null;

/** Plugs in the handler; null takes it out again. */
export function setBridgeCallHandler(next: BridgeCallHandler | null): void {
  handler = next;
}

export async function handleBridgeCall(body: Record<string, unknown>): Promise<unknown> {
  if (!handler) throw new Error(NO_TURN);
  return handler(body);
}
