import { useConnectionState } from './connection';

/** A bar across the top while the window cannot reach the core. */
export function ConnectionBanner() {
  const state = useConnectionState();
  if (state !== 'disconnected') return null;
  return (
    <div className="gx-disconnected" role="alert" data-testid="disconnected">
      Disconnected from GANTRIX. Reconnecting…
    </div>
  );
}
