// What the in-app browser gives the outside engines: the answer to one bridge call of their
// relay, the relay program's text, the registry of their running turns, and the approval rule
// and runner of the browser tools for an in-process MCP server. The browser room plugs it in.
import type { AgentEvent } from '../../shared/agent-events';
import type { ToolCall } from '../../shared/session';

/** The failure of a bridge call for a session without a registered turn (or without the browser). */
export const NO_TURN = 'No GANTRIX turn is running for this session';

export interface BrowserTurn {
  sessionId: string;
  mode: string;
  emit: (event: AgentEvent) => void;
  requestApproval: (call: ToolCall, description: string) => Promise<boolean>;
  signal: AbortSignal;
  workspace?: string;
}

export interface BrowserToolEntry {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
  readOnly: boolean;
}

export interface BrowserBridge {
  /** One call of the relay: {session, method "list" or "call", tool, input}. Fails with the message for the relay. */
  handleBridgeCall(call: { session?: string; method?: string; tool?: string; input?: Record<string, unknown> }): Promise<unknown>;
  /** The relay program (an ES module for Node) to write into user data and start as a stdio MCP server. */
  relayScript: string;
  /** Records a turn whose relay calls may arrive; the returned function removes it. */
  registerTurn(turn: BrowserTurn): () => void;
  /** The tools a mode offers, in their order. */
  tools(mode: string): BrowserToolEntry[];
  /** The approval text a browser_act call needs, or null. */
  actApproval(mode: string, sessionId: string, input: unknown): string | null;
  /** Runs one tool under a turn (takeover wait and report included). */
  run(name: string, input: Record<string, unknown>, turn: BrowserTurn): Promise<{ text: string; image?: { data: string; mimeType: string } }>;
}

let bridge: BrowserBridge | null = null;

export function setBrowserBridge(next: BrowserBridge | null): () => void {
  bridge = next;
  return () => {
    if (bridge === next) bridge = null;
  };
}

/** The browser's bridge, or null while the browser room is not running. */
export function browserBridge(): BrowserBridge | null {
  return bridge;
}
