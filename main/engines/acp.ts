// Stand-in for the ACP client until it lands: no session has an ACP agent process.

/** Ends the session's ACP agent process; nothing to end yet. Never fails. */
export async function closeAcpSession(_sessionId: string): Promise<void> {}

/** Applies a new work mode to the session's live ACP agent; none is live yet. */
export function setAcpMode(_sessionId: string, _mode: string): void {}
