// The core's entry point. Where a window will be shown, its Chromium starts launching first (it
// takes longest), while the rest of the core loads; then the desktop host starts everything in its
// order. A second core on a folder in use launches nothing (start-up refuses it with the reason).
import { acquireInstanceLock } from './host/instance-lock';
import { launchWindowEarly } from './shell/early-window';
import { userDataDir } from './shell/paths';

if (acquireInstanceLock(userDataDir()).ok) await launchWindowEarly();
await import('./host/entry');
