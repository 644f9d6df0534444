// Request channels of the table whose services are not part of this build yet. A request on one
// is refused with the code "no-handler", which the window shows as "not available yet". The list
// shrinks as the services land; a test keeps it, the table and the served channels in agreement.
import type { RequestChannel } from '../../shared/channels';

export const NOT_BUILT: readonly RequestChannel[] = [
];
