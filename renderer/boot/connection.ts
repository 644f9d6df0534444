// The bridge's connection state as a React hook: the bridge reports it on the page
// ("gantrix:connection" events), and the window shows when the core is out of reach.
import { useEffect, useState } from 'react';
import { CONNECTION_EVENT, type BridgeConnectionState } from '../../bridge/types';

function current(): BridgeConnectionState {
  const g = globalThis as { gantrixConnection?: { state: BridgeConnectionState } };
  // Without the bridge script the page can never reach the core.
  return g.gantrixConnection?.state ?? 'disconnected';
}

export function useConnectionState(): BridgeConnectionState {
  const [state, setState] = useState<BridgeConnectionState>(current);
  useEffect(() => {
    const onChange = (e: Event) => setState((e as CustomEvent<{ state: BridgeConnectionState }>).detail.state);
    window.addEventListener(CONNECTION_EVENT, onChange);
    setState(current());
    return () => window.removeEventListener(CONNECTION_EVENT, onChange);
  }, []);
  return state;
}
