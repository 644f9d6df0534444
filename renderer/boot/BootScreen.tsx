import { useEffect, useState } from 'react';
import { useConnectionState } from './connection';

const APP_NAME = 'GANTRIX';

/** The first screen: the app's name and its version as the core reports it. */
export function BootScreen() {
  const [version, setVersion] = useState<string | null>(null);
  const state = useConnectionState();
  useEffect(() => {
    if (state !== 'connected' || version) return;
    window.gantrix.app
      .version()
      .then(setVersion)
      .catch(() => {});
  }, [state, version]);
  return (
    <main className="gx-boot">
      <h1 className="gx-boot-name">{APP_NAME}</h1>
      <p className="gx-boot-version" data-testid="version">
        {version ? `v${version}` : '…'}
      </p>
    </main>
  );
}
