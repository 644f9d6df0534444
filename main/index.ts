// The core's entry point: the rooms above the agent plug into it first, then the desktop host
// starts everything in its order.
import { installConnections } from './connections';
import { installKnowledge } from './knowledge';

installKnowledge();
installConnections();
await import('./host/entry');
