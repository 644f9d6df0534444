// What the window holds of each session, so its agent events carry only what changed.
import { SessionUpdates } from '../../shared/session-updates';

export const windowSessions = new SessionUpdates();
