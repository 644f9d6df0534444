// What the bridge script puts on the page's global scope.
import type { BridgeConnectionState, Gantrix, GantrixMenu } from './types';

declare global {
  interface Window {
    readonly gantrix: Gantrix;
    readonly gantrixMenu: GantrixMenu;
    readonly gantrixConnection: { readonly state: BridgeConnectionState };
  }
}

export {};
